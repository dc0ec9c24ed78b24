/*
 * Runs each entry of the dialogs table through the real confirm, Vant's dialog and the shell's
 * layers, checking what the back key and both buttons answer. Entries that are functions are first
 * called with sample texts, so a dialog added to the table is covered without a new test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { closeAll } from '../shell/windows';
import { startApp } from '../shell/app';
import { pressBack } from '../shell/keyback';
import { closeTopLayer, openLayerCount } from '../shell/layers';
import { confirm } from './feedback';
import { dialogs, type ConfirmDialog } from './dialogs';
import Overlays from './Overlays.vue';

/** Every two-button dialog of the app, with sample texts where the screen supplies them. */
const appDialogs: [string, ConfirmDialog][] = Object.entries(dialogs).map(([name, d]) => [
  name,
  typeof d === 'function' ? d('装货地址', '13800138000') : d,
]);
/** What a dismissing button may read; a confirming one reads none of these. */
const DISMISSING = ['取消', '我再想想', '暂不'];

describe('every dialog of the app', () => {
  let overlays: ReturnType<typeof mount> | undefined;
  // confirm imports these chunks on demand; loading them first keeps that delay out of the timed
  // waits below.
  beforeAll(async () => {
    await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  });
  beforeEach(() => {
    closeAll();
    startApp();
    overlays = mount(Overlays, { attachTo: document.body });
  });
  afterEach(() => {
    // The bound of 10 keeps a layer that fails to close from hanging the run.
    for (let i = 0; i < 10 && openLayerCount() > 0; i++) closeTopLayer();
    overlays?.unmount();
    closeAll();
  });

  const buttonsShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog__footer .van-button')].map((b) =>
      b.textContent?.trim(),
    );

  it.each(appDialogs)('%s: the back key answers its dismissing choice', async (_name, d) => {
    // dismiss is 1-based and the array 0-based: with dismiss 2, index 1 must dismiss and index 0,
    // the other button, must not.
    expect(DISMISSING).toContain(d.buttons[d.dismiss - 1]);
    expect(DISMISSING).not.toContain(d.buttons[2 - d.dismiss]);
    // Not awaited yet, because the promise settles only once the dialog is answered.
    const answer = confirm(d);
    await vi.waitFor(() => expect(openLayerCount()).toBe(1));
    await settle();
    expect(buttonsShown()).toEqual([...d.buttons]);
    pressBack();
    expect(await answer).toBe(d.dismiss);
    expect(openLayerCount()).toBe(0);
  });

  it.each(appDialogs)('%s: each button answers its own place', async (_name, d) => {
    for (const place of [1, 2] as const) {
      const answer = confirm(d);
      await vi.waitFor(() => expect(openLayerCount()).toBe(1));
      await settle();
      // Found by its text rather than its position, so the answer is tied to the wording the
      // driver taps.
      const button = [
        ...document.querySelectorAll<HTMLElement>('.van-dialog__footer .van-button'),
      ].find((b) => b.textContent?.trim() === d.buttons[place - 1]);
      button!.click();
      expect(await answer).toBe(place);
      await vi.waitFor(() => expect(openLayerCount()).toBe(0));
    }
  });
});
