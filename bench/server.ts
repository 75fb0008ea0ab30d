// The reference server's hot paths, in process (app.inject, no network).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConsoleConfig } from '../server/src/admin/config';
import { buildApp } from '../server/src/app';
import { buildConsole } from '../server/src/consoleApp';
import { WINDOW_MS } from '../server/src/signing';
import { signedFields } from '../server/test/helpers';
import {
  generousLimits,
  heading,
  line,
  percentile,
  QUICK,
  ratios,
  show,
  spread,
  timeMs,
  within,
} from './stats';

const KEY = 'benchSigningKey';
const RUNS = QUICK ? 1 : 5;

async function server() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-bench-'));
  const built = await buildApp({
    config: { dataDir, signingKey: KEY, dev: false, limits: generousLimits() },
    serveWeb: false,
  });
  const post = (url: string, fields: Record<string, string>, token = '') =>
    built.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(signedFields(fields, Date.now(), KEY)).toString(),
    });
  return {
    ...built,
    post,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
type Server = Awaited<ReturnType<typeof server>>;

const getVersion = (s: Server) => s.post('/api/Version.Main/get_version', {});

async function login(s: Server, mobile: string, password: string) {
  return s.post('/api/User.Main/login', { mobile, password, dev_id: '', login_type: '0' });
}

/** Requests per second of `n` sequential calls. */
async function throughput(n: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, n); i++) await run();
  const ms = await timeMs(async () => {
    for (let i = 0; i < n; i++) await run();
  });
  return n / (ms / 1000);
}

/** Milliseconds of each of `n` sequential calls. */
async function latencies(n: number, run: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await timeMs(run));
  return out;
}

let unknownNumber = 0;
/** A number with no account: each login still costs one password hash. */
const unknown = () => `166${String(10_000_000 + unknownNumber++).slice(-8)}`;

async function hashingUnderLoad(s: Server) {
  // As many samples under load as alone: with hashing off the main thread, a sample takes no longer.
  const n = QUICK ? 10 : 200;
  const concurrent = QUICK ? 4 : 64;
  const alone: number[] = [];
  const loaded: number[] = [];
  for (let r = 0; r < (QUICK ? 1 : 3); r++) {
    alone.push(percentile(await latencies(n, () => getVersion(s)), 0.5));
    let stop = false;
    const loggers = Array.from({ length: concurrent }, async () => {
      while (!stop) {
        // Each must cost a hash: a login refused early (a rate limit) would measure nothing.
        const { msg } = (await login(s, unknown(), 'wrongPassword1')).json() as { msg: string };
        if (!/密码/.test(msg)) throw new Error(`login for an unknown number answered "${msg}"`);
      }
    });
    await new Promise((r) => setTimeout(r, 20));
    loaded.push(percentile(await latencies(n, () => getVersion(s)), 0.5));
    stop = true;
    await Promise.all(loggers);
  }
  heading(
    `Password hashing: get_version p50 alone and under ${concurrent} concurrent logins for unknown numbers`,
  );
  line('get_version p50 alone', show(spread(alone), ' ms', 3));
  line(`get_version p50 under ${concurrent} logins`, show(spread(loaded), ' ms', 3));
  line('ratio loaded / alone', show(ratios(loaded, alone), ' ×'), '< 2 ×');
}

/**
 * User logins while a crowd of guessers floods the console, each sending its next request as soon
 * as an answer comes: beside the floor of a crowd as large asking a cheap refusal (the request
 * volume alone), sign-ins from one address (its limits as shipped) and from as many addresses as
 * there are guessers (no per-address limit). The console hashes in a budget of its own and turns
 * the rest away, so sign-ins should cost user logins no more than the floor does.
 */
