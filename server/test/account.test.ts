import type { Param } from '../src/data/sql';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from './engine';
import { KEY, makeServer, signedFields, type TestServer } from './helpers';
import { buildApp } from '../src/app';
import { DEMO_USERS } from '../src/demo';
import { LOGIN_LOCK_FAILURES, LOGIN_WINDOW_MS } from '../src/account/login';
import { onSmsCode, SMS_INTERVAL_MS, SMS_TTL_MS } from '../src/account/sms';
import { getSetting, setSetting } from '../src/settings';
import { runCli } from '../src/cli';
import { sha256Hex, verifyPassword } from '../src/passwords';
import { checkPayPassword } from '../src/payPassword';
import type { UserRow } from '../src/account/users';

const LOGIN = '/api/User.Main/login';
const USER_INFO = '/api/User.Main/get_user_info';
const VERSION = '/api/Version.Main/get_version';
const SEND_SMS = '/api/Sms.Main/send_sms';
const SET_PWD = '/api/User.Main/set_pwd';

const [BUYER, SELLER, CLOSED] = DEMO_USERS;
const UNKNOWN = '13612345678';

const loginFields = (mobile: string, password: string) => ({ mobile, password, dev_id: '', login_type: '0' });
const count = async (s: TestServer, sql: string, ...args: Param[]) =>
  (await s.db.value(sql, ...args)) as number;
const userRow = async (s: TestServer, mobile: string) =>
  (await s.db.get('SELECT * FROM users WHERE mobile = ?', mobile)) as UserRow;

/** The codes the server delivered, newest last. */
let sent: { mobile: string; event: string; code: string }[] = [];
beforeEach(() => {
  sent = [];
  onSmsCode((mobile, event, code) => sent.push({ mobile, event, code }));
});
afterEach(() => onSmsCode(null));

async function postWithHost(s: TestServer, url: string, host: string, token = '') {
  const res = await s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, host },
    payload: new URLSearchParams(signedFields({}, s.clock.now, KEY)).toString(),
  });
  return res.json();
}

describe('demo data', () => {
  it('is written once, with hashed passwords and opening ledger entries, and keeps edited settings', async () => {
    const store = await freshStore();
    const start = () => buildApp({ config: { ...store, signingKey: KEY, dev: false }, serveWeb: false });
    try {
      const first = await start();
      const users = (await first.db.all(
        `SELECT * FROM users WHERE mobile IN (${DEMO_USERS.map(() => '?').join()}) ORDER BY id`,
        ...DEMO_USERS.map((u) => u.mobile),
      )) as UserRow[];
      expect(users.map((u) => [u.mobile, u.is_open_trade, u.game_url])).toEqual([
        [BUYER.mobile, '1', '/game/'],
        [SELLER.mobile, '1', '/game/'],
        [CLOSED.mobile, '0', ''],
      ]);
      for (const [u, demo] of users.map((u, i) => [u, DEMO_USERS[i]] as const)) {
        expect(u.login_hash).not.toContain(demo.password);
        expect(verifyPassword(demo.password, u.login_hash)).toBe(true);
        expect(verifyPassword(demo.payPassword, u.pay_hash)).toBe(true);
      }
      expect(users[1].p_invitation).toBe(users[0].invitation);
      const ledger = await first.db.value("SELECT COUNT(*) FROM ledger WHERE kind = 'seed'");
      expect(ledger).toBe(15);
      const count = async (db: typeof first.db, table: string) =>
        await db.value(`SELECT COUNT(*) FROM ${table}`);
      const written = [await count(first.db, 'users'), await count(first.db, 'ledger')];
      await setSetting(first.db, 'is_open_sms', '0');
      await first.app.close();

      const second = await start();
      expect([await count(second.db, 'users'), await count(second.db, 'ledger')]).toEqual(written);
      expect(await getSetting(second.db, 'is_open_sms')).toBe('0');
      await second.app.close();
    } finally {
      await store.dispose();
    }
  });
});

