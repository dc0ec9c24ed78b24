import { Preferences } from '@capacitor/preferences';

/**
 * A text key-value store with synchronous reads. On the web it reads and writes
 * localStorage directly (so values seeded before start-up are seen); on a phone it keeps an
 * in-memory mirror of Capacitor Preferences, loaded once before the app mounts, and writes
 * through in the background.
 */
export interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Fill the mirror (phones); a no-op on the web. */
  load(): Promise<void>;
}

export function webTextStore(
  prefix: string,
  backing: () => Storage = () => localStorage,
): TextStore {
  return {
    get: (key) => backing().getItem(prefix + key) ?? undefined,
    set: (key, value) => backing().setItem(prefix + key, value),
    remove: (key) => backing().removeItem(prefix + key),
    load: async () => {},
  };
}

/** Preferences on a phone; `prefix` keeps several stores apart inside the one group. */
export function nativeTextStore(prefix: string): TextStore {
  const mirror = new Map<string, string>();
  const report = (e: unknown) => console.error('preferences write failed', e);
  return {
    get: (key) => mirror.get(key),
    set: (key, value) => {
      mirror.set(key, value);
      Preferences.set({ key: prefix + key, value }).catch(report);
    },
    remove: (key) => {
      mirror.delete(key);
      Preferences.remove({ key: prefix + key }).catch(report);
    },
    load: async () => {
      const { keys } = await Preferences.keys();
      for (const full of keys) {
        if (!full.startsWith(prefix)) continue;
        if (prefix === '' && full.startsWith(NATIVE_STORAGE_PREFIX)) continue;
        const { value } = await Preferences.get({ key: full });
        if (value !== null) mirror.set(full.slice(prefix.length), value);
      }
    },
  };
}

/** Device storage keys live under this prefix in the phone's preferences group. */
export const NATIVE_STORAGE_PREFIX = 'storage.';

/** An in-memory store, for tests. */
export function memoryTextStore(initial: Record<string, string> = {}): TextStore {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    load: async () => {},
  };
}
