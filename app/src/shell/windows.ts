import { reactive } from 'vue';
import type {
  FrameGroupMember,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Rect,
  WinAnimation,
} from './types';

/**
 * The window stack. A window is a full-screen layer with its page; frames are pages at a
 * rectangle inside a window. `key` changes whenever a page must be mounted afresh.
 */
export interface FrameState {
  kind: 'frame';
  name: string;
  url: string;
  rect: Rect;
  params: unknown;
  bounces: boolean;
  visible: boolean;
  key: number;
}

export interface FrameGroupState {
  kind: 'group';
  name: string;
  frames: FrameGroupMember<string>[];
  rect: Rect;
  index: number;
  preload: number;
  visible: boolean;
  key: number;
}

export interface WinState {
  name: string;
  url: string;
  params: unknown;
  animation: WinAnimation;
  slidBackEnabled: boolean;
  /** Layers over the page, bottom first. */
  layers: (FrameState | FrameGroupState)[];
  key: number;
}

let nextKey = 1;
const newKey = () => nextKey++;

export const stack = reactive({ wins: [] as WinState[] });

export const ROOT_WIN = 'root';

function find(name: string): WinState | undefined {
  return stack.wins.find((w) => w.name === name);
}

export function winState(name: string): WinState | undefined {
  return find(name);
}

export function topWin(): WinState | undefined {
  return stack.wins[stack.wins.length - 1];
}

export function isWinOpen(name: string): boolean {
  return find(name) !== undefined;
}

/**
 * Opens a window on top. A name that is open already is brought up; with `reload` (or when
 * it is asked to show another page) its page is mounted afresh with the new parameters.
 */
export function openWin(o: OpenWinOptions<string, string>): void {
  const existing = find(o.name);
  if (existing) {
    const i = stack.wins.indexOf(existing);
    if (i !== stack.wins.length - 1) {
      stack.wins.splice(i, 1);
      stack.wins.push(existing);
    }
    if (existing.url !== o.url) {
      existing.url = o.url;
      existing.params = o.pageParam;
      existing.layers = [];
      existing.key = newKey();
    } else if (o.reload) {
      existing.params = o.pageParam;
      existing.key = newKey();
    }
    return;
  }
  stack.wins.push({
    name: o.name,
    url: o.url,
    params: o.pageParam,
    animation: o.animation ?? 'push',
    slidBackEnabled: o.slidBackEnabled ?? true,
    layers: [],
    key: newKey(),
  });
}

/** Closes a window by name, or the top one. */
export function closeWin(name?: string): void {
  const win = name === undefined ? topWin() : find(name);
  if (!win) return;
  stack.wins.splice(stack.wins.indexOf(win), 1);
}

/** Empties the stack (the app starts again from its entry page). */
export function closeAll(): void {
  stack.wins.splice(0, stack.wins.length);
}

/** Mounts a window's page afresh with the same parameters. */
export function reloadWin(name: string): void {
  const win = find(name);
  if (win) win.key = newKey();
}

function layer(winName: string, name: string) {
  const win = find(winName);
  const i = win ? win.layers.findIndex((l) => l.name === name) : -1;
  return { win, i, layer: win && i >= 0 ? win.layers[i] : undefined };
}

function toFront(win: WinState, i: number): void {
  if (i === win.layers.length - 1) return;
  const [l] = win.layers.splice(i, 1);
  if (l) win.layers.push(l);
}

/**
 * Opens a frame in a window. An open frame is shown and brought to the front unchanged,
 * unless `reload` asks for its page afresh.
 */
export function openFrame(winName: string, o: OpenFrameOptions<string>): void {
  const { win, i, layer: l } = layer(winName, o.name);
  if (!win) return;
  if (l && l.kind === 'frame') {
    l.rect = o.rect;
    l.visible = true;
    if (o.reload || l.url !== o.url) {
      l.url = o.url;
      l.params = o.pageParam;
      l.bounces = o.bounces ?? true;
      l.key = newKey();
    }
    toFront(win, i);
    return;
  }
  if (l) win.layers.splice(i, 1);
  win.layers.push({
    kind: 'frame',
    name: o.name,
    url: o.url,
    rect: o.rect,
    params: o.pageParam,
    bounces: o.bounces ?? true,
    visible: true,
    key: newKey(),
  });
}

export function closeFrame(winName: string, name: string): void {
  const { win, i } = layer(winName, name);
  if (win && i >= 0) win.layers.splice(i, 1);
}

export function bringFrameToFront(winName: string, name: string): void {
  const { win, i } = layer(winName, name);
  if (win && i >= 0) toFront(win, i);
}

export function setFrameVisible(winName: string, name: string, visible: boolean): void {
  const { layer: l } = layer(winName, name);
  if (l) l.visible = visible;
}

export function reloadFrame(winName: string, name: string): void {
  const { layer: l } = layer(winName, name);
  if (l) l.key = newKey();
}

export function openFrameGroup(winName: string, o: OpenFrameGroupOptions<string>): void {
  const { win, i, layer: l } = layer(winName, o.name);
  if (!win) return;
  if (l) {
    l.visible = true;
    toFront(win, i);
    return;
  }
  win.layers.push({
    kind: 'group',
    name: o.name,
    frames: o.frames.map((f) => ({ ...f })),
    rect: o.rect,
    index: o.index ?? 0,
    preload: o.preload ?? 1,
    visible: true,
    key: newKey(),
  });
}

export function closeFrameGroup(winName: string, name: string): void {
  closeFrame(winName, name);
}
