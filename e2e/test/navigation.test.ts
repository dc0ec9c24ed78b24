/*
 * Checks that the navigation buttons on the task detail and on the trip map open a map page at the
 * right point. The tests share one seeded stack and start from openMyTasks, which also answers
 * requests to the map site locally, so the outside network plays no part. They wait for the popup
 * and read the point from its address. The first compares it with the service's own geocoder
 * answer, the second with rough coordinates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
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

const cards = (page: Page) => page.locator('[data-page="creates/MyTask"] .task-card:visible');
const detail = (page: Page) => page.locator('[data-page="mytaskdetail/executeTaskDetail"]');

/** The browser build's map page: the real one is outside; a stand-in answers for it. */
async function standInMapPage(context: BrowserContext): Promise<void> {
  // Set on the context and not on the page, because the map opens as a new page, which a route on
  // the app's page would not cover.
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>map</title><p>map page</p>' }),
  );
}

async function openMyTasks(stack: Stack, signedIn: SignedInStorage) {
  const phone = await openPhone(stack, { storage: signedIn, preferences: { isNeedWelcome: '1' } });
  await standInMapPage(phone.context);
  await waitForMainWindow(phone.page);
  await phone.page.locator('.tv-tabbar__item[data-tab="1"]').click();
  await cards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
  return phone;
}

/** The point a map page was opened on, from its address. */
function pointOf(url: string): { lat: number; lng: number } {
  const q = new URL(url).searchParams;
  // A missing parameter gives 0, since Number(null) is 0, and the comparison in the test then
  // fails instead of an error being thrown here.
  return { lat: Number(q.get('mlat')), lng: Number(q.get('mlon')) };
}

/** The close icon against its sheet: its place, its size and the gap to the sheet's right edge. */
async function closeIconBox(page: Page) {
  return page.evaluate(() => {
    const sheet = document.querySelector('.van-action-sheet')!.getBoundingClientRect();
    const close = document.querySelector('.van-action-sheet__close')!;
    const box = close.getBoundingClientRect();
    const style = getComputedStyle(close);
    // Rounded, so that fractions of a pixel in the layout do not upset an exact comparison. A
    // sheet and an icon that both end at x = 390 give a rightGap of 0.
    return {
      position: style.position,
      fontSize: style.fontSize,
      rightGap: Math.round(sheet.right - box.right),
      top: Math.round(box.top - sheet.top),
    };
  });
}

/** Moves the stylesheet that holds `rule` after every other one, as if it had loaded last. */
async function loadLast(page: Page, rule: string): Promise<void> {
  const moved = await page.evaluate((rule) => {
    // The selector must match as a whole: a rule written for '.a, .b' is not found by '.a'.
    // Reading cssRules throws for a stylesheet of another origin, so the page's stylesheets must
    // all be its own.
    const owner = Array.from(document.styleSheets).find((sheet) =>
      Array.from(sheet.cssRules).some((r) => r instanceof CSSStyleRule && r.selectorText === rule),
    )?.ownerNode;
    if (!owner) return false;
    // Appending a node that is already in the document moves it. Among rules of equal weight the
    // later one wins, so this changes which stylesheet decides.
    document.head.appendChild(owner);
    return true;
  }, rule);
  // The selector stands on both sides only so that a failure names the rule that was not found.
  expect([rule, moved]).toEqual([rule, true]);
}

