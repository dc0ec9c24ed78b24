/*
 * Checks how the app behaves when the server no longer accepts its token, and how signing in copes
 * with an old or still pending one. In the first two tests the session ends behind the phone's
 * back, and opening the task list is the call that discovers it and leads to the login screen. The
 * last two record the token sent with each sign-in call, to show that the app renews a dead token
 * by itself and waits for a renewal already under way. All tests share one server, but each
 * creates its own driver, so none depends on another's account.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openPhone,
  runAdmin,
  shownText,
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

const PASSWORD = 'road-pass1';
/**
 * Shown when a running session turns out to be over; the message below answers a sign-in attempt
 * on a disabled account.
 */
const ENDED = '登录已失效，请重新登录';
const DISABLED = '该账号已被停用，请联系客服';

/**
 * Raised by one for each driver: the first gets 13612340000, the second 13612340001, so no two
 * tests share an account.
 */
let nextMobile = 13_612_340_000;

/** A new driver account for one test, added as an operator does. */
async function addDriver(stack: Stack): Promise<string> {
  const mobile = String(nextMobile++);
  const { code, out } = await runAdmin(stack, ['add-driver', mobile, PASSWORD, '王', '师傅']);
  // Stops the test at once with the command's own output; otherwise the failure would only surface
  // later as a refused sign-in.
  if (code !== 0) throw new Error(out);
  return mobile;
}

async function admin(stack: Stack, ...args: string[]): Promise<void> {
  const { code, out } = await runAdmin(stack, args);
  if (code !== 0) throw new Error(out);
}

/** The tokens the app sends with one action, from now on. */
function tokensOf(page: Page, action: string): string[] {
  // The returned array keeps filling in the order of sending. A call without a token adds an empty
  // string, so comparing the whole array checks the number of calls as well as their tokens.
  const tokens: string[] = [];
  page.on('request', (request) => {
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('a') === action) tokens.push(form.get('token') ?? '');
  });
  return tokens;
}

/** Screenshots of the screen as it is at the narrow, the usual and the wide phone width. */
async function shotAtWidths(phone: Phone, name: string): Promise<void> {
  // The viewport is not restored: after this the test goes on at the last width, 414.
  for (const width of [360, 390, 414]) {
    await phone.page.setViewportSize({ width, height: 844 });
    await phone.shot(`${name}-${width}`);
  }
}

/** The "我的任务" tab: its list is a call with the phone's token. */
const openMyTasks = (phone: Phone) => phone.page.locator('[data-tab="1"]').click();

