import type { Param } from '../src/data/sql';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig, type LimitName } from '../src/config';
import { ReplayGuard } from '../src/guard';
import { testDatabase } from './engine';
import { DEMO_USERS } from '../src/demo';
import { onSmsCode, SMS_INTERVAL_MS } from '../src/account/sms';
import { KEY, makeServer, signedFields, type TestServer } from './helpers';
import { T, bind, orderRow, publish, trader, type Trader } from './tradeFixture';

const LOGIN = '/api/User.Main/login';
const USER_INFO = '/api/User.Main/get_user_info';
const SEND_SMS = '/api/Sms.Main/send_sms';
const SET_PWD = '/api/User.Main/set_pwd';
const BUY = '/api/Miner.Main/buy_miner';
const [BUYER] = DEMO_USERS;

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const count = async (t: TestServer, sql: string, ...args: Param[]) =>
  (await t.db.value(sql, ...args)) as number;

/** Sends a form exactly as given (already signed), from `ip`. */
async function send(
  t: TestServer,
  url: string,
  fields: Record<string, string>,
  token = '',
  ip = '127.0.0.1',
) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { ...form, token },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.json() };
}

const limited = (name: LimitName, max: number) => ({
  limits: { ...loadConfig().limits, [name]: { max, windowMs: 3600_000 } },
});

let t: TestServer;
afterEach(() => t?.close());

describe('replay guard', () => {
  it('refuses a replayed purchase after a restart on the same data', async () => {
    t = await makeServer();
    const token = await t.login(0);
    const offer = await count(t, "SELECT id FROM miner_offers WHERE is_jh = '1' ORDER BY sort, id LIMIT 1");
    const signed = signedFields(
      { id: String(offer), buy_num: '1', pay_password: BUYER.payPassword },
      t.clock.now,
    );
    expect((await send(t, BUY, signed, token)).body.code).toBe(1);
    const miners = () => count(t, 'SELECT COUNT(*) FROM miners');
    const bought = await miners();

    const { dataDir, databaseUrl } = t.services.config;
    await t.app.close();
    const again = await buildApp({
      config: { dataDir, databaseUrl, signingKey: KEY, dev: false, publicUrl: 'http://localhost' },
      now: () => t.clock.now,
      serveWeb: false,
    });
    t = { ...t, ...again };
    expect((await send(t, BUY, signed, token)).body).toMatchObject({ code: 0, msg: '请求重复' });
    expect(await miners()).toBe(bought);
  });

  it('keeps a refused request refused: it cannot succeed later by being sent again', async () => {
    t = await makeServer();
    const buyer = await trader(t);
    const seller = await trader(t);
    const id = await publish(t, buyer);
    const signed = signedFields({ id, pay_password: seller.pay }, t.clock.now);
    expect((await send(t, T.sell, signed, seller.token)).body.msg).toBe('请先绑定买家支持的收款方式');
    await bind(t, seller, '1');
    expect((await send(t, T.sell, signed, seller.token)).body).toMatchObject({ code: 0, msg: '请求重复' });
    expect((await orderRow(t, id)).status).toBe('0');
  });

  it('counts a wrong trading password although the request is refused', async () => {
    t = await makeServer();
    const buyer = await trader(t);
    const seller = await trader(t);
    await bind(t, seller, '1');
    const id = await publish(t, buyer);
    expect((await t.post(T.sell, { id, pay_password: '000000' }, seller.token)).body.msg).toMatch(
      /^交易密码错误/,
    );
    expect(await count(t, 'SELECT pay_fail_count FROM users WHERE id = ?', seller.id)).toBe(1);
  });

  it('removes expired strings in batches as requests arrive', async () => {
    const { db, dispose } = await testDatabase();
    const guard = await ReplayGuard.open(db);
    const fill = 'INSERT INTO replay_guard (access_timestamp, access_string, expires_at) VALUES (?, ?, ?)';
    await db.tx(async (db) => {
      for (let i = 0; i < 2000; i++)
        await db.run(fill, 400 + i, `old${String(i).padStart(9, '0')}`, 1000 + i);
    });
    const left = async () => await db.value('SELECT COUNT(*) FROM replay_guard WHERE expires_at < 5000');
    for (let i = 0; i < 63; i++)
      await guard.claim(db, '4000', `new${String(i).padStart(9, '0')}`, 9000, 5000);
    expect(await left()).toBe(2000);
    await guard.claim(db, '4000', 'newlast000000', 9000, 5000);
    expect(await left()).toBe(2000 - 256);
    expect(await guard.seen(db, '4000', 'new000000000', 5000)).toBe(true);
    expect(await guard.claim(db, '4000', 'new000000000', 9000, 5000)).toBe(false);
    await dispose();
  });
});

