/*
 * Checks the main tab window at two levels: the pure helpers that choose a tab, a list page and
 * the frame rectangle, then the mounted app driven by `openWin` and taps on the tab bar. The
 * mounted tests read the window's layer stack together with the title and settings button, since a
 * tab change has to keep all three in step.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { chooseTab, contentRect, taskListPage } from './mainTabs';
import { closeAll, openWin, winState } from '../shell/windows';
import { setToastSink } from '../ui/feedback';

// Numbers and numeric strings are treated alike, so '2.0' selects tab 2. Values that name no tab,
// such as 3, 1.5 or 'abc', fall back to 0, and so does a bare '1' that is not wrapped in an
// object.
describe('pageindex', () => {
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ pageindex: '1' }, 1],
    [{ pageindex: 1 }, 1],
    [{ pageindex: '2' }, 2],
    [{ pageindex: 2 }, 2],
    [{ pageindex: '2.0' }, 2],
    [{ pageindex: '0' }, 0],
    [{ pageindex: '3' }, 0],
    [{ pageindex: 1.5 }, 0],
    [{ pageindex: 'abc' }, 0],
    [{ pageindex: '' }, 0],
    [{ pageindex: null }, 0],
    ['1', 0],
  ])('%j chooses tab %i', (params, tab) => {
    expect(chooseTab(params)).toBe(tab);
  });

  it('each copy loads the task center list of its own folder', () => {
    expect(taskListPage('taskCenter/taskCenter_window')).toBe('taskCenter/taskCenter');
    expect(taskListPage('mytaskdetail/taskCenter_window')).toBe('mytaskdetail/taskCenter');
  });

  it('puts the content frames under the title bar, one pixel into the tab bar', () => {
    // With a title bar of 44 in a height of 844, the frame runs from 44 to 44 + 751 = 795, which
    // leaves 49 below it.
    expect(contentRect(44, 844)).toEqual({ x: 0, y: 44, w: 'auto', h: 751 });
  });
});

describe('main tab window', () => {
  let wrapper: VueWrapper | undefined;
  // Lists the layers in stack order as `name=url`, so one comparison covers which frames are open,
  // what they load and which lies on top.
  const frames = (win: string) =>
    winState(win)!.layers.map((l) => `${l.name}=${(l as { url: string }).url}`);
  const title = () => wrapper!.find('[data-win] .tv-titlebar__title').text();
  // The button stays in the DOM when hidden, so its inline `display` is read rather than its
  // presence.
  const gearShown = () =>
    (wrapper!.find('[data-settings]').element as HTMLElement).style.display !== 'none';

  // Load the page module once, so the lazy page resolves within a few ticks.
  beforeAll(async () => {
    await import('./MainWindow.vue');
  });
  // Open windows live in module state, not in the wrapper, so they are closed before each mount to
  // keep one test's windows out of the next. The empty sink swallows toasts raised by the pages.
  beforeEach(() => {
    closeAll();
    setToastSink(() => {});
    wrapper = mountApp();
  });
  afterEach(() => {
    closeAll();
    setToastSink(undefined);
    wrapper?.unmount();
  });

  it('opened on "1": my tasks over the task center list, which has loaded beneath', async () => {
    openWin({
      name: 'taskCenter_window',
      url: 'taskCenter/taskCenter_window',
      pageParam: { pageindex: '1' },
    });
    await settle();
    // The list comes first, at the bottom of the stack, with the chosen tab's frame above it.
    expect(frames('taskCenter_window')).toEqual([
      'taskCenter=taskCenter/taskCenter',
      'MyTask=creates/MyTask',
    ]);
    expect(title()).toBe('我的任务');
    expect(gearShown()).toBe(false);
    expect(wrapper!.find('[data-tab="1"]').classes()).toContain('tv-tabbar__item--active');
  });

  it('opened without pageindex: the task center, no settings button; the copy picks its list', async () => {
    openWin({ name: 'w', url: 'mytaskdetail/taskCenter_window' });
    await settle();
    expect(frames('w')).toEqual(['taskCenter=mytaskdetail/taskCenter']);
    expect(title()).toBe('任务中心');
    expect(gearShown()).toBe(false);
  });

  it('switching tabs closes the other frames; tab 2 shows the settings button, tab 0 hides it', async () => {
    openWin({ name: 'w', url: 'taskCenter/taskCenter_window', pageParam: { pageindex: 1 } });
    await settle();
    await wrapper!.find('[data-tab="2"]').trigger('click');
    await settle();
    // Both frames from the opening are gone, including the list that had been loaded beneath.
    expect(frames('w')).toEqual(['mycenter=percenter/mycenter']);
    expect(title()).toBe('基本信息');
    expect(gearShown()).toBe(true);
    await wrapper!.find('[data-tab="0"]').trigger('click');
    await settle();
    expect(frames('w')).toEqual(['taskCenter=taskCenter/taskCenter']);
    expect(title()).toBe('任务中心');
    expect(gearShown()).toBe(false);
  });

  it('tapping the tab shown changes nothing visible', async () => {
    openWin({ name: 'w', url: 'taskCenter/taskCenter_window' });
    await settle();
    // The key is noted before the tap, so the comparison covers the layer's identity and not just
    // its name, which a reopened frame would share.
    const key = winState('w')!.layers[0]!.key;
    await wrapper!.find('[data-tab="0"]').trigger('click');
    await settle();
    expect(winState('w')!.layers.map((l) => [l.name, l.key])).toEqual([['taskCenter', key]]);
  });
});
