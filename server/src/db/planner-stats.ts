import { PostgresAdapter, sql } from 'kysely';
import type { MigrationDb } from './migrations/columns.js';

/**
 * SQLite's planner statistics without value samples. `ANALYZE` writes the row counts of
 * every index (`sqlite_stat1`), by which the planner picks the hot reads' indexes, and, in
 * the SQLite build the server runs (better-sqlite3, built with STAT4), samples of index
 * values (`sqlite_stat4`). With samples, the planner reads the value bound to a parameter
 * compared with an indexed column (a driver id, a waybill's state) while it prepares the
 * statement, and marks the statement to be prepared again whenever a new value is bound: on
 * every call, about 35 µs a statement at 100,000 waybills, more than the read itself. The
 * hot reads' plans rest on their indexes, so the samples go and the counts stay. PostgreSQL
 * plans each call with its values anyway: nothing to do there.
 */
export async function keepRowCountsOnly(db: MigrationDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const samples = await sql<{ n: number }>`
    select count(*) as n from sqlite_master where type = 'table' and name = 'sqlite_stat4'`.execute(
    db,
  );
  if (Number(samples.rows[0]?.n ?? 0) === 0) return;
  await sql`delete from sqlite_stat4`.execute(db);
  // Makes every connection's planner read the statistics again.
  await sql`analyze sqlite_schema`.execute(db);
}
