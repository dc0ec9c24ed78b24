import {
  ActionController,
  encryptParams,
  GETTOKEN_TEXT,
  type Answer,
  type LoginData,
  type TokenRecord,
} from '@tavrin/protocol';
import { createDriver, type UserRow } from '../../src/accounts/drivers.js';
import { passwordDigest } from '../../src/accounts/password.js';
import { DevelopmentSmsGateway } from '../../src/sms/dev-gateway.js';
import type { TestApp } from './app.js';
import { injectIntoServer } from './inject.js';

export interface CallOptions {
  /** Controller; by default the action's own from the catalogue, else "api". */
  c?: string;
  a: string;
  /** Parameters (written in this key order, every value a string) or a raw parameter text. */
  params?: Record<string, string> | string;
  /** Sent as `updata` instead of encrypting `params` (tampering tests). */
  updata?: string;
  token?: string;
  /** Plain form fields. */
  plain?: Record<string, string>;
  /** Query decoration appended to "/", e.g. "?appId=a&timestamp=1". */
  query?: string;
  /** The caller's address (default 127.0.0.1). */
  ip?: string;
  /** More request headers (a browser's cookies). */
  headers?: Record<string, string>;
}

export interface CallResult extends Answer {
  /** The HTTP status, always 200 at the endpoint. */
  status: number;
}

/** Encrypts the parameters with the client's encryption code and posts the form. */
export async function callAction(t: TestApp, options: CallOptions): Promise<CallResult> {
  const c = options.c ?? (ActionController as Record<string, string>)[options.a] ?? 'api';
  const text =
    typeof options.params === 'string' ? options.params : JSON.stringify(options.params ?? {});
  const form = new URLSearchParams();
  form.set('c', c);
  form.set('a', options.a);
  if (options.token !== undefined) form.set('token', options.token);
  form.set('updata', options.updata ?? encryptParams(text, t.publicKeyPem));
  for (const [key, value] of Object.entries(options.plain ?? {})) form.set(key, value);
  // Into the server's own request handler, as a phone's call comes in (not Fastify's alone).
  const response = await injectIntoServer(t.app, {
    method: 'POST',
    url: `/${options.query ?? ''}`,
    ...(options.ip === undefined ? {} : { remoteAddress: options.ip }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    payload: form.toString(),
  });
  return { status: response.statusCode, ...(response.json() as Answer) };
}

/** A new token; with `previous`, the stored token sent along for the carry-over. */
export async function getToken(t: TestApp, previous?: string): Promise<TokenRecord> {
  const answer = await callAction(t, {
    a: 'gettoken',
    params: GETTOKEN_TEXT,
    ...(previous === undefined ? {} : { token: previous }),
  });
  if (answer.error_code !== 0) throw new Error(`gettoken answered ${answer.error_code}`);
  return answer.data as TokenRecord;
}

export interface TestDriver {
  row: UserRow;
  mobile: string;
  password: string;
}

let mobileCounter = 0;

/** Adds a driver straight to the database (a fresh mobile unless one is given). */
export async function addDriver(
  t: TestApp,
  o: { mobile?: string; password?: string; name?: string } = {},
): Promise<TestDriver> {
  mobileCounter += 1;
  const mobile = o.mobile ?? `1370000${String(mobileCounter).padStart(4, '0')}`;
  const password = o.password ?? 'secret123';
  const row = await createDriver(
    t.services.db,
    { mobile, password, name: o.name ?? '测试司机' },
    t.clock.now(),
  );
  return { row, mobile, password };
}

/** `ulogin` as the login screen sends it. */
export function ulogin(
  t: TestApp,
  token: string,
  mobile: string,
  password: string,
): Promise<CallResult> {
  return callAction(t, {
    a: 'ulogin',
    token,
    params: { uname: mobile, upass: passwordDigest(password), utype: '1' },
  });
}

export interface SignedIn extends TestDriver {
  token: string;
  /** The `data` of `ulogin`, as the app stores it under LOGIN_DATA. */
  login: LoginData;
  /** `login.id` as the client sends it (`uid`). */
  uid: string;
}

/** A new driver signed in on a new token. */
export async function signedInDriver(
  t: TestApp,
  o: { mobile?: string; password?: string; name?: string } = {},
): Promise<SignedIn> {
  const driver = await addDriver(t, o);
  const { token } = await getToken(t);
  const answer = await ulogin(t, token, driver.mobile, driver.password);
  if (answer.error_code !== 0) throw new Error(`ulogin answered ${answer.error_code}`);
  const login = answer.data as LoginData;
  return { ...driver, token, login, uid: String(login.id) };
}

/** The last code the development SMS gateway sent to a number, as the phone would show it. */
export async function lastSmsCode(t: TestApp, mobile: string): Promise<string> {
  const message = await new DevelopmentSmsGateway(t.services.db).last(mobile);
  if (!message) throw new Error(`no code was sent to ${mobile}`);
  return message.code;
}

/** A code that is not the one sent. */
export function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}
