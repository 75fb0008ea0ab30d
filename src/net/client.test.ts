/*
 * Drives the request client end to end against a fake server: a call is signed, posted and its
 * HTTP reply turned into a result object or a rejection. Side effects are observed where they
 * land, in the rendered toast layer, the navigator's pages and the token store, which works
 * because importing the app connects those reactions. Sign-out tests depend on token sessions:
 * storing a token begins a new one, and the client reacts to an authorisation failure once per
 * session. The last groups check the signing fields and the conversion of answer values to text.
 */
import { createHmac } from 'node:crypto';
import { api, myPost, text } from './client';
import { FALLBACK_ERROR } from './hooks';
import { getJiaMiData, SIGNING_KEY } from './sign';
import { ApiEndpoints } from './endpoints';
import type { RequestOf } from './contract';
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { ToastLayer } from '../ui/toast';
import { nav } from '../ui/nav/navigator';
import { UserModel } from '../model/user';
import { setServerTimeOffset } from './clock';
import { getToken, setToken } from '../platform/tokenStore';
import { fakeServer, httpStatus, NO_RESPONSE, type FakeServer } from '../testing/fakeServer';
import { Login } from '../pages/auth/Login';
// The frame wires the client's reactions (login screen on 401/403, the error setting for toasts).
import '../app/App';

// Vitest hoists this call above the imports, so the app loads with an empty component in place of
// its tabs.
vi.mock('../app/Tabsindex', () => ({ Tabsindex: () => null }));

/** Texts of the toasts that appear while `work` runs. */
async function toastsDuring(work: () => Promise<unknown>): Promise<string[]> {
  // Toasts are told apart by element, not by text, so a new toast repeating an older message still
  // counts.
  const before = new Set(screen.queryAllByTestId('toast'));
  // Running inside act flushes React's updates, so the toasts are in the DOM when they are queried
  // again.
  await act(work);
  return screen
    .queryAllByTestId('toast')
    .filter((t) => !before.has(t))
    .map((t) => t.textContent ?? '');
}

let server: FakeServer;
beforeEach(() => {
  render(createElement(ToastLayer));
  setServerTimeOffset(0);
  server = fakeServer();
});
const spies: Array<{ mockRestore(): void }> = [];
/**
 * Registers the spy for restoring and hands it back, so it can wrap a spyOn call in place.
 */
const spy = <T extends { mockRestore(): void }>(s: T): T => (spies.push(s), s);
afterEach(() => {
  server.restore();
  // Calling splice(0) empties the list while returning its items, so the next test starts with
  // none registered.
  spies.splice(0).forEach((s) => s.mockRestore());
});

describe('ApiResult of an HTTP 200 answer', () => {
  it.each([
    [1, 1700000000],
    ['1', '1700000000'],
  ])('code %j succeeds with "time" as text', async (code, time) => {
    server.on('get_version', { body: { code, msg: '成功', data: { a: 1 }, time } });
    expect(await api('get_version')).toEqual({
      state: true,
      hasData: true,
      time: '1700000000',
      msg: '成功',
      data: { a: 1 },
    });
  });

  // The code is compared as text with "1", so "01" and true (which becomes "true") both fail.
  it.each([[0], ['0'], ['01'], [undefined], [true]])(
    'code %j is not a success and carries no time',
    async (code) => {
      server.on('get_version', { body: { code, msg: '失败', data: [1], time: 1700000000 } });
      const res = await api('get_version');
      expect(res).toEqual({ state: true, hasData: false, msg: '失败', data: [1] });
      // toEqual ignores keys whose value is undefined, so only this check proves that the key is
      // absent.
      expect('time' in res).toBe(false);
    },
  );

  it('decodes a body without a charset as UTF-8', async () => {
    const raw = new TextEncoder().encode(
      JSON.stringify({ code: 1, msg: '登录成功，欢迎回来', data: null, time: 1 }),
    );
    server.on('get_user_info', { raw, headers: { 'content-type': 'application/json' } });
    expect((await api('get_user_info')).msg).toBe('登录成功，欢迎回来');
  });

  it('decodes by the charset the answer names', async () => {
    // 0xe9 is "é" in ISO-8859-1 but, followed by a quote, is invalid UTF-8, so ignoring the named
    // charset could not yield "café".
    const raw = Uint8Array.from(
      [...'{"code":1,"msg":"caf', 0xe9, ...'","time":1}'].map((c) =>
        typeof c === 'string' ? c.charCodeAt(0) : c,
      ),
    );
    server.on('get_user_info', { raw, headers: { 'content-type': 'application/json; charset=ISO-8859-1' } });
    expect((await api('get_user_info')).msg).toBe('café');
  });

  // The last two bodies parse as JSON and are refused by the object check instead.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('raises when the body is %s', async (_name, raw) => {
    server.on('get_user_info', { raw });
    await expect(api('get_user_info')).rejects.toThrow();
  });
});

