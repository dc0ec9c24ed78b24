import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/** The pictures under `/pictures/`, and the built app under `/app/` when it has been built. */
export const staticFiles: FastifyPluginAsync = async (app) => {
  const { config, pictures } = app.services;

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
};
