import { getHeapStatistics } from 'node:v8';
import underPressure from '@fastify/under-pressure';
import { Code } from '@tavrin/protocol';
import fp from 'fastify-plugin';
import { fail } from '../core/action.js';

/** Without a heap setting the service sheds load at this share of V8's heap limit. */
const DEFAULT_HEAP_SHARE = 0.9;
/** Seconds a shed caller is told to wait. */
const RETRY_AFTER_SECONDS = 5;

/**
 * Load shedding: when the event loop lags or memory runs high, every call is answered 503 at
 * once with an envelope (nothing was taken on) instead of queueing without end, and
 * `/healthz` says "overloaded", so a load balancer moves traffic away.
 */
export const pressurePlugin = fp(
  async (app) => {
    const { config } = app.services;
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      maxHeapUsedBytes:
        config.maxHeapUsedBytes ||
        Math.floor(getHeapStatistics().heap_size_limit * DEFAULT_HEAP_SHARE),
      maxRssBytes: config.maxRssBytes,
      sampleInterval: config.pressureSampleMs,
      retryAfter: RETRY_AFTER_SECONDS,
      pressureHandler: (request, reply, type) => {
        request.log.warn({ pressure: type }, 'shedding load');
        void reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_SECONDS))
          .send(request.url === '/healthz' ? { status: 'overloaded' } : fail(Code.OVERLOADED));
      },
    });
  },
  { name: 'pressure', dependencies: ['services'] },
);
