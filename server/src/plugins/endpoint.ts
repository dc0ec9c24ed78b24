import type { IncomingMessage, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import { Code, type Answer } from '@tavrin/protocol';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { fail } from '../core/action.js';
import { callLog } from '../core/call-log.js';
import { createDispatcher } from '../core/dispatcher.js';
import { errorSummary } from '../core/error-summary.js';
import { HEAD_BYTES, isFormBody, parseForm, type FormBody } from '../core/form.js';
import type { FrontDoor } from '../core/front-door.js';
import { ensureKeyPair } from '../core/keys.js';
import { lazyRequestLogger } from '../core/logger.js';
import { findAction } from '../core/registry.js';
import { RsaDecryptor } from '../core/rsa.js';
import { isClientAbort, noteClientAbort } from './errors.js';

export interface EndpointOptions {
  /** The server's private key; otherwise the key pair of the settings. */
  privateKeyPem?: string;
  /** Where small form posts to `/` are taken before Fastify sees them. */
  front?: FrontDoor;
  /** The request ids Fastify gives its requests, for the calls the front takes. */
  requestId?: () => string;
}

/** What the log says for a call that names no declared action. */
const UNKNOWN_NAMES = { c: '?', a: '?' } as const;

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer, written as Fastify's reply writes one (the same headers in the same order). */
function writeJson(response: ServerResponse, status: number, body: string, close = false): void {
  const length = '' + Buffer.byteLength(body);
  response.writeHead(
    status,
    close
      ? { connection: 'close', 'content-type': JSON_TYPE, 'content-length': length }
      : { 'content-type': JSON_TYPE, 'content-length': length },
  );
  response.end(body);
}

/**
 * Content types of the calls the front takes: a phone's and a plain one. Any other (a
 * parameter in another case or spelling) goes through Fastify's parser, which reads it alike.
 */
const FRONT_FORM_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded;charset=UTF-8',
  'application/x-www-form-urlencoded; charset=UTF-8',
  'application/x-www-form-urlencoded;charset=utf-8',
  'application/x-www-form-urlencoded; charset=utf-8',
]);

/**
 * The declared length of a small form post the front can take, from the raw header lines
 * (so Node never builds the headers object for it); -1 for any other request: no or another
 * content type, a length of `HEAD_BYTES` or more (a picture: its first bytes are looked at
 * before the rest is read), a chunked body, a header given twice.
 */
function smallFormLength(raw: string[]): number {
  let type: string | undefined;
  let length: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    if (name.length === 12 && name.toLowerCase() === 'content-type') {
      if (type !== undefined) return -1;
      type = raw[i + 1]!;
    } else if (name.length === 14 && name.toLowerCase() === 'content-length') {
      if (length !== undefined) return -1;
      length = raw[i + 1]!;
    } else if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') {
      return -1;
    }
  }
  if (type === undefined || length === undefined || !FRONT_FORM_TYPES.has(type)) return -1;
  if (!/^[0-9]{1,4}$/.test(length)) return -1;
  const bytes = Number(length);
  return bytes < HEAD_BYTES ? bytes : -1;
}

/**
 * Whether a request target is the endpoint's as Fastify routes it: `/`, or `/` with a query
 * (the app adds its own and the time to every call; the endpoint reads only the form).
 */
function toEndpoint(url: string): boolean {
  return url === '/' || url.startsWith('/?');
}

/**
 * The declared length of a call the front takes: a small form post to the endpoint; -1 for
 * any other request.
 */
export function frontFormLength(
  request: Pick<IncomingMessage, 'method' | 'url' | 'rawHeaders'>,
): number {
  if (request.method !== 'POST' || !toEndpoint(request.url ?? '')) return -1;
  return smallFormLength(request.rawHeaders);
}

