/*
 * Exercises the order chat through its rendered page: loading, sending, live copies, read marks
 * and the read-only view. Before a test, a fake server gets default answers and
 * IntersectionObserver is replaced; openChat then mounts the chat and lets its first page arrive.
 * From there a test types and clicks, feeds a live hub, or reports elements as visible, and checks
 * the DOM together with the recorded requests. Server answers and visibility are under the test's
 * control, so answers can be held back, reordered or failed. A test that needs other answers must
 * register them before the request they belong to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import {
  fakeServer,
  NO_RESPONSE,
  ok,
  refuse,
  type Answer,
  type RecordedRequest,
} from '../../testing/fakeServer';
import { mountPage, pickedPhoto, settle } from '../../testing/orderFixtures';
import { toastTexts } from '../../testing/toasts';
import { nav } from '../../ui/nav/navigator';
import { myGetImage } from '../../ui/photos/myGetImage';
import { PhotoViewGalleryScreen } from '../../ui/photos/viewer';
import { OrderChat, type ChatMessage, type OrderChatProps } from './OrderChat';
import type { WireAnswer } from '../../net/contract';

// With the spy option the real toast functions still run while their calls are recorded.
vi.mock('../../ui/toast', { spy: true });
// The bare mock returns undefined, so a test that taps the picture button first queues a photo
// with mockResolvedValueOnce.
vi.mock('../../ui/photos/myGetImage', () => ({ myGetImage: vi.fn() }));
// Compression hands the same blob back, which keeps canvas and image decoding out of the upload
// tests.
vi.mock('../../platform/photos', () => ({
  compressPicture: vi.fn(async (b: Blob) => b),
  pickPhoto: vi.fn(),
}));

/**
 * Built from local date parts (month 2 is March), so noon is noon in whatever time zone the tests
 * run; the 13:00 label check relies on that.
 */
const T0 = new Date(2026, 2, 18, 12, 0).getTime();

/** A stored record; one minute apart by id, so only the first carries a time label. */
function rec(id: number, over: Partial<ChatMessage> = {}): ChatMessage {
  // The id also sets the time: rec(4) is stamped 12:04. The overrides are spread last and so win
  // over these defaults, including created_at.
  return {
    id: String(id),
    order_id: '31',
    from: 'other',
    content: `消息 ${id}`,
    image: '',
    created_at: String(T0 + id * 60_000),
    is_read: '0',
    client_id: '',
    ...over,
  };
}
/**
 * Both ends are included: range(21, 40) gives 20 records, a full page at the limit of 20 the chat
 * asks for.
 */
const range = (from: number, to: number, over: Partial<ChatMessage> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => rec(from + i, over));
/**
 * The flag travels as the string '1' or '0', not as a boolean.
 */
const chatPage = (list: ChatMessage[], hasMore = false) =>
  ok<WireAnswer<'get_chat_list'>>({ list, has_more: hasMore ? '1' : '0' });

