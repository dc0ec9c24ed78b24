import { inject, type InjectionKey } from 'vue';
import type { PageContext, PagePath } from './types';
import * as wins from './windows';
import { statusBarHeight } from '../device/statusBar';

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');
/** The element a page scrolls in (its frame or window layer). */
export const SCROLL_KEY: InjectionKey<() => HTMLElement | null> = Symbol('pageScroll');

export function makePageContext(
  path: string,
  winName: string,
  params: unknown,
  frameName?: string,
): PageContext {
  return {
    // The host mounts only paths that were opened, and pages open only typed paths.
    path: path as PagePath,
    winName,
    frameName,
    params,
    openFrame: (o) => wins.openFrame(winName, o),
    closeFrame: (name) => wins.closeFrame(winName, name),
    bringFrameToFront: (name) => wins.bringFrameToFront(winName, name),
    setFrameVisible: (name, visible) => wins.setFrameVisible(winName, name, visible),
    openFrameGroup: (o) => wins.openFrameGroup(winName, o),
    closeFrameGroup: (name) => wins.closeFrameGroup(winName, name),
    closeOwnWin: () => wins.closeWin(winName),
    statusBarHeight,
  };
}

/** The context of the page being set up. */
export function usePage<P = unknown>(): PageContext<P> {
  const ctx = inject(PAGE_KEY, undefined);
  if (!ctx) throw new Error('usePage() is only available inside a page');
  return ctx as PageContext<P>;
}

/** How the page host mounts its page afresh. */
export const RELOAD_KEY: InjectionKey<() => void> = Symbol('pageReload');

/** Reload this page afresh with the same parameters. */
export function usePageReload(): () => void {
  const reload = inject(RELOAD_KEY, undefined);
  if (!reload) throw new Error('usePageReload() is only available inside a page');
  return reload;
}
