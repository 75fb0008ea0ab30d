// Scale-out of the reference server: a mixed load of many signed-in users against SQLite on one node
// and PostgreSQL on one, two and four nodes, each configuration in turn in every round, so the
// ratios pair runs of the same minute. The load generator runs in this process on the same machine;
// the CPU time of every process is read during each round, so a missed goal says what bound it.
import { scryptSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startCluster, type Cluster } from '../server/test/pgCluster';
import {
  cpuOf,
  cpuOfCluster,
  cpuOfMachine,
  Node,
  PAY,
  postmasterOf,
  seed,
  startNodes,
  type Player,
  type Store,
} from './scaleNodes';
import { heading, line, percentile, QUICK, ratios, show, spread, within } from './stats';

const ROUNDS = QUICK ? 1 : Number(process.env.BENCH_ROUNDS) || 5;
/** Virtual users, the same crowd for every configuration; each sends its next request once answered. */
const USERS = QUICK ? 16 : Number(process.env.BENCH_USERS) || 128;
const WARM_MS = QUICK ? 0 : 2_000;
const MEASURE_MS = 8_000;
/** The quick run stops after this many answers. */
const QUICK_REQUESTS = 300;

const T = {
  version: '/api/Version.Main/get_version',
  user: '/api/User.Main/get_user_info',
  market: '/api/Trade.Main/get_buy_order_list',
  orders: '/api/Trade.Main/get_user_order_list',
  create: '/api/Trade.Main/create_buy_order',
  sell: '/api/Trade.Main/sale_buy_order',
  proof: '/api/Trade.Main/upload_pay_proof',
  complete: '/api/Trade.Main/complete_order',
  give: '/api/Asset.Main/give_asset',
  swop: '/api/Asset.Main/swop_asset',
} as const;

/**
 * A busy trading hall: most requests look (the user's record, the version check every app start
 * makes, the market, one's orders); a tenth are steps of trades (publish a buy order, sell into it,
 * the buyer's proof of payment, the seller's confirmation, escrow moving the gold bars), a tenth
 * transfers and a tenth exchanges.
 */
const MIX = [
  ['get_user_info', 25],
  ['get_version', 10],
  ['get_buy_order_list', 20],
  ['get_user_order_list', 15],
  ['trade step', 10],
  ['give_asset', 10],
  ['swop_asset', 10],
] as const;
type Kind = (typeof MIX)[number][0];
const KINDS = MIX.map(([k]) => k);
const READS: readonly Kind[] = ['get_user_info', 'get_version', 'get_buy_order_list', 'get_user_order_list'];
const TOTAL_WEIGHT = MIX.reduce((s, [, w]) => s + w, 0);

function pickKind(): Kind {
  let r = Math.random() * TOTAL_WEIGHT;
  for (const [kind, w] of MIX) if ((r -= w) < 0) return kind;
  return MIX[0][0];
}

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

const TRADE_STEPS = ['create', 'sell', 'proof', 'complete'] as const;

/** One signed-in user of the hall; as a buyer it trades with the next user, who sells. */
class Trader {
  node!: Node;
  private step = 0;
  private order = '';
  private misses = 0;
  /** Trade steps answered, by step, to show every step of a trade ran. */
  readonly steps = { create: 0, sell: 0, proof: 0, complete: 0 };
  /** Whether the request last sent checks a trading password (a scrypt hash on the node). */
  hashes = false;
  /** The trade step last sent. */
  lastStep = '';

  constructor(
    readonly me: Player,
    readonly seller: Player,
    readonly everyone: Player[],
  ) {}

