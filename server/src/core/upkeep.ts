import type { BackgroundJob } from './jobs.js';

const HOUR_MS = 60 * 60 * 1000;

/** Tokens past their refresh window can neither call nor pass a sign-in on. */
export const pruneSessions: BackgroundJob = {
  name: 'prune-sessions',
  intervalMs: HOUR_MS,
  run: (s) => s.sessions.prune(s.clock.now(), s.config.tokenRefreshWindowMs),
};

export const coreJobs = [pruneSessions];
