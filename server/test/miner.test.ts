import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balances } from '../src/assets';
import { DEMO_USERS } from '../src/demo';
import { PAY_LOCK_MS } from '../src/payPassword';
import { settleWarriors } from '../src/routes/miner';
import { makeServer, type TestServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const LIST = '/api/Miner.Main/get_miner_list';
const BUY = '/api/Miner.Main/buy_miner';
const ACTIVE = '/api/Miner.Main/active_miner';

let s: TestServer;
let token: string;
let userId: number;

async function userIdOf(mobile: string): Promise<number> {
  return (await s.db.value('SELECT id FROM users WHERE mobile = ?', mobile)) as number;
}

async function offerId(name: string): Promise<string> {
  return String(await s.db.value('SELECT id FROM miner_offers WHERE name = ?', name));
}

/** Everything a refused request must leave as it was. */
async function snapshot(uid = userId) {
  return {
    balances: await balances(s.db, uid),
    warriors: await s.db.all('SELECT * FROM miners WHERE user_id = ? ORDER BY id', uid),
    ledger: await s.db.value('SELECT COUNT(*) FROM ledger WHERE user_id = ?', uid),
    stock: await s.db.all('SELECT id, stock FROM miner_offers ORDER BY id'),
  };
}

async function list(type: string, page = '1', tok = token) {
  const r = await s.post(LIST, { type, page }, tok);
  expect(r.body.code).toBe(1);
  return r.body.data.list as any[];
}

async function buy(
  name: string,
  pay_password: string = DEMO_USERS[0].payPassword,
  buy_num = '1',
  tok = token,
) {
  return s.post(BUY, { id: await offerId(name), pay_password, buy_num }, tok);
}

async function activate(name: string, pay_password = '', tok = token) {
  return s.post(ACTIVE, { id: await offerId(name), pay_password, buy_num: '1' }, tok);
}

function figure(record: any, name: string): string {
  return record.msg_list.find((f: any) => f.name === name)?.value;
}

beforeEach(async () => {
  s = await makeServer();
  token = await s.login(0);
  userId = await userIdOf(DEMO_USERS[0].mobile);
});

afterEach(async () => {
  await s.close();
});

describe('offers', () => {
  it('lists every offer as text records the cards can show', async () => {
    const offers = await list('0');
    expect(offers.map((o) => o.name)).toEqual([
      '试炼战士',
      '青铜战士',
      '白银战士',
      '黄金战士',
      '钻石战士',
      '精英战士',
    ]);
    const bronze = offers.find((o) => o.name === '青铜战士');
    expect(bronze).toMatchObject({
      number: '限购 5',
      price: '价格: 100.00 金钻',
      button: { value: '立即购买' },
      is_jh: '1',
      is_pay_password: '1',
    });
    expect(bronze.msg_list).toEqual([
      { name: '总产出', value: '120.00', unit: '金条' },
      { name: '周期', value: '30', unit: '天' },
      { name: '日产', value: '4.00', unit: '金条' },
    ]);
    expect(offers.find((o) => o.name === '试炼战士')).toMatchObject({
      price: '价格: 免费',
      button: { value: '立即激活' },
      is_jh: '0',
      is_pay_password: '0',
    });
    // A priced activation still asks for the trading password.
    expect(offers.find((o) => o.name === '精英战士')).toMatchObject({ is_jh: '0', is_pay_password: '1' });
    for (const o of offers) {
      for (const v of [o.id, o.name, o.number, o.price, o.is_jh, o.is_pay_password])
        expect(typeof v).toBe('string');
    }
  });
});

describe('buying', () => {
  it('takes the price, writes the ledger and lists the new warrior as producing', async () => {
    const before = await balances(s.db, userId);
    const r = await buy('青铜战士');
    expect(r.body).toMatchObject({ code: 1, msg: '购买成功' });

    expect(await balances(s.db, userId)).toEqual({ ...before, '1': before['1'] - 10000 });
    const entry = await s.db.all(
      "SELECT asset_id, delta, kind FROM ledger WHERE user_id = ? AND kind = 'miner_buy'",
      userId,
    );
    expect(entry).toEqual([{ asset_id: '1', delta: -10000, kind: 'miner_buy' }]);

    const mine = await list('1');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      name: '青铜战士',
      button: { value: '产出中' },
      // The test clock starts at 04:00 UTC, noon in China.
      miner_createtime: '2026-12-01 12:00:00',
    });
    expect(figure(mine[0], '已产出')).toBe('0.00');
    expect(figure(mine[0], '剩余天数')).toBe('30');
    // Somebody else's warriors are not shown.
    expect(await list('1', '1', await s.login(1))).toEqual([]);
  });

  it('buys several at once when asked, up to the limit', async () => {
    const before = await balances(s.db, userId);
    expect((await buy('白银战士', undefined, '3')).body.code).toBe(1);
    expect((await balances(s.db, userId))['1']).toBe(before['1'] - 3 * 50000);
    expect((await list('1')).filter((w) => w.name === '白银战士')).toHaveLength(3);
  });

  it('leaves everything unchanged on a wrong trading password and locks after repeated failures', async () => {
    const before = await snapshot();
    const wrong = await buy('青铜战士', '000000');
    expect(wrong.body.code).toBe(0);
    expect(wrong.body.msg).toContain('交易密码错误');
    expect(await snapshot()).toEqual(before);

    for (let i = 0; i < 4; i++) await buy('青铜战士', '000000');
    const locked = await buy('青铜战士');
    expect(locked.body.code).toBe(0);
    expect(locked.body.msg).toContain('错误次数过多');
    expect(await snapshot()).toEqual(before);

    s.clock.now += PAY_LOCK_MS + 1;
    expect((await buy('青铜战士')).body).toMatchObject({ code: 1, msg: '购买成功' });
  });

  it.each([
    ['a short balance', "UPDATE balances SET amount = 5000 WHERE asset_id = '1'", '1', '金钻余额不足'],
    ['a sold-out offer', "UPDATE miner_offers SET stock = 0 WHERE name = '黄金战士'", '1', '该战士已售罄'],
    [
      'more than the stock left',
      "UPDATE miner_offers SET stock = 1 WHERE name = '黄金战士'",
      '2',
      '库存不足,仅剩1个',
    ],
  ])('refuses %s and changes nothing', async (_case, arrange, buyNum, msg) => {
    await s.db.run(arrange);
    const before = await snapshot();
    const r = await buy('黄金战士', undefined, buyNum);
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await snapshot()).toEqual(before);
  });

  it('counts stock down and holds each user to the per-user limit', async () => {
    expect((await buy('钻石战士')).body.code).toBe(1);
    const before = await snapshot();
    expect((await buy('钻石战士')).body).toMatchObject({ code: 0, msg: '每人最多持有1个钻石战士' });
    expect(await snapshot()).toEqual(before);
    expect((await list('0')).find((o) => o.name === '钻石战士').number).toBe('剩余 9');
  });
});

