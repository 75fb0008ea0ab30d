import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { runCli } from '../server/src/cli';
import {
  apiCall,
  apiLogin,
  calm,
  DEMO,
  drag,
  launchBrowser,
  newPhone,
  OUT,
  serverAndBrowser,
  shot,
  signIn,
  still,
  toasts,
  type Phone,
} from './harness';
import {
  goldBars,
  openOrderCentre,
  orderCard,
  paymentPicture,
  pullOrders,
  showOrders,
} from './trading-steps';

// Trusting the forwarded address lets the tests sign in from the many addresses a guesser has.
const env = serverAndBrowser({ TRUST_PROXY: 'loopback' });
let password = '';

beforeAll(async () => {
  const lines: string[] = [];
  expect(
    await runCli(
      ['operator', 'add', 'ops'],
      { dataDir: env.server.dataDir, databaseUrl: '', databasePool: 1, nodeName: 'cli' },
      (l) => lines.push(l),
    ),
  ).toBe(0);
  password = /: (\S+)$/.exec(lines[0])![1];
});

/** A buy order of 4 gold bars at `price` that the seller has sold into and the buyer has paid, with a proof picture. */
async function paidOrder(price: string, buyerToken: string, sellerToken: string): Promise<string> {
  const created = await apiCall(
    env.server.url,
    '/api/Trade.Main/create_buy_order',
    { price, num: '4', pay_type_ids: '["1"]' },
    buyerToken,
  );
  const id = created.body.data.id as string;
  const sold = await apiCall(
    env.server.url,
    '/api/Trade.Main/sale_buy_order',
    { id, pay_password: DEMO.seller.pay },
    sellerToken,
  );
  expect(sold.body.code).toBe(1);
  const form = new FormData();
  form.append('token', buyerToken);
  form.append('file', new Blob([new Uint8Array(paymentPicture())], { type: 'image/png' }), 'proof.png');
  const up = await fetch(`${env.server.url}/api/Upload.Main/upload_image`, { method: 'POST', body: form });
  const address = ((await up.json()) as { data: string }).data;
  const proof = await apiCall(
    env.server.url,
    '/api/Trade.Main/upload_pay_proof',
    { id, pay_image: address },
    buyerToken,
  );
  expect(proof.body.code).toBe(1);
  return id;
}

/** The buyer appeals the paid order from its detail screen, with the first reason. */
async function appealInApp(phone: Phone, price: string) {
  const b = phone.page;
  await openOrderCentre(phone, DEMO.buyer);
  await showOrders(b, '待确认');
  await orderCard(b, price).getByRole('button', { name: '查看支付凭证' }).tap();
  const detail = b.locator('#upload-paper-page');
  await detail.getByText('订单详情').waitFor();
  await still(b);
  await detail.getByRole('button', { name: '申诉' }).tap();
  const sheet = b.locator('#appeal-sheet');
  await sheet.getByText('申诉', { exact: true }).waitFor();
  await sheet.getByRole('checkbox').tap();
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => sheet.count()).toBe(0);
  await detail.getByLabel('返回').tap();
  await still(b);
}

/** A desktop browser on the console's sign-in form, filled in; `from` is the address it comes from. */
async function console_(
  browser: Browser,
  opts: { from?: string; password?: string } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({
    baseURL: env.server.consoleUrl,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    extraHTTPHeaders: { 'x-forwarded-for': opts.from ?? '192.0.2.10' },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('uncaught: ' + e.message));
  // Refusals the roads provoke on purpose: the sign-in check, a locked sign-in and a setting's validation.
  const expected =
    /status of (401 .*\/admin\/api\/session|429 .*\/admin\/api\/sign-in|400 .*\/admin\/api\/settings)$/;
  page.on('console', (m) => {
    const line = `${m.text()} ${m.location().url}`;
    if (m.type() === 'error' && !expected.test(line)) errors.push(line);
  });
  await page.goto('/admin');
  const form = page.locator('#signin-page');
  await form.getByLabel('账号').fill('ops');
  await form.getByLabel('密码').fill(opts.password ?? password);
  return { page, errors, close: () => context.close() };
}

/** A screenshot of the whole page; of the window only while a dialog covers it. */
async function desk(page: Page, name: string, fullPage = true) {
  fs.mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: path.join(OUT, `${name}.png`), fullPage });
}

