import { getJiaMiData, type Params } from './sign';
import { ApiEndpoints, type EndpointKey } from './endpoints';
import { getToken, removeToken } from '../platform/tokenStore';
import { notice, onAuthFailure, settingText } from './hooks';

/** The normalised answer: callers decide by hasData alone. */
export interface ApiResult {
  state: boolean;
  hasData: boolean;
  time?: string;
  msg: unknown;
  data?: unknown;
}

type Json = Record<string, unknown>;

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  // JSON is UTF-8 by its own standard; reading an unlabelled body as Latin-1 would mangle every Chinese text.
  return m ? m[1] : 'utf-8';
}

async function readJsonObject(res: Response): Promise<Json> {
  const bytes = await res.arrayBuffer();
  let text: string;
  try {
    text = new TextDecoder(charsetOf(res.headers.get('content-type'))).decode(bytes);
  } catch {
    text = new TextDecoder('utf-8').decode(bytes);
  }
  const value: unknown = JSON.parse(text);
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
  getJiaMiData(params);
  const token = (await getToken()) ?? '';
  const res = await fetch(address, {
    method: 'POST',
    // A URLSearchParams body makes fetch send the form content type (UTF-8) itself.
    headers: { token },
    body: new URLSearchParams(params),
  });
  if (res.status === 200) {
    const body = await readJsonObject(res);
    if (String(body.code) === '1') {
      return { state: true, hasData: true, time: text(body.time), msg: body.msg, data: body.data };
    }
    return { state: true, hasData: false, msg: body.msg, data: body.data };
  }
  if (res.status === 401 || res.status === 403) {
    const body = await readJsonObject(res);
    await removeToken();
    onAuthFailure();
    return { state: false, hasData: false, msg: body.msg };
  }
  logBanner();
  const msg = settingText('error_message');
  notice(msg);
  logBanner();
  return { state: false, hasData: false, msg };
}

/** Posts to an endpoint named by its key. A fresh map per call unless the caller passes its own. */
export function api(key: EndpointKey, params: Params = {}): Promise<ApiResult> {
  return myPost(ApiEndpoints[key], params);
}

/** Text of a value as the screens show it: interpolation, so an absent value reads "null". */
export function text(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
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
