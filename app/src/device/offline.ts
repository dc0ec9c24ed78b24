import { isNative } from './platform';

/**
 * The browser build's service worker (`sw.js`, made by the build): it keeps the code of every
 * screen, so a screen opened without network still shows. The phone build has them in its
 * package and registers none; neither does a development server.
 */
export function keepScreensOffline(): void {
  if (!import.meta.env.VITE_SCREENS_CACHE || isNative() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
    // Not kept offline this time (a private window, storage refused): the app runs as before.
  });
}
