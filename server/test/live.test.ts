/*
 * Drives the server's event channel over real WebSockets while trades and chat messages go in
 * through the HTTP routes, and checks who receives which events, in what order, and when a channel
 * is refused or closed. Before each test a server starts listening and three traders are made on
 * it. Channels opened through the local helper land in one shared list, which the teardown empties
 * before the server closes. Later groups start app nodes of their own, to try short timers and, on
 * PostgreSQL, delivery from one node to another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app';
import { DEMO_USERS } from '../src/demo';
import type { LiveOptions } from '../src/live/socket';
import { ENGINE, freshStore, type Store } from './engine';
import { KEY, makeServer, signedFields, type TestServer } from './helpers';
import { eventsUrl, openChannel, signedIn, type LiveClient } from './liveFixture';
import { T, bind, picture, publish, trader, type Trader } from './tradeFixture';

const CHAT = '/api/Chat.Main/send_msg';

let t: TestServer;
let url: string;
let buyer: Trader;
let seller: Trader;
let outsider: Trader;
const open: LiveClient[] = [];

/**
 * Returns only once "ready" has come, so whatever a test does next meets a channel that is already
 * signed in. The teardown closes it, even when the test fails halfway.
 */
async function channel(who: Trader, after = 0): Promise<LiveClient> {
  const c = await signedIn(url, who.token, after);
  open.push(c);
  return c;
}

beforeEach(async () => {
  t = await makeServer();
  // Port 0 lets the system pick a free port. `eventsUrl` reads that port from the listening
  // server, so it has to come after this line.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = eventsUrl(t.app);
  buyer = await trader(t, { gold: 0 });
  seller = await trader(t, { gold: 100_00 });
  outsider = await trader(t, { gold: 100_00 });
  await bind(t, seller, '1');
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its channels, so the next test starts
  // with none.
  for (const c of open.splice(0)) c.close();
  await t.close();
});

/**
 * Puts the path and the server's own message into the assertion, so that a failing step in a long
 * scenario names itself.
 */
async function ok(path: string, fields: Record<string, string>, who: Trader) {
  const r = await t.post(path, fields, who.token);
  expect(r.body, `${path}: ${r.body.msg}`).toMatchObject({ code: 1 });
  return r.body.data;
}

/** A buy order of `buyer` that `seller` sold into: status "1". */
async function matched(): Promise<string> {
  const id = await publish(t, buyer);
  await ok(T.sell, { id, pay_password: seller.pay }, seller);
  return id;
}

/**
 * Builds the predicate for `waitFor`. It compares the order id as well as the kind, since one
 * channel may carry the same kind of event for several orders.
 */
const said = (order: string, kind: string) => (f: any) =>
  f.type === 'event' && f.order_id === order && f.kind === kind;
/**
 * Looks only at frames that have already arrived, so wait for the last expected event before
 * calling it.
 */
const ofOrder = (c: LiveClient, order: string) => c.events().filter((e) => e.order_id === order);

/**
 * `who` cancels an order of their own: an event of theirs alone. Its arrival proves that every
 * event written before it has been delivered (one bus hands a user's events on in id order).
 */
async function marker(c: LiveClient, who: Trader): Promise<void> {
  const id = await publish(t, who);
  await ok(T.cancel, { id }, who);
  await c.waitFor(said(id, 'cancelled'));
}

