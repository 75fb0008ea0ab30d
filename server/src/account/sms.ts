import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { BizError } from '../envelope';
import { str } from '../fields';
import type { Ctx } from '../http';
import { sha256Hex } from '../passwords';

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

/** Hands a code to the installed delivery, if any. */
export function deliverSmsCode(mobile: string, event: SmsEvent, code: string): void {
  smsSender?.(mobile, event, code);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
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
