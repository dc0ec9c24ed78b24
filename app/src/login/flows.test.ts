/*
 * Checks the account flows for registration, password recovery and change, phone rebinding and
 * feedback by the ordered list of effects each one causes. recorder supplies dependencies that
 * write a line to one shared log, and server calls that resolve to a single scripted result. A
 * case gives the input, that result and the expected lines, and the whole log is compared, so an
 * extra call, a lost toast or a changed order fails it. Input that a form check refuses must leave
 * toasts only, with no "call" line.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../net';
import type { FlowDeps } from './flow';
import {
  checkRecoveryCode,
  checkSignedInCode,
  requestRecoveryCode,
  requestSignedInCode,
  setNewPassword,
} from './passwords';
import { checkRegistrationCode, register, requestRegistration } from './registration';
import { rebind, requestNewNumberCode, sendFeedback } from '../settings/account';

/** Answers as the server gives them, and a transport failure. */
const answer = (code: number, data?: unknown): CallResult => ({
  failed: false,
  code,
  answer: { error_code: code, ...(data === undefined ? {} : { data }) },
});
/**
 * An Error's name and message are not enumerable, so JSON.stringify on it would give {}. The alert
 * lines expected below therefore need a plain copy, of the kind transportData makes.
 */
const offline: CallResult = { failed: true, error: new TypeError('Failed to fetch') };

/** Deps that write what the screen does as lines: "toast top 请输入…", "call Reg1 138…". */
function recorder(result: CallResult = answer(0)) {
  const log: string[] = [];
  // The line is written when the call is made, before its result arrives, so it stands ahead of
  // whatever the flow does with the answer. Arguments are joined by spaces and otherwise
  // untouched, which lets a case see exactly what was sent.
  const call =
    (name: string) =>
    async (...args: string[]): Promise<CallResult> => {
      log.push(`call ${name} ${args.join(' ')}`);
      return result;
    };
  const deps: FlowDeps = {
    toast: (msg, location) => log.push(`toast ${location} ${msg}`),
    networkErrorToast: () => log.push('network toast'),
    saveFailureToast: () => log.push('save-failure toast'),
    // Strings come out in quotes, so a server message reads as alert "稍后再试".
    alertJson: (value) => log.push(`alert ${JSON.stringify(value)}`),
    tokenInvalid: () => log.push('renew and close'),
  };
  // Leaves the argument out of the line when there is none, giving "open success" beside "open
  // code step 13800138000". It also stands in for steps that are not windows by name, such as next
  // and verifyAgain.
  const open = (what: string) => (arg?: unknown) =>
    log.push(arg === undefined ? `open ${what}` : `open ${what} ${String(arg)}`);
  return { log, call, deps, open };
}

const M = '13800138000';

