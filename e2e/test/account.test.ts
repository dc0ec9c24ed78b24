import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoDrivers,
  openPhone,
  signIn,
  smsCode,
  startStack,
  storedValue,
  topWindow,
  waitForLogin,
  waitForMainWindow,
  type Phone,
  type Stack,
} from '../src/index.js';

const MOBILE = '13712345678';
const NEW_MOBILE = '13798765432';

/**
 * A button of the top window by its label (windows beneath stay in the page, earlier); labels
 * with spread characters may render their spaces either way.
 */
const button = (page: Page, label: string) =>
  page
    .getByRole('button', { name: new RegExp(`^\\s*${[...label].join('[\\s\\u00a0]*')}\\s*$`) })
    .last();

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).last();
/** A text on the top window (or a toast over it). */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** Taps and waits for the page's answer to one service action. */
async function tapAndAnswer(page: Page, action: string, tap: () => Promise<void>): Promise<void> {
  const answered = page.waitForResponse(
    (r) => new URLSearchParams(r.request().postData() ?? '').get('a') === action,
  );
  await tap();
  await answered;
}

/** Asks for a code with the button and types the one the development gateway kept. */
async function enterCode(
  stack: Stack,
  phone: Phone,
  label: string,
  action: string,
  mobile: string,
) {
  await tapAndAnswer(phone.page, action, () => button(phone.page, label).click());
  await field(phone.page, '请输入收到的验证码').fill(await smsCode(stack, mobile));
}

/** Settings, from the main window's personal-center tab (the one with the settings button). */
async function openSettings(phone: Phone, entry?: string): Promise<void> {
  await phone.page.getByText('基本信息', { exact: true }).last().click();
  await phone.page.locator('[data-settings]').click();
  await shown(phone.page, '注销').waitFor();
  if (entry) await shown(phone.page, entry).click();
}

