/*
 * Drives the profile endpoints for activities, the asset log, exchanges and gifts through posted
 * requests, then checks the answers against the balances and the ledger in the database. Each test
 * gets its own server, and time moves only when a test advances t.clock. Balances and ledger
 * deltas are integers in hundredths, while requests and answers carry decimal strings, so 10_00 in
 * the database is "10.00" on the wire. Refusals are checked by comparing a snapshot of the
 * database state from before the request with one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { move } from '../src/assets';
import { setSetting } from '../src/settings';
import { periodStart } from '../src/profile/activity';
import { makeServer, type TestServer } from './helpers';
import { EXCHANGE_CASES, TRANSFER_CASES } from '../../src/testing/moneyCases';
import { P, balanceOf, dbState, person, type Person } from './profileFixture';

let t: TestServer;
beforeEach(async () => {
  t = await makeServer();
});
afterEach(() => t.close());

const HOUR = 3_600_000;
/**
 * Asset ids are strings, as the requests send them. The exchange type "2-7" used below is made of
 * the coin and bar ids.
 */
const COIN = '2';
const BAR = '7';
const DIAMOND = '1';

/**
 * Posts a request that must be refused and proves that it left no trace. A refusal is an HTTP 200
 * whose body has code 0, so the status alone would not reveal it. Pass a RegExp where the message
 * has a variable part.
 */
async function refusedUnchanged(
  who: Person,
  path: string,
  fields: Record<string, string>,
  msg: string | RegExp,
) {
  // Taken here, so people, balances and settings must be in place before the call, or they would
  // count as changes.
  const before = await dbState(t);
  const r = await t.post(path, fields, who.token);
  expect(r.status).toBe(200);
  expect(r.body.code).toBe(0);
  if (typeof msg === 'string') expect(r.body.msg).toBe(msg);
  else expect(r.body.msg).toMatch(msg);
  expect(await dbState(t)).toEqual(before);
}

describe('activity and its reward', () => {
  it('pays the reward once per day into the ledger, and again the next day', async () => {
    const u = await person(t);
    const list = async () => (await t.post(P.activity, { id: '1' }, u.token)).body;
    expect(await list()).toMatchObject({
      code: 1,
      data: {
        list: { name: '每日签到', tag: '每日可领10金币', btn_text: '领取', status: '0', reward: '10.00' },
      },
    });

    const claim = await t.post(P.reward, { type: '1' }, u.token);
    expect(claim.body).toMatchObject({ code: 1, msg: '领取成功,获得10.00金币' });
    expect(await balanceOf(t, u.id, COIN)).toBe(10_00);
    // toEqual on the full result also proves that the claim wrote a single ledger entry, since
    // nothing else has moved this user's assets.
    expect(await t.db.all('SELECT delta, kind, memo FROM ledger WHERE user_id = ?', u.id)).toEqual([
      { delta: 10_00, kind: 'activity_reward', memo: '每日签到奖励' },
    ]);
    expect((await list()).data.list).toMatchObject({ btn_text: '已领取', status: '1' });

    // Still the same day on the exchange's clock (noon + 11:59 is 23:59 CST).
    t.clock.now += 12 * HOUR - 60_000;
    await refusedUnchanged(u, P.reward, { type: '1' }, '今日已领取,明天再来吧');
    // The last minute brings the clock to 00:00 CST of the next day, where the same reward opens
    // again.
    t.clock.now += 60_000;
    expect((await list()).data.list.status).toBe('0');
    expect((await t.post(P.reward, { type: '1' }, u.token)).body.code).toBe(1);
    expect(await balanceOf(t, u.id, COIN)).toBe(20_00);
  });

  it('offers nothing outside a running activity', async () => {
    const u = await person(t);
    expect((await t.post(P.activity, { id: '9' }, u.token)).body).toMatchObject({ code: 0, msg: '暂无活动' });
    await refusedUnchanged(u, P.reward, { type: '9' }, '暂无可领取的活动');
    // The end is exclusive: an activity whose ends_at equals the current moment is already over,
    // for the listing and for the claim.
    await t.db.run('UPDATE activities SET ends_at = ?', t.clock.now);
    expect((await t.post(P.activity, { id: '1' }, u.token)).body.code).toBe(0);
    await refusedUnchanged(u, P.reward, { type: '1' }, '暂无可领取的活动');
  });

  // Weeks start on Monday, CST. 2026-12-06T15:59:59Z is Sunday 23:59:59 there, so its week began
  // on Monday 30 November, which is 2026-11-29T16:00Z. One second later a new week starts.
  it.each([
    // [moment (UTC), period, start of its period (UTC)]: CST days start at 16:00 UTC the day before.
    ['2026-12-01T04:00:00Z', 'day', '2026-11-30T16:00:00Z'],
    ['2026-12-01T15:59:59Z', 'day', '2026-11-30T16:00:00Z'],
    ['2026-12-01T16:00:00Z', 'day', '2026-12-01T16:00:00Z'],
    // 2026-12-07 is a Monday in CST from 2026-12-06T16:00Z.
    ['2026-12-06T15:59:59Z', 'week', '2026-11-29T16:00:00Z'],
    ['2026-12-06T16:00:00Z', 'week', '2026-12-06T16:00:00Z'],
    ['2026-12-13T15:00:00Z', 'week', '2026-12-06T16:00:00Z'],
  ] as const)('puts %s in the %s starting %s', (at, period, start) => {
    // toISOString prints milliseconds and the table does not, so they are added before comparing.
    expect(new Date(periodStart(period, Date.parse(at))).toISOString()).toBe(start.replace('Z', '.000Z'));
  });
});

