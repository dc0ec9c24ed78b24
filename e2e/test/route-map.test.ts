import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callService,
  openPhone,
  settle,
  signedInStorage,
  startStack,
  topWindow,
  waitForMainWindow,
  type SignedInStorage,
  type Stack,
} from '../src/index.js';

async function report(stack: Stack, signedIn: SignedInStorage, lat: number, lng: number) {
  const answer = await callService(
    stack,
    'sjlat',
    { uid: String(signedIn.LOGIN_DATA.id), lat: String(lat), lnt: String(lng) },
    { token: signedIn.TOKEN.token },
  );
  expect(Number(answer.error_code)).toBe(0);
}

const row = (page: Page, key: string) =>
  page.locator(`[data-win="RouteLocation0"] [data-row="${key}"] .route-map__value`);

const cards = (page: Page) => page.locator('[data-page="creates/MyTask"] .task-card:visible');

/** Opens "我的任务" of a phone that starts signed in as the first demo driver. */
async function openMyTasks(
  stack: Stack,
  signedIn: SignedInStorage,
  o: { geolocation?: { latitude: number; longitude: number } } = {},
) {
  const phone = await openPhone(stack, {
    storage: signedIn,
    preferences: { isNeedWelcome: '1' },
    ...o,
  });
  await waitForMainWindow(phone.page);
  await phone.page.locator('.tv-tabbar__item[data-tab="1"]').click();
  await cards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
  return phone;
}

describe('the map screens', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('the trip map of a task in execution draws both routes over the offline base layer; a new report changes the rows at the next refresh', async () => {
    const signedIn = await signedInStorage(stack);
    // The vehicle at Xuchang, on the way from Zhengzhou to Wuhan. The server's clock is real:
    // reports seconds apart give no speed (faster than any truck), so the speed row reads 0.
    await report(stack, signedIn, 34.04, 113.85);
    const phone = await openMyTasks(stack, signedIn);
    const { page } = phone;
    // The first task in execution: from Zhengzhou to Wuhan.
    const task = cards(page).first();
    await expect(task.locator('.task-card__route').textContent()).resolves.toBe('郑州市--武汉市');
    const number = (await task.getByText(/^运单号:/).textContent())?.replace('运单号:', '').trim();
    await task.getByRole('button', { name: '行程定位' }).click();
    await expect.poll(() => topWindow(page)).toBe('RouteLocation0');

    await expect.poll(() => row(page, 'waybillNo').textContent()).toBe(number);
    await expect.poll(() => row(page, 'truckPosition').textContent()).toMatch(/^河南省许昌市/);
    await expect(row(page, 'speed').textContent()).resolves.toBe('0km/h');
    await expect(row(page, 'distance').textContent()).resolves.toMatch(/^\d+\.\d\dkm$/);
    const map = page.locator('[data-win="RouteLocation0"] .tv-map');
    // Both routes, dashed straight lines in their colours, over the province shapes.
    await map.locator('path[stroke="#0db73d"]').waitFor({ state: 'attached', timeout: 15_000 });
    await map.locator('path[stroke="#e25e4c"]').waitFor({ state: 'attached' });
    await expect(
      map.locator('path[stroke="#e25e4c"]').getAttribute('stroke-dasharray'),
    ).resolves.toBe('10 8');
    expect(await map.locator('.leaflet-base-pane path').count()).toBeGreaterThanOrEqual(34);
    await phone.shot('trip-map');

    const firstDistance = await row(page, 'distance').textContent();
    await report(stack, signedIn, 33.0, 112.53);
    // The next refresh, at most 10 s away.
    await expect
      .poll(() => row(page, 'truckPosition').textContent(), { timeout: 15_000 })
      .toMatch(/^河南省南阳市/);
    await expect(row(page, 'distance').textContent()).resolves.not.toBe(firstDistance);
    // Zoomed out, the whole trip shows over the provinces.
    // One step at a time: a click during the zoom animation is not taken. The map's zoom
    // proxy element carries the zoom in its transform.
    const zoom = () => map.locator('.leaflet-proxy').getAttribute('style');
    for (let i = 0; i < 9; i++) {
      const before = await zoom();
      await map.locator('.leaflet-control-zoom-out').click();
      await expect.poll(zoom).not.toBe(before);
      await settle(page);
    }
    await phone.shot('trip-map-zoomed-out');
    await phone.close();
  }, 60_000);

  it('the address map pins the place once the device has its position', async () => {
    const phone = await openMyTasks(stack, await signedInStorage(stack), {
      geolocation: { latitude: 34.7, longitude: 113.6 },
    });
    const { page } = phone;
    await cards(page).first().getByRole('button', { name: '查看详情' }).click();
    const address = page.locator(
      '[data-page="mytaskdetail/executeTaskDetail"] [data-test="loading-address"]',
    );
    await address.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => address.isEnabled()).toBe(true);
    const shown = (await address.locator('.place__value').textContent())?.trim() ?? '';
    const detail = page.locator('[data-page="mytaskdetail/executeTaskDetail"]');
    const number = await detail
      .locator('.tv-row', { has: page.getByText('运单号', { exact: true }) })
      .first()
      .locator('.tv-row__value')
      .textContent();
    await address.click();
    // Confirmed, the address goes to geocoder and the address map opens on its point.
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => topWindow(page)).toBe('RouteLocation');
    const map = page.locator('[data-win="RouteLocation"] .tv-map');
    await map.locator('img.tv-map-icon--alarm').waitFor({ state: 'visible', timeout: 15_000 });
    const block = page.locator('[data-win="RouteLocation"]');
    await expect
      .poll(() => block.locator('[data-row="distance"]').textContent())
      .toMatch(/距目的地：\d+\.\d\dkm/);
    await expect(
      block.locator('[data-row="position"] .address-map__value').textContent(),
    ).resolves.toBe(shown);
    await expect(
      block.locator('[data-row="waybillNo"] .address-map__value').textContent(),
    ).resolves.toBe(number?.trim());
    await phone.shot('address-map');
    await phone.close();
  }, 60_000);
});
