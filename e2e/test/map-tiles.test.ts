/*
 * Checks that the maps draw the tile source the server was started with, judged by the page's
 * elements and by real pixel colours. One group serves plain green raster tiles from a loopback
 * server, the other a PMTiles archive written into the run's data folder; each needs its own
 * stack, because the source is passed in the environment at start. The tests report a vehicle
 * position first, then open a map and look at it. The raster group's trip map test closes the tile
 * server halfway, so the console test has to run before it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  callService,
  choosePassword,
  currentRun,
  deskMenu,
  deskSignIn,
  openDesk,
  openPhone,
  runAdmin,
  settle,
  signedInStorage,
  worldArchive,
  squareTile,
  startStack,
  startTileServer,
  topWindow,
  waitForMainWindow,
  type Stack,
} from '../src/index.js';

const cards = (page: Page) => page.locator('[data-page="creates/MyTask"] .task-card:visible');
const tripMap = (page: Page) => page.locator('[data-win="RouteLocation0"] .tv-map');

/** Opens the trip map of the first demo driver's first task, the vehicle at Xuchang. */
async function openTripMap(stack: Stack) {
  const signedIn = await signedInStorage(stack);
  // The position is reported before the phone opens, so the trip map finds the vehicle when it
  // loads. The phone then starts from the same stored session and needs no sign-in screen.
  await callService(
    stack,
    'sjlat',
    { uid: String(signedIn.LOGIN_DATA.id), lat: '34.04', lnt: '113.85' },
    { token: signedIn.TOKEN.token },
  );
  const phone = await openPhone(stack, { storage: signedIn, preferences: { isNeedWelcome: '1' } });
  await waitForMainWindow(phone.page);
  await phone.page.locator('.tv-tabbar__item[data-tab="1"]').click();
  await cards(phone.page).first().waitFor({ state: 'visible', timeout: 15_000 });
  await cards(phone.page).first().getByRole('button', { name: '行程定位' }).click();
  await expect.poll(() => topWindow(phone.page)).toBe('RouteLocation0');
  // The window being on top does not mean that the map is drawn. Callers get the phone back only
  // once this stroked path is in the map.
  await tripMap(phone.page).locator('path[stroke="#0db73d"]').waitFor({ state: 'attached' });
  return phone;
}

/** The colour of the map's pixel at the middle of its lower half, as the screen shows it. */
async function pixelBelowCentre(page: Page): Promise<[number, number, number]> {
  const box = (await tripMap(page).boundingBox())!;
  // With a map box at y = 100 and 600 high, the row read is 100 + 600 * 3 / 4 = 550, halfway down
  // the lower half. A screenshot holds the layers as painted over each other, so the topmost one
  // gives the colour.
  const shot = await page.screenshot({
    clip: { x: box.x + box.width / 2, y: box.y + (box.height * 3) / 4, width: 1, height: 1 },
  });
  // A 1×1 PNG: decode through the browser, which reads PNGs.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Without this wait drawImage could run before the picture is ready, and the empty canvas
    // would read as 0, 0, 0.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const [r, gr, bl] = g.getImageData(0, 0, 1, 1).data;
    return [r!, gr!, bl!] as [number, number, number];
  }, shot.toString('base64'));
}

/**
 * The beige of the province layer, expected at the sampled pixel when no tile covers it.
 */
const LAND: [number, number, number] = [0xf4, 0xef, 0xe3];

