import type { TestApp } from './app.js';
import { callAction, lastSmsCode, type CallResult } from './client.js';

/** Asks for a code with `sendmsg` (or `Reg1`) and answers the code the phone received. */
export async function requestCode(
  t: TestApp,
  token: string,
  mobile: string,
  a: 'sendmsg' | 'Reg1' = 'sendmsg',
): Promise<string> {
  const answer = await callAction(t, { a, token, params: { uname: mobile } });
  if (answer.error_code !== 0) throw new Error(`${a} answered ${answer.error_code}`);
  return lastSmsCode(t, mobile);
}

/** Verifies a number on a token as password recovery and change do: `sendmsg`, `CheckCode`. */
export async function verifyWithCheckCode(
  t: TestApp,
  token: string,
  mobile: string,
): Promise<CallResult> {
  const code = await requestCode(t, token, mobile);
  return callAction(t, { a: 'CheckCode', token, params: { uname: mobile, ucode: code } });
}
