import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** What one round of checkpointing found and did. */
export interface CheckpointRound {
  /** Frames in the write-ahead log when the round began (0 when another checkpoint ran). */
  frames: number;
  /**
   * Whether the log was emptied: written back in full and started over, and truncated to
   * nothing when the database was idle.
   */
  emptied: boolean;
}

/**
 * Past this many frames (about 40 MB of 4 kB pages) the log is emptied even while writers
 * keep writing, so it cannot grow without bound. The round's first pass has copied nearly all
 * of it by then: writers wait only while the frames of the last moments are copied.
 */
export const MAX_LOG_FRAMES = 10_000;

/** How long no one may commit after a caught-up copy for the log to be emptied at once. */
const QUIET_MS = 20;

/** SQLite's own default, put back when the thread cannot do the work. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

/**
 * The thread's code, plain JavaScript: it runs without the TypeScript loader. It keeps a
 * connection of its own (SQLite's default `synchronous = FULL`, so a checkpoint flushes the
 * log before it copies and the database after) and for each round first copies what it can
 * without waiting for anyone (PASSIVE); when that copy caught up and no other connection
 * committed from before it until a moment after (the database is idle), it empties the log
 * (TRUNCATE); while writers keep writing, it starts the log over (RESTART) once it is past
 * its bound. It never waits for a lock: when busy, the next round tries again.
 *
 * Either holds the write lock while it copies what was committed since the PASSIVE pass and
 * flushes the log and the database: 70-130 ms a time on this kind of machine with a trickle
 * of writes, 300 ms and more while the disk is busy, every writer waiting meanwhile. Under a
 * trickle the copy catches up every round, so emptying on that alone held the writers once
 * a second; now they are held only when the log reaches its bound (once in a few seconds
 * under a steady load of position reports), and RESTART holds them about a third less than
 * TRUNCATE, which cuts the file that the writers then grow again.
 */
const THREAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 0');
const pause = new Int32Array(new SharedArrayBuffer(4));
// Changes whenever another connection committed since this one last asked.
const committed = () => db.pragma('data_version', { simple: true });
parentPort.on('message', (id) => {
  try {
    const before = committed();
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    const caughtUp = passive.log === passive.checkpointed;
    let idle = false;
    if (caughtUp && committed() === before) {
      Atomics.wait(pause, 0, 0, workerData.quietMs);
      idle = committed() === before;
    }
    let emptied = false;
    if (passive.busy === 0 && (idle || passive.log > workerData.maxFrames)) {
      // Under writes the file is kept and written from its start again: cutting it and then
      // growing it back cost writers another third.
      const [done] = db.pragma(idle ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(RESTART)');
      emptied = done.busy === 0;
    }
    parentPort.postMessage({ id, round: { frames: Math.max(passive.log, 0), emptied } });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

type Reply = { id: number; round: CheckpointRound } | { id: number; error: string };

interface Waiter {
  done: (round: CheckpointRound) => void;
  failed: (error: Error) => void;
}

/**
 * SQLite's write-ahead log written back into the database by a thread of its own, so no call
 * waits for a checkpoint. SQLite's automatic checkpoint runs inside the call whose commit
 * passes 1000 pages and holds it for the whole copy and its flushes; `takeOver` turns it off
 * on the service's connection. Should the thread fail, the automatic checkpoint comes back.
 */
export class LogCheckpointer {
  private worker: Worker | undefined;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiter>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly maxFrames = MAX_LOG_FRAMES,
    private readonly quietMs = QUIET_MS,
  ) {}

  /** From now on only the rounds checkpoint (the upkeep job asks for them). */
  takeOver(): void {
    if (this.sqlite.open) this.sqlite.pragma('wal_autocheckpoint = 0');
  }

  /** One round, answered once the thread has done it. */
  round(): Promise<CheckpointRound> {
    const worker = this.start();
    const id = ++this.lastId;
    return new Promise((done, failed) => {
      this.waiting.set(id, { done, failed });
      worker.postMessage(id);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD_CODE, {
      eval: true,
      workerData: {
        file: this.sqlite.name,
        driver: driverPath,
        maxFrames: this.maxFrames,
        quietMs: this.quietMs,
      },
    });
    // The thread never keeps the process alive; closing the database ends it.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('error' in reply) waiter?.failed(new Error(`checkpoint: ${reply.error}`));
      else waiter?.done(reply.round);
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('the checkpoint thread ended')));
    this.takeOver();
    this.worker = worker;
    return worker;
  }

  private lose(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    if (this.sqlite.open) {
      this.sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
    }
    for (const waiter of this.waiting.values()) waiter.failed(error);
    this.waiting.clear();
  }

  /** Ends the thread; the connection checkpoints by itself again. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.lose(worker, new Error('checkpoints stopped'));
    await worker.terminate();
  }
}

const checkpointers = new WeakMap<SQLite.Database, LogCheckpointer>();

/** The checkpointer of an SQLite connection (one per connection, made when first asked). */
export function logCheckpointer(sqlite: SQLite.Database): LogCheckpointer {
  let checkpointer = checkpointers.get(sqlite);
  if (!checkpointer) {
    checkpointer = new LogCheckpointer(sqlite);
    checkpointers.set(sqlite, checkpointer);
  }
  return checkpointer;
}

/** Before a connection closes: its checkpoint thread, if it has one, ends. */
export async function stopLogCheckpointer(sqlite: SQLite.Database): Promise<void> {
  await checkpointers.get(sqlite)?.stop();
}
