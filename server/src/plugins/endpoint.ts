import { Code, type Answer } from '@tavrin/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../core/action.js';
import { callLog } from '../core/call-log.js';
import { createDispatcher } from '../core/dispatcher.js';
import { errorSummary } from '../core/error-summary.js';
import { isFormBody } from '../core/form.js';
import { ensureKeyPair } from '../core/keys.js';
import { findAction } from '../core/registry.js';
import { RsaDecryptor } from '../core/rsa.js';

export interface EndpointOptions {
  /** The server's private key; otherwise the key pair of the settings. */
  privateKeyPem?: string;
}

/** What the log says for a call that names no declared action. */
const UNKNOWN_NAMES = { c: '?', a: '?' } as const;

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

  // Not an async handler: the answer is sent when the call's promise settles, without a
  // promise of the handler's own for Fastify to wait on.
  app.post('/', (request, reply) => {
    const started = performance.now();
    const body = isFormBody(request.body) ? request.body : { form: {}, size: 0 };
    // Only names the registry knows go into the log, so no call can write a long line.
    const known = findAction(registry, body.form.c, body.form.a);
    const answered = (answer: Answer): void => {
      try {
        send(answer);
      } catch (error) {
        // As a failing async handler would be: the error handler answers it.
        void reply.send(error instanceof Error ? error : new Error(String(error)));
      }
    };
    const send = (answer: Answer): void => {
      const ms = performance.now() - started;
      metrics.call(known ? known.c + '.' + known.a : '?', answer.error_code, ms / 1000);
      // One line per call: never the parameters, the token or the plain fields.
      logCall?.({
        c: known ? known.c : UNKNOWN_NAMES.c,
        a: known ? known.a : UNKNOWN_NAMES.a,
        code: answer.error_code,
        ms: Math.round(ms * 10) / 10,
        reqId: request.id,
      });
      void reply.send(answer);
    };
    dispatch(body.form, { ip: request.ip, size: body.size }).then(answered, (error: unknown) => {
      const names = known ? { c: known.c, a: known.a } : UNKNOWN_NAMES;
      request.log.error({ ...names, err: errorSummary(error) }, 'action failed');
      answered(fail(Code.INTERNAL));
    });
  });

  // Under load shedding the pressure plugin answers this one with 503 and "overloaded".
  app.get('/healthz', async () => ({ status: 'ok' }));
};