describe('get_user_asset_log', () => {
  // Without overrides this asks for the first page of coins with no type filter: empty cursor
  // fields mean "from the newest". The spread comes last so that f can replace each default.
  const log = (
    who: Person,
    f: { id?: string; type?: string; last_content_id?: string; page_time?: string } = {},
  ) => t.post(P.log, { id: COIN, type: '0', last_content_id: '', page_time: '', ...f }, who.token);

  /** Writes movements of `u`'s coins, one per amount, `step` ms apart (0: all at one moment). */
  async function history(u: Person, amounts: number[], step = 1000) {
    await t.db.tx(async (db) => {
      for (const delta of amounts) {
        // The clock moves before the write and stays moved, so the last entry carries the time
        // that t.clock.now shows afterwards.
        t.clock.now += step;
        await move(
          db,
          { userId: u.id, assetId: COIN, delta, kind: 'test', memo: `变动${delta}` },
          t.clock.now,
        );
      }
    });
  }

  /** Every page from the first, following the cursors until a page comes back empty. */
  async function walk(u: Person, type = '0', between: () => void = () => {}) {
    // The cursor is the id and page_time of the last entry received. The time alone could not tell
    // apart entries of one millisecond.
    const seen: any[] = [];
    let cursor = { last_content_id: '', page_time: '' };
    for (;;) {
      const r = await log(u, { type, ...cursor });
      expect(r.body.code).toBe(1);
      const list = r.body.data.list as any[];
      // A short page does not end the walk, only an empty one does, so a walk takes one request
      // more than there are pages with entries.
      if (list.length === 0) return seen;
      seen.push(...list);
      const last = list[list.length - 1];
      cursor = { last_content_id: last.id, page_time: last.page_time };
      between();
    }
  }

  it('answers signed amounts, the status of income and the time, newest first', async () => {
    const u = await person(t, { balances: { [COIN]: 50_00 } });
    await history(u, [-12_34, 5]);
    const list = (await log(u)).body.data.list;
    // Each balance is the one right after its entry: 50.00 - 12.34 = 37.66, then 37.66 + 0.05 =
    // 37.71. The two steps of 1000 ms put the newest entry at 12:00:02.
    expect(list).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        page_time: String(t.clock.now),
        tag: '变动5',
        createtime: '2026-12-01 12:00:02',
        number: '+0.05',
        status: '1',
        balance: '37.71',
      },
      expect.objectContaining({ tag: '变动-1234', number: '-12.34', status: '0', balance: '37.66' }),
      expect.objectContaining({
        tag: '测试入账',
        number: '+50.00',
        status: '1',
        createtime: '2026-12-01 12:00:00',
      }),
    ]);
  });

  // Type 0 is everything, 1 income and 2 spending. The +50.00 is the starting balance, which is a
  // ledger entry too.
  it.each([
    ['0', ['+3.00', '-2.00', '+1.00', '+50.00']],
    ['1', ['+3.00', '+1.00', '+50.00']],
    ['2', ['-2.00']],
  ])('filters type %s', async (type, numbers) => {
    const u = await person(t, { balances: { [COIN]: 50_00 } });
    await history(u, [1_00, -2_00, 3_00]);
    expect((await log(u, { type })).body.data.list.map((e: any) => e.number)).toEqual(numbers);
  });

  it('pages every entry exactly once while new entries keep arriving, also entries of one moment', async () => {
    const u = await person(t, { balances: { [COIN]: 1000_00 } });
    await history(
      u,
      Array.from({ length: 20 }, (_, i) => -(i + 1)),
    );
    // The clock stands still here, so these twenty share their moment with the last entry of the
    // first batch, 21 in total. A page of 15 ends in the middle of them, and a cursor that
    // compared only the time would skip or repeat the other 6.
    await history(
      u,
      Array.from({ length: 20 }, (_, i) => i + 1),
      0,
    ); // twenty entries of the same millisecond
    // The expected order, with id breaking ties within one moment. Ids become strings because the
    // endpoint answers them that way.
    const before = (
      (await t.db.column(
        'SELECT id FROM ledger WHERE user_id = ? AND asset_id = ? ORDER BY created_at DESC, id DESC',
        u.id,
        COIN,
      )) as number[]
    ).map(String);
    // The starting balance plus two batches of twenty.
    expect(before).toHaveLength(41);

    // A new entry after every page: none of them may show up on the pages that follow.
    const seen = await walk(u, '0', () => history(u, [7]));
    expect(seen.map((e) => e.id)).toEqual(before);

    // A fresh first page shows the new entries on top.
    const fresh = (await log(u)).body.data.list;
    expect(fresh[0].number).toBe('+0.07');
    expect(fresh.length).toBe(15);
  });

  it('pages the income filter to the end the same way', async () => {
    const u = await person(t, { balances: { [COIN]: 1000_00 } });
    // Odd i gives income of i, even i spending of i + 1: -1, 1, -3, 3 and so on. That makes 20
    // income entries, 21 with the starting balance, which is more than one page of 15.
    await history(
      u,
      Array.from({ length: 40 }, (_, i) => (i % 2 ? i : -i - 1)),
    );
    const seen = await walk(u, '1');
    expect(seen).toHaveLength(21);
    expect(seen.every((e) => e.status === '1')).toBe(true);
  });

  it('shows only the caller\u2019s own entries of the asset asked for', async () => {
    const a = await person(t, { balances: { [COIN]: 10_00, [BAR]: 5_00 } });
    const b = await person(t, { balances: { [COIN]: 99_00 } });
    await history(b, [1_00]);
    expect((await log(a)).body.data.list.map((e: any) => e.number)).toEqual(['+10.00']);
    expect((await log(a, { id: BAR })).body.data.list.map((e: any) => e.number)).toEqual(['+5.00']);
    expect((await log(a, { id: DIAMOND })).body.data.list).toEqual([]);
    // Without a token the request fails at the HTTP level with 401, unlike the refusals that come
    // as code 0.
    expect((await t.post(P.log, { id: COIN, type: '0', last_content_id: '', page_time: '' })).status).toBe(
      401,
    );
  });

  // The two cursor fields belong together: one without the other is refused, as is an id that is
  // not a number.
  it.each([
    [{ id: '5' }, 'id参数错误'],
    [{ id: '' }, 'id参数错误'],
    [{ type: '3' }, 'type参数错误'],
    [{ last_content_id: '12' }, '分页参数错误'],
    [{ page_time: '12' }, '分页参数错误'],
    [{ last_content_id: 'x', page_time: '1' }, '分页参数错误'],
  ])('refuses %j', async (fields, msg) => {
    const u = await person(t);
    expect((await log(u, fields)).body).toMatchObject({ code: 0, msg });
  });
});

