// The reference server's hot paths, in process (app.inject, no network).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { signedFields } from '../server/test/helpers';
import { heading, line, percentile, QUICK, ratios, show, spread, timeMs } from './stats';

const KEY = 'benchSigningKey';
const RUNS = QUICK ? 1 : 5;

async function server() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-bench-'));
  const built = await buildApp({ config: { dataDir, signingKey: KEY, dev: false }, serveWeb: false });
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
  // While hashing blocks the server, each sample waits for dozens of hashes: few samples under load.
  const n = QUICK ? 10 : 200;
  const underLoad = QUICK ? 5 : 7;
  const concurrent = QUICK ? 4 : 64;
  const alone: number[] = [];
  const loaded: number[] = [];
  for (let r = 0; r < (QUICK ? 1 : 3); r++) {
    alone.push(percentile(await latencies(n, () => getVersion(s)), 0.5));
    let stop = false;
    const loggers = Array.from({ length: concurrent }, async () => {
      while (!stop) await login(s, unknown(), 'wrongPassword1');
    });
    await new Promise((r) => setTimeout(r, 20));
    loaded.push(percentile(await latencies(underLoad, () => getVersion(s)), 0.5));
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

/** Remembers `count` access strings, all within the window, through the guard's own check. */
function fill(s: Server, count: number) {
  const now = Date.now();
  for (let k = 0; k < count; k++) s.services.signatures.check(signedFields({}, now, KEY));
}

async function replayGuard() {
  // Each measured request adds a string: small batches keep the sizes what they say. The small case
  // stays below the count at which the guard starts pruning.
  const small = 700;
  const large = QUICK ? 3_000 : 100_000;
  const batch = 100;
  const runs = QUICK ? 1 : 5;
  const perCheck = async (s: Server) => {
    const fresh = Array.from({ length: batch }, () => signedFields({}, Date.now(), KEY));
    const ms = await timeMs(() => {
      for (const f of fresh) s.services.signatures.check(f);
    });
    return (ms / batch) * 1000;
  };
  const warm = await server();
  fill(warm, 2000);
  await perCheck(warm);
  await warm.close();

  const checks = { small: [] as number[], large: [] as number[] };
  const rates = { small: [] as number[], large: [] as number[] };
  const big = await server();
  fill(big, large); // once: while the guard walks every string, filling is quadratic
  for (let r = 0; r < runs; r++) {
    const s = await server();
    fill(s, small);
    checks.small.push(await perCheck(s));
    rates.small.push(await throughput(batch, () => getVersion(s)));
    await s.close();
    checks.large.push(await perCheck(big));
    rates.large.push(await throughput(batch, () => getVersion(big)));
  }
  await big.close();
  heading('Replay guard: cost per request by the number of remembered access strings');
  for (const [name, size] of [
    ['small', small],
    ['large', large],
  ] as const) {
    line(`check at ${size.toLocaleString('en-US')} strings`, show(spread(checks[name]), ' µs', 1));
    line(`get_version at ${size.toLocaleString('en-US')} strings`, show(spread(rates[name]), ' req/s', 0));
  }
  line(
    `check ratio ${large.toLocaleString('en-US')} / ${small}`,
    show(ratios(checks.large, checks.small), ' ×'),
    '≈ 1 × (O(1))',
  );
  line('get_version ratio large / small', show(ratios(rates.large, rates.small), ' ×'), '≈ 1 ×');
}

export async function serverBench() {
  const s = await server();
  const token = (await login(s, '13800138000', 'demo123456')).json().data.userinfo.token as string;
  await routes(s, token);
  await hashingUnderLoad(s);
  await s.close();
  await replayGuard();
}