describe('login', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  it('gives a fresh token that signs the user in and is stored only as its hash', async () => {
    const r = await s.post(LOGIN, loginFields(BUYER.mobile, BUYER.password));
    expect(r.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { id: 1, nickname: BUYER.nickname } },
    });
    const token: string = r.body.data.userinfo.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await count(s, 'SELECT COUNT(*) FROM tokens WHERE hash = ?', token)).toBe(0);
    expect(await count(s, 'SELECT COUNT(*) FROM tokens WHERE hash = ?', sha256Hex(token))).toBe(1);
    expect((await s.post(USER_INFO, {}, token)).body).toMatchObject({ code: 1, data: { id: 1 } });
  });

  it.each([
    ['a wrong password', loginFields(BUYER.mobile, 'demo1234567'), '手机号或密码错误'],
    ["another user's password", loginFields(BUYER.mobile, SELLER.payPassword), '手机号或密码错误'],
    ['an unknown number', loginFields(UNKNOWN, BUYER.password), '手机号或密码错误'],
    ['no number', loginFields('', BUYER.password), '手机号码不能为空'],
    ['a short number', loginFields('1380013800', BUYER.password), '请输入11位手机号'],
    ['no password', loginFields(BUYER.mobile, ''), '请输入登录密码'],
    [
      'another login type',
      { ...loginFields(BUYER.mobile, BUYER.password), login_type: '1' },
      '不支持的登录方式',
    ],
  ])('refuses %s without a token', async (_name, fields, msg) => {
    const r = await s.post(LOGIN, fields);
    expect(r.body).toMatchObject({ code: 0, msg, data: null });
    expect(await count(s, 'SELECT COUNT(*) FROM tokens')).toBe(0);
  });

  const from = (ip: string, mobile: string, password: string, dev_id = '') =>
    s.app
      .inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(
          signedFields({ ...loginFields(mobile, password), dev_id }, s.clock.now, KEY),
        ).toString(),
      })
      .then((r) => r.json().msg as string);

  it('makes each try from one address wait longer after three failures, sparing other addresses', async () => {
    for (let i = 0; i < 3; i++)
      expect(await from('10.0.0.1', BUYER.mobile, 'wrong-' + i)).toBe('手机号或密码错误');
    // The next try waits a second, then two after the next failure; waiting tries check no password.
    expect(await from('10.0.0.1', BUYER.mobile, BUYER.password)).toBe('尝试过于频繁,请1秒后再试');
    s.clock.now += 1000;
    expect(await from('10.0.0.1', BUYER.mobile, 'wrong-3')).toBe('手机号或密码错误');
    expect(await from('10.0.0.1', BUYER.mobile, BUYER.password)).toBe('尝试过于频繁,请2秒后再试');
    // The owner elsewhere is not held up.
    expect(await from('10.0.0.2', BUYER.mobile, BUYER.password)).toBe('登录成功');
    s.clock.now += 2000;
    expect(await from('10.0.0.1', BUYER.mobile, BUYER.password)).toBe('登录成功');
    // Success forgets that address's failures.
    expect(await from('10.0.0.1', BUYER.mobile, 'wrong')).toBe('手机号或密码错误');
    expect(await from('10.0.0.1', BUYER.mobile, BUYER.password)).toBe('登录成功');
  });

  it('locks a number against new devices after many failures, but not its owner on a known one', async () => {
    expect(await from('10.0.0.9', BUYER.mobile, BUYER.password, 'owner-phone')).toBe('登录成功');
    for (let i = 0; i < LOGIN_LOCK_FAILURES; i++) {
      expect(await from(`10.1.${i}.1`, BUYER.mobile, 'guess-' + i)).toBe('手机号或密码错误');
    }
    expect(await from('10.2.0.1', BUYER.mobile, BUYER.password)).toMatch(
      /^登录失败次数过多,请\d+分钟后再试$/,
    );
    // The owner's phone, even from a new address, and the address the owner last used still open it.
    expect(await from('10.3.0.1', BUYER.mobile, BUYER.password, 'owner-phone')).toBe('登录成功');
    expect(await from('10.0.0.9', BUYER.mobile, BUYER.password)).toBe('登录成功');
    // Other numbers are not affected, and the lock passes with the window.
    expect(await from('10.2.0.1', SELLER.mobile, SELLER.password)).toBe('登录成功');
    s.clock.now += LOGIN_WINDOW_MS;
    expect(await from('10.2.0.1', BUYER.mobile, BUYER.password)).toBe('登录成功');
  });

  it.each([
    ['an unknown token', () => 'ab'.repeat(32)],
    ['no token', () => ''],
  ])('answers %s with HTTP 401 and a message', async (_name, token) => {
    const r = await s.post(USER_INFO, {}, token());
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 0, msg: '登录已失效,请重新登录' });
  });

  it('answers a revoked token with HTTP 401', async () => {
    const token = await s.login(0);
    await s.db.run('UPDATE tokens SET revoked = 1');
    expect((await s.post(USER_INFO, {}, token)).status).toBe(401);
  });
});