describe('registration', () => {
  // The first two numbers have the right 11 digits and fail on the second digit alone, where
  // MOBILE takes 3 to 9. '1380' with the box cleared breaks two rules but gives one toast, since
  // firstFailure stops at the number. The refused forms are still scripted with code 0, so a call
  // made by mistake would show up as extra lines.
  it.each([
    [
      'a number beginning with 12',
      { mobile: '12800138000', agreed: true },
      answer(0),
      ['toast top 手机号码有误，请检查'],
    ],
    [
      'a number beginning with 10',
      { mobile: '10800138000', agreed: true },
      answer(0),
      ['toast top 手机号码有误，请检查'],
    ],
    [
      'a bad number with the box cleared',
      { mobile: '1380', agreed: false },
      answer(0),
      ['toast top 手机号码有误，请检查'],
    ],
    ['the box cleared', { mobile: M, agreed: false }, answer(0), ['toast top 请阅读协议并同意']],
    [
      'a new number',
      { mobile: M, agreed: true },
      answer(0),
      [`call Reg1 ${M}`, `open code step ${M}`],
    ],
    [
      'a registered number',
      { mobile: M, agreed: true },
      answer(90005),
      [`call Reg1 ${M}`, 'toast top 该手机号已注册！'],
    ],
    [
      'a disabled account',
      { mobile: M, agreed: true },
      answer(70018),
      [`call Reg1 ${M}`, 'toast top 该账号已被停用，请联系客服'],
    ],
    [
      'an invalid token',
      { mobile: M, agreed: true },
      answer(90002),
      [`call Reg1 ${M}`, 'renew and close'],
    ],
    [
      'another code',
      { mobile: M, agreed: true },
      answer(70013, '稍后再试'),
      [`call Reg1 ${M}`, 'alert "稍后再试"'],
    ],
    [
      'no network',
      { mobile: M, agreed: true },
      offline,
      [`call Reg1 ${M}`, 'alert {"name":"TypeError","message":"Failed to fetch"}'],
    ],
  ])('step 1 with %s', async (_name, form, result, expected) => {
    const r = recorder(result);
    await requestRegistration(form, {
      ...r.deps,
      reg1: r.call('Reg1'),
      openCodeStep: r.open('code step'),
    });
    expect(r.log).toEqual(expected);
  });

  // An empty code is reported at the top and a wrong one at the bottom. Code 70015 expects nothing
  // after the call: no message and no password step. Without a network this step shows the network
  // toast, where step 1 alerts the error as JSON.
  it.each([
    ['no code', '', answer(0), ['toast top 请输入验证码']],
    ['the right code', '123456', answer(0), [`call Reg2 ${M} 123456`, `open password step ${M}`]],
    [
      'a wrong code',
      '123456',
      answer(9008),
      [`call Reg2 ${M} 123456`, 'toast bottom 验证码错误！'],
    ],
    ['another code', '123456', answer(70015), [`call Reg2 ${M} 123456`]],
    ['no network', '123456', offline, [`call Reg2 ${M} 123456`, 'network toast']],
  ])('step 2 with %s', async (_name, code, result, expected) => {
    const r = recorder(result);
    await checkRegistrationCode(
      { uname: M, code },
      { ...r.deps, reg2: r.call('Reg2'), openPasswordStep: r.open('password step') },
    );
    expect(r.log).toEqual(expected);
  });

  // 'Abc_12' and 'abc_12' each satisfy the password rule, so only the exact comparison can refuse
  // them. Underscores and hyphens alone are accepted, while a dot is not. The call line carries
  // the number and the password but not the confirmation. Code 90005 gives the general
  // save-failure toast here, unlike in step 1.
  it.each([
    [
      'a password with a dot',
      'abc.123',
      'abc.123',
      answer(0),
      ['toast top 请设置6-16位数字字母组合密码'],
    ],
    [
      'a confirmation in another case',
      'Abc_12',
      'abc_12',
      answer(0),
      ['toast top 两次输入的密码不一致！'],
    ],
    [
      'a good password, sent as typed',
      '_-_-_-',
      '_-_-_-',
      answer(0),
      [`call RegUser ${M} _-_-_-`, 'open success'],
    ],
    [
      'a refusal',
      'abc123',
      'abc123',
      answer(90005),
      [`call RegUser ${M} abc123`, 'save-failure toast'],
    ],
    ['no network', 'abc123', 'abc123', offline, [`call RegUser ${M} abc123`, 'network toast']],
  ])('step 3 with %s', async (_name, password, confirm, result, expected) => {
    const r = recorder(result);
    await register(
      { uname: M, password, confirm },
      { ...r.deps, regUser: r.call('RegUser'), openSuccess: r.open('success') },
    );
    expect(r.log).toEqual(expected);
  });
});

