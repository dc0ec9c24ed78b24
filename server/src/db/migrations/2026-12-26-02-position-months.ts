import { sql } from 'kysely';
import { PostgresAdapter } from 'kysely';
import type { MigrationDb } from './columns.js';

// Frozen: on PostgreSQL, position reports in a table partitioned by month of `recorded_at`
// (UTC), so retention drops whole months instead of deleting rows. The existing rows move
// over with their ids; every index of the old table is made again on the new one; ids become
// bigint (a platform of ten thousand phones reporting each minute would use up int4 in
// months). SQLite keeps its one table.

/** Months made ahead of the current one (the upkeep job keeps making them). */
const MONTHS_AHEAD = 2;

function monthStart(ms: number): Date {
  const day = new Date(ms);
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1));
}

function nextMonth(month: Date): Date {
  return new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 1));
}

function partitionName(month: Date): string {
  return `positions_${month.getUTCFullYear()}_${String(month.getUTCMonth() + 1).padStart(2, '0')}`;
}

export async function up(db: MigrationDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const indexes = await sql<{ name: string; definition: string }>`
    select indexname as name, indexdef as definition from pg_indexes
    where schemaname = current_schema() and tablename = 'positions'
      and indexname <> 'positions_pkey'`.execute(db);
  for (const index of indexes.rows) {
    await sql`alter index ${sql.id(index.name)} rename to ${sql.id(`${index.name}_old`)}`.execute(
      db,
    );
  }
  await sql`alter table positions rename constraint positions_pkey to positions_old_pkey`.execute(
    db,
  );
  await sql`alter table positions rename to positions_old`.execute(db);
  await sql`
    create table positions (
      id bigint not null default nextval('positions_id_seq'),
      driver_id integer not null,
      latitude double precision not null,
      longitude double precision not null,
      recorded_at bigint not null,
      primary key (id, recorded_at)
    ) partition by range (recorded_at)`.execute(db);
  await sql`alter sequence positions_id_seq as bigint owned by positions.id`.execute(db);
  // The old definitions name the table `positions`, which is now the new one.
  for (const index of indexes.rows) await sql.raw(index.definition).execute(db);

  const span = await sql<{ first: number | null; last: number | null }>`
    select min(recorded_at) as first, max(recorded_at) as last from positions_old`.execute(db);
  const now = Date.now();
  let month = monthStart(Math.min(Number(span.rows[0]?.first ?? now), now));
  let until = monthStart(Math.max(Number(span.rows[0]?.last ?? now), now));
  for (let i = 0; i < MONTHS_AHEAD; i++) until = nextMonth(until);
  for (; month <= until; month = nextMonth(month)) {
    await sql`
      create table ${sql.id(partitionName(month))} partition of positions
      for values from (${sql.lit(month.getTime())}) to (${sql.lit(nextMonth(month).getTime())})`.execute(
      db,
    );
  }
  await sql`
    insert into positions (id, driver_id, latitude, longitude, recorded_at)
    select id, driver_id, latitude, longitude, recorded_at from positions_old`.execute(db);
  await sql`drop table positions_old`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table positions rename to positions_partitioned`.execute(db);
  await sql`
    create table positions (like positions_partitioned including defaults including indexes)`.execute(
    db,
  );
  await sql`alter sequence positions_id_seq owned by positions.id`.execute(db);
  await sql`insert into positions select * from positions_partitioned`.execute(db);
  await sql`drop table positions_partitioned`.execute(db);
}
