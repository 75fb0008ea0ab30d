import type { Db } from '../db';
import { getSetting } from '../settings';

/** A whole-number setting, or the fallback when missing or malformed. */
function intSetting(db: Db, key: string, fallback: number, min: number): number {
  let v: unknown;
  try {
    v = getSetting(db, key);
  } catch {
    return fallback; // a stored value that is not JSON
  }
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= min ? n : fallback;
}

/** How long a buyer has to pay a matched order before the escrow goes back to the seller. */
export function payTimeoutMs(db: Db): number {
  return intSetting(db, 'trade_pay_timeout_minutes', 30, 1) * 60_000;
}

/** How many unmatched buy orders one user may have at a time. */
export function maxOpenOrders(db: Db): number {
  return intSetting(db, 'trade_max_open_orders', 5, 1);
}