describe('password recovery and change', () => {
  // A refused number is toasted at the bottom and then at the top, and neither the countdown nor
  // the call follows. With a good number the countdown starts before the call goes out.
  it.each([
    ['an empty number', '', ['toast bottom 请输入手机号码', 'toast top 请输入手机号码']],
    [
      'a bad number',
      '1234',
      ['toast bottom 手机号码有误，请重填', 'toast top 手机号码有误，请重填'],
    ],
    ['a good number', M, ['countdown', `call sendmsg ${M}`]],
  ])('the recovery send button with %s', async (_name, mobile, expected) => {
    const r = recorder(answer(0));
    await requestRecoveryCode(mobile, {
      ...r.deps,
      // The comma expression logs and then answers true; push on its own would return the new
      // array length, and startCountdown has to return a boolean.
      startCountdown: () => (r.log.push('countdown'), true),
      sendmsg: r.call('sendmsg'),
    });
    expect(r.log).toEqual(expected);
  });

  // Every refusal with a server code is shown at the bottom and keeps the new-password step
  // closed; a transport failure has its own toast.
  it.each([
    ['an account', answer(0), [`call CheckCode ${M} 123456`, `open new password ${M}`]],
    ['a wrong code', answer(9008), [`call CheckCode ${M} 123456`, 'toast bottom 验证码输入错误！']],
    ['no account', answer(90011), [`call CheckCode ${M} 123456`, 'toast bottom 用户不存在！']],
    [
      'a disabled account',
      answer(70018),
      [`call CheckCode ${M} 123456`, 'toast bottom 该账号已被停用，请联系客服'],
    ],
    ['no network', offline, [`call CheckCode ${M} 123456`, 'network toast']],
  ])('recovery "下一步" for %s', async (_name, result, expected) => {
    const r = recorder(result);
    await checkRecoveryCode(
      { mobile: M, code: '123456' },
      { ...r.deps, checkCode: r.call('CheckCode'), openNewPassword: r.open('new password') },
    );
    expect(r.log).toEqual(expected);
  });

  it('recovery "下一步" checks the number before the code, at the bottom', async () => {
    // One recorder serves both attempts, so the two lines are one from each. With both fields
    // empty only the number is reported, and the empty code shows up once the number is good.
    const r = recorder();
    const deps = { ...r.deps, checkCode: r.call('CheckCode'), openNewPassword: r.open('x') };
    await checkRecoveryCode({ mobile: '', code: '' }, deps);
    await checkRecoveryCode({ mobile: M, code: '' }, deps);
    expect(r.log).toEqual(['toast bottom 请输入手机号码', 'toast bottom 请输入验证码']);
  });

  // The same answer is paired with both flows to show where they part: recovery uses the fixed
  // toasts, while change alerts the answer's data or the error. The const assertion keeps the flow
  // names as literal types instead of widening them to string.
  it.each([
    ['recovery', answer(70015, 'x'), ['call ModUserPass new_pw1', 'save-failure toast']],
    ['change', answer(70015, 'x'), ['call ModUserPass new_pw1', 'alert "x"']],
    ['recovery', offline, ['call ModUserPass new_pw1', 'network toast']],
    [
      'change',
      offline,
      ['call ModUserPass new_pw1', 'alert {"name":"TypeError","message":"Failed to fetch"}'],
    ],
    ['change', answer(0), ['call ModUserPass new_pw1', 'open success']],
  ] as const)('a new password in the %s flow answered %j', async (flow, result, expected) => {
    const r = recorder(result);
    // The two fields match and pass the rule, so each case gets as far as the call.
    await setNewPassword({ password: 'new_pw1', confirm: 'new_pw1' }, flow, {
      ...r.deps,
      modUserPass: r.call('ModUserPass'),
      openSuccess: r.open('success'),
    });
    expect(r.log).toEqual(expected);
  });

  // The place argument moves the toast and nothing else. The code '1' is sent as it is, because
  // the check refuses only an empty field, and next stays unopened after a wrong code.
  it.each([
    ['top', answer(9008), 'toast top 验证码错误！'],
    ['bottom', answer(9008), 'toast bottom 验证码错误！'],
  ] as const)(
    'a signed-in code check shows a wrong code at the %s',
    async (place, result, line) => {
      const r = recorder(result);
      await checkSignedInCode({ uname: M, code: '1' }, place, {
        ...r.deps,
        checkCode: r.call('CheckCode'),
        next: r.open('next'),
      });
      expect(r.log).toEqual([`call CheckCode ${M} 1`, line]);
    },
  );
});

