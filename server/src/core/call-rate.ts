import type { Kysely, Transaction } from 'kysely';
import type { HandleTransaction } from '../db/handle-transaction.js';
import { hotQuery, hotValue } from '../db/hot-query.js';
import type { Database } from '../db/schema.js';

const WINDOW_MS = 60_000;
/** Counts of the last hour are kept; the upkeep job removes older ones. */
const KEPT_MS = 60 * 60_000;

/**
 * One more call of the address this minute, while it has made fewer than `perMinute`;
 * answers the count, and no row (writing nothing) past the limit. Compiled once: on every call.
 */
const countCall = hotQuery(
  (db, p: { scope: string; subject: string; windowStart: number; perMinute: number }) =>
    db
      .insertInto('call_counts')
      .values({ scope: p.scope, subject: p.subject, window_start: p.windowStart, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject', 'window_start'])
          .doUpdateSet((eb) => ({ n: eb('call_counts.n', '+', 1) }))
          .where('call_counts.n', '<', p.perMinute),
      )
      .returning('n'),
);

function countValues(scope: string, address: string, now: number, perMinute: number) {
  return { scope, subject: address.slice(0, 64), windowStart: now - (now % WINDOW_MS), perMinute };
}

/**
 * One call of an address counted inside the transaction of what the call stores, so that the
 * count and the write commit together: false (nothing counted) past the limit.
 */
export interface CallCount {
  /** In a transaction of the SQLite handle, at once. */
  inside(tx: HandleTransaction): boolean;
  /** In a transaction through Kysely (PostgreSQL, or SQLite while the handle is busy). */
  within(trx: Transaction<Database>): Promise<boolean>;
}

/** The count of one call of `address` made at `now`, to be taken in a transaction. */
export function callCount(
  scope: string,
  address: string,
  now: number,
  perMinute: number,
): CallCount {
  const values = countValues(scope, address, now, perMinute);
  return {
    inside: (tx) => perMinute >= 1 && countCall.inside(tx, values).length > 0,
    within: async (trx) => perMinute >= 1 && (await countCall(trx, values)).length > 0,
  };
}

/** The calls of the address this minute so far. */
const callsSoFar = hotValue((db, p: { scope: string; subject: string; windowStart: number }) =>
  db
    .selectFrom('call_counts')
    .select('n')
    .where('scope', '=', p.scope)
    .where('subject', '=', p.subject)
    .where('window_start', '=', p.windowStart),
);

/**
 * Calls of one kind counted per caller address and minute in the database, so all workers
 * share the counts: one row per address and minute, however many calls it makes.
 */
export class CallRateLimiter {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts the call and answers true, or answers false when the address has made `perMinute`
   * calls this minute. A refused call changes no row: the count only rises while below the
   * limit, in one statement, so concurrent calls cannot pass it either.
   */
  async take(scope: string, address: string, now: number, perMinute: number): Promise<boolean> {
    if (perMinute < 1) return false;
    const [row] = await countCall(this.db, countValues(scope, address, now, perMinute));
    return row !== undefined;
  }

  /**
   * Whether the address has made its `perMinute` calls this minute, counting nothing: a call
   * checked so is counted by `take` later, in the transaction of what it stores.
   */
  async reached(scope: string, address: string, now: number, perMinute: number): Promise<boolean> {
    const read = callsSoFar(this.db, {
      scope,
      subject: address.slice(0, 64),
      windowStart: now - (now % WINDOW_MS),
    });
    const n = read instanceof Promise ? await read : read;
    return n !== undefined && Number(n) >= perMinute;
  }

  async prune(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('call_counts')
      .where('window_start', '<', now - KEPT_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
