/*
 * Drives registration over HTTP against a new server with the demo data for each test, first with
 * text-message codes required and then with them switched off by a setting. A hook on the SMS
 * module collects the codes in `sent`, from where `codeFor` hands them to the register request.
 * Several tests also compare the number of users with the count taken at start-up, to show whether
 * an account was created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { DEMO_USERS } from '../src/demo';
import { onSmsCode, SMS_INTERVAL_MS } from '../src/account/sms';
import { REGISTERED_MSG } from '../src/routes/register';
import { setSetting } from '../src/settings';
import { verifyPassword } from '../src/passwords';
import { loadConfig } from '../src/config';
import type { UserRow } from '../src/account/users';

const REGISTER = '/api/User.Main/register';
const SEND_SMS = '/api/Sms.Main/send_sms';
const LOGIN = '/api/User.Main/login';
const [BUYER, SELLER] = DEMO_USERS;
/**
 * The tests rely on this number being free in the demo data.
 */
const FRESH = '13612345678';
/** The first demo user's invitation code (the demo team's root). */
const INVITER_CODE = '518001';

let sent: { mobile: string; event: string; code: string }[] = [];
let s: TestServer;
/** Users of the demo data (its team members included). */
let demoCount = 0;
/**
 * Starts a server and counts its users before any test adds one. A test that needs other limits
 * closes the current server and calls this again, since `afterEach` closes only the one `s` holds
 * at the end.
 */
async function start(config: Parameters<typeof makeServer>[0] = {}) {
  s = await makeServer(config);
  demoCount = await userCount();
}
beforeEach(async () => {
  sent = [];
  onSmsCode((mobile, event, code) => sent.push({ mobile, event, code }));
  await start();
});
afterEach(async () => {
  // The hook belongs to the SMS module and not to the server, so it would stay in place after the
  // server is closed.
  onSmsCode(null);
  await s.close();
});

const userRow = async (mobile: string) =>
  (await s.db.get('SELECT * FROM users WHERE mobile = ?', mobile)) as UserRow | undefined;
const userCount = async () => (await s.db.value('SELECT COUNT(*) FROM users')) as number;

/**
 * Asks for a code and returns the newest one sent to that number. A registered number also gets
 * code 1 but no message, so in that case the result is the fallback '000000'.
 */
async function codeFor(mobile: string): Promise<string> {
  const r = await s.post(SEND_SMS, { mobile, event: 'register' });
  expect(r.body.code).toBe(1);
  return sent.filter((x) => x.mobile === mobile).at(-1)?.code ?? '000000';
}

/**
 * A complete registration except for the code, which each test adds when it needs one. `over` is
 * spread last, so it replaces single fields and leaves the others valid.
 */
const fields = (over: Record<string, string> = {}) => ({
  mobile: FRESH,
  password: 'fresh-pass-1',
  invitation: INVITER_CODE,
  pay_password: '246810',
  ...over,
});

