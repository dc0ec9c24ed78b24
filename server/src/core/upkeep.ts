import type { BackgroundJob } from './jobs.js';
import { HOUR_MS } from './time.js';

/** Tokens past their refresh window can neither call nor pass a sign-in on. */
const pruneSessions: BackgroundJob = {
  name: 'prune-sessions',
  intervalMs: HOUR_MS,
  run: (s) => s.sessions.prune(s.clock.now(), s.config.tokenRefreshWindowMs),
};

export const coreJobs = [pruneSessions];
