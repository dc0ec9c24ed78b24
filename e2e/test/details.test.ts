/*
 * Checks visual details that are easy to break: the geometry of the call dialog, the moment the
 * exit hint disappears, and how far down the welcome pictures reach. Layout is judged from element
 * boxes and computed styles, the pictures by counting pixels of a screenshot inside the page. The
 * tests share one seeded stack, and each opens its own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  launcherScreen,
  leftEdge,
  openHall,
  openPhone,
  settle,
  shownText,
  startStack,
  swipe,
  texts,
  waitForLogin,
  welcomePicture,
  type Stack,
} from '../src/index.js';
/**
 * The share of pale pixels (near white or cream) in the bottom quarter of a screenshot, read
 * by the browser's own PNG decoder.
 */
async function paleShare(page: Page, png: Buffer): Promise<number> {
  // The argument of evaluate has to be serialised, so the screenshot travels as base64 text and is
  // loaded as a data URL.
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // For an image 800 pixels high, top is 600 and the last 200 rows are read.
    const top = Math.round(img.height * 0.75);
    const px = g.getImageData(0, top, img.width, img.height - top).data;
    let pale = 0;
    // Image data holds four bytes a pixel, red, green, blue and alpha. The loop steps by pixel and
    // leaves alpha out.
    for (let i = 0; i < px.length; i += 4) {
      // The limits fall from red to blue so that cream counts as well as white: 250, 240, 220 is
      // pale, 250, 225, 220 is not.
      if (px[i]! > 240 && px[i + 1]! > 230 && px[i + 2]! > 215) pale += 1;
    }
    return pale / (px.length / 4);
  }, png.toString('base64'));
}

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
    // Both boxes are measured from the viewport, and both are rounded, so the edges can be
    // compared as whole pixels.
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
    // The first press only shows the hint. The second, made while the hint is visible, leaves for
    // the launcher.
    await phone.back();
    await shownText(page, texts.exitToast).waitFor({ state: 'visible' });
    await phone.back();
    await launcherScreen(page).waitFor({ state: 'visible' });
    // The short timeout is the point of this wait: a hint that stays over the launcher for more
    // than a second fails.
    await shownText(page, texts.exitToast).waitFor({ state: 'hidden', timeout: 1000 });
    // Back from the launcher at once: the hint of the press that left is gone.
    await launcherScreen(page).click();
    await launcherScreen(page).waitFor({ state: 'hidden' });
    expect(await shownText(page, texts.exitToast).isVisible()).toBe(false);
    await phone.shot('back-from-launcher');
    await phone.close();
  });

  it.each([1, 2] as const)('fills the screen to its foot with welcome picture %i', async (n) => {
    const phone = await openPhone(stack);
    const { page } = phone;
    // For picture 2 the loop first waits until picture 1 rests at the left edge, then swipes once
    // and waits for the second. For picture 1 it makes no swipe.
    for (let i = 1; i <= n; i++) {
      if (i > 1) await swipe(page, 'left');
      await expect
        .poll(() => leftEdge(welcomePicture(page, i as 1 | 2)), { timeout: 10_000 })
        .toBe(0);
    }
    await settle(page);
    const share = await paleShare(page, await page.screenshot());
    // The bottom quarter is picture, not the pale ground colour left over below it.
    expect(share).toBeLessThan(0.5);
    await phone.close();
  });
});