describe('activating', () => {
  it('activates a free offer once, without a password and without cost', async () => {
    const before = await balances(s.db, userId);
    expect((await activate('试炼战士')).body).toMatchObject({ code: 1, msg: '激活成功' });
    expect(await balances(s.db, userId)).toEqual(before);
    expect((await list('1')).map((w) => w.name)).toEqual(['试炼战士']);

    const again = await snapshot();
    expect((await activate('试炼战士')).body).toMatchObject({ code: 0, msg: '已激活' });
    expect(await snapshot()).toEqual(again);
    expect((await list('0')).find((o) => o.name === '试炼战士').button).toEqual({ value: '已激活' });
  });

  it('activation stays used after the warrior has finished', async () => {
    await activate('试炼战士');
    s.clock.now += 8 * DAY;
    expect(await list('1')).toEqual([]);
    expect((await activate('试炼战士')).body.msg).toBe('已激活');
  });

  it('charges a priced activation only with the right trading password', async () => {
    const before = await snapshot();
    expect((await activate('精英战士', '000000')).body.msg).toContain('交易密码错误');
    expect((await activate('精英战士', '')).body.code).toBe(0);
    expect(await snapshot()).toEqual(before);

    expect((await activate('精英战士', DEMO_USERS[0].payPassword)).body.code).toBe(1);
    expect((await balances(s.db, userId))['2']).toBe(before.balances['2'] - 5000);
  });

  it.each([
    [BUY, '试炼战士', '该战士需激活,不能购买'],
    [ACTIVE, '青铜战士', '该战士需购买,不能激活'],
  ])('%s refuses an offer of the other kind', async (path, name, msg) => {
    const before = await snapshot();
    const r = await s.post(
      path,
      { id: await offerId(name), pay_password: DEMO_USERS[0].payPassword, buy_num: '1' },
      token,
    );
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await snapshot()).toEqual(before);
  });
});

