/*
 * Checks the chat's data rules without drawing anything: reading raw records, merging pages with
 * live copies, the reducer's state changes, the unread count and the time labels. Messages and
 * outgoing entries are built by small helpers, then passed to the functions directly, and reducer
 * tests feed each state into the next action. Expected lists are mostly compared by id, so order
 * and duplicates show at once.
 */
import { describe, expect, it } from 'vitest';
import {
  chatMode,
  charCount,
  chatReducer,
  chatTimeLabel,
  EMPTY_CHAT,
  mergeMessages,
  needsTimeLabel,
  readChatMessage,
  readChatPage,
  unreadAfter,
  type ChatMessage,
  type Outgoing,
} from './OrderChatModel';

/**
 * Time grows one second per id, so both sort keys agree unless a test overrides one. The id must
 * be numeric text, or the time becomes NaN.
 */
const msg = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  order_id: '31',
  from: 'other',
  content: `消息 ${id}`,
  image: '',
  created_at: String(1_700_000_000_000 + Number(id) * 1000),
  is_read: '0',
  client_id: '',
  ...over,
});
const ids = (list: ChatMessage[]) => list.map((m) => m.id);

describe('reading answers', () => {
  // Numbers in the raw record come out as text and absent fields as ''. The entry without an id
  // and the null are both skipped, since neither yields an id.
  it('keeps records with an id, as text, and reads has_more', () => {
    const page = readChatPage({
      list: [
        { id: 7, from: 'me', content: 'hi', created_at: 1700000000000, is_read: 1 },
        { content: 'no id' },
        null,
      ],
      has_more: '1',
    });
    expect(page.hasMore).toBe(true);
    expect(page.list).toEqual([
      {
        id: '7',
        order_id: '',
        from: 'me',
        content: 'hi',
        image: '',
        created_at: '1700000000000',
        is_read: '1',
        client_id: '',
      },
    ]);
    expect(readChatPage(null)).toEqual({ list: [], hasMore: false });
  });

  it('reads an unknown sender as the other side, never as me', () => {
    expect(readChatMessage({ id: '1', from: 'admin' })?.from).toBe('other');
  });

  it.each([
    ['https://cdn.example.com/c/1.jpg', 'https://cdn.example.com/c/1.jpg'],
    ['/uploads/1.jpg', '/uploads/1.jpg'],
    ['javascript:alert(1)', ''],
    ['file:///sdcard/1.jpg', ''],
  ])('takes the picture %s as %j', (image, kept) => {
    expect(readChatMessage({ id: '1', image })?.image).toBe(kept);
  });
});

describe('merging', () => {
  // The incoming copy of 10 replaces the stored one and shares its time with 9, so the id decides.
  // Numeric ids compare by length first, which puts 9 before 10 where plain text order would not.
  it('orders by time, then by numeric id, each id once', () => {
    const same = msg('10', { created_at: msg('9').created_at });
    const merged = mergeMessages([msg('3'), msg('10')], [msg('1'), same, msg('9'), msg('3')]);
    expect(ids(merged)).toEqual(['1', '3', '9', '10']);
  });

  // The mark on 4 sets the read limit to 4: message 3 falls under it, 6 lies above it, and 5 is
  // untouched because the limit applies only to messages from me.
  it('takes a read mark of a message of mine as read for the earlier ones too', () => {
    const mine = ['3', '4', '6'].map((id) => msg(id, { from: 'me' }));
    const theirs = msg('5', { from: 'other' });
    const m = mergeMessages([...mine, theirs], [msg('4', { from: 'me', is_read: '1' })]);
    expect(m.map((x) => [x.id, x.is_read])).toEqual([
      ['3', '1'],
      ['4', '1'],
      ['5', '0'],
      ['6', '0'],
    ]);
  });

  it('takes the newer copy of a record but never turns a read mark back to unread', () => {
    const readLive = msg('5', { from: 'me', is_read: '1' });
    const stalePage = msg('5', { from: 'me', is_read: '0', content: 'edited' });
    const [m] = mergeMessages([readLive], [stalePage]);
    expect(m).toMatchObject({ is_read: '1', content: 'edited' });
  });
});

