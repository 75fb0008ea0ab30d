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

export async function balance(db: Db, userId: number, assetId: string): Promise<number> {
  const row = (await db.get(
    'SELECT amount FROM balances WHERE user_id = ? AND asset_id = ?',
    userId,
    assetId,
  )) as { amount: number } | undefined;
  return row?.amount ?? 0;
}

export async function balances(db: Db, userId: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const a of ASSETS) out[a.id] = 0;
  const rows = (await db.all('SELECT asset_id, amount FROM balances WHERE user_id = ?', userId)) as {
    asset_id: string;
    amount: number;
  }[];
  for (const r of rows) out[r.asset_id] = r.amount;
  return out;
}

/** The asset objects of the user info: { id, name, value } per asset key. */
export async function assetObjects(
  db: Db,
  userId: number,
): Promise<Record<string, { id: string; name: string; value: string }>> {
  const b = await balances(db, userId);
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
export async function newOperation(db: Db, kind: string, now: number): Promise<string> {
  const id = await db.value<number>(
    'INSERT INTO ledger_ops (kind, created_at) VALUES (?, ?) RETURNING id',
    kind,
    now,
  );
  return `${kind}:${id}`;
}

// A movement's own reference is "<operation>/<its id>": unique (an index holds it), and the
// movements of one operation are those whose reference starts with "<operation>/".
const INSERT_MOVEMENT = `INSERT INTO ledger (id, user_id, asset_id, delta, balance_after, kind, memo, ref, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Moves one balance and writes its ledger entry. Must run inside the caller's transaction; a
 * movement that would make the balance negative refuses the whole transaction.
 */
export async function move(db: Db, m: Movement, now: number): Promise<number> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error('bad movement');
  if (!db.inTransaction) throw new Error('balance movements run inside a transaction');
  const operation = m.ref || m.kind;
  if (operation.includes('/')) throw new Error('an operation reference holds no "/"');
  await db.run(
    'INSERT INTO balances (user_id, asset_id, amount) VALUES (?, ?, 0) ON CONFLICT DO NOTHING',
    m.userId,
    m.assetId,
  );
  // One statement reads and writes the balance, so no other transaction's movement can come between.
  const after = await db.value<number>(
    'UPDATE balances SET amount = amount + ? WHERE user_id = ? AND asset_id = ? AND amount + ? >= 0 RETURNING amount',
    m.delta,
    m.userId,
    m.assetId,
    m.delta,
  );
  if (after === undefined) throw new BizError(`${assetName(m.assetId)}余额不足`);
  const id = await db.nextId('ledger');
  await db.run(
    INSERT_MOVEMENT,
    id,
    m.userId,
    m.assetId,
    m.delta,
    after,
    m.kind,
    m.memo,
    `${operation}/${id}`,
    now,
  );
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
export async function movementsOf(db: Db, operation: string): Promise<MovementRow[]> {
  // "0" follows "/" in byte order, so the range is exactly the references under "<operation>/".
  return (await db.all(
    'SELECT id, user_id, asset_id, delta, kind, memo, ref, created_at FROM ledger WHERE ref > ? AND ref < ? ORDER BY id',
    `${operation}/`,
    `${operation}0`,
  )) as MovementRow[];
}
