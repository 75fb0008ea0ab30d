// Throughput of the reference server's hot paths, in process (app.inject, no network):
// signature check + token lookup + a read, and the trading engine's market listing.
// Run: npm run bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { signedFields } from '../server/test/helpers';

const KEY = 'benchSigningKey';

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-bench-'));
  const { app } = await buildApp({ config: { dataDir, signingKey: KEY, dev: false }, serveWeb: false });
  const post = (url: string, fields: Record<string, string>, token = '') =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(signedFields(fields, Date.now(), KEY)).toString(),
    });
  const login = await post('/api/User.Main/login', {
    mobile: '13800138000',
    password: 'demo123456',
    dev_id: '',
    login_type: '0',
  });
  const token = login.json().data.userinfo.token as string;

  const cases: [string, () => Promise<unknown>][] = [
    ['get_version (signature only)', () => post('/api/Version.Main/get_version', {})],
    ['get_user_info (signature + token)', () => post('/api/User.Main/get_user_info', {}, token)],
    [
      'get_buy_order_list (market read)',
      () =>
        post(
          '/api/Trade.Main/get_buy_order_list',
          { mobile: '', min_price: '', max_price: '', keywords: '', min: '0', max: '999999', page: '1' },
          token,
        ),
    ],
  ];
  for (const [name, run] of cases) {
    for (let i = 0; i < 50; i++) await run();
    const n = 1000;
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) await run();
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    console.log(
      `${name.padEnd(40)} ${(n / (ms / 1000)).toFixed(0).padStart(7)} req/s  ${(ms / n).toFixed(3)} ms/req`,
    );
  }
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

void main();
