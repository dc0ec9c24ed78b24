import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AnswerOf, BodyOf, ConsoleRoute, ParamsOf, QueryOf } from '@tavrin/protocol/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  const { method, path, schema, roles, open, beforePasswordChange } = declaration;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url: path,
    schema,
    config: { roles, open, beforePasswordChange },
    // A change sent without a body is one of empty fields, which the handler refuses in words.
    ...(schema.body && {
      preValidation: async (request: FastifyRequest) => {
        request.body ??= {};
      },
    }),
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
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
