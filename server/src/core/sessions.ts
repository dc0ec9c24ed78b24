import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedRead } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

/** A token as the dispatcher sees it: valid, maybe bound to a driver. */
export interface Session {
  id: number;
  expiresAt: number;
  driverId: number | null;
  /** The bound driver's login mobile, for `uname` checks. */
  driverMobile: string | null;
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
  driverId: number | null;
}

export interface RenewOptions {
  now: number;
  ttlMs: number;
  /** How long past its expiry a bound token may still pass its binding on. */
  refreshWindowMs: number;
  /** The token the client held before, if it sent one. */
  previous?: string | undefined;
}

/**
 * Two pages may renew at the same time with the same old token; the one whose answer is
 * stored last must not lose the binding, so a token replaced moments ago can still pass it on.
 */
const CONCURRENT_RENEWAL_GRACE_MS = 60_000;

/** Longer texts are no token of ours (they are 43 characters): not even hashed. */
const MAX_TOKEN_CHARS = 200;

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** 256 random bits, URL- and form-safe. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The session of a token hash, with the bound driver's mobile: on every call. */
const findByHash = preparedRead((db) =>
  db
    .selectFrom('sessions')
    .leftJoin('users', 'users.id', 'sessions.driver_id')
    .select([
      'sessions.id as id',
      'sessions.expires_at as expiresAt',
      'sessions.driver_id as driverId',
      'sessions.revoked_at as revokedAt',
      'users.uname as driverMobile',
    ])
    .where('sessions.token_hash', '=', ''),
);

/** Tokens stored as their hash, with their expiry and the driver they act for. */
export class SessionStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The valid session of a token, or undefined when unknown, expired or replaced. */
  async find(token: string, now: number): Promise<Session | undefined> {
    if (token === '' || token.length > MAX_TOKEN_CHARS) return undefined;
    const [row] = await findByHash(this.db, [hashToken(token)]);
    if (!row || row.revokedAt !== null || now > row.expiresAt) return undefined;
    return {
      id: row.id,
      expiresAt: row.expiresAt,
      driverId: row.driverId,
      driverMobile: row.driverMobile ?? null,
    };
  }

  /**
   * A new token. When the client sends its previous token and that one is bound to a driver,
   * not older than the refresh window past its expiry, the new token takes the binding over
   * and the previous one stops working.
   */
  async issue(options: RenewOptions): Promise<IssuedToken> {
    const { now } = options;
    const token = newToken();
    const expiresAt = now + options.ttlMs;
    return this.db.transaction().execute(async (trx) => {
      let driverId: number | null = null;
      if (options.previous && options.previous.length <= MAX_TOKEN_CHARS) {
        const old = await trx
          .selectFrom('sessions')
          .select(['id', 'expires_at', 'driver_id', 'revoked_at'])
          .where('token_hash', '=', hashToken(options.previous))
          .executeTakeFirst();
        const usable =
          old !== undefined &&
          old.driver_id !== null &&
          now <= old.expires_at + options.refreshWindowMs &&
          (old.revoked_at === null || now - old.revoked_at <= CONCURRENT_RENEWAL_GRACE_MS);
        if (usable) {
          driverId = old.driver_id;
          if (old.revoked_at === null) {
            await trx
              .updateTable('sessions')
              .set({ revoked_at: now })
              .where('id', '=', old.id)
              .execute();
          }
        }
      }
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          created_at: now,
          expires_at: expiresAt,
          driver_id: driverId,
          revoked_at: null,
        })
        .execute();
      return { token, expiresAt, driverId };
    });
  }

  /** Signs the token's holder in as this driver (a second sign-in rebinds). */
  async bind(sessionId: number, driverId: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ driver_id: driverId })
      .where('id', '=', sessionId)
      .execute();
  }

  /**
   * Ends every token of a driver except the one given (a password change signs his other
   * phones out). The tokens are removed, so none of them can pass the binding on either.
   */
  async endDriverSessions(
    driverId: number,
    options: { except?: number; db?: Kysely<Database> } = {},
  ): Promise<number> {
    let query = (options.db ?? this.db).deleteFrom('sessions').where('driver_id', '=', driverId);
    if (options.except !== undefined) query = query.where('id', '!=', options.except);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Forgets tokens that can no longer be used nor passed on. */
  async prune(now: number, refreshWindowMs: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<', now - refreshWindowMs),
          eb('revoked_at', '<', now - CONCURRENT_RENEWAL_GRACE_MS),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
