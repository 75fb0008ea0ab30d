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
  /** The operation the movement belongs to, shared by its other movements; the kind when absent. */
  ref?: string;
}

/**
 * A reference for one operation that has no record of its own to name it (an exchange, a
 * transfer), so that its movements pair with each other and with nothing else.
 */
export function newOperation(db: Db, kind: string, now: number): string {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO ledger_ops (kind, created_at) VALUES (?, ?)')
    .run(kind, now);
  return `${kind}:${lastInsertRowid}`;
}

// A movement's own reference is "<operation>/<its id>": unique (an index holds it), and the
// movements of one operation are those whose reference starts with "<operation>/".
const INSERT_MOVEMENT = `INSERT INTO ledger (id, user_id, asset_id, delta, balance_after, kind, memo, ref, created_at)
  SELECT next.id, ?, ?, ?, ?, ?, ?, ? || '/' || next.id, ?
  FROM (SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ledger) AS next`;

/**
 * Moves one balance and writes its ledger entry. Must run inside the caller's transaction; a
 * movement that would make the balance negative refuses the whole transaction.
 */
export function move(db: Db, m: Movement, now: number): number {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error('bad movement');
  if (!db.inTransaction) throw new Error('balance movements run inside a transaction');
  const operation = m.ref || m.kind;
  if (operation.includes('/')) throw new Error('an operation reference holds no "/"');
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
  db.prepare(INSERT_MOVEMENT).run(m.userId, m.assetId, m.delta, after, m.kind, m.memo, operation, now);
  return after;
}

export interface MovementRow {
  id: number;
  user_id: number;
  asset_id: string;
  delta: number;
  kind: string;
  memo: string;
  ref: string;
  created_at: number;
}

/** Every movement of one operation, oldest first. */
export function movementsOf(db: Db, operation: string): MovementRow[] {
  // "0" follows "/" in byte order, so the range is exactly the references under "<operation>/".
  return db
    .prepare(
      'SELECT id, user_id, asset_id, delta, kind, memo, ref, created_at FROM ledger WHERE ref > ? AND ref < ? ORDER BY id',
    )
    .all(`${operation}/`, `${operation}0`) as MovementRow[];
}
