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

  // What a private picture's signed address has left, from the check to the answer's headers.
  const privateLeft = new WeakMap<IncomingMessage, number>();
  await app.register(fastifyStatic, {
    root: pictures.root,
    prefix: '/pictures/',
    list: false,
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
    cacheControl: false,
    // Only the exact paths the store hands out (no escapes, no dots), and a private picture
    // only through its signed address while it lasts; anything else is not found.
    allowedPath: (pathname, _root, request) => {
      const path = `pictures${pathname}`;
      if (!isPicturePath(path)) return false;
      if (!pictures.isPrivate(path)) return true;
      const query = request.query as LinkQuery;
      const left = pictures.links.remainingMs(path, query, app.services.clock.now());
      if (left === undefined) return false;
      privateLeft.set(request.raw, left);
      return true;
    },
    setHeaders: (res) => {
      res.setHeader('content-type', 'image/jpeg');
      res.setHeader('x-content-type-options', 'nosniff');
      const left = privateLeft.get((res as unknown as ServerResponse).req);
      res.setHeader(
        'cache-control',
        left === undefined ? 'public, max-age=0' : `private, max-age=${Math.floor(left / 1000)}`,
      );
    },
  });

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
