import type { BackgroundJob } from '../core/jobs.js';
import { HOUR_MS } from '../core/time.js';
import { pruneSms } from './codes.js';
import { SMS_KEEP_MS } from './policy.js';
import { pruneVerifications } from './verifications.js';

/** Sends, codes and verifications past every limit and lifetime are removed. */
export const pruneSmsRecords: BackgroundJob = {
  name: 'prune-sms',
  intervalMs: HOUR_MS,
  run: async (s) => {
    const now = s.clock.now();
    return (await pruneSms(s.db, now - SMS_KEEP_MS)) + (await pruneVerifications(s.db, now));
  },
};

export const smsJobs = [pruneSmsRecords];