/** Stands in for IntersectionObserver: nothing is in view until a test says so. */
class FakeObserver {
  /**
   * Instances register themselves here so that a test can reach observers created inside the
   * component. beforeEach replaces the array, otherwise observers of an earlier test would be
   * fired too.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  fire(match: (el: HTMLElement) => boolean, isIntersecting: boolean) {
    // Elements already removed from the document are skipped, as a target may have been unmounted
    // without unobserve.
    const hit = [...this.targets].filter((el) => el.isConnected && match(el as HTMLElement));
    // An observer with no matching target is not called at all, so firing at all instances does
    // not hand unrelated ones an empty list.
    if (hit.length > 0) this.callback(hit.map((target) => ({ target, isIntersecting })));
  }
}
/** Brings the messages with these ids (or hides them) into view of the watching observer. */
async function view(idList: number[], on = true) {
  // Ids become strings because they are compared with the data-read-id attribute; an element
  // without it yields '' and matches no id.
  const wanted = new Set(idList.map(String));
  await act(() => FakeObserver.all.forEach((o) => o.fire((el) => wanted.has(el.dataset.readId ?? ''), on)));
  await settle();
}
async function reachTop() {
  // The element at the top of the list is recognised by the presence of data-older, whatever its
  // value.
  await act(() => FakeObserver.all.forEach((o) => o.fire((el) => el.dataset.older !== undefined, true)));
  await settle();
}

/** A live channel the test feeds. */
function liveHub() {
  const listeners = new Set<(m: ChatMessage) => void>();
  return {
    subscribe: (l: (m: ChatMessage) => void) => {
      listeners.add(l);
      // The returned function is the unsubscribe; void drops the boolean from delete so that it
      // returns nothing, as an effect cleanup should.
      return () => void listeners.delete(l);
    },
    emit: async (m: ChatMessage) => {
      await act(() => listeners.forEach((l) => l(m)));
      await settle();
    },
    size: () => listeners.size,
  };
}

/** Each scroller child is 50 px high in a 300 px window; scrollTop is clamped as a browser does. */
function fakeLayout() {
  const tops = new WeakMap<Element, number>();
  // Height follows the child count, so prepending messages makes the scroller taller just as real
  // layout would.
  const height = (el: Element) => el.children.length * 50;
  const spies = [
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      return height(this);
    }),
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(300),
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
      return tops.get(this) ?? 0;
    }),
    vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, v: number) {
      // With 22 children the height is 1100, so the largest reachable scrollTop is 800 and a
      // larger value lands there.
      tops.set(this, Math.max(0, Math.min(v, height(this) - 300)));
    }),
  ];
  // The caller must run this when done: the getters sit on Element.prototype, and clearAllMocks
  // wipes recorded calls without putting the originals back.
  return () => spies.forEach((s) => s.mockRestore());
}

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  vi.clearAllMocks();
  FakeObserver.all = [];
  server = fakeServer({
    get_chat_list: chatPage(range(1, 3)),
    set_is_read: ok(null),
    upload_image: { body: { code: 1, msg: '上传成功', data: '/uploads/c1.jpg' } },
    // Id 100 lies above the default history of 1 to 3, so the stored message sorts after it.
    send_chat_msg: (req) => ok(storedOf(req, 100)),
  });
  // Must be in place before the chat mounts, since that is when its observers may be constructed.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => server.restore());

async function openChat(over: Partial<OrderChatProps> = {}) {
  const onUnreadChange = vi.fn();
  mountPage(
    <OrderChat
      orderId="31"
      status="1"
      counterpart={{ nickname: '卖家老李', avatar: '/a.png' }}
      readOnly={false}
      onUnreadChange={onUnreadChange}
      {...over}
    />,
  );
  // Lets the first page load finish, so callers can query messages straight away; with a held
  // answer they still get the page in its waiting state.
  await settle();
  return { onUnreadChange };
}

/**
 * Queries go through this element so that matches from toasts or pages stacked above the chat are
 * left out.
 */
const chatPageEl = () => document.getElementById('order-chat-page')!;
const scroller = () => within(chatPageEl()).getByTestId('chat-scroller');
const shownTexts = () => Array.from(scroller().querySelectorAll('.chat-text'), (e) => e.textContent);
const input = () => within(chatPageEl()).getByRole('textbox', { name: '消息内容' });
const sendButton = () => within(chatPageEl()).getByRole('button', { name: '发送' });
async function type(value: string) {
  fireEvent.input(input(), { target: { value } });
  await settle(1);
}
async function sendText(value: string) {
  await type(value);
  // Typing has to come first, as the send button is disabled while the input is empty.
  fireEvent.click(sendButton());
  await settle();
}

/** An answer the test gives when it wants. */
function held() {
  let give!: (a: Answer) => void;
  // The promise executor assigns give when the request arrives, so give may be called only after
  // the chat has sent something.
  const responder = () => new Promise<Answer>((r) => (give = r));
  return {
    responder,
    give: async (a: Answer) => {
      await act(async () => give(a));
      await settle();
    },
  };
}
/** The stored record the server makes of a sent message. */
const storedOf = (req: RecordedRequest, id: number, over: Partial<ChatMessage> = {}) =>
  rec(id, {
    from: 'me',
    content: req.fields.content,
    image: req.fields.image,
    client_id: req.fields.client_id,
    ...over,
  });

