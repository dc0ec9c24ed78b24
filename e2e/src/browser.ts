import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium.js';

/** Flags that keep a headless Chromium quiet on a machine without network or GPU. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

let shared: Promise<Browser> | undefined;
let users = 0;

/** One Chromium per test file, launched on first use (Playwright adds --no-sandbox as root). */
export function acquireBrowser(): Promise<Browser> {
  users += 1;
  shared ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs],
  });
  return shared;
}

/** Closes the browser when its last user lets go. */
export async function releaseBrowser(): Promise<void> {
  users = Math.max(0, users - 1);
  if (users > 0 || !shared) return;
  const browser = shared;
  shared = undefined;
  await (await browser).close().catch(() => undefined);
}
