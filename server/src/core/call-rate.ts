import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const WINDOW_MS = 60_000;
/** Counts of the last hour are kept; the upkeep job removes older ones. */
const KEPT_MS = 60 * 60_000;

/**
 * Calls of one kind counted per caller address and minute in the database, so all workers
 * share the counts: one row per address and minute, however many calls it makes.
 */
export class CallRateLimiter {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts the call; false when the address has made more than `perMinute` this minute. */
  async take(scope: string, address: string, now: number, perMinute: number): Promise<boolean> {
    const windowStart = now - (now % WINDOW_MS);
    const row = await this.db
      .insertInto('call_counts')
      .values({ scope, subject: address.slice(0, 64), window_start: windowStart, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject', 'window_start'])
          .doUpdateSet((eb) => ({ n: eb('call_counts.n', '+', 1) })),
      )
      .returning('n')
      .executeTakeFirstOrThrow();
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
