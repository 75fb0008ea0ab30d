/*
 * Tests one status's order list, and the tabs that hold several, against a fake server with
 * scripted answers. The lists react to three kinds of input: pulls on the scroller, actions on a
 * card, and trade changes announced from elsewhere. Most tests count requests by page or type to
 * prove a reload, and read the nicknames to prove what was drawn. A spy on the bus event "red"
 * records when the list announces that something may have changed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { fakeServer, ok, refuse, type Answer } from '../../testing/fakeServer';
import { mountPage, orderRecord, settle } from '../../testing/orderFixtures';
import { setLocalData } from '../../model/user';
import { cacheKeys } from '../../model/cacheKeys';
import { bus } from '../../ui/bus';
import { nav } from '../../ui/nav/navigator';
import { MyOrderItem } from './MyOrderItem';
import { MyOrder } from './MyOrder';
import { UploadPaper } from '../screens';
import { toastTexts } from '../../testing/toasts';
import { announceTradeChange } from './tradeChanges';
import { awaitingCount, forgetAwaiting } from './awaiting';
import { serverNow } from '../../net/clock';

// `spy: true` keeps the real toasts working while recording their calls.
vi.mock('../../ui/toast', { spy: true });

// The detail screen is another test's business; here it only shows what it was opened with.
vi.mock('./UploadPaper', () => ({
  // Printing the three props as text lets the tests check what the card passed on without the real
  // detail screen.
  UploadPaper: (p: { side: string; orderId: string; status: string }) => (
    <div data-testid="detail">{`${p.side} ${p.orderId} ${p.status}`}</div>
  ),
}));

// The detail is a lazily loaded screen: loaded up front, it draws as soon as it is pushed.
beforeAll(() => UploadPaper.preload());

let server: ReturnType<typeof fakeServer>;
const red = vi.fn();
// The spy is shared by all tests, so its calls are cleared first; otherwise the exact "red" counts
// below would add up across tests.
beforeEach(() => {
  vi.clearAllMocks();
  bus.on('red', red);
});
afterEach(() => {
  bus.off('red');
  // The optional call covers a test that fails before it has set up a server.
  server?.restore();
});

/**
 * Ids follow the position within one answer: `list('甲', '乙')` gives ids 1 and 2, and every
 * one-name list gives id 1.
 */
const list = (...names: string[]) =>
  ok(names.map((n, i) => orderRecord({ id: String(i + 1), user_msg: { nickname: n } })));
/**
 * Refused requests count too, which is how a repeated page becomes visible.
 */
const pagesAsked = () => server.calls('get_user_order_list').map((r) => r.fields.page);
const nicknames = () =>
  screen.queryAllByTestId('order-card').map((c) => c.querySelector('b')!.textContent!.trim());

/**
 * Positive `dy` pulls down to refresh, negative pulls up for the next page. The drag starts at y
 * 300, so a pull of 120 ends at 420 or 180.
 */
function pull(dy: number) {
  const scroller = document.querySelector('.refresh-list-scroll')!;
  fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 300 + dy }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}
const pullDown = () => pull(120);
const pullUp = () => pull(-120);

