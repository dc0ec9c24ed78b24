/*
 * Drives the app in a browser against a real server and checks that one back press closes just
 * what lies on top, be it a dialog, the cashier or a window, and that on a success page it leads
 * where that page's button leads. The tests share one seeded server started before them, while
 * each opens its own phone and closes it at the end. Data saved on the server therefore outlives a
 * test, so a test that alters a driver affects those that run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  acceptFromPreview,
  demoDrivers,
  countAnswers,
  launcherScreen,
  openHall,
  openPhone,
  shownText,
  signIn,
  smsCode,
  startStack,
  tapFreeOrder,
  texts,
  topWindow,
  waitForPreview,
  type Phone,
  type Stack,
} from '../src/index.js';

const CALL_PROMPT = '拨打电话';

/** The call prompt's dialog, while it shows. */
const callPrompt = (page: Page) => page.locator('.van-dialog:visible');

/** Ways a driver presses back: the phone's back key, and the browser's Back button. */
const presses = {
  'the back key': (phone: Phone) => phone.back(),
  "the browser's Back button": (phone: Phone) => phone.page.evaluate(() => window.history.back()),
} as const;

describe('the back key closes the top layer only', () => {
  let stack: Stack;
  beforeAll(async () => {
    // The last test requests two codes for the same new number in quick succession, one to verify
    // it and one for the password change, so the resend interval is cut to a second.
    stack = await startStack({ seed: true, env: { TAVRIN_SMS_RESEND_SECONDS: '1' } });
  });
  afterAll(async () => {
    // The stack is still undefined if startStack threw, hence the optional call.
    await stack?.stop();
  });

  // Each entry is a [name, press] pair: the name replaces %s in the title and the function
  // performs the press, so the same checks run once per way of going back.
  it.each(Object.entries(presses))(
    'on the main window, %s closes the call prompt and leaves the exit rule unarmed',
    async (_name, press) => {
      const phone = await openHall(stack);
      const { page } = phone;
      await page.locator('[data-tab="3"]').click();
      await shownText(page, CALL_PROMPT).waitFor({ state: 'visible' });
      await phone.shot('call-prompt');
      await press(phone);
      await callPrompt(page).waitFor({ state: 'hidden' });
      expect(await topWindow(page)).toBe('taskCenter_window');
      // A press that also reached the window would have shown the exit hint. This reads the state
      // at once, so it has to follow the wait for the prompt to disappear.
      expect(await shownText(page, texts.exitToast).isVisible()).toBe(false);
      // The next press is the window's: the exit rule's first press shows its hint.
      await phone.back();
      await shownText(page, texts.exitToast).waitFor({ state: 'visible' });
      expect(await launcherScreen(page).count()).toBe(0);
      await phone.close();
    },
  );

  it('on the order preview closes the call prompt, then the preview', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    // Counting starts before the tap, so that a quick getDrivers answer is not missed by
    // waitForPreview.
    const answers = countAnswers(page, 'getDrivers');
    await tapFreeOrder(page);
    await waitForPreview(page, answers);
    await page.getByRole('button', { name: '联系客服' }).click();
    await shownText(page, CALL_PROMPT).waitFor({ state: 'visible' });
    await phone.back();
    await callPrompt(page).waitFor({ state: 'hidden' });
    // Checked once because the window must not have changed; the poll after the second press
    // allows the preview time to close.
    expect(await topWindow(page)).toBe('orderPreview_window');
    await phone.back();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    await phone.close();
  });

  /** A free order taken from the hall, its payment page confirmed: the cashier is open. */
  async function openCashier() {
    const phone = await openHall(stack);
    const { page } = phone;
    const answers = countAnswers(page, 'getDrivers');
    await tapFreeOrder(page);
    await waitForPreview(page, answers);
    await acceptFromPreview(page);
    await page.getByRole('button', { name: '确认支付' }).click();
    await shownText(page, '支付宝收银台').waitFor({ state: 'visible' });
    // The phone is handed over open, so the calling test has to close it.
    return phone;
  }

  it('after a paid order leaves the success page as its button does: on to 我的任务, never back to the paid payment page', async () => {
    const phone = await openCashier();
    const { page } = phone;
    await page.getByRole('button', { name: '确认付款' }).click();
    await shownText(page, '已完成相关费用支付成功接单').waitFor({ state: 'visible' });
    await phone.back();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    // The hall lives in taskCenter_window too, so the window name alone cannot tell the two
    // screens apart; the title does.
    const title = page.locator('[data-win="taskCenter_window"] .tv-titlebar__title').last();
    await expect.poll(() => title.textContent()).toBe('我的任务');
    await phone.shot('paid-order-back-key');
    await phone.close();
  });

  it('over the payment page cancels the cashier (6001) and keeps the payment page', async () => {
    const phone = await openCashier();
    const { page } = phone;
    await phone.back();
    await shownText(page, '支付失败6001').waitFor({ state: 'visible' });
    await shownText(page, '支付宝收银台').waitFor({ state: 'hidden' });
    expect(await topWindow(page)).toBe('messagePay');
    await phone.shot('cashier-cancelled-by-back');
    // With nothing over it, the next press closes the payment page.
    await phone.back();
    // The payment page was opened from the preview, so that is the window expected beneath it.
    await expect.poll(() => topWindow(page)).toBe('orderPreview_window');
    await phone.close();
  });

  it('on a success page leaves it as its button does: the screen beneath shows what was saved', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    await page.locator('.tv-tabbar').getByText('基本信息', { exact: true }).click();
    await page.locator('[data-test="center-card"]').click();
    await page.locator('[data-win="mycentermsg"] [data-test="edit-insurance"]').click();
    const view = page.locator('[data-win="editCarInsurance"]');
    await view.getByRole('button', { name: '编辑' }).click();
    const editor = page.locator('[data-win="writeCarInsurance"]');
    const policy = editor.locator('[data-field="保单号"] input');
    await policy.waitFor();
    // Waits for the field to receive its current value; one arriving after fill would overwrite
    // the new number.
    await expect.poll(() => policy.inputValue()).not.toBe('');
    await policy.fill('PB2027BACK');
    await editor.getByRole('button', { name: '确认添加' }).click();
    await shownText(page, '车辆保险信息添加成功').waitFor({ timeout: 15_000 });
    await phone.back();
    // The window beneath is the insurance view, not the editor: going back must skip the form that
    // was just submitted.
    await expect.poll(() => topWindow(page)).toBe('editCarInsurance');
    await view.getByText('PB2027BACK', { exact: true }).waitFor();
    await phone.back();
    await expect.poll(() => topWindow(page)).toBe('mycentermsg');
    await page
      .locator('[data-win="mycentermsg"] [data-test="insurance"]')
      .getByText('PB2027BACK', { exact: true })
      .waitFor();
    await phone.close();
  });

  it('after a rebinding and a password change leaves each success page as its button does', async () => {
    const { mobile } = demoDrivers.second;
    const NEW_MOBILE = '13912340077';
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    // Both rebinding steps have a code field with the same placeholder; last() takes the one
    // latest in the page.
    const field = (placeholder: string) => page.getByPlaceholder(placeholder).last();
    /** Taps a button that sends a code and waits until the code is sent. */
    const sendCode = async (label: string) => {
      // The wait is registered before the click so the answer cannot slip by, and smsCode is read
      // only after it, when the new code exists.
      const sent = page.waitForResponse(
        (r) => r.request().postData()?.includes('a=sendmsg') ?? false,
      );
      await button(label).click();
      await sent;
    };
    // Spaces are allowed between the characters, so '确认' also matches '确 认'. The anchors keep
    // '获取验证码' from matching '点击获取验证码'.
    const button = (label: string) =>
      page
        .getByRole('button', { name: new RegExp(`^\\s*${[...label].join('[\\s\\u00a0]*')}\\s*$`) })
        .last();
    await signIn(phone, demoDrivers.second);
    await page.locator('.tv-tabbar').getByText('基本信息', { exact: true }).click();
    await page.locator('[data-settings]').click();

    await shownText(page, '绑定手机').click();
    await sendCode('点击获取验证码');
    await field('请输入收到的验证码').fill(await smsCode(stack, mobile));
    await button('下一步').click();
    await shownText(page, '验证新号码').waitFor();
    await field('输入新手机号码').fill(NEW_MOBILE);
    await sendCode('获取验证码');
    await field('请输入收到的验证码').fill(await smsCode(stack, NEW_MOBILE));
    await button('确认').click();
    await shownText(page, '手机号换绑成功').waitFor();
    await phone.back();
    await expect.poll(() => topWindow(page)).toBe('set');
    // The number is shown with its first three and last four digits: 13912340077 becomes
    // 139****0077.
    await page.locator('[data-win="set"]').getByText('139****0077', { exact: true }).waitFor();
    await phone.shot('rebound-back-key');

    await shownText(page, '修改密码').click();
    await sendCode('点击发送短信');
    await field('请输入收到的验证码').fill(await smsCode(stack, NEW_MOBILE));
    await button('下一步').click();
    await shownText(page, '设置新密码').waitFor();
    await field('输入6-16位数字字母组合的新密码').fill('back-key-pw9');
    await field('重新输入已确认无误').fill('back-key-pw9');
    await button('下一步').click();
    await shownText(page, '修改成功').waitFor();
    await phone.back();
    await expect.poll(() => topWindow(page)).toBe('login');
    await phone.shot('password-changed-back-key');
    // Signing in with both new values proves that the two changes were saved. From here on,
    // demoDrivers.second no longer matches this server's data.
    await signIn(phone, { mobile: NEW_MOBILE, password: 'back-key-pw9' });
    await phone.close();
  });
});
