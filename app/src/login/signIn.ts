import { Code, StorageKey } from '@tavrin/protocol';
import type { CallResult } from '../net';
import { Text } from './accountChecks';
import { checkLogin } from './validate';

export const WRONG_LOGIN_TEXT = '用户名或密码错误！';
/** The server refuses further attempts for a while (too many wrong passwords). */
export const TOO_MANY_ATTEMPTS_TEXT = '尝试次数过多，请稍后再试';

export interface LoginForm {
  account: string;
  password: string;
}

export interface SignInDeps {
  /** `ulogin` through the page's server access. */
  call(params: { uname: string; upass: string; utype: string }): Promise<CallResult>;
  md5Hex(text: string): string;
  storage: { set(key: string, value: unknown): void };
  toast(msg: string): void;
  networkErrorToast(): void;
  openMainWindow(): void;
}

export type SignInOutcome =
  'invalid' | 'signed-in' | 'wrong' | 'locked' | 'disabled' | 'ignored' | 'network';

/**
 * The sign-in button: checks the fields (clearing the offending one), then `ulogin` with the
 * password's digest. Success stores the driver record whole and opens the main tab window.
 * A dead token (90002, renewed by the call) signs in once more with the new one, so the driver
 * never has to tap again.
 */
export async function signIn(form: LoginForm, deps: SignInDeps): Promise<SignInOutcome> {
  const check = checkLogin(form.account, form.password);
  if (!check.ok) {
    deps.toast(check.message);
    if (check.clear) form[check.clear === 'account' ? 'account' : 'password'] = '';
    return 'invalid';
  }
  const params = { uname: form.account, upass: deps.md5Hex(form.password), utype: '1' };
  let result = await deps.call(params);
  if (!result.failed && result.code === Code.TOKEN_INVALID && result.tokenRenewed) {
    result = await deps.call(params);
  }
  if (result.failed) {
    deps.networkErrorToast();
    return 'network';
  }
  const code = result.code;
  if (code === Code.OK) {
    deps.storage.set(StorageKey.loginData, result.answer.data);
    deps.openMainWindow();
    return 'signed-in';
  }
  if (code === Code.WRONG_LOGIN) {
    deps.toast(WRONG_LOGIN_TEXT);
    return 'wrong';
  }
  if (code === Code.TOO_MANY_ATTEMPTS) {
    deps.toast(TOO_MANY_ATTEMPTS_TEXT);
    return 'locked';
  }
  if (code === Code.ACCOUNT_DISABLED) {
    deps.toast(Text.accountDisabled);
    return 'disabled';
  }
  return 'ignored';
}
