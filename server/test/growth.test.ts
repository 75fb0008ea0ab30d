import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Limit, type LimitName } from '../src/config';
import { DEMO_USERS } from '../src/demo';
import { PRUNE_BATCH, PRUNE_EVERY } from '../src/guard';
import { rotatingLog } from '../src/logFile';
import { KNOWN_DEVICE_MS } from '../src/routes/account';
import { makeServer, type TestServer } from './helpers';

// Every table that grows with traffic loses its ended rows as new ones are written.

const DAY = 86_400_000;
const [BUYER] = DEMO_USERS;
const open = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((k) => [k, { max: 1e9, windowMs: 60_000 }]),
) as Record<LimitName, Limit>;

let t: TestServer;
afterEach(() => t?.close());

const count = (sql: string, ...args: unknown[]) =>
  t.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/** Rows ended long ago, written straight into `table` through `insert` (one row per call of `row`). */
function fillEnded(insert: string, row: (i: number) => unknown[], n = 1000) {
  const st = t.db.prepare(insert);
  t.db.transaction(() => {
    for (let i = 0; i < n; i++) st.run(...row(i));
  })();
}

const login = () =>
  t.post('/api/User.Main/login', { mobile: BUYER.mobile, password: BUYER.password, login_type: '0' });

describe('rows that end are pruned as new ones come', () => {
  it('removes tokens unused for their lifetime and devices not seen for long, with logins', async () => {
    t = await makeServer({ limits: open });
    const long = t.clock.now - KNOWN_DEVICE_MS - 365 * DAY;
    fillEnded('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, 1, ?, ?)', (i) => [
      `old${i}`,
      long,
      long,
    ]);
    fillEnded('INSERT INTO login_devices (mobile, device, last_ok_at) VALUES (?, ?, ?)', (i) => [
      `1990000${String(i).padStart(4, '0')}`,
      'ip:10.0.0.1',
      long,
    ]);
    const live = await login();
    const more = await Promise.all(Array.from({ length: PRUNE_EVERY - 1 }, login));
    expect(more.map((r) => r.body.code)).toEqual(Array(PRUNE_EVERY - 1).fill(1));
    expect(count("SELECT COUNT(*) FROM tokens WHERE hash LIKE 'old%'")).toBe(1000 - PRUNE_BATCH);
    expect(count('SELECT COUNT(*) FROM login_devices WHERE last_ok_at = ?', long)).toBe(1000 - PRUNE_BATCH);
    expect(count('SELECT COUNT(*) FROM tokens WHERE last_used_at > ?', long)).toBe(PRUNE_EVERY);
    const token = live.body.data.userinfo.token as string;
    expect((await t.post('/api/User.Main/get_user_info', {}, token)).status).toBe(200);
    // Each login costs a password hash: slow on a busy machine.
  }, 30_000);

  it('removes text-message codes past their time, with new codes', async () => {
    t = await makeServer({ limits: open });
    fillEnded(
      'INSERT INTO sms_codes (mobile, event, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      (i) => [`1990000${String(i).padStart(4, '0')}`, 'reset_pwd', 'x', t.clock.now - DAY, t.clock.now - DAY],
    );
    for (let i = 0; i < PRUNE_EVERY; i++) {
      const mobile = `1350000${String(i).padStart(4, '0')}`;
      expect((await t.post('/api/Sms.Main/send_sms', { mobile, event: 'register' })).body.code).toBe(1);
    }
    expect(count('SELECT COUNT(*) FROM sms_codes WHERE expires_at < ?', t.clock.now)).toBe(
      1000 - PRUNE_BATCH,
    );
    expect(count('SELECT COUNT(*) FROM sms_codes WHERE expires_at > ?', t.clock.now)).toBe(PRUNE_EVERY);
  });

  it('deletes a token at logout instead of keeping it', async () => {
    t = await makeServer();
    const token = await t.login(0);
    const before = count('SELECT COUNT(*) FROM tokens');
    expect((await t.post('/api/User.Main/logout', {}, token)).body.code).toBe(1);
    expect(count('SELECT COUNT(*) FROM tokens')).toBe(before - 1);
  });
});

describe('the request log file', () => {
  it('is rotated at its cap, keeping one file before it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-logf-'));
    try {
      const file = path.join(dir, 'requests.log');
      const log = rotatingLog(file, 1000);
      const lines = Array.from({ length: 250 }, (_, i) => `{"n":${String(i).padStart(3, '0')}}\n`);
      for (const l of lines) log.write(l);
      log.close();
      expect(fs.readdirSync(dir).sort()).toEqual(['requests.log', 'requests.log.1']);
      const kept = fs.readFileSync(`${file}.1`, 'utf8') + fs.readFileSync(file, 'utf8');
      for (const f of [file, `${file}.1`]) expect(fs.statSync(f).size).toBeLessThanOrEqual(1000);
      // The newest lines, whole and in order.
      expect(lines.join('').endsWith(kept)).toBe(true);
      expect(kept.startsWith('{')).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
