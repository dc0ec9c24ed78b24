import type { FastifyPluginAsync } from 'fastify';
import { startJobs, type BackgroundJob } from '../core/jobs.js';
import { logCheckpointer } from '../db/checkpoints.js';
import { sqliteHandleOf } from '../db/connect.js';

export interface JobsOptions {
  jobs: readonly BackgroundJob[];
}

/** The periodic upkeep, from start until the app closes. */
export const upkeepJobs: FastifyPluginAsync<JobsOptions> = async (app, options) => {
  // Whichever worker's turn it is checkpoints SQLite's log off the calls' path (the
  // checkpoint job), so none of them checkpoints inside a call any more. On PostgreSQL there
  // is no log of ours to checkpoint: that job's turns are not even claimed.
  const sqlite = sqliteHandleOf(app.services.db);
  if (sqlite) logCheckpointer(sqlite).takeOver();
  const jobs = sqlite ? options.jobs : options.jobs.filter((job) => !job.sqliteOnly);
  const runner = startJobs(jobs, app.services);
  app.addHook('onClose', async () => runner.stop());
};
