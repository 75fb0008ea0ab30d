import { describe, expect, it } from 'vitest';
import { move } from '../src/assets';
import { openDb, type Db } from '../src/db';
import { BizError } from '../src/envelope';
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

/** Small deterministic PRNG (mulberry32), so a failing sequence can be replayed from its seed. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

const GOLD = '7';

function world(db: Db, users: number, now: number): Trader[] {
  const out: Trader[] = [];
  for (let i = 0; i < users; i++) {
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO users (mobile, nickname, invitation, login_hash, is_open_trade, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(`1600000000${i}`, `u${i}`, `inv${i}`, 'x', i === users - 1 ? '0' : '1', now);
    const id = Number(lastInsertRowid);
    db.transaction(() =>
      move(db, { userId: id, assetId: GOLD, delta: 20_00 + i * 7_31, kind: 'seed', memo: '' }, now),
    )();
    // Everyone but the first binds some method, so some sales fail for want of an account.
    for (const type of (['1', '2', '3'] as const).filter((_, k) => (i + k) % 3 !== 0 && i !== 0)) {
      saveAccount(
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

function snapshot(db: Db) {
  const held = db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM balances WHERE asset_id = ?')
    .pluck()
    .get(GOLD) as number;
  const escrow = db.prepare('SELECT COALESCE(SUM(escrow), 0) FROM trade_orders').pluck().get() as number;
  const negative = db.prepare('SELECT COUNT(*) FROM balances WHERE amount < 0').pluck().get() as number;
  const ledgerMismatch = db
    .prepare(
      `SELECT COUNT(*) FROM balances b WHERE b.amount <>
         (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.asset_id = b.asset_id)`,
    )
    .pluck()
    .get() as number;
  const badEscrow = db
    .prepare(
      `SELECT COUNT(*) FROM trade_orders WHERE
         (status IN ('1', '2', '5') AND (escrow <> num OR seller_id IS NULL)) OR (status IN ('0', '3', '4') AND escrow <> 0)`,
    )
    .pluck()
    .get() as number;
  return { total: held + escrow, negative, ledgerMismatch, badEscrow };
}

/** Steps of the walk, repeated by weight. */
const STEPS = [
  ...Array<'publish'>(2).fill('publish'),
  ...Array<'sell'>(3).fill('sell'),
  ...Array<'proof'>(3).fill('proof'),
  ...Array<'complete'>(3).fill('complete'),
  'cancel',
  'appeal',
  'wait',
] as const;

describe('random trading', () => {
  it.each([1, 2, 3, 42])('keeps every gold bar accounted for (seed %i)', (seed) => {
    const db = openDb(':memory:');
    const r = prng(seed);
    let now = Date.UTC(2026, 0, 1);
    const users = world(db, 5, now);
    const start = snapshot(db).total;
    const ids: number[] = [];
    const finals = new Map<number, string>();
    let done = 0;

    for (let step = 0; step < 400; step++) {
      const live = ids.filter((id) => !finals.has(id));
      const orderId = live.length && r.next() < 0.85 ? r.pick(live) : ids.length ? r.pick(ids) : 1;
      const order = getOrder(db, orderId);
      // Mostly the party the action belongs to, sometimes anyone, so refusals are exercised too.
      const as = (side: 'buyer' | 'seller') => {
        const id = side === 'buyer' ? order?.buyer_id : order?.seller_id;
        return r.next() < 0.75 && id ? users.find((u) => u.id === id)! : r.pick(users);
      };
      const who = r.pick(users);
      try {
        switch (r.pick(STEPS)) {
          case 'publish': {
            const types = (['1', '2', '3'] as const).filter(() => r.next() < 0.5);
            ids.push(createOrder(db, who, { price: 1 + r.int(5000), num: 1 + r.int(15_00), types }, now));
            break;
          }
          case 'sell':
            sell(db, orderId, who, now);
            break;
          case 'proof':
            submitProof(db, orderId, as('buyer').id, ['/uploads/p.png'], now);
            break;
          case 'complete':
            complete(db, orderId, as('seller').id, now);
            done++;
            break;
          case 'cancel':
            cancel(db, orderId, as('buyer').id, now);
            break;
          case 'appeal': {
            const actor = as(r.next() < 0.5 ? 'buyer' : 'seller');
            const reasons = order ? appealReasons(order, actor.id) : [];
            appeal(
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
            settleTimeouts(db, now);
        }
      } catch (err) {
        if (!(err instanceof BizError)) throw err;
      }

      const s = snapshot(db);
      expect({ step, ...s }).toEqual({ step, total: start, negative: 0, ledgerMismatch: 0, badEscrow: 0 });
      // Completed, cancelled and appealed orders never move again.
      for (const id of ids) {
        const status = getOrder(db, id)!.status;
        const final = finals.get(id);
        if (final !== undefined) expect({ id, status }).toEqual({ id, status: final });
        if (['3', '4', '5'].includes(status)) finals.set(id, status);
      }
    }
    // The walk must actually trade, or the invariants above prove little.
    console.log(
      'STATS',
      seed,
      done,
      [...finals.values()].filter((v) => v === '3').length,
      [...finals.values()].filter((v) => v === '4').length,
      [...finals.values()].filter((v) => v === '5').length,
      ids.length,
    );
    expect(done).toBeGreaterThan(2);
    expect(new Set([...finals.values()])).toEqual(new Set(['3', '4', '5']));
    db.close();
  });
});
