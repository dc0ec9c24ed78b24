/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import WindowStack from './WindowStack.vue';
import { closeAll, closeWin, openFrame, openWin, reloadWin } from './windows';
import { registerLoadFailure, registerPages, registerPlaceholder } from './registry';
import ComingSoonPage from '../ui/ComingSoonPage.vue';
import PageLoadFailed from '../ui/PageLoadFailed.vue';
import { setToastSink } from '../ui/feedback';
import { sendEvent, useAppEvent, type AppEventExtra } from './events';
import { usePage, usePageReload } from './pageContext';

/**
 * These three logs are shared by the page components and the tests. The components close over the
 * arrays themselves, so they are emptied in place between tests and not replaced.
 */
const received: { page: string; extra: AppEventExtra }[] = [];
const mounts: string[] = [];
const unmounts: string[] = [];

/**
 * Each setup logs the window name with its parameters as JSON, so a second entry for the same
 * window means a remount. A window opened without `pageParam` logs `b:undefined`.
 */
const Listener = defineComponent({
  setup() {
    const page = usePage();
    mounts.push(`${page.winName}:${JSON.stringify(page.params)}`);
    useAppEvent('myEvent', (extra) => received.push({ page: page.winName, extra }));
    onUnmounted(() => unmounts.push(page.winName));
    return () => h('div', { class: 'listener' }, page.winName);
  },
});

let reloadOnEventLoads = 0;
/** Reloads itself on myEvent, handing the same reload function from every load. */
const ReloadOnEvent = defineComponent({
  setup() {
    reloadOnEventLoads += 1;
    useAppEvent('myEvent', usePageReload());
    return () => h('div');
  },
});

/**
 * Taken out of setup because `usePageReload` relies on inject, which a test body cannot call. Each
 * new load overwrites it.
 */
let reloadMe: (() => void) | undefined;
const SelfReloading = defineComponent({
  setup() {
    reloadMe = usePageReload();
    const page = usePage();
    onMounted(() => mounts.push(`self:${page.winName}`));
    return () => h('div');
  },
});

registerPages({
  'test/listener': async () => ({ default: Listener }),
  'test/self': async () => ({ default: SelfReloading }),
  'test/reload-on-event': async () => ({ default: ReloadOnEvent }),
});
registerPlaceholder(ComingSoonPage);
// `resolvePage` builds the failure page into a path's component when it first wraps it;
// registering one clears the components wrapped earlier.
registerLoadFailure(PageLoadFailed);

// A page whose code comes only once the network is back.
let online = false;
registerPages({
  'test/far': async () => {
    // Read on every call, so a test can bring the network back midway. The rejection makes
    // `resolvePage` forget the component, and the next load calls this loader again.
    if (!online) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Listener };
  },
});

let wrapper: VueWrapper | undefined;