describe('rate limits', () => {
  let sent = 0;
  beforeEach(() => {
    sent = 0;
    onSmsCode(() => sent++);
  });
  afterEach(() => onSmsCode(null));

  const numbers = ['13600000001', '13600000002', '13600000003'];
  it.each<[string, LimitName, string, (i: number) => Record<string, string>, boolean]>([
    ['login per address', 'login_address', LOGIN, (i) => ({ mobile: numbers[i], password: 'x12345' }), true],
    ['login per number', 'login_mobile', LOGIN, () => ({ mobile: numbers[0], password: 'x12345' }), false],
    [
      'send_sms per address',
      'sms_address',
      SEND_SMS,
      (i) => ({ mobile: numbers[i], event: 'register' }),
      true,
    ],
    ['send_sms per number', 'sms_mobile', SEND_SMS, () => ({ mobile: numbers[0], event: 'register' }), false],
    [
      'registration codes per address',
      'register_address',
      SEND_SMS,
      (i) => ({ mobile: numbers[i], event: 'register' }),
      true,
    ],
    [
      'set_pwd per address',
      'set_pwd_address',
      SET_PWD,
      (i) => ({ mobile: numbers[i], pwd_type: '0', new_password: 'abcdef', code: '123456' }),
      true,
    ],
    [
      'set_pwd per number',
      'set_pwd_mobile',
      SET_PWD,
      () => ({ mobile: numbers[0], pwd_type: '0', new_password: 'abcdef', code: '123456' }),
      false,
    ],
  ])(
    '%s: refused in the envelope once spent, until the window passes',
    async (_, name, url, fields, perAddress) => {
      t = await makeServer(limited(name, 2));
      const go = (i: number, ip = '10.9.0.1') => send(t, url, signedFields(fields(i), t.clock.now), '', ip);
      for (let i = 0; i < 2; i++) {
        expect((await go(i)).body.msg).not.toMatch(/^操作过于频繁/);
        t.clock.now += SMS_INTERVAL_MS;
      }
      const smsRows = await count(t, 'SELECT COUNT(*) FROM sms_codes');
      const refused = await go(2);
      expect(refused).toMatchObject({ status: 200, body: { code: 0, data: null } });
      expect(refused.body.msg).toMatch(/^操作过于频繁,请\d+分钟后再试$/);
      expect(await count(t, 'SELECT COUNT(*) FROM sms_codes')).toBe(smsRows);
      // Another address is counted on its own for a per-address limit, not for a per-number one.
      expect((await go(2, '10.9.0.2')).body.msg).toMatch(perAddress ? /^(?!操作过于频繁)/ : /^操作过于频繁/);
      t.clock.now += 3600_000;
      expect((await go(2)).body.msg).not.toMatch(/^操作过于频繁/);
    },
  );
});

