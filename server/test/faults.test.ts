import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db';
import { ENGINE, freshStore } from './engine';
import { signedFields } from './helpers';
import {
  ASSET,
  escrowTotals,
  seedPlayers,
  startNodes,
  unbalanced,
  until,
  type Answer,
  type Node,
  type Player,
} from './nodeFixture';
import { startCluster, type Cluster } from './pgCluster';
import { PNG, T } from './tradeFixture';

const BUY = '/api/Miner.Main/buy_miner';
const GIVE = '/api/Asset.Main/give_asset';
const SWOP = '/api/Asset.Main/swop_asset';
const BUSY = '服务器繁忙,请稍后再试';

interface Sent {
  url: string;
  signed: Record<string, string>;
  token: string;
}

/** One request as the load saw it: its answer, or null when none came (a dead node, a cut connection). */
interface Seen {
  node: string;
  url: string;
  started: number;
  ended: number;
  answer: Answer | null;
}

/**
 * Trades run their whole course, transfers, exchanges and warrior purchases go on beside them,
 * each request to the next of the nodes that are up, the way a load balancer spreads them. What
 * was acknowledged is kept, and what may or may not have happened (no answer, or a 5xx) is counted.
 */
class Load {
  readonly acknowledged: Sent[] = [];
  readonly seen: Seen[] = [];
  readonly created: string[] = [];
  readonly sold: string[] = [];
  readonly done: string[] = [];
  readonly warriors: string[] = [];
  transfers = 0;
  exchanges = 0;
  /** Requests of each kind whose outcome is not known to the client. */
  readonly unknown: Record<string, number> = {};
  private stopped = false;
  private turn = 0;

  constructor(
    private readonly targets: () => Node[],
    private readonly proofs: Map<number, string>,
  ) {}

  private async call(url: string, fields: Record<string, string>, who: Player): Promise<Answer | null> {
    const up = this.targets();
    const node = up[this.turn++ % up.length];
    const sent = { url, signed: signedFields(fields, Date.now()), token: who.token };
    const started = Date.now();
    let answer: Answer | null = null;
    try {
      answer = await node.send(url, sent.signed, sent.token);
    } catch {
      // no answer: refused connection, cut connection or a hang
    }
    this.seen.push({ node: node.name, url, started, ended: Date.now(), answer });
    if (answer?.code === 1) this.acknowledged.push(sent);
    else if (answer === null || answer.status >= 500) {
      this.unknown[url] = (this.unknown[url] ?? 0) + 1;
      // A client backs off from a server that does not answer.
      await new Promise((r) => setTimeout(r, 20));
    }
    return answer;
  }

  private ok = (a: Answer | null) => a?.code === 1;

  private async trades(buyer: Player, seller: Player) {
    while (!this.stopped) {
      const made = await this.call(T.create, { price: '10.00', num: '1', pay_type_ids: '["3"]' }, buyer);
      if (!this.ok(made)) continue;
      const id = String(made!.data.id);
      this.created.push(id);
      if (!this.ok(await this.call(T.sell, { id, pay_password: seller.pay }, seller))) continue;
      this.sold.push(id);
      if (!this.ok(await this.call(T.proof, { id, pay_image: this.proofs.get(buyer.id)! }, buyer))) continue;
      if (this.ok(await this.call(T.complete, { id, pay_password: seller.pay }, seller))) this.done.push(id);
    }
  }

  private async gifts(from: Player, to: Player) {
    while (!this.stopped) {
      const fields = { id: '1', get_user_id: String(to.id), give_num: '1.00', password: from.pay };
      if (this.ok(await this.call(GIVE, fields, from))) this.transfers++;
    }
  }

  private async exchangesOf(who: Player) {
    while (!this.stopped) {
      const fields = { type: '2-7', number: '100', pay_password: who.pay };
      if (this.ok(await this.call(SWOP, fields, who))) this.exchanges++;
    }
  }

  /** Each warrior offer until its per-user limit or its stock refuses it. */
  private async purchases(who: Player) {
    for (const offer of [2, 3, 4, 5, 2, 3, 4, 2, 3, 2]) {
      if (this.stopped) return;
      const r = await this.call(BUY, { id: String(offer), buy_num: '1', pay_password: who.pay }, who);
      if (this.ok(r)) this.warriors.push(...(r!.data.ids as string[]));
    }
  }

  /** Runs on players 0…7 until stopped; resolves once every worker is done. */
  run(p: Player[]): Promise<unknown> {
    return Promise.allSettled([
      this.trades(p[0], p[1]),
      this.trades(p[2], p[3]),
      this.gifts(p[4], p[5]),
      this.gifts(p[5], p[4]),
      this.exchangesOf(p[6]),
      this.exchangesOf(p[7]),
      this.purchases(p[6]),
      this.purchases(p[7]),
      this.purchases(p[0]),
    ]);
  }

  stop() {
    this.stopped = true;
  }
}

