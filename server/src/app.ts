import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { loadConfig, type Config } from './config.js';
import type { AnyAction, Services } from './core/action.js';
import type { Clock } from './core/clock.js';
import { guardConnections, trustedPeers } from './core/connection-guard.js';
import { frontDoor, type FrontDoor } from './core/front-door.js';
import type { BackgroundJob } from './core/jobs.js';
import { createServiceLogger, lazyRequestLogger } from './core/logger.js';
import type { Connection } from './db/connect.js';
import { allJobs } from './jobs.js';
import { paymentRoutes } from './payment/routes.js';
import { consolePlugin } from './console/plugin.js';
import { actionEndpoint } from './plugins/endpoint.js';
import {
  answerClientError,
  answerFrameworkError,
  BAD_REQUEST_BODY,
  errorsPlugin,
} from './plugins/errors.js';
import { formPlugin } from './plugins/form.js';
import { metricsPlugin } from './plugins/metrics.js';
import { pressurePlugin } from './plugins/pressure.js';
import { upkeepJobs } from './plugins/jobs.js';
import { servicesPlugin } from './plugins/services.js';
import { staticFiles } from './plugins/static.js';
import { mapRoutes } from './maps/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's request handler, the front's calls and Fastify's routes (tests inject here). */
    front: FrontDoor;
  }
}

/** Request ids as Fastify makes its own ("req-1", "req-2", … in base 36), one series for both ways in. */
function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

export interface BuildOptions {
  /** Settings over those of the environment. */
  config?: Partial<Config>;
  env?: Record<string, string | undefined>;
  clock?: Clock;
  /** A database the caller owns (and closes); otherwise the app connects and closes its own. */
  connection?: Connection;
  /** The server's private key; otherwise the key pair of the settings. */
  privateKeyPem?: string;
  /** Run the migrations at start (default true; the cluster's primary runs them once). */
  migrate?: boolean;
  /** Replacements for services and edges (tests). */
  services?: Partial<Services>;
  actions?: readonly AnyAction[];
  /** Periodic upkeep; false runs none (tests). */
  jobs?: readonly BackgroundJob[] | false;
  logger?: FastifyServerOptions['logger'];
}

/**
 * The service, built but not listening (`main.ts` listens): the one endpoint at `/`,
 * `/healthz`, the payment routes, the pictures and the built app, and the upkeep jobs.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env;
  const config: Config = { ...loadConfig(env), ...options.config };
  // pino on its asynchronous destination unless the caller brings its own logger settings.
  const serviceLogger = options.logger === undefined ? createServiceLogger(config) : undefined;
  // Driver calls are answered in front of Fastify's per-request work (see the endpoint).
  const front = frontDoor();
  const requestId = requestIds();
  const app = Fastify({
    serverFactory: front.serverFactory,
    genReqId: requestId,
    ...(serviceLogger ? { loggerInstance: serviceLogger.logger } : { logger: options.logger }),
    // The endpoint writes its own line per call; Fastify's request lines would repeat it.
    logController: new LogController({ disableRequestLogging: true }),
    // A request's logger (with its id) is made when the request logs, not on every call.
    childLoggerFactory: lazyRequestLogger,
    // Slow or stalled clients: a few seconds for the headers, a bounded time for the whole
    // request, a short idle time between the requests of a kept-alive connection, and a cap
    // on open connections per worker (past it Node closes new connections at once); the
    // connection guard below adds a cap per address and a floor on a body's rate.
    http: {
      headersTimeout: config.headerTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node checks the two timeouts this often (by default only every 30 s).
      connectionsCheckingInterval: Math.min(1000, config.headerTimeoutMs),
    },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    bodyLimit: config.formLimitBytes,
    // While closing, calls in flight and on open connections are still answered as usual
    // (with "Connection: close"), rather than with a framework's own 503 body.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    trustProxy: config.trustProxy,
  });
  app.decorate('front', front);
  app.server.maxConnections = config.maxConnections;
  const stopGuard = guardConnections(app.server, {
    perAddress: config.maxConnectionsPerAddress,
    minBodyBytesPerSecond: config.minBodyBytesPerSecond,
    graceMs: config.headerTimeoutMs,
    exempt: trustedPeers(config.trustProxy),
    slowBodyAnswer: BAD_REQUEST_BODY,
    onRefused: (reason) => app.services.metrics.connectionsRefused.labels(reason).inc(),
  });
  app.addHook('onClose', async () => stopGuard());
  // Closing runs in reverse: the jobs stop, then the database closes, then the log flushes.
  if (serviceLogger) app.addHook('onClose', async () => serviceLogger.close());

  await app.register(servicesPlugin, {
    config,
    env,
    clock: options.clock,
    connection: options.connection,
    migrate: options.migrate ?? true,
    services: options.services,
    actions: options.actions,
  });
  await app.register(errorsPlugin);
  await app.register(pressurePlugin);
  await app.register(metricsPlugin);
  await app.register(formPlugin);
  await app.register(actionEndpoint, { privateKeyPem: options.privateKeyPem, front, requestId });
  await app.register(paymentRoutes);
  await app.register(mapRoutes);
  await app.register(staticFiles);
  await app.register(consolePlugin, { prefix: '/console' });
  if (options.jobs !== false) await app.register(upkeepJobs, { jobs: options.jobs ?? allJobs });
  return app;
}
