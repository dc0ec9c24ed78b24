import { LoadGenerator, type LoadCall, type LoadResult } from './generator.js';
import type { Measured } from './report.js';

/** Connections per server worker: enough that a worker always has a call waiting. */
const CONNECTIONS_PER_WORKER = 16;
/** A generator thread this busy may be what limits the rate. */
const GENERATOR_BUSY_WARNING = 0.8;

export interface Phases {
  warmupMs: number;
  measureMs: number;
  latencyMs: number;
}

/**
 * One server under one action's calls: warm-up, then the maximum load (closed-loop), then
 * half of it at a fixed rate for the latency. Failed calls of any phase go to `failures`.
 */
export async function measureServer(options: {
  port: number;
  workers: number;
  generatorThreads: number;
  calls: LoadCall[];
  phases: Phases;
  what: string;
  failures: string[];
  say: (line: string) => void;
}): Promise<Measured> {
  const { phases, what, workers } = options;
  const generator = LoadGenerator.start({
    port: options.port,
    threads: options.generatorThreads,
    connections: CONNECTIONS_PER_WORKER * workers,
    calls: options.calls,
  });
  const check = (result: LoadResult, phase: string): LoadResult => {
    if (result.failed > 0) {
      options.failures.push(
        `${what}, ${phase}: ${result.failed} calls failed; ${result.failures.join(' | ')}`,
      );
    }
    return result;
  };
  try {
    check(await generator.saturate(phases.warmupMs), 'warm-up');
    const max = check(await generator.saturate(phases.measureMs), 'maximum load');
    if (max.generatorBusy > GENERATOR_BUSY_WARNING) {
      options.say(
        `  warning: a load generator thread was ${(max.generatorBusy * 100).toFixed(0)} % busy ` +
          `at ${what}'s maximum load; the figure may be the generator's`,
      );
    }
    const half = check(await generator.fixedRate(phases.latencyMs, max.rate / 2), 'half load');
    return { perWorker: max.rate / workers, half: half.latency };
  } finally {
    await generator.close();
  }
}