describe('pages in the window stack', () => {
  beforeEach(() => {
    // The window stack is module state and outlives a mounted wrapper, so it is emptied before the
    // new mount renders it.
    closeAll();
    received.length = 0;
    mounts.length = 0;
    unmounts.length = 0;
    // Attached to the body because the load-failure test searches through `document`.
    wrapper = mount(WindowStack, { attachTo: document.body });
  });
  afterEach(() => {
    closeAll();
    // Unmounting runs the pages' `onUnmounted` hooks, which take their handlers out of the
    // module-wide listener map before the next test.
    wrapper?.unmount();
  });

  it('delivers an app event to every open page that listens, and only to them', async () => {
    openWin({ name: 'a', url: 'test/listener' });
    openWin({ name: 'b', url: 'test/listener' });
    openWin({ name: 'c', url: 'test/listener' });
    await settle();
    closeWin('b');
    // `closeWin` only changes the stack; b stops listening when Vue unmounts its page, which must
    // happen before the event is sent.
    await settle();
    sendEvent('myEvent', { key1: 'shuaxin' });
    expect(received.map((r) => r.page).sort()).toEqual(['a', 'c']);
    expect(received[0]!.extra).toEqual({ key1: 'shuaxin' });
  });

  it('remounts a reloaded page with the new parameters; its old listeners are gone', async () => {
    openWin({ name: 'a', url: 'test/listener', pageParam: { n: 1 } });
    await settle();
    openWin({ name: 'a', url: 'test/listener', pageParam: { n: 2 }, reload: true });
    await settle();
    expect(mounts).toEqual(['a:{"n":1}', 'a:{"n":2}']);
    expect(unmounts).toEqual(['a']);
    sendEvent('myEvent');
    // An entry left behind by the first load would make this 2.
    expect(received).toHaveLength(1);
  });

  it('keeps a page that reloads on an event listening after every reload', async () => {
    reloadOnEventLoads = 0;
    openWin({ name: 'r', url: 'test/reload-on-event' });
    await settle();
    for (let i = 0; i < 3; i++) {
      sendEvent('myEvent');
      await settle();
    }
    // One opening load plus three events. If the old load's stop also removed the new
    // registration, the second event would reach nobody and the count would stay at 2.
    expect(reloadOnEventLoads).toBe(4);
  });

  it('brings an open window up without remounting its page', async () => {
    openWin({ name: 'a', url: 'test/listener', pageParam: { n: 1 } });
    openWin({ name: 'b', url: 'test/listener' });
    await settle();
    // Same url and no `reload`, so `openWin` only moves the window to the end of the stack and n:
    // 9 is dropped.
    openWin({ name: 'a', url: 'test/listener', pageParam: { n: 9 } });
    await settle();
    expect(mounts).toEqual(['a:{"n":1}', 'b:undefined']);
    const wins = wrapper!
      .findAll('[data-win]')
      .map((w) => [w.attributes('data-win'), w.attributes('style')]);
    // A missing z-index becomes NaN, which fails the comparison below instead of passing
    // unnoticed.
    const z = Object.fromEntries(
      wins.map(([n, s]) => [n, Number(/z-index: (\d+)/.exec(s ?? '')?.[1])]),
    );
    expect(z.a!).toBeGreaterThan(z.b!);
  });

  it('lets a page reload itself afresh', async () => {
    openWin({ name: 's', url: 'test/self' });
    await settle();
    reloadMe!();
    await settle();
    reloadWin('s');
    await settle();
    // One mount for opening, one for the page's own reload and one for `reloadWin` from outside.
    expect(mounts).toEqual(['self:s', 'self:s', 'self:s']);
  });

  it('shows a page whose code cannot be fetched as a load failure with the toast, then retries', async () => {
    const toasts: string[] = [];
    setToastSink((msg) => toasts.push(msg));
    online = false;
    openWin({ name: 'far', url: 'test/far' });
    await settle();
    const failed = document.querySelector('[data-win="far"] [data-test="load-failed"]');
    expect(failed?.textContent).toContain('页面加载失败，请检查网络');
    expect(toasts).toEqual(['没有网络，无法连接到服务器！']);
    online = true;
    // The network must be back before this click, since the retry runs the loader again.
    [...failed!.querySelectorAll('button')].find((b) => b.textContent === '重新加载')!.click();
    await settle();
    expect(document.querySelector('[data-win="far"] .listener')?.textContent).toBe('far');
    expect(document.querySelector('[data-test="load-failed"]')).toBeNull();
    setToastSink(undefined);
  });

  it('shows a placeholder for a page no folder registers yet', async () => {
    openWin({ name: 'x', url: 'nowhere/page' });
    await settle();
    expect(wrapper!.find('[data-win="x"]').text()).toContain('页面建设中');
  });

  it('gives the placeholder window a title bar whose back button closes it, and no page path', async () => {
    openWin({ name: 'a', url: 'test/listener' });
    openWin({ name: 'x', url: 'nowhere/page' });
    await settle();
    const win = wrapper!.find('[data-win="x"]');
    expect(win.text()).not.toContain('nowhere');
    await win.find('.tv-titlebar__back').trigger('click');
    await settle();
    expect(wrapper!.find('[data-win="x"]').exists()).toBe(false);
    expect(wrapper!.find('[data-win="a"]').exists()).toBe(true);
  });

  it('shows the placeholder in a frame without a title bar of its own', async () => {
    openWin({ name: 'a', url: 'test/listener' });
    await settle();
    // The frame goes into a window already on the stack; `openFrame` does nothing for an unknown
    // window name.
    openFrame('a', {
      name: 'f',
      url: 'nowhere/frame',
      rect: { x: 0, y: 44, w: 'auto', h: 'auto' },
    });
    await settle();
    const frame = wrapper!.find('[data-win="a"] [data-test="coming-soon"]');
    expect(frame.text()).toContain('页面建设中');
    // The same placeholder has a title bar when it fills a window, as the test above relies on.
    expect(frame.find('.tv-titlebar').exists()).toBe(false);
  });
});
