/*
 * Drives the chat of a trade order through the HTTP API, the live event stream and the operator
 * console, and checks the masking function directly. setUp builds a new server with three traders,
 * and matched() brings an order to the point where both parties may write. The server, the traders
 * and the message counter are module variables that the helpers read when called, so setUp must
 * finish before any helper runs. Time stands still unless a test moves t.clock.now, which is why
 * timestamps and deadlines can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { addOperator } from '../src/admin/operators';
import { maskContacts } from '../src/live/chat';
import { makeServer, type TestServer } from './helpers';
import { makeConsole } from './consoleFixture';
import { eventsUrl, signedIn } from './liveFixture';
import { T, bind, picture, publish, trader, type Trader } from './tradeFixture';

const C = {
  send: '/api/Chat.Main/send_msg',
  list: '/api/Chat.Main/get_chat_list',
  read: '/api/Chat.Main/setIsRead',
} as const;

let t: TestServer;
let buyer: Trader;
let seller: Trader;
let outsider: Trader;
/**
 * Never reset between tests, so a default client id is not used twice in this run. The rate limit
 * test counts back from it to find an id it sent earlier.
 */
let serial = 0;

/**
 * The config goes to makeServer, so a test that needs other limits has to pass them here, before
 * the server exists.
 */
async function setUp(config: Parameters<typeof makeServer>[0] = {}) {
  t = await makeServer(config);
  buyer = await trader(t, { gold: 0 });
  seller = await trader(t, { gold: 100_00 });
  outsider = await trader(t, { gold: 100_00 });
  await bind(t, seller, '1');
}
afterEach(() => t.close());

/**
 * For calls that have to succeed: asserts code 1 and hands back only the data. The path and the
 * server's own message are put into the assertion, so a failure in a long test tells which call
 * was refused and why.
 */
async function ok(path: string, fields: Record<string, string>, who: Trader) {
  const r = await t.post(path, fields, who.token);
  expect(r.body, `${path}: ${r.body.msg}`).toMatchObject({ code: 1 });
  return r.body.data;
}

/**
 * The buyer publishes an order and the seller sells into it with the pay password. The result is
 * an order with both parties set and no payment made, which is the earliest state in which chat
 * messages are accepted.
 */
async function matched(): Promise<string> {
  const id = await publish(t, buyer);
  await ok(T.sell, { id, pay_password: seller.pay }, seller);
  return id;
}

/**
 * Returns the whole response and asserts nothing, because many tests expect a refusal. The extra
 * fields are spread last and so replace the defaults. The counter goes up even when a test gives
 * its own client_id.
 */
const send = (who: Trader, order: string, content: string, extra: Record<string, string> = {}) =>
  t.post(C.send, { order_id: order, content, image: '', client_id: `c${++serial}`, ...extra }, who.token);
/**
 * An empty before asks for the newest page. Reading a page does not mark anything as read; that
 * takes a separate call to C.read.
 */
const page = async (who: Trader, order: string, before = '', limit = '20') =>
  ok(C.list, { order_id: order, before_id: before, limit }, who);
const detail = (who: Trader, id: string) => ok(T.detail, { id }, who);

