/** The sign-in form's checks, in their order; the first failure is the only one reported. */

export const ACCOUNT_EMPTY = '账号不能为空';
export const ACCOUNT_INVALID = '无效账号，请重新输入';
export const PASSWORD_EMPTY = '密码不能为空';
export const PASSWORD_INVALID = '无效密码，请重新输入';

/**
 * The mobile-number expression as the platform has always written it: its three-digit prefix
 * group may repeat, so the length rule below is what limits an account to 11 digits.
 */
const MOBILE =
  /^(((13[0-9]{1})|(15[0-9]{1})|(14[0-9]{1})|(16[0-9]{1})|(17[0-9]{1})|(19[0-9]{1})|(18[0-9]{1}))+\d{8})$/;

export type LoginCheck =
  { ok: true } | { ok: false; message: string; clear?: 'account' | 'password' };

export function checkLogin(account: string, password: string): LoginCheck {
  if (account === '') return { ok: false, message: ACCOUNT_EMPTY };
  if (!MOBILE.test(account) || account.length !== 11) {
    return { ok: false, message: ACCOUNT_INVALID, clear: 'account' };
  }
  if (password === '') return { ok: false, message: PASSWORD_EMPTY };
  if (password.length < 6 || password.length > 16) {
    return { ok: false, message: PASSWORD_INVALID, clear: 'password' };
  }
  return { ok: true };
}