describe('loading', () => {
  it('shows the newest page oldest first and the earlier one above it when the top comes into view', async () => {
    const restore = fakeLayout();
    try {
      // An empty before_id is the first load; anything else asks for messages older than that id.
      server.on('get_chat_list', (req) =>
        req.fields.before_id === '' ? chatPage(range(21, 40), true) : chatPage(range(1, 20)),
      );
      await openChat();
      expect(server.last('get_chat_list')!.fields).toMatchObject({
        order_id: '31',
        before_id: '',
        limit: '20',
      });
      expect(shownTexts()).toEqual(range(21, 40).map((m) => m.content));
      // The loading mark of the earlier page, one time label, twenty messages: opened at the end.
      expect(scroller().scrollTop).toBe(22 * 50 - 300);

      // Close to the top but not at it: the older page adds 20 children of 50 px, so 30 must
      // become 1030 for the same messages to stay in view.
      scroller().scrollTop = 30;
      await reachTop();
      // The cursor is the oldest message loaded so far, 21 of 21 to 40.
      expect(server.last('get_chat_list')!.fields.before_id).toBe('21');
      expect(shownTexts()).toEqual(range(1, 40).map((m) => m.content));
      // The start notice, one label, forty messages; what was in view stays where it was.
      expect(scroller().scrollTop).toBe(30 + (42 - 22) * 50);

      // The second page came with has_more '0', so reaching the top again must not send a third
      // request.
      await reachTop();
      expect(server.calls('get_chat_list')).toHaveLength(2);
      expect(within(scroller()).getByText(/谨防诈骗/)).toBeInTheDocument();
    } finally {
      // In finally, so that a failed expectation does not leave the faked layout to later tests.
      restore();
    }
  });

  it('offers a retry when an earlier page fails', async () => {
    // The index counts requests from zero: 0 is the first load, 1 the earlier page that fails, 2
    // the retry that succeeds.
    server.on('get_chat_list', (req, i) =>
      req.fields.before_id === ''
        ? chatPage(range(21, 40), true)
        : i === 1
          ? NO_RESPONSE
          : chatPage(range(1, 20)),
    );
    await openChat();
    await reachTop();
    fireEvent.click(within(scroller()).getByRole('button', { name: '加载失败，点击重试' }));
    await settle();
    expect(shownTexts()).toHaveLength(40);
  });

  it('labels the first message and those far apart in time from the one before', async () => {
    // Message 2 follows one minute after message 1 and gets no label; message 10 is moved to
    // 13:00, 58 minutes after message 2, and gets one.
    server.on('get_chat_list', chatPage([rec(1), rec(2), rec(10, { created_at: String(T0 + 60 * 60_000) })]));
    await openChat();
    const labels = Array.from(scroller().querySelectorAll('.chat-time'));
    expect(labels.map((e) => e.nextElementSibling?.textContent)).toEqual(['消息 1', '消息 10']);
    expect(labels[1].textContent).toMatch(/13:00$/);
  });
});