/** The one action endpoint at `/`, and `/healthz`. */
export const actionEndpoint: FastifyPluginAsync<EndpointOptions> = async (app, options) => {
  const { services, registry } = app;
  const { config } = services;
  const privateKeyPem = options.privateKeyPem ?? ensureKeyPair(config).privateKeyPem;
  const { metrics } = services;
  const decryptor = new RsaDecryptor(privateKeyPem);
  const decryptBlock = decryptor.decryptBlock.bind(decryptor);
  decryptor.decryptBlock = (block) => {
    metrics.rsaOperation();
    return decryptBlock(block);
  };
  const logCall = config.logCalls ? callLog(app.log) : undefined;
  const dispatch = createDispatcher({
    registry,
    sessions: services.sessions,
    decryptor,
    services,
    formLimitBytes: config.formLimitBytes,
    pictureFormLimitBytes: config.pictureFormLimitBytes,
  });

  /**
   * Runs a call read whole and answers it on the raw response, whichever way it came in: the
   * metrics and the line per call when the answer goes out.
   */
  const serveCall = (
    body: FormBody,
    ip: string,
    reqId: string,
    log: () => FastifyBaseLogger,
    response: ServerResponse,
  ): void => {
    const started = performance.now();
    // Only names the registry knows go into the log, so no call can write a long line.
    const known = findAction(registry, body.form.c, body.form.a);
    const answered = (answer: Answer): void => {
      let json: string;
      try {
        json = JSON.stringify(answer);
      } catch (error) {
        // As the error handler answers a reply that could not be sent.
        log().error({ code: (error as { code?: unknown }).code }, 'request failed');
        json = JSON.stringify(fail(Code.INTERNAL));
      }
      const ms = performance.now() - started;
      metrics.call(known ? known.c + '.' + known.a : '?', answer.error_code, ms / 1000);
      // One line per call: never the parameters, the token or the plain fields.
      logCall?.({
        c: known ? known.c : UNKNOWN_NAMES.c,
        a: known ? known.a : UNKNOWN_NAMES.a,
        code: answer.error_code,
        ms: Math.round(ms * 10) / 10,
        reqId,
      });
      writeJson(response, 200, json);
    };
    dispatch(body.form, { ip, size: body.size }).then(answered, (error: unknown) => {
      const names = known ? { c: known.c, a: known.a } : UNKNOWN_NAMES;
      log().error({ ...names, err: errorSummary(error) }, 'action failed');
      answered(fail(Code.INTERNAL));
    });
  };

  // What Fastify's parser did not take whole (a large or unusual form, a picture) comes
  // here; the answer is written as the front writes it.
  app.post('/', (request, reply) => {
    const body = isFormBody(request.body) ? request.body : { form: {}, size: 0 };
    void reply.hijack();
    serveCall(body, request.ip, request.id, () => request.log, reply.raw);
  });

  // Under load shedding the pressure plugin answers this one with 503 and "overloaded".
  app.get('/healthz', async () => ({ status: 'ok' }));

  const { front, requestId } = options;
  if (!front || !requestId) return;
  const trusted =
    config.trustProxy === true
      ? () => true
      : config.trustProxy === false
        ? undefined
        : proxyAddr.compile([...config.trustProxy]);
  // Fastify's request address: the socket's peer, or the last untrusted hop before it.
  const peer = (request: IncomingMessage): string => {
    if (trusted === undefined) return request.socket.remoteAddress!;
    const hops = proxyAddr.all(request, trusted);
    return hops[hops.length - 1]!;
  };
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const bodyFailed = (
    request: IncomingMessage,
    response: ServerResponse,
    error: NodeJS.ErrnoException,
    log: () => FastifyBaseLogger,
  ): void => {
    // As the error handler answers a body that failed in Fastify's parser.
    if (isClientAbort(error, request)) {
      noteClientAbort(request.socket, error, metrics, log());
      writeJson(response, 400, JSON.stringify(fail(Code.MISSING_FIELD)), true);
      return;
    }
    log().error({ code: error.code }, 'request failed');
    writeJson(response, 200, JSON.stringify(fail(Code.INTERNAL)));
  };

  // A small form post to `/` (every driver call but a picture) is read and answered here.
  // Load shedding, the closing server's "Connection: close" and every other request stay
  // Fastify's: those are left to it untouched.
  front.take((request, response) => {
    if (closing || frontFormLength(request) < 0 || app.isUnderPressure()) return false;
    const reqId = requestId();
    let logger: FastifyBaseLogger | undefined;
    const log = (): FastifyBaseLogger => (logger ??= lazyRequestLogger(app.log, { reqId }, {}));
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    request.on('error', (error) => bodyFailed(request, response, error, log));
    request.on('end', () => {
      const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      serveCall({ form: parseForm(bytes), size }, peer(request), reqId, log, response);
    });
    return true;
  });
};