describe('the order list of one status', () => {
  it('opens with the cached list, which the first page then replaces', async () => {
    // Assigned when the request arrives, so it may be called only after the first `settle`.
    // Holding the answer back keeps the cached list on screen long enough to be checked.
    let answer!: (a: Answer) => void;
    server = fakeServer({ get_user_order_list: () => new Promise<Answer>((r) => (answer = r)) });
    await setLocalData(cacheKeys.orderList('2'), [orderRecord({ user_msg: { nickname: '缓存的' } })]);
    mountPage(<MyOrderItem status="2" />);
    await settle();
    expect(nicknames()).toEqual(['缓存的']);
    expect(server.last('get_user_order_list')!.fields).toMatchObject({ type: '2', page: '1' });
    answer(list('新的'));
    await settle();
    expect(nicknames()).toEqual(['新的']);
  });

  // Opening asks page 1. The four pulls ask page 2 (refused), 2 again (乙), 3 (empty) and 4 (丙). So
  // a refusal does not advance the page, while an empty page does and does not end the paging. All
  // three records have id 1, so the pages are joined without merging equal ids.
  it('appends later pages and asks a failed page again', async () => {
    server = fakeServer({
      get_user_order_list: [list('甲'), refuse('繁忙'), list('乙'), ok([]), list('丙')],
    });
    mountPage(<MyOrderItem status="1" />);
    await settle();
    for (let i = 0; i < 4; i++) {
      pullUp();
      await settle();
    }
    expect(pagesAsked()).toEqual(['1', '2', '2', '3', '4']);
    expect(nicknames()).toEqual(['甲', '乙', '丙']);
  });

  it('shows "没有更多了" when empty and still refreshes page 1 by pulling down', async () => {
    server = fakeServer({ get_user_order_list: [ok([]), list('甲')] });
    mountPage(<MyOrderItem status="3" />);
    await settle();
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
    pullDown();
    await settle();
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(nicknames()).toEqual(['甲']);
    // Two loads but one event: the pull-down emits "red", the opening load does not.
    expect(red).toHaveBeenCalledTimes(1);
  });

  // The flags are given as WeChat, bank, Alipay, yet the badges must read Alipay, bank, WeChat:
  // their order does not follow the record's fields.
  it('renders the card of a record: name, figures, badges in fixed order and the matched badge', async () => {
    server = fakeServer({
      get_user_order_list: ok([
        orderRecord({ is_wechat: '1', is_bank: '1', is_alipay: '1', id_type: 'sale' }),
      ]),
    });
    mountPage(<MyOrderItem status="1" />);
    await settle();
    const card = screen.getByTestId('order-card');
    // Compared untrimmed, because the spaces around the name are part of what the card draws.
    expect(card.querySelector('b')!.textContent).toBe('   卖家老李   ');
    expect(within(card).getByTestId('pay-badges').textContent).toBe('支付宝银联微信');
    expect(within(card).getByText('匹配成功')).toBeInTheDocument();
    expect(within(card).getByText('1.20')).toBeInTheDocument();
    expect(within(card).getByText('总金额')).toBeInTheDocument();
    expect(within(card).getByRole('button').textContent).toBe('查看详情');
  });
});

