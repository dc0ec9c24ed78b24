import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database, Db } from '../db/schema.js';

export interface AttemptLimits {
  /** Failures of one account from one address. */
  perPair: number;
  /** Failures from one address over all accounts (drivers share carrier addresses). */
  perAddress: number;
  /** Failures of one account over all addresses before each further one delays the next. */
  delayAfter: number;
  windowMs: number;
}

export interface Attempt {
  account: string;
  address: string;
  now: number;
}

/** The first wait past `delayAfter` failures of an account; each further failure doubles it. */
const FIRST_DELAY_MS = 1000;
/** The longest wait between two sign-ins of an account, however many failures it has. */
const LONGEST_DELAY_MS = 5 * 60_000;

const SUBJECT_CHARS = 64;
const subject = (text: string): string => text.slice(0, SUBJECT_CHARS);
const pairOf = (account: string, address: string): string =>
  `${subject(account)}|${subject(address)}`;

/**
 * What the failures let a sign-in do: `refused` before any password is tried, `delayed` when
 * only a right password may pass (a wrong one is answered as the delay), `open` otherwise.
 */
export type SignInGate = 'open' | 'delayed' | 'refused';

/**
 * Failed sign-ins counted in the database, so every worker process sees the same counts:
 * per account and address pair, per address, and per account. A pair or an address at its
 * limit is refused until its oldest failures age out of the window; so a wrong guess from
 * elsewhere never locks a driver out of his own phone. An account guessed at from many
 * addresses is not locked: past `delayAfter` failures each further one doubles the wait
 * before its next wrong password is answered as such (1 s, 2 s, 4 s, … up to 5 minutes).
 * The wait holds back wrong passwords only: a right one from an address without failures of
 * its own in the window passes at once, so guessing from many addresses cannot keep the owner
 * out. A success clears its pair's failures; a new password (recovery) clears the account's.
 */
export class SignInLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: AttemptLimits,
  ) {}

  /** The limiter of the sign-in settings. */
  static of(
    db: Kysely<Database>,
    config: Pick<
      Config,
      | 'signInMaxAttempts'
      | 'signInAddressMaxAttempts'
      | 'signInAccountDelayAfter'
      | 'signInWindowMs'
    >,
  ): SignInLimiter {
    return new SignInLimiter(db, {
      perPair: config.signInMaxAttempts,
      perAddress: config.signInAddressMaxAttempts,
      delayAfter: config.signInAccountDelayAfter,
      windowMs: config.signInWindowMs,
    });
  }

  async gate({ account, address, now }: Attempt): Promise<SignInGate> {
    const since = now - this.limits.windowMs;
    const [pair, fromAddress, ofAccount] = await Promise.all([
      this.failures('pair', pairOf(account, address), since),
      this.failures('address', subject(address), since),
      this.failures('account', subject(account), since),
    ]);
    if (pair.n >= this.limits.perPair || fromAddress.n >= this.limits.perAddress) return 'refused';
    const over = ofAccount.n - this.limits.delayAfter;
    if (over < 0 || ofAccount.last === undefined) return 'open';
    const wait = Math.min(FIRST_DELAY_MS * 2 ** Math.min(over, 30), LONGEST_DELAY_MS);
    if (now >= ofAccount.last + wait) return 'open';
    // An address that guessed wrong lately waits; a clean one may try its one password.
    return fromAddress.n > 0 ? 'refused' : 'delayed';
  }

  async recordFailure({ account, address, now }: Attempt): Promise<void> {
    await this.db
      .insertInto('sign_in_failures')
      .values([
        { scope: 'pair', subject: pairOf(account, address), at: now },
        { scope: 'address', subject: subject(address), at: now },
        { scope: 'account', subject: subject(account), at: now },
      ])
      .execute();
  }

  /** A right password from an address clears that pair's failures (not the others'). */
  async recordSuccess({ account, address }: Omit<Attempt, 'now'>): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('scope', '=', 'pair')
      .where('subject', '=', pairOf(account, address))
      .execute();
  }

  /** A new password: the guesses at the old one no longer hold the account back. */
  static async clearAccount(db: Db, account: string): Promise<void> {
    await db
      .deleteFrom('sign_in_failures')
      .where((eb) =>
        eb.or([
          eb.and([eb('scope', '=', 'account'), eb('subject', '=', subject(account))]),
          eb.and([eb('scope', '=', 'pair'), eb('subject', 'like', `${subject(account)}|%`)]),
        ]),
      )
      .execute();
  }

  async prune(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sign_in_failures')
      .where('at', '<', now - this.limits.windowMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private async failures(
    scope: string,
    key: string,
    since: number,
  ): Promise<{ n: number; last: number | undefined }> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('at').as('last')])
      .where('scope', '=', scope)
      .where('subject', '=', key)
      .where('at', '>', since)
      .executeTakeFirst();
    const last = row?.last;
    return {
      n: Number(row?.n ?? 0),
      last: last === null || last === undefined ? undefined : Number(last),
    };
  }
}
