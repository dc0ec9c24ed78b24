import type { Services } from './action.js';
import type { BackgroundJob } from './job.js';
import { takeTurn } from './job-turns.js';

export type { BackgroundJob } from './job.js';

export interface JobRunner {
  stop(): void;
}

/**
 * Tries each job's turn soon after start and then every `intervalMs`. A failure is logged and
 * the job tries again at its next turn. The jobs of one process run one at a time, so upkeep
 * never holds more than one of the process's database connections beside its own queries.
 */
export function startJobs(
  jobs: readonly BackgroundJob[],
  services: Services,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): JobRunner {
  const handles = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const turn = async (job: BackgroundJob): Promise<void> => {
    if (stopped) return;
    const started = performance.now();
    try {
      if (!(await takeTurn(services, job))) return;
      services.metrics.jobRun(job.name, services.clock.now(), seconds(started), false);
    } catch (error) {
      services.log.error({ job: job.name, err: error }, 'job failed');
      services.metrics.jobRun(job.name, services.clock.now(), seconds(started), true);
    }
  };
  const schedule = (job: BackgroundJob, delay: number): void => {
    const handle = timers.setTimeout(() => {
      handles.delete(handle);
      running = running
        .then(() => turn(job))
        .finally(() => {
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

function seconds(since: number): number {
  return (performance.now() - since) / 1000;
}
