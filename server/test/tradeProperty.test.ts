import type { Param } from '../src/data/sql';
import { describe, expect, it } from 'vitest';
import { resolveAppeal } from '../src/admin/appeals';
import { addOperator, ConsoleError } from '../src/admin/operators';
import { setFrozen } from '../src/admin/users';
import { move } from '../src/assets';
import type { Db } from '../src/db';
import { testDatabase } from './engine';
import { BizError } from '../src/envelope';
import { acquire, findOffer, settleWarriors } from '../src/miner/warriors';
import { claimReward } from '../src/profile/activity';
import { exchange } from '../src/profile/exchange';
import { give } from '../src/profile/transfer';
import { setSetting } from '../src/settings';
import { prng } from './prng';
import { saveAccount } from '../src/trade/accounts';
import {
  appeal,
  appealReasons,
  cancel,
  complete,
  createOrder,
  getOrder,
  sell,
  settleTimeouts,
  submitProof,
  type Trader,
} from '../src/trade/orders';

const GOLD = '7';
const COIN = '2';
const DIAMOND = '1';
const ASSETS = [DIAMOND, COIN, GOLD] as const;
type Totals = Record<(typeof ASSETS)[number], number>;

/** Opening balances per user (hundredths), besides the gold bars of `world`. */
const OPENING = { [DIAMOND]: 60_00, [COIN]: 80_00 };
const REWARD = 3_33;
const WARRIOR = { price: 5_00, yield: 7_77 };
// Odd rates, so that every rounding path is taken.
const RATES = { hand: 0.035, ratio: 0.37, fee: 0.125 };

/** Ledger kinds that bring an asset into being or take it out; every other kind moves it between holders. */
const MINTS = ['seed', 'activity_reward', 'miner_yield', 'swop_in'];
const BURNS = ['miner_buy', 'miner_active', 'swop_out', 'give_fee'];
const TRANSFERS = ['trade_escrow', 'trade_buy', 'trade_refund', 'give_out', 'give_in'];

async function world(db: Db, users: number, now: number): Promise<Trader[]> {
  const out: Trader[] = [];
  for (let i = 0; i < users; i++) {
    const lastInsertRowid = await db.value<number>(
      'INSERT INTO users (mobile, nickname, invitation, login_hash, is_open_trade, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      `1600000000${i}`,
      `u${i}`,
      `inv${i}`,
      'x',
      i === users - 1 ? '0' : '1',
      now,
    );
    const id = Number(lastInsertRowid);
    await db.tx(async (db) => {
      await move(db, { userId: id, assetId: GOLD, delta: 20_00 + i * 7_31, kind: 'seed', memo: '' }, now);
      for (const [assetId, delta] of Object.entries(OPENING)) {
        await move(db, { userId: id, assetId, delta, kind: 'seed', memo: '' }, now);
      }
    });
    // Everyone but the first binds some method, so some sales fail for want of an account.
    for (const type of (['1', '2', '3'] as const).filter((_, k) => (i + k) % 3 !== 0 && i !== 0)) {
      await saveAccount(
        db,
        id,
        { id: 0, type, trueName: 'n', account: 'a', bankName: 'b', qrCode: '', isDefault: false },
        now,
      );
    }
    out.push({ id, is_open_trade: i === users - 1 ? '0' : '1' });
  }
  return out;
}

/** The economy beside the users: a daily reward in coins, and a warrior bought with coins that yields diamonds. */
async function economy(db: Db, now: number): Promise<number> {
  await setSetting(db, 'gold_coin_hand_lv', String(RATES.hand));
  await setSetting(db, 'gold_coin_convert_lv', String(RATES.ratio));
  await setSetting(db, 'gold_zuan_convert_lv', String(RATES.fee));
  await db.run(
    `INSERT INTO activities (slot, name, tag, period, reward_asset, reward_amount, starts_at, ends_at)
     VALUES ('1', 'a', '', 'day', ?, ?, ?, ?)`,
    COIN,
    REWARD,
    now,
    now + 365 * 86_400_000,
  );
  const lastInsertRowid = await db.value<number>(
    `INSERT INTO miner_offers (name, is_jh, pay_asset, price, yield_asset, total_yield, days, stock, per_user_limit)
       VALUES ('w', '1', ?, ?, ?, ?, 1, NULL, 3) RETURNING id`,
    COIN,
    WARRIOR.price,
    DIAMOND,
    WARRIOR.yield,
  );
  return Number(lastInsertRowid);
}

