import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
/** The web build the end-to-end tests run. */
export const DIST = path.join(ROOT, 'dist');
export const OUT = path.join(ROOT, 'e2e', 'out');

export const DEMO = {
  buyer: { mobile: '13800138000', password: 'demo123456', pay: '123456' },
  seller: { mobile: '13900139000', password: 'demo123456', pay: '654321' },
  closed: { mobile: '13700137000', password: 'demo123456', pay: '111111' },
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Changes a setting of a running server through the operator command line, as an operator would. */
export function serverSetting(server: RunningServer, key: string, json: string): void {
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/cli.ts', 'setting', key, json],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir }, stdio: 'pipe' },
  );
}

/** The latest code a development server printed for a mobile and event, after `after` characters of its log. */
export async function smsCode(
  server: RunningServer,
  mobile: string,
  event: string,
  after = 0,
): Promise<string> {
  const re = new RegExp(`\\[sms\\] ${mobile} ${event}: (\\d{6})`, 'g');
  for (let i = 0; i < 100; i++) {
    const codes = [...server.log.slice(after).matchAll(re)].map((m) => m[1]);
    if (codes.length > 0) return codes.at(-1)!;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no SMS code for ${mobile} ${event}`);
}

export interface RunningServer {
  url: string;
  /** The operator console's origin (its own listener). */
  consoleUrl: string;
  dataDir: string;
  proc: ChildProcess;
  /** Everything the server printed so far. */
  readonly log: string;
  stop(): Promise<void>;
}

/** The reference server on a free port with a fresh data folder (so fresh demo data). */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const [port, consolePort] = [await freePort(), await freePort()];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-e2e-'));
  const proc = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), ADMIN_PORT: String(consolePort), DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  proc.stdout!.on('data', (d) => (log += d));
  proc.stderr!.on('data', (d) => (log += d));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error('server exited:\n' + log);
    try {
      const r = await fetch(url + '/');
      // The console listens right after the app and says so.
      if (r.ok && log.includes('Operator console:')) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('server did not start:\n' + log);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    consoleUrl: `http://127.0.0.1:${consolePort}`,
    dataDir,
    proc,
    get log() {
      return log;
    },
    async stop() {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  } as RunningServer;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen in the page; a test ends with none. */
  errors: string[];
}

// A 401/403 is an expected answer in some roads; Chromium reports every such response on the console.
const EXPECTED = /Failed to load resource: the server responded with a status of (401|403)/;

/** A 390×844 touch phone on the app. */
export async function newPhone(
  browser: Browser,
  baseUrl: string,
  options: BrowserContextOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    ...options,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  const page = await context.newPage();
  follow(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !EXPECTED.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push('uncaught: ' + e.message));
  return { context, page, errors };
}

/** Signs in through the login screen and waits for the tab frame. */
export async function signIn(page: Page, who: { mobile: string; password: string }): Promise<void> {
  await page.goto('/');
  const login = page.locator('#login-page');
  await login.getByPlaceholder('请输入您的手机号').fill(who.mobile);
  await login.getByPlaceholder('请输入您的登录密码').fill(who.password);
  await login.getByText('安全登录').tap();
  await page.locator('#tabs-index').waitFor();
}

/** A one-finger drag through the DevTools protocol, as a real touch screen sends it. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The visible toast texts. */
export function toasts(page: Page) {
  return page.getByTestId('toast');
}

/** Waits until the toasts of earlier steps are gone, so they do not cover a shot. */
export async function noToasts(page: Page): Promise<void> {
  await expect.poll(() => toasts(page).count(), { timeout: 5000 }).toBe(0);
}

/** Waits until no page is sliding, so shots and taps see the page at rest. */
export async function still(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.nav-entering, .nav-leaving').count()).toBe(0);
}

/** Waits for the finite animations and transitions (fades, sheets, tab swipes) to end; toasts may stay. */
export async function calm(page: Page): Promise<void> {
  await still(page);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return (
              a.playState === 'running' &&
              a.effect?.getTiming().iterations !== Infinity &&
              !target?.closest('.toast-layer')
            );
          }).length,
      ),
    )
    .toBe(0);
}

/** Types digits on the trading-password pad, once it is open. */
export async function tapPad(page: Page, digits: string, options: { timeout?: number } = {}): Promise<void> {
  const dialog = page.locator('#pay-dialog');
  await dialog.waitFor(options);
  for (const d of digits) await dialog.getByRole('button', { name: d, exact: true }).tap(options);
}

/** The app's own token (null when signed out), so checks from outside do not start a second session. */
export function appToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
}

