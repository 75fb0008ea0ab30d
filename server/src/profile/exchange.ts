import type { Db } from '../db';
import { assetName, move, newOperation } from '../assets';
import { BizError } from '../envelope';
import { settleWarriors } from '../miner/warriors';
import {
  exchangeWithinBound,
  formatAmount,
  fromCents,
  leastExchange,
  quoteExchange as quote,
} from '../money';
import { exchangeRates } from './rates';

/** Exchange pairs by their request code "from-to"; gold coins into gold bars is the only one. */
export const PAIRS: Readonly<Record<string, { from: string; to: string }>> = {
  '2-7': { from: '2', to: '7' },
};

/** Figures of one exchange, in hundredths: the fee is the share of the coins the rate keeps. */
export interface ExchangeQuote {
  spend: number;
  fee: number;
  converted: number;
  arrival: number;
}

/**
 * The figures the exchange screen shows for `spend` coins, or a refusal naming the least amount
 * when their rounding would favour the user beyond the bound.
 */
export async function quoteExchange(db: Db, spend: number, from = '2'): Promise<ExchangeQuote> {
  const { fee, ratio } = await exchangeRates(db);
  const cents = BigInt(spend);
  if (!exchangeWithinBound(cents, fee, ratio)) {
    const least = Number(leastExchange(fee, ratio));
    throw new BizError(`兑换数量过少,单次至少${formatAmount(least)}${assetName(from)}`);
  }
  const q = quote(fromCents(cents), fee, ratio);
  return { spend, fee: Number(q.fee), converted: Number(q.converted), arrival: Number(q.arrival) };
}

export function pairOf(code: string): { from: string; to: string } {
  const pair = Object.hasOwn(PAIRS, code) ? PAIRS[code] : undefined;
  if (!pair) throw new BizError('不支持的兑换类型');
  return pair;
}

/** Spends `spend` of the pair's source asset and credits the arrival, in one transaction. */
export async function exchange(
  db: Db,
  userId: number,
  pairCode: string,
  spend: number,
  now: number,
): Promise<ExchangeQuote> {
  const pair = pairOf(pairCode);
  return await db.tx(async (db) => {
    // Yield earned so far is credited first: it may be what pays for the exchange.
    await settleWarriors(db, userId, now);
    const q = await quoteExchange(db, spend, pair.from);
    const ref = await newOperation(db, 'swop', now);
    const to = assetName(pair.to);
    await move(
      db,
      { userId, assetId: pair.from, delta: -spend, kind: 'swop_out', memo: `兑换${to}`, ref },
      now,
    );
    await move(
      db,
      {
        userId,
        assetId: pair.to,
        delta: q.arrival,
        kind: 'swop_in',
        memo: `${assetName(pair.from)}兑换${to}`,
        ref,
      },
      now,
    );
    return q;
  });
}
