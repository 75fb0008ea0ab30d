import { describe, expect, it } from 'vitest';
import { resolveAppeal } from '../src/admin/appeals';
import { addOperator, ConsoleError } from '../src/admin/operators';
import { setFrozen } from '../src/admin/users';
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
  // The console: an operator decides appeals and freezes or thaws accounts.
  ...Array<'resolve'>(2).fill('resolve'),
  'freeze',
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
    const operator = { id: 0, name: 'walk' };
    addOperator(db, operator.name, now);
    operator.id = db.prepare('SELECT id FROM operators WHERE name = ?').pluck().get(operator.name) as number;
    const frozen = new Set<number>();
    const appealed = new Set<number>();
    let resolved = 0;
    let freezes = 0;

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
              createOrder(db, active(who), { price: 1 + r.int(5000), num: 1 + r.int(15_00), types }, now),
            );
            break;
          }
          case 'sell':
            sell(db, orderId, active(who), now);
            break;
          case 'proof':
            submitProof(db, orderId, active(as('buyer')).id, ['/uploads/p.png'], now);
            break;
          case 'complete':
            complete(db, orderId, active(as('seller')).id, now);
            done++;
            break;
          case 'cancel':
            cancel(db, orderId, active(as('buyer')).id, now);
            break;
          case 'appeal': {
            const actor = active(as(r.next() < 0.5 ? 'buyer' : 'seller'));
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
            break;
          case 'resolve':
            resolveAppeal(db, operator, orderId, r.next() < 0.5 ? 'release' : 'return', '核实', now);
            resolved++;
            break;
          case 'freeze': {
            // Mostly thaw someone already frozen, so most of the walk still trades.
            const target = frozen.size && r.next() < 0.7 ? r.pick([...frozen]) : who.id;
            const cold = !frozen.has(target);
            const { cancelled } = setFrozen(db, operator, target, cold, '测试', now);
            if (cold) frozen.add(target);
            else frozen.delete(target);
            freezes++;
            // Only untaken orders of the frozen user are withdrawn.
            for (const id of cancelled)
              expect(getOrder(db, id)).toMatchObject({ buyer_id: target, seller_id: null });
          }
        }
      } catch (err) {
        if (!(err instanceof BizError) && !(err instanceof ConsoleError)) throw err;
      }
      for (const id of frozen) {
        expect(
          db.prepare("SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ? AND status = '0'").pluck().get(id),
        ).toBe(0);
      }

      const s = snapshot(db);
      expect({ step, ...s }).toEqual({ step, total: start, negative: 0, ledgerMismatch: 0, badEscrow: 0 });
      // Completed and cancelled orders never move again; an appealed one only by a resolution.
      for (const id of ids) {
        const status = getOrder(db, id)!.status;
        const final = finals.get(id);
        if (final !== undefined) expect({ id, status }).toEqual({ id, status: final });
        if (appealed.has(id)) expect(['3', '4', '5']).toContain(status);
        if (['3', '4'].includes(status)) finals.set(id, status);
        if (status === '5') appealed.add(id);
      }
    }
    // The walk must actually trade, or the invariants above prove little.
    expect(done).toBeGreaterThan(2);
    expect(new Set([...finals.values()])).toEqual(new Set(['3', '4']));
    expect(appealed.size).toBeGreaterThan(0);
    expect({ resolved: resolved > 0, freezes: freezes > 0 }).toEqual({ resolved: true, freezes: true });
    db.close();
  });
});