/** Opens the appeal of order `id` from the queue and decides it. */
async function decide(
  page: Page,
  id: string,
  choice: '放行给买家(订单完成)' | '退回卖家(订单取消)',
  shots: boolean,
) {
  await page.locator('#appeals-page').waitFor();
  const row = page.locator(`#appeals-page a[href="#/appeals/${id}"]`);
  await row.waitFor();
  if (shots) await desk(page, 'console-appeals');
  await row.click();
  const detail = page.locator('#appeal-detail-page');
  await detail.locator('.status.s5').waitFor();
  await expect
    .poll(() => detail.locator('.pictures img').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  if (shots) {
    // The parties' chat beside the proof, as they wrote it.
    await detail.locator('.chat-line.seller').getByText('没收到,打我电话13900139000').waitFor();
    await desk(page, 'console-appeal-detail');
  }
  await detail.getByLabel(choice).check();
  await detail.getByLabel('处理说明(双方可见)').fill('核实转账记录,买家已按订单金额付款');
  await detail.getByRole('button', { name: '提交处理' }).click();
  await detail.locator('.confirm').waitFor();
  if (shots) await desk(page, 'console-appeal-confirm', false);
  await detail.getByRole('button', { name: '确定', exact: true }).click();
  await detail.locator('.resolve').waitFor({ state: 'detached' });
  await detail.getByText('处理结果', { exact: true }).waitFor();
  // The decision went to both parties' chat as the system's line.
  await detail
    .locator('.chat-line.system')
    .getByText(/处理说明:核实转账记录/)
    .waitFor();
  if (shots) await desk(page, 'console-appeal-resolved');
}

/** Waits until the trading hall, pulled to refresh, shows `expected` gold bars. */
async function expectHallGold(phone: Phone, expected: number): Promise<void> {
  const p = phone.page;
  await p.locator('#deal-center').getByLabel('返回').first().tap();
  await still(p);
  const list = p.locator('#mall-index .mall-index-list');
  const box = (await list.boundingBox())!;
  await drag(p, { x: box.x + 180, y: box.y + 30 }, { x: box.x + 180, y: box.y + 300 });
  const value = p.locator('#mall-index [data-testid="gold-card"] .mall-card-value');
  await calm(p);
  // The refreshed user info may land after the pull settles.
  await expect
    .poll(async () => Number(await value.textContent()), { timeout: 5000 })
    .toBeCloseTo(expected, 2);
}

describe('an operator decides an appeal lodged in the app', () => {
  it('releases the escrow: the buyer sees the completed order, the decision and the higher balance', async () => {
    const buyerToken = await apiLogin(env.server.url, DEMO.buyer);
    const sellerToken = await apiLogin(env.server.url, DEMO.seller);
    const id = await paidOrder('1.61', buyerToken, sellerToken);
    const before = await goldBars(env.server.url, buyerToken);
    const say = async (token: string, content: string) => {
      const fields = { order_id: id, content, image: '', client_id: `e2e-${content.length}` };
      expect((await apiCall(env.server.url, '/api/Chat.Main/send_msg', fields, token)).body.code).toBe(1);
    };
    await say(buyerToken, '已按订单金额转账,请查收');
    await say(sellerToken, '没收到,打我电话13900139000');

    const buyer = await newPhone(env.browser, env.server.url);
    await appealInApp(buyer, '1.61');

    const desk1 = await console_(env.browser);
    await desk(desk1.page, 'console-sign-in');
    await desk1.page.locator('#signin-page').getByRole('button', { name: '登录' }).click();
    await decide(desk1.page, id, '放行给买家(订单完成)', true);

    const b = buyer.page;
    await showOrders(b, '已完成');
    await pullOrders(b);
    await orderCard(b, '1.61').getByRole('button', { name: '查看详情' }).tap();
    const detail = b.locator('#upload-paper-page');
    await detail.getByText('申诉已处理:金条已放行给买家').waitFor();
    await detail.getByText('处理说明:核实转账记录,买家已按订单金额付款').waitFor();
    // A decided appeal is not offered again.
    expect(await b.locator('[data-testid="detail-bar"]').count()).toBe(0);
    await calm(b);
    await shot(b, 'app-appeal-released');
    await detail.getByLabel('返回').tap();
    await still(b);
    await expectHallGold(buyer, before + 4);
    await shot(b, 'app-hall-after-release');

    // The other console pages, for the record.
    const page = desk1.page;
    await page.locator('.sidebar').getByText('申诉处理').click();
    await page.locator('#appeals-page').getByRole('button', { name: '已处理' }).click();
    await page.locator(`#appeals-page a[href="#/appeals/${id}"]`).waitFor();
    await desk(page, 'console-appeals-resolved');
    await page.locator('.sidebar').getByText('用户管理').click();
    // Before any search, the latest registered users.
    const users = page.locator('#users-page');
    await users.getByText('最新注册的用户').waitFor();
    await users.getByRole('cell', { name: DEMO.closed.mobile }).waitFor();
    await desk(page, 'console-users-latest');
    await page.getByPlaceholder('手机号、昵称或邀请码').fill('青穗');
    await page.getByRole('button', { name: '查找' }).click();
    await page.locator('#users-page').getByText(DEMO.buyer.mobile).waitFor();
    await desk(page, 'console-users');
    await page.locator('#users-page').getByText(DEMO.buyer.mobile).click();
    await page.locator('#user-detail-page').getByText('申诉处理:金条放行').first().waitFor();
    await desk(page, 'console-user-detail');
    await page.locator('.sidebar').getByText('系统设置').click();
    const version = page.locator('#settings-page tr[data-key="android_version"]');
    await version.locator('input').fill('1.0.9');
    await version.getByRole('button', { name: '保存' }).click();
    await version.getByText('版本号形如 v1.0.8').waitFor();
    await desk(page, 'console-settings');
    await page.locator('.sidebar').getByText('操作日志').click();
    // The decision reads as field changes, not as raw JSON.
    const decided = page.locator('#audit-page tr', { hasText: '申诉处理:放行给买家' });
    await decided.waitFor();
    expect(await decided.locator('.changes li').allInnerTexts()).toEqual([
      '订单状态:申诉中→已完成',
      '托管金条:4.00→0.00',
      '金条去向:买家',
    ]);
    await desk(page, 'console-audit');

    expect(buyer.errors).toEqual([]);
    expect(desk1.errors).toEqual([]);
    await buyer.context.close();
    await desk1.close();
  }, 180_000);

  it('returns the escrow: the order is cancelled for both and the seller has the bars back', async () => {
    const buyerToken = await apiLogin(env.server.url, DEMO.buyer);
    const sellerToken = await apiLogin(env.server.url, DEMO.seller);
    const id = await paidOrder('1.62', buyerToken, sellerToken);
    const before = {
      buyer: await goldBars(env.server.url, buyerToken),
      seller: await goldBars(env.server.url, sellerToken),
    };

    const buyer = await newPhone(env.browser, env.server.url);
    await appealInApp(buyer, '1.62');
    // The seller has the order open under "申诉中" while the operator decides.
    const seller = await newPhone(env.browser, env.server.url);
    const s = seller.page;
    await openOrderCentre(seller, DEMO.seller);
    await showOrders(s, '申诉中');
    await orderCard(s, '1.62').getByRole('button', { name: '查看详情' }).tap();
    const detail = s.locator('#upload-paper-page');
    await detail.getByText('订单申诉中').first().waitFor();

    const desk2 = await console_(env.browser);
    await desk2.page.locator('#signin-page').getByRole('button', { name: '登录' }).click();
    await decide(desk2.page, id, '退回卖家(订单取消)', false);

    // The open detail hears of the decision and redraws itself without a tap; the appeal reason
    // now carries the decision.
    await detail.getByText('申诉已处理:金条已退回卖家').waitFor();
    await detail.getByRole('button', { name: '查看申诉原因' }).tap();
    const alert = s.getByTestId('my-alert');
    await alert.getByText('处理结果:金条已退回卖家').waitFor();
    await calm(s);
    await shot(s, 'app-appeal-reason-decided');
    await alert.getByRole('button', { name: '我知道了' }).tap();
    await detail.getByLabel('返回').tap();
    await still(s);

    await showOrders(s, '已取消');
    await pullOrders(s);
    await orderCard(s, '1.62').waitFor();
    await calm(s);
    await shot(s, 'app-appeal-returned');
    await expectHallGold(seller, before.seller + 4);

    await showOrders(buyer.page, '已取消');
    await pullOrders(buyer.page);
    await orderCard(buyer.page, '1.62').waitFor();
    expect(await goldBars(env.server.url, buyerToken)).toBe(before.buyer);

    expect(buyer.errors).toEqual([]);
    expect(seller.errors).toEqual([]);
    expect(desk2.errors).toEqual([]);
    await Promise.all([buyer.context.close(), seller.context.close(), desk2.close()]);
  }, 180_000);

  it('freezes a user: the app goes back to login, which says why, until the account is unfrozen', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    await signIn(phone.page, DEMO.closed);

    const desk3 = await console_(env.browser);
    const page = desk3.page;
    await page.locator('#signin-page').getByRole('button', { name: '登录' }).click();
    await page.locator('.sidebar').getByText('用户管理').click();
    await page.getByPlaceholder('手机号、昵称或邀请码').fill(DEMO.closed.mobile);
    await page.getByRole('button', { name: '查找' }).click();
    await page.locator('#users-page').getByRole('cell', { name: DEMO.closed.mobile }).click();
    const user = page.locator('#user-detail-page');
    await user.getByPlaceholder('冻结原因(必填)').fill('多次恶意申诉');
    await user.getByRole('button', { name: '冻结', exact: true }).click();
    // Nothing happens before the operator confirms; cancelling leaves the account as it was.
    const dialog = page.getByRole('dialog', { name: '确认冻结账号' });
    await dialog.getByText(`确定冻结 青穗旅人(${DEMO.closed.mobile})?`).waitFor();
    await desk(page, 'console-freeze-confirm', false);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('#user-detail-page .page-head').getByText('正常').waitFor();
    await user.getByRole('button', { name: '冻结', exact: true }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await user.locator('.freeze').getByText('冻结原因:多次恶意申诉').waitFor();
    await expect
      .poll(() => user.locator('.audit tr').nth(1).locator('.changes li').allInnerTexts())
      .toEqual(['账号状态:正常→已冻结', '冻结原因:多次恶意申诉']);
    await desk(page, 'console-user-frozen');

    // The next start-up is refused and lands on the login screen; the login says why.
    const p = phone.page;
    await p.goto('/');
    const login = p.locator('#login-page');
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO.closed.mobile);
    await login.getByPlaceholder('请输入您的登录密码').fill(DEMO.closed.password);
    await login.getByText('安全登录').tap();
    await toasts(p).filter({ hasText: '账号已被冻结,请联系客服' }).waitFor();
    await shot(p, 'app-login-frozen');

    await user.getByRole('button', { name: '解冻', exact: true }).click();
    await page.getByRole('dialog', { name: '确认解冻账号' }).getByRole('button', { name: '确定' }).click();
    await user.getByPlaceholder('冻结原因(必填)').waitFor();
    await login.getByText('安全登录').tap();
    await p.locator('#tabs-index').waitFor();

    expect(phone.errors).toEqual([]);
    expect(desk3.errors).toEqual([]);
    await Promise.all([phone.context.close(), desk3.close()]);
  }, 120_000);
});