describe('account', () => {
  let stack: Stack;
  beforeAll(async () => {
    // One code per number a second, so the flows below can follow one another.
    stack = await startStack({ seed: true, env: { TAVRIN_SMS_RESEND_SECONDS: '1' } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('registers, changes the password, signs out and in, rebinds the number', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);

    // Registration: number and agreement, code, password, success.
    await shown(page, '注册').click();
    await shown(page, '输入手机号').waitFor();
    await phone.shot('reg1');
    await shown(page, '《Tavrin物流平台服务协议》').click();
    await shown(page, '15. 管辖').waitFor({ state: 'attached' });
    await phone.shot('agreement');
    // The agreement has its own window over step 1: back is back to the step.
    await page.getByRole('button', { name: '返回' }).last().click();
    await shown(page, '输入手机号').waitFor();
    await field(page, '请输入手机号').fill('12712345678');
    await button(page, '获取验证码').click();
    await shown(page, '手机号码有误，请检查').waitFor();
    await phone.shot('reg1-wrong-number');
    await field(page, '请输入手机号').fill(MOBILE);
    await tapAndAnswer(page, 'Reg1', () => button(page, '获取验证码').click());
    await shown(page, '输入验证码').waitFor();
    await phone.shot('reg2');
    await field(page, '请输入收到的验证码').fill(await smsCode(stack, MOBILE));
    await button(page, '下一步').click();
    await shown(page, '设置密码').waitFor();
    await field(page, '请设置6-16位数字字母组合密码').fill('first_pw1');
    await field(page, '请重新输入以确认无误').fill('first_pw1');
    await phone.shot('reg3');
    await button(page, '注册').click();
    await shown(page, '注册成功').waitFor();
    await phone.shot('reg4');
    expect(await storedValue(page, 'LOGIN_DATA')).toBeUndefined();
    await button(page, '去登录').click();
    await signIn(phone, { mobile: MOBILE, password: 'first_pw1' });

    // Settings and the password change.
    await openSettings(phone);
    await shown(page, '137****5678').waitFor();
    await phone.shot('settings');
    await shown(page, '修改密码').click();
    await shown(page, '请输入验证码').waitFor();
    await enterCode(stack, phone, '点击发送短信', 'sendmsg', MOBILE);
    await phone.shot('change-pass');
    await button(page, '下一步').click();
    await shown(page, '设置新密码').waitFor();
    await field(page, '输入6-16位数字字母组合的新密码').fill('second-pw2');
    await field(page, '重新输入已确认无误').fill('second-pw2');
    await phone.shot('new-pass');
    await button(page, '下一步').click();
    await shown(page, '修改成功').waitFor();
    await phone.shot('pass-alter-succeed');
    await button(page, '退出').click();
    await signIn(phone, { mobile: MOBILE, password: 'second-pw2' });

    // Sign-out, then in again with the new password.
    await openSettings(phone, '注销');
    await shown(page, '你确定要注销吗?').waitFor();
    await phone.shot('sign-out-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await waitForLogin(page);
    expect(await storedValue(page, 'LOGIN_DATA')).toBeUndefined();
    await signIn(phone, { mobile: MOBILE, password: 'second-pw2' });

    // Rebinding: the current number by SMS, then the new one.
    await openSettings(phone, '绑定手机');
    await shown(page, '请输入验证码').waitFor();
    await enterCode(stack, phone, '点击获取验证码', 'sendmsg', MOBILE);
    await phone.shot('budding-iphone');
    await button(page, '下一步').click();
    await shown(page, '验证新号码').waitFor();
    await field(page, '输入新手机号码').fill(NEW_MOBILE);
    await enterCode(stack, phone, '获取验证码', 'sendmsg', NEW_MOBILE);
    await phone.shot('verify-new-number');
    await tapAndAnswer(page, 'ModUname', () => button(page, '确认').click());
    await shown(page, '手机号换绑成功').waitFor();
    await phone.shot('rebind-succeeded');
    expect((await storedValue<{ uname: string }>(page, 'LOGIN_DATA'))?.uname).toBe(NEW_MOBILE);
    await button(page, '返回').click();
    await shown(page, '137****5432').waitFor();

    // Feedback and about.
    await shown(page, '意见反馈').click();
    await field(page, '您的意见是我们前进的动力！').fill('卸货点的导航位置不太准，希望改进。');
    await phone.shot('feedback');
    await tapAndAnswer(page, 'liuyan', () => button(page, '提交').click());
    await shown(page, '意见反馈已提交').waitFor();
    await phone.shot('feedback-submitted');
    await button(page, '返回').click();
    await shown(page, '关于我们').click();
    await shown(page, 'Tavrin司机').waitFor();
    await phone.shot('about-us');
    await page.getByRole('button', { name: '返回' }).last().click();

    // Signed out, the new number signs in; the old one no longer.
    await shown(page, '注销').click();
    await page.getByRole('button', { name: '确定' }).click();
    await signIn(phone, { mobile: MOBILE, password: 'second-pw2', expectMainWindow: false });
    await shown(page, '用户名或密码错误！').waitFor();
    await signIn(phone, { mobile: NEW_MOBILE, password: 'second-pw2' });
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    expect((await storedValue<{ uname: string }>(page, 'LOGIN_DATA'))?.uname).toBe(NEW_MOBILE);
    await phone.close();
  });

  it('recovers a forgotten password', async () => {
    const { mobile } = demoDrivers.second;
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);
    await shown(page, '找回密码').click();
    await shown(page, '手机验证').waitFor();
    await field(page, '请输入手机号').fill(mobile);
    await enterCode(stack, phone, '获取验证码', 'sendmsg', mobile);
    await phone.shot('findpass1');
    await button(page, '下一步').click();
    await shown(page, '设置新密码').waitFor();
    await field(page, '请设置6-16位数字字母组合密码').fill('third_pw3');
    await field(page, '请重新输入以确认无误').fill('third_pw3');
    await phone.shot('findpass2');
    await button(page, '确认修改').click();
    await shown(page, '密码修改成功').waitFor();
    await phone.shot('findpass3');
    await button(page, '去登录').click();
    await signIn(phone, { mobile: mobile, password: 'third_pw3' });
    await waitForMainWindow(page);
    await phone.close();
  });
});