describe('yield', () => {
  it('credits the yield as time passes, exactly the total by the end, then finishes', async () => {
    await buy('青铜战士');
    const start = (await balances(s.db, userId))['7'];

    s.clock.now += 10 * DAY;
    const [w] = await list('1');
    expect(figure(w, '已产出')).toBe('40.00');
    expect(figure(w, '剩余天数')).toBe('20');
    expect((await balances(s.db, userId))['7']).toBe(start + 4000);
    const yields = await s.db.column(
      "SELECT memo FROM ledger WHERE user_id = ? AND kind = 'miner_yield'",
      userId,
    );
    expect(yields).toEqual(['战士产出']);

    // Odd steps of time leave fractions of a hundredth behind; they must not be lost.
    for (const step of [1, 7, 13, 3600_001, 5 * DAY + 333, 7 * DAY + 17]) {
      s.clock.now += step;
      await list('1');
    }
    s.clock.now += 20 * DAY;
    expect(await list('1')).toEqual([]);
    const [done] = await list('2');
    expect(done).toMatchObject({ name: '青铜战士', button: { value: '已完成' } });
    expect(figure(done, '已产出')).toBe('120.00');
    expect(figure(done, '剩余天数')).toBe('0');
    expect((await balances(s.db, userId))['7']).toBe(start + 12000);

    // Finished warriors earn nothing more.
    s.clock.now += 20 * DAY;
    await list('2');
    expect((await balances(s.db, userId))['7']).toBe(start + 12000);
  });

  it('credits the same amount however often it is settled', async () => {
    // Two users buy the same warrior at the same moment; one is settled every 37 minutes.
    const other = await userIdOf(DEMO_USERS[1].mobile);
    await buy('白银战士');
    await buy('白银战士', DEMO_USERS[1].payPassword, '1', await s.login(1));
    const start = [(await balances(s.db, userId))['7'], (await balances(s.db, other))['7']];
    const t0 = s.clock.now;
    const end = t0 + 46 * DAY;
    const checkpoints = [t0 + 3 * DAY + 1, t0 + 20 * DAY + 12345, end].map((t) => ({ t, both: true }));
    const often = [];
    for (let t = t0; t < end; t += 37 * 60 * 1000 + 11) often.push({ t, both: false });
    for (const { t, both } of [...often, ...checkpoints].sort((a, b) => a.t - b.t)) {
      await settleWarriors(s.db, userId, t);
      if (!both) continue;
      await settleWarriors(s.db, other, t);
      expect((await balances(s.db, userId))['7'] - start[0]).toBe(
        (await balances(s.db, other))['7'] - start[1],
      );
    }
    await settleWarriors(s.db, userId, end);
    expect((await balances(s.db, userId))['7'] - start[0]).toBe(62000);
    expect((await balances(s.db, other))['7'] - start[1]).toBe(62000);
    const credited = await s.db.value(
      "SELECT SUM(delta) FROM ledger WHERE user_id = ? AND kind = 'miner_yield'",
      userId,
    );
    expect(credited).toBe(62000);
  });

  it('settling twice at the same moment credits nothing more', async () => {
    await buy('青铜战士');
    s.clock.now += 3 * DAY;
    await settleWarriors(s.db, userId, s.clock.now);
    const before = await snapshot();
    await settleWarriors(s.db, userId, s.clock.now);
    await list('1');
    expect(await snapshot()).toEqual(before);
  });
});

