/*
 * Drives the back key against the real window stack, first through pressBack and then through the
 * browser events that lead to it. The screen mode and the stack are shared module state, so both
 * are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addKeybackHandler, installBackKey, pressBack } from './keyback';
import { appScreen, startApp } from './app';
import { closeAll, openWin, stack } from './windows';

const names = () => stack.wins.map((w) => w.name);

describe('back key', () => {
  beforeEach(() => {
    closeAll();
    startApp();
  });

  it('runs the handler of the top window only; without one the top window closes', () => {
    const log: string[] = [];
    openWin({ name: 'login_win', url: 'login/login' });
    const stop = addKeybackHandler('login_win', () => log.push('login'));
    openWin({ name: 'reg', url: 'login/reg1' });
    pressBack();
    expect(names()).toEqual(['root', 'login_win']);
    pressBack();
    expect(log).toEqual(['login']);
    expect(names()).toEqual(['root', 'login_win']);
    // Closing windows does not drop a handler added outside a component, so the test removes it
    // itself.
    stop();
  });

  // The second press only returns from the launcher; it never reaches the window stack.
  it('on the entry window goes to the launcher, and a press there comes back', () => {
    pressBack();
    expect(appScreen.mode).toBe('launcher');
    expect(names()).toEqual(['root']);
    pressBack();
    expect(appScreen.mode).toBe('running');
  });

  it('is the Escape key and the browser Back button in the browser', () => {
    const uninstall = installBackKey(window);
    openWin({ name: 'a', url: 'x/a' });
    openWin({ name: 'b', url: 'x/b' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(names()).toEqual(['root', 'a']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(names()).toEqual(['root']);
    uninstall();
    // With only the entry window left, a listener still attached would switch the mode to
    // launcher.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(appScreen.mode).toBe('running');
  });
});
