/*
 * Runs three server processes on one PostgreSQL database and checks that orders, tokens, replay
 * protection, rate limits, settings and uploads behave as if there were a single server. The nodes
 * are started once and shared by the tests, which run in order and leave their rows behind, so
 * most seed players of their own. A separate connection, db, seeds those players and reads the
 * tables without going through a node.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli';
import { openDatabase, type Database } from '../src/db';
import { DEMO_USERS } from '../src/demo';
import { ORDER_GONE } from '../src/trade/workflow';
import { ENGINE, freshStore, type Store } from './engine';
import { signedFields } from './helpers';
import {
  ASSET,
  consoleSignIn,
  escrowTotals,
  seedPlayers,
  startNodes,
  unbalanced,
  type Node,
} from './nodeFixture';
import { PNG, T } from './tradeFixture';

const USER_INFO = '/api/User.Main/get_user_info';
const VERSION = '/api/Version.Main/get_version';
const GIVE = '/api/Asset.Main/give_asset';
const LOOKUP = '/api/Asset.Main/get_convert_user_msg';
/** Receiver look-ups one user may make, set low on every node. */
const LOOKUPS = 6;

describe.skipIf(ENGINE !== 'postgres')('three nodes on one database', () => {
  let store: Store;
  let nodes: Node[] = [];
  let db: Database;
  let A: Node, B: Node, C: Node;

  beforeAll(async () => {
    store = await freshStore();
    // A day's window: a burst of a second cannot straddle two windows but once a day.
    nodes = await startNodes(3, store.databaseUrl, { LIMIT_RECEIVER_LOOKUP_USER: `${LOOKUPS}/86400` });
    [A, B, C] = nodes;
    db = await openDatabase({ ...store, databasePool: 4, nodeName: 'check' });
  }, 90_000);

  afterAll(async () => {
    // The nodes go first, so that no process is still using the database when it is disposed of.
    // The optional calls cover a setup that failed before db or store was set.
    await Promise.all(nodes.map((n) => n.kill()));
    await db?.close();
    await store?.dispose();
  });

  // Deals requests out in turn: with three nodes, index 4 goes to nodes[1].
  const on = (i: number) => nodes[i % nodes.length];

  it('lets exactly one of 50 sellers spread over the nodes take one buy order, moving its escrow once', async () => {
    // One buyer and 50 sellers, each holding 100.00 bars, so that a lack of bars cannot be why a
    // seller is refused.
    const [buyer, ...sellers] = await seedPlayers(db, 51, { [ASSET.bar]: 100_00 });
    // Pay type 3 matches the bank card that seedPlayers gives each player; the sellers need it to
    // take this order.
    const made = await A.post(T.create, { price: '10.00', num: '5', pay_type_ids: '["3"]' }, buyer.token);
    expect(made).toMatchObject({ code: 1 });
    const id = String(made.data.id);

    // All 50 requests are started before any is awaited, so they compete for the order.
    const answers = await Promise.all(
      sellers.map((s, i) => on(i).post(T.sell, { id, pay_password: s.pay }, s.token)),
    );
    const won = answers.flatMap((a, i) => (a.code === 1 ? [sellers[i]] : []));
    expect(won).toHaveLength(1);
    const refusals = answers.filter((a) => a.code !== 1).map((a) => ({ status: a.status, msg: a.msg }));
    // slice(1) serves only for its length, 49. Requiring status 200 and this message rules out
    // losers that failed through a server error or a timeout.
    expect(refusals).toEqual(sellers.slice(1).map(() => ({ status: 200, msg: ORDER_GONE })));

    expect(
      await db.get('SELECT status, seller_id, escrow FROM trade_orders WHERE id = ?', Number(id)),
    ).toEqual({
      status: '1',
      seller_id: won[0].id,
      escrow: 5_00,
    });
    // This reads the whole ledger, not one order's rows, so a test placed earlier that sells into
    // an order would break it.
    expect(await db.all("SELECT user_id, delta FROM ledger WHERE kind = 'trade_escrow'")).toEqual([
      { user_id: won[0].id, delta: -5_00 },
    ]);
    const bars = await db.all<{ user_id: number; amount: number }>(
      'SELECT user_id, amount FROM balances WHERE asset_id = ? ORDER BY user_id',
      ASSET.bar,
    );
    // The winner gave up 5.00 of 100.00, leaving 95_00. Sellers were inserted one after another,
    // so the map's order matches the query's order by user_id.
    const expected = new Map(sellers.map((s) => [s.id, s === won[0] ? 95_00 : 100_00]));
    expect(bars.filter((b) => expected.has(b.user_id))).toEqual(
      [...expected].map(([user_id, amount]) => ({ user_id, amount })),
    );
    expect(await unbalanced(db)).toEqual([]);
    const escrow = await escrowTotals(db);
    expect(escrow.held).toBe(escrow.moved);
  }, 60_000);

  it('takes a token issued by one node on the others, and a logout on one ends it on all', async () => {
    const u = DEMO_USERS[0];
    const login = await A.post('/api/User.Main/login', {
      mobile: u.mobile,
      password: u.password,
      login_type: '0',
    });
    expect(login).toMatchObject({ code: 1 });
    const token = login.data.userinfo.token as string;
    // Every node accepts the token before the logout, so one that went on trusting what it had
    // already seen would show up below.
    for (const n of [A, B, C])
      expect(await n.post(USER_INFO, {}, token)).toMatchObject({ status: 200, code: 1 });

    expect(await B.post('/api/User.Main/logout', {}, token)).toMatchObject({ code: 1 });
    for (const n of [A, C])
      expect(await n.post(USER_INFO, {}, token)).toMatchObject({ status: 401, msg: '登录已失效,请重新登录' });
  });

  it('refuses a signed request served by one node when it comes again to another, or to all at once', async () => {
    const [from, to] = await seedPlayers(db, 2, { [ASSET.diamond]: 100_00 });
    const gift = { id: '1', get_user_id: String(to.id), give_num: '1.00', password: from.pay };
    const given = async () =>
      Number(await db.value("SELECT COUNT(*) FROM ledger WHERE kind = 'give_out' AND user_id = ?", from.id));

    // Signed once and passed to send, because post would sign afresh and make it a different
    // request.
    const once = signedFields(gift, Date.now());
    expect(await A.send(GIVE, once, from.token)).toMatchObject({ code: 1 });
    expect(await B.send(GIVE, once, from.token)).toMatchObject({ code: 0, msg: '请求重复' });
    expect(await given()).toBe(1);

    const raced = signedFields(gift, Date.now());
    const answers = await Promise.all(nodes.map((n) => n.send(GIVE, raced, from.token)));
    // Which node wins is open, so the messages are sorted before comparing: one success and two
    // refusals as repeats.
    expect(answers.map((a) => a.msg).sort()).toEqual(['请求重复', '请求重复', '转赠成功']);
    expect(await given()).toBe(2);
  });

  it('counts a rate limit across the nodes: a burst split over them is limited as one', async () => {
    const [asker, other] = await seedPlayers(db, 2, {});
    // Five a node: within the limit on each alone, over it together.
    const burst = await Promise.all(
      Array.from({ length: 15 }, (_, i) => on(i).post(LOOKUP, { mobile: String(other.id) }, asker.token)),
    );
    const served = burst.filter((a) => a.code === 1);
    expect(served).toHaveLength(LOOKUPS);
    expect(served.map((a) => a.data.id)).toEqual(served.map(() => String(other.id)));
    const limited = burst.filter((a) => a.code !== 1).map((a) => a.msg);
    expect(limited).toHaveLength(15 - LOOKUPS);
    for (const msg of limited) expect(msg).toMatch(/^操作过于频繁,请\d+(秒|分钟)后再试$/);
  });

  it("puts a setting changed through one node's console in force on the others at once", async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-cli-'));
    try {
      // The data folder is a throwaway, but the database is the nodes' own, so the operator added
      // here can sign in at any of them.
      const target = { dataDir, databaseUrl: store.databaseUrl, databasePool: 1, nodeName: 'cli' };
      expect(await runCli(['operator', 'add', 'desk_c'], target, (l) => lines.push(l))).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // The generated password is taken from the command's printed output.
    const password = /shown only now\): (\S+)/.exec(lines.join('\n'))![1];
    const session = await consoleSignIn(C, 'desk_c', password);

    // Reading the old value first also has A serve the setting before it changes, so a stale copy
    // kept there would be noticed.
    const before = (await A.post(VERSION)).data.android_version as string;
    const changed = await C.console('POST', '/admin/api/settings', {
      session,
      body: { key: 'android_version', value: 'v7.7.7' },
    });
    expect(changed.status).toBe(200);
    expect(before).not.toBe('v7.7.7');
    // Asked once, without polling: the new value must be there as soon as the console has
    // answered.
    for (const n of [A, B]) expect((await n.post(VERSION)).data.android_version).toBe('v7.7.7');
  });

  it('serves a picture uploaded through one node from another, with the same caching', async () => {
    const [owner] = await seedPlayers(db, 1, {});
    const form = new FormData();
    // The upload is a multipart form sent through fetch, so the token travels as a field instead
    // of the header that post sets.
    form.append('token', owner.token);
    form.append('file', new Blob([PNG]), 'proof.png');
    const res = await A.fetch(T.upload, { method: 'POST', body: form });
    const up = (await res.json()) as { code: number; data: string };
    expect(up.code).toBe(1);
    // The returned address starts with the public one shared by all nodes. Only its path is kept,
    // so that the test can choose which node to ask.
    const { pathname } = new URL(up.data);

    const there = await A.fetch(pathname);
    const elsewhere = await C.fetch(pathname);
    expect(there.status).toBe(200);
    expect(elsewhere.status).toBe(200);
    expect(Buffer.from(await elsewhere.arrayBuffer())).toEqual(PNG);
    // Only the headers of this answer are needed; cancelling the unread body releases its
    // connection.
    await there.body?.cancel();
    for (const header of ['content-type', 'cache-control'])
      expect(elsewhere.headers.get(header)).toBe(there.headers.get(header));
  });
});
