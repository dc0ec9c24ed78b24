import { Worker } from 'node:worker_threads';
import type { ChainSetup, Phase, PhaseResult, ThreadSetup } from './generator-protocol.js';

/**
 * The thread is TypeScript like this file: it registers tsx in itself before loading it
 * (a worker does not take over the loader hooks of `--import tsx`).
 */
const THREAD_BOOTSTRAP = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./generator-thread.ts', import.meta.url).href)}); })`;

/** One call of the load: the form it posts and the answer it gave before the load. */
export interface LoadCall {
  form: string;
  expected: Buffer;
}

export interface Percentiles {
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

export interface LoadResult {
  /** Calls answered as before the load (closed-loop: within the window). */
  answered: number;
  /** Calls per second answered as before the load. */
  rate: number;
  failed: number;
  failures: string[];
  latency: Percentiles;
  /** The busiest generator thread's share of busy time. */
  generatorBusy: number;
}

/** The whole POST of a form, as the phone's HTTP stack writes it. */
export function postBytes(port: number, form: string): Buffer {
  const body = Buffer.from(form);
  const head =
    `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

export function percentiles(values: number[]): Percentiles {
  const sorted = Float64Array.from(values).sort();
  const at = (q: number): number =>
    sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN };
}

/**
 * The load generator: worker threads (on the cores this process is pinned to) sharing the
 * connections and the rate, each walking the same calls from its own point.
 */
export class LoadGenerator {
  private constructor(
    private readonly threads: Worker[],
    private readonly connectionsPerThread: number,
    private readonly chain: ChainSetup | undefined,
  ) {}

  /** Fixed calls (`calls`), or renewal chains (`chain`: each driver's token moves on). */
  static start(options: {
    port: number;
    threads: number;
    connections: number;
    calls: readonly LoadCall[];
    chain?: ChainSetup;
  }): LoadGenerator {
    const { port, calls, chain } = options;
    const threads = Math.max(1, Math.min(options.threads, options.connections));
    const perThread = Math.max(1, Math.round(options.connections / threads));
    const requests = calls.map((c) => new Uint8Array(postBytes(port, c.form)));
    const expected = calls.map((c) => new Uint8Array(c.expected));
    // Each thread its own drivers: thread i takes every threads-th one from i.
    const share = <T>(list: readonly T[], i: number): T[] =>
      list.filter((_, k) => k % threads === i);
    const workers = Array.from({ length: threads }, (_, i) => {
      const setup: ThreadSetup = {
        port,
        connections: perThread,
        requests,
        expected,
        offset: Math.floor((i * calls.length) / threads),
        ...(chain && {
          chain: {
            ...chain,
            tokens: share(chain.tokens, i),
            driverIds: share(chain.driverIds, i),
          },
        }),
      };
      return new Worker(THREAD_BOOTSTRAP, { eval: true, workerData: setup });
    });
    return new LoadGenerator(workers, perThread, chain && { ...chain, tokens: [...chain.tokens] });
  }

  /** Renewal chains: each driver's token after the last phase (the next run starts there). */
  get tokens(): string[] {
    return this.chain ? [...this.chain.tokens] : [];
  }

  /** Closed-loop: every connection keeps `pipelining` calls in flight for `ms`. */
  saturate(ms: number, pipelining = 1): Promise<LoadResult> {
    return this.run({ kind: 'closed', ms, pipelining });
  }

  /** Open-loop: `rate` calls per second in all, each due at its time, for `ms`. */
  fixedRate(ms: number, rate: number): Promise<LoadResult> {
    return this.run({ kind: 'open', ms, rate: rate / this.threads.length });
  }

  get connections(): number {
    return this.connectionsPerThread * this.threads.length;
  }

  private async run(phase: Phase): Promise<LoadResult> {
    const results = await Promise.all(
      this.threads.map(
        (thread) =>
          new Promise<PhaseResult>((done, fail) => {
            thread.once('message', done);
            thread.once('error', fail);
            thread.postMessage(phase);
          }),
      ),
    );
    if (this.chain) {
      const tokens = this.chain.tokens;
      const n = this.threads.length;
      results.forEach((r, i) => r.tokens?.forEach((token, k) => (tokens[i + k * n] = token)));
    }
    const latencies = results.flatMap((r) => r.latencies);
    return {
      answered: results.reduce((sum, r) => sum + r.done, 0),
      rate: results.reduce((sum, r) => sum + r.done / r.seconds, 0),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      failures: results.flatMap((r) => r.failures),
      latency: percentiles(latencies),
      generatorBusy: Math.max(...results.map((r) => r.busy)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.terminate()));
  }
}