describe('register with text messages on', () => {
  it('creates the account under its inviter, with nothing in its ledger, and it can sign in', async () => {
    const code = await codeFor(FRESH);
    const r = await s.post(REGISTER, fields({ code }));
    expect(r.body).toMatchObject({ code: 1, msg: REGISTERED_MSG });

    const row = (await userRow(FRESH))!;
    expect(row.p_invitation).toBe(INVITER_CODE);
    expect(row.invitation).toMatch(/^\d{6}$/);
    expect(verifyPassword('fresh-pass-1', row.login_hash)).toBe(true);
    expect(verifyPassword('246810', row.pay_hash)).toBe(true);
    // Registration gives no opening credit: no ledger entry exists, and the user info further down
    // shows '0.00'.
    expect(await s.db.value('SELECT COUNT(*) FROM ledger WHERE user_id = ?', row.id)).toBe(0);

    const login = await s.post(LOGIN, {
      mobile: FRESH,
      password: 'fresh-pass-1',
      dev_id: '',
      login_type: '0',
    });
    expect(login.body.code).toBe(1);
    const info = await s.post('/api/User.Main/get_user_info', {}, login.body.data.userinfo.token);
    expect(info.body.data).toMatchObject({ p_invitation: INVITER_CODE, gold_coin: { value: '0.00' } });

    // The inviter's team now holds the new member.
    const team = await s.post('/api/User.Main/get_user_team', { page: '1', keywords: '' }, await s.login(0));
    expect(JSON.stringify(team.body.data)).toContain(row.invitation);
  });

  it('spends the code: the same code does not open a second account', async () => {
    const code = await codeFor(FRESH);
    expect((await s.post(REGISTER, fields({ code }))).body.code).toBe(1);
    const again = await s.post(REGISTER, fields({ code, mobile: FRESH }));
    expect(again.body).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
    expect(await userCount()).toBe(demoCount + 1);
  });

  it('answers a registered number as a wrong code, whatever code is guessed', async () => {
    const code = await codeFor(BUYER.mobile); // answered, but not delivered
    expect(sent).toEqual([]);
    const r = await s.post(REGISTER, fields({ mobile: BUYER.mobile, code }));
    expect(r.body).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
    // A free number with a guessed code gets the very same message, so the answer does not tell
    // which numbers are registered.
    const fresh = await s.post(REGISTER, fields({ code: '123456' }));
    expect(fresh.body).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
    // The demo password still verifies, so the refused request did not overwrite it with
    // 'fresh-pass-1'.
    expect(verifyPassword(BUYER.password, (await userRow(BUYER.mobile))!.login_hash)).toBe(true);
  });

  // Each row spoils one field. The default code '123456' was never requested, so a row that gets a
  // message about another field also shows that this field is checked before the code is.
  it.each<[string, Record<string, string>, string]>([
    ['no mobile', { mobile: '' }, '手机号码不能为空'],
    ['a short mobile', { mobile: '1361234' }, '请输入11位手机号'],
    ['no password', { password: '' }, '请输入注册密码'],
    ['a short password', { password: 'abc' }, '登录密码须为6-26位'],
    ['a long password', { password: 'x'.repeat(27) }, '密码过长'],
    ['no invitation', { invitation: '' }, '请输入邀请码'],
    ['an unknown invitation', { invitation: '999999' }, '邀请码不存在'],
    ['no trading password', { pay_password: '' }, '请输入支付密码'],
    ['a trading password of letters', { pay_password: 'abcdef' }, '交易密码须为6位数字'],
    ['a short trading password', { pay_password: '1234' }, '交易密码须为6位数字'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no code requested', { code: '123456' }, '验证码错误或已过期'],
  ])('refuses %s', async (_name, over, msg) => {
    // `over` comes after the default code so that the 'no code' row can blank it.
    const r = await s.post(REGISTER, fields({ code: '123456', ...over }));
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await userCount()).toBe(demoCount);
  });

  it('voids the code after five wrong guesses', async () => {
    await s.close();
    const limits = loadConfig({}).limits;
    // This test makes six attempts on one number, and under the default limit the sixth would be
    // refused as too frequent. A maximum of 100 keeps that limit out of the way.
    await start({ limits: { ...limits, register_mobile: { max: 100, windowMs: 3_600_000 } } });
    const code = await codeFor(FRESH);
    // Four wrong guesses get the ordinary message and the fifth says that the code is used up.
    // After that the right code fails too, with the ordinary message again.
    for (let i = 0; i < 4; i++) {
      expect((await s.post(REGISTER, fields({ code: '000000' }))).body.msg).toBe('验证码错误或已过期');
    }
    expect((await s.post(REGISTER, fields({ code: '000000' }))).body.msg).toBe(
      '验证码错误次数过多,请重新获取',
    );
    expect((await s.post(REGISTER, fields({ code }))).body.msg).toBe('验证码错误或已过期');
  });

  it("leaves a number's allowance to its owner when a stranger's registrations are refused", async () => {
    // Six attempts are enough to reach the limit in the next test. Here each one stops at the
    // unknown invitation and uses up none of the number's allowance, so the owner can still
    // register.
    for (let i = 0; i < 6; i++) {
      const r = await s.post(REGISTER, fields({ invitation: '999999', code: '000000' }));
      expect(r.body.msg).toBe('邀请码不存在');
    }
    const code = await codeFor(FRESH);
    expect((await s.post(REGISTER, fields({ code }))).body).toMatchObject({ code: 1, msg: REGISTERED_MSG });
  });

  it('limits registrations per number', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push((await s.post(REGISTER, fields({ code: '000000' }))).body.msg);
      s.clock.now += SMS_INTERVAL_MS;
    }
    // Only the sixth answer is checked, so the test holds for a maximum of five or fewer.
    expect(answers.at(-1)).toMatch(/^操作过于频繁/);
  });
});

describe('register with text messages off', () => {
  // Runs after the file-level `beforeEach`, so `s` is already this test's new server.
  beforeEach(() => setSetting(s.db, 'is_open_sms', '0'));

  it('needs no code', async () => {
    // `fields()` without arguments sends no code field at all.
    expect((await s.post(REGISTER, fields())).body).toMatchObject({ code: 1, msg: REGISTERED_MSG });
    expect((await userRow(FRESH))?.p_invitation).toBe(INVITER_CODE);
  });

  it('answers a registered number as a fresh one and changes nothing', async () => {
    // The whole row is kept for comparison, so a changed password hash or inviter would show up as
    // well.
    const before = (await userRow(SELLER.mobile))!;
    const r = await s.post(REGISTER, fields({ mobile: SELLER.mobile }));
    // The reply is the success message of a real registration, so it does not reveal that the
    // number is taken.
    expect(r.body).toMatchObject({ code: 1, msg: REGISTERED_MSG });
    expect(await userRow(SELLER.mobile)).toEqual(before);
    expect(await userCount()).toBe(demoCount);
  });
});
