import type { Kysely } from 'kysely';
import { hotQuery } from '../db/hot-query.js';
import type { Database } from '../db/schema.js';

const WINDOW_MS = 60_000;
/** Counts of the last hour are kept; the upkeep job removes older ones. */
const KEPT_MS = 60 * 60_000;

/** One more call of the address this minute; answers the count. Compiled once: on every call. */
const countCall = hotQuery((db, p: { scope: string; subject: string; windowStart: number }) =>
  db
    .insertInto('call_counts')
    .values({ scope: p.scope, subject: p.subject, window_start: p.windowStart, n: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject', 'window_start'])
        .doUpdateSet((eb) => ({ n: eb('call_counts.n', '+', 1) })),
    )
    .returning('n'),
);

/**
 * Calls of one kind counted per caller address and minute in the database, so all workers
 * share the counts: one row per address and minute, however many calls it makes.
 */
export class CallRateLimiter {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts the call; false when the address has made more than `perMinute` this minute. */
  async take(scope: string, address: string, now: number, perMinute: number): Promise<boolean> {
    const windowStart = now - (now % WINDOW_MS);
    const [row] = await countCall(this.db, {
      scope,
      subject: address.slice(0, 64),
      windowStart,
    });
    if (row === undefined) throw new Error('the call count was not stored');
    return Number(row.n) <= perMinute;
  }

  async prune(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('call_counts')
      .where('window_start', '<', now - KEPT_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
