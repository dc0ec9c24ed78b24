import type { Component } from 'vue';

/**
 * The pages and windows the app has: filled in by app/src/pages.ts from every folder's
 * `pages.ts`, so a page path or window name that does not exist fails to compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegistry {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WindowRegistry {}

/** A page is found by its path without extension, e.g. `login/login`. */
export type PagePath = keyof PageRegistry & string;
/** The last part of a page path: the page's name within its folder. */
export type PageName = NameOf<PagePath>;
type NameOf<P> = P extends `${string}/${infer N}` ? N : never;
export type WinName = keyof WindowRegistry & string;

export type PageLoader = () => Promise<{ default: Component }>;
/** Lazy page table of one folder (its `pages.ts`, declared `as const satisfies PageTable`). */
export type PageTable = Record<string, PageLoader>;

export type WinAnimation = 'fade' | 'push' | 'none';

export interface OpenWinOptions<Path extends string = PagePath, Name extends string = WinName> {
  name: Name;
  url: Path;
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

export interface OpenFrameOptions<Path extends string = PagePath> {
  name: string;
  url: Path;
  rect: Rect;
  pageParam?: unknown;
  reload?: boolean;
  bounces?: boolean;
}

export interface FrameGroupMember<Path extends string = PagePath> {
  name: string;
  url?: Path;
  /** A picture address (drawn to cover the frame) or any CSS background. */
  background?: string;
}

export interface OpenFrameGroupOptions<Path extends string = PagePath> {
  name: string;
  frames: FrameGroupMember<Path>[];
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
