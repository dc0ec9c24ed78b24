import type { Component } from 'vue';

/** A page is found by its path without extension, e.g. `login/login`. */
export type PagePath = string;

/** Lazy page table of one folder (its `pages.ts`). */
export type PageTable = Record<PagePath, () => Promise<{ default: Component }>>;

export type WinAnimation = 'fade' | 'push' | 'none';

export interface OpenWinOptions {
  name: string;
  url: PagePath;
  pageParam?: unknown;
  /** When the name is open already: load its page afresh with the new pageParam. */
  reload?: boolean;
  animation?: WinAnimation;
  /** The edge-drag back gesture (default on). */
  slidBackEnabled?: boolean;
}

/** A rectangle inside the window; 'auto' stretches to the window's right or bottom edge. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

export interface OpenFrameOptions {
  name: string;
  url: PagePath;
  rect: Rect;
  pageParam?: unknown;
  reload?: boolean;
  bounces?: boolean;
}

export interface FrameGroupMember {
  name: string;
  url?: PagePath;
  /** A picture address (drawn to cover the frame) or any CSS background. */
  background?: string;
}

export interface OpenFrameGroupOptions {
  name: string;
  frames: FrameGroupMember[];
  rect: Rect;
  index?: number;
  preload?: number;
}

export interface PageContext<P = unknown> {
  path: PagePath;
  winName: string;
  /** Set when the page is in a frame. */
  frameName?: string;
  /** Page parameters as given (may be a bare value). */
  params: P;
  openFrame(o: OpenFrameOptions): void;
  closeFrame(name: string): void;
  bringFrameToFront(name: string): void;
  setFrameVisible?(name: string, visible: boolean): void;
  openFrameGroup(o: OpenFrameGroupOptions): void;
  closeFrameGroup(name: string): void;
  /** Closes the window that holds this page. */
  closeOwnWin(): void;
  /** Status bar inset in px (0 in the browser). */
  statusBarHeight(): number;
}
