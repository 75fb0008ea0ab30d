import type { Db } from '../db';
import type { UserRow } from '../account/users';
import { formatAmount } from '../money';
import { accountsOf, methodIcon } from './accounts';
import { METHODS, methodFlags, methodNames } from './methods';
import { acceptedTypes, orderNo, payDeadline, totalOf, type OrderRow } from './orders';
import { unreadCount } from '../live/chat';
import { publicUrl } from './pictures';
import { STATUS, roleOf, type Status } from './workflow';

/** Times are shown on the exchange's clock, China Standard Time. */
const CST = 8 * 3600_000;

export function formatTime(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms + CST).toISOString().slice(0, 19).replace('T', ' ');
}

/** Start of the calendar day of `ms` on the exchange's clock. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CST) / 86_400_000) * 86_400_000 - CST;
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

type Person = Pick<UserRow, 'id' | 'nickname' | 'mobile' | 'avatar' | 'is_truename'>;

export async function userById(db: Db, id: number): Promise<Person | undefined> {
  return (await db.get('SELECT id, nickname, mobile, avatar, is_truename FROM users WHERE id = ?', id)) as
    Person | undefined;
}

/** The person record of order screens; the full number is for the dialler, when `dial` allows it. */
export function userMsg(base: string, u: Person | undefined, dial = true) {
  return {
    nickname: u?.nickname ?? '',
    mobile: u ? maskMobile(u.mobile) : '',
    true_mobile: dial ? (u?.mobile ?? '') : '',
    avatar: publicUrl(base, u?.avatar ?? ''),
    is_truename: u?.is_truename === '1' ? '1' : '0',
  };
}

/** The other party of the order as `userId` sees it; an unmatched order shows its owner. */
function counterpart(db: Db, order: OrderRow, userId: number): Promise<Person | undefined> {
  const other = order.buyer_id === userId ? order.seller_id : order.buyer_id;
  return userById(db, other ?? order.buyer_id);
}

export function marketRecord(order: OrderRow) {
  return {
    id: String(order.id),
    money: formatAmount(order.price),
    num: formatAmount(order.num),
    ...methodFlags(acceptedTypes(order)),
    trade_icon: '',
  };
}

const TIME_LINE: Record<Status, { text: string; at: (o: OrderRow) => number | null }> = {
  [STATUS.open]: { text: '发布时间', at: (o) => o.created_at },
  [STATUS.awaitingPayment]: { text: '匹配时间', at: (o) => o.matched_at },
  [STATUS.awaitingConfirmation]: { text: '付款时间', at: (o) => o.paid_at },
  [STATUS.completed]: { text: '完成时间', at: (o) => o.finished_at },
  [STATUS.cancelled]: { text: '取消时间', at: (o) => o.finished_at },
  [STATUS.appealed]: { text: '申诉时间', at: (o) => o.appealed_at },
};

/**
 * What an order record adds for the live screens: the payment deadline of a matched, unpaid order
 * (server milliseconds, for the countdown) and the counterpart's chat messages not read yet.
 */
async function liveFields(db: Db, order: OrderRow, userId: number) {
  const deadline = order.status === STATUS.awaitingPayment ? await payDeadline(db, order) : null;
  return {
    pay_deadline: deadline === null ? '' : String(deadline),
    unread_num: String(await unreadCount(db, order.id, userId)),
  };
}

/** A record of the caller's order list, seen from the caller's side. */
export async function listRecord(db: Db, base: string, order: OrderRow, userId: number) {
  const line = TIME_LINE[order.status];
  return {
    id: String(order.id),
    id_type: roleOf(order, userId) === 'seller' ? 'sale' : 'buy',
    user_msg: userMsg(base, await counterpart(db, order, userId)),
    ...methodFlags(acceptedTypes(order)),
    money: formatAmount(order.price),
    num: formatAmount(order.num),
    total_money: formatAmount(totalOf(order.price, order.num)),
    time_text: line.text,
    time_value: formatTime(line.at(order)),
    ...(await liveFields(db, order, userId)),
  };
}

const TITLES: Record<Status, string> = {
  [STATUS.open]: '等待卖家接单',
  [STATUS.awaitingPayment]: '等待买家付款',
  [STATUS.awaitingConfirmation]: '等待卖家确认收款',
  [STATUS.completed]: '交易已完成',
  [STATUS.cancelled]: '订单已取消',
  [STATUS.appealed]: '订单申诉中',
};

type Tag = { text: string; is_blue: '0' | '1' };

/** How the parties read an operator's decision on their appeal. */
const DECISIONS = { release: '金条已放行给买家', return: '金条已退回卖家' } as const;

