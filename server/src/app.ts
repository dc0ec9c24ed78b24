import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { Code } from '@tavrin/protocol';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { allActions } from './actions.js';
import { loadConfig, type Config } from './config.js';
import type { AnyAction, Services } from './core/action.js';
import { fail } from './core/action.js';
import { systemClock, type Clock } from './core/clock.js';
import { createDispatcher } from './core/dispatcher.js';
import { isFormBody, registerFormParser } from './core/form.js';
import { startJobs, type BackgroundJob, type JobRunner } from './core/jobs.js';
import { BatchedLogStream } from './core/log-stream.js';
import { ensureKeyPair } from './core/keys.js';
import { createRegistry, type Registry } from './core/registry.js';
import { RsaDecryptor } from './core/rsa.js';
import { SessionStore } from './core/sessions.js';
import { connectDatabase, type Connection } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { allJobs } from './jobs.js';
import { registerPaymentRoutes } from './payment/routes.js';
import { PictureStore } from './pictures/store.js';
import { serviceProviders } from './services.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    registry: Registry;
  }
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

/** The service: the one endpoint at `/`, `/healthz`, the pictures and the built app. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env;
  const config: Config = { ...loadConfig(env), ...options.config };
  // Standard output, written a batch per turn of the event loop rather than a line per call.
  const logStream = options.logger === undefined ? new BatchedLogStream() : undefined;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel, stream: logStream },
    // The endpoint writes its own line per call; Fastify's request lines would repeat it.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: config.requestTimeoutMs,
    bodyLimit: config.formLimitBytes,
    return503OnClosing: true,
    trustProxy: config.trustProxy,
  });

  const connection = options.connection ?? connectDatabase(config);
  let jobs: JobRunner | undefined;
  app.addHook('onClose', async () => {
    jobs?.stop();
    if (!options.connection) await connection.close();
    logStream?.close();
  });
  if (options.migrate ?? true) await migrateToLatest(connection.db, connection.schema);

  const privateKeyPem = options.privateKeyPem ?? ensureKeyPair(config).privateKeyPem;
  const decryptor = new RsaDecryptor(privateKeyPem);
  const sessions = new SessionStore(connection.db);
  const pictures = new PictureStore({
    dataDir: config.dataDir,
    publicUrl: config.publicUrl,
    maxBytes: config.pictureMaxBytes,
  });
  mkdirSync(pictures.root, { recursive: true });
  const core = {
    db: connection.db,
    config,
    clock: options.clock ?? systemClock,
    pictures,
    sessions,
    log: app.log,
  };
  let services = core as Services;
  for (const provide of serviceProviders) services = { ...services, ...provide(core, env) };
  services = { ...services, ...options.services };

  const registry = createRegistry(options.actions ?? allActions);
  app.decorate('services', services);
  app.decorate('registry', registry);
  const dispatch = createDispatcher({
    registry,
    sessions,
    decryptor,
    services,
    formLimitBytes: config.formLimitBytes,
    pictureFormLimitBytes: config.pictureFormLimitBytes,
  });

  registerFormParser(app, config.pictureFormLimitBytes);

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    const code =
      status === 413
        ? Code.BAD_VALUE
        : status === 415 || status === 400
          ? Code.MISSING_FIELD
          : Code.INTERNAL;
    if (status >= 500) request.log.error({ code: error.code }, 'request failed');
    const onEndpoint = request.routeOptions.url === '/';
    void reply.code(onEndpoint ? 200 : status).send(fail(code));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(fail(Code.UNKNOWN_ACTION));
  });

  app.post('/', async (request) => {
    const started = performance.now();
    const body = isFormBody(request.body) ? request.body : { form: {}, size: 0 };
    let answer;
    try {
      answer = await dispatch(body.form, { ip: request.ip, size: body.size });
    } catch (error) {
      request.log.error(
        { c: body.form.c, a: body.form.a, err: errorSummary(error) },
        'action failed',
      );
      answer = fail(Code.INTERNAL);
    }
    // One line per call: never the parameters, the token or the plain fields.
    request.log.info(
      {
        c: body.form.c,
        a: body.form.a,
        code: answer.error_code,
        ms: Math.round((performance.now() - started) * 10) / 10,
      },
      'call',
    );
    return answer;
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  await registerPaymentRoutes(app, services);

  await app.register(fastifyStatic, {
    root: pictures.root,
    prefix: '/pictures/',
    list: false,
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
    allowedPath: (path) => /\.jpg$/.test(path),
    setHeaders: (res) => {
      res.setHeader('content-type', 'image/jpeg');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      // "/app" redirects to "/app/", which serves index.html.
      prefix: '/app',
      index: 'index.html',
      list: false,
      redirect: true,
      decorateReply: false,
    });
  }

  if (options.jobs !== false) jobs = startJobs(options.jobs ?? allJobs, services);
  return app;
}

/**
 * An error's name, driver code and message, with the values a database message may quote
 * (`invalid input syntax for type integer: "…"`) and long digit runs (mobiles, ids) masked.
 */
export function errorSummary(error: unknown): { name: string; code?: string; message: string } {
  if (!(error instanceof Error)) return { name: 'unknown', message: '' };
  const code = (error as { code?: unknown }).code;
  const message = error.message
    .replace(/"[^"]*"|'[^']*'/g, '"…"')
    .replace(/\d{5,}/g, '…')
    .slice(0, 200);
  return typeof code === 'string'
    ? { name: error.name, code, message }
    : { name: error.name, message };
}
