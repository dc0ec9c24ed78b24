/*
 * Tests the form checks as lists, without any screen: each case gives the field values and expects
 * the message and place of the first failure, or undefined when all pass. Lists from the recovery
 * and settings modules are run through the same `firstFailure`, so differences in wording and
 * toast place between screens show up side by side. The password rule and the masked number are
 * tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  codeChecks,
  feedbackChecks,
  firstFailure,
  isGoodPassword,
  maskedMobile,
  newPasswordChecks,
  registerNumberChecks,
  type FieldCheck,
} from './accountChecks';
import { recoveryNumberChecks } from './passwords';
import { newNumberChecks } from '../settings/account';

/** The first failure as [message, place], or undefined when every check passes. */
function report<V>(checks: readonly FieldCheck<V>[], values: V) {
  // Only message and place are kept, because the found check also holds a function, which an
  // expected literal could not equal. With no failure the undefined passes straight through.
  const failure = firstFailure(checks, values);
  return failure && [failure.message, failure.location];
}

describe('check orders and toast places', () => {
  // Several rows break more than one rule, or the number rule in one spot only: a second digit of
  // 2 or 0, ten digits, a leading space. The number is not trimmed first.
  it.each([
    [{ mobile: '', agreed: false }, ['请输入手机号码', 'top']],
    // The agreement box is looked at only once the number is good.
    [{ mobile: '1380013800', agreed: false }, ['手机号码有误，请检查', 'top']],
    [{ mobile: '12800138000', agreed: true }, ['手机号码有误，请检查', 'top']],
    [{ mobile: '10800138000', agreed: true }, ['手机号码有误，请检查', 'top']],
    [{ mobile: ' 13800138000', agreed: true }, ['手机号码有误，请检查', 'top']],
    [{ mobile: '13800138000', agreed: false }, ['请阅读协议并同意', 'top']],
    [{ mobile: '19900138000', agreed: true }, undefined],
  ])('registration step 1: %j', (values, expected) => {
    expect(report(registerNumberChecks, values)).toEqual(expected);
  });

  // The place is chosen by the caller, while the wording for a malformed number is the recovery
  // one, "请重填", and not the "请检查" of registration.
  it.each([
    ['top', { mobile: '' }, ['请输入手机号码', 'top']],
    ['bottom', { mobile: '' }, ['请输入手机号码', 'bottom']],
    ['bottom', { mobile: '1234' }, ['手机号码有误，请重填', 'bottom']],
    ['top', { mobile: '12345678901' }, ['手机号码有误，请重填', 'top']],
    ['bottom', { mobile: '14700001111' }, undefined],
  ] as const)('recovery number, %s: %j', (location, values, expected) => {
    expect(report(recoveryNumberChecks(location), values)).toEqual(expected);
  });

  it.each([
    [{ mobile: '' }, ['请输入手机号码', 'top']],
    [{ mobile: '11800138000' }, ['手机号码有误，请检查', 'top']],
    [{ mobile: '16600138000' }, undefined],
  ])('new number of the rebinding: %j', (values, expected) => {
    expect(report(newNumberChecks, values)).toEqual(expected);
  });

  // A single space passes, since the check compares with the empty text and trims nothing.
  it.each([
    ['top', '', ['请输入验证码', 'top']],
    ['bottom', '', ['请输入验证码', 'bottom']],
    ['top', ' ', undefined],
  ] as const)('code, %s: %j', (location, code, expected) => {
    expect(report(codeChecks(location), { code })).toEqual(expected);
  });

  // The third row breaks both rules, and the password rule wins because it stands first. The
  // confirmation differs by letter case in one row and by a trailing space in another.
  it.each([
    [{ password: '', confirm: '' }, ['请设置6-16位数字字母组合密码', 'top']],
    [{ password: 'abc12', confirm: 'abc12' }, ['请设置6-16位数字字母组合密码', 'top']],
    [{ password: 'abc.123', confirm: 'xyz' }, ['请设置6-16位数字字母组合密码', 'top']],
    [{ password: 'Abc_123', confirm: 'abc_123' }, ['两次输入的密码不一致！', 'top']],
    [{ password: 'Abc_123', confirm: 'Abc_123 ' }, ['两次输入的密码不一致！', 'top']],
    [{ password: 'Abc_123', confirm: 'Abc_123' }, undefined],
  ])('new password and confirmation: %j', (values, expected) => {
    expect(report(newPasswordChecks, values)).toEqual(expected);
  });

  it.each([
    ['', ['内容不能为空！', 'bottom']],
    ['   ', undefined],
    ['\n', undefined],
  ])('feedback %j', (content, expected) => {
    expect(report(feedbackChecks, { content })).toEqual(expected);
  });
});

describe('the password rule', () => {
  // The length limits are met from both sides: 5 characters fail and 6 pass, 16 pass and 17 fail.
  // Underscore and hyphen are accepted, even alone; a dot, a space, an accented letter or a
  // trailing line break is not.
  it.each([
    ['______', true],
    ['------', true],
    ['a_b-c1', true],
    ['Abcdef0123456789', true],
    ['abc12', false],
    ['Abcdef01234567890', false],
    ['abc.123', false],
    ['abc 123', false],
    ['abcdéf', false],
    ['密码123456', false],
    ['abcdef\n', false],
  ])('%j → %s', (password, good) => {
    expect(isGoodPassword(password)).toBe(good);
  });
});

describe('the masked number', () => {
  // Characters four to seven are replaced, so a seven-character number has nothing left after the
  // stars.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (uname, masked) => {
    expect(maskedMobile(uname)).toBe(masked);
  });
});
