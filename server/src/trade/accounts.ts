import type { Db } from '../db';
import { BizError } from '../envelope';
import { DEMO_PREFIX, publicUrl } from './pictures';
import { METHODS, methodOf, type MethodType } from './methods';

/** A user's receiving account of one payment method. */
export interface AccountRow {
  id: number;
  user_id: number;
  type: MethodType;
  true_name: string;
  account: string;
  bank_name: string;
  qr_code: string;
  is_default: number;
  updated_at: number;
}

export async function accountsOf(db: Db, userId: number): Promise<AccountRow[]> {
  return (await db.all(
    'SELECT * FROM trade_accounts WHERE user_id = ? ORDER BY type',
    userId,
  )) as AccountRow[];
}

export async function boundTypes(db: Db, userId: number): Promise<MethodType[]> {
  return (await accountsOf(db, userId)).map((a) => a.type);
}

export interface AccountInput {
  /** 0 binds a method not bound yet; otherwise the id of the user's record of that method. */
  id: number;
  type: MethodType;
  trueName: string;
  account: string;
  bankName: string;
  /** Server path of the QR picture; empty for bank cards. */
  qrCode: string;
  isDefault: boolean;
}

/** Binds or changes one receiving account; one default per user at most. */
export async function saveAccount(db: Db, userId: number, input: AccountInput, now: number): Promise<void> {
  await db.tx(async (db) => {
    const current = (await db.get(
      'SELECT * FROM trade_accounts WHERE user_id = ? AND type = ?',
      userId,
      input.type,
    )) as AccountRow | undefined;
    if (input.id !== 0 && current?.id !== input.id) throw new BizError('收款账号不存在');
    if (input.isDefault) await db.run('UPDATE trade_accounts SET is_default = 0 WHERE user_id = ?', userId);
    await db.run(
      `INSERT INTO trade_accounts (user_id, type, true_name, account, bank_name, qr_code, is_default, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, type) DO UPDATE SET true_name = excluded.true_name, account = excluded.account,
         bank_name = excluded.bank_name, qr_code = excluded.qr_code, is_default = excluded.is_default,
         updated_at = excluded.updated_at`,
      userId,
      input.type,
      input.trueName,
      input.account,
      input.bankName,
      input.qrCode,
      input.isDefault ? 1 : 0,
      now,
    );
  });
}

/** Card display of an account number: enough to recognise it, not enough to copy it. */
export function maskAccount(type: string, account: string): string {
  const a = account.trim();
  if (type === '3') return `**** **** **** ${a.replace(/\s+/g, '').slice(-4)}`;
  if (a.length <= 2) return a;
  if (a.length <= 7) return `${a[0]}***${a[a.length - 1]}`;
  return `${a.slice(0, 3)}****${a.slice(-4)}`;
}

/** The receiving-account list: one record per payment method, bound or not. */
export async function accountRecords(db: Db, userId: number, base: string) {
  const bound = new Map((await accountsOf(db, userId)).map((a) => [a.type, a]));
  return METHODS.map((m) => {
    const a = bound.get(m.type);
    return {
      id: String(a?.id ?? 0),
      type: m.type,
      name: m.name,
      is_add: a ? '1' : '0',
      true_name: a?.true_name ?? '',
      true_account: a?.account ?? '',
      bank_name: a?.bank_name ?? '',
      qr_code: publicUrl(base, a?.qr_code ?? ''),
      is_default: a?.is_default ? '1' : '0',
      back_image: publicUrl(base, DEMO_PREFIX + m.card),
      avatar: publicUrl(base, DEMO_PREFIX + m.icon),
      account: a ? maskAccount(m.type, a.account) : '未绑定',
      user_name: a?.true_name ?? '',
      btn_text: a ? '点击修改' : '点击绑定',
    };
  });
}

export function methodIcon(base: string, type: string): string {
  const m = methodOf(type);
  return m ? publicUrl(base, DEMO_PREFIX + m.icon) : '';
}
