import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LinkQuery } from '../pictures/links.js';
import { isPicturePath } from '../pictures/store.js';

/** The pictures under `/pictures/`, and the built app under `/app/` when it has been built. */
export const staticFiles: FastifyPluginAsync = async (app) => {
  const { config, pictures } = app.services;

  /**
   * Only the exact paths the store hands out (no escapes, no dots), and a private picture only
   * through its signed address while it lasts; anything else is not found. Answers the
   * picture's cache rule when it may be served.
   */
  const cacheRule = (path: string, query: LinkQuery): string | undefined => {
    if (!isPicturePath(path)) return undefined;
    if (!pictures.isPrivate(path)) return 'public, max-age=0';
    const left = pictures.links.remainingMs(path, query, app.services.clock.now());
    return left === undefined ? undefined : `private, max-age=${Math.floor(left / 1000)}`;
  };

  const folder = pictures.objects.folder;
  if (folder !== undefined) {
    // Pictures on disk: sent as files (ranges, validators and 304s included).
    const rules = new WeakMap<IncomingMessage, string>();
    await app.register(fastifyStatic, {
      root: folder,
      prefix: '/pictures/',
      list: false,
      index: false,
      dotfiles: 'deny',
      decorateReply: false,
      cacheControl: false,
      allowedPath: (pathname, _root, request) => {
        const rule = cacheRule(`pictures${pathname}`, request.query as LinkQuery);
        if (rule === undefined) return false;
        rules.set(request.raw, rule);
        return true;
      },
      setHeaders: (res) => {
        res.setHeader('content-type', 'image/jpeg');
        res.setHeader('x-content-type-options', 'nosniff');
        const rule = rules.get((res as unknown as ServerResponse).req);
        res.setHeader('cache-control', rule ?? 'public, max-age=0');
      },
    });
  } else {
    // Pictures in a bucket: streamed through the service under the same addresses, so the
    // bucket stays private and a certificate's signed address is checked here as on disk.
    app.get<{ Params: { '*': string }; Querystring: LinkQuery }>(
      '/pictures/*',
      async (request, reply) => {
        const path = `pictures/${request.params['*']}`;
        const rule = cacheRule(path, request.query);
        const object = rule === undefined ? undefined : await pictures.open(path);
        if (rule === undefined || object === undefined) return reply.callNotFound();
        if (object.etag !== undefined && request.headers['if-none-match'] === object.etag) {
          object.body.destroy();
          return reply.code(304).header('etag', object.etag).header('cache-control', rule).send();
        }
        reply
          .header('content-type', 'image/jpeg')
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', rule)
          .header('content-length', object.bytes);
        if (object.etag !== undefined) reply.header('etag', object.etag);
        if (object.modified !== undefined)
          reply.header('last-modified', object.modified.toUTCString());
        return reply.send(object.body);
      },
    );
  }

  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      // "/app" redirects to "/app/", which serves index.html.
      prefix: '/app',
      index: ['index.html'],
      list: false,
      redirect: true,
      decorateReply: false,
      // The build writes brotli and gzip copies beside its files; the request's
      // Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders,
    });
  }
};

/** Vite's hashed output names: `<name>-<8 characters of hash>.<ext>` under `assets/`. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;
const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * Cache rules of the built app: a hashed file never changes under its name, so browsers keep
 * it a year; index.html names the current ones and is asked for afresh on every load. Every
 * file may go out compressed, so caches keep one copy per Accept-Encoding.
 */
export function appCacheHeaders(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  res.setHeader('vary', 'accept-encoding');
  if (HASHED_ASSET.test(path)) {
    res.setHeader('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`);
  } else {
    res.setHeader('cache-control', 'no-cache');
  }
}
