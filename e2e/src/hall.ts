import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { shownText, signIn } from './app.js';
import { openPhone, type Phone } from './phone.js';
import type { Stack } from './stack.js';

/** The hall's order cards of the visible tab. */
export const hallCards = (page: Page): Locator =>
  page.locator('[data-page$="/taskCenter"] .hall-card:visible');

/** Signs the first demo driver in and waits for the hall's first cards. */
export async function openHall(stack: Stack): Promise<Phone> {
  const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
  await signIn(phone);
  await hallCards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
  return phone;
}

/** Taps the first card without a hold; answers its route. */
export async function tapFreeOrder(page: Page): Promise<string> {
  const free = hallCards(page)
    .filter({ hasNot: page.locator('[data-test="hold"]') })
    .first();
  const route = (await free.locator('.hall-card__route').textContent())?.trim() ?? '';
  await free.click();
  return route;
}

/** Waits for the order preview with its waybill record and all four certificate checks answered. */
export async function waitForPreview(page: Page, certificateAnswers: () => number): Promise<void> {
  const before = certificateAnswers();
  await shownText(page, '运单预览').waitFor({ state: 'visible' });
  await page.locator('[data-test="waybill-kind"]').waitFor({ state: 'visible' });
  await expect.poll(certificateAnswers, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 4);
}

/** From the preview to the payment page ("立即接单"). */
export async function acceptFromPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即接单' }).click();
  await shownText(page, '信息费支付').waitFor({ state: 'visible' });
  await shownText(page, '需支付定金：').waitFor({ state: 'visible' });
}