describe('order events', () => {
  it('reach the two parties once each, in order, and no third user', async () => {
    // All three channels are open before the order exists, so these events arrive live and not by
    // replay.
    const [b, s, o] = [await channel(buyer), await channel(seller), await channel(outsider)];
    const id = await matched();
    await ok(T.proof, { id, pay_image: await picture(t, buyer) }, buyer);
    await ok(T.complete, { id, pay_password: seller.pay }, seller);

    for (const c of [b, s]) {
      // Once the last event is there, the exact list below catches a lost event, a repeated one
      // and a wrong order alike.
      await c.waitFor(said(id, 'completed'));
      const events = ofOrder(c, id);
      expect(events.map((e) => [e.kind, e.status])).toEqual([
        ['matched', '1'],
        ['proof', '2'],
        ['completed', '3'],
      ]);
      // Ids must rise strictly but may leave gaps; the first event has no predecessor to compare
      // with.
      expect(events.every((e, i) => i === 0 || e.id > events[i - 1].id)).toBe(true);
      expect(events.every((e) => e.at === t.clock.now)).toBe(true);
    }
    // An absence can't be waited for. The outsider's own event marks the point up to which the
    // empty list below means something.
    await marker(o, outsider);
    expect(ofOrder(o, id)).toEqual([]);
  });

  it('say when an appeal is filed and when an unpaid order times out', async () => {
    const [b, s] = [await channel(buyer), await channel(seller)];
    const appealed = await matched();
    await ok(T.appeal, { id: appealed, because: '其他问题' }, seller);
    const late = await matched();
    // 31 * 60_000 is 1,860,000 ms, so 31 minutes pass on the test clock and none in reality. The
    // first order's appeal was filed before the jump.
    t.clock.now += 31 * 60_000;
    // Any trade request settles the orders whose time ran out.
    await ok(T.number, {}, outsider);
    for (const c of [b, s]) {
      await c.waitFor(said(appealed, 'appealed'));
      expect((await c.waitFor(said(late, 'timeout'))).status).toBe('4');
    }
  });

  it('catch up after a reconnect: every missed event once, in order, then the live ones', async () => {
    const first = await channel(buyer);
    const id = await matched();
    // The id of the last event the buyer saw, handed back as `after` on the reconnect.
    const seen = (await first.waitFor(said(id, 'matched'))).id as number;
    first.close();
    // Without this wait the old channel might still receive some of the events that are meant to
    // be missed.
    await first.closed;

    // While the buyer is away: a proof, two messages of the seller, the confirmation.
    await ok(T.proof, { id, pay_image: await picture(t, buyer) }, buyer);
    await ok(CHAT, { order_id: id, content: '收到了吗', image: '', client_id: 'a1' }, seller);
    await ok(CHAT, { order_id: id, content: '查一下', image: '', client_id: 'a2' }, seller);
    await ok(T.complete, { id, pay_password: seller.pay }, seller);

    // `after` is exclusive: the replay starts with the proof and doesn't repeat the "matched"
    // event whose id is `seen`.
    const again = await channel(buyer, seen);
    await again.waitFor(said(id, 'completed'));
    // Made only after the replay has reached "completed", so this order's event comes live and
    // shows that the channel passes from replay to live without a gap or a repeat.
    const next = await matched();
    await again.waitFor(said(next, 'matched'));
    const events = again.events();
    expect(events.map((e) => [e.order_id, e.kind])).toEqual([
      [id, 'proof'],
      [id, 'chat'],
      [id, 'chat'],
      [id, 'completed'],
      [next, 'matched'],
    ]);
    expect(events.every((e, i) => i === 0 || e.id > events[i - 1].id)).toBe(true);
    expect(events[1].msg).toMatchObject({ from: 'other', content: '收到了吗', order_id: id });
    // "ready" comes ahead of the replayed events and carries the server's clock.
    expect(again.frames[0]).toEqual({ type: 'ready', now: t.clock.now });

    // A fresh start (after 0) replays the user's whole recent past.
    const fresh = await channel(buyer, 0);
    await fresh.waitFor(said(next, 'matched'));
    expect(fresh.events().map((e) => e.kind)).toEqual([
      'matched',
      'proof',
      'chat',
      'chat',
      'completed',
      'matched',
    ]);
    // So does an id this server never gave out (the app saw another, since reset, database).
    const reset = await channel(buyer, 1_000_000);
    await reset.waitFor(said(next, 'matched'));
    // Taken at face value, so high an id would leave nothing to replay. The expected six are the
    // same as for `after` 0: the first "matched" and the five events that followed it.
    expect(reset.events()).toHaveLength(6);
  });
});

