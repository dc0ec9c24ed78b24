import client from 'prom-client';

/** Latency buckets of a call, in seconds: an RSA operation alone is about 0.1 ms. */
const CALL_BUCKETS = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
const QUERY_BUCKETS = [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1];

/** One action's calls since the figures were last read: counts, not yet in prom-client. */
interface ActionTally {
  action: string;
  byCode: Map<number | string, number>;
  /** Calls per bucket of CALL_BUCKETS; a call above the last counts only in `count`. */
  buckets: number[];
  sum: number;
  count: number;
}

/** A histogram's series as prom-client 15 keeps it (`hashMap`), for adding counts in bulk. */
interface HistogramSeries {
  labels: Record<string, string>;
  bucketValues: Record<number, number>;
  sum: number;
  count: number;
}

function seriesOf(histogram: client.Histogram, action: string): HistogramSeries | undefined {
  const map = (histogram as unknown as { hashMap?: Record<string, HistogramSeries> }).hashMap;
  if (map === undefined) return undefined;
  for (const key in map) if (map[key]!.labels.action === action) return map[key];
  return undefined;
}

/**
 * The service's figures in Prometheus form, one registry per app. A call's figures (its count
 * by answer code, its time, its RSA operations) are only added to plain numbers on the call's
 * path; they reach prom-client's series when the figures are read (a scrape, the cluster's
 * primary asking, a test), in one step per series, however many calls there were.
 */
export class ServiceMetrics {
  readonly registry = new client.Registry();
  private readonly tallies = new Map<string, ActionTally>();
  private rsaPending = 0;
  // Every series fed from the tallies takes them in first when it is read.
  private readonly takeTallies = (): void => this.flushCalls();
  readonly calls = new client.Counter({
    name: 'tavrin_calls_total',
    help: 'Calls of the action endpoint by action and answer code',
    labelNames: ['action', 'code'] as const,
    registers: [this.registry],
    collect: this.takeTallies,
  });
  readonly callSeconds = new client.Histogram({
    name: 'tavrin_call_seconds',
    help: 'Time from a call arriving to its answer, by action',
    labelNames: ['action'] as const,
    buckets: CALL_BUCKETS,
    registers: [this.registry],
    collect: this.takeTallies,
  });
  readonly rsaOperations = new client.Counter({
    name: 'tavrin_rsa_operations_total',
    help: 'RSA private-key operations (one per encrypted block of a call)',
    registers: [this.registry],
    collect: this.takeTallies,
  });
  readonly connectionsRefused = new client.Counter({
    name: 'tavrin_connections_refused_total',
    help: 'Connections closed by the worker: past the cap of one address, or a body too slow',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly clientAborts = new client.Counter({
    name: 'tavrin_client_aborts_total',
    help: 'Requests whose client closed the connection before the answer',
    registers: [this.registry],
  });
  readonly querySeconds = new client.Histogram({
    name: 'tavrin_db_query_seconds',
    help: 'Time of the database queries made through the query builder',
    buckets: QUERY_BUCKETS,
    registers: [this.registry],
  });
  readonly positionReports = new client.Counter({
    name: 'tavrin_position_reports_total',
    help: 'Position reports stored (rate(...[1m]) * 60 gives reports per minute)',
    registers: [this.registry],
  });
  readonly jobLastRun = new client.Gauge({
    name: 'tavrin_job_last_run_timestamp_seconds',
    help: 'When each upkeep job last finished',
    labelNames: ['job'] as const,
    aggregator: 'max',
    registers: [this.registry],
  });
  readonly jobSeconds = new client.Gauge({
    name: 'tavrin_job_duration_seconds',
    help: "How long each upkeep job's last run took",
    labelNames: ['job'] as const,
    aggregator: 'max',
    registers: [this.registry],
  });
  readonly jobFailures = new client.Counter({
    name: 'tavrin_job_failures_total',
    help: 'Failed runs of each upkeep job',
    labelNames: ['job'] as const,
    registers: [this.registry],
  });
  /** Counts one answered call; `action` is a declared name or the fixed unknown one. */
  call(action: string, code: number | string, seconds: number): void {
    let tally = this.tallies.get(action);
    if (tally === undefined) {
      tally = { action, byCode: new Map(), buckets: CALL_BUCKETS.map(() => 0), sum: 0, count: 0 };
      this.tallies.set(action, tally);
    }
    tally.byCode.set(code, (tally.byCode.get(code) ?? 0) + 1);
    for (let i = 0; i < CALL_BUCKETS.length; i++) {
      if (seconds <= CALL_BUCKETS[i]!) {
        tally.buckets[i]!++;
        break;
      }
    }
    tally.sum += seconds;
    tally.count++;
  }

  /** Counts one RSA private-key operation. */
  rsaOperation(): void {
    this.rsaPending++;
  }

  /** Moves the calls counted since the last read into their series. */
  private flushCalls(): void {
    if (this.rsaPending > 0) {
      this.rsaOperations.inc(this.rsaPending);
      this.rsaPending = 0;
    }
    for (const tally of this.tallies.values()) {
      if (tally.count === 0) continue;
      for (const [code, n] of tally.byCode) {
        if (n > 0) this.calls.labels(tally.action, String(code)).inc(n);
      }
      tally.byCode.clear();
      let series = seriesOf(this.callSeconds, tally.action);
      if (series === undefined) {
        this.callSeconds.zero({ action: tally.action });
        series = seriesOf(this.callSeconds, tally.action);
      }
      if (series !== undefined) {
        for (let i = 0; i < CALL_BUCKETS.length; i++) {
          series.bucketValues[CALL_BUCKETS[i]!] =
            (series.bucketValues[CALL_BUCKETS[i]!] ?? 0) + tally.buckets[i]!;
        }
        series.sum += tally.sum;
        series.count += tally.count;
      } else {
        // A prom-client that keeps its series otherwise: each bucket's calls at its bound.
        const histogram = this.callSeconds.labels(tally.action);
        let left = tally.count;
        tally.buckets.forEach((n: number, i: number) => {
          for (let k = 0; k < n; k++) histogram.observe(CALL_BUCKETS[i]!);
          left -= n;
        });
        for (; left > 0; left--) histogram.observe(2 * CALL_BUCKETS[CALL_BUCKETS.length - 1]!);
      }
      tally.buckets.fill(0);
      tally.sum = 0;
      tally.count = 0;
    }
  }

  /** An upkeep job's run: when it ended, how long it took, whether it failed. */
  jobRun(job: string, endedMs: number, seconds: number, failed: boolean): void {
    this.jobLastRun.labels(job).set(endedMs / 1000);
    this.jobSeconds.labels(job).set(seconds);
    if (failed) this.jobFailures.labels(job).inc();
  }

  /** A figure read from the service when the metrics are asked for. */
  gauge(
    name: string,
    help: string,
    labelNames: readonly string[],
    collect: (gauge: client.Gauge) => Promise<void>,
    aggregator: client.Aggregator = 'sum',
  ): void {
    new client.Gauge({
      name,
      help,
      labelNames,
      aggregator,
      registers: [this.registry],
      async collect() {
        await collect(this);
      },
    });
  }

  /** The process's own figures: CPU, memory, event loop lag, handles, garbage collection. */
  collectProcessFigures(): void {
    client.collectDefaultMetrics({ register: this.registry });
  }
}
