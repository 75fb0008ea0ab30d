import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { BizError } from '../envelope';
import { id, oneOf, page, required, str, PAGE_SIZE } from '../fields';
import { action, Reply, requestOrigin, type Ctx, type Handler, type Services } from '../http';
import { formatAmount, parseAmount } from '../money';
import { checkPayPasswordAsync } from '../payPassword';
import { accountRecords, saveAccount, accountsOf } from '../trade/accounts';
import { isMethodType, methodNames, methodOf, type MethodType } from '../trade/methods';
import {
  MAX_PRICE,
  acceptedTypes,
  appeal,
  appealReasons,
  cancel,
  checkComplete,
  checkSale,
  complete,
  couldSell,
  createOrder,
  getOrder,
  orderForParty,
  type OrderRow,
  publishRefusal,
  sell,
  settleTimeouts,
  submitProof,
  totalOf,
} from '../trade/orders';
import { ownPicture, DEMO_PREFIX } from '../trade/pictures';
import { detailRecord, listRecord, marketRecord, payChoices, userById, userMsg } from '../trade/present';
import { marketPage, referencePrice, tradeFigures, userOrders } from '../trade/queries';
import { hallNotices } from '../trade/settings';
import { ORDER_GONE, STATUS, STATUSES } from '../trade/workflow';
import { inOrder } from '../data/sql';

/** The market has no paging on screen, so its one page is a long one. */
const MARKET_PAGE_SIZE = 30;
const MAX_PROOF_PICTURES = 3;

/** The content channel of the trading hall's notices. */
const HALL_CHANNEL = '8';

/**
 * A buyer's full number goes only to a caller who could sell into the order, and only so many
 * times an hour; beyond that the sell page works with the masked number alone.
 */
async function mayDial(ctx: Ctx, order: OrderRow): Promise<boolean> {
  if (!(await couldSell(ctx.db, order, ctx.user))) return false;
  try {
    await ctx.limit('mobile_lookup_user', String(ctx.user.id));
    return true;
  } catch (err) {
    if (err instanceof BizError) return false;
    throw err;
  }
}

/** An optional non-negative amount filter: empty leaves it open. */
function filterAmount(text: string, label: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  if (/^0+(\.0{1,2})?$/.test(t)) return 0;
  return parseAmount(t, label);
}

/** "pay_type_ids": a JSON array of payment method codes. */
function payTypes(text: string): MethodType[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BizError('支付方式参数错误');
  }
  if (!Array.isArray(v) || v.length > 10) throw new BizError('支付方式参数错误');
  const out = new Set<MethodType>();
  for (const e of v) {
    const code = typeof e === 'string' || typeof e === 'number' ? String(e) : '';
    if (!isMethodType(code)) throw new BizError('支付方式参数错误');
    out.add(code);
  }
  if (out.size === 0) throw new BizError('请勾选收款账号');
  return [...out];
}

