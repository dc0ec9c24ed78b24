/*
 * Starts the app on in-memory stores and checks which windows stand on the stack and which layers
 * lie on the root window. Two facts steer each case: whether a driver record is stored and whether
 * the welcome was already shown. Both stores must be in place before startApp runs, which is why
 * launch does it all in that order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../testing/settle';
import { mountApp } from '../testing/mountApp';
import { startApp } from '../shell/app';
import { closeAll, stack, winState } from '../shell/windows';
import { memoryTextStore, type TextStore } from '../device/kvstore';
import { setStorageBackend } from '../device/storage';
import { setPreferencesBackend } from '../device/preferences';
import { setPermissionBackend } from '../device/permissions';
import { setToastSink } from '../ui/feedback';
import { runGate } from './gate';

const FRESH_TOKEN = JSON.stringify({ token: 't', time_out: 9e15 });
let prefs: TextStore;
let wrapper: VueWrapper | undefined;
const names = () => stack.wins.map((w) => `${w.name}=${w.url}`);

function launch(o: { signedIn: boolean; welcomed: boolean }) {
  const store = memoryTextStore({ TOKEN: FRESH_TOKEN });
  // The gate looks only at whether LOGIN_DATA exists, so TOKEN is present in both cases and this
  // record alone makes the driver signed in.
  if (o.signedIn) store.set('LOGIN_DATA', JSON.stringify({ id: 1, uname: '13800138000' }));
  setStorageBackend(store);
  prefs = memoryTextStore(o.welcomed ? { isNeedWelcome: '1' } : {});
  setPreferencesBackend(prefs);
  startApp();
}

describe('start-up and the gate', () => {
  beforeAll(async () => {
    // Loading these modules once up front lets later dynamic imports of them resolve from the
    // module cache, so a test's settle need not wait for a first load.
    await import('./EntryPage.vue');
    await import('../welcome/WelcomeTap.vue');
  });
  beforeEach(() => {
    // The window stack is module state shared by the tests, so windows of an earlier one must go
    // before mounting.
    closeAll();
    setToastSink(() => {});
    setPermissionBackend({ held: () => true, request: (_n, done) => done(true) });
    wrapper = mountApp();
  });
  afterEach(() => {
    closeAll();
    setToastSink(undefined);
    wrapper?.unmount();
  });

  it('first launch: the welcome pictures, and the preference is set at once', async () => {
    launch({ signedIn: false, welcomed: false });
    await settle();
    // The welcome pictures are a layer on the root window, not a window of their own, so the stack
    // still holds one entry.
    expect(names()).toEqual(['root=index']);
    const group = winState('root')!.layers[0]!;
    expect(group).toMatchObject({
      kind: 'group',
      name: 'welcome',
      index: 0,
      rect: { x: 0, y: -50 },
    });
    // The gate has not run yet here, so the preference does not depend on finishing the pictures.
    expect(prefs.get('isNeedWelcome')).toBe('1');
  });

  it('the gate of the last welcome picture takes a signed-in driver to the main window', async () => {
    launch({ signedIn: true, welcomed: false });
    await settle();
    runGate();
    await settle();
    expect(names()).toEqual(['root=index', 'taskCenter=taskCenter/taskCenter_window']);
    expect(winState('taskCenter')).toMatchObject({ animation: 'fade', slidBackEnabled: false });
  });

  it.each([
    [false, 'login_win=login/login'],
    [true, 'taskCenter=taskCenter/taskCenter_window'],
  ])('a later launch goes straight through the gate (signed in: %s)', async (signedIn, win) => {
    launch({ signedIn, welcomed: true });
    await settle();
    expect(names()).toEqual(['root=index', win]);
    expect(winState('root')!.layers).toEqual([]);
  });
});
