/*
 * Double-taps the submit buttons of the driver app and checks that each action left the phone once
 * and that its success message is not covered by an error. The three tests share one server, one
 * phone and one running tally of calls, and they depend on their order: the first registers the
 * account and leaves it signed in, the second adds a bank card to it, the third changes its
 * password and number. The tally is never reset, so every expected count is a total since the
 * phone was opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openPhone,
  runAdmin,
  signIn,
  smsCode,
  startStack,
  storedValue,
  topWindow,
  waitForLogin,
  type Phone,
  type Stack,
} from '../src/index.js';

const MOBILE = '13712340001';
/**
 * The number the account is moved to in the last test; from then on the stored login carries this
 * one.
 */
const NEW_MOBILE = '13712340002';

/** A button of the top window by its label; spread labels may render their spaces either way. */
const button = (page: Page, label: string) =>
  page
    .getByRole('button', { name: new RegExp(`^\\s*${[...label].join('[\\s\\u00a0]*')}\\s*$`) })
    .last();
/**
 * Takes the last match, so that an earlier window still in the page with the same placeholder does
 * not make the locator ambiguous.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).last();
/**
 * Exact matching matters for short labels: "注册" must not also match "注册成功".
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** The calls the phone sends, by action. */
function sentCalls(page: Page): Map<string, number> {
  // The map is returned at once and keeps filling while the page lives. An action that was never
  // sent is absent, so `get` gives undefined for it, not 0.
  const sent = new Map<string, number>();
  page.on('request', (request) => {
    const a = new URLSearchParams(request.postData() ?? '').get('a');
    // Counted when the request leaves, whatever the answer, so a second call that the server
    // refuses still shows up as 2.
    if (a) sent.set(a, (sent.get(a) ?? 0) + 1);
  });
  return sent;
}

/** Nothing was shown over the success: no alert, and none of the refusals the issue saw. */
async function nothingOver(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  // These are substring matches that count hidden elements too, so such a text anywhere in the
  // page fails the check.
  for (const text of ['验证码错误！', '保存数据错误，请稍后重试', 'undefined'])
    expect(await page.getByText(text).count()).toBe(0);
}

/** Double taps a button: two taps as fast as a finger does. */
const doubleTap = (page: Page, label: string) => button(page, label).dblclick();

