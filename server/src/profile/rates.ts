import type { Db } from '../db';
import { BizError } from '../envelope';
import { parseDecimal, type Decimal } from '../money';
import { assetRates } from '../settings';

/** A rate setting as an exact decimal: plain digits ("0.05", "1", "0.125"), no sign, exponent or blank. */
const RATE = /^\d{1,9}(?:\.\d{1,9})?$/;

function checked(text: string, fee: boolean): Decimal {
  const r = RATE.test(text.trim()) ? parseDecimal(text) : undefined;
  // A fee is a fraction below 1; a conversion ratio is above 0. A broken setting stops the action.
  if (!r || (fee ? r.units >= 10n ** BigInt(r.scale) : r.units === 0n)) {
    throw new BizError('费率设置有误,请联系客服');
  }
  return r;
}

/** The gold-coin exchange rates the user info shows: fee fraction and bars per coin. */
export async function exchangeRates(db: Db): Promise<{ fee: Decimal; ratio: Decimal }> {
  const t = await assetRates(db);
  return { fee: checked(t.coinFee, true), ratio: checked(t.coinToBar, false) };
}

/** The gold-diamond transfer fee fraction the user info shows. */
export async function transferFee(db: Db): Promise<Decimal> {
  return checked((await assetRates(db)).diamondFee, true);
}
