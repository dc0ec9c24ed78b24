import { createHmac, hash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { inHandleTransactionSoon, type HandleTransaction } from '../db/handle-transaction.js';
import { hotQuery, hotValue } from '../db/hot-query.js';
import type { Database, Db } from '../db/schema.js';
import type { SessionsTable } from '../db/tables/core.js';
import { inTransaction, undoable, Undo } from '../db/transaction.js';
import type { CallCount } from './call-rate.js';
import { SessionCache, type CachedSession } from './session-cache.js';
import { recordSessionChange, recordSessionChangeInside } from './session-changes.js';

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
  /**
   * Taken first in the renewal's own transaction (the call's count, so that counting and the
   * new token commit together); refused, nothing is stored and `issue` answers undefined.
   */
  count?: CallCount | undefined;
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

/**
 * How long a worker answers a token from its cache before it reads the token's row again.
 * Every session change the service makes reaches the cache at once through the generation;
 * this bounds what a change made behind the service's back (by hand in the database) can do.
 * A phone reports its position once a minute, and up to five minutes apart when it has no
 * fix: the lifetime spans that, so a reporting phone is answered from the cache, not from its
 * session row, on every report but one in ten minutes.
 */
export const SESSION_CACHE_MS = 10 * 60_000;
/** Tokens a worker keeps at most (the oldest go first). */
const SESSION_CACHE_CAPACITY = 50_000;

const NO_VALUES = {};

/** The sessions' generation: a single-row primary-key read, on every call. */
const readGeneration = hotValue((db) =>
  db.selectFrom('session_generation').select('generation').where('id', '=', 1),
);

/**
 * The session of a token hash with the bound driver's mobile, and the generation, read in
 * one statement so both come from the same moment of the database.
 */
const findByHash = hotQuery((db, p: { tokenHash: string }) =>
  db
    .selectFrom('session_generation')
    .leftJoin('sessions', (join) => join.on('sessions.token_hash', '=', p.tokenHash))
    .leftJoin('users', 'users.id', 'sessions.driver_id')
    .select([
      'session_generation.generation as generation',
      'sessions.id as id',
      'sessions.expires_at as expiresAt',
      'sessions.driver_id as driverId',
      'sessions.revoked_at as revokedAt',
      'users.uname as driverMobile',
    ])
    .where('session_generation.id', '=', 1),
);

/** The change rows of the generations after one and up to another. */
const changesBetween = hotQuery((db, p: { after: number; upTo: number }) =>
  db
    .selectFrom('session_changes')
    .select(['session_id as sessionId', 'driver_id as driverId'])
    .where('generation', '>', p.after)
    .where('generation', '<=', p.upTo),
);

/**
 * A renewal's statements, compiled once: building them is most of what `gettoken` costs
 * besides its RSA operation. Marks a bound, not too old token replaced (its first replacement
 * time stays); answers its id when it matched.
 */
const markReplaced = hotQuery((db, p: { tokenHash: string; now: number; oldestExpiry: number }) =>
  db
    .updateTable('sessions')
    .set((eb) => ({ revoked_at: eb.fn.coalesce('revoked_at', eb.val(p.now)) }))
    .where('token_hash', '=', p.tokenHash)
    .where('driver_id', 'is not', null)
    .where('expires_at', '>=', p.oldestExpiry)
    .returning('id'),
);

const sessionOfHash = hotQuery((db, p: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .select(['id', 'expires_at', 'driver_id', 'revoked_at'])
    .where('token_hash', '=', p.tokenHash),
);

/** A replaced token's one successor: stored once, however many renewals answer it. */
const insertSuccessor = hotQuery(
  (db, p: { tokenHash: string; now: number; expiresAt: number; driverId: number | null }) =>
    db
      .insertInto('sessions')
      .values({
        token_hash: p.tokenHash,
        created_at: p.now,
        expires_at: p.expiresAt,
        driver_id: p.driverId,
        revoked_at: null,
      })
      .onConflict((oc) => oc.column('token_hash').doNothing()),
);

const insertUnbound = hotQuery((db, p: { tokenHash: string; now: number; expiresAt: number }) =>
  db.insertInto('sessions').values({
    token_hash: p.tokenHash,
    created_at: p.now,
    expires_at: p.expiresAt,
    driver_id: null,
    revoked_at: null,
  }),
);

/** What `sessionOfHash` answers. */
type StoredSession = Pick<
  Selectable<SessionsTable>,
  'id' | 'expires_at' | 'driver_id' | 'revoked_at'
>;

/**
 * Whether the previous token passes its binding on: bound to a driver, not older than the
 * refresh window past its expiry, and replaced (by this renewal or another) within the grace.
 */
function passesOn(
  old: StoredSession | undefined,
  now: number,
  options: RenewOptions,
): old is StoredSession & { driver_id: number; revoked_at: number } {
  return (
    old !== undefined &&
    old.driver_id !== null &&
    old.revoked_at !== null &&
    now <= Number(old.expires_at) + options.refreshWindowMs &&
    now - Number(old.revoked_at) <= CONCURRENT_RENEWAL_GRACE_MS
  );
}

const successorValues = (
  tokenHash: string,
  old: StoredSession & { driver_id: number },
  now: number,
  options: RenewOptions,
) => ({ tokenHash, now, expiresAt: now + options.ttlMs, driverId: old.driver_id });

function issuedSuccessor(successor: string, row: StoredSession | undefined): IssuedToken {
  if (row === undefined) throw new Error('the successor token was not stored');
  return {
    token: successor,
    expiresAt: Number(row.expires_at),
    driverId: row.driver_id === null ? null : Number(row.driver_id),
  };
}

export interface EndSessionsOptions {
  /** A session of the driver that stays (the phone that changed the password). */
  except?: number | undefined;
  now: number;
}

/**
 * Removes every token of a driver but `except`: none of them can call or pass the binding on
 * any more (a password change or reset signs his other phones out; an erased or disabled
 * driver has none left). Recorded as a session change, so no worker's cache serves them.
 */
export function endSessionsOf(
  db: Db,
  driverId: number,
  options: EndSessionsOptions,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    let query = trx.deleteFrom('sessions').where('driver_id', '=', driverId);
    if (options.except !== undefined) query = query.where('id', '!=', options.except);
    const result = await query.executeTakeFirst();
    await recordSessionChange(trx, { driverId }, options.now);
    return Number(result.numDeletedRows);
  });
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

  private readonly cache = new SessionCache<Session>(SESSION_CACHE_CAPACITY);
  /** The generation whose changes the cache reflects. */
  private seen = -1;
  private catching: Promise<void> = Promise.resolve();

  private successorOf(token: string): string {
    return createHmac('sha256', this.successorKey).update(token).digest('base64url');
  }

  /**
   * The valid session of a token, or undefined when unknown, expired or replaced. Answered
   * from the worker's cache when the entry is younger than `SESSION_CACHE_MS` and the
   * sessions' generation shows no change this worker has not applied to its cache. On SQLite
   * a cached token whose generation read shows nothing new is answered at once, without a
   * promise; otherwise the answer is a promise.
   */
  find(token: string, now: number): Session | undefined | Promise<Session | undefined> {
    if (token === '' || token.length > MAX_TOKEN_CHARS) return undefined;
    const hash = hashToken(token);
    const cached = this.cache.get(hash);
    if (
      cached !== undefined &&
      now >= cached.loadedAt &&
      now - cached.loadedAt <= SESSION_CACHE_MS &&
      now <= cached.session.expiresAt
    ) {
      // One query either way: the generation for a cached token, else the row with it.
      let read;
      try {
        read = readGeneration(this.db, NO_VALUES);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      if (!(read instanceof Promise) && read !== undefined && Number(read) <= this.seen) {
        return cached.session;
      }
      return this.findCached(hash, now, cached, read);
    }
    return this.findStored(hash, now);
  }

  private async findCached(
    hash: string,
    now: number,
    cached: CachedSession<Session>,
    read: unknown,
  ): Promise<Session | undefined> {
    const current = read instanceof Promise ? ((await read) as unknown) : read;
    if (current === undefined) throw new Error('the sessions have no generation row');
    const behind = this.catchUp(Number(current));
    if (behind) await behind;
    // Still there once every change up to now is applied: nothing changed it.
    if (this.cache.get(hash) === cached) return cached.session;
    return this.findStored(hash, now);
  }

  private async findStored(hash: string, now: number): Promise<Session | undefined> {
    const [row] = await findByHash(this.db, { tokenHash: hash });
    if (row === undefined) throw new Error('the sessions have no generation row');
    if (
      row.id === null ||
      row.expiresAt === null ||
      row.revokedAt !== null ||
      now > row.expiresAt
    ) {
      this.cache.delete(hash);
      return undefined;
    }
    const session: Session = {
      id: row.id,
      expiresAt: row.expiresAt,
      driverId: row.driverId,
      driverMobile: row.driverMobile ?? null,
    };
    const generation = Number(row.generation);
    await this.catchUp(generation);
    // Kept only when no later change was applied meanwhile: it might be one of this session.
    if (this.seen === generation) this.cache.put(hash, session, now);
    return session;
  }

  /** Applies the change rows up to `generation` to the cache, one catch-up at a time. */
  private catchUp(generation: number): Promise<void> | undefined {
    if (generation <= this.seen) return undefined;
    const next = this.catching.then(() => this.advance(generation));
    this.catching = next;
    return next;
  }

  private async advance(generation: number): Promise<void> {
    if (generation <= this.seen) return;
    if (this.cache.size > 0) {
      const rows = await changesBetween(this.db, { after: this.seen, upTo: generation });
      for (const row of rows) {
        if (row.sessionId !== null) this.cache.dropSession(Number(row.sessionId));
        if (row.driverId !== null) this.cache.dropDriver(Number(row.driverId));
      }
    }
    this.seen = Math.max(this.seen, generation);
  }

  /**
   * A new token. When the client sends its previous token and that one is bound to a driver,
   * not older than the refresh window past its expiry, and not replaced more than the grace
   * ago, the answer is the previous token's one successor, which holds the binding; the
   * previous token stops working. Otherwise the answer is a new token no one is signed in on,
   * with the short lifetime of such tokens.
   */
  issue(options: RenewOptions & { count?: undefined }): Promise<IssuedToken>;
  issue(options: RenewOptions): Promise<IssuedToken | undefined>;
  issue(options: RenewOptions): Promise<IssuedToken | undefined> {
    const previous =
      options.previous && options.previous.length <= MAX_TOKEN_CHARS ? options.previous : '';
    // On SQLite the renewal's statements run at once on the handle, prepared once, in one
    // transaction begun IMMEDIATE (taking the write lock first, so renewals of one token in
    // several workers queue there and the first one marks it replaced); while another worker
    // holds the lock it tries again on a later turn. Elsewhere the same steps go through Kysely.
    return inHandleTransactionSoon(
      this.db,
      (tx) => this.renewInside(tx, options, previous),
      () => undoable(this.db, (trx) => this.renewWithin(trx, options, previous)),
    );
  }

  private renewInside(
    tx: HandleTransaction,
    options: RenewOptions,
    previous: string,
  ): IssuedToken | undefined {
    const { now } = options;
    // A refused count writes nothing: the transaction commits nothing.
    if (options.count && !options.count.inside(tx)) return undefined;
    if (previous !== '') {
      const previousHash = hashToken(previous);
      const marked = markReplaced.inside(tx, {
        tokenHash: previousHash,
        now,
        oldestExpiry: now - options.refreshWindowMs,
      });
      const [old] = sessionOfHash.inside(tx, { tokenHash: previousHash });
      if (old !== undefined && marked.length > 0) {
        recordSessionChangeInside(tx, { sessionId: Number(old.id) }, now);
      }
      if (passesOn(old, now, options)) {
        const successor = this.successorOf(previous);
        const successorHash = hashToken(successor);
        insertSuccessor.inside(tx, successorValues(successorHash, old, now, options));
        const [row] = sessionOfHash.inside(tx, { tokenHash: successorHash });
        return issuedSuccessor(successor, row);
      }
    }
    const token = newToken();
    const expiresAt = now + options.unboundTtlMs;
    insertUnbound.inside(tx, { tokenHash: hashToken(token), now, expiresAt });
    return { token, expiresAt, driverId: null };
  }

  /** The same renewal through Kysely, in a transaction that a refused count undoes. */
  private async renewWithin(
    trx: Transaction<Database>,
    options: RenewOptions,
    previous: string,
  ): Promise<IssuedToken | undefined> {
    const { now } = options;
    if (options.count && !(await options.count.within(trx))) throw new Undo(undefined);
    if (previous !== '') {
      const previousHash = hashToken(previous);
      // Writing first takes the row lock on PostgreSQL (SQLite's write lock), so renewals of
      // one token in several workers or hosts queue here; the first one marks it replaced.
      const marked = await markReplaced(trx, {
        tokenHash: previousHash,
        now,
        oldestExpiry: now - options.refreshWindowMs,
      });
      const [old] = await sessionOfHash(trx, { tokenHash: previousHash });
      if (old !== undefined && marked.length > 0) {
        await recordSessionChange(trx, { sessionId: Number(old.id) }, now);
      }
      if (passesOn(old, now, options)) {
        const successor = this.successorOf(previous);
        const successorHash = hashToken(successor);
        await insertSuccessor(trx, successorValues(successorHash, old, now, options));
        const [row] = await sessionOfHash(trx, { tokenHash: successorHash });
        return issuedSuccessor(successor, row);
      }
    }
    const token = newToken();
    const expiresAt = now + options.unboundTtlMs;
    await insertUnbound(trx, { tokenHash: hashToken(token), now, expiresAt });
    return { token, expiresAt, driverId: null };
  }

  /**
   * Signs the token's holder in as this driver (a second sign-in rebinds); from now on the
   * token lives as long as a signed-in one. False, binding nothing, when his account is
   * disabled: the driver's row is written first, so a sign-in that meets a disabling in
   * progress waits for it (its row lock) and then sees it, and a disabling that comes later
   * finds this token bound and ends it.
   */
  async bind(
    sessionId: number,
    driverId: number,
    expiresAt: number,
    now: number,
  ): Promise<boolean> {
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
      await recordSessionChange(trx, { sessionId }, now);
      return true;
    });
  }

  /**
   * Ends every token of a driver except the one given (a password change signs his other
   * phones out). The tokens are removed, so none of them can pass the binding on either.
   */
  endDriverSessions(
    driverId: number,
    options: EndSessionsOptions & { db?: Db | undefined },
  ): Promise<number> {
    return endSessionsOf(options.db ?? this.db, driverId, options);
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
