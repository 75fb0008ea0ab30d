// The web build served from another origin than the API, as on a phone (where the app runs at
// https://localhost): a plain static server on one port, the reference server on another, the
// build's VITE_API_BASE naming the latter. Only an origin listed in ALLOWED_ORIGINS gets through.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import {
  apiCall,
  apiLogin,
  DEMO,
  launchBrowser,
  newPhone,
  sendBuildFile,
  shot,
  startServer,
  still,
  toasts,
  type RunningServer,
} from './harness';

const ROOT = path.resolve(import.meta.dirname, '..');
/** A static file server of `dir` (any unknown path is the app's index), nothing else. */
function staticServer(dir: string): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((req, res) => sendBuildFile(dir, req, res));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://localhost:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Every row of every table: what "the server changed nothing" compares. */
function dump(dataDir: string): string {
  const db = new Database(path.join(dataDir, 'app.db'), { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]));
  } finally {
    db.close();
  }
}

/** A QR-like picture, drawn by the browser itself. */
async function picture(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 180;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1677ff';
    g.fillRect(0, 0, 300, 180);
    g.fillStyle = '#fff';
    for (let i = 0; i < 6; i++) g.fillRect(100 + (i % 3) * 34, 40 + Math.floor(i / 3) * 50, 26, 40);
    return c.toDataURL('image/png');
  });
  return Buffer.from(url.split(',')[1], 'base64');
}

let api: RunningServer;
let allowed: { server: http.Server; origin: string };
let other: { server: http.Server; origin: string };
let browser: Browser;
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-web-'));

beforeAll(async () => {
  [allowed, other] = await Promise.all([staticServer(outDir), staticServer(outDir)]);
  [api, browser] = await Promise.all([startServer({ ALLOWED_ORIGINS: allowed.origin }), launchBrowser()]);
  const build = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: ROOT, env: { ...process.env, VITE_API_BASE: api.url }, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error('web build failed:\n' + build.stdout + build.stderr);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await api?.stop();
  await Promise.all([allowed, other].map((s) => new Promise((r) => s?.server.close(r))));
  fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the app on another origin than its server', () => {
  it('from an allowed origin: starts, signs in, lists the warriors and uploads a picture', async () => {
    const phone = await newPhone(browser, allowed.origin);
    const page = phone.page;
    const apiRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(api.url + '/api/'))
        apiRequests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });

    await page.goto('/');
    const login = page.locator('#login-page');
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO.buyer.mobile);
    await login.getByPlaceholder('请输入您的登录密码').fill(DEMO.buyer.password);
    await login.getByText('安全登录').tap();
    await page.locator('#tabs-index').waitFor();
    await page.locator('#miner-index').getByTestId('miner-card').first().waitFor({ timeout: 15_000 });
    // Every call went to the API's origin, none to the page's own.
    expect(apiRequests).toEqual(
      expect.arrayContaining(['POST /api/Version.Main/get_version', 'POST /api/User.Main/login']),
    );
    await shot(page, 'cross-origin-warriors');

    // A receiving account with its QR picture: the upload crosses origins too.
    await page.locator('#tabs-index [data-tab="1"]').tap();
    const notice = page.getByTestId('trade-notice');
    const hall = page.locator('#mall-index');
    await expect
      .poll(async () => (await notice.count()) + (await hall.getByText('收款方式').count()))
      .toBeGreaterThan(0);
    if (await notice.count()) {
      await notice.getByAltText('公告').tap();
      await expect.poll(() => notice.count()).toBe(0);
    }
    await hall.getByText('收款方式').tap();
    const accounts = page.locator('#deal-account-page');
    const alipay = accounts.getByTestId('deal-account-card').filter({ hasText: '支付宝' });
    await alipay.first().waitFor();
    await still(page);
    await alipay.first().tap();
    const editor = page.locator('#add-deal-account-page');
    await editor.getByPlaceholder('请填写真实姓名').fill('王小穗');
    await editor.getByPlaceholder(/请填写本人/).fill('buyer@example.com');
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('.select-photo-add').tap();
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await picture(page) });
    await editor.locator('.select-photo img').first().waitFor();
    await editor.getByText('保存').tap();
    await expect.poll(() => editor.count(), { timeout: 15_000 }).toBe(0);
    expect(apiRequests).toContain('POST /api/Upload.Main/upload_image');

    const token = await apiLogin(api.url, DEMO.buyer);
    const r = await apiCall(api.url, '/api/User.Main/get_trade_user_asset_addr', {}, token);
    const records = r.body.data as Array<{ type: unknown; qr_code: string; true_account: string }>;
    const saved = records.find((a) => String(a.type) === '1');
    expect(saved?.true_account).toBe('buyer@example.com');
    expect(saved?.qr_code).toMatch(new RegExp(`^${api.url}/uploads/[0-9a-f]{32}\\.jpg$`));
    expect(await toasts(page).allTextContents()).not.toContain('图片上传失败');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('from an origin not allowed: never reaches the login screen, and the server changes nothing', async () => {
    const before = dump(api.dataDir);
    const phone = await newPhone(browser, other.origin);
    const page = phone.page;
    const failed: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(api.url)) failed.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await page.locator('#app-init').waitFor();
    // Start-up tries get_version twice (one retry), then stops on the start image.
    await expect.poll(() => failed.filter((p) => p.endsWith('/get_version')).length).toBe(2);
    // Its offer to retry is what the start screen shows once it has given up.
    await page.locator('#app-init').getByRole('button', { name: '重试' }).waitFor();
    expect(await page.locator('#login-page').count()).toBe(0);
    expect(await page.locator('#app-init').isVisible()).toBe(true);
    expect(phone.errors.some((e) => /CORS/.test(e))).toBe(true);
    expect(dump(api.dataDir)).toBe(before);
    await phone.context.close();
  });
});
