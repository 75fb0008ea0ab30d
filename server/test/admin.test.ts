/*
 * Drives the operator console and the app's API side by side on one database, so a console
 * decision is checked in its own answer and in what the trading users see afterwards. `appealed`
 * brings an order into dispute through the app's endpoints, and `signIn` yields the cookie and
 * CSRF token that `call` sends along. Refusals are proved by comparing `state` before and after,
 * settlements by the gold in the whole system staying equal. Time passes by moving `t.clock.now`,
 * which ages sessions and payment deadlines alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from './engine';
import { makeServer, type TestServer } from './helpers';
import { makeConsole, type Desk, type Session } from './consoleFixture';
import {
  T,
  bind,
  gold,
  goldInSystem,
  orderRow,
  picture,
  publish,
  trader,
  upload,
  type Trader,
} from './tradeFixture';
import { addOperator, disableOperator, SESSION_IDLE_MS } from '../src/admin/operators';
import { sessionCookie } from '../src/routes/admin';
import { advance, getOrder } from '../src/trade/orders';
import { runCli } from '../src/cli';
import { LATEST_USERS } from '../src/admin/users';

let t: TestServer;
let desk: Desk;
let buyer: Trader;
let seller: Trader;
let password: string;

beforeEach(async () => {
  t = await makeServer();
  buyer = await trader(t, { gold: 0 });
  // Gold is counted in hundredths: 100_00 is shown as "100.00".
  seller = await trader(t, { gold: 100_00 });
  // Adding the operator also writes an "operator.add" audit entry, which the audit tests expect as
  // the oldest one. The password is generated here and differs from test to test.
  password = await addOperator(t.db, 'ops', t.clock.now);
  desk = await makeConsole(t);
});
// The console was built on top of the server, so it is closed first.
afterEach(async () => {
  await desk.close();
  await t.close();
});

/**
 * Wrapped in a function because `desk` is not assigned until `beforeEach` runs; reading
 * `desk.call` while the module loads would fail.
 */
const call: Desk['call'] = (...args) => desk.call(...args);
/**
 * Default arguments are evaluated at each call, so `pw` is the password of the current test's
 * operator.
 */
const signIn = (name = 'ops', pw = password) => desk.signIn(name, pw);

/** An order the buyer has paid and then appealed: status "5", the seller's bars in escrow. */
async function appealed(num = '5'): Promise<string> {
  // The steps must run in this order, and each is asserted so that a broken one fails here instead
  // of as a puzzling refusal later. The sale puts the seller's bars in escrow (num "5" is stored
  // as 500), the picture serves as the buyer's proof of payment, and then the buyer appeals.
  await bind(t, seller, '1');
  const id = await publish(t, buyer, { num });
  expect((await t.post(T.sell, { id, pay_password: seller.pay }, seller.token)).body.code).toBe(1);
  const proof = await t.post(T.proof, { id, pay_image: await picture(t, buyer) }, buyer.token);
  expect(proof.body.code).toBe(1);
  const r = await t.post(T.appeal, { id, because: '我已付款,卖家未确认收款' }, buyer.token);
  expect(r.body.code).toBe(1);
  return id;
}

const auditCount = async () => (await t.db.value('SELECT COUNT(*) FROM operator_audit')) as number;

/** Everything a refused console call must leave as it was. */
async function state(id: string) {
  // The audit count is part of the comparison, so a refused call may not log either. Signing in
  // does write an entry: sign in before taking the first snapshot, or the two will differ.
  return {
    order: await orderRow(t, id),
    buyer: await gold(t, buyer.id),
    seller: await gold(t, seller.id),
    audit: await auditCount(),
  };
}

/**
 * The session is partial so that tests can leave out the CSRF token, or the session as a whole,
 * and see the refusal.
 */
const resolve = (id: string, session: Partial<Session> | undefined, decision = 'release') =>
  call('POST', `/admin/api/appeals/${id}/resolve`, { session, body: { decision, note: '凭证属实' } });