describe('cancelling a published buy order', () => {
  // A refusal mostly means the order moved on (taken by a seller): the list shows where it stands.
  // A success moves it to "已取消", so the other open lists reload too.
  it.each([
    ['succeeds', ok(null, '取消成功'), '取消成功', { '0': 2, '4': 2 }],
    ['is refused', refuse('订单状态已变更,请刷新后重试'), '订单状态已变更,请刷新后重试', { '0': 2, '4': 1 }],
  ])(
    'shows the message when it %s, reloads the list either way, emits "red" either way',
    async (_l, answer, msg, lists) => {
      server = fakeServer({ get_user_order_list: list('甲'), cancel_buy_order: answer });
      // Both lists are mounted so that a reload of the one not acted on can be seen. Each loads
      // once on opening. A successful cancel brings both to 2; a refusal brings list 0 to 2 and
      // leaves list 4 at 1.
      mountPage(
        <>
          <MyOrderItem status="0" />
          <div hidden>
            <MyOrderItem status="4" />
          </div>
        </>,
      );
      await settle();
      // Both lists get the same record from the server, so the search is limited to the list of
      // status 0.
      fireEvent.click(within(screen.getByTestId('order-list-0')).getByRole('button', { name: '取消' }));
      const alert = screen.getByTestId('my-alert');
      expect(within(alert).getByText('温馨提示')).toBeInTheDocument();
      expect(within(alert).getByText('确定取消订单吗?')).toBeInTheDocument();
      fireEvent.click(within(alert).getByText('确定'));
      await settle();
      expect(screen.queryByTestId('my-alert')).toBeNull();
      expect(server.last('cancel_buy_order')!.fields.id).toBe('1');
      expect(toastTexts()).toEqual([msg]);
      // Requests are told apart by their `type` field, which carries the list's status.
      const fetched = (type: string) =>
        server.calls('get_user_order_list').filter((c) => c.fields.type === type).length;
      expect({ '0': fetched('0'), '4': fetched('4') }).toEqual(lists);
      expect(red).toHaveBeenCalledTimes(1);
    },
  );

  it('sends nothing when the dialog is dismissed', async () => {
    server = fakeServer({ get_user_order_list: list('甲') });
    mountPage(<MyOrderItem status="0" />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The card and the dialog both have a "取消", so the click is scoped to the dialog to hit the
    // one that dismisses it.
    fireEvent.click(within(screen.getByTestId('my-alert')).getByText('取消'));
    await settle();
    expect(server.calls('cancel_buy_order')).toHaveLength(0);
    expect(red).not.toHaveBeenCalled();
  });
});

describe('coming back from the order detail', () => {
  // Statuses 1 and 2 reload on every return. Statuses 3 and 5 reload when the detail closes with a
  // result, here 'yes', and stay as they are when it closes with none. "red" goes out together
  // with the reload.
  it.each([
    ['1', '查看详情', undefined, true],
    ['2', '查看支付凭证', undefined, true],
    ['3', '查看详情', undefined, false],
    ['3', '查看详情', 'yes', true],
    ['5', '查看详情', undefined, false],
    ['5', '查看详情', 'yes', true],
  ])('status %s (%s), result %s: reloads %s', async (status, label, result, reloads) => {
    server = fakeServer({ get_user_order_list: ok([orderRecord({ id: '77', id_type: 'sale' })]) });
    mountPage(<MyOrderItem status={status} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByTestId('detail').textContent).toBe(`sale 77 ${status}`);
    // `void` makes the callback return nothing, so `act` stays synchronous whatever `close`
    // returns.
    act(() => void nav.close(nav.top()!.id, result));
    await settle();
    expect(pagesAsked()).toEqual(reloads ? ['1', '1'] : ['1']);
    expect(red).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

describe('the order centre tabs', () => {
  it('opens on "已发布" and lists the chosen status when a tab is tapped', async () => {
    server = fakeServer({ get_user_order_list: ok([]) });
    mountPage(<MyOrder />);
    await settle();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('已发布');
    fireEvent.click(screen.getByRole('tab', { name: '申诉中' }));
    await settle();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('申诉中');
    // `toContain` rather than an exact list, because the pager mounts with "near" and may load
    // neighbouring lists as well.
    expect(server.calls('get_user_order_list').map((r) => r.fields.type)).toContain('5');
  });
});

describe('live changes', () => {
  // The awaiting count outlives the mounted list, so it is cleared to keep one test's orders out
  // of the next.
  afterEach(() => forgetAwaiting());

  it('reloads when the other side moves an order and marks its card', async () => {
    server = fakeServer({
      get_user_order_list: [list('甲', '乙'), list('甲', '乙')],
    });
    mountPage(<MyOrderItem status="2" />);
    await settle();
    expect(document.querySelectorAll('.order-card-moved')).toHaveLength(0);
    // Order 2 is 乙, the second name of the list, so its card alone is marked after the reload.
    act(() => announceTradeChange({ orderId: '2', kind: 'proof' }));
    await settle();
    expect(pagesAsked()).toEqual(['1', '1']);
    const moved = Array.from(document.querySelectorAll('.order-card-moved'));
    expect(moved.map((c) => c.querySelector('b')!.textContent!.trim())).toEqual(['乙']);
  });

  it('counts down on the cards of unpaid orders only', async () => {
    // Built from `serverNow()` rather than the device clock. Twelve minutes ahead may already read
    // 11:59 when the card is drawn, hence the pattern that accepts both 11 and 12 minutes.
    const deadline = String(serverNow() + 12 * 60_000);
    server = fakeServer({
      get_user_order_list: ok([
        orderRecord({ id: '1', pay_deadline: deadline }),
        orderRecord({ id: '2', pay_deadline: '' }),
      ]),
    });
    mountPage(<MyOrderItem status="1" />);
    await settle();
    const cards = screen.getAllByTestId('order-card');
    expect(within(cards[0]).getByTestId('pay-countdown').textContent).toMatch(/^剩余支付时间1[12]:\d\d$/);
    expect(within(cards[1]).queryByTestId('pay-countdown')).toBeNull();
  });

  // In status 1 a record with `id_type` "buy" counts as awaiting the user. Refreshing page 1
  // replaces what this list reported before, so the empty answer takes the count from 1 back to 0.
  it('tells the badges what awaits the user in the pages it loads', async () => {
    server = fakeServer({
      get_user_order_list: [ok([orderRecord({ id: '1', id_type: 'buy' })]), ok([])],
    });
    mountPage(<MyOrderItem status="1" />);
    await settle();
    expect(awaitingCount()).toBe(1);
    pullDown();
    await settle();
    expect(awaitingCount()).toBe(0);
  });
});
