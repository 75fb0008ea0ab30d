import type { Db } from '../db';
import type { OfferRow } from './warriors';

type OfferSeed = Omit<OfferRow, 'id'>;

/** Amounts in hundredths. */
const OFFERS: OfferSeed[] = [
  {
    name: '试炼战士',
    is_jh: '0',
    pay_asset: '1',
    price: 0,
    yield_asset: '2',
    total_yield: 1000,
    days: 7,
    stock: null,
    per_user_limit: 1,
    sort: 10,
  },
  {
    name: '青铜战士',
    is_jh: '1',
    pay_asset: '1',
    price: 10000,
    yield_asset: '7',
    total_yield: 12000,
    days: 30,
    stock: null,
    per_user_limit: 5,
    sort: 20,
  },
  {
    name: '白银战士',
    is_jh: '1',
    pay_asset: '1',
    price: 50000,
    yield_asset: '7',
    total_yield: 62000,
    days: 45,
    stock: null,
    per_user_limit: 3,
    sort: 30,
  },
  {
    name: '黄金战士',
    is_jh: '1',
    pay_asset: '1',
    price: 100000,
    yield_asset: '7',
    total_yield: 130000,
    days: 60,
    stock: 50,
    per_user_limit: 2,
    sort: 40,
  },
  {
    name: '钻石战士',
    is_jh: '1',
    pay_asset: '1',
    price: 500000,
    yield_asset: '7',
    total_yield: 680000,
    days: 90,
    stock: 10,
    per_user_limit: 1,
    sort: 50,
  },
  {
    name: '精英战士',
    is_jh: '0',
    pay_asset: '2',
    price: 5000,
    yield_asset: '7',
    total_yield: 6000,
    days: 15,
    stock: null,
    per_user_limit: 1,
    sort: 60,
  },
];

/**
 * The offers, on first start. No user gets a warrior here: a running one would keep crediting the
 * demo balances that other features' checks rely on.
 */
export async function seedWarriors(db: Db): Promise<void> {
  const offers = (await db.value('SELECT COUNT(*) FROM miner_offers')) as number;
  if (offers > 0) return;
  const insert = `INSERT INTO miner_offers (name, is_jh, pay_asset, price, yield_asset, total_yield, days, stock,
       per_user_limit, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const o of OFFERS) {
    await db.run(
      insert,
      o.name,
      o.is_jh,
      o.pay_asset,
      o.price,
      o.yield_asset,
      o.total_yield,
      o.days,
      o.stock,
      o.per_user_limit,
      o.sort,
    );
  }
}
