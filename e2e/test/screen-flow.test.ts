/*
 * Follows a driver through screens that open on top of each other and checks which window is on
 * top after each way back. The name from `topWindow` is the evidence in each step, and it is
 * polled because a window change takes time. The tests share one seeded stack but use separate
 * phones, so no screen history passes from one to the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openPhone,
  signIn,
  startStack,
  texts,
  topWindow,
  waitForLogin,
  type Phone,
  type Stack,
} from '../src/index.js';

/** A text on the top window (or a toast over it). */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last();
/** A button by its label; labels with spread characters may render their spaces either way. */
const button = (page: Page, label: string) =>
  page
    .getByRole('button', { name: new RegExp(`^\\s*${[...label].join('[\\s\\u00a0]*')}\\s*$`) })
    .last();

/** Ways a driver leaves a screen: the phone's back key, and the title bar's back arrow. */
const backs = {
  'the back key': (phone: Phone) => phone.back(),
  'the back arrow': async (phone: Phone) => {
    // The top window is looked up at the moment of the click and the selector is bound to it, so
    // an arrow on a window underneath is not hit.
    const top = await topWindow(phone.page);
    await phone.page.locator(`[data-win="${top}"] .tv-titlebar__back`).click();
  },
} as const;

describe('moving between screens', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // Each entry gives one case: its key fills the `%s` in the title and its function arrives as
  // `back`. Both ways out must lead to the same result.
  it.each(Object.entries(backs))(
    'leaves the agreement by %s for the registration step that opened it, the number kept',
    async (_name, back) => {
      const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
      const { page } = phone;
      await waitForLogin(page);
      await page.getByText(texts.register, { exact: true }).click();
      // A locator is evaluated anew at each use, so the same constant reads the field again after
      // the return from the agreement.
      const number = page.getByPlaceholder('请输入手机号').last();
      await number.fill('13712340000');
      await page.getByText('《Tavrin物流平台服务协议》').click();
      await shown(page, 'Tavrin物流平台服务协议').waitFor();
      await expect.poll(() => topWindow(page)).toBe('xieyi');
      await phone.shot('agreement');
      await back(phone);
      await expect.poll(() => topWindow(page)).toBe('reg');
      // Being back on `reg` is not enough: a screen built afresh would have the same name but an
      // empty field.
      await expect(number.inputValue()).resolves.toBe('13712340000');
      await phone.shot('registration-step-kept');
      await phone.close();
    },
  );

  it('replaces the feedback form by its success page: back leads to the settings, then out', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await signIn(phone);
    await page.getByText('基本信息', { exact: true }).last().click();
    await page.locator('[data-settings]').click();
    await shown(page, '意见反馈').click();
    await page.getByPlaceholder('您的意见是我们前进的动力！').fill('装货点的定位很准，谢谢。');
    await button(page, '提交').click();
    await shown(page, '意见反馈已提交').waitFor();
    await expect.poll(() => topWindow(page)).toBe('three');
    await phone.shot('feedback-submitted');
    await phone.back();
    // One step back from `three` has to land on `set`. If the form were still in the history, it
    // would come up here instead.
    await expect.poll(() => topWindow(page)).toBe('set');
    await phone.shot('settings-after-feedback');
    // The second step back shows that nothing else is stacked between the settings and the main
    // window.
    await phone.back();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');

    // "返回" on the success page leads to the same settings screen.
    await page.locator('[data-settings]').click();
    await shown(page, '意见反馈').click();
    await page.getByPlaceholder('您的意见是我们前进的动力！').fill('第二条意见');
    await button(page, '提交').click();
    await shown(page, '意见反馈已提交').waitFor();
    await button(page, '返回').click();
    await expect.poll(() => topWindow(page)).toBe('set');
    // Leaving the settings again proves that the button went back to the existing screen: a second
    // settings window opened on top would leave `set` showing after this step.
    await phone.back();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    await phone.close();
  });
});
