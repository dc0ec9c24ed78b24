import { hostname } from 'node:os';
import { logCheckpointer } from '../db/checkpoints.js';
import { sqliteHandleOf } from '../db/connect.js';
import { CallRateLimiter } from './call-rate.js';
import type { BackgroundJob } from './jobs.js';
import { pruneLogFiles } from './log-files.js';
import { pruneReplays } from './replays.js';
import { pruneSessionChanges } from './session-changes.js';
import { HOUR_MS } from './time.js';

/**
 * Tokens past their refresh window can neither call nor pass a sign-in on; tokens no one
 * signed in on are gone once they expire.
 */
const pruneSessions: BackgroundJob = {
  name: 'prune-sessions',
  intervalMs: HOUR_MS,
  run: async (s) => {
    const now = s.clock.now();
    return {
      sessions: await s.sessions.prune(now, s.config.tokenRefreshWindowMs),
      changes: await pruneSessionChanges(s.db, now),
    };
  },
};

/** Answers of calls past their replay window are not handed out again. */
const pruneCallReplays: BackgroundJob = {
  name: 'prune-call-replays',
  intervalMs: 5 * 60_000,
  run: (s) => pruneReplays(s.db, s.clock.now()),
};

/** Call counts of past minutes no longer limit anything. */
const pruneCallCounts: BackgroundJob = {
  name: 'prune-call-counts',
  intervalMs: 15 * 60_000,
  run: (s) => new CallRateLimiter(s.db).prune(s.clock.now()),
};

/**
 * SQLite's write-ahead log, written back into the database every second by the checkpoint
 * thread and emptied when idle or past its bound (`db/checkpoints.ts`), never by a call. One
 * worker a turn is enough: they share the one file. On PostgreSQL there is nothing to do.
 */
export const checkpointLog: BackgroundJob = {
  name: 'checkpoint-log',
  intervalMs: 1000,
  sqliteOnly: true,
  run: async (s) => {
    const sqlite = sqliteHandleOf(s.db);
    return sqlite && logCheckpointer(sqlite).round();
  },
};

/**
 * Daily log files past their retention are removed (when the service writes log files). The
 * folder is each host's own: every host prunes its own, once across its workers.
 */
const pruneLogs: BackgroundJob = {
  name: 'prune-log-files',
  intervalMs: HOUR_MS,
  place: (s) => `${hostname()}:${s.config.logDir ?? '-'}`,
  run: async (s) =>
    s.config.logDir === undefined
      ? 0
      : pruneLogFiles(s.config.logDir, s.clock.now(), s.config.logRetentionDays),
};

export const coreJobs = [
  pruneSessions,
  pruneCallCounts,
  pruneCallReplays,
  checkpointLog,
  pruneLogs,
];
