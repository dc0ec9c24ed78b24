/*
 * Drives the window stack through its exported functions alone, with no component mounted, and
 * reads the outcome back from `stack`, `winState` and `topWin`. Whether a page would be mounted
 * afresh is judged by its `key`: an unchanged number means the page is kept, another number means
 * a new mount. Frames are checked the same way, through the `layers` of their window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeAll,
  closeWin,
  isWinOpen,
  openFrame,
  openWin,
  stack,
  topWin,
  winState,
} from './windows';

const names = () => stack.wins.map((w) => w.name);
const rect = { x: 0, y: 44, w: 'auto' as const, h: 500 };

describe('window stack', () => {
  // The stack belongs to the module and outlives a test. A window left over would turn the next
  // `openWin` of its name into a bring-up instead of a push.
  beforeEach(() => closeAll());

  it('opens on top and closes by name or the top one', () => {
    openWin({ name: 'root', url: 'index' });
    openWin({ name: 'a', url: 'p/a' });
    openWin({ name: 'b', url: 'p/b' });
    expect(names()).toEqual(['root', 'a', 'b']);
    closeWin('a');
    expect(names()).toEqual(['root', 'b']);
    closeWin();
    expect(names()).toEqual(['root']);
    expect(isWinOpen('b')).toBe(false);
  });

  it('brings an open name up without reloading it', () => {
    openWin({ name: 'a', url: 'p/a', pageParam: { n: 1 } });
    openWin({ name: 'b', url: 'p/b' });
    const key = winState('a')!.key;
    openWin({ name: 'a', url: 'p/a', pageParam: { n: 2 } });
    expect(names()).toEqual(['b', 'a']);
    expect(winState('a')!.key).toBe(key);
    expect(winState('a')!.params).toEqual({ n: 1 });
  });

  it('reloads an open name with the new parameters', () => {
    openWin({ name: 'a', url: 'p/a', pageParam: { n: 1 } });
    openWin({ name: 'b', url: 'p/b' });
    const key = winState('a')!.key;
    openWin({ name: 'a', url: 'p/a', pageParam: { n: 2 }, reload: true });
    expect(topWin()!.name).toBe('a');
    expect(winState('a')!.key).not.toBe(key);
    expect(winState('a')!.params).toEqual({ n: 2 });
  });

  it('shows the next screen when an open name is asked for another page', () => {
    openWin({ name: 'reg', url: 'login/reg1' });
    openFrame('reg', { name: 'f', url: 'x/f', rect });
    openWin({ name: 'reg', url: 'login/reg2', pageParam: { tel: '1' } });
    // A different `url` is enough, without `reload`. The empty `layers` shows that frame `f` went
    // with the old page.
    expect(winState('reg')).toMatchObject({ url: 'login/reg2', params: { tel: '1' }, layers: [] });
  });

  it('keeps frames in front-to-back order and brings an open frame up unchanged', () => {
    openWin({ name: 'm', url: 'main' });
    openFrame('m', { name: 'one', url: 'x/1', rect });
    openFrame('m', { name: 'two', url: 'x/2', rect });
    // Read while `one` is still at index 0; the next call moves it to the end, which is the front.
    const key = winState('m')!.layers[0]!.key;
    openFrame('m', { name: 'one', url: 'x/1', rect });
    const layers = winState('m')!.layers;
    expect(layers.map((l) => l.name)).toEqual(['two', 'one']);
    expect(layers[1]!.key).toBe(key);
    openFrame('m', { name: 'one', url: 'x/1', rect, reload: true });
    expect(winState('m')!.layers[1]!.key).not.toBe(key);
  });
});
