import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { deriveKey, ensureServerSecret } from '../core/secrets.js';
import { appCacheHeaders } from '../plugins/static.js';
import { authRoutes, SESSION_COOKIE } from './api/auth.js';
import { certificateRoutes } from './api/certificates.js';
import { orderRoutes } from './api/orders.js';
import { peopleRoutes } from './api/people.js';
import { taskRoutes } from './api/tasks.js';
import { csrfUser } from './csrf.js';
import { ConsoleError } from './http.js';
import { resumeOperatorSession } from './sessions.js';

/**
 * Requests with these methods skip the CSRF check, so a route under them must not change anything.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The operators' console under `/console/`: its JSON API at `/console/api/` and the built
 * console. Its own scope: cookies, CSRF tokens and security headers apply here only, and it
 * knows nothing of drivers' tokens, as the drivers' endpoint knows nothing of its cookies.
 */
export const consolePlugin: FastifyPluginAsync = async (app) => {
  const { config, db, clock } = app.services;
  const secure = config.publicUrl.startsWith('https:');
  const secret = ensureServerSecret(config);
  // The map tiles' own origin, when they come from elsewhere: raster tiles are pictures, an
  // archive is read by requests.
  const tiles = app.services.mapTiles.source;
  const tileOrigin = tiles && /^https?:\/\//.test(tiles.url) ? [new URL(tiles.url).origin] : [];

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'img-src': ["'self'", 'data:', 'blob:', ...tileOrigin],
        'connect-src': ["'self'", ...tileOrigin],
        'upgrade-insecure-requests': secure ? [] : null,
      },
    },
    hsts: secure,
  });
  await app.register(fastifyCookie, {
    secret: deriveKey(secret, 'console cookies').toString('base64'),
  });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'tavrin_console_csrf',
    cookieOpts: { path: '/console/', sameSite: 'strict', httpOnly: true, secure, signed: true },
    // Tokens are bound to the session they were made for: one of another session fails.
    getUserInfo: (request) => csrfUser(request.operatorSession?.id),
    csrfOpts: { hmacKey: deriveKey(secret, 'console csrf') },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ConsoleError)
      return reply.code(error.status).send({ error: error.code, message: error.message });
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      return reply.code(403).send({ error: 'csrf', message: '页面已过期，请刷新后重试' });
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: 'bad-request', message: '请求有误' });
    request.log.error({ code: error.code, err: error }, 'console request failed');
    return reply.code(500).send({ error: 'internal', message: '服务器出错，未做任何修改' });
  });

  app.addHook('onRequest', async (request) => {
    const cookie = request.cookies[SESSION_COOKIE];
    const unsigned = cookie ? request.unsignCookie(cookie) : undefined;
    if (unsigned?.valid && unsigned.value)
      request.operatorSession = await resumeOperatorSession(
        db,
        unsigned.value,
        clock.now(),
        config.consoleIdleMs,
      );
  });

  await app.register(
    async (api) => {
      api.addHook('preHandler', async (request) => {
        const { open, roles, beforePasswordChange } = request.routeOptions.config;
        if (open) return;
        const session = request.operatorSession;
        if (!session) throw new ConsoleError(401, 'signed-out', '登录已失效，请重新登录');
        // A one-time password opens nothing but its own change (and signing out).
        if (session.operator.mustChangePassword && !beforePasswordChange)
          throw new ConsoleError(403, 'password-change-required', '请先修改初始密码');
        if (roles && !roles.includes(session.operator.role))
          throw new ConsoleError(403, 'forbidden', '您的角色无权使用此功能');
      });
      // Every change, the sign-in included, carries the session's CSRF token.
      api.addHook('preHandler', (request, reply, done) => {
        if (SAFE_METHODS.has(request.method)) done();
        else app.csrfProtection(request, reply, done);
      });
      await api.register(authRoutes);
      await api.register(orderRoutes);
      await api.register(taskRoutes);
      await api.register(peopleRoutes);
      await api.register(certificateRoutes);
      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: 'not-found', message: '没有这个接口' }),
      );
    },
    { prefix: '/api' },
  );

  if (existsSync(join(config.consoleDir, 'index.html'))) {
    // The bare "/console" goes to the console's folder, as "/app" does to the app's, so the
    // page's relative addresses resolve under it.
    app.get('', (request, reply) => {
      const query = request.url.indexOf('?');
      return reply.redirect(`${app.prefix}/${query < 0 ? '' : request.url.slice(query)}`, 301);
    });
    await app.register(fastifyStatic, {
      root: config.consoleDir,
      index: ['index.html'],
      list: false,
      redirect: true,
      decorateReply: false,
      // As the app: the build's brotli and gzip copies, hashed files kept a year.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    });
  }
};
