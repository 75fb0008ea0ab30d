import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { setSetting } from '../src/settings';
import { buildApp } from '../src/app';
import {
  T,
  bind,
  gold,
  goldInSystem,
  ledgerOf,
  orderRow,
  picture,
  publish,
  trader,
  type Trader,
} from './tradeFixture';

let t: TestServer;
let buyer: Trader;
let seller: Trader;
let outsider: Trader;

beforeEach(async () => {
  t = await makeServer();
  buyer = await trader(t, { gold: 0, pay: '111222' });
  seller = await trader(t, { gold: 100_00, pay: '333444' });
  outsider = await trader(t, { gold: 100_00 });
});
afterEach(() => t.close());

/** An order `seller` has sold into: status "1", escrow held. */
async function matched(o: { num?: string; types?: string[] } = {}): Promise<string> {
  // Selling needs a bound account of a method the order accepts. This binds method "1", so a
  // caller passing its own types has to include "1" or the sale is refused and the expectation
  // below fails.
  await bind(t, seller, '1');
  const id = await publish(t, buyer, { num: o.num ?? '5', types: o.types ?? ['1'] });
  const r = await t.post(T.sell, { id, pay_password: seller.pay }, seller.token);
  expect(r.body).toMatchObject({ code: 1 });
  return id;
}

/** An order whose buyer has uploaded the proof: status "2". */
async function paid(): Promise<string> {
  // Builds on a matched order, since a proof is taken from the buyer of an order already sold
  // into. Both the picture and the request belong to the buyer.
  const id = await matched();
  const r = await t.post(T.proof, { id, pay_image: await picture(t, buyer) }, buyer.token);
  expect(r.body).toMatchObject({ code: 1 });
  return id;
}

/**
 * The type asked for is the order status, and the answer depends on whose token is sent: the same
 * order can appear for both of its parties, each from their own side.
 */
const listOf = async (who: Trader, type: string) =>
  (await t.post(T.orders, { type, page: '1' }, who.token)).body.data;

describe('the typical road: publish, sell, pay, confirm', () => {
  it('moves exactly the quantity from the seller to the buyer through escrow, with ledger entries', async () => {
    const before = await goldInSystem(t);
    await bind(t, seller, '1');
    await bind(t, seller, '3');

    const create = await t.post(
      T.create,
      { price: '12.50', num: '8.5', pay_type_ids: JSON.stringify(['1', '3']) },
      buyer.token,
    );
    expect(create.body).toMatchObject({ code: 1, msg: '发布成功' });
    const id = create.body.data.id as string;

    // The seller finds it in the market; the buyer does not see their own order there.
    const market = (who: Trader) =>
      t.post(
        T.market,
        { mobile: '', min_price: '', max_price: '', keywords: buyer.mobile, min: '', max: '', page: '1' },
        who.token,
      );
    expect((await market(seller)).body.data).toEqual([
      { id, money: '12.50', num: '8.50', is_alipay: '1', is_wechat: '0', is_bank: '1', trade_icon: '' },
    ]);
    expect((await market(buyer)).body.data).toEqual([]);

    const msg = await t.post(T.orderMsg, { id }, seller.token);
    expect(msg.body.data).toMatchObject({
      num: '8.50',
      money: '12.50',
      total_money: '106.25',
      user_msg: {
        true_mobile: buyer.mobile,
        mobile: `${buyer.mobile.slice(0, 3)}****${buyer.mobile.slice(-4)}`,
      },
    });

    const sale = await t.post(T.sell, { id, pay_password: seller.pay }, seller.token);
    expect(sale.body.code).toBe(1);
    expect(await gold(t, seller.id)).toBe(100_00 - 8_50);
    expect(await orderRow(t, id)).toMatchObject({ status: '1', seller_id: seller.id, escrow: 8_50 });

    // Each side sees the order under "1" from its own side, with the other party on the card.
    const [asBuyer] = await listOf(buyer, '1');
    const [asSeller] = await listOf(seller, '1');
    expect(asBuyer).toMatchObject({
      id,
      id_type: 'buy',
      total_money: '106.25',
      is_alipay: '1',
      is_bank: '1',
    });
    expect(asBuyer.user_msg.true_mobile).toBe(seller.mobile);
    expect(asSeller).toMatchObject({ id, id_type: 'sale' });
    expect(asSeller.user_msg.true_mobile).toBe(buyer.mobile);
    expect(await listOf(buyer, '0')).toEqual([]);

    // The buyer's detail carries the seller's accounts of the accepted methods.
    const detail = (await t.post(T.detail, { id }, buyer.token)).body.data;
    expect(detail).toMatchObject({
      status: '1',
      user_type: '卖家信息',
      is_alipay: '1',
      is_wechat: '0',
      is_bank: '1',
      bank_info: { true_name: '张三', bank_name: '中国银行', account: '6222000011112222' },
      pic: '',
      tag: '',
    });
    expect(detail.alipay_code).toMatch(/^http:\/\/localhost(:80)?\/uploads\/[0-9a-f]{32}\.png$/);
    expect(detail.msg_list.map((m: { name: string }) => m.name)).toEqual([
      '订单号',
      '创建时间',
      '匹配时间',
      '支付方式',
    ]);

    const proof = await picture(t, buyer);
    expect((await t.post(T.proof, { id, pay_image: proof }, buyer.token)).body.code).toBe(1);
    expect((await t.post(T.detail, { id }, seller.token)).body.data).toMatchObject({
      pic: proof,
      user_type: '买家信息',
    });

    const done = await t.post(T.complete, { id, pay_password: seller.pay }, seller.token);
    expect(done.body).toMatchObject({ code: 1, msg: '交易完成' });

    expect(await gold(t, buyer.id)).toBe(8_50);
    expect(await gold(t, seller.id)).toBe(100_00 - 8_50);
    expect(await orderRow(t, id)).toMatchObject({ status: '3', escrow: 0 });
    expect(await goldInSystem(t)).toBe(before);
    expect(await ledgerOf(t, seller.id)).toEqual([{ delta: -8_50, kind: 'trade_escrow' }]);
    expect(await ledgerOf(t, buyer.id)).toEqual([{ delta: 8_50, kind: 'trade_buy' }]);
    expect((await listOf(seller, '3'))[0]).toMatchObject({ id, id_type: 'sale', time_text: '完成时间' });

    const figures = (await t.post(T.number, {}, buyer.token)).body.data.count_list;
    expect(figures[0]).toEqual({ name: '今日成交', tag: '金条', value: '8.50' });
    expect(figures[2]).toEqual({ name: '参考单价', tag: '元', value: '12.50' });
  });
});