describe('swop_asset', () => {
  // ?? replaces only a missing value, so a test can send an empty type or password and have it
  // reach the server.
  const swop = (who: Person, number: string, o: { type?: string; pay_password?: string } = {}) =>
    t.post(P.swop, { type: o.type ?? '2-7', number, pay_password: o.pay_password ?? who.pay }, who.token);

  it('spends the coins and credits the bars at the rates of the user info, each in the ledger', async () => {
    const u = await person(t, { balances: { [COIN]: 150_00 } });
    const info = (await t.post(P.userInfo, {}, u.token)).body.data;
    expect(info.gold_coin).toMatchObject({ hand_lv: '0.05', convert_lv: '0.1' });

    // 5% of 100 coins is a fee of 5.00. The remaining 95 coins at 0.1 make 9.50 bars, while
    // "converted" is the figure before the fee, 100 × 0.1 = 10.00.
    const r = await swop(u, '100');
    expect(r.body).toMatchObject({
      code: 1,
      msg: '兑换成功,到账9.50金条',
      data: { number: '100.00', fee: '5.00', converted: '10.00', arrival: '9.50' },
    });
    expect([await balanceOf(t, u.id, COIN), await balanceOf(t, u.id, BAR)]).toEqual([50_00, 9_50]);
    // The fee has no entry of its own: the coins leave in one movement of the full amount, and the
    // bars arrive already reduced. The seed entry is the starting balance.
    expect(
      await t.db.all(
        "SELECT asset_id, delta, memo FROM ledger WHERE user_id = ? AND kind <> 'seed' ORDER BY id",
        u.id,
      ),
    ).toEqual([
      { asset_id: COIN, delta: -100_00, memo: '兑换金条' },
      { asset_id: BAR, delta: 9_50, memo: '金币兑换金条' },
    ]);
  });

  it.each(EXCHANGE_CASES)(
    'exchanges $amount at fee $hand and ratio $convert as the screen shows it, or names the least amount',
    async ({ amount, hand, convert, fee, converted, arrival, least }) => {
      await setSetting(t.db, 'gold_coin_hand_lv', hand);
      await setSetting(t.db, 'gold_coin_convert_lv', convert);
      const u = await person(t, { balances: { [COIN]: 500_00 } });
      // A case with least set is an amount too small to exchange. It must be refused with that
      // minimum in the message, and nothing may move.
      if (least) {
        await refusedUnchanged(
          u,
          P.swop,
          { type: '2-7', number: amount, pay_password: u.pay },
          `兑换数量过少,单次至少${least}金币`,
        );
        return;
      }
      expect((await swop(u, amount)).body.data).toMatchObject({ fee, converted, arrival });
      // Rounding is needed because the product can miss the integer: 0.29 * 100 is slightly below
      // 29 in floating point.
      const cents = (s: string) => Math.round(Number(s) * 100);
      expect([await balanceOf(t, u.id, COIN), await balanceOf(t, u.id, BAR)]).toEqual([
        500_00 - cents(amount),
        cents(arrival),
      ]);
    },
  );

  it.each([
    [{ type: '7-2' }, '1', '不支持的兑换类型'],
    [{ type: '' }, '1', '不支持的兑换类型'],
    [{}, '', '兑换数量格式不正确'],
    [{}, 'abc', '兑换数量格式不正确'],
    [{}, '1.234', '兑换数量格式不正确'],
    [{}, '-5', '兑换数量格式不正确'],
    [{}, '0', '兑换数量必须大于0'],
    [{}, '0.01', '兑换数量过少,单次至少102.64金币'],
    [{}, '100.01', '金币余额不足'],
    [{ pay_password: '' }, '2', '请输入6位交易密码'],
    [{ pay_password: '000000' }, '2', '交易密码错误,还可尝试4次'],
  ])('refuses %j with %s coins, changing nothing', async (o, number, msg) => {
    const u = await person(t, { balances: { [COIN]: 100_00 } });
    const before = await dbState(t);
    const r = await swop(u, number, o);
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await dbState(t)).toEqual(before);
  });

  it('refuses while the trading password is locked, even with the right one', async () => {
    const u = await person(t, { balances: { [COIN]: 100_00 } });
    // The attempts run one after another. The first wrong password leaves 4 tries, so the fifth
    // uses up the last one and the correct password below meets the lock.
    for (let i = 0; i < 5; i++) await swop(u, '2', { pay_password: '000000' });
    await refusedUnchanged(
      u,
      P.swop,
      { type: '2-7', number: '2', pay_password: u.pay },
      /^交易密码错误次数过多/,
    );
  });

  it('stops when an operator set a broken rate', async () => {
    // A fee of 1.5 is 150% of the amount, which would leave less than nothing to credit, so the
    // exchange is refused instead of calculated.
    await setSetting(t.db, 'gold_coin_hand_lv', '1.5');
    const u = await person(t, { balances: { [COIN]: 100_00 } });
    await refusedUnchanged(
      u,
      P.swop,
      { type: '2-7', number: '1', pay_password: u.pay },
      '费率设置有误,请联系客服',
    );
  });
});

