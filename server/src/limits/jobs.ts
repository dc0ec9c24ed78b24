import type { BackgroundJob } from '../core/jobs.js';

/** Counts of ended windows no longer limit anything. */
const pruneLimitCounts: BackgroundJob = {
  name: 'prune-limit-counts',
  intervalMs: 15 * 60_000,
  run: (s) => s.limits.counts.prune(s.clock.now()),
};

export const limitsJobs = [pruneLimitCounts];