describe('who may listen', () => {
  it.each([
    ['a page of another origin', 'https://evil.example'],
    ['a client that names no origin', null],
    ['the app origin on another port', 'http://localhost:8081'],
  ])('refuses %s before the upgrade', async (_name, origin) => {
    await expect(openChannel(url, { origin, hello: null })).rejects.toThrow('HTTP 403');
  });

  it('accepts the app at its own origin, the Android WebView and ALLOWED_ORIGINS', async () => {
    const other = await makeServer({ allowedOrigins: ['https://web.example'] });
    try {
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      // The trader is made on this second server because its token has to be known there; one from
      // `t` belongs to another database.
      const token = (await trader(other)).token;
      for (const origin of ['http://localhost', 'https://localhost', 'https://web.example']) {
        // `signedIn` rejects if the upgrade is refused or the channel closes before "ready", so
        // getting past this line is the check.
        const c = await signedIn(eventsUrl(other.app), token, 0, origin);
        c.close();
        await c.closed;
      }
    } finally {
      await other.close();
    }
  });

  // The hellos are functions because `buyer` is set in `beforeEach`, after this table has been
  // built. A malformed first frame closes with 4400, a well-formed one with an unknown token with
  // 4401.
  it.each([
    ['a frame that is no JSON', () => 'hello', 4400],
    ['a hello without a token', () => ({ type: 'hello', after: 0 }), 4400],
    ['a hello with a negative id', () => ({ type: 'hello', token: buyer.token, after: -1 }), 4400],
    ['another kind of frame first', () => ({ type: 'ping' }), 4400],
    ['an unknown token', () => ({ type: 'hello', token: 'f'.repeat(32), after: 0 }), 4401],
  ])('closes on %s without a word', async (_name, hello, code) => {
    const c = await openChannel(url, { hello: hello() });
    expect(await c.closed).toBe(code);
    expect(c.frames).toEqual([]);
  });

  it.each([
    ['a signed-out token', 4401, () => t.post('/api/User.Main/logout', {}, buyer.token)],
    ['a frozen account', 4403, () => t.db.run('UPDATE users SET frozen = 1 WHERE id = ?', buyer.id)],
    [
      'an expired token',
      4401,
      async () => {
        // One millisecond past the token's lifetime.
        t.clock.now += t.services.config.tokenTtlMs + 1;
      },
    ],
  ])('closes at the hello with %s', async (_name, code, change) => {
    await change();
    const c = await openChannel(url, { hello: { type: 'hello', token: buyer.token, after: 0 } });
    expect(await c.closed).toBe(code);
    expect(c.frames).toEqual([]);
  });

  it.each([
    ['revoked', 4401, () => t.db.run('DELETE FROM tokens WHERE user_id = ?', buyer.id)],
    ['frozen', 4403, () => t.db.run('UPDATE users SET frozen = 1 WHERE id = ?', buyer.id)],
  ])(
    'closes an open channel whose token is %s before the next event reaches it',
    async (_n, code, change) => {
      // Published while the buyer's token still works; after the change the buyer could no longer
      // post it.
      const id = await publish(t, buyer);
      const b = await channel(buyer);
      await change();
      await ok(T.sell, { id, pay_password: seller.pay }, seller);
      expect(await b.closed).toBe(code);
      // The sale raised a "matched" event for the buyer, and it must be held back, not delivered
      // just before the close.
      expect(b.events()).toEqual([]);
    },
  );

  it('holds at most five channels of one user', async () => {
    for (let i = 0; i < 5; i++) await channel(buyer);
    // The upgrade itself succeeds, since the server learns whose channel it is only from the
    // hello. The limit therefore shows as a close code and not as an HTTP status.
    const sixth = await openChannel(url, { hello: { type: 'hello', token: buyer.token, after: 0 } });
    expect(await sixth.closed).toBe(4429);
    // Another user is not held back by it.
    await channel(seller);
  });
});

