const secure = new Map<string, string>();
let native = false;

vi.mock('./device', () => ({ isNative: () => native }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: async (key: string) => secure.get(key) ?? null,
    set: async (key: string, value: string) => void secure.set(key, value),
    remove: async (key: string) => void secure.delete(key),
  },
}));

let storage: typeof import('./storage');
let tokens: typeof import('./tokenStore');
const prefs = () => storage.prefs();
const getToken = () => tokens.getToken();
const setToken = (t: string) => tokens.setToken(t);
const removeToken = () => tokens.removeToken();

beforeAll(async () => {
  // The test setup loaded the real modules already; take fresh ones that see the doubles above.
  vi.resetModules();
  storage = await import('./storage');
  tokens = await import('./tokenStore');
});

describe('login token store', () => {
  beforeEach(() => {
    secure.clear();
    storage.setStore(storage.memoryStore());
  });

  it('keeps the token in secure storage on the phone, never in plain preferences', async () => {
    native = true;
    await setToken('t0k3n');
    expect(secure.get('token')).toBe('t0k3n');
    expect(await prefs().get('token')).toBeNull();
    expect(await getToken()).toBe('t0k3n');
    await removeToken();
    expect(await getToken()).toBeNull();
  });

  it('uses the preference store in a browser, where it is the only store', async () => {
    native = false;
    await setToken('web');
    expect(await prefs().get('token')).toBe('web');
    expect(secure.size).toBe(0);
    await removeToken();
    expect(await getToken()).toBeNull();
  });

  it('an empty token is still a stored token', async () => {
    native = false;
    await setToken('');
    expect(await getToken()).toBe('');
  });
});

describe('preference store in a browser', () => {
  it('reads and writes localStorage under the keys the Preferences plugin uses, never calling it', async () => {
    native = false;
    vi.resetModules();
    // Any call into the plugin would fetch its web code first: a round trip at start-up.
    const never = () => Promise.reject(new Error('plugin called'));
    vi.doMock('@capacitor/preferences', () => ({
      Preferences: { get: never, set: never, remove: never },
    }));
    const fresh = await import('./storage');
    localStorage.setItem('CapacitorStorage.token', 'stored-by-plugin');
    expect(await fresh.prefs().get('token')).toBe('stored-by-plugin');
    await fresh.prefs().set('city', '杭州');
    expect(localStorage.getItem('CapacitorStorage.city')).toBe('杭州');
    await fresh.prefs().remove('token');
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    expect(await fresh.prefs().get('none')).toBeNull();
    localStorage.clear();
    vi.doUnmock('@capacitor/preferences');
  });
});
