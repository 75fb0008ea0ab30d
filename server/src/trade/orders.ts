import { move, balance } from '../assets';
import type { Db } from '../db';
import type { Param } from '../data/sql';
import { BizError } from '../envelope';
import { formatAmount } from '../money';
import { recordEvent } from '../live/events';
import { boundTypes } from './accounts';
import { splitTypes, joinTypes, type MethodType } from './methods';
import { maxOpenOrders, payTimeoutMs } from './settings';
import { ORDER_GONE, STATUS, decide, roleOf, type Status } from './workflow';

/** The traded asset: gold bars. */
export const GOLD_BAR = '7';
/** Limits in hundredths, so that price × quantity stays exact. */
export const MAX_PRICE = 100_000_00;
export const MAX_NUM = 1_000_000_00;

export interface OrderRow {
  id: number;
  buyer_id: number;
  seller_id: number | null;
  price: number;
  num: number;
  pay_types: string;
  status: Status;
  escrow: number;
  pay_image: string;
  appeal_reason: string;
  appeal_by: number | null;
  created_at: number;
  matched_at: number | null;
  paid_at: number | null;
  finished_at: number | null;
  appealed_at: number | null;
  /** An operator's decision on the appeal: '' until then, 'release' or 'return'. */
  resolution: '' | 'release' | 'return';
  resolution_note: string;
  resolved_by: number | null;
  resolved_at: number | null;
}

/** The part of a user the engine needs. */
export interface Trader {
  id: number;
  is_open_trade: string;
}

export async function getOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM trade_orders WHERE id = ?', id)) as OrderRow | undefined;
}

/** The order if it exists and `userId` is one of its parties; others are told it does not exist. */
export async function orderForParty(db: Db, id: number, userId: number): Promise<OrderRow> {
  const order = await getOrder(db, id);
  if (!order || roleOf(order, userId) === 'outsider') throw new BizError('订单不存在');
  return order;
}

/** Total price in hundredths, rounded half up. */
export function totalOf(price: number, num: number): number {
  return Number((BigInt(price) * BigInt(num) + 50n) / 100n);
}

