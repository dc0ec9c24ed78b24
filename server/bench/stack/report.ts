import type { Percentiles } from './generator.js';

/** What one round measured for one action on one server. */
export interface Measured {
  /** Calls per second per worker at the maximum load. */
  perWorker: number;
  /** Latency at half of that load (open-loop). */
  half: Percentiles;
}

export interface Round {
  rsa: number;
  real: Measured;
  bound: Measured;
  /** The real server's rate per worker on the demo data, in the same slices. */
  demo?: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (v: number): string => (v < 10 ? v.toFixed(2) : v.toFixed(1));

/** The table: medians over the rounds; ratios taken within each round, then their median. */
export function printTable(
  rows: { name: string; rounds: Round[] }[],
  print: (line: string) => void,
): void {
  const head = [
    'action'.padEnd(12),
    'real/s'.padStart(7),
    'bound/s'.padStart(8),
    'real/bound'.padStart(11),
    'real/RSA'.padStart(9),
    'bound/RSA'.padStart(10),
    '  real at half load p50/p90/p99/max ms',
    '  bound p50/p90/p99/max ms',
  ];
  print(head.join(''));
  for (const { name, rounds } of rows) {
    const m = (f: (r: Round) => number): number => median(rounds.map(f));
    const lat = (side: 'real' | 'bound'): string =>
      (['p50', 'p90', 'p99', 'max'] as const).map((p) => ms(m((r) => r[side].half[p]))).join('/');
    print(
      [
        name.padEnd(12),
        m((r) => r.real.perWorker)
          .toFixed(0)
          .padStart(7),
        m((r) => r.bound.perWorker)
          .toFixed(0)
          .padStart(8),
        m((r) => r.real.perWorker / r.bound.perWorker)
          .toFixed(2)
          .padStart(11),
        m((r) => r.real.perWorker / r.rsa)
          .toFixed(2)
          .padStart(9),
        m((r) => r.bound.perWorker / r.rsa)
          .toFixed(2)
          .padStart(10),
        `  ${lat('real')}`.padEnd(38),
        `  ${lat('bound')}`,
      ].join(''),
    );
  }
}

/**
 * The summary: real/bound at each worker count, and each read's rate on the seeded data
 * against the demo data (real/demo within each round, at the first worker count measured).
 */
export function printSummary(
  runs: { workers: number; rows: { name: string; rounds: Round[] }[] }[],
  scaleName: string,
  print: (line: string) => void,
): void {
  const names = [...new Set(runs.flatMap((r) => r.rows.map((row) => row.name)))];
  const ratio = (rounds: Round[] | undefined, f: (r: Round) => number | undefined): string => {
    const values = (rounds ?? []).map(f).filter((v): v is number => v !== undefined);
    return values.length === 0 ? '—' : median(values).toFixed(2);
  };
  const head = [
    'action',
    ...runs.map((r) => `real/bound, ${r.workers} worker${r.workers === 1 ? '' : 's'}`),
    `${scaleName} / demo`,
  ];
  const lines = names.map((name) => {
    const of = (run: (typeof runs)[number]) => run.rows.find((row) => row.name === name)?.rounds;
    return [
      `\`${name}\``,
      ...runs.map((run) => ratio(of(run), (r) => r.real.perWorker / r.bound.perWorker)),
      ratio(of(runs[0]!), (r) => (r.demo === undefined ? undefined : r.real.perWorker / r.demo)),
    ];
  });
  const table = [head, head.map(() => '---'), ...lines];
  const widths = head.map((_, c) => Math.max(...table.map((row) => row[c]!.length)));
  for (const row of table) {
    print(
      `| ${row.map((cell, c) => (cell === '---' ? '-'.repeat(widths[c]!) : cell.padEnd(widths[c]!))).join(' | ')} |`,
    );
  }
}
