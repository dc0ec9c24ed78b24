import type { BackgroundJob } from '../core/jobs.js';
import { pruneExpiredHolds } from './waybills.js';

/** Holds that ran out without a payment are ignored everywhere; this clears them away. */
const pruneHolds: BackgroundJob = {
  name: 'prune-expired-holds',
  intervalMs: 60_000,
  run: (s) => pruneExpiredHolds(s.db, s.clock.now()),
};

export const ordersJobs = [pruneHolds];
