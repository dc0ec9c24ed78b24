import { hostname } from 'node:os';
import { sqliteHandleOf } from '../db/connect.js';
import { CallRateLimiter } from './call-rate.js';
import type { BackgroundJob } from './jobs.js';
import { pruneLogFiles } from './log-files.js';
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

/** Call counts of past minutes no longer limit anything. */
const pruneCallCounts: BackgroundJob = {
  name: 'prune-call-counts',
  intervalMs: 15 * 60_000,
  run: (s) => new CallRateLimiter(s.db).prune(s.clock.now()),
};

/**
 * SQLite's own checkpoints reuse the write-ahead log but never shrink it, and a reader that
 * stays long keeps them from finishing: the log is written back and emptied here. On
 * PostgreSQL there is nothing to do.
 */
export const checkpointLog: BackgroundJob = {
  name: 'checkpoint-log',
  intervalMs: 10 * 60_000,
  run: async (s) => {
    const sqlite = sqliteHandleOf(s.db);
    return sqlite?.pragma('wal_checkpoint(TRUNCATE)');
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

export const coreJobs = [pruneSessions, pruneCallCounts, checkpointLog, pruneLogs];