describe('phone rebinding', () => {
  it('asks for the new number’s code only for a good number', async () => {
    const r = recorder();
    const deps = {
      ...r.deps,
      // Not logged here, so the expected list shows only the toast for the bad number and the
      // single call for the good one.
      startCountdown: () => true,
      cancelCountdown: () => r.log.push('cancel countdown'),
      sendmsg: r.call('sendmsg'),
    };
    await requestNewNumberCode('12345', deps);
    await requestNewNumberCode('13911112222', deps);
    expect(r.log).toEqual(['toast top 手机号码有误，请检查', 'call sendmsg 13911112222']);
  });

  // The third column holds only what follows the countdown start and the call. For 70013 the
  // driver reads the text in the answer's data; 70014 brings no data, so the fixed
  // SMS_NOT_SENT_TEXT is shown. In both the countdown is cancelled before the toast.
  it.each([
    ['a code sent', answer(0), []],
    [
      'a send within 60 s of the last',
      answer(70013, '验证码已发送，请60秒后再试'),
      ['cancel countdown', 'toast top 验证码已发送，请60秒后再试'],
    ],
    [
      'a day’s limit reached',
      answer(70013, '今日获取验证码次数已达上限，请明天再试'),
      ['cancel countdown', 'toast top 今日获取验证码次数已达上限，请明天再试'],
    ],
    [
      'a gateway that took nothing',
      answer(70014),
      ['cancel countdown', 'toast top 验证码发送失败，请稍后重试'],
    ],
  ])(
    'a code send answered with %s ends the countdown only when no code comes',
    async (_name, result, after) => {
      for (const send of ['new number', 'signed-in number'] as const) {
        // A new recorder for each sender, or the second log would still hold the lines of the
        // first.
        const r = recorder(result);
        const deps = {
          ...r.deps,
          startCountdown: () => (r.log.push('start countdown'), true),
          cancelCountdown: () => r.log.push('cancel countdown'),
          sendmsg: r.call('sendmsg'),
        };
        if (send === 'new number') await requestNewNumberCode('13911112222', deps);
        else await requestSignedInCode('13911112222', deps);
        // The sender's name is part of the compared pair, so a failure tells which of the two
        // broke.
        expect([send, r.log]).toEqual([
          send,
          ['start countdown', 'call sendmsg 13911112222', ...after],
        ]);
      }
    },
  );

  // On success the answer's data is stored whole before the success step opens. A registered
  // number is reported at the top and a wrong code at the bottom, both leaving the form where it
  // is. A lapsed verification shows its toast first and then leads back to verifying.
  it.each([
    [
      'success',
      answer(0, { id: 7, uname: '13911112222' }),
      ['call ModUname 13911112222 654321', 'store {"id":7,"uname":"13911112222"}', 'open success'],
    ],
    [
      'a registered number',
      answer(90005),
      ['call ModUname 13911112222 654321', 'toast top 该手机号已注册！'],
    ],
    [
      'a wrong code',
      answer(9008),
      ['call ModUname 13911112222 654321', 'toast bottom 验证码错误！'],
    ],
    [
      'a lapsed verification',
      answer(70015),
      [
        'call ModUname 13911112222 654321',
        'toast top 验证已过期，请重新验证原手机号',
        'open verify again',
      ],
    ],
  ])('"确认" answered with %s', async (_name, result, expected) => {
    const r = recorder(result);
    await rebind(
      { mobile: '13911112222', code: '654321' },
      {
        ...r.deps,
        modUname: r.call('ModUname'),
        storeLoginData: (record) => r.log.push(`store ${JSON.stringify(record)}`),
        openSuccess: r.open('success'),
        verifyAgain: r.open('verify again'),
      },
    );
    expect(r.log).toEqual(expected);
  });
});

describe('feedback', () => {
  // Three spaces count as content and go out untrimmed, hence the four spaces after liuyan: one
  // separator and three sent. An empty text is refused before the progress indicator appears.
  it.each([
    [
      'only spaces, sent unchanged',
      '   ',
      answer(0),
      ['progress', 'call liuyan    ', 'hide', 'open submitted'],
    ],
    ['nothing', '', answer(0), ['toast bottom 内容不能为空！']],
    ['a refused save', 'x', answer(70040), ['progress', 'call liuyan x', 'save-failure toast']],
    ['no network', 'x', offline, ['progress', 'call liuyan x', 'network toast']],
  ])('%s', async (_name, content, result, expected) => {
    const r = recorder(result);
    await sendFeedback(content, {
      ...r.deps,
      showProgress: () => r.log.push('progress'),
      hideProgress: () => r.log.push('hide'),
      liuyan: r.call('liuyan'),
      openSubmitted: r.open('submitted'),
    });
    expect(r.log).toEqual(expected);
  });
});