describe('authorisation failures', () => {
  it.each([[401], [403]])('%i removes the token and leaves only the login screen', async (status) => {
    await setToken('tok-old');
    // A second page is opened so that the final assertion shows the login replacing the pages
    // rather than joining them.
    nav.open(createElement('div'), 'pop');
    server.on('get_user_info', httpStatus(status, { code: 0, msg: '登录已失效' }));
    let res;
    expect(await toastsDuring(async () => (res = await api('get_user_info')))).toEqual([]);
    expect(res).toEqual({ state: false, hasData: false, msg: '登录已失效' });
    expect(await getToken()).toBeNull();
    expect(nav.live().map((e) => e.element.type)).toEqual([Login]);
  });

  it('20 simultaneous 401 answers end on one login screen, opened once, and back stays there', async () => {
    await setToken('tok-old');
    server.on('get_user_info', httpStatus(401, { code: 0, msg: '登录已失效' }));
    const opened = spy(vi.spyOn(nav, 'replaceAll'));
    // Each call reads its session number before its first await, so all 20 share one. The first
    // refusal marks that session as ended before it awaits the token's removal, and the other 19
    // return early.
    await Promise.all(Array.from({ length: 20 }, () => api('get_user_info')));
    expect(server.calls('get_user_info')).toHaveLength(20);
    expect(await getToken()).toBeNull();
    expect(opened).toHaveBeenCalledTimes(1);
    // A late refusal of the ended session does not remount the login under what is being typed.
    await api('get_user_info');
    expect(opened).toHaveBeenCalledTimes(1);
    nav.back();
    expect(nav.live().map((e) => e.element.type)).toEqual([Login]);
  });

  it('a new session ends again on its own first refusal', async () => {
    await setToken('tok-1');
    server.on('get_user_info', httpStatus(401, { code: 0, msg: '登录已失效' }));
    const opened = spy(vi.spyOn(nav, 'replaceAll'));
    await api('get_user_info');
    // The new token changes the session number, so it no longer equals the ended one and the guard
    // lets the second refusal through.
    await setToken('tok-2');
    await api('get_user_info');
    expect(opened).toHaveBeenCalledTimes(2);
    expect(await getToken()).toBeNull();
  });

  // Unlike on a 200, an unreadable body is swallowed here and read as an empty record, which is
  // why msg is undefined and the sign-out still runs.
  it.each([
    [401, 'Unauthorized'],
    [403, '<html>forbidden</html>'],
    [401, ''],
    [403, '[1,2]'],
  ])('a %i whose body is not a JSON object still signs out (%j)', async (status, raw) => {
    await setToken('tok-old');
    server.on('get_user_info', { status, raw });
    expect(await api('get_user_info')).toEqual({ state: false, hasData: false, msg: undefined });
    expect(await getToken()).toBeNull();
    expect(nav.live().map((e) => e.element.type)).toEqual([Login]);
  });
});

describe('other HTTP statuses', () => {
  it.each([[500], [404], [302]])(
    '%i toasts the setting "error_message" and returns it as msg',
    async (status) => {
      UserModel.setSetting({ error_message: '网络繁忙,请稍后再试' });
      const log = spy(vi.spyOn(console, 'log').mockImplementation(() => {}));
      server.on('get_version', { status, raw: 'oops' });
      let res;
      expect(await toastsDuring(async () => (res = await api('get_version')))).toEqual([
        '网络繁忙,请稍后再试',
      ]);
      expect(res).toEqual({ state: false, hasData: false, msg: '网络繁忙,请稍后再试' });
      // The banner is logged once before the toast and once after it.
      expect(log).toHaveBeenCalledTimes(2);
    },
  );

  it.each([[undefined], [null], [{ a: 1 }], ['  ']])(
    'toasts a built-in text while the settings hold no usable "error_message" (%j)',
    async (setting) => {
      UserModel.setSetting({ error_message: setting });
      spy(vi.spyOn(console, 'log').mockImplementation(() => {}));
      server.on('get_version', httpStatus(500));
      expect(await toastsDuring(() => api('get_version'))).toEqual([FALLBACK_ERROR]);
    },
  );
});

