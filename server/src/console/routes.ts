import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AnswerOf, BodyOf, ConsoleRoute, ParamsOf, QueryOf } from '@tavrin/protocol/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badInput, ConsoleError, notFound } from './http.js';

/** A request whose params, query and body the route's schemas have validated. */
export type RouteRequest<R extends ConsoleRoute> = FastifyRequest & {
  params: ParamsOf<R>;
  query: QueryOf<R>;
  body: BodyOf<R>;
};

export type RouteHandler<R extends ConsoleRoute> = (
  request: RouteRequest<R>,
  reply: FastifyReply,
) => Promise<AnswerOf<R>>;

/**
 * Registers a console route from its declaration: the schemas validate the input, the access
 * rules go to the session hook, and the handler must answer the declared type.
 */
export function consoleRoute<R extends ConsoleRoute>(
  app: FastifyInstance,
  declaration: R,
  handler: RouteHandler<R>,
): void {
  const { method, path, schema, roles, open, beforePasswordChange, invalid } = declaration;
  const typed = handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url: path,
    schema,
    config: { roles, open, beforePasswordChange },
    // Refused input is answered in the console's own words, after the session hooks.
    attachValidation: true,
    // A change sent without a body is one of empty fields, which the handler refuses in words.
    ...(schema.body?.type === 'object' && {
      preValidation: async (request: FastifyRequest) => {
        request.body ??= {};
      },
    }),
    handler: async (request, reply) => {
      const failure = request.validationError;
      if (failure) {
        // A malformed id in a path names no record, as a missing one.
        if (failure.validationContext === 'params') throw notFound();
        if (invalid) throw badInput(invalid);
        throw new ConsoleError(400, 'bad-request', '请求有误');
      }
      return typed(request, reply);
    },
  });
}

/** Paging of a list request: `page` from 1, `size` 10 to 100 (out-of-range values brought in). */
export function pageOf(query: { page?: number; size?: number }): { offset: number; limit: number } {
  const page = Math.max(1, Math.min(100_000, query.page || 1));
  const size = Math.max(10, Math.min(100, query.size || 20));
  return { offset: (page - 1) * size, limit: size };
}

/** A text filter of a query, trimmed; absent is empty. */
export const trimmed = (value: string | undefined): string => value?.trim() ?? '';
