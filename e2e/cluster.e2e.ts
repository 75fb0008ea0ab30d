// Two nodes on one PostgreSQL behind nginx, run from deploy/nginx.conf: two users trade, each on
// a node of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startCluster, type Cluster } from '../server/test/pgCluster';
import {
  freePort,
  missingTools,
  requestLines,
  startNginx,
  upgradeStatus,
  type RunningNginx,
} from './cluster';
import {
  apiCall,
  apiLogin,
  DEMO,
  launchBrowser,
  newPhone,
  startServer,
  still,
  tapPad,
  type RunningServer,
} from './harness';
import {
  goldBars,
  openOrderCentre,
  orderCard,
  orderStatus,
  paymentPicture,
  publishOnScreen,
  sellOnScreen,
  showOrders,
} from './trading-steps';

const missing = missingTools();
if (missing && process.env.CI) throw new Error(`${missing}: CI installs both (.ci/run), so this must run`);
if (missing) console.warn(`cluster e2e skipped: ${missing}`);

interface Node {
  name: string;
  server: RunningServer;
  dataDir: string;
  stopped: boolean;
}

const env = {} as {
  cluster: Cluster;
  nodes: Node[];
  /** The front users open (PUBLIC_URL): both nodes. */
  front: RunningNginx;
  /** The same site file with one node each, so a browser can be held to one node. */
  pinned: RunningNginx[];
  /** Every nginx started, for the teardown. */
  fronts: RunningNginx[];
  browser: Browser;
  tmp: string;
  /** Whether the nodes answer the live channel's handshake at all (it is being added). */
  liveChannel: boolean;
};

/** A page's console errors, less the live channel's failed handshakes while the server has no channel. */
const pageErrors = (errors: string[]) =>
  env.liveChannel ? errors : errors.filter((e) => !/\/api\/events' failed: .* 404$/.test(e));

async function startNode(
  name: string,
  databaseUrl: string,
  publicUrl: string,
  allowedOrigins: string,
): Promise<Node> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `qs-${name}-`));
  // Nothing is shared on disk: a picture uploaded through one node is served by the other from the
  // database.
  const server = await startServer({
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    NODE_NAME: name,
    TRUST_PROXY: '1',
    PUBLIC_URL: publicUrl,
    // The fronts pinned to one node are origins of their own; the live channel checks the Origin.
    ALLOWED_ORIGINS: allowedOrigins,
  }).catch((e: unknown) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  return { name, server, dataDir, stopped: false };
}

async function stopNode(node: Node): Promise<void> {
  if (node.stopped) return;
  node.stopped = true;
  await node.server.stop();
  fs.rmSync(node.dataDir, { recursive: true, force: true });
}

/** The request log lines of `node` from `after` characters of its output on. */
const linesOf = (node: Node, after = 0) => requestLines(node.server.log.slice(after));

