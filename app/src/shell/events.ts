import { onUnmounted } from 'vue';

/** Every app event the app sends. */
export type AppEventName = 'myEvent' | 'EEEE' | 'zhifushuaxin' | 'gaimi' | 'sftp' | 'jstp' | 'xstp';
export type AppEventExtra = Record<string, unknown>;
type Handler = (extra: AppEventExtra) => void;

const listeners = new Map<AppEventName, Set<Handler>>();

/** Broadcast to every open page that listens for the name. */
export function sendEvent(name: AppEventName, extra: AppEventExtra = {}): void {
  const set = listeners.get(name);
  if (!set) return;
  for (const h of [...set]) {
    try {
      h(extra);
    } catch (e) {
      console.error(`app event ${name}: a listener failed`, e);
    }
  }
}

/** Listen outside a component; answers the function that stops listening. */
export function addAppEventListener(name: AppEventName, handler: Handler): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  // Each registration is its own entry: a page that reloads itself on an event passes the
  // same reload function again from its new load, and the old load's stop (which runs after
  // the new load has registered) must not take the new registration away with it.
  const entry: Handler = (extra) => handler(extra);
  set.add(entry);
  return () => set.delete(entry);
}

/** Listen for an app event while this page is loaded (in setup). */
export function useAppEvent(name: AppEventName, handler: Handler): void {
  const stop = addAppEventListener(name, handler);
  onUnmounted(stop);
}
