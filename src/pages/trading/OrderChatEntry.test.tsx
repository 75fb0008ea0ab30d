/*
 * Mounts the entry row of an order detail inside a small wrapper and checks its badge, its wording
 * and the chat it opens. A fake server answers the chat list and the read mark, a hub hands live
 * records to its subscribers, and a tiny store outside React feeds the unread count. A test opens
 * the detail first, then sends live records, a new count or a tap, and reads the result from the
 * document or the navigator.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSyncExternalStore } from 'react';
import { act, fireEvent } from '@testing-library/react';
import { fakeServer, ok } from '../../testing/fakeServer';
import { mountPage, settle } from '../../testing/orderFixtures';
import { nav } from '../../ui/nav/navigator';
import { OrderChat } from '../screens';
import { OrderChatEntry, type OrderChatEntryProps } from './OrderChatEntry';
import type { ChatMessage } from './OrderChatModel';

vi.mock('../../ui/toast', { spy: true });

beforeAll(() => OrderChat.preload());

/**
 * Times run one minute per id, so a higher id is also a later message; the order id matches the
 * detail that openDetail mounts.
 */
const rec = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: String(id),
  order_id: '31',
  from: 'other',
  content: `消息 ${id}`,
  image: '',
  created_at: String(1_773_800_000_000 + id * 60_000),
  is_read: '0',
  client_id: '',
  ...over,
});

function liveHub() {
  const listeners = new Set<(m: ChatMessage) => void>();
  return {
    subscribe: (l: (m: ChatMessage) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    emit: async (m: ChatMessage) => {
      await act(() => listeners.forEach((l) => l(m)));
      await settle();
    },
  };
}

// The detail's "unread_num", changed from outside as a refetched detail would.
const given = {
  value: '' as unknown,
  fns: new Set<() => void>(),
  // Subscribers read the value back through the snapshot, so it is assigned before they are
  // notified.
  set(v: unknown) {
    this.value = v;
    act(() => this.fns.forEach((f) => f()));
  },
};
function Detail(props: Omit<OrderChatEntryProps, 'unread'>) {
  const unread = useSyncExternalStore(
    (fn) => {
      given.fns.add(fn);
      return () => given.fns.delete(fn);
    },
    () => given.value,
  );
  return <OrderChatEntry {...props} unread={unread} />;
}

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  vi.clearAllMocks();
  server = fakeServer({
    get_chat_list: ok({ list: [rec(1), rec(2)], has_more: '0' }),
    set_is_read: ok(null),
  });
});
afterEach(() => server.restore());

async function openDetail(unread: unknown, over: Partial<OrderChatEntryProps> = {}) {
  given.value = unread;
  mountPage(
    <Detail
      orderId="31"
      status="1"
      counterpart={{ nickname: '卖家老李', avatar: '/a.png' }}
      readOnly={false}
      {...over}
    />,
  );
  await settle();
}
const entry = () => document.getElementById('order-chat-entry')!;
const badge = () => entry().querySelector('.order-chat-badge')?.textContent ?? null;

describe('the entry row', () => {
  // Strings and numbers take the same path to a count: an empty value or null becomes 0 and draws
  // no badge, while 120 is above 99 and is capped.
  it.each([
    ['3', '3'],
    [7, '7'],
    ['120', '99+'],
    ['0', null],
    ['', null],
    [null, null],
  ])('unread %j shows the badge %j', async (unread, shown) => {
    await openDetail(unread);
    expect(badge()).toBe(shown);
  });

  it('reads "聊天记录" on a closed order and "联系对方" otherwise', async () => {
    await openDetail('0', { readOnly: true });
    expect(entry()).toHaveTextContent('聊天记录');
    act(() => nav.reset());
    await openDetail('0');
    expect(entry()).toHaveTextContent('联系对方卖家老李');
  });

  // From 1, message 5 adds one and its repeat is dropped by id; 6 is mine and 7 belongs to order
  // 77, so the badge stops at 2. The later 4 differs from the 1 given before, so it replaces the
  // raised count.
  it('counts live messages of the other side while the chat is closed, each once', async () => {
    const hub = liveHub();
    await openDetail('1', { liveMessages: hub.subscribe });
    await hub.emit(rec(5));
    await hub.emit(rec(5));
    await hub.emit(rec(6, { from: 'me' }));
    await hub.emit(rec(7, { order_id: '77' }));
    expect(badge()).toBe('2');
    given.set('4'); // the detail fetched again: the server's count stands
    expect(badge()).toBe('4');
  });

  // While the chat is open the entry's own listener skips message 3, and the count comes from the
  // chat's report instead. Seen messages bring that report to zero, which draws no badge after
  // closing.
  it('opens the chat, which clears the count once it has shown the messages', async () => {
    const hub = liveHub();
    await openDetail('2', { liveMessages: hub.subscribe });
    fireEvent.click(entry());
    await settle();
    const top = nav.top()!.element;
    expect(top.type).toBe(OrderChat);
    expect(top.props).toMatchObject({
      orderId: '31',
      status: '1',
      readOnly: false,
      liveMessages: hub.subscribe,
    });
    // Without IntersectionObserver every drawn message counts as seen.
    await vi.waitFor(() => expect(server.last('set_is_read')?.fields.last_id).toBe('2'));
    // Read in the open chat: not counted on the entry.
    await hub.emit(rec(3));
    act(() => nav.close(nav.top()!.id));
    await settle();
    expect(badge()).toBeNull();
  });
});
