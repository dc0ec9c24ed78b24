import type { LightMyRequestResponse } from 'fastify';
import { addOperator, setOwnPassword } from '../../src/console/operators.js';
import type { OperatorRole } from '../../src/db/tables/console.js';
import type { TestApp } from '../helpers/app.js';

/** A browser on the console: keeps its cookies and the CSRF token the API last handed out. */
export class ConsoleBrowser {
  private readonly cookies = new Map<string, string>();
  csrfToken = '';

  constructor(private readonly t: TestApp) {}

  async request(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    options: { csrf?: boolean; headers?: Record<string, string> } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader();
    if (method !== 'GET' && options.csrf !== false) headers['x-csrf-token'] = this.csrfToken;
    const res = await this.t.app.inject({
      method,
      url: `/console/api${path}`,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    for (const cookie of res.cookies) {
      if (cookie.value === '' || (cookie.expires && cookie.expires.getTime() < Date.now()))
        this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const json = res.headers['content-type']?.toString().includes('json') ? res.json() : undefined;
    if (json && typeof json.csrfToken === 'string') this.csrfToken = json.csrfToken;
    return res;
  }

  /** The Cookie header this browser sends. */
  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /** Opens the console (a token for the signed-out page) and signs in. */
  async signIn(name: string, password: string): Promise<LightMyRequestResponse> {
    await this.request('GET', '/session');
    return this.request('POST', '/session', { name, password });
  }
}

/** The password an operator of the tests chooses at his first sign-in. */
export const chosenPassword = (name: string): string => `Chosen-1-${name}`;

/**
 * An operator of a role, added as `add-operator` adds one, who has already changed his
 * one-time password to `chosenPassword(name)` (answered as `password`; the change itself is
 * tested on its own), and a browser signed in as him.
 */
export async function signedInOperator(
  t: TestApp,
  role: OperatorRole,
  name = `op-${role}`,
): Promise<{ browser: ConsoleBrowser; password: string }> {
  const added = await addOperator(t.services.db, { name, role, now: t.clock.now() });
  if (added.outcome !== 'added') throw new Error(`operator not added: ${added.outcome}`);
  const password = chosenPassword(name);
  await setOwnPassword(t.services.db, {
    operatorId: added.operator.id,
    next: password,
    keepSessionId: 0,
  });
  const browser = new ConsoleBrowser(t);
  const res = await browser.signIn(name, password);
  if (res.statusCode !== 200) throw new Error(`sign-in answered ${res.statusCode} ${res.body}`);
  return { browser, password };
}
