import type { FastifyPluginAsync } from 'fastify';
import { startJobs, type BackgroundJob } from '../core/jobs.js';

export interface JobsOptions {
  jobs: readonly BackgroundJob[];
}

/** The periodic upkeep, from start until the app closes. */
export const upkeepJobs: FastifyPluginAsync<JobsOptions> = async (app, options) => {
  const runner = startJobs(options.jobs, app.services);
  app.addHook('onClose', async () => runner.stop());
};
