import { isNative } from './platform';
import { NATIVE_STORAGE_PREFIX, nativeTextStore, webTextStore, type TextStore } from './kvstore';

/**
 * Device storage of JSON values (`LOGIN_DATA`, `TOKEN`, ...). Reads are synchronous because
 * pages read storage while they load. Web: localStorage under the key itself. Phone:
 * Capacitor Preferences under "storage.<key>", mirrored in memory.
 */
let backend: TextStore = isNative() ? nativeTextStore(NATIVE_STORAGE_PREFIX) : webTextStore('');

export const storage = {
  /** The parsed value, or undefined when absent or not readable as JSON. */
  get<T = unknown>(key: string): T | undefined {
    const text = backend.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  },
  /** The stored text as it is. */
  getText(key: string): string | undefined {
    return backend.get(key);
  },
  set(key: string, value: unknown): void {
    backend.set(key, JSON.stringify(value));
  },
  remove(key: string): void {
    backend.remove(key);
  },
};

/** Load the phone's mirror; the app awaits this before it mounts. */
export function loadStorage(): Promise<void> {
  return backend.load();
}

/** Tests: replace the backing store. */
export function setStorageBackend(store: TextStore): void {
  backend = store;
}
