import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkpointLog } from '../../src/core/upkeep.js';
import { LogCheckpointer, MAX_LOG_FRAMES, type CheckpointRound } from '../../src/db/checkpoints.js';
import { sqliteHandleOf } from '../../src/db/connect.js';
import { useTestApp, type TestApp } from '../helpers/app.js';
import { addDriver } from '../helpers/client.js';

const PAGE = 4096;

/** About `pages` pages of the log's worth of rows, written as the service writes. */
async function write(t: TestApp, pages: number): Promise<void> {
  const driver = await addDriver(t);
  const content = 'x'.repeat(PAGE);
  for (let i = 0; i < pages; i++) {
    await t.services.db
      .insertInto('feedback')
      .values({ driver_id: driver.row.id, content, created_at: i })
      .execute();
  }
}

const logBytes = (t: TestApp): number => statSync(join(t.dataDir, 'tavrin.db-wal')).size;

describe('checkpoints of the write-ahead log', () => {
  // The upkeep plugin with no jobs of its own: what a serving worker sets up.
  const t = useTestApp({ jobs: [] });

  it('never run inside a call: the log grows past SQLite’s 1000 pages until a round', async () => {
    expect(
      sqliteHandleOf(t.current.services.db)?.pragma('wal_autocheckpoint', { simple: true }),
    ).toBe(0);
    await write(t.current, 1500);
    // SQLite's automatic checkpoint would have started the log over at 1000 pages.
    expect(logBytes(t.current)).toBeGreaterThan(1500 * PAGE);
    const round = await checkpointLog.run(t.current.services);
    expect(round).toMatchObject({ emptied: true });
    expect(logBytes(t.current)).toBe(0);
    const rows = await t.current.services.db.selectFrom('feedback').select('id').execute();
    expect(rows).toHaveLength(1500);
  });

  it('does not wait for a reader that holds the log; a later round empties it', async () => {
    await write(t.current, 20);
    const reader = new SQLite(join(t.current.dataDir, 'tavrin.db'), { readonly: true });
    try {
      reader.prepare('BEGIN').run();
      reader.prepare('SELECT count(*) FROM feedback').get();
      await write(t.current, 20);
      // The reader's snapshot keeps the newer frames from the database: copied in part.
      expect(await checkpointLog.run(t.current.services)).toMatchObject({ emptied: false });
      reader.prepare('COMMIT').run();
    } finally {
      reader.close();
    }
    expect(await checkpointLog.run(t.current.services)).toMatchObject({ emptied: true });
    expect(logBytes(t.current)).toBe(0);
  });
});

/** Another connection committing a row every couple of milliseconds until told to stop. */
const TRICKLE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const insert = db.prepare('INSERT INTO trickle (at) VALUES (?)');
let stop = false;
parentPort.on('message', () => (stop = true));
const write = (first) => {
  if (stop) return parentPort.postMessage(db.prepare('SELECT count(*) AS n FROM trickle').get().n);
  insert.run(Date.now());
  if (first) parentPort.postMessage('writing');
  setTimeout(write, 2);
};
write(true);
`;

describe('checkpoints while writers keep writing', () => {
  it.each([
    // Below its bound the log is copied and kept: emptying it holds the write lock while it
    // copies and flushes, so never under writes.
    { bound: MAX_LOG_FRAMES, emptiedUnderWrites: false },
    // Past its bound it is started over even though writers keep writing.
    { bound: 20, emptiedUnderWrites: true },
  ])(
    'log bound $bound frames: emptied under writes $emptiedUnderWrites; once idle, emptied to nothing',
    async ({ bound, emptiedUnderWrites }) => {
      const dir = mkdtempSync(join(tmpdir(), 'tavrin-checkpoints-'));
      const file = join(dir, 'tavrin.db');
      const db = new SQLite(file);
      db.pragma('journal_mode = WAL');
      db.exec('CREATE TABLE trickle (at INTEGER NOT NULL)');
      // A long quiet window, so that the writer's pauses (on a busy machine too) never pass
      // for an idle database.
      const checkpointer = new LogCheckpointer(db, bound, 500);
      const writer = new Worker(TRICKLE, {
        eval: true,
        workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
      });
      try {
        // The rounds start once the writer writes: before, the database is idle.
        await new Promise((done) => writer.once('message', done));
        const rounds: CheckpointRound[] = [];
        // Past its bound some round empties the log: a round that finds fewer frames (the
        // writer held up by a busy machine) leaves it, and so a few more rounds are given.
        const most = emptiedUnderWrites ? 40 : 4;
        while (rounds.length < most && !rounds.some((r) => r.emptied)) {
          rounds.push(await checkpointer.round());
        }
        expect(rounds.some((r) => r.emptied)).toBe(emptiedUnderWrites);
        const written = new Promise<number>((done) => writer.once('message', done));
        writer.postMessage('stop');
        const count = await written;
        expect(await checkpointer.round()).toMatchObject({ emptied: true });
        expect(statSync(`${file}-wal`).size).toBe(0);
        expect(db.prepare('SELECT count(*) AS n FROM trickle').get()).toEqual({ n: count });
      } finally {
        await writer.terminate();
        await checkpointer.stop();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
