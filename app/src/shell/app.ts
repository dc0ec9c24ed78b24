import { reactive } from 'vue';
import { App as CapApp } from '@capacitor/app';
import { isNative, platformName } from '../device/platform';
import { closeAll, openWin, ROOT_WIN } from './windows';

/** The app's entry window. */
const ENTRY = { name: ROOT_WIN, url: 'index' } as const;

/** What covers the app in the browser: the launcher (app in background) or the ended screen. */
export const appScreen = reactive({ mode: 'running' as 'running' | 'launcher' | 'ended' });

export function startApp(): void {
  appScreen.mode = 'running';
  closeAll();
  openWin({ name: ENTRY.name, url: ENTRY.url, animation: 'none', slidBackEnabled: false });
}

const launcherListeners = new Set<() => void>();

/** Runs `fn` each time the app goes to the launcher; answers the function that stops it. */
export function onToLauncher(fn: () => void): () => void {
  launcherListeners.add(fn);
  return () => void launcherListeners.delete(fn);
}

/** Send the app to the phone's launcher; it keeps running with its windows as they are. */
export function toLauncher(): void {
  // What was shown for the press that left (the exit hint) ends with it.
  for (const fn of [...launcherListeners]) fn();
  if (isNative() && platformName() === 'android') {
    void CapApp.minimizeApp();
    return;
  }
  appScreen.mode = 'launcher';
}

/** Come back from the launcher (browser). */
export function returnFromLauncher(): void {
  if (appScreen.mode === 'launcher') appScreen.mode = 'running';
}

/** End the app. In the browser every window goes and an ended screen offers a fresh start. */
export function closeApp(): void {
  if (isNative()) {
    void CapApp.exitApp();
    return;
  }
  closeAll();
  appScreen.mode = 'ended';
}