function decisionTags(order: OrderRow): Tag[] {
  if (!order.resolution) return [];
  return [
    { text: `申诉已处理:${DECISIONS[order.resolution]}`, is_blue: '1' },
    { text: `处理说明:${order.resolution_note}`, is_blue: '0' },
  ];
}

/** The appeal reason, followed by the decision once there is one. */
function appealText(order: OrderRow): string {
  if (!order.resolution) return order.appeal_reason;
  return `${order.appeal_reason}。处理结果:${DECISIONS[order.resolution]}。处理说明:${order.resolution_note}`;
}

async function tagList(db: Db, order: OrderRow): Promise<Tag[]> {
  switch (order.status) {
    case STATUS.open:
      return [{ text: '买单已发布,等待卖家接单', is_blue: '0' }];
    case STATUS.awaitingPayment:
      return [
        { text: `请于${formatTime(await payDeadline(db, order))}前付款`, is_blue: '1' },
        { text: '超时未付款订单将自动取消', is_blue: '0' },
      ];
    case STATUS.awaitingConfirmation:
      return [
        { text: '买家已付款', is_blue: '1' },
        { text: '卖家核实到账后确认收款', is_blue: '0' },
      ];
    case STATUS.completed:
      if (order.resolution) return decisionTags(order);
      return [{ text: '金条已到账买家账户', is_blue: '1' }];
    case STATUS.cancelled:
      if (order.resolution) return decisionTags(order);
      return [
        { text: order.seller_id === null ? '买单已取消' : '买家超时未付款,金条已退回卖家', is_blue: '0' },
      ];
    case STATUS.appealed:
      return [
        { text: '订单申诉中', is_blue: '1' },
        { text: '金条冻结至申诉处理完毕', is_blue: '0' },
      ];
  }
}

export const WARNING_TIPS = '我已阅读并同意《申诉须知》,恶意申诉将被冻结账户';

/** The order detail seen by one of its parties, with the seller's accounts the buyer pays into. */
export async function detailRecord(db: Db, base: string, order: OrderRow, userId: number) {
  const accepted = acceptedTypes(order);
  const accounts =
    order.seller_id === null
      ? []
      : (await accountsOf(db, order.seller_id)).filter((a) => accepted.includes(a.type));
  const byType = new Map(accounts.map((a) => [a.type, a]));
  const alipay = byType.get('1');
  const wechat = byType.get('2');
  const bank = byType.get('3');
  const facts: { name: string; value: string }[] = [
    { name: '订单号', value: orderNo(order) },
    { name: '创建时间', value: formatTime(order.created_at) },
  ];
  if (order.matched_at !== null) facts.push({ name: '匹配时间', value: formatTime(order.matched_at) });
  if (order.paid_at !== null) facts.push({ name: '付款时间', value: formatTime(order.paid_at) });
  if (order.appealed_at !== null) facts.push({ name: '申诉时间', value: formatTime(order.appealed_at) });
  if (order.finished_at !== null) {
    const name = order.status === STATUS.completed ? '完成时间' : '取消时间';
    facts.push({ name, value: formatTime(order.finished_at) });
  }
  if (order.resolution) facts.push({ name: '申诉结果', value: DECISIONS[order.resolution] });
  facts.push({ name: '支付方式', value: methodNames(accepted) });
  const pictures = order.pay_image ? order.pay_image.split(',') : [];
  return {
    // The status the order stands in now: the detail offers the actions of this status, not of
    // the list it was opened from, once an action elsewhere (an appeal, a decision) moved it on.
    status: order.status,
    title: TITLES[order.status],
    tag_list: await tagList(db, order),
    user_type: order.seller_id === null || roleOf(order, userId) === 'seller' ? '买家信息' : '卖家信息',
    user_msg: userMsg(base, await counterpart(db, order, userId)),
    ...methodFlags([...byType.keys()]),
    alipay_code: publicUrl(base, alipay?.qr_code ?? ''),
    wechat_code: publicUrl(base, wechat?.qr_code ?? ''),
    bank_info: {
      true_name: bank?.true_name ?? '',
      bank_name: bank?.bank_name ?? '',
      account: bank?.account ?? '',
    },
    money: formatAmount(order.price),
    num: formatAmount(order.num),
    total_money: formatAmount(totalOf(order.price, order.num)),
    msg_list: facts,
    pic: publicUrl(base, pictures[0] ?? ''),
    pic_list: pictures.map((p) => publicUrl(base, p)),
    tag: appealText(order),
    trade_warning_tips: WARNING_TIPS,
    ...(await liveFields(db, order, userId)),
  };
}

/** Payment-method choices of a new buy order. */
export function payChoices(base: string) {
  return METHODS.map((m) => ({ image: methodIcon(base, m.type), name: m.name, selected: '0', type: m.type }));
}