const PLAYER_BALANCES = { [ASSET.diamond]: 20_000_00, [ASSET.coin]: 100_000_00, [ASSET.bar]: 1_000_00 };

/** Eight players with balances, and a proof picture of each, uploaded through `via`. */
async function players(db: Database, via: Node): Promise<{ p: Player[]; proofs: Map<number, string> }> {
  const p = await seedPlayers(db, 8, PLAYER_BALANCES);
  const proofs = new Map<number, string>();
  for (const who of p) {
    const form = new FormData();
    form.append('token', who.token);
    form.append('file', new Blob([PNG]), 'proof.png');
    const r = (await (await via.fetch(T.upload, { method: 'POST', body: form })).json()) as {
      code: number;
      data: string;
    };
    if (r.code !== 1) throw new Error(`upload failed: ${JSON.stringify(r)}`);
    proofs.set(who.id, r.data);
  }
  return { p, proofs };
}

/** What the database held before the load (the demo data seeded at start-up). */
interface Baseline {
  orders: Set<string>;
  miners: Set<string>;
  ledger: Map<string, number>;
  stock: Map<number, number | null>;
}

const idsOf = async (db: Database, sql: string) => new Set((await db.column<number>(sql)).map(String));

async function ledgerKinds(db: Database): Promise<Map<string, number>> {
  const rows = await db.all<{ kind: string; n: number }>(
    'SELECT kind, COUNT(*) AS n FROM ledger GROUP BY kind',
  );
  return new Map(rows.map((r) => [r.kind, Number(r.n)]));
}

async function baseline(db: Database): Promise<Baseline> {
  const offers = await db.all<{ id: number; stock: number | null }>('SELECT id, stock FROM miner_offers');
  return {
    orders: await idsOf(db, 'SELECT id FROM trade_orders'),
    miners: await idsOf(db, 'SELECT id FROM miners'),
    ledger: await ledgerKinds(db),
    stock: new Map(offers.map((o) => [o.id, o.stock])),
  };
}

/**
 * Everything the load was told happened is in the database, once; nothing happened more often
 * than it was asked for; every balance is the sum of its ledger; escrow holds what left for it.
 */
async function checkAcknowledged(db: Database, load: Load, before: Baseline) {
  const once = (list: string[]) => expect(new Set(list).size).toBe(list.length);
  once(load.created);
  once(load.warriors);
  const fresh = async (sql: string, old: Set<string>) =>
    [...(await idsOf(db, sql))].filter((id) => !old.has(id));

  const orders = new Set(await fresh('SELECT id FROM trade_orders', before.orders));
  expect(load.created.filter((id) => !orders.has(id))).toEqual([]);
  const taken = await idsOf(
    db,
    "SELECT id FROM trade_orders WHERE seller_id IS NOT NULL AND status IN ('1', '2', '3', '5')",
  );
  expect(load.sold.filter((id) => !taken.has(id))).toEqual([]);
  const completed = await idsOf(db, "SELECT id FROM trade_orders WHERE status = '3'");
  expect(load.done.filter((id) => !completed.has(id))).toEqual([]);
  const miners = new Set(await fresh('SELECT id FROM miners', before.miners));
  expect(load.warriors.filter((id) => !miners.has(id))).toEqual([]);

  // A request is served at most once: what the database holds lies between what was acknowledged
  // and that plus the requests whose outcome the client never learnt.
  const kinds = await ledgerKinds(db);
  const added = (kind: string) => (kinds.get(kind) ?? 0) - (before.ledger.get(kind) ?? 0);
  const between = (n: number, acked: number, url: string) => {
    expect(n).toBeGreaterThanOrEqual(acked);
    expect(n).toBeLessThanOrEqual(acked + (load.unknown[url] ?? 0));
  };
  between(orders.size, load.created.length, T.create);
  between(added('give_out'), load.transfers, GIVE);
  expect(added('give_in')).toBe(added('give_out'));
  between(added('swop_out'), load.exchanges, SWOP);
  expect(added('swop_in')).toBe(added('swop_out'));
  between(miners.size, load.warriors.length, BUY);
  expect(added('miner_buy')).toBe(miners.size);

  // Stock and per-user limits held although the purchases were spread over the nodes.
  const all = await db.all<{ id: number; offer_id: number; user_id: number }>(
    'SELECT id, offer_id, user_id FROM miners',
  );
  const offers = await db.all<{ id: number; stock: number | null; per_user_limit: number }>(
    'SELECT id, stock, per_user_limit FROM miner_offers',
  );
  for (const o of offers) {
    const was = before.stock.get(o.id);
    const sold = all.filter((m) => m.offer_id === o.id && miners.has(String(m.id))).length;
    if (was !== null && was !== undefined) expect(o.stock).toBe(was - sold);
    const held = new Map<number, number>();
    for (const m of all) if (m.offer_id === o.id) held.set(m.user_id, (held.get(m.user_id) ?? 0) + 1);
    expect(Math.max(0, ...held.values())).toBeLessThanOrEqual(o.per_user_limit);
  }

  expect(await unbalanced(db)).toEqual([]);
  const escrow = await escrowTotals(db);
  expect(escrow.held).toBe(escrow.moved);
}

