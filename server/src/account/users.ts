/** The account domain: a user row, and who a token signs in (checked by every action and the live channel). */
import type { Db } from '../db';
import { BizError } from '../envelope';
import { str } from '../fields';
import { sha256Hex } from '../passwords';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  invitation: string;
  p_invitation: string;
  login_hash: string;
  pay_hash: string;
  pay_fail_count: number;
  pay_locked_until: number;
  is_open_trade: string;
  game_url: string;
  is_truename: string;
  created_at: number;
  /** 1 when an operator froze the account: its signed-in requests are refused. */
  frozen: number;
}

export const FROZEN_MSG = '账号已被冻结,请联系客服';

/** A token's lifetime is extended at most this often, so a busy session does not write on every request. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;
export const DEFAULT_TOKEN_TTL_MS = 30 * 86_400_000;

/** The user signed in with `token`, if it is neither revoked nor unused for longer than `ttlMs`. */
export async function userForToken(
  db: Db,
  token: string,
  now = Date.now(),
  ttlMs = DEFAULT_TOKEN_TTL_MS,
): Promise<UserRow | undefined> {
  if (!token) return undefined;
  const hash = sha256Hex(token);
  const row = (await db.get(
    'SELECT users.*, CASE WHEN tokens.last_used_at > tokens.created_at THEN tokens.last_used_at ELSE tokens.created_at END AS token_used_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ? AND tokens.revoked = 0',
    hash,
  )) as (UserRow & { token_used_at: number }) | undefined;
  if (!row || row.token_used_at <= now - ttlMs) return undefined;
  if (row.token_used_at <= now - TOUCH_EVERY_MS) {
    await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', now, hash);
  }
  const { token_used_at: _used, ...user } = row;
  return user;
}

export function mobileField(body: Record<string, string>): string {
  const v = str(body, 'mobile', { max: 11, label: '手机号' });
  if (v === '') throw new BizError('手机号码不能为空');
  if (!/^\d{11}$/.test(v)) throw new BizError('请输入11位手机号');
  return v;
}

export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE mobile = ?', mobile)) as UserRow | undefined;
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