export function register(app: FastifyInstance, s: Services): void {
  // Every trade answer first settles the orders whose payment time ran out. `check` runs first,
  // outside the action's transaction (a trading password, hashed off the event loop).
  const trade = (path: string, handler: Handler, check?: (ctx: Ctx) => Promise<void>) =>
    action(
      app,
      s,
      path,
      async (ctx: Ctx) => {
        await settleTimeouts(ctx.db, ctx.now);
        return handler(ctx);
      },
      { check },
    );

  trade('/api/Trade.Main/get_trade_number', async ({ db, now }) => ({
    count_list: await tradeFigures(db, now),
  }));

  action(app, s, '/api/Content.Main/get_content_list', async ({ db, body }) => {
    const channel = str(body, 'id', { max: 12 });
    return page(body) === 1 && channel === HALL_CHANNEL ? await hallNotices(db) : [];
  });

  trade('/api/Trade.Main/get_create_buy_order_msg', async ({ db, now, request }) => ({
    title: '发布买单',
    tag: '买单成交后请按时付款,超时订单将自动取消',
    price_text: [
      { name: '参考单价', value: `${formatAmount(await referencePrice(db, now))} 元` },
      { name: '单价上限', value: `${formatAmount(MAX_PRICE)} 元` },
    ],
    pay_list: payChoices(requestOrigin(request)),
  }));

  trade('/api/Trade.Main/can_create_buy_order', async ({ db, user }) => {
    const refusal = await publishRefusal(db, user);
    if (refusal) throw new BizError(refusal);
    return new Reply('可以发布', { can: '1' });
  });

  trade('/api/Trade.Main/create_buy_order', async ({ db, body, user, now }) => {
    const types = payTypes(str(body, 'pay_type_ids', { max: 200 }));
    const price = parseAmount(str(body, 'price', { max: 20, label: '买入单价' }), '买入单价');
    const num = parseAmount(str(body, 'num', { max: 20, label: '买入数量' }), '买入数量');
    const orderId = await createOrder(db, user, { price, num, types }, now);
    return new Reply('发布成功', { id: String(orderId) });
  });

  trade('/api/Trade.Main/get_buy_order_list', async ({ db, body, user }) => {
    const keywords = str(body, 'keywords', { max: 11, label: '手机号' }).trim();
    const filter = {
      minNum: filterAmount(str(body, 'min', { max: 20 }), '数量'),
      maxNum: filterAmount(str(body, 'max', { max: 20 }), '数量'),
      minPrice: filterAmount(str(body, 'min_price', { max: 20 }), '最低价'),
      maxPrice: filterAmount(str(body, 'max_price', { max: 20 }), '最高价'),
      keywords,
      mobile: str(body, 'mobile', { max: 11, label: '手机号' }).trim(),
    };
    return (await marketPage(db, user.id, filter, page(body), MARKET_PAGE_SIZE)).map(marketRecord);
  });

  trade('/api/Trade.Main/get_buy_order_msg', async (ctx) => {
    const { db, body, request } = ctx;
    const order = await getOrder(db, id(body));
    if (!order || order.status !== STATUS.open) throw new BizError(ORDER_GONE);
    return {
      tag_list: [
        { text: '买家支持的收款方式:', is_blue: '0' },
        { text: methodNames(acceptedTypes(order)), is_blue: '1' },
        { text: '。卖出后金条将冻结,买家付款、您确认收款后转给买家。', is_blue: '0' },
      ],
      user_msg: userMsg(
        requestOrigin(request),
        await userById(db, order.buyer_id),
        await mayDial(ctx, order),
      ),
      num: formatAmount(order.num),
      num_unit: '金条',
      money: formatAmount(order.price),
      money_unit: '元',
      total_money: formatAmount(totalOf(order.price, order.num)),
      asset_unit: '金条',
    };
  });

  trade(
    '/api/Trade.Main/sale_buy_order',
    async ({ db, body, user, now }) => {
      await sell(db, id(body), user, now);
      return new Reply('卖出成功,等待买家付款', null);
    },
    async ({ db, body, user, now }) => {
      await settleTimeouts(db, now);
      await checkSale(db, id(body), user);
      await checkPayPasswordAsync(db, user, str(body, 'pay_password', { max: 20 }), now);
    },
  );

  trade('/api/User.Main/get_trade_user_asset_addr', ({ db, user, request }) =>
    accountRecords(db, user.id, requestOrigin(request)),
  );

  trade('/api/User.Main/set_trade_my_addr', async ({ db, body, user, now, request }) => {
    const type = oneOf(body, 'addr_type', ['1', '2', '3'] as const);
    const method = methodOf(type)!;
    const recordId = body.id === undefined || body.id === '' ? 0 : id(body);
    const trueName = required(body, 'true_name', '姓名', 30).trim();
    const account = required(body, 'account', '账号', 40).trim();
    const bankName = method.qr ? '' : required(body, 'bank_name', '开户行', 40).trim();
    let qrCode = '';
    if (method.qr) {
      const code = str(body, 'code', { max: 500 }).trim();
      if (code === '') throw new BizError('请上传收款码');
      const kept = (await accountsOf(db, user.id))
        .filter((a) => a.type === type && a.qr_code)
        .map((a) => a.qr_code);
      const path = await ownPicture(db, requestOrigin(request), user.id, code, kept);
      if (!path) throw new BizError('收款码图片无效,请重新上传');
      qrCode = path;
    }
    const isDefault = (body.is_default ?? '0') === '1';
    await saveAccount(
      db,
      user.id,
      { id: recordId, type, trueName, account, bankName, qrCode, isDefault },
      now,
    );
    return new Reply('保存成功', null);
  });

  trade('/api/Trade.Main/get_user_order_list', async ({ db, body, user, request }) => {
    const status = oneOf(body, 'type', STATUSES);
    const base = requestOrigin(request);
    return inOrder(await userOrders(db, user.id, status, page(body), PAGE_SIZE), (o) =>
      listRecord(db, base, o, user.id),
    );
  });

  trade('/api/Trade.Main/cancel_buy_order', async ({ db, body, user, now }) => {
    await cancel(db, id(body), user.id, now);
    return new Reply('取消成功', null);
  });

  trade('/api/Trade.Main/get_order_detail', async ({ db, body, user, request }) => {
    const order = await orderForParty(db, id(body), user.id);
    return detailRecord(db, requestOrigin(request), order, user.id);
  });

  trade('/api/Trade.Main/upload_pay_proof', async ({ db, body, user, now, request }) => {
    const orderId = id(body);
    const base = requestOrigin(request);
    const addresses = str(body, 'pay_image', { max: 2000 })
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
    if (addresses.length === 0) throw new BizError('请选择支付凭证');
    if (addresses.length > MAX_PROOF_PICTURES) throw new BizError(`支付凭证最多${MAX_PROOF_PICTURES}张`);
    const pictures: (string | null)[] = [];
    for (const a of addresses) pictures.push(await ownPicture(db, base, user.id, a));
    if (pictures.some((p) => p === null)) throw new BizError('支付凭证图片无效,请重新上传');
    await submitProof(db, orderId, user.id, pictures as string[], now);
    return new Reply('上传成功,等待卖家确认收款', null);
  });

  trade(
    '/api/Trade.Main/complete_order',
    async ({ db, body, user, now }) => {
      await complete(db, id(body), user.id, now);
      return new Reply('交易完成', null);
    },
    async ({ db, body, user, now }) => {
      await settleTimeouts(db, now);
      await checkComplete(db, id(body), user.id);
      await checkPayPasswordAsync(db, user, str(body, 'pay_password', { max: 20 }), now);
    },
  );

  trade('/api/Trade.Main/get_su_item', async ({ db, body, user }) => {
    const order = await orderForParty(db, id(body), user.id);
    return [...appealReasons(order, user.id)];
  });

  trade('/api/Trade.Main/su_buy_order', async ({ db, body, user, now }) => {
    const orderId = id(body);
    const because = str(body, 'because', { max: 100 }).trim();
    await appeal(db, orderId, user.id, because, now);
    return new Reply('申诉已提交', null);
  });
}