/** Whether the load has had `n` trades, transfers and exchanges, and a warrior, acknowledged. */
const everyKind = (load: Load, n: number) =>
  load.done.length >= n && load.transfers >= n && load.exchanges >= n && load.warriors.length > 0;

/** Every acknowledged request sent again, to the nodes still up: each is refused as a repeat. */
async function replayAll(load: Load, nodes: Node[]) {
  const replays = await Promise.all(
    load.acknowledged.map((a, i) => nodes[i % nodes.length].send(a.url, a.signed, a.token)),
  );
  expect(replays.filter((r) => r.msg !== '请求重复')).toEqual([]);
}

describe.skipIf(ENGINE !== 'postgres')('faults', () => {
  let nodes: Node[] = [];
  let db: Database | undefined;
  let current: Load | undefined;
  const cleanups: (() => Promise<void>)[] = [];

  afterEach(async () => {
    current?.stop();
    await Promise.all(nodes.map((n) => n.kill()));
    nodes = [];
    await db?.close();
    db = undefined;
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('keeps every acknowledged movement when a node is killed under load while the others go on', async () => {
    const store = await freshStore();
    cleanups.push(() => store.dispose());
    nodes = await startNodes(3, store.databaseUrl);
    const [A, victim, C] = nodes;
    db = await openDatabase({ ...store, databasePool: 4, nodeName: 'check' });
    const { p, proofs } = await players(db, A);
    const before = await baseline(db);

    let up = nodes;
    const load = (current = new Load(() => up, proofs));
    const running = load.run(p);
    await until('some of every kind acknowledged', () => everyKind(load, 3));
    const acked = load.acknowledged.length;
    const done = load.done.length;
    await victim.kill();
    up = [A, C];
    await until(
      'the other nodes going on',
      () => load.acknowledged.length >= acked + 40 && load.done.length >= done + 3,
    );
    load.stop();
    await running;

    // The survivors answered everything, and never with a crash.
    const survivors = load.seen.filter((s) => s.node !== victim.name);
    expect(survivors.filter((s) => s.answer === null || s.answer.status >= 500)).toEqual([]);
    for (const n of [A, C]) expect(n.proc.exitCode).toBeNull();

    await checkAcknowledged(db, load, before);
    await replayAll(load, [A, C]);
  }, 60_000);

  it('answers "busy" while PostgreSQL is down, recovers by itself and loses nothing acknowledged', async () => {
    // A cluster of its own: stopping it must not disturb the other test files.
    const cluster: Cluster = await startCluster();
    cleanups.push(() => cluster.stop());
    const databaseUrl = await cluster.createDatabase('qs_faults');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-faults-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const target = { dataDir, databaseUrl, databasePool: 2, nodeName: 'check' };
    nodes = await startNodes(3, databaseUrl);
    const setup = await openDatabase(target);
    let seeded: Awaited<ReturnType<typeof players>>;
    let before: Baseline;
    try {
      seeded = await players(setup, nodes[0]);
      before = await baseline(setup);
    } finally {
      await setup.close();
    }

    const load = (current = new Load(() => nodes, seeded.proofs));
    const running = load.run(seeded.p);
    await until('some of every kind acknowledged', () => everyKind(load, 2));

    await cluster.kill();
    const downFrom = Date.now();
    const answeredWhileDown = (n: Node) =>
      load.seen.filter((s) => s.node === n.name && s.started >= downFrom).length >= 3;
    await until('every node answering while the database is down', () => nodes.every(answeredWhileDown));
    const downTo = Date.now();
    const alive = (n: Node) =>
      expect(n.proc.exitCode, `node ${n.name} ended:\n${n.output().slice(-1500)}`).toBeNull();
    nodes.forEach(alive);
    const whileDown = load.seen.filter((s) => s.started >= downFrom && s.ended <= downTo);
    expect(whileDown.length).toBeGreaterThanOrEqual(9);
    expect(
      whileDown.filter((s) => !(s.answer && [500, 503].includes(s.answer.status) && s.answer.msg === BUSY)),
    ).toEqual([]);

    await cluster.restart();
    const upAgain = Date.now();
    const acked = load.acknowledged.length;
    const done = load.done.length;
    const servesAgain = (n: Node) =>
      load.seen.filter((s) => s.node === n.name && s.started >= upAgain && s.answer?.code === 1).length >= 3;
    await until('every node serving again', () => nodes.every(servesAgain) && load.done.length >= done + 2);
    expect(load.acknowledged.length).toBeGreaterThan(acked);
    load.stop();
    await running;
    nodes.forEach(alive);

    db = await openDatabase(target);
    await checkAcknowledged(db, load, before!);
    await replayAll(load, nodes);
  }, 60_000);
});
