import type { BackgroundJob } from '../core/jobs.js';
import { DAY_MS, HOUR_MS } from '../core/time.js';
import { SignInLimiter } from './attempts.js';
import { isPostgres } from '../db/connect.js';
import {
  addPositionMonths,
  dropPositionMonths,
  MONTHS_AHEAD,
  monthsAfter,
} from './position-months.js';
import { PositionStore } from './positions.js';

/**
 * Positions older than the retention setting are removed. On PostgreSQL the months all
 * older than it go as whole partitions, so only the rows that came past it since the last
 * turn are deleted one by one.
 */
export const prunePositions: BackgroundJob = {
  name: 'prune-positions',
  intervalMs: HOUR_MS,
  run: async (s) => {
    const before = s.clock.now() - s.config.positionRetentionDays * DAY_MS;
    const months = isPostgres(s.db) ? await dropPositionMonths(s.db, before) : 0;
    return { months, rows: await new PositionStore(s.db).prune(before) };
  },
};

/** On PostgreSQL: the month partitions of the coming reports, made ahead. */
export const addPositionMonthsAhead: BackgroundJob = {
  name: 'add-position-months',
  intervalMs: HOUR_MS,
  run: async (s) => {
    if (!isPostgres(s.db)) return 0;
    const now = s.clock.now();
    return addPositionMonths(s.db, now, monthsAfter(now, MONTHS_AHEAD));
  },
};

/** Failed sign-ins older than the attempt window no longer count. */
const pruneSignInFailures: BackgroundJob = {
  name: 'prune-sign-in-failures',
  intervalMs: 15 * 60 * 1000,
  run: (s) => SignInLimiter.of(s.db, s.config).prune(s.clock.now()),
};

export const accountJobs = [prunePositions, addPositionMonthsAhead, pruneSignInFailures];
