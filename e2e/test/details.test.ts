import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launcherScreen,
  openHall,
  openPhone,
  shownText,
  startStack,
  texts,
  waitForLogin,
  type Stack,
} from '../src/index.js';

describe('what a driver sees in passing', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('draws the call prompt as one dialog with a shared row of borderless buttons', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    await page.locator('[data-tab="3"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor({ state: 'visible' });
    await phone.shot('call-prompt');
    const buttons = await dialog.locator('.van-dialog__footer button').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return {
          text: el.textContent?.trim(),
          top: Math.round(r.top),
          left: Math.round(r.left),
          right: Math.round(r.right),
          border: [s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth],
        };
      }),
    );
    const box = (await dialog.boundingBox())!;
    expect(buttons.map((b) => b.text)).toEqual(['取消', '呼叫']);
    const [cancel, call] = buttons;
    // One row across the whole dialog, the two halves touching.
    expect(cancel!.top).toBe(call!.top);
    expect(cancel!.left).toBe(Math.round(box.x));
    expect(cancel!.right).toBe(call!.left);
    expect(call!.right).toBe(Math.round(box.x + box.width));
    for (const b of buttons) expect(b.border).toEqual(['0px', '0px', '0px', '0px']);
    await phone.close();
  });

  it('ends the exit hint when the app goes to the launcher', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);
    await phone.back();
    await shownText(page, texts.exitToast).waitFor({ state: 'visible' });
    await phone.back();
    await launcherScreen(page).waitFor({ state: 'visible' });
    await shownText(page, texts.exitToast).waitFor({ state: 'hidden', timeout: 1000 });
    // Back from the launcher at once: the hint of the press that left is gone.
    await launcherScreen(page).click();
    await launcherScreen(page).waitFor({ state: 'hidden' });
    expect(await shownText(page, texts.exitToast).isVisible()).toBe(false);
    await phone.shot('back-from-launcher');
    await phone.close();
  });
});