describe('double taps on submitting buttons', () => {
  let stack: Stack;
  let phone: Phone;
  let sent: Map<string, number>;
  beforeAll(async () => {
    // The tests ask for several codes for the same number in quick succession, so the resend wait
    // is cut to one second.
    stack = await startStack({ seed: true, env: { TAVRIN_SMS_RESEND_SECONDS: '1' } });
    phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    // Attached once the phone is open: calls made while the app was starting are not in the tally.
    sent = sentCalls(phone.page);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('registration: each step sends one call and shows its own success', async () => {
    const { page } = phone;
    await waitForLogin(page);
    await shown(page, '注册').click();
    await field(page, '请输入手机号').fill(MOBILE);
    await doubleTap(page, '获取验证码');
    await shown(page, '输入验证码').waitFor();
    await nothingOver(page);
    await field(page, '请输入收到的验证码').fill(await smsCode(stack, MOBILE));
    await doubleTap(page, '下一步');
    await shown(page, '设置密码').waitFor();
    await nothingOver(page);
    await field(page, '请设置6-16位数字字母组合密码').fill('first_pw1');
    await field(page, '请重新输入以确认无误').fill('first_pw1');
    await doubleTap(page, '注册');
    await shown(page, '注册成功').waitFor();
    await nothingOver(page);
    await phone.shot('registered-after-double-taps');
    // Three double taps are six taps, and they must give three calls, one for each step.
    expect([sent.get('Reg1'), sent.get('Reg2'), sent.get('RegUser')]).toEqual([1, 1, 1]);
    await button(page, '去登录').click();
    // Signing in with the chosen password shows that the registration took effect on the server,
    // not just on screen.
    await signIn(phone, { mobile: MOBILE, password: 'first_pw1' });
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
  });

  it('a bank card added with a double tap is one card', async () => {
    const { page } = phone;
    await page.locator('.tv-tabbar').getByText('基本信息', { exact: true }).click();
    await page.locator('[data-page="percenter/mycenter"]').getByText('收钱账户管理').click();
    await expect.poll(() => topWindow(page)).toBe('MoneyAccountManagement');
    await page.getByText('添加银行卡', { exact: true }).click();
    await expect.poll(() => topWindow(page)).toBe('three');
    const form = page.locator('[data-win="three"]');
    await form.locator('[data-test="name"]').fill('王师傅');
    // Typed key by key, unlike `fill`, which sets the whole value at once, so the field handles
    // each digit as it would for a driver.
    await form.locator('[data-test="card"]').pressSequentially('6217000011112222333');
    await form.locator('[data-test="save"]').dblclick();
    await shown(page, '银行卡添加成功').waitFor();
    await nothingOver(page);
    expect(sent.get('bankmod')).toBe(1);
    await page.locator('[data-win="three"] [data-test="confirm"]').click();
    await expect.poll(() => topWindow(page)).toBe('MoneyAccountManagement');
    // The call count covers what the phone sent; this covers what the list then shows, a single
    // card.
    await expect
      .poll(() =>
        page.locator('[data-win="MoneyAccountManagement"] [data-test="bank-card"]').count(),
      )
      .toBe(1);
    // Returns to the main window, where the next test starts from the tab bar.
    await page.locator('[data-win="MoneyAccountManagement"] .tv-titlebar__back').first().click();
  });

  it('the password change, the rebinding and feedback each send one call', async () => {
    const { page } = phone;
    await page.locator('.tv-tabbar').getByText('基本信息', { exact: true }).click();
    await page.locator('[data-settings]').click();
    await shown(page, '修改密码').click();
    await button(page, '点击发送短信').click();
    // The first `sendmsg` of the run, since registration sent none; the rebinding below raises the
    // total to 2 and then 3.
    await expect.poll(() => sent.get('sendmsg')).toBe(1);
    await field(page, '请输入收到的验证码').fill(await smsCode(stack, MOBILE));
    await doubleTap(page, '下一步');
    await shown(page, '设置新密码').waitFor();
    await field(page, '输入6-16位数字字母组合的新密码').fill('second-pw2');
    await field(page, '重新输入已确认无误').fill('second-pw2');
    await doubleTap(page, '下一步');
    await shown(page, '修改成功').waitFor();
    await nothingOver(page);
    expect([sent.get('CheckCode'), sent.get('ModUserPass')]).toEqual([1, 1]);
    await button(page, '退出').click();
    await signIn(phone, { mobile: MOBILE, password: 'second-pw2' });

    await page.locator('.tv-tabbar').getByText('基本信息', { exact: true }).click();
    await page.locator('[data-settings]').click();
    await shown(page, '绑定手机').click();
    await button(page, '点击获取验证码').click();
    // Waits for the new request to leave before reading the code, because this number has already
    // been sent codes in earlier steps.
    await expect.poll(() => sent.get('sendmsg')).toBe(2);
    await field(page, '请输入收到的验证码').fill(await smsCode(stack, MOBILE));
    await doubleTap(page, '下一步');
    await shown(page, '验证新号码').waitFor();
    await field(page, '输入新手机号码').fill(NEW_MOBILE);
    await button(page, '获取验证码').click();
    await expect.poll(() => sent.get('sendmsg')).toBe(3);
    // This code belongs to the new number, while the one before it proved control of the old
    // number.
    await field(page, '请输入收到的验证码').fill(await smsCode(stack, NEW_MOBILE));
    await doubleTap(page, '确认');
    await shown(page, '手机号换绑成功').waitFor();
    await nothingOver(page);
    expect(sent.get('ModUname')).toBe(1);
    // The phone's stored login is updated by the rebinding itself, without another sign-in.
    expect((await storedValue<{ uname: string }>(page, 'LOGIN_DATA'))?.uname).toBe(NEW_MOBILE);
    await button(page, '返回').click();

    await shown(page, '意见反馈').click();
    await field(page, '您的意见是我们前进的动力！').fill('装货点的停车位不够，希望改进。');
    await doubleTap(page, '提交');
    await shown(page, '意见反馈已提交').waitFor();
    await nothingOver(page);
    expect(sent.get('liuyan')).toBe(1);
    const { out } = await runAdmin(stack, ['feedback']);
    // Splitting on a text that occurs n times gives n + 1 parts. Stored once: 2 - 1 = 1; stored
    // twice it would be 3 - 1 = 2.
    expect(out.split('装货点的停车位不够，希望改进。').length - 1).toBe(1);
  });
});
