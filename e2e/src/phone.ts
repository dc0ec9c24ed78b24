import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { acquireBrowser, releaseBrowser } from './browser.js';
import { paths } from './paths.js';
import type { Stack } from './stack.js';

export interface OpenPhoneOptions {
  /** Device storage before the app starts: key → JSON value (e.g. LOGIN_DATA, TOKEN). */
  storage?: Record<string, unknown>;
  /** Text preferences before the app starts (e.g. { isNeedWelcome: '1' }). */
  preferences?: Record<string, string>;
  /** Position the browser reports. Default Shanghai. */
  geolocation?: { latitude: number; longitude: number };
  /** Pixel ratio of the screenshots. Default 1 keeps the PNGs small. */
  deviceScaleFactor?: number;
  /** Open the app at once (default true). */
  open?: boolean;
  /** Whether the app's service worker may run (default allowed): a phone without its cache. */
  serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /**
   * Saves a full-page screenshot as test-output/screens/<test file>/<NN-name>.png once the
   * screen is at rest (no finite animation running); returns its path.
   */
  shot(name: string, options?: { settle?: boolean }): Promise<string>;
  /** The hardware back key (the shell maps Escape to it in the browser). */
  back(): Promise<void>;
  /** Starts the app again in the same phone: storage and preferences kept. */
  relaunch(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Waits until no finite animation runs (windows fading or sliding in, toasts appearing), so a
 * screenshot shows the screen at rest. Gives up quietly after `timeout` ms.
 */
export async function settle(page: Page, timeout = 5000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout },
    )
    .catch(() => undefined);
}

export const viewport = { width: 390, height: 844 } as const;

/** Key under which the web build of Capacitor Preferences keeps a preference. */
export const preferenceKey = (key: string) => `CapacitorStorage.${key}`;

/** Screenshots taken so far per test file in this process; the folder is emptied at the first. */
const shotCounters = new Map<string, number>();

function screensDir(file: string): string {
  const dir = join(paths.screens, file);
  if (!shotCounters.has(file)) {
    rmSync(dir, { recursive: true, force: true });
    shotCounters.set(file, 0);
  }
  mkdirSync(dir, { recursive: true });
  return dir;
}

function testFileName(): string {
  const path = expect.getState().testPath ?? 'unknown';
  return basename(path).replace(/\.test\.[cm]?[jt]s$/, '');
}

function safeName(name: string): string {
  return name.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '') || 'screen';
}

/**
 * Where the next screenshot of the running test file goes:
 * test-output/screens/<test file>/<NN-name>.png, numbered across the file's phones and desks.
 */
export function nextShotPath(name: string, file = testFileName()): string {
  const dir = screensDir(file);
  const n = (shotCounters.get(file) ?? 0) + 1;
  shotCounters.set(file, n);
  return join(dir, `${String(n).padStart(2, '0')}-${safeName(name)}.png`);
}

/**
 * Opens the app in a fresh phone-sized browser context (touch, zh-CN, Asia/Shanghai,
 * geolocation granted), with device storage and preferences seeded before any app script runs.
 * The seed is written once per phone, so a relaunch keeps what the app stored.
 */
export async function openPhone(stack: Stack, options: OpenPhoneOptions = {}): Promise<Phone> {
  const browser = await acquireBrowser();
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: options.geolocation ?? { latitude: 31.23, longitude: 121.47 },
    permissions: ['geolocation'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const seed: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.storage ?? {}))
    seed[key] = JSON.stringify(value);
  for (const [key, value] of Object.entries(options.preferences ?? {}))
    seed[preferenceKey(key)] = value;
  await context.addInitScript((entries: Record<string, string>) => {
    const flag = '__tavrinE2eSeeded';
    try {
      if (window.sessionStorage.getItem(flag)) return;
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem(flag, '1');
    } catch {
      // about:blank and other opaque origins have no storage
    }
  }, seed);
  const page = await context.newPage();
  const file = testFileName();
  screensDir(file);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close().catch(() => undefined);
    await releaseBrowser();
  };
  stack.onStop(close);

  const phone: Phone = {
    page,
    context,
    async shot(name, shotOptions) {
      if (shotOptions?.settle ?? true) await settle(page);
      const target = nextShotPath(name, file);
      await page.screenshot({ path: target, fullPage: true });
      return target;
    },
    async back() {
      await page.keyboard.press('Escape');
    },
    async relaunch() {
      await page.goto(stack.appUrl);
    },
    close,
  };
  if (options.open ?? true) await page.goto(stack.appUrl);
  return phone;
}
