import { PASSWORD_RULE } from '@tavrin/protocol';
import type { ToastLocation } from '../ui';

/**
 * The account screens' form checks. Each screen tests its fields in a fixed order and reports
 * only the first failure, as a 2000 ms toast at the place the check names.
 */
export interface FieldCheck<V> {
  fails(values: V): boolean;
  message: string;
  location: ToastLocation;
}

export function firstFailure<V>(
  checks: readonly FieldCheck<V>[],
  values: V,
): FieldCheck<V> | undefined {
  return checks.find((check) => check.fails(values));
}

/** The numbers the registration and recovery screens take: 11 digits, 13 to 19 first. */
const MOBILE = /^1(3|4|6|5|7|8|9)\d{9}$/;

export const Text = {
  mobileEmpty: '请输入手机号码',
  mobileWrongCheck: '手机号码有误，请检查',
  mobileWrongRefill: '手机号码有误，请重填',
  agreement: '请阅读协议并同意',
  registered: '该手机号已注册！',
  codeEmpty: '请输入验证码',
  codeWrong: '验证码错误！',
  codeEnteredWrong: '验证码输入错误！',
  noSuchUser: '用户不存在！',
  /** The platform disabled the account (70018): sign-in, recovery and registration say so. */
  accountDisabled: '该账号已被停用，请联系客服',
  passwordRule: '请设置6-16位数字字母组合密码',
  passwordsDiffer: '两次输入的密码不一致！',
  feedbackEmpty: '内容不能为空！',
  verificationExpired: '验证已过期，请重新验证原手机号',
} as const;

/** The number checks, at the given place, with the given message for a malformed number. */
export function mobileChecks(
  location: ToastLocation,
  wrong: string = Text.mobileWrongCheck,
): FieldCheck<{ mobile: string }>[] {
  return [
    { fails: (v) => v.mobile === '', message: Text.mobileEmpty, location },
    { fails: (v) => !MOBILE.test(v.mobile), message: wrong, location },
  ];
}

/** Registration step 1; the agreement box is looked at only once the number is good. */
export const registerNumberChecks: readonly FieldCheck<{ mobile: string; agreed: boolean }>[] = [
  ...mobileChecks('top'),
  { fails: (v) => !v.agreed, message: Text.agreement, location: 'top' },
];

/** A code field that must not be empty. */
export function codeChecks(location: ToastLocation): FieldCheck<{ code: string }>[] {
  return [{ fails: (v) => v.code === '', message: Text.codeEmpty, location }];
}

export function isGoodPassword(password: string): boolean {
  return PASSWORD_RULE.test(password);
}

/** A new password and its confirmation, compared exactly (letter case included). */
export const newPasswordChecks: readonly FieldCheck<{ password: string; confirm: string }>[] = [
  { fails: (v) => !isGoodPassword(v.password), message: Text.passwordRule, location: 'top' },
  { fails: (v) => v.confirm !== v.password, message: Text.passwordsDiffer, location: 'top' },
];

/** The password field's own check (on leaving it, or tapping it). */
export const passwordFieldChecks: readonly FieldCheck<{ password: string }>[] = [
  { fails: (v) => !isGoodPassword(v.password), message: Text.passwordRule, location: 'top' },
];

/** Feedback: anything but nothing, white space included. */
export const feedbackChecks: readonly FieldCheck<{ content: string }>[] = [
  { fails: (v) => v.content === '', message: Text.feedbackEmpty, location: 'bottom' },
];

/** A bound number as settings shows it: the first three characters, "****", then from the eighth. */
export function maskedMobile(uname: string | undefined): string {
  if (!uname) return '';
  return `${uname.slice(0, 3)}****${uname.slice(7)}`;
}
