import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { MAP_TILES_ARCHIVE_PATH, MAP_TILES_PATH } from '@tavrin/protocol';

/** `bytes=a-b`, `bytes=a-` or `bytes=-n` of a file of `size` bytes; undefined when unreadable. */
export function byteRange(
  header: string,
  size: number,
): { start: number; end: number } | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : undefined;
}

/**
 * The map tile source for the app and the console, and the PMTiles archive of the data folder
 * when that is the source: read by range, as the PMTiles readers do.
 */
export const mapRoutes: FastifyPluginAsync = async (app) => {
  const { source, archiveFile } = app.services.mapTiles;

  app.get(`/${MAP_TILES_PATH}`, async (_request, reply) => {
    // Settings change only with a restart; a client may keep them a few minutes.
    reply.header('cache-control', 'public, max-age=300');
    return { source };
  });

  if (archiveFile === undefined) return;
  app.get(`/${MAP_TILES_ARCHIVE_PATH}`, async (request, reply) => {
    let size: number;
    try {
      size = (await stat(archiveFile)).size;
    } catch {
      return reply.code(404).send({ error: 'no archive' });
    }
    reply.header('accept-ranges', 'bytes');
    reply.header('content-type', 'application/octet-stream');
    reply.header('cache-control', 'public, max-age=3600');
    const header = request.headers.range;
    if (header === undefined) {
      reply.header('content-length', size);
      return reply.send(createReadStream(archiveFile));
    }
    const range = byteRange(header, size);
    if (!range) {
      reply.header('content-range', `bytes */${size}`);
      return reply.code(416).send();
    }
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(archiveFile, range));
  });
};