  send(kind: Kind): Promise<Answer> {
    const n = this.node;
    const token = this.me.token;
    this.hashes = kind === 'give_asset' || kind === 'swop_asset';
    switch (kind) {
      case 'get_user_info':
        return n.post(T.user, {}, token);
      case 'get_version':
        return n.post(T.version, {});
      case 'get_buy_order_list':
        return n.post(
          T.market,
          { mobile: '', min_price: '', max_price: '', keywords: '', min: '0', max: '999999', page: '1' },
          token,
        );
      case 'get_user_order_list':
        return n.post(T.orders, { type: String(Math.floor(Math.random() * 4)), page: '1' }, token);
      case 'give_asset': {
        let to = this.me;
        while (to === this.me) to = this.everyone[Math.floor(Math.random() * this.everyone.length)];
        return n.post(
          T.give,
          { id: '1', get_user_id: String(to.id), give_num: '1.00', password: PAY },
          token,
        );
      }
      case 'swop_asset':
        return n.post(T.swop, { type: '2-7', number: '10.00', pay_password: PAY }, token);
      case 'trade step':
        return this.tradeStep();
    }
  }

  private async tradeStep(): Promise<Answer> {
    const n = this.node;
    const step = TRADE_STEPS[this.step];
    const id = this.order;
    this.hashes = step === 'sell' || step === 'complete';
    this.lastStep = step;
    const r =
      step === 'create'
        ? await n.post(T.create, { price: '10.00', num: '1.00', pay_type_ids: '["1"]' }, this.me.token)
        : step === 'sell'
          ? await n.post(T.sell, { id, pay_password: PAY }, this.seller.token)
          : step === 'proof'
            ? await n.post(T.proof, { id, pay_image: this.me.proof }, this.me.token)
            : await n.post(T.complete, { id, pay_password: PAY }, this.seller.token);
    if (r.code === 1) {
      this.steps[step]++;
      if (step === 'create') this.order = String((r.data as { id: string | number }).id);
      this.step = (this.step + 1) % TRADE_STEPS.length;
      this.misses = 0;
    } else if (++this.misses >= 2) {
      // A step refused twice (its order timed out between rounds, say): start a new trade.
      this.step = 0;
      this.misses = 0;
    }
    return r;
  }
}

interface Config {
  name: string;
  engine: 'sqlite' | 'postgres';
  nodes: number;
}

const CONFIGS: Config[] = [
  { name: 'SQLite, 1 node', engine: 'sqlite', nodes: 1 },
  { name: 'PostgreSQL, 1 node', engine: 'postgres', nodes: 1 },
  ...(QUICK
    ? []
    : ([
        { name: 'PostgreSQL, 2 nodes', engine: 'postgres', nodes: 2 },
        { name: 'PostgreSQL, 4 nodes', engine: 'postgres', nodes: 4 },
      ] as Config[])),
];

interface Round {
  /** Seconds measured. */
  seconds: number;
  /** Answered successfully per second. */
  rate: number;
  p99: Record<Kind | 'reads', number>;
  ok: Record<Kind, number>;
  refused: Record<Kind, number>;
  /** Answered requests that checked a trading password. */
  hashed: number;
  /** Refusal messages seen, with their count. */
  messages: Map<string, number>;
  /** Errors the nodes logged, with their count. */
  logged: Map<string, number>;
  /**
   * Cores busy on average: this process (and its event loop alone), the nodes (all of them; the
   * busiest event loop; the busiest node's other threads, its hash pool), PostgreSQL.
   */
  cpu: {
    generator: number;
    generatorLoop: number;
    nodes: number;
    busiestLoop: number;
    busiestPool: number;
    /** All nodes' threads beside their event loops. */
    pools: number;
    postgres: number;
    /** Everything else on the machine meanwhile (other work on a shared machine), and time stolen by its host. */
    others: number;
    steal: number;
  };
  /** Users waiting, on average (Little's law: time spent waiting over time measured), by what they wait on. */
  waiting: { hash: number; other: number };
}

const byKind = <T>(make: () => T) => Object.fromEntries(KINDS.map((k) => [k, make()])) as Record<Kind, T>;

