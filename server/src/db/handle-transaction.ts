import type SQLite from 'better-sqlite3';
import { sqliteHandleOf } from './connect.js';
import type { Db } from './schema.js';

/**
 * A transaction opened on the SQLite handle itself and run at once, inside which hot queries
 * run straight on the handle (`query.inside(tx, params)`): a group of writes commits once
 * without a turn of Kysely's connection queue per statement.
 */
export interface HandleTransaction {
  readonly db: Db;
  readonly sqlite: SQLite.Database;
}

/**
 * The transaction's control of one handle. `exec`, not statements prepared once: preparing
 * these costs a microsecond or two, and a tracer of the statements a call runs (the bench's)
 * sees the statements of the work alone, as those of a group commit.
 */
interface Control {
  begin(): void;
  commit(): void;
  rollback(): void;
  /** The connection's busy timeout off, and back to what it was. */
  noWait(): void;
  wait(): void;
  /** The connection's busy timeout, ms. */
  timeoutMs: number;
}

const controls = new WeakMap<SQLite.Database, Control>();

function controlOf(sqlite: SQLite.Database): Control {
  let control = controls.get(sqlite);
  if (!control) {
    const timeoutMs = Number(sqlite.pragma('busy_timeout', { simple: true }));
    control = {
      begin: () => sqlite.exec('BEGIN IMMEDIATE'),
      commit: () => sqlite.exec('COMMIT'),
      rollback: () => sqlite.exec('ROLLBACK'),
      noWait: () => sqlite.exec('PRAGMA busy_timeout = 0'),
      wait: () => sqlite.exec(`PRAGMA busy_timeout = ${timeoutMs}`),
      timeoutMs,
    };
    controls.set(sqlite, control);
  }
  return control;
}

const isBusy = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/** What `inHandleTransaction` did. */
export type HandleOutcome<T> =
  | { value: T }
  /** Another connection holds the write lock; nothing ran. `timeoutMs`: the connection's wait. */
  | { busy: Error; timeoutMs: number }
  /** It cannot run so here (PostgreSQL, a transaction in progress on the handle); nothing ran. */
  | undefined;

/**
 * Runs `work` at once in one transaction of the SQLite handle under `db`, begun IMMEDIATE:
 * it writes, so it takes the write lock before it reads anything, and a writer of another
 * process can never make it fail half way. A throw rolls everything back.
 *
 * `waitForLock: false`: while another connection (another worker) holds the write lock, it
 * answers `busy` at once instead of waiting in SQLite's busy handler, which sleeps with the
 * event loop stopped (1 ms, 2 ms, 5 ms, … up to the busy timeout) while every other call of
 * the worker waits too. The caller tries again on a later turn.
 */
export function inHandleTransaction<T>(
  db: Db,
  work: (tx: HandleTransaction) => T,
  { waitForLock = true }: { waitForLock?: boolean } = {},
): HandleOutcome<T> {
  const sqlite = sqliteHandleOf(db);
  if (!sqlite || sqlite.inTransaction) return undefined;
  const control = controlOf(sqlite);
  if (waitForLock) control.begin();
  else {
    control.noWait();
    try {
      control.begin();
    } catch (error) {
      if (isBusy(error)) return { busy: error as Error, timeoutMs: control.timeoutMs };
      throw error;
    } finally {
      control.wait();
    }
  }
  try {
    const value = work({ db, sqlite });
    control.commit();
    return { value };
  } catch (error) {
    // SQLite may have rolled back by itself already (a full disk, say).
    if (sqlite.inTransaction) control.rollback();
    throw error;
  }
}

/** Tries on the next turns while the write lock was found taken this short a time ago, then each ms. */
const SPIN_MS = 2;

/**
 * `work` at once in one transaction of the SQLite handle (as `inHandleTransaction`), without
 * waiting in SQLite's busy handler: while another connection holds the write lock it tries
 * again on later turns of the event loop (then every millisecond), the worker answering its
 * other calls meanwhile, and past the connection's busy timeout it fails with the busy error,
 * as a statement that waited that long does. Where it cannot run so (PostgreSQL, a transaction
 * in progress on the handle) `elsewhere` runs instead, e.g. the same work through Kysely.
 */
export function inHandleTransactionSoon<T>(
  db: Db,
  work: (tx: HandleTransaction) => T,
  elsewhere: () => Promise<T>,
): Promise<T> {
  let busySince: number | undefined;
  const attempt = (): Promise<T> | { retryInMs: number } => {
    let outcome;
    try {
      outcome = inHandleTransaction(db, work, { waitForLock: false });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (outcome === undefined) return elsewhere();
    if ('value' in outcome) return Promise.resolve(outcome.value);
    const now = Date.now();
    busySince ??= now;
    if (now - busySince >= outcome.timeoutMs) return Promise.reject(outcome.busy);
    return { retryInMs: now - busySince < SPIN_MS ? 0 : 1 };
  };
  const first = attempt();
  if (first instanceof Promise) return first;
  return new Promise<T>((resolve, reject) => {
    const later = (delayMs: number) => {
      const run = () => {
        const next = attempt();
        if (next instanceof Promise) next.then(resolve, reject);
        else later(next.retryInMs);
      };
      if (delayMs === 0) setImmediate(run);
      else setTimeout(run, delayMs);
    };
    later(first.retryInMs);
  });
}