describe('cancelling and appealing', () => {
  it('lets the owner cancel an untaken order, and nobody cancel a taken one', async () => {
    const open = await publish(t, buyer);
    expect((await t.post(T.cancel, { id: open }, seller.token)).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    expect((await t.post(T.cancel, { id: open }, buyer.token)).body).toMatchObject({ code: 1 });
    expect((await orderRow(t, open)).status).toBe('4');
    expect((await t.post(T.sell, { id: open, pay_password: seller.pay }, seller.token)).body.code).toBe(0);

    const taken = await matched();
    expect((await t.post(T.cancel, { id: taken }, buyer.token)).body.code).toBe(0);
    expect((await orderRow(t, taken)).status).toBe('1');
  });

  it.each([
    ['the buyer while unpaid', 'buyer', '1'],
    ['the seller after the proof', 'seller', '2'],
  ] as const)(
    'records an appeal by %s with its reason as "tag", escrow still held',
    async (_, side, status) => {
      const id = status === '1' ? await matched() : await paid();
      const who = side === 'buyer' ? buyer : seller;
      const reasons = (await t.post(T.reasons, { id }, who.token)).body.data as string[];
      expect(reasons.length).toBeGreaterThan(0);

      expect((await t.post(T.appeal, { id, because: '随便写的理由' }, who.token)).body).toMatchObject({
        code: 0,
      });
      expect((await orderRow(t, id)).status).toBe(status);

      expect((await t.post(T.appeal, { id, because: reasons[1] }, who.token)).body.code).toBe(1);
      expect(await orderRow(t, id)).toMatchObject({ status: '5', escrow: 5_00 });
      expect((await t.post(T.detail, { id }, seller.token)).body.data).toMatchObject({
        status: '5',
        tag: reasons[1],
      });
      expect((await listOf(buyer, '5'))[0]).toMatchObject({ id, time_text: '申诉时间' });
      // An appealed order is neither confirmed nor timed out.
      t.clock.now += 24 * 3600_000;
      expect((await t.post(T.complete, { id, pay_password: seller.pay }, seller.token)).body.code).toBe(0);
      expect(await orderRow(t, id)).toMatchObject({ status: '5', escrow: 5_00 });
    },
  );

  it('refuses appeals on orders that are not in progress', async () => {
    const open = await publish(t, buyer);
    expect((await t.post(T.appeal, { id: open, because: '其他问题' }, buyer.token)).body.code).toBe(0);
    expect((await orderRow(t, open)).status).toBe('0');
  });
});

describe('trading password', () => {
  it.each([
    ['selling', 'sell'],
    ['confirming', 'complete'],
  ] as const)('a wrong one changes nothing when %s', async (_, step) => {
    const id = step === 'sell' ? (await bind(t, seller, '1'), await publish(t, buyer)) : await paid();
    const before = {
      order: await orderRow(t, id),
      seller: await gold(t, seller.id),
      buyer: await gold(t, buyer.id),
    };
    const path = step === 'sell' ? T.sell : T.complete;
    const r = await t.post(path, { id, pay_password: '000000' }, seller.token);
    expect(r.body.code).toBe(0);
    expect(r.body.msg).toContain('交易密码错误');
    expect({
      order: await orderRow(t, id),
      seller: await gold(t, seller.id),
      buyer: await gold(t, buyer.id),
    }).toEqual(before);
  });
});

describe('payment timeout', () => {
  it('returns the escrow to the seller once the buyer is late, on the next trade request', async () => {
    const before = await goldInSystem(t);
    const id = await matched();
    t.clock.now += 29 * 60_000;
    await t.post(T.number, {}, outsider.token);
    expect((await orderRow(t, id)).status).toBe('1');

    t.clock.now += 2 * 60_000;
    await t.post(T.number, {}, outsider.token);
    expect(await orderRow(t, id)).toMatchObject({ status: '4', escrow: 0 });
    expect(await gold(t, seller.id)).toBe(100_00);
    expect(await ledgerOf(t, seller.id)).toEqual([
      { delta: -5_00, kind: 'trade_escrow' },
      { delta: 5_00, kind: 'trade_refund' },
    ]);
    expect(await goldInSystem(t)).toBe(before);
    const late = await t.post(T.proof, { id, pay_image: await picture(t, buyer) }, buyer.token);
    expect(late.body.code).toBe(0);
  });

  it('follows the configured time and stops once the proof is in', async () => {
    await setSetting(t.db, 'trade_pay_timeout_minutes', 5);
    const late = await matched();
    const id = await paid();
    t.clock.now += 6 * 60_000;
    await t.post(T.orders, { type: '1', page: '1' }, buyer.token);
    expect((await orderRow(t, late)).status).toBe('4');
    expect((await orderRow(t, id)).status).toBe('2');
  });
});

describe('who may see and do what', () => {
  // Columns are the title, the acting trader, the path, the extra fields and the status the order
  // starts in. Where the buyer confirms, the buyer's own correct trading password is sent, so the
  // refusal has to come from the role. The const assertion keeps the trader names as literal
  // types, which the lookup in the test relies on.
  const cases = [
    ['an outsider reads the detail', 'outsider', T.detail, {}, '1'],
    ['an outsider reads the reasons', 'outsider', T.reasons, {}, '1'],
    ['an outsider appeals', 'outsider', T.appeal, { because: '其他问题' }, '1'],
    ['an outsider confirms', 'outsider', T.complete, { pay_password: '246810' }, '2'],
    ['an outsider cancels', 'outsider', T.cancel, {}, '0'],
    ['the buyer confirms', 'buyer', T.complete, { pay_password: '111222' }, '2'],
    ['the seller cancels', 'seller', T.cancel, {}, '1'],
    ['the buyer sells into their own order', 'buyer', T.sell, { pay_password: '111222' }, '0'],
  ] as const;

  it.each(cases)('refuses when %s, and changes nothing', async (_, who, path, fields, status) => {
    const id = status === '0' ? await publish(t, buyer) : status === '1' ? await matched() : await paid();
    const actor = { buyer, seller, outsider }[who];
    const before = await orderRow(t, id);
    const r = await t.post(path, { id, ...fields }, actor.token);
    expect(r.body.code).toBe(0);
    expect(r.body.data).toBeNull();
    if (who === 'outsider') expect(r.body.msg).toBe('订单不存在');
    expect(await orderRow(t, id)).toEqual(before);
  });

  it('refuses a proof from the seller and from an outsider, even with their own pictures', async () => {
    const id = await matched();
    for (const who of [seller, outsider]) {
      const r = await t.post(T.proof, { id, pay_image: await picture(t, who) }, who.token);
      expect(r.body.code).toBe(0);
    }
    expect(await orderRow(t, id)).toMatchObject({ status: '1', pay_image: '' });
  });

  it('lists an order only for its two parties', async () => {
    await matched();
    expect(await listOf(outsider, '1')).toEqual([]);
  });

  it('refuses a sale without a bound account of a method the buyer accepts', async () => {
    await bind(t, seller, '3');
    const id = await publish(t, buyer, { types: ['1', '2'] });
    const r = await t.post(T.sell, { id, pay_password: seller.pay }, seller.token);
    expect(r.body).toMatchObject({ code: 0, msg: '请先绑定买家支持的收款方式' });
    expect((await orderRow(t, id)).status).toBe('0');
  });

  it('refuses a sale beyond the balance and to a user without trading rights', async () => {
    const poor = await trader(t, { gold: 1_00 });
    const closed = await trader(t, { openTrade: '0' });
    await bind(t, poor, '1');
    await bind(t, closed, '1');
    const id = await publish(t, buyer, { num: '5' });
    expect((await t.post(T.sell, { id, pay_password: poor.pay }, poor.token)).body.msg).toBe('金条余额不足');
    expect((await t.post(T.sell, { id, pay_password: closed.pay }, closed.token)).body.msg).toBe(
      '暂未开通交易权限',
    );
    expect((await orderRow(t, id)).status).toBe('0');
  });
});

describe('two sellers at once', () => {
  it('lets exactly one take the order', async () => {
    const before = await goldInSystem(t);
    await bind(t, seller, '1');
    await bind(t, outsider, '1');
    const id = await publish(t, buyer);
    const answers = await Promise.all([
      t.post(T.sell, { id, pay_password: seller.pay }, seller.token),
      t.post(T.sell, { id, pay_password: outsider.pay }, outsider.token),
    ]);
    const codes = answers.map((a) => a.body.code).sort();
    expect(codes).toEqual([0, 1]);
    expect(answers.find((a) => a.body.code === 0)!.body.msg).toBe('订单不存在或已被抢单');
    expect((await gold(t, seller.id)) + (await gold(t, outsider.id))).toBe(200_00 - 5_00);
    expect(await goldInSystem(t)).toBe(before);
  });
});

describe('publishing', () => {
  const count = async () =>
    await t.db.value('SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ?', buyer.id);

  it.each([
    ['price with three decimals', { price: '1.234' }],
    ['negative price', { price: '-5' }],
    ['price in letters', { price: 'abc' }],
    ['empty price', { price: '' }],
    ['zero price', { price: '0.00' }],
    ['huge price', { price: '999999999999' }],
    ['quantity with three decimals', { num: '1.234' }],
    ['empty quantity', { num: '' }],
    ['huge quantity', { num: '99999999999999999999' }],
    ['pay_type_ids not JSON', { pay_type_ids: '1,3' }],
    ['pay_type_ids empty', { pay_type_ids: '[]' }],
    ['pay_type_ids unknown method', { pay_type_ids: '["9"]' }],
    ['pay_type_ids an object', { pay_type_ids: '{"0":"1"}' }],
    ['pay_type_ids nested', { pay_type_ids: '[["1"]]' }],
  ])('refuses %s', async (_, bad) => {
    const fields = { price: '10.00', num: '5', pay_type_ids: '["1"]', ...bad };
    const r = await t.post(T.create, fields, buyer.token);
    expect(r.body.code).toBe(0);
    expect(r.body.msg).not.toBe('');
    expect(await count()).toBe(0);
  });

  it('refuses users without trading rights and users at the open-order limit', async () => {
    const closed = await trader(t, { openTrade: '0' });
    expect((await t.post(T.canCreate, {}, closed.token)).body).toMatchObject({
      code: 0,
      msg: '暂未开通交易权限',
    });
    expect(
      (await t.post(T.create, { price: '1', num: '1', pay_type_ids: '["1"]' }, closed.token)).body.code,
    ).toBe(0);

    await setSetting(t.db, 'trade_max_open_orders', 2);
    expect((await t.post(T.canCreate, {}, buyer.token)).body.code).toBe(1);
    await publish(t, buyer);
    await publish(t, buyer);
    expect((await t.post(T.canCreate, {}, buyer.token)).body.code).toBe(0);
    expect(
      (await t.post(T.create, { price: '1', num: '1', pay_type_ids: '["1"]' }, buyer.token)).body.code,
    ).toBe(0);
    expect(await count()).toBe(2);
  });

  it('offers the three payment methods, none ticked', async () => {
    const data = (await t.post(T.createMsg, {}, buyer.token)).body.data;
    expect(data.pay_list.map((p: any) => [p.type, p.name, p.selected])).toEqual([
      ['1', '支付宝', '0'],
      ['2', '微信', '0'],
      ['3', '银行卡', '0'],
    ]);
  });
});

describe('the market', () => {
  // Empty texts mean no filter, and the given fields override them. The default trader is read at
  // each call, not when the helper is defined, because the variable is first set in beforeEach.
  const search = (fields: Record<string, string>, who = outsider) =>
    t
      .post(
        T.market,
        { mobile: '', min_price: '', max_price: '', keywords: '', min: '', max: '', page: '1', ...fields },
        who.token,
      )
      .then((r) => r.body.data.map((o: any) => o.id) as string[]);

  it('filters by quantity, price and the buyer mobile, best price first', async () => {
    const other = await trader(t, { mobile: '15912340000' });
    const cheap = await publish(t, buyer, { price: '9.00', num: '5' });
    const dear = await publish(t, buyer, { price: '11.00', num: '50' });
    const mid = await publish(t, other, { price: '10.00', num: '20' });
    const mine = [cheap, dear, mid];
    const only = (ids: string[]) => ids.filter((i) => mine.includes(i));

    expect(only(await search({}))).toEqual([dear, mid, cheap]);
    expect(only(await search({ min: '10', max: '20' }))).toEqual([mid]);
    expect(only(await search({ min_price: '9.50', max_price: '10.50' }))).toEqual([mid]);
    expect(await search({ keywords: '1234' })).toEqual([mid]);
    expect(only(await search({}, buyer))).toEqual([mid]);
  });

  // Percent and underscore are wildcards in an SQL LIKE pattern, the backslash is a common escape
  // character, and the quote would end a text literal. If "%" were taken as a pattern, it would
  // match the order published here and the list would not be empty.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('takes the search text %j literally', async (keywords) => {
    await publish(t, buyer);
    expect(await search({ keywords })).toEqual([]);
  });

  it('hides orders once taken or cancelled', async () => {
    const id = await matched();
    expect(await search({ keywords: buyer.mobile })).toEqual([]);
    // Leaving the market list is not enough: someone who still has the id must not be able to open
    // the taken order either.
    expect((await t.post(T.orderMsg, { id }, outsider.token)).body).toMatchObject({
      code: 0,
      msg: '订单不存在或已被抢单',
    });
  });
});