describe('sending', () => {
  it('shows a message at once with a pending mark, then as sent and unread', async () => {
    const answer = held();
    server.on('send_chat_msg', answer.responder);
    await openChat();
    // The surrounding spaces are there to show that both the bubble and the request carry the
    // trimmed text.
    await sendText('  你好，已付款  ');
    expect(input()).toHaveValue('');
    const pending = within(chatPageEl()).getByTestId('chat-outgoing');
    expect(within(pending).getByRole('status', { name: '发送中' })).toBeInTheDocument();
    expect(within(pending).getByText('你好，已付款')).toBeInTheDocument();
    const req = server.last('send_chat_msg')!;
    expect(req.fields).toMatchObject({ order_id: '31', content: '你好，已付款', image: '' });
    expect(req.fields.client_id).not.toBe('');

    await answer.give(ok(storedOf(req, 4)));
    expect(within(chatPageEl()).queryByRole('status', { name: '发送中' })).toBeNull();
    expect(shownTexts()).toEqual(['消息 1', '消息 2', '消息 3', '你好，已付款']);
    expect(within(scroller()).getByText('未读')).toBeInTheDocument();
  });

  it.each<[string, Answer, string[]]>([
    ['gets no answer', NO_RESPONSE, []],
    ['is refused', refuse('发送太频繁，请稍后再试'), ['发送太频繁，请稍后再试']],
  ])('when a message %s it waits with a retry that sends the same client id', async (_n, first, toasts) => {
    // The answers are used in order: the first attempt fails, the retry is stored under the client
    // id it was sent with.
    server.on('send_chat_msg', [first, (req: RecordedRequest) => ok(storedOf(req, 4))]);
    await openChat();
    await sendText('在吗');
    expect(toastTexts()).toEqual(toasts);
    fireEvent.click(within(chatPageEl()).getByRole('button', { name: '重新发送' }));
    await settle();
    const [a, b] = server.calls('send_chat_msg');
    // An unchanged client id ties both attempts to one message, so a retry after a lost answer
    // need not count as a new one.
    expect(b.fields.client_id).toBe(a.fields.client_id);
    expect(within(chatPageEl()).queryByRole('button', { name: '重新发送' })).toBeNull();
    expect(shownTexts().filter((t) => t === '在吗')).toHaveLength(1);
  });

  it('uploads a picked picture and sends its address; a retry does not upload it again', async () => {
    vi.mocked(myGetImage).mockResolvedValueOnce(pickedPhoto());
    server.on('send_chat_msg', [NO_RESPONSE, (req: RecordedRequest) => ok(storedOf(req, 4))]);
    await openChat();
    fireEvent.click(within(chatPageEl()).getByRole('button', { name: '发送图片' }));
    await settle();
    fireEvent.click(within(chatPageEl()).getByRole('button', { name: '重新发送' }));
    await settle();
    // The address from the first upload is kept with the waiting message, so the retry repeats
    // just the send.
    expect(server.calls('upload_image')).toHaveLength(1);
    expect(server.calls('send_chat_msg').map((r) => r.fields.image)).toEqual([
      '/uploads/c1.jpg',
      '/uploads/c1.jpg',
    ]);
    expect(server.last('send_chat_msg')!.fields.content).toBe('');

    fireEvent.click(within(scroller()).getByRole('button', { name: '查看图片' }));
    const top = nav.top()!.element;
    expect(top.type).toBe(PhotoViewGalleryScreen);
    expect(top.props).toEqual({ images: ['/uploads/c1.jpg'] });
  });

  it('marks a picture whose upload failed and sends nothing', async () => {
    vi.mocked(myGetImage).mockResolvedValueOnce(pickedPhoto());
    server.on('upload_image', { body: { code: 0, msg: '上传失败', data: null } });
    await openChat();
    fireEvent.click(within(chatPageEl()).getByRole('button', { name: '发送图片' }));
    await settle();
    expect(toastTexts()).toEqual(['图片上传失败,请重试']);
    expect(within(chatPageEl()).getByRole('button', { name: '重新发送' })).toBeInTheDocument();
    // Without an address there is nothing to send, so the failure stops before the message
    // request.
    expect(server.calls('send_chat_msg')).toHaveLength(0);
  });

  // An emoji here is two UTF-16 units, so 500 of them have a length of 1000 yet must count as 500.
  // Three spaces count as 3 but cannot be sent.
  it.each([
    ['500 characters', '500/500', true, 'a'.repeat(500)],
    ['501 characters', '501/500', false, 'a'.repeat(501)],
    ['500 emoji', '500/500', true, '😀'.repeat(500)],
    ['only spaces', '3/500', false, '   '],
  ])('%s: counter %s, send enabled: %s', async (_n, counter, enabled, value) => {
    await openChat();
    expect(sendButton()).toBeDisabled();
    await type(value);
    const count = within(chatPageEl()).getByTestId('chat-count');
    expect(count).toHaveTextContent(counter);
    // The over mark belongs to text that is too long; blank input disables the button as well but
    // must not carry it.
    expect(count.classList.contains('over')).toBe(!enabled && value.trim() !== '');
    expect(sendButton().hasAttribute('disabled')).toBe(!enabled);
    fireEvent.click(sendButton());
    await settle();
    expect(server.calls('send_chat_msg')).toHaveLength(enabled ? 1 : 0);
  });
});