describe('导航', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('from the task detail: the address goes to geocoder once, and a map page opens on its point', async () => {
    const signedIn = await signedInStorage(stack);
    const phone = await openMyTasks(stack, signedIn);
    const { page, context } = phone;
    await cards(page).first().getByRole('button', { name: '查看详情' }).click();
    const button = detail(page).locator('[data-test="unloading-navigate"]');
    await button.waitFor({ state: 'visible', timeout: 15_000 });
    const address =
      (
        await detail(page).locator('[data-test="unloading-address"] .place__value').textContent()
      )?.trim() ?? '';
    expect(address).not.toBe('');
    // Asked by the test itself and before the counter below is set up, so this lookup is not among
    // those counted for the page.
    const expected = await callService<{ lng: string; lat: string }>(
      stack,
      'geocoder',
      { uid: String(signedIn.LOGIN_DATA.id) },
      { token: signedIn.TOKEN.token, plain: { address } },
    );
    expect(Number(expected.error_code)).toBe(0);

    for (const width of [360, 390, 414]) {
      await page.setViewportSize({ width, height: 844 });
      await settle(page);
      await phone.shot(`task-detail-navigate-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    let lookups = 0;
    page.on('request', (r) => {
      // The service's action travels in the form field 'a' of the request body. A request without
      // a body has no such field and is not counted.
      if (new URLSearchParams(r.postData() ?? '').get('a') === 'geocoder') lookups += 1;
    });
    // Listening begins before the tap; a popup that opened at once could otherwise be missed.
    const popup = context.waitForEvent('page');
    // A double tap: one lookup, one map page.
    await button.dblclick();
    const map = await popup;
    await map.waitForLoadState();
    expect(pointOf(map.url())).toEqual({
      lat: Number(expected.data!.lat),
      lng: Number(expected.data!.lng),
    });
    // A second lookup or page set off by the second tap would come a little late. Without this
    // pause the two counts below could pass before it showed.
    await page.waitForTimeout(500);
    expect(lookups).toBe(1);
    // Two pages: the app and a single map.
    expect(context.pages()).toHaveLength(2);
    // The app stays where it was.
    await expect(topWindow(page)).resolves.toBe('executeTaskDetail_window');
    await phone.close();
  }, 60_000);

  it('from the trip map: the loading or unloading point, chosen in a sheet the back key dismisses', async () => {
    const signedIn = await signedInStorage(stack);
    // The vehicle's position is reported first, so the trip map has it when it opens.
    await callService(
      stack,
      'sjlat',
      { uid: String(signedIn.LOGIN_DATA.id), lat: '34.04', lnt: '113.85' },
      { token: signedIn.TOKEN.token },
    );
    const phone = await openMyTasks(stack, signedIn);
    const { page, context } = phone;
    await cards(page).first().getByRole('button', { name: '行程定位' }).click();
    await expect.poll(() => topWindow(page)).toBe('RouteLocation0');
    const navigate = page.locator('[data-win="RouteLocation0"] [data-test="trip-navigate"]');
    await navigate.waitFor({ state: 'visible' });

    await navigate.click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    for (const width of [360, 390, 414]) {
      await page.setViewportSize({ width, height: 844 });
      await settle(page);
      await phone.shot(`trip-map-navigate-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // The close icon is the sheet's, at its right in the sheet's size, whichever of the icon's
    // and the sheet's styles a screen loaded last.
    for (const last of ['.van-icon', '.van-action-sheet__close', '.van-icon']) {
      // Each round puts the other rule's stylesheet last, so both orders of the cascade are tried
      // whatever order the page began with. The expected box stays the same throughout.
      await loadLast(page, last);
      expect([last, await closeIconBox(page)]).toEqual([
        last,
        { position: 'absolute', fontSize: '22px', rightGap: 0, top: 0 },
      ]);
    }
    // The back key must close the sheet alone: the trip map is still the top window and no map
    // page has opened.
    await phone.back();
    await sheet.waitFor({ state: 'hidden' });
    await expect(topWindow(page)).resolves.toBe('RouteLocation0');
    expect(context.pages()).toHaveLength(1);

    await navigate.click();
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '导航到卸货地' }).click();
    const map = await popup;
    await map.waitForLoadState();
    // Wuhan, the unloading point of the first task.
    const point = pointOf(map.url());
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so any latitude between 30.1 and
    // 31.1 passes. That is enough to tell the unloading point from the vehicle at 34.04.
    expect(point.lat).toBeCloseTo(30.6, 0);
    expect(point.lng).toBeCloseTo(114.3, 0);
    await phone.close();
  }, 60_000);
});
