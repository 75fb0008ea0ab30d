import type { Db } from '../db';
import { BizError } from '../envelope';
import { assetRates } from '../settings';

/** A non-negative decimal rate held exactly, as num / den. */
export interface Rate {
  num: bigint;
  den: bigint;
}

/** "0.05", "1", "0.125" as exact fractions; null for anything else (signs, exponents, blanks). */
export function parseRate(text: string): Rate | null {
  const m = /^(\d{1,9})(?:\.(\d{1,9}))?$/.exec(text.trim());
  if (!m) return null;
  const frac = m[2] ?? '';
  return { num: BigInt(m[1] + frac), den: 10n ** BigInt(frac.length) };
}

/**
 * Hundredths times a rate, rounded to whole hundredths with a tie away from zero, which is how
 * the client writes the same figure with two decimals. Exact: no binary floating point.
 */
export function applyRate(cents: number, rate: Rate): number {
  const p = BigInt(cents) * rate.num;
  return Number((2n * p + rate.den) / (2n * rate.den));
}

/** 1 − rate, for a rate at most 1. */
export function complement(rate: Rate): Rate {
  return { num: rate.den - rate.num, den: rate.den };
}

function checked(text: string, fee: boolean): Rate {
  const r = parseRate(text);
  // A fee is a fraction below 1; a conversion ratio is above 0. A broken setting stops the action.
  if (r === null || (fee ? r.num >= r.den : r.num === 0n)) throw new BizError('费率设置有误,请联系客服');
  return r;
}

/** The gold-coin exchange rates the user info shows: fee fraction and bars per coin. */
export function exchangeRates(db: Db): { fee: Rate; ratio: Rate } {
  const t = assetRates(db);
  return { fee: checked(t.coinFee, true), ratio: checked(t.coinToBar, false) };
}

/** The gold-diamond transfer fee fraction the user info shows. */
export function transferFee(db: Db): Rate {
  return checked(assetRates(db).diamondFee, true);
}
