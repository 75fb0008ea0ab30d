import type { Db } from '../db';
import { assetName, move, newOperation } from '../assets';
import { BizError } from '../envelope';
import { settleWarriors } from '../miner/warriors';
import { applyRate, complement, exchangeRates } from './rates';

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
 * The same figures the exchange screen computes: converted = spend × ratio, and the arrival is the
 * rounded converted value less the fee share, each rounded to hundredths with a tie away from zero.
 */
export function quoteExchange(db: Db, spend: number): ExchangeQuote {
  const { fee, ratio } = exchangeRates(db);
  const converted = applyRate(spend, ratio);
  const arrival = applyRate(converted, complement(fee));
  if (arrival <= 0) throw new BizError('兑换数量过少');
  return { spend, fee: applyRate(spend, fee), converted, arrival };
}

export function pairOf(code: string): { from: string; to: string } {
  const pair = Object.hasOwn(PAIRS, code) ? PAIRS[code] : undefined;
  if (!pair) throw new BizError('不支持的兑换类型');
  return pair;
}

/** Spends `spend` of the pair's source asset and credits the arrival, in one transaction. */
export function exchange(
  db: Db,
  userId: number,
  pairCode: string,
  spend: number,
  now: number,
): ExchangeQuote {
  const pair = pairOf(pairCode);
  return db.transaction(() => {
    // Yield earned so far is credited first: it may be what pays for the exchange.
    settleWarriors(db, userId, now);
    const q = quoteExchange(db, spend);
    const ref = newOperation(db, 'swop', now);
    const to = assetName(pair.to);
    move(db, { userId, assetId: pair.from, delta: -spend, kind: 'swop_out', memo: `兑换${to}`, ref }, now);
    move(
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
  })();
}