describe('receiving accounts', () => {
  // Records come in the fixed order of methods "1", "2", "3", which is why the tests below reach
  // for index 0 and index 2.
  const records = async (who: Trader) => (await t.post(T.accounts, {}, who.token)).body.data as any[];
  const save = (who: Trader, fields: Record<string, string>) =>
    t.post(
      T.setAccount,
      {
        id: '0',
        true_name: '张三',
        account: '13812345678',
        bank_name: '',
        code: '',
        is_default: '0',
        pay_password: '',
        ...fields,
      },
      who.token,
    );

  it('lists one record per method, bound or not', async () => {
    // is_add tells whether an account is already bound: "0" before binding and "1" after, with the
    // button text changing along with it.
    expect((await records(seller)).map((r) => [r.type, r.name, r.is_add, r.btn_text])).toEqual([
      ['1', '支付宝', '0', '点击绑定'],
      ['2', '微信', '0', '点击绑定'],
      ['3', '银行卡', '0', '点击绑定'],
    ]);
    await bind(t, seller, '3');
    const bank = (await records(seller))[2];
    expect(bank).toMatchObject({
      is_add: '1',
      true_account: '6222000011112222',
      account: '**** **** **** 2222',
      btn_text: '点击修改',
    });
  });

  it('needs a bank name for a bank card and an uploaded code for QR kinds', async () => {
    // The helper leaves both the bank name and the code empty, so changing the method alone is
    // enough to hit each requirement. Afterwards no record may count as bound.
    expect((await save(seller, { addr_type: '3' })).body).toMatchObject({ code: 0, msg: '开户行不能为空' });
    expect((await save(seller, { addr_type: '1' })).body.code).toBe(0);
    expect((await records(seller)).every((r) => r.is_add === '0')).toBe(true);
  });

  // The addresses are functions because a picture can be uploaded only once the test's server and
  // traders exist. The first row is a real upload by the seller with just the host changed. The
  // last has a well-formed name, so its refusal rests on no such upload existing.
  it.each([
    [
      'an address on another host',
      async () => (await picture(t, seller)).replace('localhost', 'evil.example'),
    ],
    ['another user\u2019s upload', () => picture(t, outsider)],
    ['an arbitrary address', async () => 'https://evil.example/qr.png'],
    ['a path outside the uploads', async () => 'http://localhost/api/Trade.Main/get_trade_number'],
    ['a made-up upload name', async () => `http://localhost/uploads/${'a'.repeat(32)}.png`],
  ])('refuses %s as the QR code', async (_, address) => {
    const r = await save(seller, { addr_type: '1', code: await address() });
    expect(r.body.code).toBe(0);
    expect((await records(seller))[0].is_add).toBe('0');
  });

  it('keeps the stored code when saved unchanged, edits only the caller\u2019s own record, and keeps one default', async () => {
    await bind(t, seller, '1');
    await bind(t, seller, '3');
    const [alipay] = await records(seller);
    // The client sends back the full address it was given when the picture has not changed, so the
    // server has to accept its own stored address along with the new account name.
    const resave = await save(seller, {
      id: alipay.id,
      addr_type: '1',
      code: alipay.qr_code,
      account: 'new@example.com',
      is_default: '1',
    });
    expect(resave.body.code).toBe(1);
    const bank = (await records(seller))[2];
    // Making the bank card the default has to take the mark away from the first record, which had
    // just received it. The flags therefore end as "0", "0", "1".
    expect(
      (await save(seller, { id: bank.id, addr_type: '3', bank_name: '农业银行', is_default: '1' })).body.code,
    ).toBe(1);
    const after = await records(seller);
    expect(after.map((r) => r.is_default)).toEqual(['0', '0', '1']);
    expect(after[0]).toMatchObject({ true_account: 'new@example.com', qr_code: alipay.qr_code });

    await bind(t, outsider, '3');
    const foreign = (await records(outsider))[2];
    // The id is a real record, but it belongs to the outsider while the token is the seller's. The
    // different bank name makes a wrongful write visible in the check that follows.
    expect(
      (await save(seller, { id: foreign.id, addr_type: '3', bank_name: '农业银行' })).body,
    ).toMatchObject({ code: 0 });
    expect((await records(outsider))[2].bank_name).toBe('中国银行');
  });
});

