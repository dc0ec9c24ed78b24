import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, shownText, signIn, startStack, type Phone, type Stack } from '../src/index.js';

const OWN_HOLD = '订单失效倒计时!';

/** The hall's order cards of the visible tab. */
const cards = (page: Page): Locator =>
  page.locator('[data-page$="/taskCenter"] .hall-card:visible');

/** Counts the certificate checks the preview sends, so the test taps only once all are in. */
function countCertificateAnswers(page: Page): () => number {
  let answered = 0;
  page.on('response', (response) => {
    const body = response.request().postData() ?? '';
    if (new URLSearchParams(body).get('a') === 'getDrivers') answered += 1;
  });
  return () => answered;
}

/** Waits until no finite animation runs (windows slide in), so screenshots show the screen at rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A screenshot once the screen is at rest. */
async function shot(phone: Phone, name: string): Promise<void> {
  await settle(phone.page);
  await phone.shot(name);
}

/** The window on top of the stack. */
async function topWindow(page: Page): Promise<string | null> {
  return page.locator('[data-win]').evaluateAll((els) => {
    const z = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
    const top = els
      .filter((el) => !el.parentElement?.closest('[data-win]'))
      .sort((a, b) => z(b) - z(a))[0];
    return top?.getAttribute('data-win') ?? null;
  });
}

async function waitUntil(check: () => boolean, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Signs the first demo driver in and waits for the hall's first cards. */
async function openHall(stack: Stack): Promise<Phone> {
  const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
  await signIn(phone);
  await cards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
  return phone;
}

/** Taps the first card without a hold; answers its route. */
async function tapFreeOrder(page: Page): Promise<string> {
  const free = cards(page)
    .filter({ hasNot: page.locator('[data-test="hold"]') })
    .first();
  const route = (await free.locator('.hall-card__route').textContent())?.trim() ?? '';
  await free.click();
  return route;
}

/** From a tapped card to the payment page, once all four certificate checks have answered. */
async function acceptOrder(phone: Phone, answers: () => number, shots: boolean): Promise<void> {
  const { page } = phone;
  const before = answers();
  await shownText(page, '运单预览').waitFor({ state: 'visible' });
  await page.locator('[data-test="waybill-kind"]').waitFor({ state: 'visible' });
  await waitUntil(() => answers() >= before + 4);
  if (shots) await shot(phone, 'preview');
  await page.getByRole('button', { name: '立即接单' }).click();
  await shownText(page, '信息费支付').waitFor({ state: 'visible' });
  await shownText(page, '需支付定金：').waitFor({ state: 'visible' });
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
    const answers = countCertificateAnswers(page);
    await shot(phone, 'hall');

    await tapFreeOrder(page);
    await acceptOrder(phone, answers, true);
    await shot(phone, 'payment');

    await page.getByRole('button', { name: '确认支付' }).click();
    await shownText(page, '支付宝收银台').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('[data-test="cashier-amount"]').textContent())
      .toMatch(/￥\d+\.\d\d/);
    await shot(phone, 'cashier');
    await page.getByRole('button', { name: '确认付款' }).click();

    await shownText(page, '已完成相关费用支付成功接单').waitFor({ state: 'visible' });
    await shownText(page, '您可以前往“我的任务”列表查看或开始任务').waitFor({ state: 'visible' });
    await shot(phone, 'goMytask');

    await page.getByRole('button', { name: '前往我的任务' }).click();
    const title = page.locator('[data-win="taskCenter_window"] .tv-titlebar__title').last();
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('我的任务');
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    await shot(phone, 'my-tasks');
    await phone.close();
  });

  it('pages through the hall by scrolling, down to the end line', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    let hallAnswers = 1;
    page.on('response', (response) => {
      const body = response.request().postData() ?? '';
      if (new URLSearchParams(body).get('a') === 'sjydlist') hallAnswers += 1;
    });
    const endLine = page.getByText('----------这是我的底线-----------', { exact: true });
    await expect(cards(page).count()).resolves.toBeLessThanOrEqual(5);
    const box = await cards(page).first().boundingBox();
    await page.mouse.move(box!.x + 20, box!.y + 20);
    for (let i = 0; i < 20 && !(await endLine.isVisible()); i++) {
      const before = hallAnswers;
      // Scroll as a driver does, far enough to reach the bottom.
      await page.mouse.wheel(0, 4000);
      await expect.poll(async () => hallAnswers > before || (await endLine.isVisible())).toBe(true);
      // Leave the bottom again, so the next arrival is a new one.
      await page.mouse.wheel(0, -200);
    }
    await endLine.waitFor({ state: 'visible' });
    expect(hallAnswers).toBeGreaterThan(2);
    // Every further arrival at the bottom shows the end line again.
    await page.mouse.wheel(0, 4000);
    await expect
      .poll(() => endLine.evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeLessThan(800);
    expect(await cards(page).count()).toBeGreaterThan(5);
    await shot(phone, 'end-line');
    await phone.close();
  });

  it('pulling the hall down reloads its first page', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    let hallAnswers = 0;
    page.on('response', (response) => {
      const body = response.request().postData() ?? '';
      if (new URLSearchParams(body).get('a') === 'sjydlist') hallAnswers += 1;
    });
    const cdp = await page.context().newCDPSession(page);
    type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
    const touch = (type: TouchType, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      });
    await settle(page);
    await touch('touchStart', 180);
    for (let y = 190; y <= 480; y += 10) await touch('touchMove', y);
    await shownText(page, '松开刷新...').waitFor({ state: 'visible' });
    await phone.shot('pull-down');
    await touch('touchEnd');
    await cdp.detach();
    await expect.poll(() => hallAnswers).toBe(1);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).count()).toBeLessThanOrEqual(5);
    await phone.close();
  });

  it('cancelling in the cashier fails with 6001 and leaves his own hold on the order', async () => {
    const phone = await openHall(stack);
    const { page } = phone;
    const answers = countCertificateAnswers(page);
    await expect(cards(page).filter({ hasText: OWN_HOLD }).count()).resolves.toBe(0);

    const route = await tapFreeOrder(page);
    await acceptOrder(phone, answers, false);
    await page.getByRole('button', { name: '确认支付' }).click();
    await shownText(page, '支付宝收银台').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '取消' }).click();
    await shownText(page, '支付失败6001').waitFor({ state: 'visible' });
    await shot(phone, 'cancelled');
    await expect(page.getByText('信息费支付', { exact: true }).first().isVisible()).resolves.toBe(
      true,
    );

    // Back to the hall, which reloaded as soon as the server had answered.
    await page.locator('[data-win="messagePay"] .tv-titlebar__back').click();
    await expect.poll(() => topWindow(page)).toBe('orderPreview_window');
    await page.locator('[data-win="orderPreview_window"] .tv-titlebar__back').click();
    await expect.poll(() => topWindow(page)).toBe('taskCenter_window');
    const held = cards(page).filter({ hasText: OWN_HOLD });
    await held.first().waitFor({ state: 'visible', timeout: 15_000 });
    await expect(held.count()).resolves.toBe(1);
    await expect(held.first().locator('.hall-card__route').textContent()).resolves.toBe(route);
    await expect(held.first().locator('[data-test="hold"]').textContent()).resolves.toMatch(
      /\d\d分\d\d秒/,
    );
    await shot(phone, 'own-hold');

    // His own held order opens the preview again, so that he can pay.
    await held.first().click();
    await expect.poll(() => topWindow(page)).toBe('orderPreview_window');
    await page.locator('[data-test="waybill-kind"]').waitFor({ state: 'visible' });
    await phone.close();
  });
});
