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

/** One unit more in the window while below the limit; no row (nothing written) at it. */
const takeUnit = hotQuery(
  (
    db,
    p: { scope: string; subject: string; windowStart: number; windowEnd: number; limit: number },
  ) =>
    db
      .insertInto('limit_counts')
      .values({
        scope: p.scope,
        subject: p.subject,
        window_start: p.windowStart,
        window_end: p.windowEnd,
        n: 1,
      })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject', 'window_start'])
          .doUpdateSet((eb) => ({ n: eb('limit_counts.n', '+', 1) }))
          .where('limit_counts.n', '<', p.limit),
      )
      .returning('n'),
);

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
 * Takes a unit inside the caller's transaction, so it commits (or rolls back) with the write
 * it was taken for; false (nothing written) at the limit. The row stays locked until that
 * transaction ends: a transaction that takes several takes them in `compareUnits` order, so
 * two of them never wait for each other.
 */
export async function takeUnitIn(trx: Db, unit: LimitUnit): Promise<boolean> {
  return (await takeUnit(trx, unitValues(unit))).length > 0;
}

/** `takeUnitIn` inside a transaction of the SQLite handle, at once. */
export function takeUnitInside(tx: HandleTransaction, unit: LimitUnit): boolean {
  return takeUnit.inside(tx, unitValues(unit)).length > 0;
}
