/** The console's JSON API: the session's CSRF token on every change, refusals as plain words. */

export type Role = 'admin' | 'dispatcher' | 'finance';

export interface Operator {
  id: number;
  name: string;
  role: Role;
  /** Signed in with a one-time password: only changing it is open. */
  mustChangePassword?: boolean;
}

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

export async function api<T>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: object,
): Promise<T> {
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
export function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

export const errorText = (e: unknown): string =>
  e instanceof ApiError ? e.message : '操作失败，请稍后重试';
