import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import type { FastifyServerFactory } from 'fastify';

/** Takes a request and answers it (true), or leaves it to Fastify (false). */
export type FrontHandler = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * The HTTP server's request handler: the requests a front handler takes are answered by it
 * without Fastify's per-request work (its request and reply, routing, hooks, the
 * content-type parser, the reply's send path); every other request goes to Fastify.
 */
export interface FrontDoor {
  /** For Fastify's `serverFactory`: the HTTP/1 server Fastify would make, with this handler. */
  serverFactory: FastifyServerFactory;
  /** What the server runs for each request (also what a test injects into). */
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** Sets the front handler (one). */
  take(handler: FrontHandler): void;
}

/** The settings Fastify hands its server factory, with their defaults filled in. */
interface ServerSettings {
  http?: ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

export function frontDoor(): FrontDoor {
  let fastify: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;
  let front: FrontHandler | undefined;
  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    if (front !== undefined && front(request, response)) return;
    fastify!(request, response);
  };
  const serverFactory = ((handler: typeof fastify, options: ServerSettings) => {
    fastify = handler;
    // As Fastify sets up its own HTTP/1 server (its options carry their defaults by now).
    const server: Server = createServer(options.http ?? {}, handle);
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket > 0)
      server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  }) as unknown as FastifyServerFactory;
  return {
    serverFactory,
    handle,
    take: (handler) => {
      front = handler;
    },
  };
}