describe('map tiles from the server', () => {
  describe('an XYZ raster source on loopback', () => {
    let stack: Stack;
    let tiles: Awaited<ReturnType<typeof startTileServer>>;
    beforeAll(async () => {
      // Green tiles, told apart at a glance from the beige province layer.
      tiles = await startTileServer([0x6c, 0xc0, 0x5a]);
      // The tile server has to be up first, because its address template goes into the stack's
      // environment.
      stack = await startStack({
        seed: true,
        env: { TAVRIN_MAP_TILES: tiles.template, TAVRIN_MAP_TILES_ATTRIBUTION: '测试图块' },
      });
    });
    afterAll(async () => {
      await stack?.stop();
      // After a full run the trip map test has already closed this server, so close() is called a
      // second time here.
      await tiles?.close();
    });

    it("the console's position map draws them too", async () => {
      const run = await runAdmin(stack, ['add-operator', 'tiles', 'admin']);
      // The one-time password appears in the command's output and is exchanged for a lasting one
      // before the console sign-in.
      const oneTime = /one-time password: (\S+)/.exec(run.out)?.[1] ?? '';
      const password = 'Own-pass-1-tiles';
      await choosePassword(stack, 'tiles', oneTime, password);
      const driver = await signedInStorage(stack);
      await callService(
        stack,
        'sjlat',
        { uid: String(driver.LOGIN_DATA.id), lat: '34.04', lnt: '113.85' },
        { token: driver.TOKEN.token },
      );
      const desk = await openDesk(stack);
      await deskSignIn(desk, 'tiles', password);
      const { page } = desk;
      // The wait is set up before the menu is used and awaited only after the task is opened, so
      // the answer is caught whenever the console asks for it.
      const asked = page.waitForResponse((r) => r.url().endsWith('/maps/tiles'));
      await deskMenu(desk, '任务');
      await page.getByRole('tab', { name: '待结算' }).click();
      const row = page.locator('.el-table__row', { hasText: '成都' }).first();
      await row.waitFor({ state: 'visible' });
      await row.getByRole('button', { name: '查看' }).click();
      const answer = (await (await asked).json()) as { source: { kind: string; url: string } };
      expect(answer.source).toMatchObject({ kind: 'xyz', url: tiles.template });
      const map = page.locator('[data-test="positions-map"]');
      // Leaflet adds the img element first and marks it leaflet-tile-loaded once the picture has
      // arrived. The address can be checked at this point; the screenshot waits for the loaded
      // mark below.
      await map.locator('img.leaflet-tile').first().waitFor({ state: 'attached' });
      await expect(map.locator('img.leaflet-tile').first().getAttribute('src')).resolves.toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\//,
      );
      await map.locator('img.leaflet-tile-loaded').first().waitFor({ state: 'attached' });
      await map.scrollIntoViewIfNeeded();
      await desk.shot('console-positions-tiles');
      await desk.close();
    }, 60_000);

    it('the trip map draws the tiles over the province layer, which shows again when they fail', async () => {
      const phone = await openTripMap(stack);
      const { page } = phone;
      const tile = tripMap(page).locator('img.leaflet-tile-loaded').first();
      await tile.waitFor({ state: 'attached', timeout: 15_000 });
      await expect(tile.getAttribute('src')).resolves.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/16\//);
      // Counted on the tile server itself, so the pictures are known to have come from there.
      expect(tiles.served()).toBeGreaterThan(0);
      await expect(
        tripMap(page).locator('.leaflet-control-attribution').textContent(),
      ).resolves.toContain('测试图块');
      // Polled because a tile may still be fading in or a neighbour still loading, which would
      // give a mixed or beige colour for a moment.
      await expect.poll(() => pixelBelowCentre(page)).toEqual([0x6c, 0xc0, 0x5a]);
      for (const width of [360, 390, 414]) {
        await page.setViewportSize({ width, height: 844 });
        await settle(page);
        await phone.shot(`trip-map-xyz-${width}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await phone.close();

      // The tile server gone: the same screen over the province layer alone.
      await tiles.close();
      // A second phone opens the map afresh, so the tiles loaded by the first one are not on its
      // screen.
      const again = await openTripMap(stack);
      await expect.poll(() => pixelBelowCentre(again.page)).toEqual(LAND);
      // The colour of one pixel does not show that the layer's shapes were drawn, so the paths in
      // the base pane are counted too. 34 is a lower bound; more paths are fine.
      expect(
        await tripMap(again.page).locator('.leaflet-base-pane path').count(),
      ).toBeGreaterThanOrEqual(34);
      await again.shot('trip-map-tiles-failed');
      await again.close();
    }, 90_000);
  });

  describe('a PMTiles archive in the data folder', () => {
    let stack: Stack;
    beforeAll(async () => {
      // Vector tiles of zoom 1: water everywhere, drawn by protomaps-leaflet at any zoom.
      mkdirSync(currentRun().data, { recursive: true });
      // mkdtempSync does not create missing parents, hence the mkdirSync before it. Its random
      // suffix gives each run of the group a folder of its own.
      const dir = mkdtempSync(join(currentRun().data, 'tiles-'));
      const file = join(dir, 'water.pmtiles');
      writeFileSync(file, worldArchive(squareTile('water'), 'mvt'));
      // The same variable that holds an address template in the raster group takes a file path
      // here; the server then offers the archive under maps/tiles.pmtiles.
      stack = await startStack({ seed: true, env: { TAVRIN_MAP_TILES: file } });
    });
    afterAll(async () => {
      await stack?.stop();
    });

    it('the trip map reads the archive by ranges and draws its vector tile', async () => {
      const phone = await openTripMap(stack);
      const { page } = phone;
      const ranges: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/maps/tiles.pmtiles')) ranges.push(r.headers().range ?? '');
      });
      // protomaps-leaflet's light water colour, #80deea.
      await expect
        .poll(() => pixelBelowCentre(page), { timeout: 15_000 })
        .toEqual([0x80, 0xde, 0xea]);
      await phone.shot('trip-map-pmtiles');
      await phone.close();
      // Range ends are inclusive, so bytes 0 to 6 are seven bytes, just the length of 'PMTiles',
      // with which such an archive begins. Status 206 shows that the server honoured the range;
      // 200 would mean that it sent the whole file.
      const answer = await fetch(`${stack.baseUrl}maps/tiles.pmtiles`, {
        headers: { range: 'bytes=0-6' },
      });
      expect(answer.status).toBe(206);
      expect(Buffer.from(await answer.arrayBuffer()).toString('latin1')).toBe('PMTiles');
      expect(ranges.every((r) => r === '' || r.startsWith('bytes='))).toBe(true);
    }, 60_000);
  });
});