describe('get_convert_user_msg and give_asset', () => {
  // Sends diamonds with the giver's own password unless told otherwise. The receiver may be a
  // string, so that a malformed id can be sent too.
  const give = (who: Person, to: number | string, num: string, o: { password?: string; id?: string } = {}) =>
    t.post(
      P.give,
      { get_user_id: String(to), give_num: num, password: o.password ?? who.pay, id: o.id ?? '1' },
      who.token,
    );

  it('finds the receiver by mobile or by id, never the caller', async () => {
    const me = await person(t);
    const other = await person(t);
    // Only what the transfer screen shows: no nickname.
    const record = {
      id: String(other.id),
      avatar: '',
      mobile: `${other.mobile.slice(0, 3)}****${other.mobile.slice(7)}`,
    };
    for (const term of [other.mobile, String(other.id)]) {
      const { body } = await t.post(P.findUser, { mobile: term }, me.token);
      expect(body).toMatchObject({ code: 1, msg: '查询成功' });
      // toEqual fails on an extra field, which toMatchObject would let through, so this is the
      // check that keeps the nickname out of the answer.
      expect(body.data).toEqual(record);
    }
    // The caller is refused by either term, and text that is not a plausible mobile or id gets its
    // own message, apart from a number that matches nobody.
    for (const [term, msg] of [
      [me.mobile, '不能转赠给自己'],
      [String(me.id), '不能转赠给自己'],
      ['19999999999', '用户不存在'],
      ['', '请输入对方的手机号或ID'],
      ['12a', '请输入正确的手机号或ID'],
      ['123456789012', '手机号或ID过长'],
    ]) {
      expect((await t.post(P.findUser, { mobile: term }, me.token)).body).toMatchObject({ code: 0, msg });
    }
  });

  it('moves the diamonds to the receiver and takes the fee from the giver, both sides in the ledger', async () => {
    const giver = await person(t, { balances: { [DIAMOND]: 20_00 } });
    const receiver = await person(t);
    const r = await give(giver, receiver.id, '10');
    expect(r.body).toMatchObject({
      code: 1,
      msg: '转赠成功',
      data: { give_num: '10.00', fee: '0.50', total: '10.50' },
    });
    // The fee comes on top of the gift: 20.00 - 10.00 - 0.50 leaves the giver 9.50, and the
    // receiver gets the full 10.00.
    expect([await balanceOf(t, giver.id, DIAMOND), await balanceOf(t, receiver.id, DIAMOND)]).toEqual([
      9_50, 10_00,
    ]);
    const entries = async (id: number) =>
      await t.db.all(
        "SELECT delta, kind, memo FROM ledger WHERE user_id = ? AND kind <> 'seed' ORDER BY id",
        id,
      );
    // Unlike in an exchange, the fee is an entry of its own. Each side's memo names the other only
    // by a mobile with its middle four digits masked.
    expect(await entries(giver.id)).toEqual([
      {
        delta: -10_00,
        kind: 'give_out',
        memo: `金钻转赠给${receiver.mobile.slice(0, 3)}****${receiver.mobile.slice(7)}`,
      },
      { delta: -50, kind: 'give_fee', memo: '金钻转赠手续费' },
    ]);
    expect(await entries(receiver.id)).toEqual([
      {
        delta: 10_00,
        kind: 'give_in',
        memo: `收到${giver.mobile.slice(0, 3)}****${giver.mobile.slice(7)}转赠`,
      },
    ]);
    // The receiver sees it in their own diamond ledger.
    const theirs = await t.post(
      P.log,
      { id: DIAMOND, type: '1', last_content_id: '', page_time: '' },
      receiver.token,
    );
    expect(theirs.body.data.list[0]).toMatchObject({ number: '+10.00', status: '1' });
  });

  it.each(TRANSFER_CASES)(
    'gives $amount at $rate as the screen shows it, or names the least amount',
    async ({ amount, rate, fee, total, least }) => {
      await setSetting(t.db, 'gold_zuan_convert_lv', rate);
      const giver = await person(t, { balances: { [DIAMOND]: 100_00 } });
      const receiver = await person(t);
      if (least) {
        await refusedUnchanged(
          giver,
          P.give,
          { get_user_id: String(receiver.id), give_num: amount, password: giver.pay, id: '1' },
          `转赠数量过少,单次至少${least}金钻`,
        );
        return;
      }
      expect((await give(giver, receiver.id, amount)).body.data).toMatchObject({ fee, total });
      const cents = (s: string) => Math.round(Number(s) * 100);
      // The giver loses total, which includes the fee, and the receiver gains amount. The
      // difference is credited to neither of them.
      expect([await balanceOf(t, giver.id, DIAMOND), await balanceOf(t, receiver.id, DIAMOND)]).toEqual([
        100_00 - cents(total),
        cents(amount),
      ]);
    },
  );

  // The rows hold functions because the ids of the giver and receiver exist only once the test has
  // created them. Giving 100 out of a balance of 100.00 fails because the fee no longer fits.
  it.each([
    ['self', (g: Person) => ({ to: g.id, num: '1' }), '不能转赠给自己'],
    ['an unknown user', () => ({ to: 999_999, num: '1' }), '用户不存在'],
    ['a bad user id', () => ({ to: 'x', num: '1' }), '用户参数错误'],
    ['gold coins', (_g: Person, r: Person) => ({ to: r.id, num: '1', id: '2' }), 'id参数错误'],
    ['no amount', (_g: Person, r: Person) => ({ to: r.id, num: '' }), '转赠数量格式不正确'],
    ['three decimals', (_g: Person, r: Person) => ({ to: r.id, num: '1.001' }), '转赠数量格式不正确'],
    ['the whole balance, fee on top', (_g: Person, r: Person) => ({ to: r.id, num: '100' }), '金钻余额不足'],
    [
      'a wrong password',
      (_g: Person, r: Person) => ({ to: r.id, num: '1', password: '999999' }),
      /^交易密码错误/,
    ],
  ] as const)('refuses giving to %s, changing nothing', async (_name, make, msg) => {
    const giver = await person(t, { balances: { [DIAMOND]: 100_00 } });
    const receiver = await person(t);
    // The rows return different shapes. The cast gives them one type in which id and password may
    // be missing, and the defaults below fill those in.
    const f = make(giver, receiver) as { to: number | string; num: string; id?: string; password?: string };
    await refusedUnchanged(
      giver,
      P.give,
      { get_user_id: String(f.to), give_num: f.num, password: f.password ?? giver.pay, id: f.id ?? '1' },
      msg,
    );
  });
});
