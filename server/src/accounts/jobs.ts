import type { BackgroundJob } from '../core/jobs.js';
import { SignInLimiter } from './attempts.js';
import { PositionStore } from './positions.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Positions older than the retention setting are removed. */
export const prunePositions: BackgroundJob = {
  name: 'prune-positions',
  intervalMs: HOUR_MS,
  run: (s) =>
    new PositionStore(s.db).prune(s.clock.now() - s.config.positionRetentionDays * DAY_MS),
};

/** Failed sign-ins older than the attempt window no longer count. */
export const pruneSignInFailures: BackgroundJob = {
  name: 'prune-sign-in-failures',
  intervalMs: 15 * 60 * 1000,
  run: (s) =>
    new SignInLimiter(s.db, {
      max: s.config.signInMaxAttempts,
      windowMs: s.config.signInWindowMs,
    }).prune(s.clock.now()),
};

export const accountJobs = [prunePositions, pruneSignInFailures];
