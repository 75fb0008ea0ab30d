import type { Db } from '../db';
import { getSetting } from '../settings';

/** A whole-number setting, or the fallback when missing or malformed. */
async function intSetting(db: Db, key: string, fallback: number, min: number): Promise<number> {
  let v: unknown;
  try {
    v = await getSetting(db, key);
  } catch {
    return fallback; // a stored value that is not JSON
  }
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= min ? n : fallback;
}

/** How long a buyer has to pay a matched order before the escrow goes back to the seller. */
export async function payTimeoutMs(db: Db): Promise<number> {
  return (await intSetting(db, 'trade_pay_timeout_minutes', 30, 1)) * 60_000;
}

/** How many unmatched buy orders one user may have at a time. */
export function maxOpenOrders(db: Db): Promise<number> {
  return intSetting(db, 'trade_max_open_orders', 5, 1);
}

export interface HallNotice {
  title: string;
  content: string;
  create_time: string;
}

/** Notices of the trading hall until an operator edits them. */
export const DEFAULT_HALL_NOTICES: readonly HallNotice[] = [
  {
    title: '交易须知',
    content: '买家付款后请及时上传支付凭证,卖家核实到账后再确认收款。',
    create_time: '2026-01-01 10:00:00',
  },
  {
    title: '防骗提醒',
    content: '请只向订单中显示的收款账号付款,不要私下交易。',
    create_time: '2026-01-01 10:00:00',
  },
];

function isNotice(v: unknown): v is HallNotice {
  const n = v as HallNotice;
  return (
    typeof n === 'object' &&
    n !== null &&
    typeof n.title === 'string' &&
    typeof n.content === 'string' &&
    typeof n.create_time === 'string'
  );
}

/** The hall's notices, numbered in order; the defaults when the stored value is unusable. */
export async function hallNotices(db: Db): Promise<(HallNotice & { id: string })[]> {
  let v: unknown;
  try {
    v = await getSetting(db, 'trade_notices');
  } catch {
    v = undefined;
  }
  const list = Array.isArray(v) && v.every(isNotice) ? v : DEFAULT_HALL_NOTICES;
  return list.map((n, i) => ({
    id: String(i + 1),
    title: n.title,
    content: n.content,
    create_time: n.create_time,
  }));
}
