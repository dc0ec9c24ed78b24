/** The console's JSON API: the session's CSRF token on every change, refusals as plain words. */
import type {
  AnswerOf,
  BodyOf,
  ConsoleMethod,
  ConsoleOperator,
  ConsoleRoute,
  OperatorRole,
  ParamsOf,
  QueryOf,
} from '@tavrin/protocol/console';

export type Role = OperatorRole;
export type Operator = ConsoleOperator;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';
let signedOut: () => void = () => {};

/** What to do when the server says the session is over (the router sends to sign-in). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

/** What a call of a route passes: each of params, query and body its declaration has. */
export type CallInput<R extends ConsoleRoute> = (ParamsOf<R> extends undefined
  ? unknown
  : { params: ParamsOf<R> }) &
  (QueryOf<R> extends undefined ? unknown : { query?: QueryOf<R> }) &
  (BodyOf<R> extends undefined ? unknown : { body: BodyOf<R> });

/** The path of a route with its parameters filled in. */
export function pathOf(route: ConsoleRoute, params?: Record<string, string | number>): string {
  return route.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`${route.path} needs its ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** Calls a console route by its declaration; the answer has the declared type. */
export function call<R extends ConsoleRoute>(
  route: R,
  ...input: object extends CallInput<R> ? [NoInfer<CallInput<R>>?] : [NoInfer<CallInput<R>>]
): Promise<AnswerOf<R>> {
  const given = (input[0] ?? {}) as {
    params?: Record<string, string | number>;
    query?: Record<string, string | number | undefined>;
    body?: object;
  };
  const path = pathOf(route, given.params) + (given.query ? query(given.query) : '');
  return api<AnswerOf<R>>(route.method, path, given.body);
}

/** A call by method and path; `call` gives it the declared types. */
async function api<T>(method: ConsoleMethod, path: string, body?: object): Promise<T> {
  const headers: Record<string, string> = {};
  const sending = method !== 'GET';
  if (sending) {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrfToken;
  }
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      ...(sending ? { body: JSON.stringify(body ?? {}) } : {}),
    });
  } catch {
    throw new ApiError(0, 'network', '连不上服务器，请检查网络后重试');
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    data = undefined;
  }
  const record = (data ?? {}) as { csrfToken?: unknown; error?: unknown; message?: unknown };
  if (typeof record.csrfToken === 'string') csrfToken = record.csrfToken;
  if (!res.ok) {
    if (res.status === 401 && path !== '/session') signedOut();
    throw new ApiError(
      res.status,
      typeof record.error === 'string' ? record.error : 'http',
      typeof record.message === 'string'
        ? record.message
        : `服务器出错（${res.status}），请稍后重试`,
    );
  }
  return data as T;
}

/** Query text of a list request, empty values left out. */
function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

export const errorText = (e: unknown): string =>
  e instanceof ApiError ? e.message : '操作失败，请稍后重试';