async function userIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.value('SELECT id FROM users WHERE mobile = ?', mobile)) as number | undefined;
}

/**
 * Demo market: the seller has Alipay and a bank card bound, the buyer WeChat; a few open buy
 * orders on both sides. Buy orders reserve nothing, so balances stay as the accounts seed left them.
 */
export async function seed(db: Db, now: number): Promise<void> {
  const buyer = await userIdByMobile(db, '13800138000');
  const seller = await userIdByMobile(db, '13900139000');
  if (buyer === undefined || seller === undefined) return;
  const bind = `INSERT INTO trade_accounts (user_id, type, true_name, account, bank_name, qr_code, is_default, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;
  const hasAccounts = async (userId: number) => (await accountsOf(db, userId)).length > 0;
  if (!(await hasAccounts(seller))) {
    await db.run(
      bind,
      seller,
      '1',
      '李青穗',
      'qingsui.seller@example.com',
      '',
      `${DEMO_PREFIX}qr-alipay.svg`,
      1,
      now,
    );
    await db.run(bind, seller, '3', '李青穗', '6222020200112233445', '中国工商银行北京分行', '', 0, now);
  }
  if (!(await hasAccounts(buyer))) {
    await db.run(bind, buyer, '2', '王小穗', 'wxid_qingsui_buyer', '', `${DEMO_PREFIX}qr-wechat.svg`, 1, now);
  }
  const hasOrders = await db.get(
    'SELECT 1 FROM trade_orders WHERE buyer_id IN (?, ?) LIMIT 1',
    buyer,
    seller,
  );
  if (hasOrders) return;
  const publish =
    'INSERT INTO trade_orders (buyer_id, price, num, pay_types, status, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  const minute = 60_000;
  await db.run(publish, buyer, 1250, 2000, '1,2,3', STATUS.open, now - 90 * minute);
  await db.run(publish, buyer, 1280, 5000, '1', STATUS.open, now - 60 * minute);
  await db.run(publish, buyer, 1300, 10000, '1,3', STATUS.open, now - 30 * minute);
  await db.run(publish, seller, 1220, 3000, '2', STATUS.open, now - 20 * minute);
}
