import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * On PostgreSQL the position reports are partitioned by month of `recorded_at` (UTC):
 * `positions_YYYY_MM` holds the reports from the first of that month to the first of the
 * next. Months are made ahead by the upkeep job (and on demand, by a report that finds none),
 * and a month all older than the retention is detached and dropped, which neither waits for
 * nor holds up the reports and reads going on meanwhile.
 */

export interface PositionMonth {
  name: string;
  /** The month's first millisecond, and the next month's. */
  start: number;
  end: number;
}

export function monthOf(ms: number): PositionMonth {
  const day = new Date(ms);
  const year = day.getUTCFullYear();
  const month = day.getUTCMonth();
  return {
    name: `positions_${year}_${String(month + 1).padStart(2, '0')}`,
    start: Date.UTC(year, month, 1),
    end: Date.UTC(year, month + 1, 1),
  };
}

/** Months kept made ahead of the current one. */
export const MONTHS_AHEAD = 2;

/** The first millisecond of the month `count` months after the one of `ms`. */
export function monthsAfter(ms: number, count: number): number {
  let month = monthOf(ms);
  for (let i = 0; i < count; i++) month = monthOf(month.end);
  return month.start;
}

const NAME = /^positions_(\d{4})_(\d{2})$/;

/** The month partitions there are, oldest first, with those half-detached by a stopped drop. */
export async function positionMonths(
  db: Kysely<Database>,
): Promise<(PositionMonth & { detaching: boolean })[]> {
  const { rows } = await sql<{ name: string; detaching: boolean }>`
    select c.relname as name, i.inhdetachpending as detaching
    from pg_inherits i join pg_class c on c.oid = i.inhrelid
    where i.inhparent = 'positions'::regclass`.execute(db);
  return rows
    .flatMap(({ name, detaching }) => {
      const match = NAME.exec(name);
      if (!match) return [];
      return [{ ...monthOf(Date.UTC(Number(match[1]), Number(match[2]) - 1, 1)), detaching }];
    })
    .sort((a, b) => a.start - b.start);
}

/** Any number: the key of the lock under which months are added. */
const ADDING_MONTHS = 0x706f736d;

/**
 * Makes the month partitions from the month of `from` to that of `to` that do not exist yet;
 * answers how many it made. Each is made as a table of its own and then attached, which
 * takes a lock that lets reports and reads go on (creating it as a partition would hold
 * them up). Hosts adding months at once take turns under a transaction's advisory lock.
 */
export async function addPositionMonths(
  db: Kysely<Database>,
  from: number,
  to: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${ADDING_MONTHS}, hashtext(current_schema()))`.execute(
      trx,
    );
    const existing = new Set((await positionMonths(trx)).map((month) => month.name));
    let added = 0;
    for (let month = monthOf(from); month.start <= to; month = monthOf(month.end)) {
      if (existing.has(month.name)) continue;
      const table = sql.id(month.name);
      await sql`create table ${table} (like positions including defaults)`.execute(trx);
      await sql`
        alter table positions attach partition ${table}
        for values from (${sql.lit(month.start)}) to (${sql.lit(month.end)})`.execute(trx);
      added += 1;
    }
    return added;
  });
}

/**
 * Detaches and drops every month partition that ends at or before `before`; answers how many.
 * Detaching concurrently waits for the queries that may still see the month, holding up none
 * of them; a detach a stopped host left pending is finished first.
 */
export async function dropPositionMonths(db: Kysely<Database>, before: number): Promise<number> {
  let dropped = 0;
  for (const month of await positionMonths(db)) {
    if (month.end > before) continue;
    const table = sql.id(month.name);
    await (
      month.detaching
        ? sql`alter table positions detach partition ${table} finalize`
        : sql`alter table positions detach partition ${table} concurrently`
    ).execute(db);
    await sql`drop table ${table}`.execute(db);
    dropped += 1;
  }
  return dropped;
}

/** Whether an insert failed because no month partition takes one of its rows. */
export function isMissingMonth(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return e.code === '23514' && String(e.message).includes('no partition');
}

/** Writes made again after adding their months, at most; see `writeMakingMonths`. */
const MONTH_ATTEMPTS = 4;

/**
 * Runs `write`; where it fails for want of the month partition of one of `times`, makes those
 * months and runs it again. A month another host or worker has just attached is, rarely, not
 * yet seen by the next statement of this one, so the write is tried a few times before its
 * failure stands.
 */
export async function writeMakingMonths<T>(
  db: Kysely<Database>,
  times: Iterable<number>,
  write: () => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (!isMissingMonth(error) || attempt > MONTH_ATTEMPTS) throw error;
      for (const start of new Set([...times].map((ms) => monthOf(ms).start)))
        await addPositionMonths(db, start, start);
    }
  }
}
