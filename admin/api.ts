/** The console's one request client: JSON over the session cookie, with the CSRF token on changes. */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session is gone (expired, signed out, operator disabled). */
export function setSignedOutHandler(fn: () => void): void {
  onSignedOut = fn;
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrf;
  }
  const res = await fetch(`/admin/api/${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const answer = (await res.json().catch(() => ({}))) as { data?: T; msg?: string };
  if (res.ok) return answer.data as T;
  if (res.status === 401 && path !== 'sign-in' && path !== 'session') onSignedOut();
  throw new ApiError(res.status, answer.msg ?? `请求失败 (${res.status})`);
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body);

/** The message to show for a failed request. */
export function problem(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
