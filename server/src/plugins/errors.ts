import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { Code } from '@tavrin/protocol';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../core/action.js';
import { cutByGuard } from '../core/connection-guard.js';
import { FormTooLarge, RefusedEarly } from '../core/form.js';
import type { ServiceMetrics } from '../core/metrics.js';
import { findAction } from '../core/registry.js';

/** The one body of every request the service cannot read at all. */
export const BAD_REQUEST_BODY = JSON.stringify(fail(Code.BAD_VALUE));

/**
 * Requests Node's HTTP parser refuses before the app sees them (bad framing, headers too
 * large, a header or request timeout): answered with the service's envelope, never a
 * framework's text or the request's own bytes, and the connection closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(BAD_REQUEST_BODY)}\r\n` +
        `Connection: close\r\n\r\n${BAD_REQUEST_BODY}`,
    );
  }
  socket.destroy();
}

/** A path Fastify's router cannot read (a bad percent escape, say): refused, not echoed. */
export function answerFrameworkError(
  _error: unknown,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(400).send(fail(Code.BAD_VALUE));
}

/** Errors of a request whose client went away (or was cut) before it was read whole. */
const ABORT_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

/**
 * A client gone mid-request: nothing failed here and no one is left to answer, so a short
 * line, no stack, and a count (none for a connection the guard cut: its own figure counts it).
 */
export function noteClientAbort(
  socket: Socket,
  error: { code?: string },
  metrics: Pick<ServiceMetrics, 'clientAborts'>,
  log: Pick<FastifyBaseLogger, 'info'>,
): void {
  if (cutByGuard(socket)) return;
  metrics.clientAborts.inc();
  log.info({ code: error.code }, 'client aborted');
}

/** Whether an error of a request's body is its client's going away. */
export function isClientAbort(error: { code?: string }, request: IncomingMessage): boolean {
  return (
    (error.code !== undefined && ABORT_CODES.has(error.code)) ||
    request.aborted ||
    request.socket.destroyed
  );
}

/**
 * Every failure and unknown path answers an envelope with a code. The endpoint answers HTTP
 * 200 whatever happened (the client reads the code); other routes keep their HTTP status.
 * A client's error is never the internal-error code; a path that is refused (outside the
 * served folders, say) is answered like one that does not exist. A client that drops the
 * connection mid-request is no failure of the service: an info line and a count.
 */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      let code: number;
      let sent = status;
      if (isClientAbort(error, request.raw)) {
        noteClientAbort(request.raw.socket, error, app.services.metrics, request.log);
        // Usually no one reads this; should the socket still be open, it closes it.
        void reply.code(400).header('connection', 'close').send(fail(Code.MISSING_FIELD));
        return;
      }
      if (error instanceof RefusedEarly) {
        const action = findAction(app.registry, error.form.c, error.form.a);
        if (action)
          app.services.metrics.call(`${action.c}.${action.a}`, error.answer.error_code, 0);
        void reply.code(200).header('connection', 'close').send(error.answer);
        return;
      }
      if (error instanceof FormTooLarge) {
        // However large the body, a picture action's answer is the picture's size code.
        const action = findAction(app.registry, error.form.c, error.form.a);
        code = action?.carriesPicture ? Code.PICTURE_TOO_LARGE : Code.BAD_VALUE;
        void reply.header('connection', 'close');
      } else if (status === 413 || status === 431 || status === 414) {
        code = Code.BAD_VALUE;
      } else if (status === 415 || status === 400) {
        code = Code.MISSING_FIELD;
      } else if (status >= 400 && status < 500) {
        code = Code.UNKNOWN_ACTION;
        sent = 404;
      } else {
        code = Code.INTERNAL;
        request.log.error({ code: error.code }, 'request failed');
      }
      const onEndpoint = request.routeOptions.url === '/';
      void reply.code(onEndpoint ? 200 : sent).send(fail(code));
    });
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send(fail(Code.UNKNOWN_ACTION));
    });
  },
  { name: 'errors', dependencies: ['services'] },
);