describe('get_user_info', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ publicUrl: 'https://qs.example:8111' });
  });
  afterAll(() => s.close());

  it('holds every key the client reads, with the five balances and addresses made absolute', async () => {
    const r = await postWithHost(s, USER_INFO, 'forged.example:8111', await s.login(0));
    expect(r).toMatchObject({ code: 1 });
    expect(r.data).toMatchObject({
      id: 1,
      avatar: '',
      nickname: BUYER.nickname,
      mobile: '138****8000',
      invitation: expect.stringMatching(/^\d+$/),
      p_invitation: '',
      gold_zuan: { id: '1', name: '金钻', value: '10000.00', convert_lv: '0.05' },
      gold_coin: {
        id: '2',
        name: '金币',
        value: '5000.00',
        true_number: '5000.00',
        hand_lv: '0.05',
        hand_lv_text: '5%',
        convert_lv: '0.1',
        convert_lv_text: expect.any(String),
      },
      zs_gold_zuan: { id: '3', value: '100.00' },
      zs_gold_coin: { id: '4', value: '50.00' },
      // The demo history exchanged coins into 11.40 bars.
      gold_tiao: { id: '7', name: '金条', value: '511.40' },
      is_open_trade: '1',
      game_url: 'https://qs.example:8111/game/',
    });
  });

  it('shows the inviter, trading closed and no game for the third demo user', async () => {
    const buyer = (await s.post(USER_INFO, {}, await s.login(0))).body.data;
    const closed = (await s.post(USER_INFO, {}, await s.login(2))).body.data;
    expect(closed).toMatchObject({ p_invitation: buyer.invitation, is_open_trade: '0', game_url: '' });
  });

  it('follows the rate settings', async () => {
    await setSetting(s.db, 'gold_coin_hand_lv', '0.125');
    const r = (await s.post(USER_INFO, {}, await s.login(0))).body.data;
    expect(r.gold_coin).toMatchObject({ hand_lv: '0.125', hand_lv_text: '12.5%' });
    await setSetting(s.db, 'gold_coin_hand_lv', '0.05');
  });
});

