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