/** A sign-in sent as a guesser sends it: no browser, from `from`. */
async function guess(from: string, pw: string) {
  const r = await fetch(`${env.server.consoleUrl}/admin/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ name: 'ops', password: pw }),
  });
  return r.status;
}

// The lock test locks the operator's name for strangers: it runs last.
describe('the console under attack', () => {
  it("is an origin of its own that the app's pages cannot script", async () => {
    // Chromium refuses frames between loopback servers of its own accord (local network access
    // checks): switched off here, so that what holds is the console's own headers.
    const browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']);
    const own = await console_(browser, { from: '192.0.2.60' });
    const page = own.page;
    const answer = await page.request.get('/admin/');
    const csp = answer.headers()['content-security-policy'];
    for (const directive of [
      "default-src 'none'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "connect-src 'self'",
    ])
      expect(csp).toContain(directive);
    expect(answer.headers()['cross-origin-opener-policy']).toBe('same-origin');
    await page.locator('#signin-page').getByRole('button', { name: '登录' }).click();
    await page.locator('#appeals-page').waitFor();

    // The policy holds in the browser: a script written into the console does not run.
    const ran = await page.evaluate(async () => {
      const blocked = new Promise((r) =>
        document.addEventListener('securitypolicyviolation', r, { once: true }),
      );
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.body.append(s);
      await blocked;
      return (window as { injected?: boolean }).injected ?? false;
    });
    expect(ran).toBe(false);

    // From the app's origin, in the operator's signed-in browser, at worst a page of it without
    // the app's own policy: the console's answers cannot be read, a window it opens on the
    // console is cut off from it (the console's COOP), and a frame of it is refused.
    const app = await page.context().newPage();
    await app.route(env.server.url + '/', async (route) => {
      const original = await route.fetch();
      const headers = { ...original.headers() };
      delete headers['content-security-policy'];
      delete headers['cross-origin-opener-policy'];
      await route.fulfill({ response: original, headers });
    });
    await app.goto(env.server.url + '/');
    const consoleUrl = env.server.consoleUrl;
    const read = await app.evaluate(
      (url) =>
        fetch(`${url}/admin/api/session`, { credentials: 'include' }).then(
          (r) => `read ${r.status}`,
          () => 'refused',
        ),
      consoleUrl,
    );
    expect(read).toBe('refused');
    const popup = app.waitForEvent('popup');
    await app.evaluate((url) => {
      (window as { opened?: Window | null }).opened = window.open(`${url}/admin/`);
    }, consoleUrl);
    await (await popup).locator('#appeals-page').waitFor();
    expect(await app.evaluate(() => (window as { opened?: Window | null }).opened?.closed)).toBe(true);
    await app.evaluate(async (url) => {
      const f = document.createElement('iframe');
      f.src = `${url}/admin/`;
      const loaded = new Promise((r) => f.addEventListener('load', r, { once: true }));
      document.body.append(f);
      await loaded;
    }, consoleUrl);
    const frame = app.frames().find((f) => f !== app.mainFrame())!;
    expect(await frame.locator('#root').count()).toBe(0);

    expect(own.errors).toEqual([
      expect.stringContaining("violates the following Content Security Policy directive 'script-src 'self''"),
    ]);
    await own.close();
    await browser.close();
  }, 60_000);

  it("locks out strangers after ten wrong passwords, never the operator's own browser", async () => {
    // The operator signs in once from the office; the browser keeps its device cookie.
    const own = await console_(env.browser, { from: '192.0.2.50' });
    await own.page.locator('#signin-page').getByRole('button', { name: '登录' }).click();
    await own.page.locator('#appeals-page').waitFor();
    await own.page.getByRole('button', { name: '退出' }).click();
    await own.page.locator('#signin-page').waitFor();

    // Ten wrong passwords from ten addresses: no per-address wait slows any of them.
    for (let i = 0; i < 10; i++) expect(await guess(`203.0.113.${i + 1}`, 'wrong')).toBe(401);

    // A new browser on a new address is locked out even with the right password.
    const stranger = await console_(env.browser, { from: '198.51.100.7' });
    await stranger.page.locator('#signin-page').getByRole('button', { name: '登录' }).click();
    await stranger.page
      .locator('#signin-page')
      .getByText(/^登录失败次数过多,请\d+分钟后再试$/)
      .waitFor();
    await desk(stranger.page, 'console-sign-in-locked');

    // The operator's browser signs in, even from an address it never used.
    await own.page.context().setExtraHTTPHeaders({ 'x-forwarded-for': '198.51.100.8' });
    const form = own.page.locator('#signin-page');
    await form.getByLabel('账号').fill('ops');
    await form.getByLabel('密码').fill(password);
    await form.getByRole('button', { name: '登录' }).click();
    await own.page.locator('#appeals-page').waitFor();

    expect(own.errors).toEqual([]);
    expect(stranger.errors).toEqual([]);
    await Promise.all([own.close(), stranger.close()]);
  }, 60_000);
});
