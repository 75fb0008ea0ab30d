// The start-up requests, sent by a script the build writes into the page itself, before any module
// is fetched: in a browser the scripts take a round trip or more to arrive and run, and the version
// check travels meanwhile; with a stored token the user's record follows once the version matched,
// and the first warrior list once the record came. The request client takes these answers as its
// own when the start-up run asks for the same requests. Nothing is sent in the Android app, whose
// requests go through native HTTP.
//
// Kept to what the page needs before its modules (no Capacitor, UI runtime or user model), and cheap on
// the main thread, which the arriving modules wait for: the platform's HMAC, not the script one.
import { randomString, SIGNING_KEY, type Params } from '../net/sign';
import { START_ENDPOINTS } from '../net/endpoints';
import { addEarly } from '../net/early';
import { fetchWhole, type FetchedReply } from '../platform/fetched';
import { TOKEN_KEY, WEB_PREFIX } from '../platform/storageKeys';
import { APP_VERSION } from '../model/global';
import { FIRST_MINER_LIST, minerListFields } from '../pages/warriors/minerList';

/** The warrior home's first list, page 1, as it asks for it. */
export const FIRST_WARRIORS: Params = minerListFields(FIRST_MINER_LIST, 1);

const encoder = new TextEncoder();

/** The imported key per signing key: imported once for the three requests. */
const hmacKeys = new Map<string, Promise<CryptoKey>>();

/** The request signature, as `signature` in net/sign computes it, with the platform's HMAC. */
export async function subtleSignature(
  accessString: string,
  timestamp: string,
  key = SIGNING_KEY,
): Promise<string> {
  let hmacKey = hmacKeys.get(key);
  if (!hmacKey) {
    hmacKey = crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    hmacKeys.set(key, hmacKey);
  }
  const mac = await crypto.subtle.sign('HMAC', await hmacKey, encoder.encode(accessString + key + timestamp));
  return Array.from(new Uint8Array(mac), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function post(address: string, fields: Params, token: string, offset: number) {
  const timestamp = String(Date.now() + offset);
  const accessString = randomString(12);
  const signed: Params = {
    ...fields,
    access_timestamp: timestamp,
    access_string: accessString,
    access_token: await subtleSignature(accessString, timestamp),
  };
  return fetchWhole(address, new URLSearchParams(signed), { token });
}

function send(
  key: keyof typeof START_ENDPOINTS,
  fields: Params,
  token: string,
  offset = 0,
): Promise<FetchedReply> {
  const address = START_ENDPOINTS[key];
  const reply = post(address, fields, token, offset);
  reply.catch(() => {}); // the client sees the failure when it takes the answer
  addEarly({ address, fields, token, offset, reply });
  return reply;
}

/** The envelope of a 200 answer whose "code" is 1, as the request client reads success. */
function success(reply: FetchedReply): { data?: unknown; time?: unknown } | undefined {
  if (reply.status !== 200) return undefined;
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(reply.bytes));
    if (body !== null && typeof body === 'object' && String((body as { code?: unknown }).code) === '1')
      return body;
  } catch {
    // unreadable: the client reports it when it takes the answer
  }
  return undefined;
}

/**
 * The user's record once the version check matched this build, then the first warrior list once the
 * record came: the order start-up keeps. Each is sent inside the callback of the answer before it,
 * so it is waiting before the client (a later callback of the same answer) asks for it. Signed with
 * the server's clock, as the client signs after the version check.
 */
function sendSignedIn(version: Promise<FetchedReply>, token: string): void {
  version
    .then((reply) => {
      const body = success(reply);
      const data = body?.data as { android_version?: unknown } | undefined;
      // The server time as the user model reads it: an integer text, or start-up stops there.
      const time = String(body?.time).trim();
      if (data?.android_version !== APP_VERSION || !/^[+-]?\d+$/.test(time)) return;
      const offset = Number(time) * 1000 - Date.now();
      return send('get_user_info', {}, token, offset).then((user) => {
        if (success(user)) send('get_miner_list', FIRST_WARRIORS, token, offset);
      });
    })
    .catch(() => {});
}

function inNativeApp(): boolean {
  const w = window as { androidBridge?: unknown; Capacitor?: { isNativePlatform?: () => boolean } };
  return w.androidBridge !== undefined || w.Capacitor?.isNativePlatform?.() === true;
}

/** Fetched beside the requests: the tab frame's files and fonts, what a signed-in start draws. */
function preload(files: readonly string[]): void {
  for (const href of files) {
    const link = document.createElement('link');
    link.setAttribute('crossorigin', '');
    link.setAttribute('href', href);
    if (href.endsWith('.css')) {
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'style');
    } else if (href.endsWith('.woff2')) {
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'font');
      link.setAttribute('type', 'font/woff2');
    } else {
      link.setAttribute('rel', 'modulepreload');
    }
    document.head.append(link);
  }
}

/**
 * Sends what start-up asks first: the version check, and with a stored token what follows it in
 * start-up's order. `homeFiles`: the tab frame's files, fetched with a token.
 */
export function sendStartRequests(homeFiles: readonly string[] = []): void {
  // Without the platform's HMAC (a page served over plain HTTP) the app asks for itself.
  if (inNativeApp() || !globalThis.crypto?.subtle) return;
  let token: string | null = null;
  try {
    token = localStorage.getItem(WEB_PREFIX + TOKEN_KEY);
  } catch {
    // storage refused: the app reads it again and asks for itself
  }
  const version = send('get_version', {}, token ?? '');
  if (token === null) return;
  sendSignedIn(version, token);
  preload(homeFiles);
}
