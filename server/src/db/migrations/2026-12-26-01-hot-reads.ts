import { PostgresAdapter, sql } from 'kysely';
import { createIndex, dropIndex, HotIndex } from '../hot-indexes.js';
import type { MigrationDb } from './columns.js';

// Frozen: the indexes of the hall, the task list, schedules and latest positions (each
// replacing a narrower one), and the count of orders open to all kept by triggers.

/** The indexes each new one makes redundant, as they were made. */
const REPLACED = [
  {
    by: HotIndex.hallOrder,
    name: 'waybills_hall',
    table: 'waybills',
    columns: ['state', 'placed_at'],
  },
  {
    by: HotIndex.assignedOrder,
    name: 'waybills_assigned',
    table: 'waybills',
    columns: ['assigned_driver_id', 'state'],
  },
  {
    by: HotIndex.driverTasksByStatus,
    name: 'tasks_driver',
    table: 'tasks',
    columns: ['driver_id', 'status', 'accepted_at'],
  },
  {
    by: HotIndex.scheduleOrder,
    name: 'schedule_entries_task',
    table: 'schedule_entries',
    columns: ['task_id', 'added_at'],
  },
  {
    by: HotIndex.driverPositions,
    name: 'positions_driver_time',
    table: 'positions',
    columns: ['driver_id', 'recorded_at'],
  },
] as const;

/** Slots of the count: writers of different orders update different rows (PostgreSQL). */
const SLOTS = 16;

/** An order open to all drivers: what the count counts. */
const openToAll = (row: 'NEW' | 'OLD') =>
  `(${row}.state = 0 AND ${row}.assigned_driver_id IS NULL)`;

export async function up(db: MigrationDb): Promise<void> {
  await createIndex(db, HotIndex.driverTasks);
  for (const replaced of REPLACED) {
    await createIndex(db, replaced.by);
    await dropIndex(db, replaced);
  }

  await db.schema
    .createTable('hall_counts')
    .addColumn('slot', 'integer', (c) => c.primaryKey())
    .addColumn('open_to_all', 'integer', (c) => c.notNull())
    .execute();
  const counted = await sql<{ slot: number; n: number }>`
    SELECT id % ${sql.lit(SLOTS)} AS slot, count(*) AS n FROM waybills
     WHERE state = 0 AND assigned_driver_id IS NULL GROUP BY id % ${sql.lit(SLOTS)}`.execute(db);
  const bySlot = new Map(counted.rows.map((row) => [Number(row.slot), Number(row.n)]));
  await db
    .insertInto('hall_counts')
    .values(
      Array.from({ length: SLOTS }, (_, slot) => ({ slot, open_to_all: bySlot.get(slot) ?? 0 })),
    )
    .execute();

  // Triggers, so that every writer (the service, the console, operators' commands) keeps the
  // count in the same transaction as the change of the order.
  const slotOf = (row: 'NEW' | 'OLD') => `${row}.id % ${SLOTS}`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `CREATE FUNCTION hall_count_change() RETURNS trigger LANGUAGE plpgsql
           SET search_path FROM CURRENT AS $$
         DECLARE was integer := 0; now_open integer := 0; at integer;
         BEGIN
           IF TG_OP <> 'INSERT' AND ${openToAll('OLD')} THEN was := 1; END IF;
           IF TG_OP <> 'DELETE' AND ${openToAll('NEW')} THEN now_open := 1; END IF;
           IF was <> now_open THEN
             IF TG_OP = 'DELETE' THEN at := ${slotOf('OLD')}; ELSE at := ${slotOf('NEW')}; END IF;
             UPDATE hall_counts SET open_to_all = open_to_all + now_open - was WHERE slot = at;
           END IF;
           RETURN NULL;
         END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER hall_count AFTER INSERT OR DELETE OR UPDATE OF state, assigned_driver_id
           ON waybills FOR EACH ROW EXECUTE FUNCTION hall_count_change()`,
      )
      .execute(db);
    return;
  }
  const add = (row: 'NEW' | 'OLD', by: string) =>
    `UPDATE hall_counts SET open_to_all = open_to_all + ${by} WHERE slot = ${slotOf(row)};`;
  for (const statement of [
    `CREATE TRIGGER hall_count_insert AFTER INSERT ON waybills WHEN ${openToAll('NEW')}
       BEGIN ${add('NEW', '1')} END`,
    `CREATE TRIGGER hall_count_delete AFTER DELETE ON waybills WHEN ${openToAll('OLD')}
       BEGIN ${add('OLD', '-1')} END`,
    `CREATE TRIGGER hall_count_update AFTER UPDATE OF state, assigned_driver_id ON waybills
       WHEN ${openToAll('OLD')} <> ${openToAll('NEW')}
       BEGIN ${add('NEW', `(CASE WHEN ${openToAll('NEW')} THEN 1 ELSE -1 END)`)} END`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}

export async function down(db: MigrationDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('DROP TRIGGER IF EXISTS hall_count ON waybills').execute(db);
    await sql.raw('DROP FUNCTION IF EXISTS hall_count_change()').execute(db);
  } else {
    for (const name of ['hall_count_insert', 'hall_count_delete', 'hall_count_update']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
    }
  }
  await db.schema.dropTable('hall_counts').ifExists().execute();
  for (const replaced of [...REPLACED].reverse()) {
    await db.schema
      .createIndex(replaced.name)
      .on(replaced.table)
      .columns([...replaced.columns])
      .execute();
    await dropIndex(db, replaced.by);
  }
  await dropIndex(db, HotIndex.driverTasks);
}