async function consoleGuessing(s: Server) {
  const n = QUICK ? 4 : 40;
  const guessers = QUICK ? 20 : 600;
  const open = loadConsoleConfig({ LIMIT_CONSOLE_SIGN_IN_ADDRESS: '999999999/60' });
  const desks = {
    shipped: await buildConsole(s.services, loadConsoleConfig({})),
    open: await buildConsole(s.services, open),
  };
  const userLogin = async () => {
    const { code } = (await login(s, '13800138000', 'demo123456')).json() as { code: number };
    if (code !== 1) throw new Error('the demo login failed');
  };
  type Crowd = 'floor' | 'one' | 'many';
  const ask = (crowd: Crowd, i: number) =>
    crowd === 'floor'
      ? desks.shipped.inject({ method: 'GET', url: '/admin/api/session' })
      : desks[crowd === 'one' ? 'shipped' : 'open'].inject({
          method: 'POST',
          url: '/admin/api/sign-in',
          headers: { 'content-type': 'application/json' },
          remoteAddress: crowd === 'one' ? '198.18.0.1' : `198.18.${i >> 8}.${i & 255}`,
          payload: JSON.stringify({ name: `guess${i}`, password: 'wrongPassword1' }),
        });
  const counts = { hashed: 0 };
  const under = async (crowd: Crowd) => {
    let stop = false;
    const loops = Array.from({ length: guessers }, async (_, i) => {
      while (!stop) {
        if ((await ask(crowd, i)).statusCode === 401 && crowd !== 'floor') counts.hashed++;
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    await new Promise((r) => setTimeout(r, 20));
    const p50 = percentile(await latencies(n, userLogin), 0.5);
    stop = true;
    await Promise.all(loops);
    return p50;
  };
  const fig = { alone: [] as number[], floor: [] as number[], one: [] as number[], many: [] as number[] };
  for (let r = 0; r < (QUICK ? 1 : 3); r++) {
    fig.alone.push(percentile(await latencies(n, userLogin), 0.5));
    for (const crowd of ['floor', 'one', 'many'] as const) fig[crowd].push(await under(crowd));
  }
  await Promise.all([desks.shipped.close(), desks.open.close()]);
  heading(`Console sign-in: user login p50 under ${guessers} guessers flooding the console`);
  line('login p50 alone', show(spread(fig.alone), ' ms', 1));
  line('  under a flood of cheap refusals (floor)', show(spread(fig.floor), ' ms', 1));
  line('  under sign-ins from one address', show(spread(fig.one), ' ms', 1));
  line(`  under sign-ins from ${guessers} addresses`, show(spread(fig.many), ' ms', 1));
  line('  console guesses hashed meanwhile', String(counts.hashed));
  line('ratio one address / floor', show(ratios(fig.one, fig.floor), ' ×'), '< 1.5 ×');
  line(`ratio ${guessers} addresses / floor`, show(ratios(fig.many, fig.floor), ' ×'), '< 1.5 ×');
}

async function routes(s: Server, token: string) {
  const n = QUICK ? 20 : 1000;
  const cases: [string, () => Promise<unknown>][] = [
    ['get_version (signature only, the cheapest route)', () => getVersion(s)],
    ['get_user_info (signature + token)', () => s.post('/api/User.Main/get_user_info', {}, token)],
    [
      'get_buy_order_list (market read)',
      () =>
        s.post(
          '/api/Trade.Main/get_buy_order_list',
          { mobile: '', min_price: '', max_price: '', keywords: '', min: '0', max: '999999', page: '1' },
          token,
        ),
    ],
  ];
  const rates = cases.map(() => [] as number[]);
  // Interleaved, so every route sees the same state of the machine.
  for (let r = 0; r < RUNS; r++)
    for (const [i, [, run]] of cases.entries()) rates[i].push(await throughput(n, run));
  heading('Routes: sequential requests per second');
  for (const [i, [name]] of cases.entries()) line(name, show(spread(rates[i]), ' req/s', 0));
  line('get_user_info / cheapest route', show(ratios(rates[1], rates[0]), ' ×'), '≥ 0.5 ×');
}

const accessString = () =>
  randomBytes(9)
    .toString('base64')
    .replace(/[^0-9a-zA-Z]/g, 'a')
    .slice(0, 12);

/** Remembers `count` access strings in one transaction, expiring `expiresIn` ms from now (< 0: expired). */
async function fill(s: Server, count: number, expiresIn = 2 * WINDOW_MS) {
  const now = Date.now();
  await s.db.tx(async (db) => {
    for (let k = 0; k < count; k++)
      await s.services.replay.claim(db, String(now), accessString(), now + expiresIn, now);
  });
}

/**
 * Guard checks per second (the look-up, then the claim in a transaction, as an action makes them):
 * the median of ten rounds of `batch` / 10 fresh strings, so one stall of the machine does not count.
 */
async function checksPerSecond(s: Server, batch: number): Promise<number> {
  const rounds: number[] = [];
  for (let round = 0; round < 10; round++) {
    const fresh = Array.from({ length: batch / 10 }, accessString);
    const t0 = process.hrtime.bigint();
    for (const str of fresh) {
      const now = Date.now();
      const ts = String(now);
      if (await s.services.replay.seen(s.db, ts, str, now))
        throw new Error('a fresh access string was seen already');
      await s.db.tx(async (db) => s.services.replay.claim(db, ts, str, now + 2 * WINDOW_MS, now));
    }
    rounds.push(fresh.length / (Number(process.hrtime.bigint() - t0) / 1e9));
  }
  return percentile(rounds, 0.5);
}

async function replayGuard() {
  // Each measured request adds a string, a few thousand per run: the small case comes fresh each
  // run. "expired" holds the large count of strings past their time, which the guard removes a
  // batch at a time while it serves. Checkpoints of the database's log are part of the cost, so a
  // round is long enough to hold several.
  const small = 1_000;
  const large = QUICK ? 3_000 : 350_000;
  const batch = QUICK ? 100 : 3_000;
  const runs = QUICK ? 1 : 5;
  const warm = await server();
  await fill(warm, 2000);
  await checksPerSecond(warm, batch);
  await warm.close();

  const sizes = { small, large, expired: large };
  const checks = { small: [] as number[], large: [] as number[], expired: [] as number[] };
  const rates = { small: [] as number[], large: [] as number[], expired: [] as number[] };
  const big = await server();
  await fill(big, large);
  for (let r = 0; r < runs; r++) {
    const s = await server();
    await fill(s, small);
    checks.small.push(await checksPerSecond(s, batch));
    rates.small.push(await throughput(200, () => getVersion(s)));
    await s.close();
    checks.large.push(await checksPerSecond(big, batch));
    rates.large.push(await throughput(200, () => getVersion(big)));
    const old = await server();
    await fill(old, large, -1000);
    checks.expired.push(await checksPerSecond(old, batch));
    rates.expired.push(await throughput(200, () => getVersion(old)));
    await old.close();
  }
  await big.close();
  heading('Replay guard: throughput by the number of remembered access strings');
  for (const name of ['small', 'large', 'expired'] as const) {
    const at = `${sizes[name].toLocaleString('en-US')}${name === 'expired' ? ' expired' : ''} strings`;
    line(`look-up + claim at ${at}`, show(spread(checks[name]), ' /s', 0));
    line(`get_version at ${at}`, show(spread(rates[name]), ' req/s', 0));
  }
  const big_ = large.toLocaleString('en-US');
  const small_ = small.toLocaleString('en-US');
  line(
    `look-up + claim ratio ${big_} / ${small_}`,
    show(ratios(checks.large, checks.small), ' ×'),
    '≥ 0.9 ×',
  );
  line(`  with ${big_} expired / ${small_}`, show(ratios(checks.expired, checks.small), ' ×'), '≥ 0.9 ×');
  line(`get_version ratio ${big_} / ${small_}`, show(ratios(rates.large, rates.small), ' ×'), '≥ 0.9 ×');
}

/** Bound of each part; a full run of the slowest takes about a minute. */
const STEP_MS = QUICK ? 30_000 : 300_000;

export async function serverBench() {
  const s = await server();
  const token = (await login(s, '13800138000', 'demo123456')).json().data.userinfo.token as string;
  await within(STEP_MS, 'server: route throughput', routes(s, token));
  await within(STEP_MS, 'server: get_version under concurrent logins', hashingUnderLoad(s));
  await within(STEP_MS, 'server: user logins under console guessing', consoleGuessing(s));
  await s.close();
  await within(STEP_MS, 'server: replay guard', replayGuard());
}
