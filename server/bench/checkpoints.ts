// `npm run bench:checkpoints`: how long writers wait for the write-ahead log's checkpoints
// while they keep writing. A connection set as a serving worker's commits `--rows` rows a
// transaction every `--gap` ms (0: on every turn) into a table with an index on random keys,
// as position reports touch pages all over their indexes, never waiting in SQLite's busy
// handler (a busy commit tries again a millisecond later, as the position batch does); the
// service's checkpoint thread (`db/checkpoints.ts`) takes a round every second, as the
// upkeep job asks. It prints the rounds that emptied the log and the writers' longest waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { LogCheckpointer, type CheckpointRound } from '../src/db/checkpoints.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    gap: { type: 'string', default: '2' },
    rows: { type: 'string', default: '16' },
    // Rows already in the table: a database much larger than its page cache.
    filled: { type: 'string', default: '1000000' },
  },
});
const seconds = Number(values.seconds);
const gapMs = Number(values.gap);
const rowsPerCommit = Number(values.rows);

const dir = mkdtempSync(join(tmpdir(), 'tavrin-checkpoints-'));
const db = new SQLite(join(dir, 'tavrin.db'));
// As `db/connect.ts` sets a serving connection.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 0');
db.exec('CREATE TABLE reports (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, note TEXT NOT NULL)');
db.exec('CREATE INDEX reports_at ON reports (at)');
const insert = db.prepare('INSERT INTO reports (at, note) VALUES (?, ?)');
const randomKey = (): number => Math.floor(Math.random() * 1e12);
db.transaction(() => {
  for (let i = 0; i < Number(values.filled); i++) insert.run(randomKey(), 'x'.repeat(40));
})();

const checkpointer = new LogCheckpointer(db);
const rounds: CheckpointRound[] = [];
const ticker = setInterval(() => {
  // A round still running when the run ends fails with the thread's end: not counted.
  checkpointer.round().then(
    (round) => rounds.push(round),
    () => undefined,
  );
}, 1000);

const waits: number[] = [];
let busySince: number | undefined;
let commits = 0;
const end = Date.now() + seconds * 1000;

function write(): void {
  if (Date.now() > end) {
    void finish();
    return;
  }
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    busySince ??= performance.now();
    setTimeout(write, 1);
    return;
  }
  for (let i = 0; i < rowsPerCommit; i++) insert.run(randomKey(), 'x'.repeat(40));
  db.exec('COMMIT');
  commits++;
  if (busySince !== undefined) waits.push(performance.now() - busySince);
  busySince = undefined;
  if (gapMs > 0) setTimeout(write, gapMs);
  else setImmediate(write);
}

async function finish(): Promise<void> {
  clearInterval(ticker);
  await checkpointer.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  waits.sort((a, b) => b - a);
  const waited = waits.reduce((a, b) => a + b, 0);
  console.log(
    `${(commits / seconds).toFixed(0)} commits/s of ${rowsPerCommit} rows; ` +
      `${rounds.filter((r) => r.emptied).length} of ${rounds.length} rounds emptied the log ` +
      `(largest ${Math.max(0, ...rounds.map((r) => r.frames))} frames); ` +
      `writers waited ${waits.length} times, ${((waited / (seconds * 1000)) * 100).toFixed(1)} % of the time, ` +
      `longest ${waits
        .slice(0, 5)
        .map((w) => w.toFixed(0))
        .join(', ')} ms`,
  );
}

write();
