import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './device';
import { prefs, type KeyValueStore } from './storage';
import { TOKEN_KEY } from './storageKeys';

// The login token is a secret: on Android it lives in the Keystore-backed secure storage, never in
// plain SharedPreferences. The web has only the preference store (localStorage).

const secure: KeyValueStore = {
  async get(key) {
    const v = await SecureStorage.get(key, false, false);
    return typeof v === 'string' ? v : null;
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false, false);
  },
  async remove(key) {
    await SecureStorage.remove(key, false);
  },
};

function backing(): KeyValueStore {
  return isNative() ? secure : prefs();
}

// Counts the tokens stored in this run: a request remembers the session it was sent in, so the
// answers of one ended session end it only once.
let session = 0;
export function tokenSession(): number {
  return session;
}

export async function getToken(): Promise<string | null> {
  return backing().get(TOKEN_KEY);
}
export async function setToken(token: string): Promise<void> {
  session += 1;
  await backing().set(TOKEN_KEY, token);
}
export async function removeToken(): Promise<void> {
  await backing().remove(TOKEN_KEY);
}