describe('paging', () => {
  it('serves ten per page, newest first, without repeats', async () => {
    // 5 + 3 + 2 + 1 bought, one activated: 12 warriors.
    for (const [name, n] of [
      ['青铜战士', '5'],
      ['白银战士', '3'],
      ['黄金战士', '2'],
      ['钻石战士', '1'],
    ]) {
      s.clock.now += 1000;
      expect((await buy(name, undefined, n)).body.code).toBe(1);
    }
    s.clock.now += 1000;
    await activate('试炼战士');

    const p1 = await list('1', '1');
    const p2 = await list('1', '2');
    expect(p1).toHaveLength(10);
    expect(p2).toHaveLength(2);
    expect(await list('1', '3')).toEqual([]);
    expect(p1[0].name).toBe('试炼战士');
    expect(p2.map((w) => w.name)).toEqual(['青铜战士', '青铜战士']);
    expect(new Set([...p1, ...p2].map((w) => w.id)).size).toBe(12);
    expect(await list('0', '2')).toEqual([]);
  });
});

describe('bad input', () => {
  it.each([
    [LIST, { type: '3', page: '1' }, 'type参数错误'],
    [LIST, { page: '1' }, 'type参数错误'],
    [LIST, { type: '1', page: '0' }, 'page参数错误'],
    [LIST, { type: '1', page: '-1' }, 'page参数错误'],
    [LIST, { type: '0', page: '1.5' }, 'page参数错误'],
    [LIST, { type: '0', page: 'abc' }, 'page参数错误'],
    [BUY, { id: 'abc', pay_password: '123456', buy_num: '1' }, '战士id参数错误'],
    [BUY, { id: '', pay_password: '123456', buy_num: '1' }, '战士id参数错误'],
    [BUY, { id: '999', pay_password: '123456', buy_num: '1' }, '战士不存在'],
    [BUY, { id: 'bronze', pay_password: '123456', buy_num: '0' }, '购买数量须为1到5之间的整数'],
    [BUY, { id: 'bronze', pay_password: '123456', buy_num: '6' }, '购买数量须为1到5之间的整数'],
    [BUY, { id: 'bronze', pay_password: '123456', buy_num: '1.0' }, '购买数量须为1到5之间的整数'],
    [BUY, { id: 'bronze', pay_password: '123456', buy_num: '-1' }, '购买数量须为1到5之间的整数'],
    [BUY, { id: 'bronze', pay_password: '123456' }, '购买数量须为1到5之间的整数'],
    [ACTIVE, { id: 'trial', pay_password: '', buy_num: '2' }, '购买数量只能为1'],
    [ACTIVE, { id: '999', pay_password: '', buy_num: '1' }, '战士不存在'],
  ])('%s %o is refused with "%s" and changes nothing', async (path, fields, msg) => {
    const resolved = { ...fields } as Record<string, string>;
    if (resolved.id === 'bronze') resolved.id = await offerId('青铜战士');
    if (resolved.id === 'trial') resolved.id = await offerId('试炼战士');
    const before = await snapshot();
    const fails = await s.db.value('SELECT pay_fail_count FROM users WHERE id = ?', userId);
    const r = await s.post(path, resolved, token);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await snapshot()).toEqual(before);
    expect(await s.db.value('SELECT pay_fail_count FROM users WHERE id = ?', userId)).toBe(fails);
  });

  it.each([LIST, BUY, ACTIVE])('%s needs a signed-in user', async (path) => {
    const r = await s.post(path, {
      type: '0',
      page: '1',
      id: await offerId('试炼战士'),
      buy_num: '1',
      pay_password: '',
    });
    expect(r.status).toBe(401);
  });
});

describe('game page', () => {
  it('is served at /game/ and can report both outcomes', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/game/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('<title>青穗纪元 · 试炼场</title>');
    for (const fragment of ["'check_success'", "'check_close'"]) expect(r.body).toContain(fragment);
  });
});
