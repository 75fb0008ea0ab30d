/*
 * Exercises live trading with the event channel, app state and notification modules replaced by
 * mocks, so a test plays the server or the system by calling onOrderEvent, or a callback the frame
 * registered, directly. The badge store, the trade-change announcements and the navigator are the
 * real ones, and a mounted listener records what open order screens would hear. That store is
 * shared by the tests, so it is emptied after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import type { OrderEvent } from '../net/events';
import { resumeEvents, startEvents, stopEvents, subscribeEvents } from '../net/events';
import { isAppActive, onAppStateChange } from '../platform/appState';
import { onNoticeTap, showNotice } from '../platform/notifications';
import { mountPage, settle } from '../testing/orderFixtures';
import { fakeServer, ok } from '../testing/fakeServer';
import { nav } from '../ui/nav/navigator';
import { UploadPaper } from '../pages/screens';
import { useTradeChanges, type TradeChange } from '../pages/trading/tradeChanges';
import { awaitingCount, forgetAwaiting, noteOrderList } from '../pages/trading/awaiting';
import { orderRecord } from '../testing/orderFixtures';
import { UserModel } from '../model/user';
import { noticeFor, noticeId, onOrderEvent, useLiveTrading } from './live';

vi.mock('../ui/toast', { spy: true });
// The factories return unsubscribe functions because the frame calls what it gets back when it
// unmounts.
vi.mock('../net/events', () => ({
  startEvents: vi.fn(),
  stopEvents: vi.fn(),
  resumeEvents: vi.fn(),
  subscribeEvents: vi.fn(() => () => {}),
}));
// In front by default; a test of background behaviour switches isAppActive to false.
vi.mock('../platform/appState', () => ({
  isAppActive: vi.fn(() => true),
  onAppStateChange: vi.fn(() => () => {}),
}));
vi.mock('../platform/notifications', () => ({
  showNotice: vi.fn(async () => {}),
  onNoticeTap: vi.fn(() => () => {}),
  askNoticePermission: vi.fn(async () => {}),
}));
vi.mock('../pages/trading/UploadPaper', () => ({
  UploadPaper: (p: { side: string; orderId: string; status: string }) => (
    <div data-testid="detail">{`${p.side} ${p.orderId} ${p.status}`}</div>
  ),
}));

// Loaded before the tests, so the one that opens this screen finds it ready.
beforeAll(() => UploadPaper.preload());

const ev = (over: Partial<OrderEvent>): OrderEvent => ({
  id: 7,
  order_id: '31',
  kind: 'proof',
  status: '2',
  at: Date.now(),
  old: false,
  ...over,
});

let changes: (TradeChange | undefined)[];
function Listener() {
  useTradeChanges((c) => changes.push(c));
  return null;
}
function Frame() {
  useLiveTrading();
  return null;
}

let server: ReturnType<typeof fakeServer> | undefined;
// Clearing empties the recorded calls, which lets the tests read calls[0] as their own first call.
// It does not by itself undo a mockReturnValue.
beforeEach(() => {
  vi.clearAllMocks();
  changes = [];
  render(<Listener />);
});
afterEach(() => {
  forgetAwaiting();
  server?.restore();
  server = undefined;
});

describe('who is told of an event', () => {
  // An undefined side is an order the store has not seen: the notice is then given rather than
  // withheld. A null title means no notice.
  it.each([
    ['proof', undefined, '买家已上传支付凭证'],
    ['proof', 'sale', '买家已上传支付凭证'],
    ['proof', 'buy', null],
    ['matched', undefined, '订单匹配成功'],
    ['matched', 'sale', null],
    ['decided', 'buy', '申诉已处理'],
    ['decided', 'sale', '申诉已处理'],
    ['completed', 'buy', null],
    ['cancelled', 'buy', null],
    ['timeout', 'buy', null],
    ['chat', 'buy', null],
  ] as const)('%s seen as %s: %s', (kind, side, title) => {
    expect(noticeFor(ev({ kind }), side)?.title ?? null).toBe(title);
  });

  // The second row is 0x7fffffff, the largest order number used as its own id.
  it.each([
    ['31', 31],
    ['2147483647', 2147483647],
  ])('order %s gets notice id %i', (orderId, id) => {
    expect(noticeId(orderId)).toBe(id);
  });

  // One past the limit, not a number, and not positive: each falls through to the hash. For '0'
  // that is 0 * 31 + 48 = 48. The second call checks that the id is stable, which replacing an
  // earlier notice depends on.
  it('gives a notice id in range for any order id', () => {
    for (const orderId of ['2147483648', 'T2025-0318', '0']) {
      const id = noticeId(orderId);
      expect(id > 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
      expect(noticeId(orderId)).toBe(id);
    }
  });
});

describe('each event', () => {
  // Needs isAppActive still at its initial true, so it stands before the tests that set it to
  // false.
  it('moves the open screens and raises no notice while the app is in front', () => {
    onOrderEvent(ev({ kind: 'proof' }));
    expect(changes).toEqual([{ orderId: '31', kind: 'proof' }]);
    expect(showNotice).not.toHaveBeenCalled();
  });

  // No list was noted, so the side is unknown and the 'sale' in extra comes from the event's kind:
  // a proof waits for the seller.
  it('in the background raises a notice that names the order and the side that must act', () => {
    vi.mocked(isAppActive).mockReturnValue(false);
    onOrderEvent(ev({ kind: 'proof', order_id: '31', status: '2' }));
    expect(showNotice).toHaveBeenCalledWith({
      id: 31,
      title: '买家已上传支付凭证',
      body: '请核实到账后确认交易',
      extra: { orderId: '31', side: 'sale', status: '2' },
    });
  });

  it('tells the buyer nothing of the proof they uploaded themselves', () => {
    vi.mocked(isAppActive).mockReturnValue(false);
    // Makes the user the known buyer of order 31, which turns the notice for a proof into null.
    noteOrderList('1', [orderRecord({ id: '31', id_type: 'buy' })]);
    onOrderEvent(ev({ kind: 'proof' }));
    expect(showNotice).not.toHaveBeenCalled();
    expect(awaitingCount()).toBe(0); // the seller's move now
  });

  it('feeds the past replayed on a fresh start to the badges only', () => {
    vi.mocked(isAppActive).mockReturnValue(false);
    noteOrderList('1', [orderRecord({ id: '31', id_type: 'buy' })]);
    // The count falling to 0 shows that the store takes the event before the check of old returns.
    onOrderEvent(ev({ kind: 'timeout', status: '4', old: true }));
    expect(changes).toEqual([]);
    expect(showNotice).not.toHaveBeenCalled();
    expect(awaitingCount()).toBe(0);
  });

  it('does not reload order screens for a chat message', () => {
    onOrderEvent(ev({ kind: 'chat', status: '1', msg: { from: 'other', content: '在吗' } }));
    expect(changes).toEqual([]);
  });
});

describe('the signed-in frame', () => {
  it('runs the channel while it lives and wires foreground, notices and events', () => {
    const view = render(<Frame />);
    expect(startEvents).toHaveBeenCalledTimes(1);
    expect(subscribeEvents).toHaveBeenCalledWith(onOrderEvent);
    const onState = vi.mocked(onAppStateChange).mock.calls[0][0];
    onState(false);
    expect(resumeEvents).not.toHaveBeenCalled();
    onState(true);
    expect(resumeEvents).toHaveBeenCalledTimes(1);
    // Gives the store an entry, so the count of 0 after unmounting shows that the cleanup forgot
    // it.
    noteOrderList('1', [orderRecord({ id: '31', id_type: 'buy' })]);
    view.unmount();
    expect(stopEvents).toHaveBeenCalledTimes(1);
    expect(awaitingCount()).toBe(0);
  });

  it('opens the order of a tapped notice', async () => {
    mountPage(<Frame />);
    const tapped = vi.mocked(onNoticeTap).mock.calls[0][0];
    // The tap pushes a screen from outside React's own event handling, hence act.
    act(() => tapped({ orderId: '31', side: 'sale', status: '2' }));
    await settle();
    expect(nav.live().at(-1)!.element.type).toBe(UploadPaper);
    expect(document.querySelector('[data-testid="detail"]')!.textContent).toBe('sale 31 2');
  });

  it('seeds the badges from the first pages of the unpaid and unconfirmed orders', async () => {
    const before = UserModel.userInfo;
    UserModel.setUserInfo({ ...before, is_open_trade: '1' });
    // Registered before anything can fail, so the shared user record is restored either way.
    onTestFinished(() => UserModel.setUserInfo(before));
    server = fakeServer({
      // One unpaid order for type 1 and none for type 2, so both requests are seen but the badge
      // counts 1.
      get_user_order_list: (req) =>
        ok(req.fields.type === '1' ? [orderRecord({ id: '1', id_type: 'buy' })] : []),
    });
    render(<Frame />);
    await settle();
    // Sorted, as the two requests are sent independently and their order is not part of the check.
    expect(
      server
        .calls('get_user_order_list')
        .map((r) => r.fields.type)
        .sort(),
    ).toEqual(['1', '2']);
    expect(awaitingCount()).toBe(1);
  });
});
