/*
 * Checks what the browser gets when the app loads: the cache and compression headers of the
 * responses under /app/, and the style rules present on the login screen. One seeded stack serves
 * both tests, and each test opens and closes a phone of its own. The first test collects network
 * responses as they arrive, the second reads the finished document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { openPhone, startStack, waitForLogin, type Stack } from '../src/index.js';

describe('how the app reaches the phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ seed: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('sends the first screen compressed, caches hashed files for good and index.html never', async () => {
    // The phone comes up without opening the app, so that the response listener below is in place
    // before goto sends the first request.
    const phone = await openPhone(stack, {
      preferences: { isNeedWelcome: '1' },
      open: false,
    });
    const { page } = phone;
    const responses: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/app/')) responses.push(r);
    });
    await page.goto(stack.appUrl);
    await waitForLogin(page);
    // Reading a header is asynchronous. A missing one becomes an empty string, so the checks below
    // can call string methods on it and fail with a readable value.
    const seen = await Promise.all(
      responses.map(async (r) => ({
        path: new URL(r.url()).pathname,
        encoding: (await r.headerValue('content-encoding')) ?? '',
        cache: (await r.headerValue('cache-control')) ?? '',
        vary: (await r.headerValue('vary')) ?? '',
      })),
    );
    const index = seen.find((r) => r.path === '/app/');
    expect(index).toMatchObject({ cache: 'no-cache', encoding: 'br' });
    const scripts = seen.filter((r) => /\/assets\/.+\.(js|css)$/.test(r.path));
    expect(scripts.length).toBeGreaterThan(2);
    for (const r of scripts) {
      // The path stands on both sides so that a failure names the file concerned, not just its
      // header.
      expect([r.path, r.cache]).toEqual([r.path, 'public, max-age=31536000, immutable']);
      expect(r.vary.toLowerCase()).toContain('accept-encoding');
    }
    // Chromium asks for br; every script and sheet large enough to gain has its brotli copy.
    const entry = scripts.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.path));
    expect(entry?.encoding).toBe('br');
    await phone.close();
  });

  it('brings only the login screen’s styles to the login screen', async () => {
    const phone = await openPhone(stack, { preferences: { isNeedWelcome: '1' } });
    const { page } = phone;
    await waitForLogin(page);
    const sheets = await page.evaluate(() =>
      Array.from(document.styleSheets, (sheet) =>
        Array.from(sheet.cssRules, (r) => r.cssText).join('\n'),
      ).join('\n'),
    );
    // Widgets of other screens: the action sheet, the welcome slider, pull-down refresh, the
    // date picker, the photo viewer, and the icon font only they draw.
    for (const foreign of [
      '.van-action-sheet',
      '.van-swipe',
      '.van-pull-refresh',
      '.van-picker',
      '.van-image-preview',
      'vant-icon',
    ]) {
      expect([foreign, sheets.includes(foreign)]).toEqual([foreign, false]);
    }
    await phone.close();
  });
});
