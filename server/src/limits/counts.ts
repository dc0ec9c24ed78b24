import type { Kysely } from 'kysely';
import type { HandleTransaction } from '../db/handle-transaction.js';
import { hotQuery } from '../db/hot-query.js';
import type { Database, Db } from '../db/schema.js';

/** A limit of `limit` units per fixed window of `windowMs`. */
export interface WindowLimit {
  windowMs: number;
  limit: number;
}

const SUBJECT_CHARS = 64;

/** One unit of a limit, to be taken for a call made at `now`. */
export interface LimitUnit {
  scope: string;
  subject: string;
  now: number;
  limit: WindowLimit;
}

function unitValues({ scope, subject, now, limit: { windowMs, limit } }: LimitUnit) {
  const windowStart = now - (now % windowMs);
  return {
    scope,
    subject: subject.slice(0, SUBJECT_CHARS),
    windowStart,
    windowEnd: windowStart + windowMs,
    limit,
  };
}

/** The order a transaction takes its units in (0: both count in the same row). */
export function compareUnits(a: LimitUnit, b: LimitUnit): number {
  const x = unitValues(a);
  const y = unitValues(b);
  if (x.scope !== y.scope) return x.scope < y.scope ? -1 : 1;
  if (x.subject !== y.subject) return x.subject < y.subject ? -1 : 1;
  return x.windowStart - y.windowStart;
}

type UnitValues = ReturnType<typeof unitValues>;

/**
 * One unit more in each row's window while below `limit`; a row at the limit is not written
 * (and not returned). A statement takes at most one unit of a row.
 */
function upsertUnits(db: Db, rows: readonly Omit<UnitValues, 'limit'>[], limit: number) {
  return db
    .insertInto('limit_counts')
    .values(
      rows.map((v) => ({
        scope: v.scope,
        subject: v.subject,
        window_start: v.windowStart,
        window_end: v.windowEnd,
        n: 1,
      })),
    )
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject', 'window_start'])
        .doUpdateSet((eb) => ({ n: eb('limit_counts.n', '+', 1) }))
        .where('limit_counts.n', '<', limit),
    );
}

/** One unit more in the window while below the limit; no row (nothing written) at it. */
const takeUnit = hotQuery((db, p: UnitValues) => upsertUnits(db, [p], p.limit).returning('n'));

/**
 * Counts per kind, subject (an address, a driver) and fixed window, in the database, so every
 * worker and host shares them. A unit is taken with one conditional upsert: concurrent takes
 * can never pass the limit, and a take refused at the limit writes nothing.
 */
export class LimitCounts {
  constructor(private readonly db: Kysely<Database>) {}

  /** Takes one unit in the window that holds `now`; false (nothing written) at the limit. */
  async take(scope: string, subject: string, now: number, limit: WindowLimit) {
    // Compiled once: every driver write takes a unit.
    const [row] = await takeUnit(this.db, unitValues({ scope, subject, now, limit }));
    return row !== undefined;
  }

  /** Gives back a unit taken at `now` (the call it was taken for turned out not to count). */
  async giveBack(scope: string, subject: string, now: number, windowMs: number): Promise<void> {
    await this.db
      .updateTable('limit_counts')
      .set((eb) => ({ n: eb('n', '-', 1) }))
      .where('scope', '=', scope)
      .where('subject', '=', subject.slice(0, SUBJECT_CHARS))
      .where('window_start', '=', now - (now % windowMs))
      .where('n', '>', 0)
      .execute();
  }

  /** Counts of windows that have ended limit nothing any more. */
  async prune(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('limit_counts')
      .where('window_end', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/**
 * Takes units inside the caller's transaction, so they commit (or roll back) with the write
 * they were taken for; each false (nothing written for it) where its limit was reached. In
 * few statements, not one a unit (on PostgreSQL each is a round trip): one statement holds
 * one unit of each row (a statement cannot change a row twice), so a row's second unit goes
 * in the next one. The rows stay locked until the transaction ends, and a statement locks
 * its rows in `compareUnits` order: two transactions taking units of one limit (a batch of
 * one cap's units, as the position reports') never wait for each other, as a later statement
 * locks only rows the first one holds already. Units of another limit go in statements of
 * their own.
 */
export async function takeUnitsIn(trx: Db, units: readonly LimitUnit[]): Promise<boolean[]> {
  const taken = units.map(() => false);
  // Statements in order: the n-th unit of each row, per limit.
  const statements = new Map<string, { limit: number; rows: { i: number; key: string }[] }>();
  const seen = new Map<string, number>();
  const order = units
    .map((unit, i) => ({ unit, i }))
    .sort((a, b) => compareUnits(a.unit, b.unit) || a.i - b.i);
  for (const { unit, i } of order) {
    const v = unitValues(unit);
    const key = rowKey(v.scope, v.subject, v.windowStart);
    const nth = seen.get(key) ?? 0;
    seen.set(key, nth + 1);
    const name = `${String(nth).padStart(6, '0')} ${v.limit}`;
    let statement = statements.get(name);
    if (!statement) statements.set(name, (statement = { limit: v.limit, rows: [] }));
    statement.rows.push({ i, key });
  }
  for (const name of [...statements.keys()].sort()) {
    const { limit, rows } = statements.get(name)!;
    const granted = await upsertUnits(
      trx,
      rows.map(({ i }) => unitValues(units[i]!)),
      limit,
    )
      .returning(['scope', 'subject', 'window_start'])
      .execute();
    const keys = new Set(granted.map((g) => rowKey(g.scope, g.subject, Number(g.window_start))));
    for (const { i, key } of rows) taken[i] = keys.has(key);
  }
  return taken;
}

const rowKey = (scope: string, subject: string, windowStart: number) =>
  `${scope}\n${subject}\n${windowStart}`;

/** One unit inside a transaction of the SQLite handle, at once; false (nothing written) at the limit. */
export function takeUnitInside(tx: HandleTransaction, unit: LimitUnit): boolean {
  return takeUnit.inside(tx, unitValues(unit)).length > 0;
}
