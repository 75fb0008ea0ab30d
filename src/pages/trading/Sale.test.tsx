/*
 * Drives the market screen through a fake server and the real navigator, and judges it mostly by
 * the list requests it sends. Each test opens the screen with chosen settings, lets the first load
 * finish, then taps, types or pulls and lets the replies settle again. Opening already costs one
 * request, so the expected counts start from one. Pages pushed on top are closed by hand with a
 * result, which stands for what the user did there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../../model/user';
import { nav } from '../../ui/nav/navigator';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { buyOrder, deferred, mountScreen, sent, settle, tradeSettings } from '../../testing/tradeFixtures';
import { Sale } from './Sale';
import { SellOut } from './SellOut';
import { BuyIn } from './BuyIn';
import { MyOrderItem } from './MyOrderItem';
import { toastTexts } from '../../testing/toasts';

// With spy the toast module keeps its real behaviour while its calls are recorded.
vi.mock('../../ui/toast', { spy: true });

let server: FakeServer;
// The default replies let a test that only cares about the market open the pushed pages too; a
// test overrides single routes with server.on, where an array answers successive calls in turn.
beforeEach(() => {
  server = fakeServer({
    get_buy_order_list: ok([buyOrder()]),
    get_buy_order_msg: ok({}),
    get_create_buy_order_msg: ok({}),
  });
});
afterEach(() => server.restore());

const listRequests = () => sent(server, 'get_buy_order_list');
const lastList = () => listRequests().at(-1)!;

/**
 * The settings must be stored before mounting, since the first request already takes its quantity
 * range from them. Without overrides both the price fields and the search field are shown.
 */
async function openSale(settings = {}) {
  UserModel.setSetting(tradeSettings(settings));
  const view = mountScreen(<Sale />);
  await settle();
  return view;
}

function scroller() {
  return screen.getByTestId('sale-list').firstElementChild as HTMLElement;
}
/**
 * Moves one finger 200 px straight down (300 to 500) or up (300 to 100) and lifts it, then waits
 * for the reload it may have started.
 */
async function pull(direction: 'down' | 'up') {
  const el = scroller();
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: direction === 'down' ? 500 : 100 }] });
  fireEvent.touchEnd(el, { touches: [] });
  await settle();
}

describe('Sale filter row', () => {
  // A missing flag counts as off, just like '0'. The confirm button does not depend on either
  // flag.
  it.each([
    ['both off', '0', '0', false, false],
    ['range only', '1', '0', true, false],
    ['search only', '0', '1', false, true],
    ['both on', '1', '1', true, true],
    ['flags absent', undefined, undefined, false, false],
  ])('%s', async (_name, between, search, hasRange, hasSearch) => {
    await openSale({ is_open_trade_between: between, is_open_trade_search: search });
    expect(!!screen.queryByPlaceholderText('最低价')).toBe(hasRange);
    expect(!!screen.queryByPlaceholderText('最高价')).toBe(hasRange);
    expect(!!screen.queryByPlaceholderText('手机号')).toBe(hasSearch);
    expect(screen.getByText('确定')).toBeInTheDocument();
  });

  // toEqual compares the whole request, so an extra field with a value fails here as well. The
  // range 0 to 100000 comes from the first entry of the quantity choices.
  it('sends the hidden inputs empty, with the first quantity choice and page 1', async () => {
    await openSale({ is_open_trade_between: '0', is_open_trade_search: '0' });
    await userEvent.click(screen.getByText('确定'));
    await settle();
    expect(listRequests()).toHaveLength(2);
    expect(lastList()).toEqual({
      mobile: '',
      min_price: '',
      max_price: '',
      keywords: '',
      min: '0',
      max: '100000',
      page: '1',
    });
  });

  // The filter drops characters but does not judge the number, so '1.2.3' goes through whole. It
  // runs on every keystroke: '1a2-b' grows as 1, 1, 12, 12, 12.
  it.each([
    ['letters', 'abc', ''],
    ['a decimal', '12.5', '12.5'],
    ['two points', '1.2.3', '1.2.3'],
    ['mixed', '1a2-b', '12'],
  ])('price input keeps digits and points: %s', async (_name, typed, kept) => {
    await openSale();
    const min = screen.getByPlaceholderText('最低价') as HTMLInputElement;
    await userEvent.type(min, typed);
    expect(min.value).toBe(kept);
    await userEvent.click(screen.getByText('确定'));
    await settle();
    expect(lastList().min_price).toBe(kept);
  });

  // Unlike the prices, the search text passes through no character filter.
  it('sends the search text as typed', async () => {
    await openSale();
    await userEvent.type(screen.getByPlaceholderText('手机号'), '138a');
    await userEvent.click(screen.getByText('确定'));
    await settle();
    expect(lastList().keywords).toBe('138a');
  });

  // The new range has to be in the very request the tap sends, although the state change is not
  // rendered yet at that moment.
  it('a chip tap highlights it and sends its range', async () => {
    await openSale();
    await userEvent.click(screen.getByText('1-100'));
    await settle();
    expect(screen.getByText('1-100')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('全部')).toHaveAttribute('aria-pressed', 'false');
    expect(lastList()).toMatchObject({ min: '1', max: '100', page: '1' });
  });
});

