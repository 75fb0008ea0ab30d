import type { Db } from '../db';
import type { Param } from '../data/sql';
import { formatAmount } from '../money';
import type { OrderRow } from './orders';
import { dayStart } from './present';
import { STATUS, type Status } from './workflow';

export interface MarketFilter {
  /** Hundredths; null leaves the side open. */
  minNum: number | null;
  maxNum: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  /** Digits the buyer's mobile must contain. */
  keywords: string;
  /** The buyer's exact mobile. */
  mobile: string;
}

/** LIKE pattern matching `text` literally anywhere. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Open buy orders of other users, best price first, then newest. */
export async function marketPage(
  db: Db,
  viewerId: number,
  f: MarketFilter,
  page: number,
  size: number,
): Promise<OrderRow[]> {
  const where = ['o.status = ?', 'o.buyer_id <> ?'];
  const args: Param[] = [STATUS.open, viewerId];
  const bound = (cond: string, v: number | null) => {
    if (v === null) return;
    where.push(cond);
    args.push(v);
  };
  bound('o.num >= ?', f.minNum);
  bound('o.num <= ?', f.maxNum);
  bound('o.price >= ?', f.minPrice);
  bound('o.price <= ?', f.maxPrice);
  if (f.keywords) {
    where.push("u.mobile LIKE ? ESCAPE '\\'");
    args.push(containsPattern(f.keywords));
  }
  if (f.mobile) {
    where.push('u.mobile = ?');
    args.push(f.mobile);
  }
  return (await db.all(
    `SELECT o.* FROM trade_orders o JOIN users u ON u.id = o.buyer_id WHERE ${where.join(' AND ')}
       ORDER BY o.price DESC, o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ...args,
    size,
    (page - 1) * size,
  )) as OrderRow[];
}

/** The caller's orders in one status, newest first. */
export async function userOrders(
  db: Db,
  userId: number,
  status: Status,
  page: number,
  size: number,
): Promise<OrderRow[]> {
  return (await db.all(
    `SELECT * FROM trade_orders WHERE status = ? AND (buyer_id = ? OR seller_id = ?)
       ORDER BY COALESCE(appealed_at, finished_at, paid_at, matched_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
    status,
    userId,
    userId,
    size,
    (page - 1) * size,
  )) as OrderRow[];
}

/** Unit price to quote: today's average deal price, else the last deal, else the open orders' average. */
export async function referencePrice(db: Db, now: number): Promise<number> {
  const today = (await db.get(
    'SELECT SUM(price * num) AS value, SUM(num) AS num FROM trade_orders WHERE status = ? AND finished_at >= ?',
    STATUS.completed,
    dayStart(now),
  )) as { value: number | null; num: number | null };
  if (today.num) return Math.round(today.value! / today.num);
  const last = (await db.value(
    'SELECT price FROM trade_orders WHERE status = ? ORDER BY finished_at DESC NULLS LAST, id DESC LIMIT 1',
    STATUS.completed,
  )) as number | undefined;
  if (last !== undefined) return last;
  const open = (await db.value('SELECT AVG(price) FROM trade_orders WHERE status = ?', STATUS.open)) as
    number | null;
  return open === null ? 0 : Math.round(open);
}

export async function tradeFigures(db: Db, now: number) {
  const volume = (await db.value(
    'SELECT COALESCE(SUM(num), 0) FROM trade_orders WHERE status = ? AND finished_at >= ?',
    STATUS.completed,
    dayStart(now),
  )) as number;
  const open = (await db.value('SELECT COUNT(*) FROM trade_orders WHERE status = ?', STATUS.open)) as number;
  return [
    { name: '今日成交', tag: '金条', value: formatAmount(volume) },
    { name: '挂单数量', tag: '笔', value: String(open) },
    { name: '参考单价', tag: '元', value: formatAmount(await referencePrice(db, now)) },
  ];
}
