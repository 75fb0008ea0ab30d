import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { BizError } from '../envelope';
import { oneOf, page, PAGE_SIZE } from '../fields';
import { action, Reply, type Ctx, type Services } from '../http';
import { checkPayPasswordAsync } from '../payPassword';
import { offerRecord, warriorRecord } from '../miner/records';
import { seedWarriors } from '../miner/seed';
import {
  acquire,
  findOffer,
  hasActivated,
  listOffers,
  listWarriors,
  needsPayPassword,
  settleWarriors,
  type OfferRow,
} from '../miner/warriors';

// Other modules (the user info) settle the yield before they show balances.
export { settleWarriors };

/** Highest quantity one purchase may ask for; the app always sends 1. */
export const MAX_BUY_NUM = 5;

function offerId(body: Record<string, string>): number {
  const v = body.id ?? '';
  if (!/^\d{1,12}$/.test(v)) throw new BizError('战士id参数错误');
  return Number(v);
}

function buyNum(body: Record<string, string>, max: number): number {
  const v = body.buy_num ?? '';
  if (!/^\d{1,3}$/.test(v) || Number(v) < 1 || Number(v) > max) {
    throw new BizError(max === 1 ? '购买数量只能为1' : `购买数量须为1到${max}之间的整数`);
  }
  return Number(v);
}

type Prepared = { offer: OfferRow; count: number };

/**
 * Reads and checks everything before anything is written; the password last, as it counts failures.
 * Runs as the action's check, before its transaction; the purchase checks the offer again inside.
 */
async function prepare(ctx: Ctx, isJh: '0' | '1'): Promise<Prepared> {
  const id = offerId(ctx.body);
  const count = buyNum(ctx.body, isJh === '1' ? MAX_BUY_NUM : 1);
  const offer = await findOffer(ctx.db, id);
  if (!offer) throw new BizError('战士不存在');
  if (offer.is_jh !== isJh)
    throw new BizError(isJh === '1' ? '该战士需激活,不能购买' : '该战士需购买,不能激活');
  // A repeat is refused before the password check, so it never counts as a failed try.
  if (isJh === '0' && (await hasActivated(ctx.db, ctx.user.id, offer.id))) throw new BizError('已激活');
  if (needsPayPassword(offer))
    await checkPayPasswordAsync(ctx.db, ctx.user, ctx.body.pay_password ?? '', ctx.now);
  return { offer, count };
}

async function listPage(db: Db, userId: number, type: '0' | '1' | '2', p: number, now: number) {
  const offset = (p - 1) * PAGE_SIZE;
  if (type === '0') {
    const out = [];
    for (const o of await listOffers(db, PAGE_SIZE, offset))
      out.push(offerRecord(o, o.is_jh === '0' && (await hasActivated(db, userId, o.id))));
    return out;
  }
  await settleWarriors(db, userId, now);
  return (await listWarriors(db, userId, type, PAGE_SIZE, offset)).map((w) => warriorRecord(w, now));
}

export function register(app: FastifyInstance, s: Services): void {
  action(app, s, '/api/Miner.Main/get_miner_list', async (ctx) => {
    const type = oneOf(ctx.body, 'type', ['0', '1', '2'] as const);
    const p = page(ctx.body);
    return { list: await listPage(ctx.db, ctx.user.id, type, p, ctx.now) };
  });

  action<Prepared>(
    app,
    s,
    '/api/Miner.Main/buy_miner',
    async (ctx, { offer, count }) => {
      const ids = await acquire(ctx.db, { userId: ctx.user.id, offer, via: 'buy', count, now: ctx.now });
      return new Reply('购买成功', { ids: ids.map(String) });
    },
    { check: (ctx) => prepare(ctx, '1') },
  );

  action<Prepared>(
    app,
    s,
    '/api/Miner.Main/active_miner',
    async (ctx, { offer }) => {
      const ids = await acquire(ctx.db, {
        userId: ctx.user.id,
        offer,
        via: 'activate',
        count: 1,
        now: ctx.now,
      });
      return new Reply('激活成功', { ids: ids.map(String) });
    },
    { check: (ctx) => prepare(ctx, '0') },
  );
}

export async function seed(db: Db): Promise<void> {
  await seedWarriors(db);
}
