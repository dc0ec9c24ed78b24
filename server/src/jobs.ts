import { accountJobs } from './accounts/jobs.js';
import type { BackgroundJob } from './core/jobs.js';
import { coreJobs } from './core/upkeep.js';
import { limitsJobs } from './limits/jobs.js';
import { paymentJobs } from './payment/jobs.js';
import { smsJobs } from './sms/jobs.js';
import { tasksJobs } from './tasks/jobs.js';

/** Every domain's periodic upkeep. */
export const allJobs: readonly BackgroundJob[] = [
  ...coreJobs,
  ...accountJobs,
  ...paymentJobs,
  ...smsJobs,
  ...tasksJobs,
  ...limitsJobs,
];
