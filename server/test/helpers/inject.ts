import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';

type Inject = (
  dispatch: (request: IncomingMessage, response: ServerResponse) => void,
  options: InjectOptions,
) => Promise<LightMyRequestResponse>;

// Fastify's own injector, found from Fastify wherever the install put it.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
const lightMyRequest = fromFastify('light-my-request') as { inject: Inject };

/**
 * A request injected into the server's own request handler (`app.front.handle`), as one
 * arriving over HTTP is: calls the front takes are answered there, the rest by Fastify.
 */
export function injectIntoServer(
  app: { front: { handle: (request: IncomingMessage, response: ServerResponse) => void } },
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  return lightMyRequest.inject(app.front.handle, options);
}
