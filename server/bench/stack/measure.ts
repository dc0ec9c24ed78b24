import { LoadGenerator, type LoadCall, type LoadResult } from './generator.js';
import type { ChainSetup } from './generator-protocol.js';
import type { Measured } from './report.js';

/** Connections per server worker: enough that a worker always has a call waiting. */
const CONNECTIONS_PER_WORKER = 16;
/** A generator thread this busy may be what limits the rate. */
const GENERATOR_BUSY_WARNING = 0.8;

export interface Phases {
  warmupMs: number;
  measureMs: number;
  latencyMs: number;
  /** The maximum load's window is cut in slices of this length, the servers taking turns. */
  sliceMs: number;
}

export type Side = 'real' | 'bound';
/** The real server on the demo data, beside the seeded platform: its rate only. */
export type AnySide = Side | 'demo';

/** What one server is sent: fixed calls, or renewal chains. */
export interface SideLoad {
  port: number;
  calls: LoadCall[];
  chain?: ChainSetup;
}

export interface PairMeasured {
  real: Measured;
  bound: Measured;
  /** The demo data's rate per worker, when it was measured beside them. */
  demo?: number;
  /** Renewal chains: each side's tokens after the load, where its next load starts. */
  tokens: Partial<Record<Side, string[]>>;
}

/**
 * Both servers under one action's calls on one clock: each warmed up, then the maximum load
 * in short slices, the servers taking turns (real, bound, bound, real, …), so that a moment
 * of a busy machine falls on both alike; then half of each one's rate for its latency. The
 * rate of a side is the mean of its slices. With `demo`, the real server on the demo data
 * takes its turns in the same slices (real, bound, demo, demo, bound, real, …), for its rate.
 */
export async function measurePair(options: {
  loads: Record<Side, SideLoad> & { demo?: SideLoad };
  workers: number;
  generatorThreads: number;
  phases: Phases;
  what: string;
  failures: string[];
  say: (line: string) => void;
  /** Which side takes the first slice. */
  first: Side;
}): Promise<PairMeasured> {
  const { phases, workers, loads } = options;
  const pair: Side[] = options.first === 'real' ? ['real', 'bound'] : ['bound', 'real'];
  const sides: AnySide[] = loads.demo ? [...pair, 'demo'] : pair;
  const generators = {} as Record<AnySide, LoadGenerator>;
  for (const side of sides) {
    const load = loads[side]!;
    generators[side] = LoadGenerator.start({
      port: load.port,
      threads: options.generatorThreads,
      connections: CONNECTIONS_PER_WORKER * workers,
      calls: load.calls,
      ...(load.chain && { chain: load.chain }),
    });
  }
  const check = (side: AnySide, result: LoadResult, phase: string): LoadResult => {
    if (result.failed > 0) {
      options.failures.push(
        `${options.what} on the ${side} server, ${phase}: ${result.failed} calls failed; ` +
          result.failures.join(' | '),
      );
    }
    return result;
  };
  try {
    for (const side of sides) {
      check(side, await generators[side].saturate(phases.warmupMs), 'warm-up');
    }
    const slices = Math.max(1, Math.round(phases.measureMs / phases.sliceMs));
    const rates: Record<AnySide, number[]> = { real: [], bound: [], demo: [] };
    let busiest = 0;
    for (let i = 0; i < slices; i++) {
      const order = i % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        const slice = check(side, await generators[side].saturate(phases.sliceMs), 'maximum load');
        rates[side].push(slice.rate);
        busiest = Math.max(busiest, slice.generatorBusy);
      }
    }
    if (busiest > GENERATOR_BUSY_WARNING) {
      options.say(
        `  warning: a load generator thread was ${(busiest * 100).toFixed(0)} % busy ` +
          `at ${options.what}'s maximum load; the figure may be the generator's`,
      );
    }
    const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
    const measured = {} as Record<Side, Measured>;
    for (const side of pair) {
      const max = mean(rates[side]);
      const half = check(
        side,
        await generators[side].fixedRate(phases.latencyMs, max / 2),
        'half load',
      );
      measured[side] = { perWorker: max / workers, half: half.latency };
    }
    const tokens: Partial<Record<Side, string[]>> = {};
    for (const side of pair) if (loads[side].chain) tokens[side] = generators[side].tokens;
    return {
      ...measured,
      ...(loads.demo && { demo: mean(rates.demo) / workers }),
      tokens,
    };
  } finally {
    await Promise.all(sides.map((side) => generators[side].close()));
  }
}
