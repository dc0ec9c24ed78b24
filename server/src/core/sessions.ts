import { createHmac, hash, randomBytes } from 'node:crypto';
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
  /** Lifetime of a token that carries a sign-in. */
  ttlMs: number;
  /** Lifetime of a token no sign-in has bound yet. */
  unboundTtlMs: number;
  /** How long past its expiry a bound token may still pass its binding on. */
  refreshWindowMs: number;
  /** The token the client held before, if it sent one. */
  previous?: string | undefined;
}

/**
 * Two pages may renew at the same time with the same old token; the one whose answer is
 * stored last must not lose the binding, so for this long after its first renewal a replaced
 * token still answers its one successor. After that it passes nothing on.
 */
export const CONCURRENT_RENEWAL_GRACE_MS = 60_000;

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

/**
 * Removes every token of a driver but `except`: none of them can call or pass the binding on
 * any more (a password change or reset signs his other phones out).
 */
export async function endSessionsOf(
  db: Kysely<Database>,
  driverId: number,
  except?: number,
): Promise<number> {
  let query = db.deleteFrom('sessions').where('driver_id', '=', driverId);
  if (except !== undefined) query = query.where('id', '!=', except);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Tokens stored as their hash, with their expiry and the driver they act for. */
export class SessionStore {
  /**
   * @param successorKey keys the successor of a token: the successor is a MAC of the old
   *   token, so every renewal of one token within the grace answers the same new token
   *   without the new token ever being stored in the clear.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly successorKey: Buffer,
  ) {}

  private successorOf(token: string): string {
    return createHmac('sha256', this.successorKey).update(token).digest('base64url');
  }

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
   * not older than the refresh window past its expiry, and not replaced more than the grace
   * ago, the answer is the previous token's one successor, which holds the binding; the
   * previous token stops working. Otherwise the answer is a new token no one is signed in on,
   * with the short lifetime of such tokens.
   */
  async issue(options: RenewOptions): Promise<IssuedToken> {
    const { now } = options;
    const previous =
      options.previous && options.previous.length <= MAX_TOKEN_CHARS ? options.previous : '';
    return this.db.transaction().execute(async (trx) => {
      if (previous !== '') {
        const previousHash = hashToken(previous);
        // Writing first takes SQLite's write lock at once (the row lock on PostgreSQL), so
        // renewals of one token in several workers queue here; the first one marks it replaced.
        await trx
          .updateTable('sessions')
          .set((eb) => ({ revoked_at: eb.fn.coalesce('revoked_at', eb.val(now)) }))
          .where('token_hash', '=', previousHash)
          .where('driver_id', 'is not', null)
          .where('expires_at', '>=', now - options.refreshWindowMs)
          .execute();
        const old = await trx
          .selectFrom('sessions')
          .select(['expires_at', 'driver_id', 'revoked_at'])
          .where('token_hash', '=', previousHash)
          .executeTakeFirst();
        const passes =
          old !== undefined &&
          old.driver_id !== null &&
          old.revoked_at !== null &&
          now <= Number(old.expires_at) + options.refreshWindowMs &&
          now - Number(old.revoked_at) <= CONCURRENT_RENEWAL_GRACE_MS;
        if (passes) {
          const successor = this.successorOf(previous);
          const successorHash = hashToken(successor);
          await trx
            .insertInto('sessions')
            .values({
              token_hash: successorHash,
              created_at: now,
              expires_at: now + options.ttlMs,
              driver_id: old.driver_id,
              revoked_at: null,
            })
            .onConflict((oc) => oc.column('token_hash').doNothing())
            .execute();
          const row = await trx
            .selectFrom('sessions')
            .select(['expires_at', 'driver_id'])
            .where('token_hash', '=', successorHash)
            .executeTakeFirstOrThrow();
          return {
            token: successor,
            expiresAt: Number(row.expires_at),
            driverId: row.driver_id === null ? null : Number(row.driver_id),
          };
        }
      }
      const token = newToken();
      const expiresAt = now + options.unboundTtlMs;
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          created_at: now,
          expires_at: expiresAt,
          driver_id: null,
          revoked_at: null,
        })
        .execute();
      return { token, expiresAt, driverId: null };
    });
  }

  /**
   * Signs the token's holder in as this driver (a second sign-in rebinds); from now on the
   * token lives as long as a signed-in one. False, binding nothing, when his account is
   * disabled: the driver's row is written first, so a sign-in that meets a disabling in
   * progress waits for it (its row lock) and then sees it, and a disabling that comes later
   * finds this token bound and ends it.
   */
  async bind(sessionId: number, driverId: number, expiresAt: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const enabled = await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', driverId)
        .where('disabled_at', 'is', null)
        .executeTakeFirst();
      if (Number(enabled.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('sessions')
        .set({ driver_id: driverId, expires_at: expiresAt })
        .where('id', '=', sessionId)
        .execute();
      return true;
    });
  }
  /**
   * Ends every token of a driver except the one given (a password change signs his other
   * phones out). The tokens are removed, so none of them can pass the binding on either.
   */
  endDriverSessions(
    driverId: number,
    options: { except?: number; db?: Kysely<Database> } = {},
  ): Promise<number> {
    return endSessionsOf(options.db ?? this.db, driverId, options.except);
  }

  /** Forgets tokens that can no longer be used nor passed on (unbound ones pass nothing). */
  async prune(now: number, refreshWindowMs: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<', now - refreshWindowMs),
          eb('revoked_at', '<', now - CONCURRENT_RENEWAL_GRACE_MS),
          eb.and([eb('driver_id', 'is', null), eb('expires_at', '<', now)]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