describe('what outsiders learn', () => {
  let buyer: Trader;
  let seller: Trader;
  beforeEach(async () => {
    t = await makeServer(limited('mobile_lookup_user', 2));
    buyer = await trader(t);
    seller = await trader(t);
    await bind(t, seller, '1');
  });

  it('gives one answer for a missing, a taken and a cancelled order', async () => {
    const taken = await publish(t, buyer);
    await t.post(T.sell, { id: taken, pay_password: seller.pay }, seller.token);
    const cancelled = await publish(t, buyer);
    await t.post(T.cancel, { id: cancelled }, buyer.token);
    const other = await trader(t);
    await bind(t, other, '1');
    for (const id of [taken, cancelled, '999999']) {
      for (const [url, fields] of [
        [T.orderMsg, { id }],
        [T.sell, { id, pay_password: other.pay }],
      ] as const) {
        expect((await t.post(url, fields, other.token)).body).toMatchObject({
          code: 0,
          msg: '订单不存在或已被抢单',
          data: null,
        });
      }
    }
  });

  it('shows the full number only to a caller who can sell into the order, so many times an hour', async () => {
    const id = await publish(t, buyer);
    const dial = async (who: Trader) => (await t.post(T.orderMsg, { id }, who.token)).body.data.user_msg;
    const unbound = await trader(t);
    const closed = await trader(t, { openTrade: '0' });
    await bind(t, closed, '1');
    for (const who of [unbound, closed, buyer]) {
      expect(await dial(who)).toMatchObject({ true_mobile: '', mobile: expect.stringContaining('****') });
    }
    expect((await dial(seller)).true_mobile).toBe(buyer.mobile);
    expect((await dial(seller)).true_mobile).toBe(buyer.mobile);
    expect(await dial(seller)).toMatchObject({ true_mobile: '', mobile: expect.stringContaining('****') });
  });

  it.each(['constructor', '__proto__', 'toString', 'valueOf'])(
    'answers content channel %j with an empty list',
    async (channel) => {
      const r = await t.post(T.content, { id: channel, page: '1' }, buyer.token);
      expect(r.body).toMatchObject({ code: 1, data: [] });
    },
  );

  it('takes fields named like prototype members as plain fields', async () => {
    const fields = signedFields(
      { mobile: BUYER.mobile, password: BUYER.password, login_type: '0' },
      t.clock.now,
    );
    const body = `${new URLSearchParams(fields)}&__proto__=x&constructor=y&toString=z`;
    const res = await t.app.inject({ method: 'POST', url: LOGIN, headers: form, payload: body });
    expect(res.json()).toMatchObject({ code: 1, msg: '登录成功' });
  });

  it.each([
    ['a right-to-left override in the name', { true_name: '张\u202E三' }],
    ['a zero-width space in the account', { account: '6222\u200B000011112222' }],
    ['a NUL in the bank name', { bank_name: '中国\u0000银行' }],
    ['a line break in the bank name', { bank_name: '中国\n银行' }],
  ])('refuses %s and stores nothing', async (_, field) => {
    const before = await count(t, 'SELECT COUNT(*) FROM trade_accounts');
    const fields = {
      id: '0',
      addr_type: '3',
      true_name: '张三',
      account: '6222000011112222',
      bank_name: '中国银行',
      is_default: '0',
      ...field,
    };
    const r = await t.post(T.setAccount, fields, buyer.token);
    expect(r.body).toMatchObject({ code: 0, msg: expect.stringMatching(/含有不支持的字符$/) });
    expect(await count(t, 'SELECT COUNT(*) FROM trade_accounts')).toBe(before);
  });
});

