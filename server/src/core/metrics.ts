import client from 'prom-client';

/** Latency buckets of a call, in seconds: an RSA operation alone is about 0.1 ms. */
const CALL_BUCKETS = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
const QUERY_BUCKETS = [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1];

interface ActionFigures {
  seconds: { observe(seconds: number): void };
  byCode: Map<number | string, { inc(): void }>;
}

/**
 * The service's figures in Prometheus form, one registry per app. The hot path only calls
 * `call`, which reaches label children cached per action and answer code, so counting a call
 * is two increments without building a label set.
 */
export class ServiceMetrics {
  readonly registry = new client.Registry();
  readonly calls = new client.Counter({
    name: 'tavrin_calls_total',
    help: 'Calls of the action endpoint by action and answer code',
    labelNames: ['action', 'code'] as const,
    registers: [this.registry],
  });
  readonly callSeconds = new client.Histogram({
    name: 'tavrin_call_seconds',
    help: 'Time from a call arriving to its answer, by action',
    labelNames: ['action'] as const,
    buckets: CALL_BUCKETS,
    registers: [this.registry],
  });
  readonly rsaOperations = new client.Counter({
    name: 'tavrin_rsa_operations_total',
    help: 'RSA private-key operations (one per encrypted block of a call)',
    registers: [this.registry],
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
  private readonly actions = new Map<string, ActionFigures>();

  /** Counts one answered call; `action` is a declared name or the fixed unknown one. */
  call(action: string, code: number | string, seconds: number): void {
    let figures = this.actions.get(action);
    if (!figures) {
      figures = { seconds: this.callSeconds.labels(action), byCode: new Map() };
      this.actions.set(action, figures);
    }
    let counter = figures.byCode.get(code);
    if (!counter) {
      counter = this.calls.labels(action, String(code));
      figures.byCode.set(code, counter);
    }
    counter.inc();
    figures.seconds.observe(seconds);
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