describe('the chat of an order', () => {
  beforeEach(() => setUp());

  it('is stored with the order and read from each side, newest page last, older pages on request', async () => {
    const id = await matched();
    const first = await send(buyer, id, '我付款了', { client_id: 'm-1' });
    expect(first.body).toMatchObject({ code: 1 });
    // Compared with toEqual, so an extra field in the answer would fail too. Ids, times and flags
    // all travel as strings.
    expect(first.body.data).toEqual({
      id: expect.stringMatching(/^\d+$/),
      order_id: id,
      from: 'me',
      content: '我付款了',
      image: '',
      created_at: String(t.clock.now),
      is_read: '0',
      client_id: 'm-1',
    });
    // Together with the buyer's first message this makes five, so a page of three cannot hold them
    // all.
    for (let i = 0; i < 4; i++) await send(seller, id, `第${i}条`);

    // Of the five messages the newest three come back, oldest of them first. Two are left over,
    // hence has_more is '1'.
    const asBuyer = await page(buyer, id, '', '3');
    expect(asBuyer.has_more).toBe('1');
    expect(asBuyer.list.map((m: any) => [m.from, m.content])).toEqual([
      ['other', '第1条'],
      ['other', '第2条'],
      ['other', '第3条'],
    ]);
    // The other side's client ids are nobody else's business.
    expect(asBuyer.list.every((m: any) => m.client_id === '')).toBe(true);
    // The cursor is exclusive: asking before the first message of the last page returns the two
    // older ones without repeating it. has_more turns to '0' since nothing older remains.
    const older = await page(buyer, id, asBuyer.list[0].id, '3');
    expect(older.has_more).toBe('0');
    expect(older.list.map((m: any) => [m.from, m.content])).toEqual([
      ['me', '我付款了'],
      ['other', '第0条'],
    ]);
    const asSeller = await page(seller, id);
    expect(asSeller.list[0]).toMatchObject({ from: 'other', content: '我付款了', client_id: '' });
  });

  it('stores a retried message once and answers the retry with it', async () => {
    const id = await matched();
    // The event stream needs a listening socket. Port 0 lets the system pick a free one, so test
    // files running side by side do not collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const live = await signedIn(eventsUrl(t.app), seller.token);
    const a = await send(buyer, id, '在吗', { client_id: 'same' });
    const b = await send(buyer, id, '在吗', { client_id: 'same' });
    // The whole data is equal, id included, so the second answer describes the stored message and
    // not a new one.
    expect(b.body.data).toEqual(a.body.data);
    expect((await page(seller, id)).list).toHaveLength(1);
    // One event too: a marker sent after arrives with nothing between.
    const marker = await send(buyer, id, '标记');
    // Waiting for the marker gives the absence of an event a definite end. A second event for the
    // retry would have been in the list by the time the marker arrived.
    await live.waitFor((f) => f.type === 'event' && f.msg?.id === marker.body.data.id);
    const chat = live.events().filter((e) => e.kind === 'chat');
    expect(chat.map((e) => e.msg.content)).toEqual(['在吗', '标记']);
    live.close();
  });

  it('tells a user who is no party that the order does not exist, whatever they ask', async () => {
    const id = await matched();
    await send(buyer, id, '只给卖家看');
    // The fields are well formed in each case, so the refusal can only come from who is asking.
    // Sending, listing and marking give the same answer, and none of them reveals that the order
    // exists.
    for (const [path, fields] of [
      [C.send, { order_id: id, content: '你好', image: '', client_id: 'x1' }],
      [C.list, { order_id: id, before_id: '', limit: '20' }],
      [C.read, { order_id: id, last_id: '1' }],
    ] as const) {
      const r = await t.post(path, fields, outsider.token);
      expect(r.body, path).toMatchObject({ code: 0, msg: '订单不存在', data: null });
    }
    // Only the buyer's own message is there, so the outsider's attempt to send left nothing
    // behind.
    expect((await page(seller, id)).list).toHaveLength(1);
  });

  // Each row gives a label, the content and the exact refusal. An emoji outside the basic plane
  // takes two UTF-16 units, so the second row is 1002 units long but 501 characters. The last row
  // shows that blanks alone, without a picture, count as no message.
  it.each([
    ['501 characters', 'a'.repeat(501), '消息最多500字'],
    ['501 emoji (counted as characters, not code units)', '😀'.repeat(501), '消息最多500字'],
    ['a NUL', 'a\u0000b', '消息含有不支持的控制字符'],
    ['a bell', 'a\u0007b', '消息含有不支持的控制字符'],
    ['an escape', '\u001b[31m红', '消息含有不支持的控制字符'],
    ['a C1 control', 'a\u0085b', '消息含有不支持的控制字符'],
    ['a right-to-left override', '金额\u202E001', '消息含有不支持的控制字符'],
    ['a left-to-right embedding', '\u202A金额', '消息含有不支持的控制字符'],
    ['a directional isolate', 'x\u2066y\u2069', '消息含有不支持的控制字符'],
    ['a right-to-left mark', 'x\u200Fy', '消息含有不支持的控制字符'],
    ['a zero-width space between digits', '138\u200B00138000', '消息含有不支持的控制字符'],
    ['a line separator', 'x\u2028y', '消息含有不支持的控制字符'],
    ['nothing at all', '   ', '请输入消息内容'],
  ])('refuses %s, storing nothing', async (_name, content, msg) => {
    const id = await matched();
    const r = await send(buyer, id, content);
    expect(r.body).toMatchObject({ code: 0, msg });
    expect((await page(buyer, id)).list).toEqual([]);
  });

  // The accepted side of the same rules. 500 emoji are 1000 UTF-16 units and still pass, a line
  // feed is allowed although other control characters are not, and the joiners inside an emoji
  // sequence pass although a zero-width space is refused.
  it.each([
    ['500 emoji', '😀'.repeat(500)],
    ['lines', '第一行\n第二行'],
    ['an emoji sequence with joiners', '👨‍👩‍👧'],
  ])('takes %s', async (_name, content) => {
    const id = await matched();
    expect((await send(buyer, id, content)).body.data.content).toBe(content);
  });

  it('takes the sender’s own upload as a picture, and nobody else’s', async () => {
    const id = await matched();
    const mine = await picture(t, buyer);
    // A picture is enough by itself; the text may then be empty.
    const r = await send(buyer, id, '', { image: mine });
    expect(r.body.data).toMatchObject({ content: '', image: mine });
    expect((await page(seller, id)).list[0].image).toBe(mine);
    const theirs = await picture(t, outsider);
    // Another user's upload, an outside address and a server path are refused alike. The text is
    // valid here, so the picture alone causes the refusal.
    for (const image of [theirs, 'https://elsewhere.example/a.png', '/etc/passwd'])
      expect((await send(buyer, id, '看图', { image })).body).toMatchObject({
        code: 0,
        msg: '图片无效,请重新上传',
      });
  });

  it('is written while the trade runs and only read once it has ended', async () => {
    // Published but not yet sold into, so there is no second party. Writing is refused in this
    // state, while reading gives an empty page and not an error.
    const open = await publish(t, buyer);
    expect((await send(buyer, open, '有人吗')).body).toMatchObject({
      code: 0,
      msg: '订单尚未成交,暂不能发消息',
    });
    expect(await page(buyer, open)).toEqual({ list: [], has_more: '0' });

    const id = await matched();
    await send(buyer, id, '待支付');
    // The order now moves through its running states: unpaid, proof handed in, under appeal. One
    // message is sent in each to show that all three accept writing.
    await ok(T.proof, { id, pay_image: await picture(t, buyer) }, buyer);
    await send(seller, id, '待确认');
    await ok(T.appeal, { id, because: '其他问题' }, seller);
    await send(buyer, id, '申诉中');
    t.clock.now += 1;
    // The first order stays under appeal, so a second one is taken through to completion to get
    // the ended state.
    const second = await matched();
    await ok(T.proof, { id: second, pay_image: await picture(t, buyer) }, buyer);
    await ok(T.complete, { id: second, pay_password: seller.pay }, seller);
    expect((await send(buyer, second, '还在吗')).body).toMatchObject({
      code: 0,
      msg: '订单已结束,不能再发消息',
    });
    expect((await page(seller, id)).list.map((m: any) => m.content)).toEqual(['待支付', '待确认', '申诉中']);
  });

  it('counts unread messages on the order records and keeps read marks', async () => {
    const id = await matched();
    const mine = (await send(buyer, id, '一')).body.data;
    await send(buyer, id, '二');
    const last = (await send(buyer, id, '三')).body.data;
    await send(seller, id, '好的');
    // The test has a single order, so the first record of the first page is the one meant.
    // Checking the list beside the detail call makes sure both report the same count.
    const listed = async (who: Trader) => (await ok(T.orders, { type: '1', page: '1' }, who))[0];

    // Each side counts only what the other wrote: three messages from the buyer wait for the
    // seller, one from the seller waits for the buyer.
    expect((await detail(seller, id)).unread_num).toBe('3');
    expect((await listed(seller)).unread_num).toBe('3');
    expect((await detail(buyer, id)).unread_num).toBe('1');

    // Marks everything up to and including the given id. With the first of three read, two remain.
    await ok(C.read, { order_id: id, last_id: mine.id }, seller);
    expect((await detail(seller, id)).unread_num).toBe('2');
    // A mark never goes back, and one past the newest message stops at it.
    await ok(C.read, { order_id: id, last_id: String(Number(last.id) + 1000) }, seller);
    await ok(C.read, { order_id: id, last_id: mine.id }, seller);
    expect((await listed(seller)).unread_num).toBe('0');
    const seen = await page(buyer, id);
    // is_read speaks of the recipient of a message, not of the one who lists it. The buyer's three
    // are read because the seller marked them; the seller's one is not, because the buyer has
    // marked nothing.
    expect(seen.list.map((m: any) => [m.content, m.is_read])).toEqual([
      ['一', '1'],
      ['二', '1'],
      ['三', '1'],
      ['好的', '0'],
    ]);
    // The seller's later message is still unread for the buyer, though the mark went past its id.
    expect((await detail(buyer, id)).unread_num).toBe('1');
  });

  it('gives matched, unpaid orders their payment deadline, and no other', async () => {
    const id = await matched();
    // Thirty minutes, or 1,800,000 ms, after the match. The clock has not moved since matched(),
    // so its present value is still the time of the match.
    const deadline = String(t.clock.now + 30 * 60_000);
    expect((await detail(buyer, id)).pay_deadline).toBe(deadline);
    expect((await detail(seller, id)).pay_deadline).toBe(deadline);
    expect((await ok(T.orders, { type: '1', page: '1' }, buyer))[0].pay_deadline).toBe(deadline);
    // Handing in the payment proof ends the deadline, and the field becomes an empty string. An
    // order nobody has sold into has none either.
    await ok(T.proof, { id, pay_image: await picture(t, buyer) }, buyer);
    expect((await detail(buyer, id)).pay_deadline).toBe('');
    const open = await publish(t, buyer);
    expect((await detail(buyer, open)).pay_deadline).toBe('');
    expect((await ok(T.orders, { type: '0', page: '1' }, buyer))[0]).toMatchObject({
      pay_deadline: '',
      unread_num: '0',
    });
  });

  it('masks card and mobile numbers for the other side only', async () => {
    const id = await matched();
    // Holds a card number of 19 digits and a mobile number of 11, so both masks apply within one
    // text.
    const text = '转到6222020200112233445,电话13800138000';
    expect((await send(seller, id, text)).body.data.content).toBe(text);
    expect((await page(seller, id)).list[0].content).toBe(text);
    // The seller gets the text back whole, both on sending and on listing, so masking happens per
    // reader and not on storing. The card keeps 4 + 4 digits around 11 stars; the mobile number
    // keeps 3 + 4 around 4.
    expect((await page(buyer, id)).list[0].content).toBe('转到6222***********3445,电话138****8000');
  });
});