export function orderNo(order: Pick<OrderRow, 'id' | 'created_at'>): string {
  const d = new Date(order.created_at + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  return `QS${d}${String(order.id).padStart(6, '0')}`;
}

export function acceptedTypes(order: Pick<OrderRow, 'pay_types'>): MethodType[] {
  return splitTypes(order.pay_types);
}

async function openCount(db: Db, userId: number): Promise<number> {
  return (await db.value(
    'SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ? AND status = ?',
    userId,
    STATUS.open,
  )) as number;
}

/** Why `user` may not publish a buy order now, or null when they may. */
export async function publishRefusal(db: Db, user: Trader): Promise<string | null> {
  if (user.is_open_trade !== '1') return '暂未开通交易权限';
  const max = await maxOpenOrders(db);
  if ((await openCount(db, user.id)) >= max) return `最多同时发布${max}笔买单,请先处理已发布的买单`;
  return null;
}

export async function createOrder(
  db: Db,
  user: Trader,
  order: { price: number; num: number; types: readonly string[] },
  now: number,
): Promise<number> {
  if (order.price > MAX_PRICE) throw new BizError(`买入单价不能超过${formatAmount(MAX_PRICE)}`);
  if (order.num > MAX_NUM) throw new BizError(`买入数量不能超过${formatAmount(MAX_NUM)}`);
  const types = joinTypes(order.types);
  if (!types) throw new BizError('请勾选收款账号');
  return await db.tx(async (db) => {
    const refusal = await publishRefusal(db, user);
    if (refusal) throw new BizError(refusal);
    const id = await db.value<number>(
      'INSERT INTO trade_orders (buyer_id, price, num, pay_types, status, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      user.id,
      order.price,
      order.num,
      types,
      STATUS.open,
      now,
    );
    return Number(id);
  });
}

/** Whether `seller` could sell into `order` now, leaving the balance aside: trading open, an accepted account bound. */
export async function couldSell(db: Db, order: OrderRow, seller: Trader): Promise<boolean> {
  if (
    seller.is_open_trade !== '1' ||
    roleOf(order, seller.id) !== 'outsider' ||
    order.status !== STATUS.open
  ) {
    return false;
  }
  const bound = await boundTypes(db, seller.id);
  return acceptedTypes(order).some((t) => bound.includes(t));
}

/** Every refusal of a sale that can be told before the trading password is asked. */
export async function checkSale(db: Db, orderId: number, seller: Trader): Promise<OrderRow> {
  const order = await getOrder(db, orderId);
  if (!order) throw new BizError(ORDER_GONE);
  decide('sell', order, roleOf(order, seller.id));
  if (seller.is_open_trade !== '1') throw new BizError('暂未开通交易权限');
  const bound = await boundTypes(db, seller.id);
  if (!acceptedTypes(order).some((t) => bound.includes(t))) throw new BizError('请先绑定买家支持的收款方式');
  if ((await balance(db, seller.id, GOLD_BAR)) < order.num) throw new BizError('金条余额不足');
  return order;
}

/**
 * Moves `order` from the status it was read in to `to`. Callers read the order inside their
 * transaction and the update is conditional on that status, so of two requests for one order (two
 * sellers, a seller and a timeout) only the first changes it; the second is refused with `lost`.
 */
export async function advance(
  db: Db,
  order: OrderRow,
  to: Status,
  set: Record<string, Param>,
  lost: string,
): Promise<void> {
  const cols = Object.keys(set);
  const sql = `UPDATE trade_orders SET status = ?${cols.map((c) => `, ${c} = ?`).join('')} WHERE id = ? AND status = ?`;
  const r = await db.run(sql, to, ...cols.map((c) => set[c]), order.id, order.status);
  if (r.changes !== 1) throw new BizError(lost);
}

/** The seller takes the whole buy order; their gold bars go into the order's escrow. */
export async function sell(db: Db, orderId: number, seller: Trader, now: number): Promise<void> {
  await db.tx(async (db) => {
    const order = await checkSale(db, orderId, seller);
    const to = decide('sell', order, roleOf(order, seller.id));
    await advance(db, order, to, { seller_id: seller.id, escrow: order.num, matched_at: now }, ORDER_GONE);
    await move(
      db,
      {
        userId: seller.id,
        assetId: GOLD_BAR,
        delta: -order.num,
        kind: 'trade_escrow',
        memo: '交易卖出冻结',
        ref: orderNo(order),
      },
      now,
    );
    await recordEvent(db, { ...order, seller_id: seller.id }, 'matched', to, now);
  });
}

export async function cancel(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  await db.tx(async (db) => {
    const order = await orderForParty(db, orderId, userId);
    const to = decide('cancel', order, roleOf(order, userId));
    await advance(db, order, to, { finished_at: now }, '订单状态已变更,请刷新后重试');
    await recordEvent(db, order, 'cancelled', to, now);
  });
}

/** The buyer reports the payment with the server paths of the proof pictures. */
export async function submitProof(
  db: Db,
  orderId: number,
  userId: number,
  pictures: readonly string[],
  now: number,
): Promise<void> {
  await db.tx(async (db) => {
    const order = await orderForParty(db, orderId, userId);
    const to = decide('proof', order, roleOf(order, userId));
    await advance(
      db,
      order,
      to,
      { pay_image: pictures.join(','), paid_at: now },
      '订单状态已变更,请刷新后重试',
    );
    await recordEvent(db, order, 'proof', to, now);
  });
}

/** Every refusal of a confirmation that can be told before the trading password is asked. */
export async function checkComplete(db: Db, orderId: number, userId: number): Promise<OrderRow> {
  const order = await orderForParty(db, orderId, userId);
  decide('complete', order, roleOf(order, userId));
  return order;
}

/** The seller confirms the money arrived: the escrow goes to the buyer. */
export async function complete(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  await db.tx(async (db) => {
    const order = await checkComplete(db, orderId, userId);
    const to = decide('complete', order, roleOf(order, userId));
    await advance(db, order, to, { escrow: 0, finished_at: now }, '订单状态已变更,请刷新后重试');
    await move(
      db,
      {
        userId: order.buyer_id,
        assetId: GOLD_BAR,
        delta: order.escrow,
        kind: 'trade_buy',
        memo: '交易买入',
        ref: orderNo(order),
      },
      now,
    );
    await recordEvent(db, order, 'completed', to, now);
  });
}

const REASONS = {
  buyer: ['我已付款,卖家未确认收款', '卖家收款账号信息有误', '卖家要求额外付费', '其他问题'],
  seller: ['未收到买家付款', '买家上传的支付凭证不实', '到账金额与订单金额不符', '其他问题'],
} as const;

/** The appeal reasons offered to `userId`'s side of the order. */
export function appealReasons(order: OrderRow, userId: number): readonly string[] {
  const role = roleOf(order, userId);
  return role === 'buyer' ? REASONS.buyer : role === 'seller' ? REASONS.seller : [];
}

export async function appeal(
  db: Db,
  orderId: number,
  userId: number,
  reason: string,
  now: number,
): Promise<void> {
  await db.tx(async (db) => {
    const order = await orderForParty(db, orderId, userId);
    const to = decide('appeal', order, roleOf(order, userId));
    if (!appealReasons(order, userId).includes(reason)) throw new BizError('请选择申诉原因');
    await advance(
      db,
      order,
      to,
      { appeal_reason: reason, appeal_by: userId, appealed_at: now },
      '订单状态已变更,请刷新后重试',
    );
    await recordEvent(db, order, 'appealed', to, now);
  });
}

/** Payment deadline of a matched order. */
export async function payDeadline(db: Db, order: Pick<OrderRow, 'matched_at'>): Promise<number | null> {
  return order.matched_at === null ? null : order.matched_at + (await payTimeoutMs(db));
}

/**
 * Cancels every matched order whose buyer did not pay in time and gives the escrow back to its
 * seller. Runs at the start of every trade action, so no background job is needed.
 */
export async function settleTimeouts(db: Db, now: number): Promise<number> {
  const cutoff = now - (await payTimeoutMs(db));
  const dueSql = 'FROM trade_orders WHERE status = ? AND matched_at <= ?';
  if (!(await db.get(`SELECT 1 ${dueSql} LIMIT 1`, STATUS.awaitingPayment, cutoff))) return 0;
  return await db.tx(async (db) => {
    const due = (await db.all(`SELECT * ${dueSql}`, STATUS.awaitingPayment, cutoff)) as OrderRow[];
    for (const order of due) {
      const to = decide('timeout', order, 'system');
      await advance(db, order, to, { escrow: 0, finished_at: now }, '订单状态已变更');
      await recordEvent(db, order, 'timeout', to, now);
      if (order.seller_id === null || order.escrow === 0) continue;
      await move(
        db,
        {
          userId: order.seller_id,
          assetId: GOLD_BAR,
          delta: order.escrow,
          kind: 'trade_refund',
          memo: '交易超时退回',
          ref: orderNo(order),
        },
        now,
      );
    }
    return due.length;
  });
}