async function snapshot(db: Db) {
  const sum = async (sql: string, ...args: Param[]) => (await db.value(sql, ...args)) as number;
  const escrow = await sum('SELECT COALESCE(SUM(escrow), 0) FROM trade_orders');
  const held = {} as Totals;
  const issued = {} as Totals;
  for (const a of ASSETS) {
    held[a] =
      (await sum('SELECT COALESCE(SUM(amount), 0) FROM balances WHERE asset_id = ?', a)) +
      (a === GOLD ? escrow : 0);
    issued[a] = await sum(
      `SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE asset_id = ? AND kind IN (${[...MINTS, ...BURNS].map(() => '?').join()})`,
      a,
      ...MINTS,
      ...BURNS,
    );
  }
  const known = [...MINTS, ...BURNS, ...TRANSFERS];
  const unknownKinds = await db.column(
    `SELECT DISTINCT kind FROM ledger WHERE kind NOT IN (${known.map(() => '?').join()})`,
    ...known,
  );
  const negative = await sum('SELECT COUNT(*) FROM balances WHERE amount < 0');
  const ledgerMismatch = await sum(
    `SELECT COUNT(*) FROM balances b WHERE b.amount <>
       (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.asset_id = b.asset_id)`,
  );
  const badEscrow = await sum(
    `SELECT COUNT(*) FROM trade_orders WHERE
       (status IN ('1', '2', '5') AND (escrow <> num OR seller_id IS NULL)) OR (status IN ('0', '3', '4') AND escrow <> 0)`,
  );
  // What warriors have yielded so far, by their own records.
  const yielded = await sum('SELECT COALESCE(SUM(yielded), 0) FROM miners');
  return { held, issued, yielded, unknownKinds, negative, ledgerMismatch, badEscrow };
}

/** Steps of the walk, repeated by weight. */
const STEPS = [
  ...Array<'publish'>(2).fill('publish'),
  ...Array<'sell'>(3).fill('sell'),
  ...Array<'proof'>(3).fill('proof'),
  ...Array<'complete'>(5).fill('complete'),
  'cancel',
  ...Array<'appeal'>(2).fill('appeal'),
  'wait',
  ...Array<'swop'>(2).fill('swop'),
  ...Array<'give'>(2).fill('give'),
  'claim',
  'warrior',
  'night',
  // The console: an operator decides appeals and freezes or thaws accounts.
  ...Array<'resolve'>(2).fill('resolve'),
  'freeze',
] as const;

