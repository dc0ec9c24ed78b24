import { isNative } from './platform';
import { nativeTextStore, webTextStore, type TextStore } from './kvstore';

/**
 * Text preferences (`isNeedWelcome`). Same layout as Capacitor Preferences: on the web
 * localStorage under "CapacitorStorage.<key>", on a phone the Preferences group, mirrored
 * in memory so reads are synchronous.
 */
let backend: TextStore = isNative() ? nativeTextStore('') : webTextStore('CapacitorStorage.');

export const preferences = {
  /** The value, or '' when unset. */
  get(key: string): string {
    return backend.get(key) ?? '';
  },
  set(key: string, value: string): void {
    backend.set(key, value);
  },
};

export function loadPreferences(): Promise<void> {
  return backend.load();
}

/** Tests: replace the backing store. */
export function setPreferencesBackend(store: TextStore): void {
  backend = store;
}
