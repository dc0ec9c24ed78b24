/*
 * Checks that the back key closes the layer on top and leaves the window stack beneath it alone
 * until no layer remains. The table gives an opener and the expected end value for each kind of
 * layer; the openers return a common OpenLayer shape, so one test body serves both layers that
 * answer through a promise and layers whose state has to be read. Tests start from the windows
 * root, login_win and reg with Overlays mounted, and wait for the open layer count before pressing
 * back, since a layer may open asynchronously.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { settle } from '../testing/settle';
import { closeAll, openWin, stack } from '../shell/windows';
import { startApp } from '../shell/app';
import { pressBack } from '../shell/keyback';
import { closeTopLayer, openLayerCount } from '../shell/layers';
import { actionSheet, alert, confirm } from './feedback';
import { dialogs } from './dialogs';
import { showPhotos } from './photos';
import DatePicker from './DatePicker.vue';
import Overlays from './Overlays.vue';
import { openSandboxCashier } from '../payment/cashier';

const names = () => stack.wins.map((w) => w.name);
/**
 * Looks at the display style, not mere presence, so a viewer still in the document but hidden
 * counts as closed.
 */
const viewerShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some(
    (el) => el.style.display !== 'none',
  );

/** A page's date picker bound both ways, as a screen uses it. */
function mountPicker() {
  // The picker closes by emitting `update:show`, which writes here; without that handler the value
  // would stay true and the case could not see the close.
  const shown = ref(true);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(DatePicker, {
          show: shown.value,
          'onUpdate:show': (v: boolean) => (shown.value = v),
        }),
    }),
    { attachTo: document.body },
  );
  return { answer: async () => shown.value, unmount: () => wrapper.unmount() };
}

interface OpenLayer {
  /** What the layer ended with. */
  answer: () => Promise<unknown>;
  /** Whether it is on screen, where the test can see it. */
  shown?: () => boolean;
  unmount?: () => void;
}
/**
 * Takes a promise that already exists, so the layer is being opened by the time this returns;
 * `answer` just hands the same promise back.
 */
const settled = (p: Promise<unknown>): OpenLayer => ({ answer: () => p });

/** Each kind of layer: how it opens, and what it ends with once the back key has closed it. */
const layers: [string, () => OpenLayer, unknown][] = [
  [
    'a confirm dialog (the call prompt)',
    () => settled(confirm(dialogs.callPrompt('4008001234'))),
    1,
  ],
  ['an alert', () => settled(alert('已提交').then(() => 'closed')), 'closed'],
  [
    'an action sheet',
    () =>
      settled(
        actionSheet({
          title: '上传图片',
          cancelTitle: '取消',
          buttons: ['拍照', '从手机相册选择'],
        }),
      ),
    0,
  ],
  [
    'the photo viewer',
    () => {
      showPhotos(['/a.jpg', '/b.jpg'], 1);
      return { answer: async () => viewerShown(), shown: viewerShown };
    },
    false,
  ],
  ['the date picker', mountPicker, false],
  [
    'the sandbox cashier (a cancel)',
    () => {
      // This stub would report 9000, so the expected 6001 cannot have come from its response.
      const fetch = vi.fn(async () => new Response('{"resultStatus":"9000"}'));
      return settled(openSandboxCashier('biz_content=%7B%7D', { baseUrl: 'http://srv/', fetch }));
    },
    '6001',
  ],
];

describe('the back key and the layers over the windows', () => {
  let overlays: ReturnType<typeof mount> | undefined;
  // Vant's dialog loads with the first dialog; load it once beforehand.
  beforeAll(async () => {
    await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  });
  beforeEach(() => {
    closeAll();
    startApp();
    overlays = mount(Overlays, { attachTo: document.body });
    // Two windows above root give a wrongly routed back press something to close, which the
    // `names()` checks would then show.
    openWin({ name: 'login_win', url: 'login/login' });
    openWin({ name: 'reg', url: 'login/reg1' });
  });
  afterEach(() => {
    // Layers left by a failed test are closed while Overlays is still mounted. The limit of 10
    // keeps a layer that does not close from looping forever.
    for (let i = 0; i < 10 && openLayerCount() > 0; i++) closeTopLayer();
    overlays?.unmount();
    closeAll();
    document.body.innerHTML = '';
  });

  it.each(layers)('closes %s and nothing beneath', async (_name, open, closedWith) => {
    // Opened here and not while the table is built, because the table is evaluated before
    // `beforeEach` has started the app and mounted Overlays.
    const layer = open();
    // Dialogs load Vant's dialog on first use.
    await vi.waitFor(() => expect(openLayerCount()).toBe(1));
    await settle();
    // Without this check the viewer's expected end value, false, would also be met by a viewer
    // that never appeared.
    if (layer.shown) expect(layer.shown()).toBe(true);
    pressBack();
    await settle();
    expect(await layer.answer()).toEqual(closedWith);
    expect(openLayerCount()).toBe(0);
    expect(names()).toEqual(['root', 'login_win', 'reg']);
    // With no layer left, the next press is the window's.
    pressBack();
    expect(names()).toEqual(['root', 'login_win']);
    layer.unmount?.();
  });

  it('closes the layer opened last first', async () => {
    const sheet = actionSheet({ title: '上传图片', cancelTitle: '取消', buttons: ['拍照'] });
    const prompt = confirm(dialogs.callPrompt('4008001234'));
    // Both layers must be counted before the first press; otherwise that press could meet the
    // sheet alone and the order would not be tested.
    await vi.waitFor(() => expect(openLayerCount()).toBe(2));
    pressBack();
    expect(await prompt).toBe(1);
    expect(openLayerCount()).toBe(1);
    pressBack();
    expect(await sheet).toBe(0);
    expect(names()).toEqual(['root', 'login_win', 'reg']);
  });

  it('lets a second dialog take the place of the first, which answers as cancelled', async () => {
    const first = confirm(dialogs.callPrompt('4008001234'));
    await vi.waitFor(() => expect(openLayerCount()).toBe(1));
    // No back press comes before this: opening the alert is what ends the confirm. Unlike the
    // sheet and prompt above, which stack to a count of 2, two dialogs share one place, so the
    // count returns to 1 and a single press ends the test.
    const second = alert('已提交').then(() => 'closed');
    expect(await first).toBe(1);
    await vi.waitFor(() => expect(openLayerCount()).toBe(1));
    pressBack();
    expect(await second).toBe('closed');
    expect(openLayerCount()).toBe(0);
    expect(names()).toEqual(['root', 'login_win', 'reg']);
  });
});