describe('live messages', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])('shows my message once when its live copy comes %s the answer', async (_n, liveFirst) => {
    const hub = liveHub();
    const answer = held();
    server.on('send_chat_msg', answer.responder);
    await openChat({ liveMessages: hub.subscribe });
    await sendText('收到');
    // Carries the client id of the request, which is what lets the live copy be matched with the
    // message still waiting for its answer.
    const stored = storedOf(server.last('send_chat_msg')!, 4);
    if (liveFirst) await hub.emit(stored);
    await answer.give(ok(stored));
    if (!liveFirst) await hub.emit(stored);
    expect(shownTexts()).toEqual(['消息 1', '消息 2', '消息 3', '收到']);
    expect(within(chatPageEl()).queryByTestId('chat-outgoing')).toBeNull();
  });

  it('appends the other side\u2019s messages once, keeps read marks and ignores other orders', async () => {
    const hub = liveHub();
    server.on('get_chat_list', chatPage([rec(1), rec(2, { from: 'me' })]));
    await openChat({ liveMessages: hub.subscribe });
    await hub.emit(rec(3));
    // The same record delivered twice must not add a second line.
    await hub.emit(rec(3));
    await hub.emit(rec(9, { order_id: '77' }));
    expect(shownTexts()).toEqual(['消息 1', '消息 2', '消息 3']);
    // A known id with a changed read flag updates the message in place instead of appending it.
    await hub.emit(rec(2, { from: 'me', is_read: '1' }));
    expect(within(scroller()).getByText('已读')).toBeInTheDocument();
  });

  it('draws an operator decision centred as a system line', async () => {
    const hub = liveHub();
    await openChat({ liveMessages: hub.subscribe });
    await hub.emit(rec(4, { from: 'system', content: '平台已裁定：放行给买家' }));
    expect(within(scroller()).getByText('平台已裁定：放行给买家').closest('.chat-system')).not.toBeNull();
  });

  it('stops listening when the chat closes', async () => {
    const hub = liveHub();
    await openChat({ liveMessages: hub.subscribe });
    expect(hub.size()).toBe(1);
    act(() => nav.reset());
    await settle();
    expect(hub.size()).toBe(0);
  });
});

describe('read marks', () => {
  // Unread messages of the other side are 1, 3 and 4, so the count starts at 3; 2 and 5 are the
  // user's own and do not count.
  const list = [rec(1), rec(2, { from: 'me' }), rec(3), rec(4), rec(5, { from: 'me' })];

  it('marks up to the newest message of the other side that came into view', async () => {
    server.on('get_chat_list', chatPage(list));
    const { onUnreadChange } = await openChat();
    expect(server.calls('set_is_read')).toHaveLength(0);
    expect(onUnreadChange).toHaveBeenLastCalledWith(3);

    // Seeing 3 also covers 1, which is older, so only 4 remains unread.
    await view([3]);
    expect(server.calls('set_is_read')).toHaveLength(1);
    expect(server.last('set_is_read')!.fields).toMatchObject({ order_id: '31', last_id: '3' });
    expect(onUnreadChange).toHaveBeenLastCalledWith(1);

    // Message 5 is newer but the user's own, so the mark goes to 4.
    await view([4, 5]);
    await view([4], false);
    await view([1]); // scrolled back up: already read
    expect(server.calls('set_is_read').map((r) => r.fields.last_id)).toEqual(['3', '4']);
    expect(onUnreadChange).toHaveBeenLastCalledWith(0);
  });

  it('marks nothing while another page lies over the chat, and catches up when it closes', async () => {
    const hub = liveHub();
    server.on('get_chat_list', chatPage(list));
    await openChat({ liveMessages: hub.subscribe });
    act(() => void nav.push(<div>图片</div>, 'pop'));
    await hub.emit(rec(6));
    await view([6]);
    expect(server.calls('set_is_read')).toHaveLength(0);
    act(() => nav.close(nav.top()!.id));
    await settle();
    // Message 6 came into view while covered; closing the upper page is enough to report it,
    // without a new visibility event.
    expect(server.last('set_is_read')!.fields.last_id).toBe('6');
  });
});

describe('read-only', () => {
  it.each([
    ['3', '订单已完成，仅可查看聊天记录'],
    ['4', '订单已取消，仅可查看聊天记录'],
  ])('status %s shows the history and a note instead of the input bar', async (status, note) => {
    await openChat({ status, readOnly: true });
    expect(shownTexts()).toEqual(['消息 1', '消息 2', '消息 3']);
    expect(within(chatPageEl()).getByRole('note')).toHaveTextContent(note);
    expect(within(chatPageEl()).queryByRole('textbox')).toBeNull();
    expect(within(chatPageEl()).queryByRole('button', { name: '发送图片' })).toBeNull();
  });
});

it('shows the reason and a retry when the chat cannot be loaded', async () => {
  // The first load is refused and the retry gets the page.
  server.on('get_chat_list', [refuse('无权查看该订单'), chatPage(range(1, 3))]);
  await openChat();
  expect(within(chatPageEl()).getByRole('alert')).toHaveTextContent('无权查看该订单');
  expect(screen.queryByRole('textbox')).toBeNull();
  fireEvent.click(within(chatPageEl()).getByRole('button', { name: '点击重试' }));
  await settle();
  expect(shownTexts()).toHaveLength(3);
});