describe('get_version', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ publicUrl: 'http://10.0.2.2:8080' });
  });
  afterAll(() => s.close());

  it('answers every setting the client reads without a token, addresses made absolute', async () => {
    const r = await postWithHost(s, VERSION, 'forged.example');
    expect(r).toMatchObject({
      code: 1,
      data: {
        android_version: 'v1.0.8',
        android_down_url_jr: expect.stringMatching(/^http:\/\/10\.0\.2\.2:8080\/.+\.apk$/),
        update_content: expect.arrayContaining([expect.any(String)]),
        error_message: expect.any(String),
        is_open_sms: '1',
        is_open_trade_between: '1',
        is_open_trade_search: '1',
        trade_is_up_windows_open: '0',
        trade_image: 'http://10.0.2.2:8080/assets/mall/notice.png',
      },
    });
    for (const choice of r.data.buy_num_list) {
      expect(choice).toMatchObject({
        name: expect.any(String),
        num_list: { min: expect.anything(), max: expect.anything() },
      });
    }
  });

  it.each(['evil.example', 'evil.example/x?', ''])('never takes addresses from the Host %j', async (host) => {
    const r = await postWithHost(s, VERSION, host);
    expect(r.data.trade_image).toBe('http://10.0.2.2:8080/assets/mall/notice.png');
  });

  it('shows a changed setting on the next request, whether changed in code or with the command line', async () => {
    await setSetting(s.db, 'android_version', 'v1.0.9');
    expect((await s.post(VERSION)).body.data.android_version).toBe('v1.0.9');

    const out: string[] = [];
    const dataDir = s.services.config;
    expect(await runCli(['setting', 'update_content', '["一","二"]'], dataDir, (l) => out.push(l))).toBe(0);
    expect((await s.post(VERSION)).body.data.update_content).toEqual(['一', '二']);
    expect(await runCli(['setting', 'update_content'], dataDir, (l) => out.push(l))).toBe(0);
    expect(out.at(-1)).toBe('["一","二"]');
    expect(await runCli(['setting', 'android_version', 'v2'], dataDir, (l) => out.push(l))).toBe(2);
    expect(await getSetting(s.db, 'android_version')).toBe('v1.0.9');
  });
});

