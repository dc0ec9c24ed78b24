import { type MigrationDb, withId } from './columns.js';

// Frozen: the generation of the sessions (one row, raised in every transaction that ends or
// changes a session) and the change rows each generation wrote, for the workers' token caches.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('session_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('session_generation').values({ id: 1, generation: 0 }).execute();
  await withId(db, db.schema.createTable('session_changes'))
    .addColumn('generation', 'bigint', (c) => c.notNull())
    .addColumn('session_id', 'integer')
    .addColumn('driver_id', 'integer')
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('session_changes_generation')
    .on('session_changes')
    .column('generation')
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('session_changes').execute();
  await db.schema.dropTable('session_generation').execute();
}
