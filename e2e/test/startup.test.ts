/*
 * Launches phones with different stored states and checks which screen comes first. Without the
 * isNeedWelcome preference the welcome pictures open; with it set to '1' they are skipped; in both
 * cases a stored sign-in leads to the main window instead of the login screen. The last test
 * covers leaving the login screen with the back button, on a page clock it sets itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  leftEdge,
  launcherScreen,
  openPhone,
  preferenceValue,
  shownText,
  signedInStorage,
  startStack,
  swipe,
  tapAt,
  texts,
  topWindow,
  waitForLogin,
  waitForMainWindow,
  welcomePicture,
  accountField,
  type Stack,
} from '../src/index.js';

/** Slides the welcome pictures sideways until picture n fills the screen. */
async function slideToWelcome(page: Page, n: 1 | 2 | 3): Promise<void> {
  // Expects to start at picture 1. For n = 3 it waits for 1, swipes, waits for 2, swipes, and
  // waits for 3.
  for (let i = 1; i <= n; i++) {
    if (i > 1) await swipe(page, 'left');
    // A left edge of 0 means the picture has fully slid in; without this wait the next swipe could
    // land in a running slide.
    await expect
      .poll(() => leftEdge(welcomePicture(page, i as 1 | 2 | 3)), { timeout: 10_000 })
      .toBe(0);
  }
}

describe('start-up', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('shows the welcome pictures on a first launch; a tap on the third opens the login screen', async () => {
    const phone = await openPhone(stack);
    const { page } = phone;
    await slideToWelcome(page, 1);
    await phone.shot('welcome-1');
    await swipe(page, 'left');
    await expect.poll(() => leftEdge(welcomePicture(page, 2)), { timeout: 10_000 }).toBe(0);
    await phone.shot('welcome-2');
    await swipe(page, 'left');
    await expect.poll(() => leftEdge(welcomePicture(page, 3)), { timeout: 10_000 }).toBe(0);
    await phone.shot('welcome-3');
    // The flag is set when the pictures open, not when the driver leaves them.
    expect(await preferenceValue(page, 'isNeedWelcome')).toBe('1');
    await tapAt(page);
    await waitForLogin(page);
    expect(await topWindow(page)).toBe('login_win');
    await phone.shot('login-after-welcome');
    await phone.close();
  });

  it('goes straight to the login screen on a later launch', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    await waitForLogin(phone.page);
    // count does not wait, so it is read only once the login screen is up.
    expect(await welcomePicture(phone.page, 1).count()).toBe(0);
    await phone.shot('second-launch-login');
    await phone.close();
  });

  it('opens the main tab window at once when a driver record is stored', async () => {
    const phone = await openPhone(stack, {
      preferences: { isNeedWelcome: '1' },
      storage: await signedInStorage(stack),
    });
    await waitForMainWindow(phone.page);
    expect(await topWindow(phone.page)).toBe('taskCenter');
    expect(await accountField(phone.page).count()).toBe(0);
    await phone.shot('signed-in-launch');
    await phone.close();
  });

  it('runs the main tab window after the third welcome picture for a signed-in driver', async () => {
    // Preferences cleared, storage kept.
    const phone = await openPhone(stack, { storage: await signedInStorage(stack) });
    const { page } = phone;
    await slideToWelcome(page, 3);
    // The same tap leads to the login screen on a first launch; here the stored sign-in makes the
    // difference.
    await tapAt(page);
    await waitForMainWindow(page);
    expect(await topWindow(page)).toBe('taskCenter');
    await phone.shot('welcome-to-main-window');
    await phone.close();
  });

  it('leaves the login screen on a second back press within 3000 ms, after a hint', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);
    const t0 = Date.now();
    // Only the time the page reads is frozen. Its timers keep running, so the hint can still
    // disappear by itself.
    await page.clock.setFixedTime(t0);

    await phone.back();
    await shownText(page, texts.exitToast).waitFor({ state: 'visible' });
    await phone.shot('exit-hint');
    await shownText(page, texts.exitToast).waitFor({ state: 'hidden' });

    // Exactly 3000 ms later the rule arms again instead of leaving.
    await page.clock.setFixedTime(t0 + 3000);
    await phone.back();
    await shownText(page, texts.exitToast).waitFor({ state: 'visible' });
    // The hint is awaited first, so the press has taken effect by the time this count is read.
    expect(await launcherScreen(page).count()).toBe(0);
    await phone.shot('exit-hint-again');

    // The limit counts from the second press, which armed the rule again: 2999 ms after it is
    // still inside, although the first press is 5999 ms back.
    await page.clock.setFixedTime(t0 + 3000 + 2999);
    await phone.back();
    await launcherScreen(page).waitFor({ state: 'visible' });
    await phone.shot('launcher');
    await phone.close();
  });
});
