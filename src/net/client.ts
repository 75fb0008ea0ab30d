import { getJiaMiData, type Params } from './sign';
import { ApiEndpoints } from './endpoints';
import type { ActionKey, FormKey, RequestOf, WireAnswer } from './contract';
import { getToken, removeToken, tokenSession } from '../platform/tokenStore';
import { errorMessage, notice, onAuthFailure } from './hooks';
import { postForm, replyOf, type HttpReply } from '../platform/http';
import { takeEarly } from './early';

/**
 * The normalised answer: callers decide by hasData alone. `D` is "data" as the contract declares
 * it, read off the wire (every field may be absent or mistyped).
 */
export interface ApiResult<D = unknown> {
  state: boolean;
  hasData: boolean;
  time?: string;
  msg: unknown;
  data?: D;
}

/** The answer of one action of the contract. */
export type Answer<K extends ActionKey> = ApiResult<WireAnswer<K>>;

type Json = Record<string, unknown>;

/**
 * A request that ended without a usable answer after the client already told the user (the error
 * toast, or the login screen): callers must not report it a second time.
 */
export class NotifiedError extends Error {
  readonly notified = true;
}

/** True when the user was already told about this failure. */
export function wasNotified(err: unknown): boolean {
  return err instanceof NotifiedError;
}

function bodyOf(res: HttpReply): Json {
  try {
    return readJsonObject(res);
  } catch {
    return {};
  }
}

// The session whose authorisation failure already sent the user to the login screen.
let endedSession = -1;

/**
 * A 401 or 403, whatever its body: the token goes and the login screen becomes the only page, once
 * per session, so a burst of refusals does not remount the login under a number being typed.
 */
export async function authFailed(session: number): Promise<void> {
  if (session === endedSession) return;
  endedSession = session;
  await removeToken();
  onAuthFailure();
}

/** Tests start with no session ended. */
export function resetAuthGuard(): void {
  endedSession = -1;
}

/** Any other unexpected status: the console banner and the error toast. */
export function unexpectedStatus(): string {
  logBanner();
  const msg = errorMessage();
  notice(msg);
  logBanner();
  return msg;
}

function readJsonObject(res: HttpReply): Json {
  const value = res.json();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('answer is not a JSON object');
  }
  return value as Json;
}

const banner = '+'.repeat(60);
function logBanner(): void {
  console.log(`${banner}\n+++ 接口报错 (the interface reported an error)\n${banner}`);
}

/**
 * Signs and posts one form request. Raises when there is no HTTP response at all, or when a 200,
 * 401 or 403 body is not a JSON object; every other outcome is an ApiResult.
 */
export async function myPost(address: string, params: Params): Promise<ApiResult> {
  const session = tokenSession();
  const token = (await getToken()) ?? '';
  // At start-up the page's inline script may have sent this very request already. Its outcome is
  // this request's, an answer or none at all: start-up retries as it would for its own.
  const early = takeEarly(address, params, token);
  // Signed only when it is sent: an early answer was signed by the page.
  const res = early ? replyOf(await early) : await postForm(address, getJiaMiData(params), { token });
  if (res.status === 200) {
    const body = readJsonObject(res);
    if (String(body.code) === '1') {
      return { state: true, hasData: true, time: text(body.time), msg: body.msg, data: body.data };
    }
    return { state: true, hasData: false, msg: body.msg, data: body.data };
  }
  if (res.status === 401 || res.status === 403) {
    // A dead session stays dead whatever the body says.
    const body = bodyOf(res);
    await authFailed(session);
    return { state: false, hasData: false, msg: body.msg };
  }
  return { state: false, hasData: false, msg: unexpectedStatus() };
}

/** The actions that need no form field of their own. */
type BareKey = { [K in FormKey]: object extends RequestOf<K> ? K : never }[FormKey];

/**
 * Posts to an action of the contract named by its key, with that action's form fields; the answer's
 * "data" has the action's declared shape. A fresh map per call unless the caller passes its own.
 */
export function api<K extends BareKey>(key: K, params?: RequestOf<K>): Promise<Answer<K>>;
export function api<K extends FormKey>(key: K, params: RequestOf<K>): Promise<Answer<K>>;
export function api(key: FormKey, params: Params = {}): Promise<ApiResult> {
  return myPost(ApiEndpoints[key], params);
}

/**
 * Text of a value as the screens show it. An absent or mistyped value (null, a record, a list, a
 * number that is not finite) is the empty text: shown, compared or used as an address, it is
 * nothing, never "null" or raw JSON.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Runs a screen operation whose request may get no response at all: the operation then simply
 * stops, with no message and no unhandled rejection.
 */
export function quietly(work: () => Promise<unknown>): void {
  void work().catch((err: unknown) => {
    if (import.meta.env.DEV) console.warn('request stopped:', err instanceof Error ? err.message : err);
  });
}
