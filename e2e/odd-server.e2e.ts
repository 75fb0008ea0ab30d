// The app against a server of a different make: one that answers only as the envelope allows,
// with 401s, 500s, unusual "code" values, unlabelled UTF-8 bodies and a clock 30 s ahead.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { appToken, DIST, launchBrowser, newPhone, sendBuildFile, toasts, type Phone } from './harness';

/**
 * What a test's route hands back. The handler below fills in what is absent, status 200 and type
 * "application/json", so a route that gives only a body is a plain success.
 */
interface Answer {
  status?: number;
  body: unknown;
  /** Content type sent; JSON without a charset unless told otherwise. */
  type?: string;
}
type Route = (fields: URLSearchParams, headers: http.IncomingHttpHeaders) => Answer;

const AHEAD_MS = 30_000;
/**
 * Whole seconds, rounded down, so up to one second of the lead is lost: at 1,000,400 ms the sum is
 * 1,030,400 ms and the answer 1030, which is 29.6 s ahead.
 */
const serverSeconds = () => Math.floor((Date.now() + AHEAD_MS) / 1000);

/**
 * The extra fields are spread last, so a test overrides a default by naming it and keeps the
 * others.
 */
function settings(extra: Record<string, unknown> = {}) {
  return { android_version: 'v1.0.8', error_message: '服务器开小差了', is_open_sms: '0', ...extra };
}

/**
 * Looked up by action name at the time of each request. A test must assign it before its first
 * page load, since nothing resets it and the previous test's routes would still answer.
 */
let routes: Record<string, Route> = {};
/**
 * The API requests in the order their bodies finished arriving. The handler keeps a reference to
 * this array, so it is emptied in place between tests.
 */