/** One round of load on `nodes`: users spread evenly over the nodes. */
async function round(nodes: Node[], traders: Trader[], postmaster: number | null): Promise<Round> {
  traders.forEach((t, i) => (t.node = nodes[i % nodes.length]));
  const latencies = byKind(() => [] as number[]);
  const ok = byKind(() => 0);
  const refused = byKind(() => 0);
  const messages = new Map<string, number>();
  const waited = { hash: 0, other: 0 };
  const sample = () => ({
    at: performance.now(),
    generator: cpuOf(process.pid),
    nodes: nodes.map((n) => cpuOf(n.proc.pid)),
    postgres: postmaster === null ? 0 : cpuOfCluster(postmaster),
    machine: cpuOfMachine(),
  });
  const start = performance.now();
  const from = start + WARM_MS;
  let until = QUICK ? Infinity : from + MEASURE_MS;
  let before = QUICK ? sample() : null;
  let after: ReturnType<typeof sample> | null = null;
  let answered = 0;
  let hashed = 0;
  const timers = QUICK
    ? []
    : [
        setTimeout(() => (before = sample()), WARM_MS),
        setTimeout(() => (after = sample()), WARM_MS + MEASURE_MS),
      ];
  const user = async (t: Trader) => {
    while (performance.now() < until) {
      const kind = pickKind();
      const t0 = performance.now();
      const r = await t.send(kind);
      const t1 = performance.now();
      // A wait counts for the part of it inside the window, so long ones across its edges count too.
      waited[t.hashes ? 'hash' : 'other'] += Math.max(0, Math.min(t1, until) - Math.max(t0, from));
      if (t0 < from || t1 > until) continue;
      latencies[kind].push(t1 - t0);
      if (r.code === 1) {
        ok[kind]++;
        if (t.hashes) hashed++;
      } else {
        refused[kind]++;
        const m = `${kind === 'trade step' ? `trade step (${t.lastStep})` : kind}: ${r.msg}`;
        messages.set(m, (messages.get(m) ?? 0) + 1);
      }
      if (QUICK && ++answered >= QUICK_REQUESTS) {
        until = t1;
        after = sample();
      }
    }
  };
  await Promise.all(traders.map(user));
  timers.forEach(clearTimeout);
  if (!before || !after) throw new Error('the round ended before its CPU was sampled');
  const [b, a] = [before as ReturnType<typeof sample>, after as ReturnType<typeof sample>];
  until = a.at;
  const wall = (a.at - b.at) / 1000;
  const nodeCpu = nodes.map((_, i) => (a.nodes[i].all - b.nodes[i].all) / wall);
  const loops = nodes.map((_, i) => (a.nodes[i].loop - b.nodes[i].loop) / wall);
  const all = READS.flatMap((k) => latencies[k]);
  const p99 = { ...byKind(() => 0), reads: percentile(all, 0.99) };
  for (const k of KINDS) p99[k] = latencies[k].length ? percentile(latencies[k], 0.99) : NaN;
  const seconds = (until - from) / 1000;
  const ours = (x: ReturnType<typeof sample>) =>
    x.generator.all + x.postgres + x.nodes.reduce((s, n) => s + n.all, 0);
  return {
    seconds,
    rate: KINDS.reduce((s, k) => s + ok[k], 0) / seconds,
    p99,
    ok,
    refused,
    hashed,
    messages,
    logged: new Map(),
    waiting: { hash: waited.hash / 1000 / seconds, other: waited.other / 1000 / seconds },
    cpu: {
      generator: (a.generator.all - b.generator.all) / wall,
      generatorLoop: (a.generator.loop - b.generator.loop) / wall,
      nodes: nodeCpu.reduce((s, x) => s + x, 0),
      busiestLoop: Math.max(...loops),
      busiestPool: Math.max(...nodeCpu.map((x, i) => x - loops[i])),
      pools: nodeCpu.reduce((s, x, i) => s + x - loops[i], 0),
      others: Math.max(0, (a.machine.busy - b.machine.busy - (ours(a) - ours(b))) / wall),
      steal: (a.machine.steal - b.machine.steal) / wall,
      postgres: (a.postgres - b.postgres) / wall,
    },
  };
}