describe('random trading, exchanges, transfers, rewards and warriors', () => {
  it.each([1, 2, 3, 42])(
    'keeps every asset accounted for (seed %i)',
    async (seed) => {
      const { db, dispose } = await testDatabase();
      const r = prng(seed);
      let now = Date.UTC(2026, 0, 1);
      const users = await world(db, 5, now);
      const offerId = await economy(db, now);
      // What must be in the system: the opening balances, plus what the test saw minted, less what it saw burnt.
      const expected = { ...(await snapshot(db)).held };
      const counts = { swop: 0, give: 0, claim: 0, warrior: 0 };
      const ids: number[] = [];
      const finals = new Map<number, string>();
      let done = 0;
      const operator = { id: 0, name: 'walk' };
      await addOperator(db, operator.name, now);
      operator.id = (await db.value('SELECT id FROM operators WHERE name = ?', operator.name)) as number;
      const frozen = new Set<number>();
      const appealed = new Set<number>();
      let resolved = 0;
      let freezes = 0;

      for (let step = 0; step < 1200; step++) {
        const live = ids.filter((id) => !finals.has(id));
        const orderId = live.length && r.next() < 0.85 ? r.pick(live) : ids.length ? r.pick(ids) : 1;
        const order = await getOrder(db, orderId);
        // Mostly the party the action belongs to, sometimes anyone, so refusals are exercised too.
        const as = (side: 'buyer' | 'seller') => {
          const id = side === 'buyer' ? order?.buyer_id : order?.seller_id;
          return r.next() < 0.75 && id ? users.find((u) => u.id === id)! : r.pick(users);
        };
        const who = r.pick(users);
        // A frozen user's own requests never reach the engine: the app layer refuses them.
        const active = <U extends { id: number }>(u: U): U => {
          if (frozen.has(u.id)) throw new BizError('账号已被冻结');
          return u;
        };
        try {
          switch (r.pick(STEPS)) {
            case 'publish': {
              const types = (['1', '2', '3'] as const).filter(() => r.next() < 0.5);
              ids.push(
                await createOrder(
                  db,
                  active(who),
                  { price: 1 + r.int(5000), num: 1 + r.int(15_00), types },
                  now,
                ),
              );
              break;
            }
            case 'sell':
              await sell(db, orderId, active(who), now);
              break;
            case 'proof':
              await submitProof(db, orderId, active(as('buyer')).id, ['/uploads/p.png'], now);
              break;
            case 'complete':
              await complete(db, orderId, active(as('seller')).id, now);
              done++;
              break;
            case 'cancel':
              await cancel(db, orderId, active(as('buyer')).id, now);
              break;
            case 'appeal': {
              const actor = active(as(r.next() < 0.5 ? 'buyer' : 'seller'));
              const reasons = order ? appealReasons(order, actor.id) : [];
              await appeal(
                db,
                orderId,
                actor.id,
                r.next() < 0.8 && reasons.length ? r.pick(reasons) : 'made up',
                now,
              );
              break;
            }
            case 'wait':
              now += r.int(15) * 60_000;
              await settleTimeouts(db, now);
              break;
            case 'night':
              now += (3 + r.int(6)) * 3600_000;
              for (const u of users) await settleWarriors(db, u.id, now);
              break;
            case 'swop': {
              const spend = 1 + r.int(30_00);
              const q = await exchange(db, active(who).id, '2-7', spend, now);
              // Two roundings, each at most half a hundredth.
              expect(Math.abs(q.arrival - spend * RATES.ratio * (1 - RATES.hand))).toBeLessThanOrEqual(1);
              expected[COIN] -= spend;
              expected[GOLD] += q.arrival;
              counts.swop++;
              break;
            }
            case 'give': {
              const to = r.next() < 0.1 ? who : r.pick(users);
              const amount = 1 + r.int(25_00);
              const q = await give(db, active(who).id, to.id, DIAMOND, amount, now);
              expect(Math.abs(q.fee - amount * RATES.fee)).toBeLessThanOrEqual(0.5);
              expect(q.total).toBe(amount + q.fee);
              expected[DIAMOND] -= q.fee;
              counts.give++;
              break;
            }
            case 'claim':
              await claimReward(db, '1', active(who).id, now);
              expected[COIN] += REWARD;
              counts.claim++;
              break;
            case 'warrior':
              await acquire(db, {
                userId: active(who).id,
                offer: (await findOffer(db, offerId))!,
                via: 'buy',
                count: 1,
                now,
              });
              expected[COIN] -= WARRIOR.price;
              counts.warrior++;
              break;
            case 'resolve':
              await resolveAppeal(db, operator, orderId, r.next() < 0.5 ? 'release' : 'return', '核实', now);
              resolved++;
              break;
            case 'freeze': {
              // At most one account frozen at a time, so most of the walk still trades.
              const target = frozen.size ? r.pick([...frozen]) : who.id;
              const cold = !frozen.has(target);
              const { cancelled } = await setFrozen(db, operator, target, cold, '测试', now);
              if (cold) frozen.add(target);
              else frozen.delete(target);
              freezes++;
              // Only untaken orders of the frozen user are withdrawn.
              for (const id of cancelled)
                expect(await getOrder(db, id)).toMatchObject({ buyer_id: target, seller_id: null });
            }
          }
        } catch (err) {
          if (!(err instanceof BizError) && !(err instanceof ConsoleError)) throw err;
        }
        for (const id of frozen) {
          expect(
            await db.value("SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ? AND status = '0'", id),
          ).toBe(0);
        }

        const s = await snapshot(db);
        const minted = { ...expected, [DIAMOND]: expected[DIAMOND] + s.yielded };
        expect({ step, ...s }).toEqual({
          step,
          held: minted,
          issued: minted,
          yielded: s.yielded,
          unknownKinds: [],
          negative: 0,
          ledgerMismatch: 0,
          badEscrow: 0,
        });
        // Completed and cancelled orders never move again; an appealed one only by a resolution.
        for (const id of ids) {
          const status = (await getOrder(db, id))!.status;
          const final = finals.get(id);
          if (final !== undefined) expect({ id, status }).toEqual({ id, status: final });
          if (appealed.has(id)) expect(['3', '4', '5']).toContain(status);
          if (['3', '4'].includes(status)) finals.set(id, status);
          if (status === '5') appealed.add(id);
        }
      }
      // The walk must actually trade, or the invariants above prove little.
      expect(done).toBeGreaterThan(2);
      for (const n of Object.values(counts)) expect(n).toBeGreaterThan(2);
      expect((await snapshot(db)).yielded).toBeGreaterThan(0);
      expect(new Set([...finals.values()])).toEqual(new Set(['3', '4']));
      expect(appealed.size).toBeGreaterThan(0);
      expect({ resolved: resolved > 0, freezes: freezes > 0 }).toEqual({ resolved: true, freezes: true });
      await dispose();
    },
    60_000,
  );
});