describe('Sale list', () => {
  // An empty list is still a successful answer, so it replaces the cards; only a refusal keeps
  // them.
  it('shows a card per record and the empty line for an empty reply', async () => {
    server.on('get_buy_order_list', [
      ok([buyOrder({ money: '3.50', num: '80' }), buyOrder({ id: '102' })]),
      ok([]),
    ]);
    await openSale();
    const cards = screen.getAllByTestId('sale-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('3.50')).toBeInTheDocument();
    expect(within(cards[0]).getByText('80')).toBeInTheDocument();
    await userEvent.click(screen.getByText('确定'));
    await settle();
    expect(screen.queryAllByTestId('sale-card')).toHaveLength(0);
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
  });

  it('a refused reply leaves the list as it was', async () => {
    server.on('get_buy_order_list', [ok([buyOrder()]), refuse('稍后再试')]);
    await openSale();
    await userEvent.click(screen.getByText('确定'));
    await settle();
    expect(screen.getAllByTestId('sale-card')).toHaveLength(1);
    // The list load also stays silent on a refusal; of the market's own requests, only the publish
    // check shows its message.
    expect(toastTexts()).toEqual([]);
  });

  it('a late answer to older filters does not replace the newer list', async () => {
    const slow = deferred<ReturnType<typeof ok>>();
    await openSale();
    // The first chip gets the slow answer and the second the quick one, so the replies arrive in
    // the reverse order of the taps.
    server.on('get_buy_order_list', [() => slow.promise, ok([buyOrder({ money: '9.99' })])]);
    await userEvent.click(screen.getByText('1-100'));
    await userEvent.click(screen.getByText('100-500'));
    await settle();
    expect(screen.getByText('9.99')).toBeInTheDocument();
    slow.resolve(ok([buyOrder({ money: '1.11' })]));
    await settle();
    expect(screen.getByText('9.99')).toBeInTheDocument();
    expect(screen.queryByText('1.11')).toBeNull();
  });
});

describe('Sale pull gestures', () => {
  // The typed price has not been confirmed; the pull sends whatever the fields hold now.
  it('pull-down reloads with the current filters', async () => {
    await openSale();
    await userEvent.type(screen.getByPlaceholderText('最低价'), '2');
    await pull('down');
    expect(listRequests()).toHaveLength(2);
    expect(lastList()).toMatchObject({ min_price: '2', page: '1' });
  });

  // Pulling up does not fetch a further page. It drops both prices, keeps the search text and
  // reloads from the start.
  it('pull-up empties the price inputs and asks for page 1 again', async () => {
    await openSale();
    await userEvent.type(screen.getByPlaceholderText('最低价'), '2');
    await userEvent.type(screen.getByPlaceholderText('最高价'), '5');
    await userEvent.type(screen.getByPlaceholderText('手机号'), '138');
    await pull('up');
    expect(lastList()).toMatchObject({ min_price: '', max_price: '', keywords: '138', page: '1' });
    expect((screen.getByPlaceholderText('最低价') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('最高价') as HTMLInputElement).value).toBe('');
  });

  // Requests are counted through the whole sequence: 1 on opening, 2 for the failed pull, 3 for
  // the failing confirm, 4 for the chip that succeeds, 5 for the pull it made possible again. The
  // pulls in between add none.
  it('after a failed pull both pulls are inert until a chip or 确定 succeeds', async () => {
    await openSale();
    server.on('get_buy_order_list', refuse('忙'));
    await pull('down');
    expect(listRequests()).toHaveLength(2);
    await pull('down');
    await pull('up');
    expect(listRequests()).toHaveLength(2);

    // A failing 确定 does not wake them either.
    await userEvent.click(screen.getByText('确定'));
    await settle();
    await pull('down');
    expect(listRequests()).toHaveLength(3);

    server.on('get_buy_order_list', ok([buyOrder()]));
    await userEvent.click(screen.getByText('1-100'));
    await settle();
    await pull('down');
    expect(listRequests()).toHaveLength(5);
  });
});

describe('Sale actions', () => {
  // Also without a sale: the order may have been taken or cancelled meanwhile (the sell page then
  // says so), and must not stay on offer.
  it.each([
    ['without a value', undefined, 2],
    ['with "yes"', 'yes', 2],
  ])('coming back from SellOut %s reloads the market', async (_name, result, requests) => {
    await openSale();
    await userEvent.click(screen.getByText('卖出'));
    const top = nav.top()!;
    expect(top.element.type).toBe(SellOut);
    expect(top.element.props).toEqual({ orderId: '101' });
    // void keeps the callback from returning a promise, so act stays synchronous; settle then runs
    // what follows the close.
    act(() => void nav.close(top.id, result));
    await settle();
    expect(listRequests()).toHaveLength(requests);
  });

  // Leaving without a value keeps the typed price and sends nothing. Any value counts as a
  // publication: the price fields are emptied and the market is loaded a second time.
  it.each([
    ['without a value', undefined, 1, '3'],
    ['with "yes"', 'yes', 2, ''],
  ])('coming back from BuyIn %s', async (_name, result, requests, minAfter) => {
    server.on('can_create_buy_order', ok());
    await openSale();
    await userEvent.type(screen.getByPlaceholderText('最低价'), '3');
    await userEvent.click(screen.getByText('发布买单'));
    await settle();
    const top = nav.top()!;
    expect(top.element.type).toBe(BuyIn);
    act(() => void nav.close(top.id, result));
    await settle();
    expect(listRequests()).toHaveLength(requests);
    expect((screen.getByPlaceholderText('最低价') as HTMLInputElement).value).toBe(minAfter);
    if (result) expect(lastList()).toMatchObject({ min_price: '', max_price: '' });
  });

  // The order list is mounted beside the market and is never touched by the test, so its second
  // request can only come from the change the market announces after a result.
  it.each([
    ['a publication', 'publish'],
    ['a sale', 'sell'],
  ])('after %s the order lists beside the market reload', async (_name, action) => {
    server.on('can_create_buy_order', ok()).on('get_user_order_list', ok([]));
    UserModel.setSetting(tradeSettings());
    mountScreen(
      <>
        <Sale />
        <MyOrderItem status={action === 'publish' ? '0' : '1'} />
      </>,
    );
    await settle();
    expect(server.calls('get_user_order_list')).toHaveLength(1);
    await userEvent.click(screen.getByText(action === 'publish' ? '发布买单' : '卖出'));
    await settle();
    act(() => void nav.close(nav.top()!.id, 'yes'));
    await settle();
    expect(server.calls('get_user_order_list')).toHaveLength(2);
  });

  // The check is still unanswered when the market closes. Sale does not look at its route between
  // the answer and the push, so this also covers what a push from a closed page does: no page may
  // be live afterwards.
  it('opens no publish page once the market is left while the check is on its way', async () => {
    const check = deferred<ReturnType<typeof ok>>();
    server.on('can_create_buy_order', () => check.promise);
    await openSale();
    const market = nav.top()!;
    await userEvent.click(screen.getByText('发布买单'));
    act(() => void nav.close(market.id));
    check.resolve(ok());
    await settle();
    expect(nav.live()).toHaveLength(0);
  });

  it('a refused publish check shows its message and opens nothing', async () => {
    server.on('can_create_buy_order', refuse('请先绑定收款方式'));
    await openSale();
    await userEvent.click(screen.getByText('发布买单'));
    await settle();
    expect(toastTexts()).toEqual(['请先绑定收款方式']);
    // The one live page is the market itself.
    expect(nav.live()).toHaveLength(1);
  });
});
