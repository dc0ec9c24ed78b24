import type { MigrationDb } from './columns.js';

// Frozen: each certificate record keeps the date it is valid until beside its text, so the
// console can find those expired or expiring without reading every record.

/** The index of the validity date in the record text of each kind, as of this migration. */
const VALID_UNTIL_INDEX: Record<number, number> = { 1: 2, 2: 4, 3: 5, 4: 5 };
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('certificate_records').addColumn('valid_until', 'text').execute();
  await db.schema
    .createIndex('certificate_records_valid_until')
    .on('certificate_records')
    .column('valid_until')
    .execute();
  const rows = (await db
    .selectFrom('certificate_records')
    .select(['driver_id', 'kind', 'value'])
    .execute()) as { driver_id: number; kind: number; value: string }[];
  for (const row of rows) {
    const index = VALID_UNTIL_INDEX[Number(row.kind)];
    const date = index === undefined ? undefined : row.value.split('|')[index];
    if (!date || !DATE.test(date)) continue;
    await db
      .updateTable('certificate_records')
      .set({ valid_until: date })
      .where('driver_id', '=', row.driver_id)
      .where('kind', '=', row.kind)
      .execute();
  }
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('certificate_records_valid_until').execute();
  await db.schema.alterTable('certificate_records').dropColumn('valid_until').execute();
}