describe('console sessions', () => {
  it('sets HttpOnly, SameSite=Strict cookies for the console paths only, and hands out the CSRF token', async () => {
    const r = await call('POST', '/admin/api/sign-in', { body: { name: 'ops', password } });
    // The order of the two headers matters here: the session cookie comes first, the device cookie
    // second.
    const [cookie, device] = r.headers['set-cookie'] as string[];
    expect(cookie).toMatch(/^qs_console=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    // 7776000 seconds are 90 days. The session cookie above has no Max-Age, so the browser drops
    // it when its own session ends.
    expect(device).toMatch(
      /^qs_console_device=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=7776000$/,
    );
    expect(r.body.data).toEqual({ operator: 'ops', csrf: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // "qs_console=" is 11 characters long and the 64 hex digits after it end at 75. The call sends
    // no CSRF token: reading the session is how a page that has just the cookie gets the token
    // back.
    const session = await call('GET', '/admin/api/session', { session: { cookie: cookie.slice(11, 75) } });
    expect(session.body.data).toEqual(r.body.data);
  });

  it.each([
    [false, 'qs_console=abc; Path=/admin; HttpOnly; SameSite=Strict'],
    [true, 'qs_console=abc; Path=/admin; HttpOnly; SameSite=Strict; Secure'],
  ])('marks the cookie Secure over https (%s)', (https, cookie) => {
    expect(sessionCookie('abc', https)).toBe(cookie);
    // An empty value yields the cookie that signs out. Browsers replace a cookie just when name
    // and path match, so the path has to be the same as when it was set; Max-Age=0 then removes
    // it.
    expect(sessionCookie('', https)).toBe(
      `qs_console=; Path=/admin; HttpOnly; SameSite=Strict${https ? '; Secure' : ''}; Max-Age=0`,
    );
  });

  it('keeps a session alive while used and ends it after 30 idle minutes', async () => {
    const s = await signIn();
    // Each step stops one minute short of the limit. Three steps of 29 minutes make 87, well past
    // 30, so the session can only have survived because each request renewed it.
    for (let i = 0; i < 3; i++) {
      t.clock.now += SESSION_IDLE_MS - 60_000;
      expect((await call('GET', '/admin/api/appeals', { session: s })).status).toBe(200);
    }
    // Exactly the limit already counts as expired.
    t.clock.now += SESSION_IDLE_MS;
    const r = await call('GET', '/admin/api/appeals', { session: s });
    expect(r).toMatchObject({ status: 401, body: { msg: '登录已过期,请重新登录' } });
    // Gone for good, not revived by a later request.
    expect((await call('GET', '/admin/api/appeals', { session: s })).status).toBe(401);
  });

  it('signs out: the session ends and the audit log says so', async () => {
    const s = await signIn();
    expect((await call('POST', '/admin/api/sign-out', { session: s })).status).toBe(200);
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await call('GET', '/admin/api/appeals', { session: s })).status).toBe(401);
    const actions = await t.db.column('SELECT action FROM operator_audit ORDER BY id');
    expect(actions).toEqual(['operator.add', 'session.sign_in', 'session.sign_out']);
  });
});

describe('refusals change nothing', () => {
  type Case = [string, () => Promise<Partial<Session> | undefined>, number];
  // The second element is a function because signing in needs the console of the running test,
  // which does not exist while this table is built. A cookie that names no console session gets
  // 403 when its CSRF token is wrong as well, whereas an expired session with its own token gets
  // 401: a token mismatch is reported ahead of a dead session.
  const cases: Case[] = [
    ['no session', async () => undefined, 401],
    [
      'an expired session',
      async () => {
        const s = await signIn();
        t.clock.now += SESSION_IDLE_MS;
        return s;
      },
      401,
    ],
    ['a missing CSRF token', async () => ({ cookie: (await signIn()).cookie }), 403],
    ['a wrong CSRF token', async () => ({ cookie: (await signIn()).cookie, csrf: '0'.repeat(64) }), 403],
    [
      "another session's CSRF token",
      async () => ({ cookie: (await signIn()).cookie, csrf: (await signIn()).csrf }),
      403,
    ],
    ['a user token as the cookie', async () => ({ cookie: buyer.token, csrf: 'x' }), 403],
    [
      'a disabled operator',
      async () => {
        const s = await signIn();
        // The operator is disabled after signing in, so the session already open must stop working
        // too.
        await disableOperator(t.db, 'ops', t.clock.now);
        return s;
      },
      401,
    ],
  ];

  it.each(cases)('%s', async (_name, session, status) => {
    // The order comes first, since `session()` may move the clock or write audit entries; the
    // snapshot is taken after both.
    const id = await appealed();
    const s = await session();
    const before = await state(id);
    const r = await resolve(id, s);
    expect(r.status).toBe(status);
    expect(await state(id)).toEqual(before);
    // Equal snapshots alone would also pass if the clock jump had closed the order earlier, so the
    // order is checked to be still in appeal.
    expect(before.order.status).toBe('5');
  });

  it('never reads the app token header, and a session never opens the app', async () => {
    const r = await call('GET', '/admin/api/appeals', { headers: { token: buyer.token } });
    expect(r.status).toBe(401);
    const s = await signIn();
    // The reverse direction: the console's cookie value is sent as the app token.
    const asUser = await t.post('/api/User.Main/get_user_info', {}, s.cookie);
    expect(asUser.status).toBe(401);
  });

  it('refuses a disabled operator at sign-in', async () => {
    await disableOperator(t.db, 'ops', t.clock.now);
    // The password is the right one, so the refusal can only come from the account being disabled.
    const r = await call('POST', '/admin/api/sign-in', { body: { name: 'ops', password } });
    expect(r).toMatchObject({ status: 401, body: { msg: '该账号已停用' } });
  });

  it('refuses a state change sent as a form, which a foreign page could post', async () => {
    const id = await appealed();
    const s = await signIn();
    const before = await state(id);
    // Session and CSRF token are both valid here, which leaves the content type as the reason for
    // the 415. Browsers let a page on another site submit a form of this type without asking the
    // server first; they do not for JSON.
    const r = await call('POST', `/admin/api/appeals/${id}/resolve`, {
      session: s,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.status).toBe(415);
    expect(await state(id)).toEqual(before);
  });
});

describe('resolving an appeal', () => {
  // Each row gives the decision, the status the order ends in, who receives the escrow, and the
  // words both parties read.
  it.each([
    ['release', '3', 'buyer', '金条已放行给买家'],
    ['return', '4', 'seller', '金条已退回卖家'],
  ] as const)(
    '%s: status %s, the escrow goes to the %s, both parties see the decision',
    async (decision, status, payee, words) => {
      const id = await appealed('5');
      const s = await signIn();
      // The total includes what orders hold in escrow: 5.00 leaves the order and 5.00 reaches one
      // of the parties, so the sum must not move.
      const total = await goldInSystem(t);
      const before = { buyer: await gold(t, buyer.id), seller: await gold(t, seller.id) };
      const r = await resolve(id, s, decision);
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({
        status,
        resolution: decision,
        resolution_note: '凭证属实',
        escrow: '0.00',
      });

      expect(await orderRow(t, id)).toMatchObject({ status, escrow: 0 });
      // The receiver gains the full 500 hundredths, with no fee taken, and the other party gains
      // nothing.
      expect((await gold(t, buyer.id)) - before.buyer).toBe(payee === 'buyer' ? 5_00 : 0);
      expect((await gold(t, seller.id)) - before.seller).toBe(payee === 'seller' ? 5_00 : 0);
      expect(await goldInSystem(t)).toBe(total);

      for (const who of [buyer, seller]) {
        const detail = (await t.post(T.detail, { id }, who.token)).body.data;
        // The text joins the buyer's reason, the result and the operator's note, and reads the
        // same for buyer and seller.
        expect(detail.tag).toBe(`我已付款,卖家未确认收款。处理结果:${words}。处理说明:凭证属实`);
        expect(detail.tag_list[0].text).toBe(`申诉已处理:${words}`);
        expect(detail.msg_list).toContainEqual({ name: '申诉结果', value: words });
        // The order must also turn up in each party's list for its new status.
        const list = (await t.post(T.orders, { type: status, page: '1' }, who.token)).body.data;
        expect(list.map((o: any) => o.id)).toContain(id);
      }

      // The sign-in wrote an entry before this one, so the newest is the resolution.
      const entry = (await t.db.get('SELECT * FROM operator_audit ORDER BY id DESC LIMIT 1')) as any;
      expect(entry).toMatchObject({
        operator_name: 'ops',
        action: `appeal.${decision}`,
        target: `order:${id}`,
      });
      // Amounts are logged as decimal text, unlike the order row, which holds 500 for the same
      // escrow.
      expect(JSON.parse(entry.before_json)).toEqual({ status: '5', escrow: '5.00' });
      expect(JSON.parse(entry.after_json)).toMatchObject({ status, escrow: '0.00' });
    },
  );

  it('refuses a second resolution, whichever it is, with nothing changed', async () => {
    const id = await appealed();
    const s = await signIn();
    expect((await resolve(id, s, 'release')).status).toBe(200);
    // Taken after the first resolution, so its payout and audit entry are part of what must stay.
    // Repeating the same decision is refused just like the opposite one.
    const before = await state(id);
    for (const decision of ['release', 'return']) {
      const r = await resolve(id, s, decision);
      expect(r).toMatchObject({ status: 409, body: { msg: '订单已不在申诉中,请刷新后查看' } });
    }
    expect(await state(id)).toEqual(before);
  });

  it('settles two racing resolutions once', async () => {
    const id = await appealed();
    const [a, b] = [await signIn(), await signIn()];
    const total = await goldInSystem(t);
    // Two sessions send opposite decisions at once. Either may win, hence the sorted statuses; the
    // loser must get 409.
    const results = await Promise.all([resolve(id, a, 'release'), resolve(id, b, 'return')]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await goldInSystem(t)).toBe(total);
    // One ledger line means one payout. The unchanged total alone would not show a payout that was
    // made and then taken back.
    expect(await t.db.value("SELECT COUNT(*) FROM ledger WHERE memo LIKE '申诉处理%'")).toBe(1);
  });

  it('writes nothing when the order changed after it was read', async () => {
    // The conditional update is what stops a resolution decided on a stale read.
    const db = t.db;
    // Inserted directly, in appeal with 500 in escrow, because the test needs no more than a row
    // it can change behind the reader's back.
    const lastInsertRowid = await db.value<number>(
      "INSERT INTO trade_orders (buyer_id, seller_id, price, num, pay_types, status, escrow, created_at) VALUES (?, ?, 100, 500, '1', '5', 500, 0) RETURNING id",
      buyer.id,
      seller.id,
    );
    // This copy keeps saying status "5" after the next statement has moved the row on to "3", just
    // as if another operator had been faster.
    const stale = (await getOrder(db, Number(lastInsertRowid)))!;
    await db.run("UPDATE trade_orders SET status = '3', escrow = 0 WHERE id = ?", stale.id);
    // `advance` must notice that the row no longer has the status of the copy and throw the
    // message passed as its last argument.
    await expect(db.tx(async (db) => advance(db, stale, '4', { escrow: 0 }, 'lost'))).rejects.toThrow('lost');
    expect(await getOrder(db, stale.id)).toMatchObject({ status: '3', resolution: '' });
  });

  it.each([
    ['completed by the seller', '3'],
    ['timed out', '4'],
    ['awaiting payment', '1'],
    ['awaiting confirmation', '2'],
  ])('refuses an order %s, with nothing changed', async (_name, status) => {
    const id = await appealed();
    // Setting the status by SQL leaves the escrow in place, so the refusal must rest on the status
    // and not on an empty escrow.
    await t.db.run('UPDATE trade_orders SET status = ? WHERE id = ?', status, Number(id));
    const s = await signIn();
    const before = await state(id);
    expect((await resolve(id, s)).status).toBe(409);
    expect(await state(id)).toEqual(before);
  });

  // A note of spaces counts as empty, and 501 characters are one beyond the limit the message
  // names.
  it.each([
    [{ decision: 'keep', note: '说明' }, '请选择处理方式'],
    [{ decision: 'release', note: '   ' }, '请填写处理说明'],
    [{ decision: 'release', note: '长'.repeat(501) }, '处理说明最多500字'],
  ])('refuses %j', async (body, msg) => {
    const id = await appealed();
    const s = await signIn();
    const before = await state(id);
    const r = await call('POST', `/admin/api/appeals/${id}/resolve`, { session: s, body });
    expect(r).toMatchObject({ status: 400, body: { msg } });
    expect(await state(id)).toEqual(before);
  });

  it('lists the queue with what the operator weighs', async () => {
    const id = await appealed();
    // `appealed` already bound method "1". This second account is added after the appeal and must
    // still show up, giving the two methods expected below.
    await bind(t, seller, '3');
    const s = await signIn();
    const queue = (await call('GET', '/admin/api/appeals', { session: s })).body.data;
    expect(queue).toHaveLength(1);
    // The console uses numeric ids, while the app's are strings.
    expect(queue[0]).toMatchObject({ id: Number(id), appeal_by: 'buyer', escrow: '5.00' });
    const d = (await call('GET', `/admin/api/appeals/${id}`, { session: s })).body.data;
    // From the app's server, which keeps them: the console is another origin.
    expect(d.pictures).toEqual([expect.stringMatching(/^http:\/\/localhost\/uploads\//)]);
    expect(d.seller_accounts.map((a: any) => a.method)).toEqual(['支付宝', '银行卡']);
    expect(d.history.map((h: any) => h.text)).toEqual([
      '买家发布买单',
      '卖家卖出,金条进入托管',
      '买家上传支付凭证',
      '买家申诉:我已付款,卖家未确认收款',
    ]);
    expect(d.buyer).toMatchObject({ id: buyer.id, mobile: buyer.mobile });
    expect((await call('GET', '/admin/api/appeals/999', { session: s })).status).toBe(404);
  });
});

describe('freezing a user', () => {
  it('withdraws untaken buy orders, lets taken ones run on, and refuses the app with a clear message', async () => {
    const s = await signIn();
    await bind(t, seller, '1');
    // Two open orders of one buyer, just one of which gets a seller, so a single freeze shows both
    // outcomes.
    const untaken = await publish(t, buyer);
    const taken = await publish(t, buyer);
    expect((await t.post(T.sell, { id: taken, pay_password: seller.pay }, seller.token)).body.code).toBe(1);

    const r = await call('POST', `/admin/api/users/${buyer.id}/freeze`, {
      session: s,
      body: { frozen: true, note: '恶意申诉' },
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ frozen: 1, frozen_note: '恶意申诉' });
    // Status "4" closes the untaken order. The taken one holds the seller's bars and so stays at
    // "1" with its escrow.
    expect((await orderRow(t, untaken)).status).toBe('4');
    expect(await orderRow(t, taken)).toMatchObject({ status: '1', escrow: 5_00 });

    // The buyer's token was issued before the freeze, so the check must be made on each request
    // and not just at login.
    const refused = await t.post(T.orders, { type: '1', page: '1' }, buyer.token);
    expect(refused).toEqual({
      status: 403,
      body: expect.objectContaining({ code: 0, msg: '账号已被冻结,请联系客服' }),
    });
    expect((await upload(t, buyer.token)).status).toBe(403);
    const login = await t.post('/api/User.Main/login', {
      mobile: buyer.mobile,
      password: 'x',
      dev_id: '',
      login_type: '0',
    });
    expect(login.body).toMatchObject({ code: 0, msg: '账号已被冻结,请联系客服' });
    // The counterpart still acts on the taken order; unpaid, it times out back to the seller.
    expect((await t.post(T.detail, { id: taken }, seller.token)).body.code).toBe(1);
    // The payment deadline is 30 minutes by default, so 31 puts the order past it.
    t.clock.now += 31 * 60_000;
    // The row is read directly afterwards, so the timeout must have been carried out by the time
    // this request returns.
    await t.post(T.number, {}, seller.token);
    expect(await orderRow(t, taken)).toMatchObject({ status: '4', escrow: 0 });

    // The clock jump outlasted the 30 idle minutes of the first session, so the operator has to
    // sign in anew.
    const s2 = await signIn();
    // Freezing a user who is frozen already is a conflict, not a silent success.
    const again = await call('POST', `/admin/api/users/${buyer.id}/freeze`, {
      session: s2,
      body: { frozen: true, note: 'x' },
    });
    expect(again.status).toBe(409);
    // Lifting a freeze needs no reason, and it clears the stored one.
    const thaw = await call('POST', `/admin/api/users/${buyer.id}/freeze`, {
      session: s2,
      body: { frozen: false, note: '' },
    });
    expect(thaw.body.data).toMatchObject({ frozen: 0, frozen_note: '' });
    expect((await t.post(T.orders, { type: '1', page: '1' }, buyer.token)).body.code).toBe(1);
    // Newest first, so index 1 is the freeze. The refused second freeze left no entry, and the
    // freeze lists just the order it withdrew, not the taken one.
    expect(thaw.body.data.audit.map((a: any) => a.action)).toEqual(['user.unfreeze', 'user.freeze']);
    expect(thaw.body.data.audit[1].after.cancelled_orders).toEqual([Number(untaken)]);
  });

  it('needs a reason to freeze', async () => {
    const s = await signIn();
    const r = await call('POST', `/admin/api/users/${buyer.id}/freeze`, {
      session: s,
      body: { frozen: true, note: '' },
    });
    expect(r).toMatchObject({ status: 400, body: { msg: '请填写冻结原因' } });
    // The buyer is still served, so the refused freeze had no effect.
    expect((await t.post(T.orders, { type: '1', page: '1' }, buyer.token)).body.code).toBe(1);
  });

  it('finds users by mobile, invitation code or part of the nickname', async () => {
    const s = await signIn();
    const invitation = (await t.db.value('SELECT invitation FROM users WHERE id = ?', seller.id)) as string;
    const nickname = (await t.db.value('SELECT nickname FROM users WHERE id = ?', seller.id)) as string;
    // The last six digits and the nickname without its first character show that the search
    // matches inside a value, not just at its start. Other users may match as well, hence
    // `toContain`.
    for (const q of [seller.mobile, seller.mobile.slice(-6), invitation, nickname.slice(1)]) {
      const found = (await call('GET', `/admin/api/users?q=${encodeURIComponent(q)}`, { session: s })).body
        .data;
      expect(found.map((u: any) => u.id)).toContain(seller.id);
    }
    // Without a query, the latest registered, newest first, a page's worth.
    for (let i = 0; i < LATEST_USERS; i++) await trader(t, { gold: 0 });
    const latest = (await call('GET', '/admin/api/users', { session: s })).body.data.map((u: any) => u.id);
    const newest = (await t.db.value('SELECT MAX(id) FROM users')) as number;
    // Relies on ids having no gaps: with a page of 3 and a newest id of 12, this expects 12, 11,
    // 10.
    expect(latest).toEqual(Array.from({ length: LATEST_USERS }, (_, i) => newest - i));
    // A LIKE wildcard is a plain character here.
    expect((await call('GET', '/admin/api/users?q=%25', { session: s })).body.data).toEqual([]);
    const d = (await call('GET', `/admin/api/users/${seller.id}`, { session: s })).body.data;
    expect(d.balances.find((b: any) => b.id === '7').value).toBe('100.00');
    expect(d.ledger[0]).toMatchObject({ asset: '金条', delta: '100.00' });
  });
});

describe('settings', () => {
  // Among the reasons: the version lacks the "v" that the next test sends, the limit is a number
  // instead of text, one address is not a web link, another has no scheme, a range has its minimum
  // above its maximum, and a notice has no title.
  it.each([
    ['android_version', '1.0.9'],
    ['is_open_trade_between', '2'],
    ['gold_coin_hand_lv', '1.5'],
    ['trade_pay_timeout_minutes', '0'],
    ['trade_max_open_orders', 5],
    ['android_down_url_jr', 'javascript:alert(1)'],
    ['trade_image', '//elsewhere.example/x.png'],
    ['buy_num_list', [{ name: '错', num_list: { min: 5, max: 1 } }]],
    ['trade_notices', [{ title: '', content: 'x', create_time: '2026-01-01 10:00:00' }]],
    ['update_content', 'not a list'],
  ])('refuses %s = %j with nothing changed', async (key, value) => {
    const s = await signIn();
    const before = (await t.post('/api/Version.Main/get_version', {})).body.data;
    // Counted after the sign-in, which logs an entry itself. It backs up the version answer, in
    // which not each of these keys need appear.
    const audits = await auditCount();
    const r = await call('POST', '/admin/api/settings', { session: s, body: { key, value } });
    expect(r.status).toBe(400);
    expect((await t.post('/api/Version.Main/get_version', {})).body.data).toEqual(before);
    expect(await auditCount()).toBe(audits);
  });

  it('takes effect at once: version, pay timeout, open-order limit and hall notices', async () => {
    const s = await signIn();
    // Checks for 200 itself, so a rejected value fails here and not at the effect that is read
    // later.
    const set = async (key: string, value: unknown) =>
      expect((await call('POST', '/admin/api/settings', { session: s, body: { key, value } })).status).toBe(
        200,
      );
    await set('android_version', 'v1.0.9');
    expect((await t.post('/api/Version.Main/get_version', {})).body.data.android_version).toBe('v1.0.9');

    // With a limit of 1 the first order fits and the second is refused; the message quotes the new
    // limit.
    await set('trade_max_open_orders', '1');
    await publish(t, buyer);
    const second = await t.post(T.create, { price: '1', num: '1', pay_type_ids: '["1"]' }, buyer.token);
    expect(second.body.msg).toBe('最多同时发布1笔买单,请先处理已发布的买单');

    const notices = [{ title: '停机公告', content: '今晚维护', create_time: '2026-12-01 20:00:00' }];
    await set('trade_notices', notices);
    const shown = await t.post(T.content, { id: '8', page: '1' }, buyer.token);
    // The operator sends notices without an id; the app's answer adds it.
    expect(shown.body.data).toEqual([{ id: '1', ...notices[0] }]);

    const list = (await call('GET', '/admin/api/settings', { session: s })).body.data;
    // Not set in this test, so this is the default, as text like the other settings.
    expect(list.find((x: any) => x.key === 'trade_pay_timeout_minutes')).toMatchObject({
      value: '30',
      group: '交易规则',
    });
    const entry = (await t.db.get(
      "SELECT * FROM operator_audit WHERE target = 'setting:android_version'",
    )) as any;
    // The logged values are JSON, so even a plain string has to be parsed before comparing.
    expect([JSON.parse(entry.before_json), JSON.parse(entry.after_json)]).toEqual(['v1.0.8', 'v1.0.9']);
    // An unknown key is 404, in contrast to the 400 for a known key with a bad value.
    expect(
      (await call('POST', '/admin/api/settings', { session: s, body: { key: 'made_up', value: 1 } })).status,
    ).toBe(404);
  });
});

describe('the audit log', () => {
  it('cannot be changed, not even by the database user', async () => {
    await signIn();
    // The statement goes straight to the database, past the server's own code, so the database
    // itself must refuse it.
    await expect(t.db.run("UPDATE operator_audit SET note = 'x'")).rejects.toThrow('append-only');
    await expect(t.db.run('DELETE FROM operator_audit')).rejects.toThrow('append-only');
  });

  it('is shown newest first and pages back', async () => {
    const s = await signIn();
    const page = (await call('GET', '/admin/api/audit', { session: s })).body.data;
    expect(page.map((e: any) => e.action)).toEqual(['session.sign_in', 'operator.add']);
    // `before` is exclusive: passing the id of the newest entry returns just what is older than
    // it.
    const older = (await call('GET', `/admin/api/audit?before=${page[0].id}`, { session: s })).body.data;
    expect(older.map((e: any) => e.action)).toEqual(['operator.add']);
    // The account was added without a console session, so the log names the server's command line
    // as the operator. `before` is null because the account is new.
    expect(older[0]).toMatchObject({
      operator: '服务器命令行',
      changes: [{ field: '账号', before: null, after: 'ops' }],
    });
  });
});

describe('operator commands', () => {
  it('adds an operator with a password printed once, refuses a second of the name, and disables', async () => {
    const lines: string[] = [];
    // The commands run on a store of their own, apart from the one `beforeEach` filled, so "carol"
    // is certain to be new.
    const store = await freshStore();
    const dataDir = { ...store, databasePool: 1, nodeName: 'cli' };
    // The result is the exit code, 0 for done and 1 for refused. Each run prints one line, which
    // the checks below rely on.
    expect(await runCli(['operator', 'add', 'carol'], dataDir, (l) => lines.push(l))).toBe(0);
    expect(await runCli(['operator', 'add', 'carol'], dataDir, (l) => lines.push(l))).toBe(1);
    expect(await runCli(['operator', 'add', 'bad name'], dataDir, (l) => lines.push(l))).toBe(1);
    expect(await runCli(['operator', 'disable', 'carol'], dataDir, (l) => lines.push(l))).toBe(0);
    expect(await runCli(['operator', 'disable', 'dave'], dataDir, (l) => lines.push(l))).toBe(1);
    // The password is random, so this line is matched by its pattern; the other four are compared
    // exactly.
    expect(lines[0]).toMatch(/^operator "carol" created; password \(shown only now\): [\w-]{16}$/);
    expect(lines.slice(1)).toEqual([
      'operator "carol" exists already',
      'name: 2 to 32 letters, digits, "_", "." or "-"',
      'operator "carol" disabled',
      'no operator "dave"',
    ]);
    // `afterEach` does not know this store, so the test releases it itself.
    await store.dispose();
  });
});
