import { LocalNotifications } from '@capacitor/local-notifications';
import { isNative } from './device';

// Notices shown by the system while the app is in the background. The Android app raises them
// through the local-notifications plugin; a browser through its Notification API, and only when
// the user has allowed it already (asking is left to the Android app, where it is expected).

export interface LocalNotice {
  /** A later notice with the same id replaces the earlier one (one per order). */
  id: number;
  title: string;
  body: string;
  /** Handed back when the notice is tapped. */
  extra: Record<string, string>;
}

type TapListener = (extra: Record<string, string>) => void;
const tapListeners = new Set<TapListener>();

function stringsOf(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v === null || typeof v !== 'object') return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

let nativeTaps: Promise<unknown> | null = null;
function listenNativeTaps(): void {
  // The plugin keeps a tap that started the app until a listener comes, so a cold start through a
  // notice still opens its order once the frame listens.
  nativeTaps ??= LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
    const extra = stringsOf(a.notification?.extra);
    for (const fn of [...tapListeners]) fn(extra);
  }).catch(() => undefined);
}

/** Calls `fn` with the tapped notice's `extra`. */
export function onNoticeTap(fn: TapListener): () => void {
  tapListeners.add(fn);
  if (isNative()) listenNativeTaps();
  return () => void tapListeners.delete(fn);
}

/**
 * Asks once for the right to show notices (Android 13 and later ask the user), while the app is
 * in front of them: asking from the background would put the system's question over another app.
 */
export async function askNoticePermission(): Promise<void> {
  if (!isNative()) return;
  try {
    const p = await LocalNotifications.checkPermissions();
    if (p.display === 'prompt' || p.display === 'prompt-with-rationale')
      await LocalNotifications.requestPermissions();
  } catch {
    // no notices on this device
  }
}

const CHANNEL = 'orders';
let channelMade: Promise<boolean> | null = null;
// The system's settings list notices by channel: ours carries its own name, and a high importance
// so that a proof waiting to be checked is seen at once. Without it the plugin's default serves.
function orderChannel(): Promise<boolean> {
  channelMade ??= LocalNotifications.createChannel({
    id: CHANNEL,
    name: '订单提醒',
    description: '交易订单需要您处理时提醒',
    importance: 4,
  }).then(
    () => true,
    () => {
      channelMade = null;
      return false;
    },
  );
  return channelMade;
}

/** Shows `notice` now when allowed; otherwise nothing. Never throws. */
export async function showNotice(notice: LocalNotice): Promise<void> {
  try {
    if (isNative()) {
      // schedule() would ask for the permission itself, from the background: only when granted.
      if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
      const channel = (await orderChannel()) ? CHANNEL : undefined;
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            extra: notice.extra,
            channelId: channel,
            // The default asks for exact alarms, opening the system's alarm settings when they are
            // not granted; a notice shown now needs no alarm at all.
            isExactNotification: false,
          },
        ],
      });
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const n = new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
    n.onclick = () => {
      window.focus();
      n.close();
      for (const fn of [...tapListeners]) fn(notice.extra);
    };
  } catch {
    // a notice is a courtesy: the order's screens show the change anyway
  }
}
