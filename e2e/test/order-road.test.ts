/*
 * Follows an order from the hall through the preview to the sandbox cashier, and checks how the
 * hall loads its pages. Paying and cancelling share the same way in: tap a free order, wait for
 * the preview's checks, accept it, then confirm the payment. The counters from countAnswers let a
 * test wait for server replies, and they are set up before the action that causes those replies.
 * The tests share one seeded stack, so they take whichever order is free and do not name a fixed
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptFromPreview,
  countAnswers,
  hallCards as cards,
  openHall,
  settle,
  shownText,
  startStack,
  tapFreeOrder,
  topWindow,
  waitForPreview,
  type Phone,
  type Stack,
} from '../src/index.js';

/**
 * This text marks a card the driver himself holds. The cancelling test finds it on no card before
 * and on exactly one after.
 */
const OWN_HOLD = '订单失效倒计时!';

/** From a tapped card to the payment page, once all four certificate checks have answered. */
async function acceptOrder(phone: Phone, answers: () => number, shots: boolean): Promise<void> {
  // The counter comes from the caller because it has to be running before the card is tapped.
  // Started here, it could miss replies that have already arrived.
  await waitForPreview(phone.page, answers);
  if (shots) await phone.shot('preview');
  await acceptFromPreview(phone.page);
}

describe('the road of an order', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('takes an order from the hall, pays in the sandbox cashier and lands on 我的任务', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    const answers = countAnswers(page, 'getDrivers');
    await phone.shot('hall');

    await tapFreeOrder(page);
    await acceptOrder(phone, answers, true);
    await phone.shot('payment');

    await page.getByRole('button', { name: '确认支付' }).click();
    await shownText(page, '支付宝收银台').waitFor({ state: 'visible' });
    // The order is not fixed, so only the form of the amount is checked: ￥12.50 passes, ￥12.5 does
    // not.
    await expect
      .poll(() => page.locator('[data-test="cashier-amount"]').textContent())
      .toMatch(/￥\d+\.\d\d/);
    await phone.shot('cashier');
    await page.getByRole('button', { name: '确认付款' }).click();

    await shownText(page, '已完成相关费用支付成功接单').waitFor({ state: 'visible' });
    await shownText(page, '您可以前往“我的任务”列表查看或开始任务').waitFor({ state: 'visible' });
    await phone.shot('goMytask');

    await page.getByRole('button', { name: '前往我的任务' }).click();
    const title = page.locator('[data-win="taskCenter_window"] .tv-titlebar__title').last();
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('我的任务');
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    await phone.shot('my-tasks');
    await phone.close();
  });

  it('pages through the hall by scrolling, down to the end line', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    const answered = countAnswers(page, 'sjydlist');
    // The first page has answered already.
    const hallAnswers = () => 1 + answered();
    const endLine = page.getByText('----------这是我的底线-----------', { exact: true });
    await expect(cards(page).count()).resolves.toBeLessThanOrEqual(5);
    // Wheel events go to whatever lies under the pointer, so it is placed 20 pixels inside the
    // first card, over the list.
    const box = await cards(page).first().boundingBox();
    await page.mouse.move(box!.x + 20, box!.y + 20);
    // The limit of 20 rounds makes a list that never ends fail at the wait below and not loop for
    // ever.
    for (let i = 0; i < 20 && !(await endLine.isVisible()); i++) {
      // The count is taken before scrolling, so a reply that comes at once still counts as new.
      const before = hallAnswers();
      // Scroll as a driver does, far enough to reach the bottom.
      await page.mouse.wheel(0, 4000);
      // A round is over when another page has been answered or the end line shows. Waiting for a
      // reply alone could hang on the last arrival.
      await expect
        .poll(async () => hallAnswers() > before || (await endLine.isVisible()))
        .toBe(true);
      // Leave the bottom again, so the next arrival is a new one.
      await page.mouse.wheel(0, -200);
    }
    await endLine.waitFor({ state: 'visible' });
    // The total starts at 1 for the first page, so this asks for at least two more answers caused
    // by scrolling.
    expect(hallAnswers()).toBeGreaterThan(2);
    // Every further arrival at the bottom shows the end line again.
    await page.mouse.wheel(0, 4000);
    // An element can count as visible while it is scrolled out of view, so the position of its
    // bottom edge is checked instead.
    await expect
      .poll(() => endLine.evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeLessThan(800);
    expect(await cards(page).count()).toBeGreaterThan(5);
    await phone.shot('end-line');
    await phone.close();
  });

  it('pulling the hall down reloads its first page', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    const hallAnswers = countAnswers(page, 'sjydlist');
    // The pull needs a finger held down and moved in steps, so raw touch events are sent through
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
    // Leaving y out sends an empty list of points, which is how the protocol expects a touchEnd.
    const touch = (type: TouchType, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      });
    await settle(page);
    await touch('touchStart', 180);
    // Thirty moves of 10 pixels take the finger from 180 down to 480. It stays down until the
    // release text has been seen, and only touchEnd starts the reload.
    for (let y = 190; y <= 480; y += 10) await touch('touchMove', y);
    await shownText(page, '松开刷新...').waitFor({ state: 'visible' });
    await phone.shot('pull-down');
    await touch('touchEnd');
    await cdp.detach();
    // The counter was created after the hall had opened, so the first load is not in it and the
    // pull must cause exactly one request.
    await expect.poll(hallAnswers).toBe(1);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).count()).toBeLessThanOrEqual(5);
    await phone.close();
  });

  it('cancelling in the cashier fails with 6001 and leaves his own hold on the order', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    const answers = countAnswers(page, 'getDrivers');
    await expect(cards(page).filter({ hasText: OWN_HOLD }).count()).resolves.toBe(0);

    // The route is remembered to recognise the same order by its card after the hall has reloaded.
    const route = await tapFreeOrder(page);
    await acceptOrder(phone, answers, false);
    await page.getByRole('button', { name: '确认支付' }).click();
    await shownText(page, '支付宝收银台').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '取消' }).click();
    await shownText(page, '支付失败6001').waitFor({ state: 'visible' });
    await phone.shot('cancelled');
    // A failed payment must leave the driver on the payment page.
    await expect(page.getByText('信息费支付', { exact: true }).first().isVisible()).resolves.toBe(
      true,
    );

    // Back to the hall, which reloaded as soon as the server had answered.
    await page.locator('[data-win="messagePay"] .tv-titlebar__back').click();
    // The windows lie on top of one another, so each return is confirmed before the back button of
    // the window beneath is tapped.
    await expect.poll(() => topWindow(page)).toBe('orderPreview_window');
    await page.locator('[data-win="orderPreview_window"] .tv-titlebar__back').click();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    const held = cards(page).filter({ hasText: OWN_HOLD });
    await held.first().waitFor({ state: 'visible', timeout: 15_000 });
    await expect(held.count()).resolves.toBe(1);
    await expect(held.first().locator('.hall-card__route').textContent()).resolves.toBe(route);
    // Minutes and seconds have two digits each, as in 08分05秒.
    await expect(held.first().locator('[data-test="hold"]').textContent()).resolves.toMatch(
      /\d\d分\d\d秒/,
    );
    await phone.shot('own-hold');

    // His own held order opens the preview again, so that he can pay.
    await held.first().click();
    await expect.poll(() => topWindow(page)).toBe('orderPreview_window');
    await page.locator('[data-test="waybill-kind"]').waitFor({ state: 'visible' });
    await phone.close();
  });
});