describe('a session the server ended', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true, env: { TAVRIN_SMS_RESEND_SECONDS: '1' } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('disabled by the operator: the next call leads to the login screen, which says he is disabled; enabled again, he signs in', async () => {
    const mobile = await addDriver(stack);
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await signIn(phone, { mobile, password: PASSWORD });
    // The phone is not told: it still shows the main window with its stored login until its next
    // call.
    await admin(stack, 'disable-driver', mobile);

    await openMyTasks(phone);
    await shownText(page, ENDED).waitFor();
    await waitForLogin(page);
    await shotAtWidths(phone, 'session-ended');
    expect(await topWindow(page)).toBe('login_win');
    expect(await storedValue(page, 'LOGIN_DATA')).toBeUndefined();
    // Not the network toast: the server answered.
    expect(await shownText(page, '没有网络，无法连接到服务器！').isVisible()).toBe(false);

    // The account is still disabled, so this attempt must be refused and there is no main window
    // to wait for.
    await signIn(phone, { mobile, password: PASSWORD, expectMainWindow: false });
    await shownText(page, DISABLED).waitFor();
    await phone.shot('account-disabled');
    // A refused sign-in must not leave a stored login behind.
    expect(await storedValue(page, 'LOGIN_DATA')).toBeUndefined();

    await admin(stack, 'enable-driver', mobile);
    // Waits out the refusal message, so that the next attempt starts from a clear login screen.
    await shownText(page, DISABLED).waitFor({ state: 'hidden' });
    await signIn(phone, { mobile, password: PASSWORD });
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    expect((await storedValue<{ uname: string }>(page, 'LOGIN_DATA'))?.uname).toBe(mobile);
    await phone.close();
  });

  it('password recovered on another phone: this one is taken to the login screen and signs in with the new password', async () => {
    const mobile = await addDriver(stack);
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    await signIn(phone, { mobile, password: PASSWORD });

    const other = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const o = other.page;
    await waitForLogin(o);
    await o.getByText('找回密码', { exact: true }).click();
    await o.getByPlaceholder('请输入手机号').last().fill(mobile);
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // quick answer.
    const sent = o.waitForResponse(
      (r) => new URLSearchParams(r.request().postData() ?? '').get('a') === 'sendmsg',
    );
    await o.getByRole('button', { name: '获取验证码' }).last().click();
    // The code is read only after the server has answered the request for it.
    await sent;
    await o
      .getByPlaceholder('请输入收到的验证码')
      .last()
      .fill(await smsCode(stack, mobile));
    await o.getByRole('button', { name: '下一步' }).last().click();
    await o.getByPlaceholder('请设置6-16位数字字母组合密码').last().fill('found-pass2');
    await o.getByPlaceholder('请重新输入以确认无误').last().fill('found-pass2');
    await o.getByRole('button', { name: '确认修改' }).last().click();
    await shownText(o, '密码修改成功').waitFor();
    await other.close();

    const { page } = phone;
    // This phone still holds the session from before the recovery, and this call is its first
    // since then.
    await openMyTasks(phone);
    await shownText(page, ENDED).waitFor();
    await waitForLogin(page);
    expect(await storedValue(page, 'LOGIN_DATA')).toBeUndefined();
    await signIn(phone, { mobile, password: 'found-pass2' });
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    // The same tap that led to the login screen before now stays in the main window, so the new
    // session is accepted.
    await openMyTasks(phone);
    await page.locator('[data-page="creates/MyTask"]').first().waitFor();
    expect(await topWindow(page)).toBe('taskCenter_window');
    await phone.close();
  });

  it('signed out with a dead token, enabled again, relaunched: the first tap on "登录" signs in', async () => {
    const mobile = await addDriver(stack);
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await signIn(phone, { mobile, password: PASSWORD });
    // Noted while it is still valid, to be compared with what is stored and sent after the account
    // was disabled.
    const dead = (await storedValue<{ token: string }>(page, 'TOKEN'))!.token;
    await page.getByText('基本信息', { exact: true }).last().click();
    await page.locator('[data-settings]').click();
    // The settings screen is fully open before the account is disabled. Disabled earlier, a call
    // made on the way here could end the session before the sign-out under test.
    await page.getByText('注销', { exact: true }).last().waitFor();
    await admin(stack, 'disable-driver', mobile);
    // The settings screen and signing out make no call: the dead token stays stored.
    await page.getByText('注销', { exact: true }).last().click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForLogin(page);
    // Signing out keeps the token in storage, which is what makes the next launch start with a
    // dead one.
    expect((await storedValue<{ token: string }>(page, 'TOKEN'))!.token).toBe(dead);
    // Enabling the account makes signing in possible again but does not revive the old token, as
    // the calls recorded below show.
    await admin(stack, 'enable-driver', mobile);

    await phone.relaunch();
    const sent = tokensOf(page, 'ulogin');
    await signIn(phone, { mobile, password: PASSWORD });
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    const renewed = (await storedValue<{ token: string }>(page, 'TOKEN'))!.token;
    expect(renewed).not.toBe(dead);
    // One run of `signIn` gives two calls: the first carries the stored dead token, then the app
    // fetches a new one and repeats the call without a second tap.
    expect(sent).toEqual([dead, renewed]);
    await phone.close();
  });

  it('a login screen shown while the start-up renewal runs waits for it before it sends', async () => {
    const mobile = await addDriver(stack);
    // Opened without loading the app, so that the route and the recorder below are in place before
    // its first call.
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' }, open: false });
    const { page } = phone;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    // Compares without the query string, so a service call matches whatever parameters its address
    // carries.
    const service = (url: URL) => `${url.origin}${url.pathname}` === stack.baseUrl;
    await page.route(service, async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      // Only the token renewal is held back; the other service calls pass through untouched.
      if (form.get('a') === 'gettoken') await held;
      await route.continue();
    });
    const sent = tokensOf(page, 'ulogin');
    await page.goto(stack.appUrl);
    // The sign-in cannot finish while the renewal is held, so the helper must not wait for the
    // main window.
    await signIn(phone, { mobile, password: PASSWORD, expectMainWindow: false });
    // That nothing was sent can only be shown by letting time pass; a polled check for an empty
    // list would succeed at once.
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    // Waiting for the renewal, the button says it is busy and takes no second tap.
    await page.locator('.login__button[aria-busy="true"]').waitFor();
    // Taken before the release, while the button still shows that it is busy.
    await shotAtWidths(phone, 'sign-in-waits-for-renewal');
    release();
    await waitForMainWindow(page);
    const token = (await storedValue<{ token: string }>(page, 'TOKEN'))!.token;
    // Exactly one call, carrying the renewed token: an early send would have left another entry
    // ahead of it.
    expect(sent).toEqual([token]);
    await phone.close();
  });
});