describe('an operator’s decision', () => {
  beforeEach(() => setUp());

  it('appears in both parties’ chat as a system line, live, and the console shows the whole chat', async () => {
    const id = await matched();
    const pic = await picture(t, buyer);
    await send(buyer, id, '已付款,卡号6222020200112233445', { image: pic });
    await ok(T.appeal, { id, because: '其他问题' }, buyer);
    await send(seller, id, '没收到');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Both streams are open before the operator decides, so the decision has to reach them as live
    // events.
    const [b, s] = [
      await signedIn(eventsUrl(t.app), buyer.token),
      await signedIn(eventsUrl(t.app), seller.token),
    ];

    // addOperator returns the password that the sign-in below uses.
    const password = await addOperator(t.db, 'ops', t.clock.now);
    const desk = await makeConsole(t);
    try {
      const session = await desk.signIn('ops', password);
      t.clock.now += 60_000;
      const r = await desk.call('POST', `/admin/api/appeals/${id}/resolve`, {
        session,
        body: { decision: 'release', note: '凭证属实' },
      });
      expect(r.status).toBe(200);
      const line = '申诉处理结果:金条已放行给买家,订单完成。处理说明:凭证属实';
      for (const c of [b, s]) {
        const decided = await c.waitFor((f) => f.type === 'event' && f.kind === 'decided');
        expect(decided).toMatchObject({ order_id: id, status: '3' });
        const chat = await c.waitFor((f) => f.type === 'event' && f.msg?.from === 'system');
        expect(chat.msg).toMatchObject({ from: 'system', content: line, order_id: id });
        // Event ids grow in order of sending, so the new status comes before the line explaining
        // it. A client that works through events in order sees them that way round.
        expect(chat.id).toBeGreaterThan(decided.id);
      }
      expect((await page(buyer, id)).list.map((m: any) => m.from)).toEqual(['me', 'other', 'system']);
      // The system's line is no message of the counterpart.
      expect((await detail(seller, id)).unread_num).toBe('1');

      const shown = (await desk.call('GET', `/admin/api/appeals/${id}`, { session })).body.data;
      // The console names the parties by role, not as me and other, and shows the card number
      // unmasked.
      expect(shown.chat.map((m: any) => [m.from, m.content, m.image])).toEqual([
        ['buyer', '已付款,卡号6222020200112233445', pic],
        ['seller', '没收到', ''],
        ['system', line, ''],
      ]);
      // The console gets a formatted local-style time, whereas the app's created_at is the clock
      // value as a string.
      expect(shown.chat[2].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } finally {
      b.close();
      s.close();
      await desk.close();
    }
  });
});

describe('read marks', () => {
  beforeEach(() => setUp());

  it('reach the sender live: their message comes again marked read, and the reader gets nothing', async () => {
    const id = await matched();
    await send(buyer, id, '已付款');
    await send(buyer, id, '请查收');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const [b, s] = [
      await signedIn(eventsUrl(t.app), buyer.token),
      await signedIn(eventsUrl(t.app), seller.token),
    ];
    try {
      const newest = (await page(seller, id)).list.at(-1);
      // Remembers how many frames the seller has so far, so that the check below looks only at
      // what arrived after the mark.
      const seen = s.frames.length;
      await ok(C.read, { order_id: id, last_id: newest.id }, seller);
      // The mark covers both messages, but a single event carrying the newest one stands for them.
      // The count at the end holds it to one, even after the mark is repeated.
      const read = await b.waitFor((f) => f.type === 'event' && f.kind === 'chat' && f.msg?.is_read === '1');
      expect(read.msg).toMatchObject({ id: newest.id, from: 'me', content: '请查收' });
      // The same mark again moves nothing and tells nobody.
      await ok(C.read, { order_id: id, last_id: newest.id }, seller);
      // A marker again: once the seller has received it, an event caused by the marks would have
      // arrived before it. Such an event would show as from 'other', since the marked messages are
      // the buyer's.
      await send(seller, id, '收到');
      await s.waitFor((f) => f.type === 'event' && f.msg?.content === '收到');
      expect(s.frames.slice(seen).filter((f) => f.type === 'event' && f.msg?.from === 'other')).toEqual([]);
      expect(b.events().filter((f) => f.msg?.is_read === '1')).toHaveLength(1);
    } finally {
      b.close();
      s.close();
    }
  });
});

describe('sending', () => {
  it('is limited per user (LIMIT_CHAT_USER)', async () => {
    // Three messages in 60 seconds, with the other limits left at their defaults so that they do
    // not interfere.
    await setUp({ limits: { ...loadConfig({}).limits, chat_user: { max: 3, windowMs: 60_000 } } });
    const id = await matched();
    for (let i = 0; i < 3; i++) expect((await send(buyer, id, `第${i}条`)).body.code).toBe(1);
    const refused = await send(buyer, id, '第4条');
    expect(refused.body).toMatchObject({ code: 0, msg: expect.stringMatching(/^操作过于频繁/) });
    // The other party has an allowance of their own; a retry of a stored message costs nothing.
    expect((await send(seller, id, '好')).body.code).toBe(1);
    // The argument is evaluated before send raises the counter. Starting at 0, three messages, the
    // refused one and the seller's make 5, and 5 - 4 gives c1, the id of the first message. The
    // buyer's allowance is used up at this point, so code 1 proves that the retry was not counted.
    expect((await send(buyer, id, '第0条', { client_id: `c${serial - 4}` })).body.code).toBe(1);
    // Moves the clock by the full window, after which the text refused before is accepted.
    t.clock.now += 60_000;
    expect((await send(buyer, id, '第4条')).body.code).toBe(1);
  });
});

describe('masking what the other side reads', () => {
  // A mobile number has 11 digits, starts with 13 to 19 and may be grouped 3-4-4; its middle four
  // digits are hidden. Card numbers of 16 and 19 digits keep their first and last four. Digits are
  // counted across separators, which stay in place, so in 6222 0202 0011 2233 445 the last four
  // are 3 and 445. Runs of 15 or 20 digits stay whole, as does a mobile number inside a longer
  // run, except after the country code 86.
  it.each([
    ['a mobile number', '13800138000', '138****8000'],
    ['a mobile number in text', '加我13912345678谢谢', '加我139****5678谢谢'],
    ['a mobile number in groups', '138 0013 8000', '138 **** 8000'],
    ['a mobile number with dashes', '138-0013-8000', '138-****-8000'],
    ['a mobile number with the country code', '+86 13800138000', '+86 138****8000'],
    ['a mobile number with 86 run on', '8613800138000', '86138****8000'],
    ['a bank card of 16 digits', '6222000011112222', '6222********2222'],
    ['a bank card of 19 digits', '6222020200112233445', '6222***********3445'],
    ['a bank card in groups', '6222 0202 0011 2233 445', '6222 **** **** ***3 445'],
    ['a mobile number before other digits', '13800138000 3点前打', '138****8000 3点前打'],
    ['a bank card with dashes', '6222-0000-1111-2222', '6222-****-****-2222'],
    ['two numbers', '卡6222000011112222 手机15012345678', '卡6222********2222 手机150****5678'],
    ['an amount', '转账1380.00元', '转账1380.00元'],
    ['a 10-digit number', '1380013800', '1380013800'],
    ['12 digits (no mobile inside a longer run)', '138001380001', '138001380001'],
    ['a number not starting 13-19', '12800138000', '12800138000'],
    ['15 digits (no card)', '622200001111222', '622200001111222'],
    ['20 digits (no card inside a longer run)', '62220000111122223333', '62220000111122223333'],
    ['a mobile number grouped otherwise', '1380 013 8000', '1380 013 8000'],
    ['an order number', 'QS20261201000012', 'QS20261201000012'],
    ['a time', '14:30 到账', '14:30 到账'],
  ])('%s', (_name, text, masked) => {
    expect(maskContacts(text)).toBe(masked);
  });
});
