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
export const SPIN_MS = 2;

/**
 * One try of a waiting transaction: true once it is settled (run, failed, or handed on),
 * else the time it has waited for the lock so far, ms.
 */
type Try = () => true | number;

/** Per handle, the transactions waiting for the write lock, in their order of arrival. */
const waiting = new WeakMap<SQLite.Database, Try[]>();

/**
 * `work` at once in one transaction of the SQLite handle (as `inHandleTransaction`), without
 * waiting in SQLite's busy handler: while another connection holds the write lock it tries
 * again on later turns of the event loop (then every millisecond), the worker answering its
 * other calls meanwhile, and past the connection's busy timeout it fails with the busy error,
 * as a statement that waited that long does. Transactions that arrive while others wait queue
 * behind them, so only the first one tries, and once it has run the others run at once, in
 * their order. Where it cannot run so (PostgreSQL, a transaction in progress on the handle)
 * `elsewhere` runs instead, e.g. the same work through Kysely.
 */
export function inHandleTransactionSoon<T>(
  db: Db,
  work: (tx: HandleTransaction) => T,
  elsewhere: () => Promise<T>,
): Promise<T> {
  const sqlite = sqliteHandleOf(db);
  if (!sqlite) return elsewhere();
  let queue = waiting.get(sqlite);
  if (!queue) waiting.set(sqlite, (queue = []));
  const line = queue;
  return new Promise<T>((resolve, reject) => {
    let busySince: number | undefined;
    const attempt: Try = () => {
      let outcome;
      try {
        outcome = inHandleTransaction(db, work, { waitForLock: false });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return true;
      }
      if (outcome === undefined) {
        elsewhere().then(resolve, reject);
        return true;
      }
      if ('value' in outcome) {
        resolve(outcome.value);
        return true;
      }
      const now = Date.now();
      busySince ??= now;
      if (now - busySince >= outcome.timeoutMs) {
        reject(outcome.busy);
        return true;
      }
      return now - busySince;
    };
    if (line.length > 0) {
      // Others wait for the lock already: this one's wait starts now, behind them.
      busySince = Date.now();
      line.push(attempt);
      return;
    }
    const first = attempt();
    if (first === true) return;
    line.push(attempt);
    retryLater(line, first);
  });
}

/** Tries the waiting transactions in order, on a later turn, until one finds the lock taken. */
function retryLater(line: Try[], waitedMs: number): void {
  const run = () => {
    while (line.length > 0) {
      const tried = line[0]!();
      if (tried !== true) return retryLater(line, tried);
      line.shift();
    }
  };
  if (waitedMs < SPIN_MS) setImmediate(run);
  else setTimeout(run, 1);
}
