import { constants, createHash, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  ActionController,
  PLAIN_BLOCK_BYTES,
  type ActionName,
  type Answer,
} from '@tavrin/protocol';
import { demoDrivers } from './app.js';
import { currentRun } from './run.js';
import type { Stack } from './stack.js';

/** `updata` for a parameter text: RSA PKCS#1 v1.5 blocks of at most 117 bytes, one base64 text. */
export function encryptForTest(text: string, publicKeyPem: string): string {
  const bytes = Buffer.from(text, 'utf8');
  const blocks: Buffer[] = [];
  for (let i = 0; i < Math.max(bytes.length, 1); i += PLAIN_BLOCK_BYTES) {
    blocks.push(
      publicEncrypt(
        { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
        bytes.subarray(i, i + PLAIN_BLOCK_BYTES),
      ),
    );
  }
  return Buffer.concat(blocks).toString('base64');
}

export interface CallOptions {
  token?: string;
  /** Plain form fields beside the envelope. */
  plain?: Record<string, string>;
}

/**
 * Calls the test server directly, as the app would (form POST with an encrypted parameter
 * text): for arranging data a browser test starts from. `params` as an object becomes the
 * parameter text of JSON strings; a string is sent as it is (gettoken's "1").
 */
export async function callService<T = unknown>(
  stack: Stack,
  action: ActionName,
  params: Record<string, string> | string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const publicKey = readFileSync(currentRun().publicKey, 'utf8');
  const text = typeof params === 'string' ? params : JSON.stringify(params);
  const form = new URLSearchParams({
    c: ActionController[action],
    a: action,
    token: options.token ?? '',
    updata: encryptForTest(text, publicKey),
    ...options.plain,
  });
  const res = await fetch(stack.baseUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  return (await res.json()) as Answer<T>;
}

export type SignedInStorage = {
  LOGIN_DATA: Record<string, unknown>;
  TOKEN: { token: string; time_out: number };
};

/**
 * Device storage of a driver signed in on the server (a token bound to him and his record),
 * to open a phone that starts signed in: `openPhone(stack, { storage: await signedInStorage(stack) })`.
 */
export async function signedInStorage(
  stack: Stack,
  driver: { mobile: string; password: string } = demoDrivers.first,
): Promise<SignedInStorage> {
  const tokenAnswer = await callService<SignedInStorage['TOKEN']>(stack, 'gettoken', '1');
  if (Number(tokenAnswer.error_code) !== 0 || !tokenAnswer.data) {
    throw new Error(`gettoken answered ${JSON.stringify(tokenAnswer)}`);
  }
  const TOKEN = tokenAnswer.data;
  const upass = createHash('md5').update(driver.password, 'utf8').digest('hex');
  const login = await callService<Record<string, unknown>>(
    stack,
    'ulogin',
    { uname: driver.mobile, upass, utype: '1' },
    { token: TOKEN.token },
  );
  if (Number(login.error_code) !== 0 || !login.data) {
    throw new Error(`ulogin of ${driver.mobile} answered error_code ${login.error_code}`);
  }
  return { LOGIN_DATA: login.data, TOKEN };
}
