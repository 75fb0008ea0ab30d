import { Preferences } from '@capacitor/preferences';

/**
 * The key-value preference store of texts. Capacitor's Preferences is SharedPreferences on Android
 * and window.localStorage on the web.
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

let store: KeyValueStore = preferences;

/** Tests swap in an in-memory double. */
export function setStore(s: KeyValueStore): void {
  store = s;
}

export function prefs(): KeyValueStore {
  return store;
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