/**
 * The browser's back button, answered: resolves once the app's own back handling has run and the
 * frame after it is drawn, so a test can check that the back changed nothing.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { __backHandled?: Promise<void> }).__backHandled = new Promise<void>((done) =>
      // Listeners run in the order added: the app's own, added at start, has run by then.
      addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => done())), {
        once: true,
      }),
    );
  });
  await page.goBack().catch(() => {});
  await page.evaluate(() => (window as { __backHandled?: Promise<void> }).__backHandled);
}

/** Waits up to `timeout` ms for `condition`, asking every `interval` ms; says whether it came. */
export async function eventually(
  condition: () => boolean | Promise<boolean>,
  { timeout = 5000, interval = 50 } = {},
): Promise<boolean> {
  for (const until = Date.now() + timeout; ;) {
    if (await condition()) return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, interval));
  }
}

/** The requests of a page still in flight, and when the last one began or ended. */
interface Traffic {
  open: Set<unknown>;
  last: number;
}
const traffic = new WeakMap<Page, Traffic>();

/** Follows a page's requests from now on (each phone's from its start). */
function follow(page: Page): Traffic {
  let t = traffic.get(page);
  if (t) return t;
  const seen: Traffic = { open: new Set(), last: Date.now() };
  const start = (r: unknown) => {
    seen.open.add(r);
    seen.last = Date.now();
  };
  const end = (r: unknown) => {
    seen.open.delete(r);
    seen.last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  traffic.set(page, (t = seen));
  return t;
}

/**
 * Waits until the page has had no request in flight for `quietMs`: what a screen asks for as it
 * opens, and what follows each answer, has been asked and answered. The window starts again with
 * every request, so it measures the page, not a guess at how slow it is; past `timeout` it throws.
 */
export async function networkQuiet(page: Page, { quietMs = 300, timeout = 15_000 } = {}): Promise<void> {
  const t = follow(page);
  const quiet = await eventually(() => t.open.size === 0 && Date.now() - t.last >= quietMs, { timeout });
  if (!quiet) throw new Error(`the network did not go quiet within ${timeout} ms (${t.open.size} in flight)`);
}

/**
 * Scrolls a list to its end as a user does: again while rows drawn there are measured and the list
 * grows under the finger, until it stands still at its end.
 */
export async function scrollToEnd(scroller: Locator): Promise<void> {
  await expect
    .poll(() =>
      scroller.evaluate(async (s) => {
        const height = s.scrollHeight;
        s.scrollTop = height;
        await new Promise((r) => setTimeout(r, 100));
        return s.scrollHeight === height && s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
      }),
    )
    .toBe(true);
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

/** Calls the API from outside the app, signed like the app (for arranging and checking state). */
export async function apiCall(baseUrl: string, apiPath: string, fields: Record<string, string>, token = '') {
  const { sign } = await import('../server/src/signing');
  const access_string = Math.random().toString(36).slice(2, 8) + Math.random().toString(36).slice(2, 8);
  const s = access_string
    .replace(/[^0-9a-z]/g, 'a')
    .padEnd(12, 'b')
    .slice(0, 12);
  const ts = String(Date.now());
  const body = new URLSearchParams({
    ...fields,
    access_string: s,
    access_timestamp: ts,
    access_token: sign(s, process.env.SIGNING_KEY ?? 'devSigningKey15', ts),
  });
  const r = await fetch(baseUrl + apiPath, { method: 'POST', headers: { token }, body });
  return {
    status: r.status,
    body: (await r.json()) as { code: number; msg: string; data: any; time: number },
  };
}

export async function apiLogin(baseUrl: string, who: { mobile: string; password: string }): Promise<string> {
  const r = await apiCall(baseUrl, '/api/User.Main/login', {
    mobile: who.mobile,
    password: who.password,
    dev_id: '',
    login_type: '0',
  });
  return r.body.data.userinfo.token;
}

/**
 * A fresh server (with `env`) and a browser for the calling test file, started before its tests and
 * stopped after them. Read `.server` and `.browser` inside tests and hooks.
 */
export function serverAndBrowser(env: Record<string, string> = {}): {
  server: RunningServer;
  browser: Browser;
} {
  const ctx = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    [ctx.server, ctx.browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.server?.stop();
  });
  return ctx;
}

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Answers with a file of the web build in `dir`, as a plain static server does (the index for any unknown path). */
export function sendBuildFile(dir: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  const file = path.join(dir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
  const target = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dir, 'index.html');
  res.writeHead(200, { 'content-type': FILE_TYPES[path.extname(target)] ?? 'application/octet-stream' });
  fs.createReadStream(target).pipe(res);
}
