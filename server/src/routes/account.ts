import type { FastifyInstance } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { absoluteUrl, action, FROZEN_MSG, Reply, type Ctx, type Services, type UserRow } from '../http';
import { BizError } from '../envelope';
import { hashPassword, hashPasswordAsync, newToken, sha256Hex, verifyPasswordAsync } from '../passwords';
import { assetObjects, move } from '../assets';
import { DEMO_USERS } from '../demo';
import { str } from '../fields';
import { batchPruner, waitText } from '../guard';
import { allSettings, assetRates, seedSettings, settingText } from '../settings';
import { settleWarriors } from '../miner/warriors';
import { settleTimeouts } from '../trade/orders';

/** Failures per number and source address before each further try has to wait. */
export const LOGIN_FREE_FAILURES = 3;
/** The wait after the first failure beyond the free ones; it doubles with each further failure. */
export const LOGIN_FIRST_DELAY_MS = 1000;
/** Failures of a number from everywhere that lock it for devices it has not signed in from. */
export const LOGIN_LOCK_FAILURES = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** A device that signed in this recently still opens a locked number with the right password. */
export const KNOWN_DEVICE_MS = 90 * 86_400_000;
export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;

export const SMS_EVENTS = ['register', 'reset_pwd', 'reset_pay_pwd'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export type SmsSender = (mobile: string, event: SmsEvent, code: string) => void;
let smsSender: SmsSender | null = null;

/**
 * Installs the delivery of SMS codes (there is no gateway: by default codes only reach the
 * console in development). Tests install a spy here. Pass null to remove it.
 */
export function onSmsCode(sender: SmsSender | null): void {
  smsSender = sender;
}

/** Invitation codes of the demo users, in DEMO_USERS order; the first user invited the others. */
const DEMO_INVITATIONS = ['518001', '518002', '518003'];

/** Opening balances of every demo user, in hundredths per asset code. */
const DEMO_BALANCES: Record<string, number> = {
  '1': 1_000_000,
  '2': 500_000,
  '3': 10_000,
  '4': 5_000,
  '7': 50_000,
};

export async function seed(db: Db, now: number): Promise<void> {
  await seedSettings(db);
  if (((await db.value('SELECT COUNT(*) FROM users')) as number) > 0) return;
  const insert = `INSERT INTO users (mobile, nickname, invitation, p_invitation, login_hash, pay_hash, is_open_trade, game_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  for (const [i, u] of DEMO_USERS.entries()) {
    const closed = 'tradeClosed' in u && u.tradeClosed;
    const userId = await db.value<number>(
      insert,
      u.mobile,
      u.nickname,
      DEMO_INVITATIONS[i],
      i === 0 ? '' : DEMO_INVITATIONS[0],
      hashPassword(u.password),
      hashPassword(u.payPassword),
      closed ? '0' : '1',
      i < 2 ? '/game/' : '',
      now,
    );
    for (const [assetId, delta] of Object.entries(DEMO_BALANCES)) {
      await move(db, { userId: Number(userId), assetId, delta, kind: 'seed', memo: '系统赠送' }, now);
    }
  }
}

function mobileField(body: Record<string, string>): string {
  const v = str(body, 'mobile', { max: 11, label: '手机号' });
  if (v === '') throw new BizError('手机号码不能为空');
  if (!/^\d{11}$/.test(v)) throw new BizError('请输入11位手机号');
  return v;
}

async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE mobile = ?', mobile)) as UserRow | undefined;
}

function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** 0.05 -> "5%"; a value that is not a number is shown as it is. */
function percent(rate: string): string {
  const n = Number(rate);
  return rate !== '' && Number.isFinite(n) ? `${Math.round(n * 10000) / 100}%` : rate;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Login throttling: failures of a number from one source address make each further try from
 * there wait (1 s, 2 s, 4 s … up to the window), so guessing from one place is slow, while others
 * are not held up. Failures from everywhere together lock the number, but only for devices that
 * have not signed in to it before: the owner on a known device still gets in with the right
 * password, so a stranger cannot lock the owner out.
 */
async function loginRefusal(
  db: Db,
  mobile: string,
  source: string,
  known: boolean,
  now: number,
): Promise<string | null> {
  const since = now - LOGIN_WINDOW_MS;
  const mine = (await db.get(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM login_failures WHERE mobile = ? AND source = ? AND created_at > ?',
    mobile,
    source,
    since,
  )) as { n: number; last: number | null };
  if (mine.n >= LOGIN_FREE_FAILURES && mine.last !== null) {
    const wait = Math.min(LOGIN_WINDOW_MS, LOGIN_FIRST_DELAY_MS * 2 ** (mine.n - LOGIN_FREE_FAILURES));
    if (now < mine.last + wait) return `尝试过于频繁,请${waitText(mine.last + wait - now)}后再试`;
  }
  if (known) return null;
  const lockFrom = (await db.value(
    'SELECT created_at FROM login_failures WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
    mobile,
    since,
    LOGIN_LOCK_FAILURES - 1,
  )) as number | undefined;
  if (lockFrom === undefined) return null;
  return `登录失败次数过多,请${waitText(lockFrom + LOGIN_WINDOW_MS - now)}后再试`;
}

/** What a device is known by: its source address, and the client's device id when it sends one. */
function devicesOf(ctx: Ctx): string[] {
  const id = str(ctx.body, 'dev_id', { max: 128 }).trim();
  const ip = `ip:${ctx.request.ip}`;
  return id ? [`id:${id}`, ip] : [ip];
}

async function isKnownDevice(
  db: Db,
  mobile: string,
  devices: readonly string[],
  now: number,
): Promise<boolean> {
  const seen = 'SELECT last_ok_at FROM login_devices WHERE mobile = ? AND device = ?';
  for (const d of devices)
    if (((await db.value<number>(seen, mobile, d)) ?? 0) > now - KNOWN_DEVICE_MS) return true;
  return false;
}

/**
 * Whose allowance of a number a request spends: the owner's known devices share one of their own,
 * everybody else the other.
 */
async function numberSubject(ctx: Ctx, mobile: string): Promise<string> {
  return (await isKnownDevice(ctx.db, mobile, devicesOf(ctx), ctx.now)) ? `${mobile}|known` : mobile;
}

interface LoginChecked {
  user: UserRow;
  devices: string[];
}

/** Refuses a login before its transaction; the failures it records stand. */
async function checkLogin(ctx: Ctx): Promise<LoginChecked> {
  const { db, body, now, request } = ctx;
  const mobile = mobileField(body);
  const password = str(body, 'password', { max: 26, label: '密码' });
  if (password === '') throw new BizError('请输入登录密码');
  if (!['', '0'].includes(body.login_type ?? '')) throw new BizError('不支持的登录方式');
  await ctx.limit('login_address', request.ip);
  const devices = devicesOf(ctx);
  const known = await isKnownDevice(db, mobile, devices, now);
  if (!known) await ctx.limit('login_mobile', mobile);
  const refusal = await loginRefusal(db, mobile, request.ip, known, now);
  if (refusal) throw new BizError(refusal);
  const user = await userByMobile(db, mobile);
  // Unknown numbers cost one hash as well, so the answer time does not tell which numbers exist.
  if (!(await verifyPasswordAsync(password, user?.login_hash ?? ''))) {
    await db.tx(async (db) => {
      // Failures past the window count for nothing: a batch of them goes with every new one.
      await db.run(
        'DELETE FROM login_failures WHERE id IN (SELECT id FROM login_failures WHERE created_at <= ? ORDER BY created_at LIMIT 64)',
        now - LOGIN_WINDOW_MS,
      );
      await db.run(
        'INSERT INTO login_failures (mobile, source, created_at) VALUES (?, ?, ?)',
        mobile,
        request.ip,
        now,
      );
    });
    throw new BizError('手机号或密码错误');
  }
  if (user!.frozen) throw new BizError(FROZEN_MSG);
  return { user: user!, devices };
}

async function userInfo(
  db: Db,
  user: UserRow,
  address: (v: string) => unknown,
): Promise<Record<string, unknown>> {
  const assets = await assetObjects(db, user.id);
  const rates = await assetRates(db);
  return {
    id: user.id,
    avatar: address(user.avatar),
    nickname: user.nickname,
    mobile: maskMobile(user.mobile),
    invitation: user.invitation,
    p_invitation: user.p_invitation,
    ...assets,
    gold_coin: {
      ...assets.gold_coin,
      true_number: assets.gold_coin.value,
      hand_lv: rates.coinFee,
      hand_lv_text: percent(rates.coinFee),
      convert_lv: rates.coinToBar,
      convert_lv_text: `1${assets.gold_coin.name}=${rates.coinToBar}${assets.gold_tiao.name}`,
    },
    gold_zuan: {
      ...assets.gold_zuan,
      convert_lv: rates.diamondFee,
      convert_lv_text: percent(rates.diamondFee),
    },
    is_open_trade: user.is_open_trade,
    game_url: address(user.game_url),
    is_truename: user.is_truename,
  };
}

export function register(app: FastifyInstance, s: Services): void {
  // Rows that end: tokens unused for their lifetime, devices not seen for KNOWN_DEVICE_MS, codes
  // past their time. (Login failures go a batch with each new one, in checkLogin.)
  const pruneTokens = batchPruner('tokens', 'hash', 'last_used_at');
  const pruneDevices = batchPruner('login_devices', 'mobile, device', 'last_ok_at');
  const pruneCodes = batchPruner('sms_codes', 'id');
  action(
    app,
    s,
    '/api/Version.Main/get_version',
    async ({ db, request }) => {
      const out: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(await allSettings(db)))
        out[key] = absoluteUrl(request, value);
      return out;
    },
    { auth: false, anyClock: true },
  );

  action<LoginChecked>(
    app,
    s,
    '/api/User.Main/login',
    async ({ db, now, request }, { user, devices }) => {
      const token = newToken();
      await db.run('DELETE FROM login_failures WHERE mobile = ? AND source = ?', user.mobile, request.ip);
      const known =
        'INSERT INTO login_devices (mobile, device, last_ok_at) VALUES (?, ?, ?) ON CONFLICT (mobile, device) DO UPDATE SET last_ok_at = excluded.last_ok_at';
      for (const d of devices) await db.run(known, user.mobile, d, now);
      await db.run(
        'DELETE FROM login_devices WHERE mobile = ? AND last_ok_at <= ?',
        user.mobile,
        now - KNOWN_DEVICE_MS,
      );
      await pruneDevices(db, now - KNOWN_DEVICE_MS);
      await pruneTokens(db, now - s.config.tokenTtlMs);
      await db.run(
        'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        sha256Hex(token),
        user.id,
        now,
        now,
      );
      return new Reply('登录成功', {
        userinfo: { id: user.id, token, nickname: user.nickname, mobile: maskMobile(user.mobile) },
      });
    },
    { auth: false, check: checkLogin },
  );

  // Signs the session out on the server: the token stops working at once.
  action(app, s, '/api/User.Main/logout', async ({ db, token }) => {
    await db.run('DELETE FROM tokens WHERE hash = ?', sha256Hex(token));
    return new Reply('已退出登录');
  });

  action(app, s, '/api/User.Main/get_user_info', async ({ db, user, request, now }) => {
    // Warriors yield with time; credit what they earned so the balances shown are current.
    await settleWarriors(db, user.id, now);
    // Unpaid trades past their time return their escrow, so a seller's balance is current too.
    await settleTimeouts(db, now);
    return userInfo(db, user, (v) => absoluteUrl(request, v));
  });

  action(
    app,
    s,
    '/api/Sms.Main/send_sms',
    async (ctx) => {
      const { db, body, now, config } = ctx;
      const mobile = mobileField(body);
      await ctx.limit('sms_address', ctx.request.ip);
      const event = body.event as SmsEvent;
      if (!SMS_EVENTS.includes(event)) throw new BizError('短信类型错误');
      // Registration has no request of its own here: its code request is where it is limited.
      if (event === 'register') await ctx.limit('register_address', ctx.request.ip);
      if ((await settingText(db, 'is_open_sms')) !== '1') throw new BizError('短信服务暂未开放');
      // Only a code sent spends the number's allowances, so strangers' refused requests cannot use
      // them up, and the owner's known device has its own.
      const spend = [await ctx.allowance('sms_mobile', await numberSubject(ctx, mobile))];
      if (event === 'register') spend.push(await ctx.allowance('register_mobile', mobile));
      const last = (await db.value('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?', mobile)) as
        number | null;
      if (last !== null && now - last < SMS_INTERVAL_MS) throw new BizError('发送过于频繁,请稍后再试');
      for (const count of spend) await count();

      // The answer is the same whether the number has an account or not; the code only goes out
      // where it can be used (resets for existing accounts, registration for new numbers).
      const registered = (await userByMobile(db, mobile)) !== undefined;
      const deliver = event === 'register' ? !registered : registered;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await db.tx(async (db) => {
        await pruneCodes(db, now);
        await db.run(
          'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0',
          mobile,
          event,
        );
        await db.run(
          'INSERT INTO sms_codes (mobile, event, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
          mobile,
          event,
          sha256Hex(code),
          now + SMS_TTL_MS,
          now,
        );
      });
      if (deliver) smsSender?.(mobile, event, code);
      if (config.dev) {
        console.log(
          deliver
            ? `[sms] ${mobile} ${event}: ${code}`
            : `[sms] ${mobile} ${event}: not sent (${registered ? 'already registered' : 'no such account'})`,
        );
      }
      return new Reply('发送成功');
    },
    { auth: false },
  );

  action<PwdChecked>(
    app,
    s,
    '/api/User.Main/set_pwd',
    async ({ db }, { user, pwdType, codeId, hash }) => {
      // The code is spent here, with the change.
      if (codeId !== null) await spendSmsCode(db, codeId);
      if (pwdType === '0') {
        await db.run('UPDATE users SET login_hash = ? WHERE id = ?', hash, user.id);
        await db.run('DELETE FROM tokens WHERE user_id = ?', user.id);
        await db.run('DELETE FROM login_failures WHERE mobile = ?', user.mobile);
      } else {
        await db.run(
          'UPDATE users SET pay_hash = ?, pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?',
          hash,
          user.id,
        );
      }
      return new Reply('修改成功');
    },
    { auth: false, check: checkSetPwd },
  );
}

/** One answer for every code that does not open the request, whether the number has an account or not. */
export const WRONG_CODE = '验证码错误或已过期';

/** The code a request sends; it must send one while codes are on. */
export function smsCodeField(body: Record<string, string>): string {
  const code = str(body, 'code', { max: 11, label: '验证码' });
  if (code === '') throw new BizError('请输入验证码');
  return code;
}

/**
 * The id of the newest live code of `mobile` for `event`, when `code` is it and the request `opens`
 * (may be served for this number). Otherwise the try counts against that code, spent after
 * SMS_MAX_ATTEMPTS: a request that may not be served reads as a wrong code, guess by guess.
 */
export async function matchSmsCode(
  ctx: Ctx,
  mobile: string,
  event: SmsEvent,
  code: string,
  opens: boolean,
): Promise<number> {
  const { db, now } = ctx;
  const row = (await db.get(
    'SELECT id, code_hash, attempts FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
    mobile,
    event,
    now,
  )) as { id: number; code_hash: string; attempts: number } | undefined;
  if (!row) throw new BizError(WRONG_CODE);
  if (!sameHash(sha256Hex(code), row.code_hash) || !opens) {
    const attempts = row.attempts + 1;
    const spent = attempts >= SMS_MAX_ATTEMPTS;
    await db.run('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?', attempts, spent ? 1 : 0, row.id);
    throw new BizError(spent ? '验证码错误次数过多,请重新获取' : WRONG_CODE);
  }
  return row.id;
}

/** Spends a matched code inside the transaction it opens; of two requests with one code only one gets it. */
export async function spendSmsCode(db: Db, codeId: number): Promise<void> {
  const spent = await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', codeId);
  if (spent.changes !== 1) throw new BizError(WRONG_CODE);
}

interface PwdChecked {
  user: UserRow;
  pwdType: '0' | '1';
  codeId: number | null;
  hash: string;
}

/** Everything of a password change but the change itself; wrong guesses of the code are counted. */
async function checkSetPwd(ctx: Ctx): Promise<PwdChecked> {
  const { db, body } = ctx;
  const signedIn = ctx.user as UserRow | undefined;
  const pwdType = body.pwd_type ?? '';
  if (pwdType !== '0' && pwdType !== '1') throw new BizError('密码类型错误');
  const mobile = mobileField(body);
  const password = body.new_password ?? '';
  if (pwdType === '0') {
    if (password === '') throw new BizError('密码不能为空');
    if (password.length < 6 || password.length > 26) throw new BizError('登录密码须为6-26位');
  } else {
    if (password === '') throw new BizError('交易密码不能为空');
    if (!/^\d{6}$/.test(password)) throw new BizError('交易密码须为6位数字');
  }
  await ctx.limit('set_pwd_address', ctx.request.ip);
  // Each code tried spends the number's allowance (guesses), the owner's known device its own, so
  // strangers' wrong codes cannot lock the owner's right one out.
  const tried = await ctx.allowance('set_pwd_mobile', await numberSubject(ctx, mobile));

  let target: UserRow | undefined;
  let codeId: number | null = null;
  if ((await settingText(db, 'is_open_sms')) === '1') {
    const code = smsCodeField(body);
    await tried();
    const event: SmsEvent = pwdType === '0' ? 'reset_pwd' : 'reset_pay_pwd';
    // Codes are stored for unknown numbers too (send_sms answers alike and delivers nothing), so a
    // number with and one without an account go through the same reads and writes here.
    const found = await userByMobile(db, mobile);
    codeId = await matchSmsCode(ctx, mobile, event, code, found !== undefined);
    target = found!; // a number without an account was refused as a wrong code
  } else {
    // Without SMS nothing proves who owns the number: only the signed-in owner may change it.
    if (!signedIn) throw new BizError('请先登录');
    if (signedIn.mobile !== mobile) throw new BizError('只能修改本人账号的密码');
    target = signedIn;
  }
  return { user: target, pwdType, codeId, hash: await hashPasswordAsync(password) };
}
