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

interface TaskRow {
  id: number;
  ydid: string;
  famap: string;
  somap: string;
}

/** The first task in execution of the demo data's first driver, and his plate. */
async function taskInExecution(
  stack: Stack,
  signedIn: SignedInStorage,
): Promise<{ task: TaskRow; plate: string }> {
  const answer = await callService<{ data: TaskRow[]; cars: string }>(
    stack,
    'sjmyrw',
    { uid: String(signedIn.LOGIN_DATA.id), page: '1', pageNum: '5', type: '1' },
    { token: signedIn.TOKEN.token },
  );
  const task = answer.data?.data[0];
  if (!task) throw new Error(`no task in execution: ${JSON.stringify(answer)}`);
  return { task, plate: answer.data?.cars ?? '' };
}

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

/** Opens a window as the task screens do (the test build exposes the shell's openWin). */
async function openWindow(page: Page, name: string, url: string, pageParam: unknown) {
  await page.evaluate(
    (o) =>
      (window as unknown as { __tavrinTest: { openWin(o: unknown): void } }).__tavrinTest.openWin(
        o,
      ),
    { name, url, pageParam },
  );
  await expect.poll(() => topWindow(page)).toBe(name);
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
    const { task: waybill, plate } = await taskInExecution(stack, signedIn);
    // The vehicle at Xuchang, on the way from Zhengzhou to Wuhan. The server's clock is real:
    // reports seconds apart give no speed (faster than any truck), so the speed row reads 0.
    await report(stack, signedIn, 34.04, 113.85);
    const phone = await openPhone(stack, {
      storage: signedIn,
      preferences: { isNeedWelcome: '1' },
    });
    const { page } = phone;
    await waitForMainWindow(page);
    await openWindow(page, 'RouteLocation0', 'creates/RouteLocation0', {
      famap: waybill.famap,
      somap: waybill.somap,
      yid: String(waybill.id),
      cph: plate,
      sjbh: String(signedIn.LOGIN_DATA.id),
      bh: waybill.ydid,
    });

    await expect.poll(() => row(page, 'waybillNo').textContent()).toBe(waybill.ydid);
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
    const phone = await openPhone(stack, {
      storage: await signedInStorage(stack),
      preferences: { isNeedWelcome: '1' },
      geolocation: { latitude: 30.59, longitude: 114.3 },
    });
    const { page } = phone;
    await waitForMainWindow(page);
    await openWindow(page, 'RouteLocation', 'creates/RouteLocation', {
      lng: '114.30911',
      lat: '30.600052',
      bh: 'YD20261223001',
      address: '湖北省武汉市江岸区解放大道1000号',
    });
    const map = page.locator('[data-win="RouteLocation"] .tv-map');
    await map.locator('img.tv-map-icon--alarm').waitFor({ state: 'visible', timeout: 15_000 });
    await expect
      .poll(() => page.locator('[data-win="RouteLocation"] [data-row="distance"]').textContent())
      .toMatch(/距目的地：\d+\.\d\dkm/);
    await phone.shot('address-map');
    await phone.close();
  }, 60_000);
});
