import { useEffect } from 'react';
import { api, quietly } from '../net/client';
import { resumeEvents, startEvents, stopEvents, subscribeEvents, type OrderEvent } from '../net/events';
import { asObjectList, text } from '../model/records';
import { UserModel } from '../model/user';
import { isAppActive, onAppStateChange } from '../platform/appState';
import { askNoticePermission, onNoticeTap, showNotice } from '../platform/notifications';
import { nav } from '../ui/nav/navigator';
import { UploadPaper } from '../pages/screens';
import { announceTradeChange } from '../pages/trading/tradeChanges';
import { forgetAwaiting, knownSide, noteOrderEvent, noteOrderList } from '../pages/trading/awaiting';
import type { Side } from '../pages/trading/orderActions';

// Live trading for the signed-in frame: the event channel runs while the frame lives, its events
// move the hall's screens and its badge, and in the background the ones that need the user raise
// a notice that opens the order.

/** The statuses whose orders may await the user: their first pages seed the badge at sign-in. */
const AWAITING_STATUSES = ['1', '2'];

interface NoticeText {
  title: string;
  body: string;
}

/**
 * The notice for an event that needs the user, seen from `side` (undefined: not known here), or
 * null. Both parties hear every event of their order; only the one who must act is told.
 */
export function noticeFor(ev: OrderEvent, side: Side | undefined): NoticeText | null {
  switch (ev.kind) {
    case 'proof':
      return side === 'buy' ? null : { title: '买家已上传支付凭证', body: '请核实到账后确认交易' };
    case 'matched':
      return side === 'sale' ? null : { title: '订单匹配成功', body: '请在付款期限内完成付款' };
    case 'decided':
      return { title: '申诉已处理', body: '点击查看处理结果' };
    default:
      return null;
  }
}

/** The side an event implies when the store has not seen the order: who must act on it. */
function sideFor(ev: OrderEvent): Side | undefined {
  const known = knownSide(ev.order_id);
  if (known) return known;
  if (ev.kind === 'proof') return 'sale';
  if (ev.kind === 'matched') return 'buy';
  return undefined;
}

/** A notice id per order, so a later notice of the same order replaces the earlier one. */
export function noticeId(orderId: string): number {
  const n = Number(orderId);
  if (Number.isSafeInteger(n) && n > 0 && n <= 0x7fffffff) return n;
  let h = 0;
  for (const c of orderId) h = (h * 31 + c.charCodeAt(0)) | 0;
  return Math.abs(h) || 1;
}

/** What the frame does with each event. */
export function onOrderEvent(ev: OrderEvent): void {
  noteOrderEvent(ev);
  // The user's past, replayed on a fresh start, moves nothing on screen.
  if (ev.old) return;
  // A chat message changes no order: the chat shows it itself.
  if (ev.kind !== 'chat') announceTradeChange({ orderId: ev.order_id, kind: ev.kind });
  if (isAppActive()) return;
  const side = knownSide(ev.order_id);
  const notice = noticeFor(ev, side);
  if (!notice) return;
  void showNotice({
    id: noticeId(ev.order_id),
    ...notice,
    extra: { orderId: ev.order_id, side: sideFor(ev) ?? '', status: ev.status },
  });
}

function openOrder(extra: Record<string, string>): void {
  const orderId = extra.orderId ?? '';
  if (orderId === '') return;
  // The side may have been learnt since the notice went up (a list loaded meanwhile).
  const side = extra.side || knownSide(orderId) || '';
  // Over whatever is open: back returns to it.
  void nav.push(<UploadPaper side={side} orderId={orderId} status={extra.status ?? ''} />);
}

function seedAwaiting(): void {
  if (text(UserModel.userInfo.is_open_trade) !== '1') return;
  for (const status of AWAITING_STATUSES) {
    quietly(async () => {
      const res = await api('get_user_order_list', { type: status, page: '1' });
      if (res.hasData) noteOrderList(status, asObjectList(res.data));
    });
  }
}

/** Runs live trading while the signed-in frame is mounted. */
export function useLiveTrading(): void {
  useEffect(() => {
    const unsubscribe = subscribeEvents(onOrderEvent);
    const offTap = onNoticeTap(openOrder);
    // Kept while in the background, as long as the system lets it live; back in front a dropped
    // connection is opened again at once.
    const offState = onAppStateChange((active) => {
      if (active) resumeEvents();
    });
    startEvents();
    seedAwaiting();
    void askNoticePermission();
    return () => {
      unsubscribe();
      offTap();
      offState();
      stopEvents();
      forgetAwaiting();
    };
  }, []);
}
