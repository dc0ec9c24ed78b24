import type { Static, TObject, TSchema } from '@sinclair/typebox';

/** An operator's role; each console route names the roles that may use it. */
export type OperatorRole = 'admin' | 'dispatcher' | 'finance';

export type ConsoleMethod = 'GET' | 'POST' | 'DELETE';

/** The input schemas of a route, each validated by the server before its handler runs. */
export interface RouteSchemas {
  params?: TObject;
  querystring?: TObject;
  body?: TSchema;
}

/**
 * One route of the console's API: the server registers it with these schemas and access
 * rules, and the console's client calls it by this declaration, so both sides share one
 * shape of params, query, body and answer.
 */
export interface ConsoleRoute<
  A = unknown,
  M extends ConsoleMethod = ConsoleMethod,
  S extends RouteSchemas = RouteSchemas,
> {
  readonly method: M;
  /** Under `/console/api`, with `:name` for each path parameter. */
  readonly path: string;
  readonly schema: S;
  /** Roles that may use it; absent: any signed-in operator. */
  readonly roles?: readonly OperatorRole[];
  /** Open without a session (the sign-in itself). */
  readonly open?: boolean;
  /** Open to a session whose one-time password is still to be changed. */
  readonly beforePasswordChange?: boolean;
  /**
   * The words of a refused query or body (answered as `bad-input`); without them such a
   * request is answered as a bad request. A malformed path parameter names no record.
   */
  readonly invalid?: string;
  /** Never set: carries the answer's type. */
  readonly answer?: A;
}

/**
 * Declares a route answering `A`: `route<Answer>()({ method, path, schema, roles })`.
 * Curried so that the answer is named while method and schemas are inferred.
 */
export const route =
  <A>() =>
  <const M extends ConsoleMethod, const S extends RouteSchemas>(
    declaration: Omit<ConsoleRoute<A, M, S>, 'answer'>,
  ): ConsoleRoute<A, M, S> =>
    declaration;

type StaticOf<T> = T extends TSchema ? Static<T> : undefined;

export type ParamsOf<R extends ConsoleRoute> = StaticOf<R['schema']['params']>;
export type QueryOf<R extends ConsoleRoute> = StaticOf<R['schema']['querystring']>;
export type BodyOf<R extends ConsoleRoute> = StaticOf<R['schema']['body']>;
export type AnswerOf<R extends ConsoleRoute> = R extends ConsoleRoute<infer A> ? A : never;

/** A refusal as every console route answers it. */
export interface ConsoleRefusal {
  error: string;
  message: string;
}