describe.skipIf(missing !== null)('two nodes behind nginx on PostgreSQL', () => {
  beforeAll(async () => {
    env.tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-cluster-'));
    const frontPort = await freePort();
    const publicUrl = `http://127.0.0.1:${frontPort}`;
    env.cluster = await startCluster();
    env.browser = await launchBrowser();
    const databaseUrl = await env.cluster.createDatabase('qingsui');
    // Started together on the new database: one migrates it while the other waits, then finds it current.
    const pinPorts = [await freePort(), await freePort()];
    const pinOrigins = pinPorts.map((p) => `http://127.0.0.1:${p}`).join(',');
    const started = await Promise.allSettled([
      startNode('node-1', databaseUrl, publicUrl, pinOrigins),
      startNode('node-2', databaseUrl, publicUrl, pinOrigins),
    ]);
    env.nodes = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const addresses = env.nodes.map((n) => new URL(n.server.url).port).map((p) => `127.0.0.1:${p}`);
    // Settled one by one, so that those which started are stopped even when another did not.
    const fronts = await Promise.allSettled([
      startNginx(addresses, frontPort),
      ...addresses.map((a, i) => startNginx([a], pinPorts[i])),
    ]);
    env.fronts = fronts.flatMap((f) => (f.status === 'fulfilled' ? [f.value] : []));
    for (const f of fronts) if (f.status === 'rejected') throw f.reason;
    [env.front, ...env.pinned] = env.fronts;
    env.liveChannel = (await upgradeStatus(env.nodes[0].server.url + '/api/events', publicUrl)) !== 404;
  }, 120_000);

  afterAll(async () => {
    await env.browser?.close();
    await Promise.all((env.fronts ?? []).map((n) => n.stop()));
    await Promise.all((env.nodes ?? []).map(stopNode));
    await env.cluster?.stop();
    if (env.tmp) fs.rmSync(env.tmp, { recursive: true, force: true });
  });

  it('the buyer on one node and the seller on the other trade to the end', async () => {
    const [one, two] = env.nodes;
    const from = env.nodes.map((n) => n.server.log.length);
    const buyerToken = await apiLogin(env.front.url, DEMO.buyer);
    const sellerToken = await apiLogin(env.front.url, DEMO.seller);
    const before = {
      buyer: await goldBars(env.front.url, buyerToken),
      seller: await goldBars(env.front.url, sellerToken),
    };

    const buyer = await newPhone(env.browser, env.pinned[0].url);
    const seller = await newPhone(env.browser, env.pinned[1].url);
    const b = buyer.page;
    const s = seller.page;

    // The buyer publishes a buy order for 6 gold bars at 1.29, paid by Alipay.
    await openOrderCentre(buyer, DEMO.buyer);
    await publishOnScreen(b, '1.29', '6');
    await expect.poll(() => orderStatus(env.front.url, buyerToken, '0', '1.29')).toBe(true);

    // The seller, on the other node, finds it in the market and sells into it.
    await openOrderCentre(seller, DEMO.seller);
    await sellOnScreen(s, '1.29', DEMO.seller.pay);
    await expect.poll(() => orderStatus(env.front.url, buyerToken, '1', '1.29')).toBe(true);

    // The buyer uploads the payment picture.
    await showOrders(b, '待支付');
    const unpaid = orderCard(b, '1.29');
    await unpaid.getByRole('button', { name: '上传支付凭证' }).tap();
    const detail = b.locator('#upload-paper-page');
    await detail.getByText('请不要按订单以外的其他收款账号进行支付').waitFor();
    await still(b);
    const chooser = b.waitForEvent('filechooser');
    await detail.getByRole('button', { name: '选择图片' }).tap();
    await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: paymentPicture() });
    await expect
      .poll(() => detail.getByAltText('已选图片').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await detail.getByRole('button', { name: '确定上传支付凭证' }).tap();
    await expect.poll(() => detail.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => orderStatus(env.front.url, buyerToken, '2', '1.29')).toBe(true);

    // The seller sees the picture, stored through the other node, and confirms.
    await showOrders(s, '待确认');
    const paid = orderCard(s, '1.29');
    await paid.getByRole('button', { name: '查看支付凭证' }).tap();
    const sellerDetail = s.locator('#upload-paper-page');
    await expect
      .poll(() =>
        sellerDetail.getByAltText('支付凭证').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // Whichever node the front picks, it has the picture.
    const proof = new URL((await sellerDetail.getByAltText('支付凭证').getAttribute('src'))!);
    for (const pin of env.pinned) {
      const r = await fetch(pin.url + proof.pathname);
      expect(r.status, pin.url).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^image\//);
    }
    await still(s);
    await sellerDetail.getByRole('button', { name: '确认交易' }).tap();
    await tapPad(s, DEMO.seller.pay);
    await expect.poll(() => sellerDetail.count()).toBe(0);
    await expect.poll(() => orderStatus(env.front.url, sellerToken, '3', '1.29')).toBe(true);
    expect(await goldBars(env.front.url, buyerToken)).toBeCloseTo(before.buyer + 6, 2);
    expect(await goldBars(env.front.url, sellerToken)).toBeCloseTo(before.seller - 6, 2);

    // Each user's own steps were served by their node alone (a line is written once its answer is sent).
    const served = (node: Node, action: string) =>
      linesOf(node, from[env.nodes.indexOf(node)]).filter((l) => l.action === action && l.status === 200);
    const steps: [Node, Node, string[]][] = [
      [one, two, ['create_buy_order', 'upload_image', 'upload_pay_proof']],
      [two, one, ['sale_buy_order', 'complete_order']],
    ];
    for (const [own, other, actions] of steps)
      for (const action of actions) {
        await expect
          .poll(() => served(own, action).length, { message: `${action} on ${own.name}` })
          .toBeGreaterThan(0);
        expect(served(other, action), `${action} on ${other.name}`).toEqual([]);
      }
    for (const node of env.nodes)
      expect(new Set(linesOf(node, from[env.nodes.indexOf(node)]).map((l) => l.node))).toEqual(
        new Set([node.name]),
      );

    expect(pageErrors(buyer.errors)).toEqual([]);
    expect(pageErrors(seller.errors)).toEqual([]);
    await buyer.context.close();
    await seller.context.close();
  }, 180_000);

  it('passes a picture up to the upload limit on to the node, which answers with its own text', async () => {
    const token = await apiLogin(env.front.url, DEMO.buyer);
    const form = new FormData();
    form.append('token', token);
    // A PNG header then padding: a little over the 5 MB limit, under the proxy's.
    const big = Buffer.concat([paymentPicture(8, 8), Buffer.alloc(5 * 1024 * 1024 + 64 * 1024)]);
    form.append('file', new Blob([big], { type: 'image/png' }), 'big.png');
    const r = await fetch(env.front.url + '/api/Upload.Main/upload_image', { method: 'POST', body: form });
    expect((await r.json()) as { msg: string }).toMatchObject({ msg: '图片不能超过5MB' });
  });

  it('keeps the console off the front, and spreads requests over both nodes until one stops', async () => {
    expect((await fetch(env.front.url + '/admin/')).status).toBe(404);

    const from = env.nodes.map((n) => n.server.log.length);
    for (let i = 0; i < 6; i++) expect((await fetch(`${env.front.url}/spread-${i}`)).status).toBe(404);
    const spread = (i: number) =>
      linesOf(env.nodes[i], from[i]).filter((l) => l.path?.startsWith('/spread-')).length;
    await expect.poll(() => spread(0) + spread(1)).toBe(6);
    expect(spread(0)).toBeGreaterThan(0);
    expect(spread(1)).toBeGreaterThan(0);

    // With node-2 gone every request is still answered, by node-1.
    await stopNode(env.nodes[1]);
    const after = env.nodes[0].server.log.length;
    for (let i = 0; i < 6; i++) {
      const r = await apiCall(env.front.url, '/api/User.Main/login', {
        mobile: DEMO.seller.mobile,
        password: DEMO.seller.password,
        dev_id: '',
        login_type: '0',
      });
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(1);
    }
    await expect.poll(() => linesOf(env.nodes[0], after).filter((l) => l.action === 'login').length).toBe(6);
  });

  it('upgrades the live channel through the front as the node does', async (ctx) => {
    if (!env.liveChannel) ctx.skip('the server answers no live channel yet');
    const node = env.nodes.find((n) => !n.stopped)!;
    expect(await upgradeStatus(node.server.url + '/api/events', env.front.url)).toBe(101);
    expect(await upgradeStatus(env.front.url + '/api/events', env.front.url)).toBe(101);
  });
});
