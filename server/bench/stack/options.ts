/*
 * Turns the bench's command line into one settings object. The arguments are parsed as plain
 * strings and switches, then each setting takes the given value or a default, and --quick picks
 * the smaller set of defaults. Numeric values pass through one check that throws on bad input, so
 * a mistyped figure ends the reading before any settings are returned. Durations are typed in
 * seconds and handed on in milliseconds.
 */
import { parseArgs } from 'node:util';
import { allCoresWorkers } from './cores.js';
import { SIZES, type DatasetSize } from './dataset.js';

export const USAGE = `usage: npm run bench -- [--quick] [--size full|medium|small|tiny] [--workers 1,8|all|N,…]
         [--rounds 5] [--warmup 1] [--seconds 3] [--slice 0.5] [--latency-seconds 3]
         [--actions sjlat,gettoken,sjydlist,ydlist,…] [--drivers 500] [--calls 500] [--ciphers 4]
         [--without-demo] [--database-url postgres://…] [--first-core N]

--quick: the tiny dataset, one worker, one round of 1 s runs after a 0.5 s warm-up (a check
of the harness, not a measurement). --workers: one run per count (default 1 and 8; a count
whose cores the machine lacks from the first core on is left out). --first-core: the
server's first core (default 1), so that two benches on one machine do not share cores.
--without-demo: no server on the demo data beside the seeded one (no "/ demo" column).
PostgreSQL: --database-url or TAVRIN_BENCH_DATABASE_URL; the bench works in the schemas
tavrin_bench and tavrin_bench_demo of that database.`;

export interface BenchOptions {
  size: DatasetSize;
  sizeName: string;
  /** One run per worker count, in this order. */
  workers: number[];
  /** The real server on the demo data too, for each read's rate at scale against it. */
  demo: boolean;
  rounds: number;
  warmupMs: number;
  measureMs: number;
  latencyMs: number;
  /**
   * With measureMs this sets the slice count per server: 3000 ms in slices of 500 ms gives 6.
   */
  sliceMs: number;
  /**
   * Empty when --actions is not given; names are trimmed but not checked here.
   */
  actions: string[];
  drivers: number;
  callsPerAction: number;
  ciphersPerCall: number;
  databaseUrl: string | undefined;
  firstCore: number | undefined;
}

/**
 * The fallback is returned unchecked; a given value must be finite and above zero, so "0", "-1"
 * and "abc" all throw with the option's name. Fractions pass, and callers that need whole numbers
 * round down themselves.
 */
function number(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} takes a positive number`);
  return n;
}

export function readOptions(argv: readonly string[]): BenchOptions | undefined {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws here,
  // even beside --help.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      quick: { type: 'boolean' },
      size: { type: 'string' },
      workers: { type: 'string' },
      rounds: { type: 'string' },
      warmup: { type: 'string' },
      seconds: { type: 'string' },
      'latency-seconds': { type: 'string' },
      slice: { type: 'string' },
      actions: { type: 'string' },
      drivers: { type: 'string' },
      calls: { type: 'string' },
      ciphers: { type: 'string' },
      'database-url': { type: 'string' },
      'first-core': { type: 'string' },
      'without-demo': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Undefined means help was asked for; it comes before the value checks, so a bad --size does not
  // get in its way.
  if (values.help) return undefined;
  // Changes defaults only: --quick --seconds 2 measures for 2000 ms, still in 250 ms slices.
  const quick = values.quick === true;
  const sizeName = values.size ?? (quick ? 'tiny' : 'full');
  const size = SIZES[sizeName];
  if (!size) throw new Error(`--size is one of ${Object.keys(SIZES).join(', ')}`);
  // Order and duplicates are kept, and an empty entry, as in "1,,8", reads as 0 and throws.
  const workers = (values.workers ?? (quick ? '1' : '1,8'))
    .split(',')
    .map((w) => (w.trim() === 'all' ? allCoresWorkers() : Math.floor(number(w, 1, 'workers'))));
  return {
    size,
    sizeName,
    workers,
    demo: values['without-demo'] !== true,
    rounds: Math.floor(number(values.rounds, quick ? 1 : 5, 'rounds')),
    warmupMs: number(values.warmup, quick ? 0.5 : 1, 'warmup') * 1000,
    measureMs: number(values.seconds, quick ? 1 : 3, 'seconds') * 1000,
    latencyMs: number(values['latency-seconds'], quick ? 1 : 3, 'latency-seconds') * 1000,
    sliceMs: number(values.slice, quick ? 0.25 : 0.5, 'slice') * 1000,
    actions: values.actions ? values.actions.split(',').map((a) => a.trim()) : [],
    drivers: Math.floor(number(values.drivers, quick ? 40 : 500, 'drivers')),
    callsPerAction: Math.floor(number(values.calls, quick ? 60 : 500, 'calls')),
    ciphersPerCall: Math.floor(number(values.ciphers, quick ? 2 : 4, 'ciphers')),
    databaseUrl: values['database-url'] ?? process.env.TAVRIN_BENCH_DATABASE_URL,
    firstCore:
      values['first-core'] === undefined
        ? undefined
        : Math.floor(number(values['first-core'], 1, 'first-core')),
  };
}