describe('send_sms', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  const codeRows = async () => (await s.db.all('SELECT * FROM sms_codes')) as Record<string, unknown>[];

  it('delivers a six-digit code and keeps only its hash, valid for five minutes', async () => {
    const r = await s.post(SEND_SMS, { mobile: BUYER.mobile, event: 'reset_pwd' });
    expect(r.body).toMatchObject({ code: 1, msg: '发送成功' });
    expect(sent).toEqual([
      { mobile: BUYER.mobile, event: 'reset_pwd', code: expect.stringMatching(/^\d{6}$/) },
    ]);
    const rows = await codeRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      code_hash: sha256Hex(sent[0].code),
      expires_at: s.clock.now + SMS_TTL_MS,
    });
    expect(JSON.stringify(rows)).not.toContain(`"${sent[0].code}"`);
  });

  it('allows one request per number a minute, whatever the event', async () => {
    await s.post(SEND_SMS, { mobile: BUYER.mobile, event: 'reset_pwd' });
    s.clock.now += SMS_INTERVAL_MS - 1;
    const again = await s.post(SEND_SMS, { mobile: BUYER.mobile, event: 'reset_pay_pwd' });
    expect(again.body).toMatchObject({ code: 0, msg: '发送过于频繁,请稍后再试' });
    expect((await s.post(SEND_SMS, { mobile: SELLER.mobile, event: 'reset_pwd' })).body.code).toBe(1);
    s.clock.now += 1;
    expect((await s.post(SEND_SMS, { mobile: BUYER.mobile, event: 'reset_pay_pwd' })).body.code).toBe(1);
    expect(sent.map((x) => x.mobile)).toEqual([BUYER.mobile, SELLER.mobile, BUYER.mobile]);
  });

  it.each([
    ['a reset for an unknown number', UNKNOWN, 'reset_pwd'],
    ['registration of a registered number', BUYER.mobile, 'register'],
  ])('answers %s like any other but delivers nothing', async (_name, mobile, event) => {
    expect((await s.post(SEND_SMS, { mobile, event })).body).toMatchObject({ code: 1, msg: '发送成功' });
    expect(sent).toEqual([]);
  });

  it.each([
    [{ mobile: '', event: 'reset_pwd' }, '手机号码不能为空'],
    [{ mobile: '1380013800a', event: 'reset_pwd' }, '请输入11位手机号'],
    [{ mobile: '138001380001', event: 'reset_pwd' }, '手机号过长'],
    [{ mobile: BUYER.mobile, event: 'login' }, '短信类型错误'],
    [{ mobile: BUYER.mobile }, '短信类型错误'],
  ])('refuses %j with a clear message', async (fields, msg) => {
    expect((await s.post(SEND_SMS, fields)).body).toMatchObject({ code: 0, msg });
    expect(await codeRows()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('sends nothing while text messages are off', async () => {
    await setSetting(s.db, 'is_open_sms', '0');
    expect((await s.post(SEND_SMS, { mobile: BUYER.mobile, event: 'reset_pwd' })).body.code).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('set_pwd with text messages on', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
  });
  afterEach(() => s.close());

  async function codeFor(mobile: string, event: string): Promise<string> {
    const r = await s.post(SEND_SMS, { mobile, event });
    expect(r.body.code).toBe(1);
    s.clock.now += SMS_INTERVAL_MS;
    return sent.at(-1)!.code;
  }
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const setPwd = (fields: Record<string, string>, token = '') =>
    s.post(
      SET_PWD,
      { mobile: BUYER.mobile, pwd_type: '0', new_password: 'fresh-pass', code: '', ...fields },
      token,
    );

  it('changes the login password, signs every session out and spends the code', async () => {
    const sessions = [await s.login(0), await s.login(0)];
    const code = await codeFor(BUYER.mobile, 'reset_pwd');
    expect((await setPwd({ code })).body).toMatchObject({ code: 1, msg: '修改成功' });

    for (const token of sessions) expect((await s.post(USER_INFO, {}, token)).status).toBe(401);
    expect((await s.post(LOGIN, loginFields(BUYER.mobile, BUYER.password))).body.code).toBe(0);
    expect((await s.post(LOGIN, loginFields(BUYER.mobile, 'fresh-pass'))).body.code).toBe(1);
    expect((await setPwd({ code, new_password: 'other-pass' })).body).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    });
  });

  it('changes the trading password and lifts its lock', async () => {
    await s.db.run(
      'UPDATE users SET pay_fail_count = 3, pay_locked_until = ? WHERE mobile = ?',
      s.clock.now + 3_600_000,
      BUYER.mobile,
    );
    const code = await codeFor(BUYER.mobile, 'reset_pay_pwd');
    expect((await setPwd({ code, pwd_type: '1', new_password: '246810' })).body.msg).toBe('修改成功');
    const user = await userRow(s, BUYER.mobile);
    expect(user.pay_fail_count).toBe(0);
    await checkPayPassword(s.db, user, '246810', s.clock.now);
    await expect(checkPayPassword(s.db, user, BUYER.payPassword, s.clock.now)).rejects.toThrow();
    // The login password is untouched.
    expect((await s.post(LOGIN, loginFields(BUYER.mobile, BUYER.password))).body.code).toBe(1);
  });

  it.each<[string, (code: string) => Record<string, string>, string]>([
    ['a wrong code', (code) => ({ code: wrong(code) }), '验证码错误或已过期'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    [
      'the code of the other reset',
      (code) => ({ code, pwd_type: '1', new_password: '246810' }),
      '验证码错误或已过期',
    ],
    ["another number's reset", (code) => ({ code, mobile: SELLER.mobile }), '验证码错误或已过期'],
    ['an unknown password type', (code) => ({ code, pwd_type: '2' }), '密码类型错误'],
    [
      'a login password of five characters',
      (code) => ({ code, new_password: 'abcde' }),
      '登录密码须为6-26位',
    ],
    [
      'a login password of 27 characters',
      (code) => ({ code, new_password: 'a'.repeat(27) }),
      '登录密码须为6-26位',
    ],
    ['an empty login password', (code) => ({ code, new_password: '' }), '密码不能为空'],
    ['no number', (code) => ({ code, mobile: '' }), '手机号码不能为空'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const code = await codeFor(BUYER.mobile, 'reset_pwd');
    const before = await userRow(s, BUYER.mobile);
    expect((await setPwd(fields(code))).body).toMatchObject({ code: 0, msg });
    expect(await userRow(s, BUYER.mobile)).toEqual(before);
    // The code still works afterwards.
    expect((await setPwd({ code })).body.code).toBe(1);
  });

  it.each([
    ['letters', '12345a'],
    ['seven digits', '1234567'],
  ])('refuses a trading password of %s', async (_name, password) => {
    const code = await codeFor(BUYER.mobile, 'reset_pay_pwd');
    const r = await setPwd({ code, pwd_type: '1', new_password: password });
    expect(r.body).toMatchObject({ code: 0, msg: '交易密码须为6位数字' });
  });

  it('refuses an expired code', async () => {
    const code = await codeFor(BUYER.mobile, 'reset_pwd');
    s.clock.now += SMS_TTL_MS;
    expect((await setPwd({ code })).body).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
  });

  it('voids a code after five wrong guesses', async () => {
    const code = await codeFor(BUYER.mobile, 'reset_pwd');
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await setPwd({ code: wrong(code) })).body.msg);
    expect(msgs).toEqual([...Array(4).fill('验证码错误或已过期'), '验证码错误次数过多,请重新获取']);
    expect((await setPwd({ code })).body).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
  });

  it('answers a registered and an unknown number alike, guess by guess', async () => {
    const answers = async (mobile: string) => {
      await s.post(SEND_SMS, { mobile, event: 'reset_pwd' });
      s.clock.now += SMS_INTERVAL_MS;
      const out = [(await setPwd({ mobile, code: '' })).body.msg];
      for (let i = 0; i < 6; i++) out.push((await setPwd({ mobile, code: String(100000 + i) })).body.msg);
      return out;
    };
    const registered = await answers(BUYER.mobile);
    expect(await answers(UNKNOWN)).toEqual(registered);
    expect(registered).toContain('验证码错误次数过多,请重新获取');
  });

  it('accepts only the newest code', async () => {
    const older = await codeFor(BUYER.mobile, 'reset_pwd');
    const newer = await codeFor(BUYER.mobile, 'reset_pwd');
    if (older !== newer) expect((await setPwd({ code: older })).body.code).toBe(0);
    expect((await setPwd({ code: newer })).body.code).toBe(1);
  });
});

