/*
 * Starts the server either as one process or as a cluster primary with several workers. With more
 * than one worker configured, the primary prepares the database, starts the metrics endpoint and
 * only then forks, so workers skip that preparation. A process on its own prepares the database
 * itself before it listens. The primary replaces workers that end, and passes a stop signal on to
 * them.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from './app.js';
import { loadConfig, urlHost, type Config } from './config.js';
import { serveMetrics } from './core/metrics-server.js';
import { seedDemo } from './seed/index.js';

const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

function addresses(config: Config, port: number): { service: string; app: string } {
  const service = `http://${urlHost(config.host)}:${port}/`;
  return { service, app: `${service}app/` };
}

function printAddresses(config: Config, port: number, workers: number): void {
  const { service, app } = addresses(config, port);
  console.log(`Tavrin server: ${service}  (${workers} worker${workers === 1 ? '' : 's'})`);
  console.log(`Tavrin司机 app: ${app}`);
  console.log(`Tavrin console: ${service}console/`);
}

/** Migrations and demo data, once, before any worker serves. */
async function prepareDatabase(): Promise<void> {
  const app = await buildApp({ jobs: false, logger: false });
  try {
    if (app.services.config.seedDemo) await seedDemo(app.services);
  } finally {
    await app.close();
  }
}

/** Stops taking connections, lets calls in flight finish, closes the database, exits. */
function stopOnSignal(app: FastifyInstance): void {
  // Later signals are ignored once closing has begun: a worker may get SIGINT from the terminal
  // and then SIGTERM from the primary, and must close only once.
  let stopping = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // A close that hangs ends with code 1 after 10 seconds; `unref` keeps this timer from
      // holding the process open by itself.
      const force = setTimeout(() => process.exit(1), 10_000);
      force.unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** One serving process; `prepare` when no primary prepared the database for it. */
async function serve(config: Config, prepare: boolean): Promise<FastifyInstance> {
  const app = await buildApp({ migrate: prepare });
  // Registered before seeding and listening, so a signal during startup also closes the app.
  stopOnSignal(app);
  if (prepare && config.seedDemo) await seedDemo(app.services);
  await app.listen({ port: config.port, host: config.host });
  return app;
}

/** The primary serves `GET /metrics`: every worker's figures, added up. */
async function serveClusterMetrics(config: Config): Promise<void> {
  if (config.metricsPort === undefined) return;
  const aggregator = new AggregatorRegistry();
  await serveMetrics(
    config.metricsHost,
    config.metricsPort,
    { contentType: aggregator.contentType, text: () => aggregator.clusterMetrics() },
    (error) => console.error(`metrics failed: ${String(error)}`),
  );
}

function runPrimary(config: Config): void {
  let stopping = false;
  let listening = 0;
  const fork = (): void => {
    cluster.fork({ TAVRIN_WORKER: '1' });
  };
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    // The count is never lowered, so the addresses are printed once: with 4 workers at the fourth
    // event, while a replacement makes it 5 and prints nothing.
    if (listening === config.workers) printAddresses(config, address.port, config.workers);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // While stopping, no worker is replaced, and the exit of the last one ends the primary with
      // code 0.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // The one-second pause keeps a worker that fails at startup from being forked again in a tight
    // loop.
    setTimeout(fork, 1000).unref();
  });
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      // Longer than the workers' own 10 seconds, so they can force their exit before the primary
      // gives up on them.
      setTimeout(() => process.exit(1), 15_000).unref();
    });
  }
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) {
    await prepareDatabase();
    await serveClusterMetrics(config);
    runPrimary(config);
  } else if (cluster.isWorker) {
    await serve(config, false);
  } else {
    const app = await serve(config, true);
    // The port is read from the listening socket, so a configured port of 0 prints the one the
    // system chose.
    printAddresses(config, (app.server.address() as AddressInfo).port, 1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