describe('the chat state', () => {
  const out = (clientId: string): Outgoing => ({
    client_id: clientId,
    content: 'x',
    picture: [],
    state: 'sending',
    at: 0,
  });

  // Matching goes by client id, not by the record's own id. Removing an outgoing copy makes the
  // change 'sent' rather than 'append', which the screen uses to scroll to the end.
  it('drops an outgoing message once its stored record arrives, from any source', () => {
    let s = chatReducer(EMPTY_CHAT, { type: 'send', outgoing: out('a') });
    s = chatReducer(s, { type: 'send', outgoing: out('b') });
    s = chatReducer(s, { type: 'stored', message: msg('1', { from: 'me', client_id: 'b' }) });
    expect(s.outgoing.map((o) => o.client_id)).toEqual(['a']);
    expect(s.change).toBe('sent');
    // A newest page fetched again may hold the other one.
    s = chatReducer(s, {
      type: 'newest',
      page: { list: [msg('2', { from: 'me', client_id: 'a' })], hasMore: false },
    });
    expect(s.outgoing).toEqual([]);
  });

  // Sending again with a known client id first takes the old entry out and then appends the new
  // one, so a stays single and lands after b.
  it('moves a retried message to the end', () => {
    let s = chatReducer(EMPTY_CHAT, { type: 'send', outgoing: out('a') });
    s = chatReducer(s, { type: 'send', outgoing: out('b') });
    s = chatReducer(s, { type: 'send', outgoing: { ...out('a'), state: 'sending' } });
    expect(s.outgoing.map((o) => o.client_id)).toEqual(['b', 'a']);
  });

  // Once an older page is in, its answer about what lies further back stands, so the last newest
  // page cannot set hasMore to true again.
  it('keeps the older pages\u2019 has_more when the newest page is fetched again', () => {
    let s = chatReducer(EMPTY_CHAT, { type: 'newest', page: { list: [msg('30')], hasMore: true } });
    s = chatReducer(s, { type: 'older', page: { list: [msg('1')], hasMore: false } });
    s = chatReducer(s, { type: 'newest', page: { list: [msg('31')], hasMore: true } });
    expect(s.hasMore).toBe(false);
    expect(ids(s.messages)).toEqual(['1', '30', '31']);
  });
});

// The count walks back from 5 and stops at the read id or at a message already marked read. With
// no read id it takes 5 and 2, passes over 4 and 3, and stops at 1, giving 2.
describe('unread count', () => {
  const list = [
    msg('1', { is_read: '1' }),
    msg('2'),
    msg('3', { from: 'me' }),
    msg('4', { from: 'system' }),
    msg('5'),
  ];
  it.each([
    [undefined, 2],
    ['2', 1],
    ['4', 1],
    ['5', 0],
  ])('read up to %s: %i', (readId, n) => {
    expect(unreadAfter(list, readId)).toBe(n);
  });
});

describe('time labels', () => {
  // Built from local time parts, as the label reads them, so the expected texts hold in whatever
  // time zone the tests run.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime();
  const now = at(2026, 3, 18, 15, 0);
  it.each([
    [at(2026, 3, 18, 9, 5), '09:05'],
    [at(2026, 3, 17, 23, 59), '昨天 23:59'],
    [at(2026, 3, 16, 8, 0), '3月16日 08:00'],
    [at(2025, 12, 31, 20, 30), '2025年12月31日 20:30'],
  ])('%i reads %s', (ms, label) => {
    expect(chatTimeLabel(ms, now)).toBe(label);
  });

  // The limit is exclusive: a gap of exactly 300000 ms gets no label, one millisecond more does.
  it('goes above the first message and after a gap of more than five minutes', () => {
    expect(needsTimeLabel(undefined, now)).toBe(true);
    expect(needsTimeLabel(now, now + 5 * 60_000)).toBe(false);
    expect(needsTimeLabel(now, now + 5 * 60_000 + 1)).toBe(true);
  });
});

// The emoji takes two UTF-16 units, so length would give 4; iterating by code point gives 3.
it('counts an emoji as one character', () => {
  expect(charCount('好😀a')).toBe(3);
});

it.each([
  ['0', 'none'],
  ['1', 'write'],
  ['2', 'write'],
  ['5', 'write'],
  ['3', 'read'],
  ['4', 'read'],
])('an order in status %s offers the chat: %s', (status, mode) => {
  expect(chatMode(status)).toBe(mode);
});