/** An app node on `store`, as a second server of the same deployment would run it. */
async function node(
  store: Store,
  clock: { now: number },
  live: Partial<LiveOptions> = {},
): Promise<BuiltApp & { post: TestServer['post'] }> {
  const built = await buildApp({
    config: { ...store, signingKey: KEY, dev: false, publicUrl: 'http://localhost' },
    // Reads the clock object at each call, so nodes given the same object move through time
    // together.
    now: () => clock.now,
    serveWeb: false,
    live,
  });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    async post(path, fields = {}, token = '') {
      const res = await built.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: new URLSearchParams(signedFields(fields, clock.now)).toString(),
      });
      return { status: res.statusCode, body: res.json() };
    },
  };
}

describe('a channel over time', () => {
  it('is closed without a hello, pinged while open, and closed on a ping once its token is revoked', async () => {
    const store = await freshStore();
    // These 100 ms timers run in real time; the clock passed here holds a fixed number.
    const n = await node(store, { now: t.clock.now }, { helloMs: 100, pingMs: 100, perAddress: 3 });
    try {
      const u = eventsUrl(n.app);
      const silent = await openChannel(u, { hello: null });
      // Waiting for the close frees this channel's place, so `c` and the two in `more` make
      // exactly the three allowed per address.
      expect(await silent.closed).toBe(4408);

      // `trader` gets only a database and a clock behind the cast. If it came to use more of
      // `TestServer`, this would fail at run time and not in the type check.
      const token = (await trader({ db: n.db, clock: t.clock } as TestServer)).token;
      const c = await signedIn(u, token);
      await c.waitFor((f) => f.type === 'ping');
      // Two more from this address are let in; a fourth is refused before the upgrade.
      const more = [await signedIn(u, token), await signedIn(u, token)];
      await expect(openChannel(u, { hello: null })).rejects.toThrow('HTTP 429');
      for (const m of more) m.close();

      // No event follows, so it is the next ping that has to notice the missing token.
      await n.db.run('DELETE FROM tokens');
      expect(await c.closed).toBe(4401);
    } finally {
      await n.app.close();
      await store.dispose();
    }
  });
});

describe.skipIf(ENGINE !== 'postgres')('two nodes on one PostgreSQL database', () => {
  it('bring a change made through one node to a channel held by the other', async () => {
    const store = await freshStore();
    const clock = { now: t.clock.now };
    const a = await node(store, clock);
    const b = await node(store, clock);
    try {
      const login = async (which: number) => {
        const u = DEMO_USERS[which];
        // The token is issued by node A yet used on node B, which works because both read the same
        // database.
        const r = await a.post('/api/User.Main/login', {
          mobile: u.mobile,
          password: u.password,
          dev_id: '',
          login_type: '0',
        });
        return r.body.data.userinfo.token as string;
      };
      // The demo buyer's order, which the demo seller (Alipay bound) sells into through node A.
      const [buyerToken, sellerToken] = [await login(0), await login(1)];
      const onB = await signedIn(eventsUrl(b.app), buyerToken);
      // Listed here so that the `finally` block can close the socket before the nodes and the
      // store go away.
      open.push(onB);
      const orders = await a.post(T.market, { page: '1', keywords: '', mobile: '' }, sellerToken);
      const id = orders.body.data.find((o: any) => o.is_alipay === '1').id as string;
      const sale = await a.post(T.sell, { id, pay_password: DEMO_USERS[1].payPassword }, sellerToken);
      expect(sale.body.code).toBe(1);
      await onB.waitFor(said(id, 'matched'));
      await a.post(CHAT, { order_id: id, content: '请付款', image: '', client_id: 'n1' }, sellerToken);
      const chat = await onB.waitFor(said(id, 'chat'));
      expect(chat.msg).toMatchObject({ from: 'other', content: '请付款' });
    } finally {
      for (const c of open.splice(0)) c.close();
      await a.app.close();
      await b.app.close();
      await store.dispose();
    }
  });
});