async function pgSettings(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const names = ['shared_buffers', 'synchronous_commit', 'fsync', 'full_page_writes', 'max_connections'];
    const rows: string[] = [];
    for (const n of names)
      rows.push(`${n} ${(await client.query<Record<string, string>>(`SHOW ${n}`)).rows[0][n]}`);
    return rows.join(', ');
  } finally {
    await client.end();
  }
}

/** Milliseconds of one trading-password hash (scrypt as the server runs it), the median of a few. */
function hashMs(): number {
  const salt = randomBytes(16);
  const times = Array.from({ length: 7 }, () => {
    const t0 = performance.now();
    scryptSync(PAY, salt, 32);
    return performance.now() - t0;
  });
  return percentile(times, 0.5);
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

export async function scaleBench(): Promise<void> {
  const cores = os.availableParallelism();
  const dirs: string[] = [];
  let cluster: Cluster | null = null;
  try {
    cluster = await startCluster();
    const postmaster = postmasterOf(cluster.dir);
    const stores: Store[] = [];
    for (const [i, c] of CONFIGS.entries()) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-scale-'));
      dirs.push(dataDir);
      stores.push({
        dataDir,
        databaseUrl: c.engine === 'postgres' ? await cluster.createDatabase(`scale_${i}`) : '',
      });
    }
    const crowds = await Promise.all(
      stores.map(async (store) => {
        const players = await seed(store, USERS);
        return players.map((p, i) => new Trader(p, players[(i + 1) % players.length], players));
      }),
    );
    const results: Round[][] = CONFIGS.map(() => []);
    for (let r = 0; r < ROUNDS; r++)
      for (const [i, c] of CONFIGS.entries()) {
        const nodes = await startNodes(stores[i], c.nodes, Math.ceil(USERS / c.nodes));
        try {
          const step = `scale: ${c.name}, round ${r + 1}`;
          results[i].push(
            await within(
              QUICK ? 60_000 : 120_000,
              step,
              round(nodes, crowds[i], c.engine === 'postgres' ? postmaster : null),
            ),
          );
        } finally {
          await Promise.all(nodes.map((n) => n.stop()));
        }
        const last = results[i].at(-1);
        if (last)
          for (const n of nodes)
            for (const [m, k] of n.failures) last.logged.set(m, (last.logged.get(m) ?? 0) + k);
      }
    report(cores, results, crowds, await pgSettings(cluster.url));
  } finally {
    await cluster?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

function report(cores: number, results: Round[][], crowds: Trader[][], settings: string): void {
  const hash = hashMs();
  // The nodes inherit this process's environment: HASH_CONCURRENCY set here is theirs.
  const hashConcurrency = process.env.HASH_CONCURRENCY
    ? Number(process.env.HASH_CONCURRENCY)
    : Math.max(1, Math.min(2, cores - 1));
  heading(
    `Scale-out: ${USERS} signed-in users, each sending its next request once answered, ` +
      `${QUICK ? `${QUICK_REQUESTS} answers` : `${ROUNDS} rounds of ${MEASURE_MS / 1000} s after ${WARM_MS / 1000} s warm-up`}`,
  );
  line('cores (os.availableParallelism())', String(cores));
  line('mix', MIX.map(([k, w]) => `${k} ${w} %`).join(', '));
  line('PostgreSQL (throwaway cluster)', settings);
  line(
    'server settings',
    `DATABASE_POOL ${process.env.DATABASE_POOL ?? 'default'}, HASH_CONCURRENCY ${hashConcurrency}; LIMIT_* lifted`,
  );
  const rate = (i: number) => results[i].map((r) => r.rate);
  for (const [i, c] of CONFIGS.entries()) {
    const rs = results[i];
    const of = (pick: (r: Round) => number) => spread(rs.map(pick));
    heading(`  ${c.name}`);
    line('  throughput (successful answers)', show(spread(rate(i)), ' req/s', 0));
    line(
      '  p99 signed reads',
      show(
        of((r) => r.p99.reads),
        ' ms',
        1,
      ),
    );
    for (const k of KINDS)
      line(
        `    p99 ${k}`,
        show(
          of((r) => r.p99[k]),
          ' ms',
          1,
        ),
      );
    const cpu = (pick: (r: Round) => number) => f2(spread(rs.map(pick)).median);
    line(
      '  cores busy: load generator (its event loop)',
      `${cpu((r) => r.cpu.generator)} (${cpu((r) => r.cpu.generatorLoop)}) of ${cores}`,
    );
    line(
      '  cores busy: nodes (busiest loop, busiest pool)',
      `${cpu((r) => r.cpu.nodes)} (${cpu((r) => r.cpu.busiestLoop)}, ${cpu((r) => r.cpu.busiestPool)})`,
    );
    line(
      '  cores busy: PostgreSQL',
      cpu((r) => r.cpu.postgres),
    );
    line(
      '  cores busy: other work (stolen by the host)',
      `${cpu((r) => r.cpu.others)} (${cpu((r) => r.cpu.steal)})`,
    );
    line(
      '  users waiting: on a password check / the rest',
      `${f1(spread(rs.map((r) => r.waiting.hash)).median)} / ${f1(spread(rs.map((r) => r.waiting.other)).median)} of ${USERS}`,
    );
    line(
      "  password checks answered / the nodes' cap alone",
      `${f1(spread(rs.map(hashRate)).median)}/s / ${f1((c.nodes * hashConcurrency * 1000) / hash)}/s`,
    );
    const refused = new Map<string, number>();
    for (const r of rs) for (const [m, n] of r.messages) refused.set(m, (refused.get(m) ?? 0) + n);
    const total = rs.reduce((s, r) => s + KINDS.reduce((t, k) => t + r.ok[k] + r.refused[k], 0), 0);
    const nRefused = [...refused.values()].reduce((s, n) => s + n, 0);
    line('  refused', `${nRefused} of ${total}${nRefused ? ':' : ''}`);
    for (const [m, n] of [...refused].sort((a, b) => b[1] - a[1]).slice(0, 5)) line(`    ${n} × ${m}`, '');
    const logged = new Map<string, number>();
    for (const r of rs) for (const [m, n] of r.logged) logged.set(m, (logged.get(m) ?? 0) + n);
    if (logged.size) line('  errors the nodes logged (the causes of "busy")', '');
    for (const [m, n] of [...logged].sort((a, b) => b[1] - a[1]).slice(0, 5)) line(`    ${n} × ${m}`, '');
  }
  const steps = crowds
    .flatMap((c) => c)
    .reduce(
      (s, t) => ({
        create: s.create + t.steps.create,
        sell: s.sell + t.steps.sell,
        proof: s.proof + t.steps.proof,
        complete: s.complete + t.steps.complete,
      }),
      { create: 0, sell: 0, proof: 0, complete: 0 },
    );
  line(
    'trade steps answered, all runs (publish / sell / proof / confirm)',
    `${steps.create} / ${steps.sell} / ${steps.proof} / ${steps.complete}`,
  );

  heading('  Goals');
  const [sqlite1, pg1, pg2, pg4] = [0, 1, 2, 3];
  line('PostgreSQL 1 node / SQLite 1 node', show(ratios(rate(pg1), rate(sqlite1)), ' ×'), '≥ 0.5 ×');
  if (QUICK) {
    line('(quick run: the node-count goals need the full run)', '');
    check(results, steps);
    return;
  }
  line('PostgreSQL 2 nodes / 1 node', show(ratios(rate(pg2), rate(pg1)), ' ×'));
  const enough = cores >= 8;
  line(
    'PostgreSQL 4 nodes / 1 node',
    show(ratios(rate(pg4), rate(pg1)), ' ×'),
    enough ? '≥ 2.5 ×' : `≥ 2.5 × on ≥ 8 cores; this machine has ${cores}, so not meaningful here`,
  );
  line(
    'p99 signed reads, PostgreSQL 4 nodes',
    show(spread(results[pg4].map((r) => r.p99.reads)), ' ms', 1),
    '≤ 50 ms',
  );
  bounds(cores, hash, hashConcurrency, results);
  check(results, steps);
}

/** Trading-password checks answered per second: transfers, exchanges, sales and confirmations. */
const hashRate = (r: Round) => r.hashed / r.seconds;

/** The quick run proves the load works: every kind answered, every trade step reached at least once. */
function check(results: Round[][], steps: Record<(typeof TRADE_STEPS)[number], number>): void {
  for (const [i, c] of CONFIGS.entries())
    for (const k of KINDS) {
      const ok = results[i].reduce((s, r) => s + r.ok[k], 0);
      const refused = results[i].reduce((s, r) => s + r.refused[k], 0);
      if (ok === 0 || refused > 0.05 * (ok + refused))
        throw new Error(`scale: ${c.name}: the nodes answered ${ok} ${k} and refused ${refused} (above)`);
    }
  if (!QUICK && Object.values(steps).some((n) => n === 0))
    throw new Error('scale: some trade step never went through');
}

/** What limits the figures, from the CPU each process used during the rounds. */
function bounds(cores: number, hash: number, hashConcurrency: number, results: Round[][]): void {
  heading('  What bounds them (medians of the rounds, in cores busy)');
  for (const [i, c] of CONFIGS.entries()) {
    const m = (pick: (r: Round) => number) => spread(results[i].map(pick)).median;
    const gen = m((r) => r.cpu.generator);
    const nodes = m((r) => r.cpu.nodes);
    const postgres = m((r) => r.cpu.postgres);
    const others = m((r) => r.cpu.others);
    const busy = gen + nodes + postgres + others;
    const why: string[] = [];
    if (busy > 0.85 * cores)
      why.push(`the machine (${f1(busy)} of ${cores} cores busy, ${f1(others)} of them other work)`);
    if (m((r) => r.cpu.generatorLoop) > 0.85) why.push("the load generator's event loop");
    if (m((r) => r.cpu.busiestLoop) > 0.85)
      why.push(`a node's event loop (${f2(m((r) => r.cpu.busiestLoop))})`);
    // Most users queued behind the hash pool: the checks bound the hall, even when the pool's
    // threads get less than their cores on a busy machine.
    const hashWait = m((r) => r.waiting.hash / (r.waiting.hash + r.waiting.other));
    if (hashWait > 0.7 || m((r) => r.cpu.busiestPool) > 0.85 * hashConcurrency) {
      // The pool's CPU is almost all scrypt: its seconds over the hashes answered are a hash's time under load.
      const underLoad = (1000 * m((r) => r.cpu.pools)) / m(hashRate);
      why.push(
        `the trading-password hashes: HASH_CONCURRENCY ${hashConcurrency} at once a node, ` +
          `${f1(underLoad)} ms each under this load (${f1(hash)} ms alone), ` +
          `so ${f1((1000 * hashConcurrency) / underLoad)} checks/s a node; 2.5 of every 10 requests need one, ` +
          `and ${Math.round(100 * hashWait)} % of the users' waiting is on them`,
      );
    }
    line(
      c.name,
      `generator ${f2(gen)}, nodes ${f2(nodes)}, PostgreSQL ${f2(postgres)}, other work ${f2(others)}, ` +
        `idle ${f2(Math.max(0, cores - busy))}`,
    );
    line(
      '',
      why.length
        ? `bound by ${why.join('; ')}`
        : 'no process saturates: waits (locks, retries, round trips) bound it',
    );
  }
}
