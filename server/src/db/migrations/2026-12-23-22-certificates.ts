/*
 * Creates two certificate tables keyed by what they describe and a photo table keyed by a
 * generated id. The composite keys limit the certificate rows, whereas task photos can pile up
 * freely. All three refer to `users`, which must exist first, but not to each other, so their drop
 * order is free.
 */
import { type MigrationDb, withId } from './columns.js';

// Frozen: certificate records, certificate pictures and task photos.

export async function up(db: MigrationDb): Promise<void> {
  // The composite key takes the place of an id: driver 7 can have one record of kind 1 and one of
  // kind 2, but a second of kind 1 is refused.
  await db.schema
    .createTable('certificate_records')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('certificate_records_pk', ['driver_id', 'kind'])
    .execute();

  // One picture per driver, kind and side: a new upload replaces the row.
  await db.schema
    .createTable('certificate_pictures')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('certificate_pictures_pk', ['driver_id', 'kind', 'side'])
    .execute();

  // `waybill_id` and `task_id` are nullable and carry no reference, so a photo can be stored
  // without either, and the database doesn't check the ids it is given.
  await withId(db, db.schema.createTable('task_photos'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('waybill_id', 'integer')
    .addColumn('task_id', 'integer')
    .addColumn('note', 'text')
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('task_photos_driver')
    .on('task_photos')
    .columns(['driver_id', 'category'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of ['task_photos', 'certificate_pictures', 'certificate_records']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
