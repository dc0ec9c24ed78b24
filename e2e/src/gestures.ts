import type { Page } from 'playwright-core';
import { viewport } from './phone.js';

export interface SwipeOptions {
  /** Height of the swipe across the window; default the middle. */
  y?: number;
  steps?: number;
}

/**
 * A finger slid sideways across the screen (touch events, as on a phone). `direction` is where
 * the finger moves: 'left' brings up the next frame of a swipeable group.
 */
export async function swipe(
  page: Page,
  direction: 'left' | 'right',
  options: SwipeOptions = {},
): Promise<void> {
  const y = options.y ?? viewport.height / 2;
  const steps = options.steps ?? 10;
  const [from, to] =
    direction === 'left'
      ? [viewport.width * 0.85, viewport.width * 0.1]
      : [viewport.width * 0.1, viewport.width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let i = 1; i <= steps; i++) {
      const x = from + ((to - from) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** A finger tap at a point of the screen (the middle by default). */
export async function tapAt(
  page: Page,
  x = viewport.width / 2,
  y = viewport.height / 2,
): Promise<void> {
  await page.touchscreen.tap(x, y);
}

export interface PullOptions {
  /** Where the finger lands; default the middle of the screen's width. */
  x?: number;
  /** How far it slides down, px. */
  distance?: number;
  /** Runs while the finger is still down at the end of the pull (a screenshot of the band). */
  whilePulled?: () => Promise<void>;
}

/** A finger pulling the screen down from `y` and letting go (touch events, as on a phone). */
export async function pullDown(page: Page, y: number, options: PullOptions = {}): Promise<void> {
  const x = options.x ?? viewport.width / 2;
  const distance = options.distance ?? 300;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let d = 10; d <= distance; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + d }],
      });
    }
    await options.whilePulled?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
