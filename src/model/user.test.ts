import { getLocalData, setLocalData, UserModel } from './user';
import { cacheKeys } from './cacheKeys';
import { setUserId, userId } from './global';
import { serverTimeOffset, setServerTimeOffset } from '../net/clock';
import { prefs, type KeyValueStore } from '../platform/storage';
import { fakeServer, NO_RESPONSE, ok, refuse, type FakeServer } from '../testing/fakeServer';

const NOW = 1_700_000_000_000;
let server: FakeServer;
let clock: { mockRestore(): void };
beforeEach(() => {
  setServerTimeOffset(0);
  setUserId('');
  clock = vi.spyOn(Date, 'now').mockReturnValue(NOW);
  server = fakeServer();
});
afterEach(() => {
  clock.mockRestore();
  server.restore();
});

describe('UserModel.getSetting', () => {
  it('signs the first request with the device clock alone, then keeps the server offset', async () => {
    server.on('get_version', ok({ android_version: 'v1.0.8' }, '', (NOW + 30_000) / 1000));
    expect(await UserModel.getSetting()).toBe(true);
    expect(server.last('get_version')?.fields.access_timestamp).toBe(String(NOW));
    expect(serverTimeOffset).toBe(30_000);
    expect(UserModel.setting).toEqual({ android_version: 'v1.0.8' });

    await UserModel.getSetting();
    expect(server.last('get_version')?.fields.access_timestamp).toBe(String(NOW + 30_000));
  });

  it('takes a server time given as text', async () => {
    server.on('get_version', ok({}, '', String((NOW - 5_000) / 1000)));
    await UserModel.getSetting();
    expect(serverTimeOffset).toBe(-5_000);
  });

  it.each([['1700000000.5'], ['abc'], [''], [null]])(
    'raises on the server time %j and keeps offset and settings',
    async (time) => {
      UserModel.setSetting({ android_version: 'old' });
      server.on('get_version', ok({ android_version: 'new' }, '', time));
      await expect(UserModel.getSetting()).rejects.toThrow();
      expect(UserModel.setting).toEqual({ android_version: 'old' });
      expect(serverTimeOffset).toBe(0);
    },
  );

  it('returns false on a refusal and changes nothing', async () => {
    UserModel.setSetting({ is_open_sms: 1 });
    server.on('get_version', refuse('维护中'));
    expect(await UserModel.getSetting()).toBe(false);
    expect(UserModel.setting).toEqual({ is_open_sms: 1 });
  });

  it('raises when no response arrives', async () => {
    server.on('get_version', NO_RESPONSE);
    await expect(UserModel.getSetting()).rejects.toThrow();
  });
});

describe('UserModel.getUserInfo', () => {
  it('keeps the record, takes its id as the user id and notifies', async () => {
    const seen = vi.fn();
    const off = UserModel.subscribe(seen);
    server.on('get_user_info', ok({ id: 125, nickname: '青穗' }));
    expect(await UserModel.getUserInfo()).toBe(true);
    off();
    expect(userId).toBe('125');
    expect(UserModel.userInfo).toEqual({ id: 125, nickname: '青穗' });
    expect(seen).toHaveBeenCalled();
  });

  it('returns false on a refusal and keeps the record and the user id', async () => {
    setUserId('12');
    UserModel.setUserInfo({ id: 12 });
    server.on('get_user_info', refuse('用户不存在'));
    expect(await UserModel.getUserInfo()).toBe(false);
    expect(userId).toBe('12');
    expect(UserModel.userInfo).toEqual({ id: 12 });
  });
});

describe('per-user cache', () => {
  const store = () => prefs() as KeyValueStore & { data: Map<string, string> };

  it('keys each user id directly followed by the name, so users 12 and 125 stay apart', async () => {
    setUserId('12');
    await setLocalData(cacheKeys.addressList(), [{ id: 'a' }]);
    setUserId('125');
    await setLocalData(cacheKeys.addressList(), [{ id: 'b' }]);

    expect([...store().data.keys()].sort()).toEqual(['125get_user_address_list', '12get_user_address_list']);
    expect(await getLocalData(cacheKeys.addressList())).toEqual([{ id: 'b' }]);
    setUserId('12');
    expect(await getLocalData(cacheKeys.addressList())).toEqual([{ id: 'a' }]);
  });

  it('gives nothing for a missing or unreadable entry', async () => {
    setUserId('7');
    expect(await getLocalData('get_user_address_list')).toBeUndefined();
    await store().set('7broken', '{not json');
    expect(await getLocalData('broken')).toBeUndefined();
  });
});
