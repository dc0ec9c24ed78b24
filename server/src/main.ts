/*
 * Starts the server as one process, or as a primary with several workers when more than one is
 * configured. A lone process prepares the database, listens and prints its addresses itself. With
 * workers, the primary prepares the database, opens the metrics endpoint if a port is set, and
 * then supervises, while each worker builds the app and listens. A start that fails ends in the
 * handler at the bottom, which reports the reason with an exit code.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from './app.js';
import { isConfigError, loadConfig, urlHost, type Config } from './config.js';
import { serveMetrics } from './core/metrics-server.js';
import { sdkNodeNotice } from './pictures/sdk-notice.js';
import { seedDemo } from './seed/index.js';
import { checkSettingNames, loadEnvFile } from './settings.js';
import { reportStartFailure, superviseWorkers } from './workers.js';

const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/** Exit code of a start refused for its settings (a start that failed otherwise exits 1). */
const EXIT_SETTINGS = 2;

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
  // This app never listens: it is built for its start-up work and services, without background
  // jobs, and closed again even when seeding fails.
  const app = await buildApp({ jobs: false, logger: false });
  try {
    if (app.services.config.seedDemo) await seedDemo(app.services);
  } finally {
    await app.close();
  }
}

/** Stops taking connections, lets calls in flight finish, closes the database, exits. */
function stopOnSignal(app: FastifyInstance): void {
  let stopping = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      // A repeated signal, such as a second Ctrl+C, must not close the app twice.
      if (stopping) return;
      stopping = true;
      // Bounds the wait for calls in flight to ten seconds; unref keeps the timer itself from
      // holding the process open.
      const force = setTimeout(() => process.exit(1), 10_000);
      force.unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** A crash is written to the log as a fatal line (synchronously) before the process ends. */
function logCrashes(app: FastifyInstance): void {
  // With this handler installed Node no longer exits by itself on an uncaught exception, so the
  // trace and exit code 1 must come from here.
  process.on('uncaughtException', (error) => {
    app.log.fatal({ err: error }, 'uncaught exception; the process ends');
    console.error(error);
    process.exit(1);
  });
}

/** One serving process; `prepare` when no primary prepared the database for it. */
async function serve(config: Config, prepare: boolean): Promise<FastifyInstance> {
  const app = await buildApp({ migrate: prepare });
  stopOnSignal(app);
  logCrashes(app);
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
  const workers = superviseWorkers(config.workers, {
    ready: (port) => printAddresses(config, port, config.workers),
    report: (line) => console.error(line),
    stop: (code) => {
      // Kept here for the exit handler below, which ends the primary with this code once the last
      // worker is gone; the timer covers a worker that hangs.
      process.exitCode = code;
      setTimeout(() => process.exit(code), 15_000).unref();
    },
  });
  cluster.on('exit', () => {
    // Outside a stop, a worker's exit must not end the primary, even if no other worker is left at
    // that moment.
    if (workers.stopping() && Object.keys(cluster.workers ?? {}).length === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (workers.stopping()) return;
      workers.stopAll();
      setTimeout(() => process.exit(1), 15_000).unref();
    });
  }
}

/** The reason of a failed start in one line: a system error's message, else the whole trace. */
function startFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  // A system error such as EADDRINUSE carries a string code, and its message is enough for an
  // operator; other errors need their stack.
  return typeof code === 'string' || isConfigError(error)
    ? error.message
    : (error.stack ?? error.message);
}

async function main(): Promise<void> {
  if (cluster.isPrimary) {
    // Must run before `loadConfig`; forked workers inherit the primary's environment, so they skip
    // it.
    loadEnvFile();
    checkSettingNames(process.env);
  }
  const config = loadConfig();
  if (cluster.isPrimary) {
    const notice = sdkNodeNotice(config);
    if (notice) console.error(`Tavrin server: ${notice}`);
  }
  if (config.workers > 1 && cluster.isPrimary) {
    await prepareDatabase();
    await serveClusterMetrics(config);
    runPrimary(config);
  } else if (cluster.isWorker) {
    await serve(config, false);
  } else {
    const app = await serve(config, true);
    // Reads the port from the bound socket, so a configured port 0 prints the one the system
    // assigned.
    printAddresses(config, (app.server.address() as AddressInfo).port, 1);
  }
}

main().catch((error: unknown) => {
  const code = isConfigError(error) ? EXIT_SETTINGS : 1;
  const reason = startFailure(error);
  if (cluster.isWorker) {
    // The primary gets the first line only; a reason of several lines is also printed in full
    // here.
    reportStartFailure(reason.split('\n')[0]!, code);
    if (reason.includes('\n')) console.error(reason);
    return;
  }
  console.error(`Tavrin server: ${reason}`);
  process.exit(code);
});
