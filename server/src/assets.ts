import type { Db } from './db';
import { BizError } from './envelope';
import { formatAmount } from './money';

/** The five assets a user holds: user-info key, code and display name. */
export const ASSETS = [
  { key: 'gold_zuan', id: '1', name: '金钻' },
  { key: 'gold_coin', id: '2', name: '金币' },
  { key: 'zs_gold_zuan', id: '3', name: '赠送金钻' },
  { key: 'zs_gold_coin', id: '4', name: '赠送金币' },
  { key: 'gold_tiao', id: '7', name: '金条' },
] as const;

export type AssetId = (typeof ASSETS)[number]['id'];

export function assetName(id: string): string {
  return ASSETS.find((a) => a.id === id)?.name ?? id;
}

export function balance(db: Db, userId: number, assetId: string): number {
  const row = db
    .prepare('SELECT amount FROM balances WHERE user_id = ? AND asset_id = ?')
    .get(userId, assetId) as { amount: number } | undefined;
  return row?.amount ?? 0;
}

export function balances(db: Db, userId: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of ASSETS) out[a.id] = 0;
  const rows = db.prepare('SELECT asset_id, amount FROM balances WHERE user_id = ?').all(userId) as {
    asset_id: string;
    amount: number;
  }[];
  for (const r of rows) out[r.asset_id] = r.amount;
  return out;
}

/** The asset objects of the user info: { id, name, value } per asset key. */
export function assetObjects(
  db: Db,
  userId: number,
): Record<string, { id: string; name: string; value: string }> {
  const b = balances(db, userId);
  const out: Record<string, { id: string; name: string; value: string }> = {};
  for (const a of ASSETS) out[a.key] = { id: a.id, name: a.name, value: formatAmount(b[a.id]) };
  return out;
}

export interface Movement {
  userId: number;
  assetId: string;
  /** Hundredths; negative takes from the balance. */
  delta: number;
  kind: string;
  memo: string;
  ref?: string;
}

/**
 * Moves one balance and writes its ledger entry. Must run inside the caller's transaction; a
 * movement that would make the balance negative refuses the whole transaction.
 */
export function move(db: Db, m: Movement, now: number): number {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error('bad movement');
  if (!db.inTransaction) throw new Error('balance movements run inside a transaction');
  db.prepare('INSERT OR IGNORE INTO balances (user_id, asset_id, amount) VALUES (?, ?, 0)').run(
    m.userId,
    m.assetId,
  );
  const current = balance(db, m.userId, m.assetId);
  const after = current + m.delta;
  if (after < 0) throw new BizError(`${assetName(m.assetId)}余额不足`);
  db.prepare('UPDATE balances SET amount = ? WHERE user_id = ? AND asset_id = ?').run(
    after,
    m.userId,
    m.assetId,
  );
  db.prepare(
    'INSERT INTO ledger (user_id, asset_id, delta, balance_after, kind, memo, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(m.userId, m.assetId, m.delta, after, m.kind, m.memo, m.ref ?? '', now);
  return after;
}