describe('set_pwd with text messages off', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer();
    await setSetting(s.db, 'is_open_sms', '0');
  });
  afterEach(() => s.close());

  const fields = (mobile: string) => ({ mobile, code: '', pwd_type: '1', new_password: '135790' });

  it('lets a signed-in user change the password of their own number', async () => {
    const token = await s.login(0);
    expect((await s.post(SET_PWD, fields(BUYER.mobile), token)).body).toMatchObject({
      code: 1,
      msg: '修改成功',
    });
    // Resolves (does not refuse) with the new password.
    await checkPayPassword(s.db, await userRow(s, BUYER.mobile), '135790', s.clock.now);
  });

  it.each([
    ['without a session', () => Promise.resolve(''), BUYER.mobile, '请先登录'],
    ['with a session of another user', () => s.login(1), BUYER.mobile, '只能修改本人账号的密码'],
  ])('refuses a change %s', async (_name, token, mobile, msg) => {
    const before = await userRow(s, mobile);
    expect((await s.post(SET_PWD, fields(mobile), await token())).body).toMatchObject({ code: 0, msg });
    expect(await userRow(s, mobile)).toEqual(before);
  });

  it('signs the user out after a login-password change', async () => {
    const token = await s.login(0);
    const r = await s.post(
      SET_PWD,
      { ...fields(BUYER.mobile), pwd_type: '0', new_password: 'brand-new' },
      token,
    );
    expect(r.body.code).toBe(1);
    expect((await s.post(USER_INFO, {}, token)).status).toBe(401);
    expect((await s.post(LOGIN, loginFields(BUYER.mobile, 'brand-new'))).body.code).toBe(1);
  });
});