describe('payment proof', () => {
  it.each([
    ['no picture', () => ''],
    ['an address not uploaded here', () => 'https://evil.example/p.png'],
    [
      'more than three pictures',
      async () => (await Promise.all([1, 2, 3, 4].map(() => picture(t, buyer)))).join(','),
    ],
  ])('refuses %s', async (_, images) => {
    const id = await matched();
    const r = await t.post(T.proof, { id, pay_image: await images() }, buyer.token);
    expect(r.body.code).toBe(0);
    expect((await orderRow(t, id)).status).toBe('1');
  });
});

describe('demo market', () => {
  it('is written once across restarts', async () => {
    const again = await buildApp({ config: { ...t.services.config }, serveWeb: false });
    const count = async (sql: string) => await again.db.value(sql);
    expect([
      await count('SELECT COUNT(*) FROM trade_orders'),
      await count('SELECT COUNT(*) FROM trade_accounts'),
    ]).toEqual([4, 3]);
    await again.app.close();
  });

  it('has the demo seller ready to sell into the demo buyer\u2019s orders', async () => {
    const buyerToken = await t.login(0);
    const sellerToken = await t.login(1);
    const market = await t.post(
      T.market,
      { mobile: '', min_price: '', max_price: '', keywords: '', min: '', max: '', page: '1' },
      sellerToken,
    );
    const accounts = (await t.post(T.accounts, {}, sellerToken)).body.data;
    expect(accounts.filter((a: any) => a.is_add === '1').map((a: any) => a.type)).toEqual(['1', '3']);
    const alipay = accounts[0].qr_code as string;
    // The stored code is a full address, and the path alone is requested from the app. The demo
    // picture has to be served as SVG, unlike the PNG uploads above.
    expect((await t.app.inject({ url: new URL(alipay).pathname })).headers['content-type']).toContain(
      'image/svg+xml',
    );
    // The order is picked by the method it accepts, since the demo seller has an account for "1"
    // and the sale would be refused without a shared method.
    const first = market.body.data.find((o: any) => o.is_alipay === '1');
    const sale = await t.post(T.sell, { id: first.id, pay_password: '654321' }, sellerToken);
    expect(sale.body.code).toBe(1);
    // The buyer gets the seller's code unchanged, which ties the account bound at start to the
    // order just taken.
    expect((await t.post(T.detail, { id: first.id }, buyerToken)).body.data.alipay_code).toBe(alipay);
  });
});
