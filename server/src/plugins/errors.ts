import { Code } from '@tavrin/protocol';
import fp from 'fastify-plugin';
import { fail } from '../core/action.js';

/**
 * Every failure and unknown path answers an envelope with a code. The endpoint answers HTTP
 * 200 whatever happened (the client reads the code); other routes keep their HTTP status.
 */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      const code =
        status === 413
          ? Code.BAD_VALUE
          : status === 415 || status === 400
            ? Code.MISSING_FIELD
            : Code.INTERNAL;
      if (status >= 500) request.log.error({ code: error.code }, 'request failed');
      const onEndpoint = request.routeOptions.url === '/';
      void reply.code(onEndpoint ? 200 : status).send(fail(code));
    });
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send(fail(Code.UNKNOWN_ACTION));
    });
  },
  { name: 'errors' },
);
