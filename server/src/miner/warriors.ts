import type { Db } from '../db';
import { move } from '../assets';
import { BizError } from '../envelope';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface OfferRow {
  id: number;
  name: string;
  is_jh: '0' | '1';
  pay_asset: string;
  price: number;
  yield_asset: string;
  total_yield: number;
  days: number;
  stock: number | null;
  per_user_limit: number;
  sort: number;
}

export interface WarriorRow {
  id: number;
  user_id: number;
  offer_id: number;
  via: 'buy' | 'activate';
  name: string;
  paid: number;
  pay_asset: string;
  yield_asset: string;
  total_yield: number;
  start_at: number;
  end_at: number;
  yielded: number;
  settled_at: number;
  status: '1' | '2';
  created_at: number;
}

/** Anything that costs something is confirmed with the trading password. */
export function needsPayPassword(offer: OfferRow): boolean {
  return offer.price > 0;
}

export async function findOffer(db: Db, id: number): Promise<OfferRow | undefined> {
  return (await db.get('SELECT * FROM miner_offers WHERE id = ?', id)) as OfferRow | undefined;
}

export async function listOffers(db: Db, limit: number, offset: number): Promise<OfferRow[]> {
  return (await db.all(
    'SELECT * FROM miner_offers ORDER BY sort, id LIMIT ? OFFSET ?',
    limit,
    offset,
  )) as OfferRow[];
}

export async function listWarriors(
  db: Db,
  userId: number,
  status: '1' | '2',
  limit: number,
  offset: number,
): Promise<WarriorRow[]> {
  // Running warriors newest first; finished ones by when they finished.
  const order = status === '1' ? 'start_at DESC, id DESC' : 'end_at DESC, id DESC';
  return (await db.all(
    `SELECT * FROM miners WHERE user_id = ? AND status = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    userId,
    status,
    limit,
    offset,
  )) as WarriorRow[];
}

export async function hasActivated(db: Db, userId: number, offerId: number): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 FROM miners WHERE user_id = ? AND offer_id = ? AND via = 'activate' LIMIT 1",
      userId,
      offerId,
    )) !== undefined
  );
}

/**
 * Yield a warrior has earned by `at`, in whole hundredths: the share of its lifetime passed,
 * rounded down. Computed from the start each time, so the remainders carry over by themselves
 * and the sum over the lifetime is exactly the total.
 */
export function earnedBy(w: Pick<WarriorRow, 'total_yield' | 'start_at' | 'end_at'>, at: number): number {
  if (at <= w.start_at) return 0;
  if (at >= w.end_at) return w.total_yield;
  // BigInt: total × elapsed can pass 2^53 for large totals over long lifetimes.
  return Number((BigInt(w.total_yield) * BigInt(at - w.start_at)) / BigInt(w.end_at - w.start_at));
}

/**
 * Credits every running warrior of the user with the yield earned since its last settlement,
 * and marks those past their end finished. Safe to call from inside another transaction.
 */
export async function settleWarriors(db: Db, userId: number, now: number): Promise<void> {
  await db.tx(async (db) => {
    const running = (await db.all(
      "SELECT * FROM miners WHERE user_id = ? AND status = '1' ORDER BY id",
      userId,
    )) as WarriorRow[];
    for (const w of running) {
      const upTo = Math.min(now, w.end_at);
      const due = earnedBy(w, upTo);
      // A clock set back never takes yield back.
      const delta = due - w.yielded;
      if (delta > 0) {
        await move(
          db,
          {
            userId,
            assetId: w.yield_asset,
            delta,
            kind: 'miner_yield',
            memo: '战士产出',
            ref: `miner:${w.id}`,
          },
          now,
        );
      }
      const finished = now >= w.end_at;
      await db.run(
        'UPDATE miners SET yielded = ?, settled_at = ?, status = ? WHERE id = ?',
        Math.max(due, w.yielded),
        Math.max(upTo, w.settled_at),
        finished ? '2' : '1',
        w.id,
      );
    }
  });
}

export interface Acquisition {
  userId: number;
  offer: OfferRow;
  via: 'buy' | 'activate';
  count: number;
  now: number;
}

/**
 * Takes the price and creates the warriors, refusing when stock, the per-user limit or the
 * balance does not allow it. Runs in one transaction: a refusal changes nothing.
 */
export async function acquire(db: Db, a: Acquisition): Promise<number[]> {
  return await db.tx(async (db) => {
    // Yield earned so far is credited first: it may be what pays for this purchase.
    await settleWarriors(db, a.userId, a.now);
    const offer = await findOffer(db, a.offer.id);
    if (!offer) throw new BizError('战士不存在');
    if (a.via === 'activate' && (await hasActivated(db, a.userId, offer.id))) throw new BizError('已激活');
    if (offer.stock !== null && offer.stock < a.count) {
      throw new BizError(offer.stock === 0 ? '该战士已售罄' : `库存不足,仅剩${offer.stock}个`);
    }
    const holding = (await db.value(
      "SELECT COUNT(*) FROM miners WHERE user_id = ? AND offer_id = ? AND status = '1'",
      a.userId,
      offer.id,
    )) as number;
    if (holding + a.count > offer.per_user_limit) {
      throw new BizError(`每人最多持有${offer.per_user_limit}个${offer.name}`);
    }
    if (offer.stock !== null) {
      await db.run('UPDATE miner_offers SET stock = stock - ? WHERE id = ?', a.count, offer.id);
    }
    const insert = `INSERT INTO miners (user_id, offer_id, via, name, paid, pay_asset, yield_asset, total_yield,
         start_at, end_at, yielded, settled_at, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, '1', ?) RETURNING id`;
    const paid = offer.price;
    const ids: number[] = [];
    for (let i = 0; i < a.count; i++) {
      const r = await db.value<number>(
        insert,
        a.userId,
        offer.id,
        a.via,
        offer.name,
        paid,
        offer.pay_asset,
        offer.yield_asset,
        offer.total_yield,
        a.now,
        a.now + offer.days * DAY_MS,
        a.now,
        a.now,
      );
      const id = Number(r);
      ids.push(id);
      if (paid > 0) {
        await move(
          db,
          {
            userId: a.userId,
            assetId: offer.pay_asset,
            delta: -paid,
            kind: a.via === 'activate' ? 'miner_active' : 'miner_buy',
            memo: a.via === 'activate' ? '激活战士' : '购买战士',
            ref: `miner:${id}`,
          },
          a.now,
        );
      }
    }
    return ids;
  });
}
