import { execFileSync, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Server workers one generator thread keeps busy (with room: one answer is a few reads). */
const WORKERS_PER_GENERATOR = 4;

/** Which cores the servers and the load generator run on. */
export interface CorePlan {
  pinned: boolean;
  /** taskset list of the server's cores (its primary shares them), or undefined. */
  server: string | undefined;
  /** The first server core, where the RSA rate is measured. */
  firstServerCore: number;
  generator: string | undefined;
  generatorThreads: number;
  describe: string;
}

const list = (from: number, count: number): string =>
  count === 1 ? `${from}` : `${from}-${from + count - 1}`;

/**
 * Server workers on cores of their own and the generator on others, where `taskset` exists.
 * Core 0 takes most interrupts: the server starts at core 1 when there is room, or at
 * `firstCore` (two benches on one machine each take their own cores).
 */
export function planCores(workers: number, firstCore?: number): CorePlan {
  const cores = availableParallelism();
  const generatorThreads = Math.max(1, Math.ceil(workers / WORKERS_PER_GENERATOR));
  const from = firstCore ?? (workers + generatorThreads < cores ? 1 : 0);
  const pinned =
    spawnSync('taskset', ['-V']).status === 0 && from + workers + generatorThreads <= cores;
  if (!pinned) {
    return {
      pinned,
      server: undefined,
      firstServerCore: 0,
      generator: undefined,
      generatorThreads,
      describe: `unpinned (${cores} cores)`,
    };
  }
  const first = from;
  const server = list(first, workers);
  const generator = list(first + workers, generatorThreads);
  return {
    pinned,
    server,
    firstServerCore: first,
    generator,
    generatorThreads,
    describe: `server on cores ${server}, load generator on ${generator} (${cores} cores)`,
  };
}

/** The most workers that leave the generator its cores. */
export function allCoresWorkers(): number {
  let w = availableParallelism();
  while (w > 1 && w + Math.ceil(w / WORKERS_PER_GENERATOR) > availableParallelism()) w -= 1;
  return w;
}

/** The command, run on the given cores when pinning. */
export function onCores(cores: string | undefined, command: string[]): string[] {
  return cores === undefined ? command : ['taskset', '-c', cores, ...command];
}

/** Pins this process, every thread of it (so the generator's too), to the generator's cores. */
export function pinThisProcess(plan: CorePlan): void {
  if (!plan.generator) return;
  execFileSync('taskset', ['-a', '-p', '-c', plan.generator, String(process.pid)], {
    stdio: 'ignore',
  });
}
