import { assetName } from '../assets';
import { formatAmount } from '../money';
import { DAY_MS, needsPayPassword, type OfferRow, type WarriorRow } from './warriors';

/** One figure of a warrior card. */
export interface Figure {
  name: string;
  value: string;
  unit: string;
}

/** Every value is text: the client compares and shows them as such. */
export interface OfferRecord {
  id: string;
  name: string;
  number: string;
  price: string;
  button: { value: string };
  msg_list: Figure[];
  is_jh: string;
  is_pay_password: string;
}

export interface WarriorRecord {
  id: string;
  name: string;
  button: { value: string };
  msg_list: Figure[];
  miner_createtime: string;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-12-01 12:00:00" in China time (UTC+8, no daylight saving). */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A daily figure for display only; the yield itself is settled by elapsed time. */
function perDay(total: number, days: number): string {
  return formatAmount(Math.floor(total / days));
}

function stockText(o: OfferRow): string {
  if (o.stock !== null) return `剩余 ${o.stock}`;
  return o.is_jh === '0' ? '限领 1' : `限购 ${o.per_user_limit}`;
}

export function offerRecord(o: OfferRow, activated: boolean): OfferRecord {
  const unit = assetName(o.yield_asset);
  const activation = o.is_jh === '0';
  return {
    id: String(o.id),
    name: o.name,
    number: stockText(o),
    price: o.price > 0 ? `价格: ${formatAmount(o.price)} ${assetName(o.pay_asset)}` : '价格: 免费',
    button: { value: activation ? (activated ? '已激活' : '立即激活') : '立即购买' },
    msg_list: [
      { name: '总产出', value: formatAmount(o.total_yield), unit },
      { name: '周期', value: String(o.days), unit: '天' },
      { name: '日产', value: perDay(o.total_yield, o.days), unit },
    ],
    is_jh: o.is_jh,
    is_pay_password: needsPayPassword(o) ? '1' : '0',
  };
}

export function warriorRecord(w: WarriorRow, now: number): WarriorRecord {
  const unit = assetName(w.yield_asset);
  const days = Math.round((w.end_at - w.start_at) / DAY_MS);
  const left = w.status === '2' ? 0 : Math.max(0, Math.ceil((w.end_at - now) / DAY_MS));
  return {
    id: String(w.id),
    name: w.name,
    button: { value: w.status === '2' ? '已完成' : '产出中' },
    msg_list: [
      { name: '已产出', value: formatAmount(w.yielded), unit },
      { name: '总产出', value: formatAmount(w.total_yield), unit },
      { name: '日产', value: perDay(w.total_yield, days), unit },
      { name: '剩余天数', value: String(left), unit: '天' },
    ],
    miner_createtime: chinaTime(w.start_at),
  };
}
