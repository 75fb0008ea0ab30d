import { useSyncExternalStore } from 'react';
import { serverNow } from '../../net/clock';
import type { OrderEvent } from '../../net/events';
import { text, textOrEmpty } from '../../model/records';
import type { OrderDetail, TradeOrder, WireRecord } from '../../net/contract';
import type { Side } from './orderActions';

// What awaits the user in the hall: a payment to make as the buyer (待支付), a proof to check as
// the seller (待确认), an unread chat message. No endpoint counts these, so the count is put together
// from what the app loads anyway (the order lists' pages, the open detail) and the live events.
// Each fact carries the server time it stood at; an older one never overwrites a newer one (a
// list answer that left before an event must not move the order back).

interface OrderFacts {
  status: string;
  side?: Side;
  unread: number;
  /** Server ms the status was true at. */
  at: number;
}

const orders = new Map<string, OrderFacts>();
const listeners = new Set<() => void>();
let count = 0;

function changed(): void {
  let n = 0;
  for (const o of orders.values()) if (awaits(o)) n += 1;
  if (n === count) return;
  count = n;
  for (const fn of [...listeners]) fn();
}

function awaits(o: OrderFacts): boolean {
  if (o.unread > 0) return true;
  return (o.status === '1' && o.side === 'buy') || (o.status === '2' && o.side === 'sale');
}

function sideOf(v: unknown): Side | undefined {
  const s = text(v);
  return s === 'buy' || s === 'sale' ? s : undefined;
}

function unreadOf(v: unknown): number {
  const n = Number(textOrEmpty(v));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function put(id: string, next: Partial<OrderFacts>, at: number): void {
  const old = orders.get(id);
  if (old && old.at > at) {
    // Stale for the status; a side learnt late is still true.
    if (next.side && !old.side) orders.set(id, { ...old, side: next.side });
    return;
  }
  orders.set(id, {
    status: next.status ?? old?.status ?? '',
    side: next.side ?? old?.side,
    unread: next.unread ?? old?.unread ?? 0,
    at,
  });
}

/**
 * A page of the user's order list in `status`, as just answered by the server: every record stands
 * in that status. With the first page, an order the store had in that status and the page no
 * longer holds has moved on (or slid to a later page, which brings it back when it loads).
 */
export function noteOrderList(
  status: string,
  records: readonly WireRecord<TradeOrder>[],
  firstPage = true,
): void {
  const at = serverNow();
  const ids = new Set<string>();
  for (const r of records) {
    const id = text(r.id);
    if (id === '') continue;
    ids.add(id);
    put(id, { status, side: sideOf(r.id_type), unread: unreadOf(r.unread_num) }, at);
  }
  if (firstPage) {
    for (const [id, o] of orders) {
      if (o.status === status && !ids.has(id) && o.at <= at) orders.delete(id);
    }
  }
  changed();
}

/** The order detail as just answered, opened from the given side. */
export function noteOrderDetail(orderId: string, side: string, detail: WireRecord<OrderDetail>): void {
  const status = textOrEmpty(detail.status);
  if (status === '') return;
  put(orderId, { status, side: sideOf(side), unread: unreadOf(detail.unread_num) }, serverNow());
  changed();
}

/** A live event of one order. */
export function noteOrderEvent(ev: OrderEvent): void {
  const old = orders.get(ev.order_id);
  if (ev.kind === 'chat') {
    // A replayed message of the past is counted, read or not, in the records' "unread_num".
    if (ev.old || textOrEmpty(ev.msg?.from) !== 'other') return;
    put(ev.order_id, { unread: (old?.unread ?? 0) + 1 }, Math.max(ev.at, old?.at ?? 0));
  } else if (ev.status !== '') {
    put(ev.order_id, { status: ev.status }, ev.at);
  }
  changed();
}

/** The user has read the order's chat up to its newest message (after "set_is_read"). */
export function noteChatRead(orderId: string): void {
  const old = orders.get(orderId);
  if (!old || old.unread === 0) return;
  orders.set(orderId, { ...old, unread: 0 });
  changed();
}

/** The user's side of an order, when the store has seen it. */
export function knownSide(orderId: string): Side | undefined {
  return orders.get(orderId)?.side;
}

/** Signed out: the next user starts with nothing awaiting. */
export function forgetAwaiting(): void {
  orders.clear();
  changed();
}

export function awaitingCount(): number {
  return count;
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

/** How many orders await the user; redraws when it changes. */
export function useAwaitingCount(): number {
  return useSyncExternalStore(subscribe, awaitingCount);
}
