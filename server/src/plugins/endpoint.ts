import { Code } from '@tavrin/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../core/action.js';
import { createDispatcher } from '../core/dispatcher.js';
import { errorSummary } from '../core/error-summary.js';
import { isFormBody } from '../core/form.js';
import { ensureKeyPair } from '../core/keys.js';
import { RsaDecryptor } from '../core/rsa.js';

export interface EndpointOptions {
  /** The server's private key; otherwise the key pair of the settings. */
  privateKeyPem?: string;
}

/** The one action endpoint at `/`, and `/healthz`. */
export const actionEndpoint: FastifyPluginAsync<EndpointOptions> = async (app, options) => {
  const { services, registry } = app;
  const { config } = services;
  const privateKeyPem = options.privateKeyPem ?? ensureKeyPair(config).privateKeyPem;
  const dispatch = createDispatcher({
    registry,
    sessions: services.sessions,
    decryptor: new RsaDecryptor(privateKeyPem),
    services,
    formLimitBytes: config.formLimitBytes,
    pictureFormLimitBytes: config.pictureFormLimitBytes,
  });

  app.post('/', async (request) => {
    const started = performance.now();
    const body = isFormBody(request.body) ? request.body : { form: {}, size: 0 };
    let answer;
    try {
      answer = await dispatch(body.form, { ip: request.ip, size: body.size });
    } catch (error) {
      request.log.error(
        { c: body.form.c, a: body.form.a, err: errorSummary(error) },
        'action failed',
      );
      answer = fail(Code.INTERNAL);
    }
    // One line per call: never the parameters, the token or the plain fields.
    request.log.info(
      {
        c: body.form.c,
        a: body.form.a,
        code: answer.error_code,
        ms: Math.round((performance.now() - started) * 10) / 10,
      },
      'call',
    );
    return answer;
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
};