describe('sessions', () => {
  const DAY = 86_400_000;
  it('ends a token unused for the lifetime, and keeps one in use alive', async () => {
    t = await makeServer();
    const idle = await t.login(0);
    const busy = await t.login(0);
    for (let day = 0; day < 40; day += 10) {
      t.clock.now += 10 * DAY;
      expect((await t.post(USER_INFO, {}, busy)).status).toBe(200);
    }
    expect((await t.post(USER_INFO, {}, idle)).status).toBe(401);
  });

  it('revokes the token on logout', async () => {
    t = await makeServer();
    const token = await t.login(0);
    const other = await t.login(0);
    expect((await t.post('/api/User.Main/logout', {}, token)).body).toMatchObject({ code: 1 });
    expect((await t.post(USER_INFO, {}, token)).status).toBe(401);
    expect((await t.post(USER_INFO, {}, other)).status).toBe(200);
  });

  it('logs one line per request without tokens, passwords or signatures', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-log-'));
    const built = await buildApp({
      config: { dataDir, signingKey: KEY, dev: false, publicUrl: 'http://localhost' },
      serveWeb: false,
      logger: { level: 'info', stream },
    });
    const fields = signedFields(
      { mobile: BUYER.mobile, password: BUYER.password, login_type: '0' },
      Date.now(),
    );
    const login = await built.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: form,
      payload: new URLSearchParams(fields).toString(),
    });
    const token = login.json().data.userinfo.token as string;
    await built.app.inject({
      method: 'POST',
      url: USER_INFO,
      headers: { ...form, token },
      payload: new URLSearchParams(signedFields({}, Date.now())).toString(),
    });
    await built.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    const entries = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((e) => e.msg === 'request');
    expect(entries).toEqual([
      expect.objectContaining({ method: 'POST', action: 'login', status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ action: 'get_user_info', status: 200, user: 1 }),
    ]);
    const all = lines.join('\n');
    for (const secret of [token, BUYER.password, fields.access_token, fields.access_string]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('serving files', () => {
  let web: string;
  const script = 'console.log("app");'.repeat(200);
  beforeEach(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-web-'));
    fs.mkdirSync(path.join(web, 'assets', 'icon'), { recursive: true });
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><head><script type="module" src="/assets/index-Ab12_x-Z.js"></script></head></html>',
    );
    fs.writeFileSync(path.join(web, 'assets', 'index-Ab12_x-Z.js'), script);
    // A picture the build copies under its own name (it stands in the app's public folder).
    fs.writeFileSync(path.join(web, 'assets', 'icon', 'logo.png'), 'png');
    fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
    const { precompress } = await import('../src/web');
    await precompress(web);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-test-'));
    const built = await buildApp({
      config: { dataDir, signingKey: KEY, dev: false, publicUrl: 'https://qs.example' },
      webRoot: web,
    });
    t = {
      ...built,
      clock: { now: Date.now() },
      post: () => Promise.reject(new Error('unused')),
      login: () => Promise.reject(new Error('unused')),
      close: async () => {
        await built.app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        fs.rmSync(web, { recursive: true, force: true });
      },
    };
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  it('serves hashed assets precompressed and immutable, and the page revalidated', async () => {
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await get('/assets/index-Ab12_x-Z.js', { 'accept-encoding': `${encoding}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(res.rawPayload).toString()).toBe(script);
    }
    const page = await get('/', { 'accept-encoding': 'br' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('serves a picture kept under its own name from the cache at once, checked in the background', async () => {
    const res = await get('/assets/icon/logo.png');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('png');
    // Never fresh, so every use checks it, but a stale copy is drawn meanwhile.
    expect(res.headers['cache-control']).toBe('public, max-age=0, stale-while-revalidate=2592000');
    const again = await get('/assets/icon/logo.png', { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('sends the security headers, with the policy of each part', async () => {
    const app = await get('/');
    const csp = app.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("img-src 'self' https://qs.example data: blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(app.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });

    const game = await get('/game/');
    expect(game.statusCode).toBe(200);
    expect(game.headers['content-security-policy']).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(game.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(game.headers['x-frame-options']).toBe('SAMEORIGIN');

    const api = await t.app.inject({ method: 'POST', url: USER_INFO, headers: form, payload: '' });
    expect(api.headers['content-security-policy']).toContain("default-src 'none'");
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/.env',
    '/assets/',
    '/assets/icon/',
    '/uploads/',
    '/uploads/.part-x',
    '/uploads/../app.db',
    '/nothing.js',
  ])('answers %s with 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
