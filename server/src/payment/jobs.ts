import type { BackgroundJob } from '../core/jobs.js';
import { pruneExpiredHolds } from '../orders/waybills.js';
import { pruneLapses, recordLapses } from './lapses.js';

/**
 * Holds that ran out without a payment are ignored everywhere; this clears them away, first
 * remembering them for their drivers' cooldown, and forgets the lapses whose cooldown passed.
 */
const pruneHolds: BackgroundJob = {
  name: 'prune-expired-holds',
  intervalMs: 60_000,
  run: async (s) => {
    const now = s.clock.now();
    await recordLapses(s.db, now);
    return {
      holds: await pruneExpiredHolds(s.db, now),
      lapses: await pruneLapses(s.db, now, s.payment.settings.holdCooldownSeconds * 1000),
    };
  },
};

export const paymentJobs = [pruneHolds];