const seen: { path: string; fields: URLSearchParams; token: string | undefined }[] = [];
let server: http.Server;
let base: string;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && url.pathname.startsWith('/api/')) {
      let raw = '';
      req.on('data', (d) => (raw += d));
      req.on('end', () => {
        const fields = new URLSearchParams(raw);
        // The last path segment picks the route: "/api/User.Main/get_user_info" gives
        // "get_user_info".
        const action = url.pathname.split('/').pop()!;
        seen.push({ path: url.pathname, fields, token: req.headers.token as string | undefined });
        const route = routes[action];
        const a: Answer = route
          ? route(fields, req.headers)
          : { status: 404, body: { msg: 'no such action' } };
        res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json' });
        // The bytes are UTF-8 while the default header names no charset, so the Chinese messages
        // in the tests also exercise the client's decoding.
        res.end(Buffer.from(JSON.stringify(a.body), 'utf8'));
      });
      // An API request is answered from its "end" handler later on. Without this return the build
      // file sender would answer the same response as well.
      return;
    }
    sendBuildFile(DIST, req, res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://localhost:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first: the server's close callback waits for open connections to end.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});
beforeEach(async () => {
  seen.length = 0;
  phone = await newPhone(browser, base);
});
afterEach(async () => {
  await phone.context.close();
});

/** Errors the page may log here: the browser reports every 5xx response on the console. */
const unexpected = (p: Phone) => p.errors.filter((e) => !/status of 500/.test(e));

/**
 * localStorage belongs to an origin, so a page of the app must be open before the token can be
 * written. That page has already started without it, and the caller has to reload.
 */
async function withToken(page: Page, token: string) {
  await page.goto('/');
  await page.evaluate((t) => localStorage.setItem('CapacitorStorage.token', t), token);
}

describe('the app against another server', () => {
  it('keeps the server clock 30 s ahead and takes "code" as a number', async () => {
    routes = {
      get_version: () => ({ body: { code: 1, msg: 'ok', data: settings(), time: serverSeconds() } }),
      login: () => ({ body: { code: 0, msg: '账号或密码错误', data: null } }),
    };
    const page = phone.page;
    await page.goto('/');
    const login = page.locator('#login-page');
    await login.getByPlaceholder('请输入您的手机号').fill('13800138000');
    await login.getByText('安全登录').tap();
    await expect.poll(() => seen.filter((r) => r.path.endsWith('/login')).length).toBe(1);
    const sent = seen.find((r) => r.path.endsWith('/login'))!;
    // Both sides are in milliseconds. The lead shrinks by the time between sending and this line,
    // and by the dropped fraction of a second, hence 5 s of room below 30 s and only 1 s above.
    const skew = Number(sent.fields.get('access_timestamp')) - Date.now();
    expect(skew).toBeGreaterThan(AHEAD_MS - 5000);
    expect(skew).toBeLessThan(AHEAD_MS + 1000);
    // The first request could only use the device clock.
    const first = seen[0];
    // A tolerance of 10 s is well under the 30 s lead, so a request already using the server's
    // clock would fail here.
    expect(Math.abs(Number(first.fields.get('access_timestamp')) - Date.now())).toBeLessThan(10_000);
    expect(sent.token).toBe('');
    await expect.poll(() => toasts(page).allTextContents()).toContain('账号或密码错误');
    expect(phone.errors).toEqual([]);
  });

  it.each([
    ['"01"', '01'],
    ['missing', undefined],
    ['0', 0],
  ])('a "code" of %s is a refusal: the message is shown and the login screen stays', async (_label, code) => {
    routes = {
      get_version: () => ({ body: { code: '1', msg: '', data: settings(), time: String(serverSeconds()) } }),
      login: () => ({ body: { code, msg: '暂时无法登录', data: { userinfo: { token: 'x', id: 1 } } } }),
    };
    const page = phone.page;
    await page.goto('/');
    const login = page.locator('#login-page');
    await login.getByPlaceholder('请输入您的手机号').fill('13800138000');
    await login.getByText('安全登录').tap();
    await expect.poll(() => toasts(page).allTextContents()).toContain('暂时无法登录');
    expect(await appToken(page)).toBeNull();
    await expect(page.locator('#tabs-index').count()).resolves.toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('a 401 on the user info removes the token and shows the login screen', async () => {
    routes = {
      get_version: () => ({ body: { code: 1, msg: '', data: settings(), time: serverSeconds() } }),
      get_user_info: () => ({ status: 401, body: { msg: '登录过期' } }),
      // Asked for only once the user info came: never after its refusal.
      get_miner_list: () => ({ status: 401, body: { msg: '登录过期' } }),
    };
    const page = phone.page;
    await withToken(page, 'stale');
    await page.reload();
    await page.locator('#login-page').waitFor();
    expect(seen.find((r) => r.path.endsWith('/get_user_info'))?.token).toBe('stale');
    expect(seen.filter((r) => r.path.endsWith('/get_miner_list'))).toEqual([]);
    await expect.poll(() => appToken(page)).toBeNull();
    expect(phone.errors).toEqual([]);
  });

  it('another version with a stored token: the update screen, and nothing signed-in asked for', async () => {
    routes = {
      get_version: () => ({
        body: { code: 1, msg: '', data: settings({ android_version: 'v1.0.9' }), time: serverSeconds() },
      }),
      get_user_info: () => ({ body: { code: 1, msg: '', data: { id: 1 } } }),
    };
    const page = phone.page;
    await withToken(page, 'tok');
    await page.reload();
    await page.locator('#app-update').waitFor();
    expect(seen.filter((r) => !r.path.endsWith('/get_version'))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('a 500 shows the server\'s "error_message", read as UTF-8 without a charset', async () => {
    routes = {
      get_version: () => ({ body: { code: 1, msg: '', data: settings(), time: serverSeconds() } }),
      login: () => ({ status: 500, body: { msg: 'internal' } }),
    };
    const page = phone.page;
    await page.goto('/');
    const login = page.locator('#login-page');
    await login.getByPlaceholder('请输入您的手机号').fill('13800138000');
    await login.getByText('安全登录').tap();
    // The request client's toast and the screen's own message are the same text: shown once.
    await expect.poll(() => toasts(page).allTextContents()).toEqual(['服务器开小差了']);
    await expect(page.locator('#login-page').count()).resolves.toBe(1);
    expect(unexpected(phone)).toEqual([]);
  });

  // Only the version request has a route here; any other action would be answered with a 404. The
  // blank makes 'v1.0.8 ' differ from the default 'v1.0.8' by one character.
  it('an "android_version" with a trailing blank is another version: the update screen', async () => {
    routes = {
      get_version: () => ({
        body: {
          code: 1,
          msg: '',
          data: settings({ android_version: 'v1.0.8 ', update_content: ['修复问题'] }),
          time: serverSeconds(),
        },
      }),
    };
    const page = phone.page;
    await page.goto('/');
    const update = page.locator('#app-update');
    await update.waitFor();
    await expect(update.getByText('修复问题').count()).resolves.toBe(1);
    expect(phone.errors).toEqual([]);
  });
});
