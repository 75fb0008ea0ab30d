import { Preferences } from '@capacitor/preferences';
import { isNative } from './device';
import { WEB_PREFIX } from './storageKeys';

/**
 * The key-value preference store of texts: Capacitor's Preferences (SharedPreferences) on Android,
 * window.localStorage on the web.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const preferences: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// On the web, Preferences only wraps localStorage, but its web code is a chunk of its own fetched on
// the first call: a whole round trip before the start-up request can be signed. The same keys
// ("CapacitorStorage." + key), so what either one stored the other reads.
const local: KeyValueStore = {
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
};

let store: KeyValueStore | undefined;

/** Tests swap in an in-memory double. */
export function setStore(s: KeyValueStore): void {
  store = s;
}

export function prefs(): KeyValueStore {
  return (store ??= isNative() ? preferences : local);
}

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.has(key) ? data.get(key)! : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
