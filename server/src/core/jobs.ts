import type { Services } from './action.js';

/** Periodic upkeep (pruning old rows); runs in every worker, so it must be idempotent. */
export interface BackgroundJob {
  name: string;
  intervalMs: number;
  run(services: Services): Promise<unknown>;
}

export interface JobRunner {
  stop(): void;
}

/**
 * Runs each job once soon after start and then every `intervalMs`. A failure is logged and
 * the job tries again at its next turn; a run never overlaps the previous one.
 */
export function startJobs(
  jobs: readonly BackgroundJob[],
  services: Services,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): JobRunner {
  const handles = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  const schedule = (job: BackgroundJob, delay: number): void => {
    const handle = timers.setTimeout(() => {
      handles.delete(handle);
      const started = performance.now();
      let failed = false;
      job
        .run(services)
        .catch((error: unknown) => {
          failed = true;
          services.log.error({ job: job.name, err: error }, 'job failed');
        })
        .finally(() => {
          const seconds = (performance.now() - started) / 1000;
          services.metrics.jobRun(job.name, services.clock.now(), seconds, failed);
          if (!stopped) schedule(job, job.intervalMs);
        });
    }, delay);
    handle.unref?.();
    handles.add(handle);
  };
  for (const job of jobs) schedule(job, 1000);
  return {
    stop() {
      stopped = true;
      for (const handle of handles) timers.clearTimeout(handle);
      handles.clear();
    },
  };
}
