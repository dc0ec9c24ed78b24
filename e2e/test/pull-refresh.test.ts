/*
 * Runs pull-down gestures on the hall list against one seeded stack that all the tests share, and
 * checks what the driver sees and how often the server answers. Each test opens its own phone and
 * closes it at the end. A counter of `sjydlist` answers is set up before the pull it measures, so
 * the expected 1 stands for that one refresh. The cases differ in what lies under the finger: a
 * filled list, a list emptied by a failed load, or the no-data box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countAnswers,
  hallCards,
  openHall,
  openPhone,
  pullDown,
  runAdmin,
  settle,
  shownText,
  signedInStorage,
  startStack,
  waitForMainWindow,
  type Stack,
} from '../src/index.js';

const NO_DATA = '没发现数据...';

describe('pull-down refresh', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    // When the start in `beforeAll` fails, `stack` is still undefined, and the optional call keeps
    // a second error from covering the first.
    await stack?.stop();
  });

  it('shows the loading picture in the band while pulling', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    const answered = countAnswers(page, 'sjydlist');
    await settle(page);
    await pullDown(page, 180, {
      // The band is examined inside this callback because its text asks for the finger to be
      // lifted, a state that ends with the gesture.
      whilePulled: async () => {
        const band = page.locator('[data-test="pull-band"]:visible');
        await band.waitFor({ state: 'visible' });
        await expect(band.textContent()).resolves.toContain('松开刷新...');
        // `complete` is also true for an image that failed to load, so the natural width has to be
        // above 0 as well.
        const picture = await band.locator('img').evaluate((img: HTMLImageElement) => ({
          loaded: img.complete && img.naturalWidth > 0,
          src: img.getAttribute('src') ?? '',
        }));
        expect(picture.loaded).toBe(true);
        expect(picture.src).toMatch(/svg/);
        await phone.shot('pull-band');
      },
    });
    await expect.poll(answered).toBe(1);
    await phone.close();
  });

  it('keeps the list through a refresh without network, with the network toast', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    await settle(page);
    const before = await hallCards(page).count();
    // An empty list would make the later comparisons with `before` pass without proving that cards
    // were kept.
    expect(before).toBeGreaterThan(0);
    await phone.context.setOffline(true);
    await pullDown(page, 180);
    await shownText(page, '没有网络，无法连接到服务器！').waitFor({ state: 'visible' });
    await expect.poll(() => hallCards(page).count()).toBe(before);
    await phone.shot('kept-after-failed-refresh');
    await phone.context.setOffline(false);
    // Counting starts after the failed pull and with the network back, so the 1 below belongs to
    // the second pull alone.
    const answered = countAnswers(page, 'sjydlist');
    await pullDown(page, 180);
    await expect.poll(answered).toBe(1);
    await expect.poll(() => hallCards(page).count()).toBe(before);
    await phone.close();
  });

  it('refreshes from the middle of an empty list after a network failure', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    await settle(page);
    // A tab opened without network has nothing to show.
    await phone.context.setOffline(true);
    await page.getByRole('button', { name: '普通任务' }).click();
    await shownText(page, '没有网络，无法连接到服务器！').waitFor({ state: 'visible' });
    await expect.poll(() => hallCards(page).count()).toBe(0);
    await phone.shot('empty-after-failure');
    await phone.context.setOffline(false);
    const answered = countAnswers(page, 'sjydlist');
    await pullDown(page, 480);
    await expect.poll(answered).toBe(1);
    await expect.poll(() => hallCards(page).count()).toBeGreaterThan(0);
    await phone.close();
  });

  it('refreshes from below the no-data box', async () => {
    // A newly added driver has no assigned tasks, which is what brings up the no-data box. The
    // exit code is checked first, since the sign-in below depends on this account.
    const added = await runAdmin(stack, ['add-driver', '13700137000', 'tavrin123', '王五']);
    expect(added.code).toBe(0);
    const phone = await openPhone(stack, {
      preferences: { isNeedWelcome: '1' },
      storage: await signedInStorage(stack, { mobile: '13700137000', password: 'tavrin123' }),
    });
    const { page } = phone;
    await waitForMainWindow(page);
    await page.getByRole('button', { name: '指定任务' }).click();
    const box = shownText(page, NO_DATA);
    await box.waitFor({ state: 'visible' });
    await phone.shot('no-data');
    // `boundingBox` gives null for an element that is not visible; the wait above is what makes
    // the `!` hold.
    const below = (await box.boundingBox())!;
    const answered = countAnswers(page, 'sjydlist');
    // The pull is placed 150 pixels under the lower edge of the box: a box at y 200.4 with height
    // 100 gives 450.
    await pullDown(page, Math.round(below.y + below.height + 150));
    await expect.poll(answered).toBe(1);
    await box.waitFor({ state: 'visible' });
    await phone.close();
  });
});
