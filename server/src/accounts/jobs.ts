import type { BackgroundJob } from '../core/jobs.js';
import { DAY_MS, HOUR_MS } from '../core/time.js';
import { SignInLimiter } from './attempts.js';
import { PositionStore } from './positions.js';

/** Positions older than the retention setting are removed. */
export const prunePositions: BackgroundJob = {
  name: 'prune-positions',
  intervalMs: HOUR_MS,
  run: (s) =>
    new PositionStore(s.db).prune(s.clock.now() - s.config.positionRetentionDays * DAY_MS),
};

/** Failed sign-ins older than the attempt window no longer count. */
const pruneSignInFailures: BackgroundJob = {
  name: 'prune-sign-in-failures',
  intervalMs: 15 * 60 * 1000,
  run: (s) => SignInLimiter.of(s.db, s.config).prune(s.clock.now()),
};

export const accountJobs = [prunePositions, pruneSignInFailures];
