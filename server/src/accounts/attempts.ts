import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface Attempt {
  account: string;
  address: string;
  now: number;
}

/**
 * Failed sign-ins counted per account and per address in the database, so every worker
 * process sees the same counts. Once either has `max` failures within the window, further
 * sign-ins are refused without looking at the password until the oldest ones age out.
 */
export class SignInLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: AttemptLimit,
  ) {}

  /** The limiter of the sign-in settings. */
  static of(
    db: Kysely<Database>,
    config: Pick<Config, 'signInMaxAttempts' | 'signInWindowMs'>,
  ): SignInLimiter {
    return new SignInLimiter(db, {
      max: config.signInMaxAttempts,
      windowMs: config.signInWindowMs,
    });
  }

  async isBlocked({ account, address, now }: Attempt): Promise<boolean> {
    const since = now - this.limit.windowMs;
    const counts = await Promise.all([
      this.count('account', account, since),
      this.count('address', address, since),
    ]);
    return counts.some((n) => n >= this.limit.max);
  }

  async recordFailure({ account, address, now }: Attempt): Promise<void> {
    await this.db
      .insertInto('sign_in_failures')
      .values([
        { scope: 'account', subject: account.slice(0, 64), at: now },
        { scope: 'address', subject: address.slice(0, 64), at: now },
      ])
      .execute();
  }

  async prune(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sign_in_failures')
      .where('at', '<', now - this.limit.windowMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private async count(scope: string, subject: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('scope', '=', scope)
      .where('subject', '=', subject.slice(0, 64))
      .where('at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
