import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import { isNative } from './device';
import { askNoticePermission, onNoticeTap, showNotice } from './notifications';

vi.mock('./device', () => ({ isNative: vi.fn(() => true) }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  },
}));

const notice = {
  id: 31,
  title: '买家已上传支付凭证',
  body: '请核实到账后确认交易',
  extra: { orderId: '31' },
};

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(isNative).mockReturnValue(true);
});

describe('on Android', () => {
  it('shows the notice at once, asking for no exact alarm (which would open the alarm settings)', async () => {
    await showNotice(notice);
    const [n] = vi.mocked(LocalNotifications.schedule).mock.calls[0][0].notifications;
    expect(n).toMatchObject({ id: 31, title: notice.title, body: notice.body, extra: notice.extra });
    expect(n.isExactNotification).toBe(false);
    expect(n.schedule).toBeUndefined();
  });

  it.each(['denied', 'prompt'])(
    'shows nothing and asks nothing while the permission is %s',
    async (state) => {
      vi.mocked(LocalNotifications.checkPermissions).mockResolvedValue({ display: state as 'denied' });
      await showNotice(notice);
      expect(LocalNotifications.schedule).not.toHaveBeenCalled();
      expect(LocalNotifications.requestPermissions).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['prompt', 1],
    ['granted', 0],
    ['denied', 0],
  ])('asks for the permission in front of the user only when it is still open (%s)', async (state, asks) => {
    vi.mocked(LocalNotifications.checkPermissions).mockResolvedValue({ display: state as 'denied' });
    await askNoticePermission();
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledTimes(asks);
  });

  it('hands a tapped notice back with its extra', async () => {
    const tapped = vi.fn();
    const off = onNoticeTap(tapped);
    await Promise.resolve();
    const listener = vi.mocked(LocalNotifications.addListener).mock.calls[0][1] as (a: unknown) => void;
    listener({ actionId: 'tap', notification: { ...notice, extra: { orderId: '31', n: 5 } } });
    expect(tapped).toHaveBeenCalledWith({ orderId: '31' });
    off();
  });

  it('never throws when the plugin fails', async () => {
    vi.mocked(LocalNotifications.schedule).mockRejectedValueOnce(new Error('disabled'));
    await expect(showNotice(notice)).resolves.toBeUndefined();
  });
});

describe('in a browser', () => {
  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ])('uses the Notification API only when allowed already (%s)', async (permission, shown) => {
    vi.mocked(isNative).mockReturnValue(false);
    const made = vi.fn();
    class FakeNotification {
      static permission = permission;
      onclick: (() => void) | null = null;
      constructor(title: string, opts: unknown) {
        made(title, opts);
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    await showNotice(notice);
    expect(made).toHaveBeenCalledTimes(shown);
    expect(LocalNotifications.schedule).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
