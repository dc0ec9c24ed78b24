import type { MigrationDb } from './columns.js';

// Frozen: an operator's password can be a one-time password that must be changed at the next
// sign-in. Every password set so far was one (no operator could change his own), so all are.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('must_change_password').execute();
}
