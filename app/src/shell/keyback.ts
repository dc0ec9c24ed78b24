import { getCurrentInstance, onUnmounted } from 'vue';
import { App as CapApp } from '@capacitor/app';
import { isNative } from '../device/platform';
import { closeWin, ROOT_WIN, topWin } from './windows';
import { appScreen, returnFromLauncher, toLauncher } from './app';
import { usePage } from './pageContext';
import { closeTopLayer } from './layers';

type Handler = () => void;
interface Entry {
  win: string;
  handler: Handler;
}

/** Handlers of open pages, latest last. */
const entries: Entry[] = [];

export function addKeybackHandler(win: string, handler: Handler): () => void {
  const entry = { win, handler };
  entries.push(entry);
  return () => {
    const i = entries.indexOf(entry);
    if (i >= 0) entries.splice(i, 1);
  };
}

/** This page handles the back key while its window is on top. */
export function useKeyback(handler: Handler): void {
  const ctx = usePage();
  const stop = addKeybackHandler(ctx.winName, handler);
  if (getCurrentInstance()) onUnmounted(stop);
}

/**
 * One press of the back key: the top layer over the windows closes if one is open (a dialog,
 * a sheet, the cashier); otherwise the top window's page handler runs if it has one, or the
 * top window closes (the entry window goes to the launcher instead).
 */
export function pressBack(): void {
  if (appScreen.mode === 'launcher') return returnFromLauncher();
  if (appScreen.mode !== 'running') return;
  if (closeTopLayer()) return;
  const top = topWin();
  if (!top) return;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e && e.win === top.name) return e.handler();
  }
  if (top.name === ROOT_WIN) toLauncher();
  else closeWin(top.name);
}

/**
 * Wire the platform's back key: Capacitor's backButton on a phone; in the browser the Escape
 * key and the browser's Back button (a history entry is kept pushed to catch it).
 */
export function installBackKey(target: Window = window): () => void {
  if (isNative()) {
    const handle = CapApp.addListener('backButton', () => pressBack());
    return () => void handle.then((h) => h.remove());
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      pressBack();
    }
  };
  const arm = () => target.history.pushState({ tavrinBack: true }, '');
  const onPop = () => {
    arm();
    pressBack();
  };
  arm();
  target.addEventListener('keydown', onKey);
  target.addEventListener('popstate', onPop);
  return () => {
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('popstate', onPop);
  };
}
