import type { Db } from '../db';
import { BizError } from '../envelope';
import { str } from '../fields';
import type { Ctx } from '../http';
import { waitText } from '../guard';
import { verifyPasswordAsync } from '../passwords';
import { FROZEN_MSG, mobileField, userByMobile, type UserRow } from './users';

/** Failures per number and source address before each further try has to wait. */
export const LOGIN_FREE_FAILURES = 3;
/** The wait after the first failure beyond the free ones; it doubles with each further failure. */
export const LOGIN_FIRST_DELAY_MS = 1000;
/** Failures of a number from everywhere that lock it for devices it has not signed in from. */
export const LOGIN_LOCK_FAILURES = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** A device that signed in this recently still opens a locked number with the right password. */
export const KNOWN_DEVICE_MS = 90 * 86_400_000;

/** Where a login rule counts failures: the users' numbers, or the operators' names. */
export interface FailureLog {
  table: 'login_failures' | 'operator_login_failures';
  subject: 'mobile' | 'name';
}

const USER_FAILURES: FailureLog = { table: 'login_failures', subject: 'mobile' };

/**
 * Login throttling: failures of a subject (a number, an operator's name) from one source address
 * make each further try from there wait (1 s, 2 s, 4 s … up to the window), so guessing from one
 * place is slow, while others are not held up. Failures from everywhere together lock the subject,
 * but only for devices that have not signed in to it before: the owner on a known device still gets
 * in with the right password, so a stranger cannot lock the owner out.
 */
export async function loginRefusal(
  db: Db,
  log: FailureLog,
  subject: string,
  source: string,
  known: boolean,
  now: number,
): Promise<string | null> {
  const since = now - LOGIN_WINDOW_MS;
  const mine = (await db.get(
    `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM ${log.table} WHERE ${log.subject} = ? AND source = ? AND created_at > ?`,
    subject,
    source,
    since,
  )) as { n: number; last: number | null };
  if (mine.n >= LOGIN_FREE_FAILURES && mine.last !== null) {
    const wait = Math.min(LOGIN_WINDOW_MS, LOGIN_FIRST_DELAY_MS * 2 ** (mine.n - LOGIN_FREE_FAILURES));
    if (now < mine.last + wait) return `尝试过于频繁,请${waitText(mine.last + wait - now)}后再试`;
  }
  if (known) return null;
  const lockFrom = (await db.value(
    `SELECT created_at FROM ${log.table} WHERE ${log.subject} = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    subject,
    since,
    LOGIN_LOCK_FAILURES - 1,
  )) as number | undefined;
  if (lockFrom === undefined) return null;
  return `登录失败次数过多,请${waitText(lockFrom + LOGIN_WINDOW_MS - now)}后再试`;
}

/** What a device is known by: its source address, and the client's device id when it sends one. */
export function devicesOf(ctx: Ctx): string[] {
  // Only a login carries the client's device id; the other actions know the device by its address.
  const id = 'dev_id' in ctx.body ? str(ctx.body, 'dev_id', { max: 128 }).trim() : '';
  const ip = `ip:${ctx.request.ip}`;
  return id ? [`id:${id}`, ip] : [ip];
}

export async function isKnownDevice(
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
export async function numberSubject(ctx: Ctx, mobile: string): Promise<string> {
  return (await isKnownDevice(ctx.db, mobile, devicesOf(ctx), ctx.now)) ? `${mobile}|known` : mobile;
}

export interface LoginChecked {
  user: UserRow;
  devices: string[];
}

/** Refuses a login before its transaction; the failures it records stand. */
export async function checkLogin(ctx: Ctx): Promise<LoginChecked> {
  const { db, body, now, request } = ctx;
  const mobile = mobileField(body);
  const password = str(body, 'password', { max: 26, label: '密码' });
  if (password === '') throw new BizError('请输入登录密码');
  if (!['', '0'].includes(body.login_type ?? '')) throw new BizError('不支持的登录方式');
  await ctx.limit('login_address', request.ip);
  const devices = devicesOf(ctx);
  const known = await isKnownDevice(db, mobile, devices, now);
  if (!known) await ctx.limit('login_mobile', mobile);
  const refusal = await loginRefusal(db, USER_FAILURES, mobile, request.ip, known, now);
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