describe('transport', () => {
  it('raises without any reaction when no response arrives', async () => {
    await setToken('tok');
    server.on('get_user_info', NO_RESPONSE);
    // The rejection is asserted inside the callback; otherwise it would escape the helper before
    // the toasts could be compared.
    expect(await toastsDuring(() => expect(api('get_user_info')).rejects.toThrow())).toEqual([]);
    expect(await getToken()).toBe('tok');
  });

  it.each([
    ['no token stored', null, ''],
    ['an empty token', '', ''],
    ['a token', 'abc.def', 'abc.def'],
  ])('sends the header "token" with %s', async (_name, stored, sent) => {
    // Null skips the call, leaving the client to turn a missing token into an empty header rather
    // than omit it.
    if (stored !== null) await setToken(stored);
    server.on('get_user_info', httpStatus(200, { code: 1, msg: '', data: {}, time: 1 }));
    await api('get_user_info');
    const req = server.last('get_user_info')!;
    expect(req.headers).toHaveProperty('token', sent);
    expect(req.method).toBe('POST');
    expect(req.url).toBe(ApiEndpoints.get_user_info);
  });

  it("posts the caller's fields as a form, UTF-8 encoded", async () => {
    server.on('login', httpStatus(200, { code: 0, msg: '' }));
    // The "&" and "=" inside the nickname would split it into further fields if the form encoding
    // did not escape them.
    await myPost(ApiEndpoints.login, { mobile: '13800138000', nickname: '金穗 & 青苗=1' });
    expect(server.last('login')?.fields).toMatchObject({ mobile: '13800138000', nickname: '金穗 & 青苗=1' });
  });
});

describe('request signing', () => {
  // Recomputes the signature independently: the key serves as the HMAC key and also sits in the
  // message, between the random string and the timestamp.
  const expected = (s: string, ts: string) =>
    createHmac('sha256', SIGNING_KEY)
      .update(s + SIGNING_KEY + ts, 'utf8')
      .digest('hex');

  it("adds fresh signing fields to the caller's own map on every send", async () => {
    server.on('login', httpStatus(200, { code: 0, msg: '' }));
    const params: RequestOf<'login'> & Record<string, string> = {
      mobile: '1',
      password: '',
      dev_id: '',
      login_type: '0',
    };
    spy(vi.spyOn(Date, 'now')).mockReturnValue(1_700_000_000_000);
    await api('login', params);
    // A copy is needed because the second send overwrites the signing fields in the same map.
    const first = { ...params };
    spy(vi.spyOn(Date, 'now')).mockReturnValue(1_700_000_000_500);
    await api('login', params);

    expect(first.access_timestamp).toBe('1700000000000');
    expect(params.access_timestamp).toBe('1700000000500');
    expect(params.access_string).not.toBe(first.access_string);
    expect(server.calls('login').map((r) => r.fields.access_token)).toEqual([
      first.access_token,
      params.access_token,
    ]);
  });

  it('adds the server clock offset to the timestamp', () => {
    spy(vi.spyOn(Date, 'now')).mockReturnValue(1_700_000_000_000);
    setServerTimeOffset(30_000);
    expect(getJiaMiData({}).access_timestamp).toBe('1700000030000');
  });

  it('draws 12 characters of the 62-letter alphabet and signs with HMAC-SHA256 in lower-case hex', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      // The stale access_string must be replaced, as three characters would fail the pattern
      // below, while the unrelated field x must survive.
      const f = getJiaMiData({ access_string: 'old', x: 'y' });
      expect(f.access_string).toMatch(/^[0-9a-zA-Z]{12}$/);
      expect(f.access_token).toMatch(/^[0-9a-f]{64}$/);
      expect(f.access_token).toBe(expected(f.access_string, f.access_timestamp));
      expect(f.x).toBe('y');
      for (const c of f.access_string) seen.add(c);
    }
    // 3600 draws: every one of the 62 letters turns up.
    expect(seen.size).toBe(62);
  });
});

describe('text of an answer value', () => {
  // Zero is a real value and keeps its text, whereas NaN and infinity are numbers too but fail the
  // finite check.
  it.each([
    ['abc', 'abc'],
    [12.5, '12.5'],
    [0, '0'],
    [true, 'true'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, ''],
    [[1, 2], ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%j reads %j: a missing or mistyped value is empty, never "null" or JSON', (value, shown) => {
    expect(text(value)).toBe(shown);
  });
});
