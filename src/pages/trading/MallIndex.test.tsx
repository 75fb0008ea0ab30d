/*
 * Checks the trading hall against a fake server: what it requests on opening, what it draws from
 * the answers, and when it asks again. `openHall` stores the settings, mounts the screen and waits
 * for the first round of requests. Tests then change an answer with `server.on`, trigger a
 * refresh, and compare the number of calls and the text shown. Navigation is checked on the `nav`
 * stack, where the pushed element's type and props tell which screen was opened; the target
 * screens themselves are stubs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../../model/user';
import { bus } from '../../ui/bus';
import { nav } from '../../ui/nav/navigator';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { mountScreen, settle, tradeSettings } from '../../testing/tradeFixtures';
import { MallIndex } from './MallIndex';
import { DealAccount, DealCenter, MyRiceGrains } from '../screens';
import { forgetAwaiting, noteOrderList } from './awaiting';
import { orderRecord } from '../../testing/orderFixtures';

// The order centre and account list are other screens; only their arrival matters here.
vi.mock('./DealCenter', () => ({ DealCenter: () => <div id="deal-center" /> }));
vi.mock('./DealAccount', () => ({ DealAccount: () => <div id="deal-account-page" /> }));
vi.mock('../profile/MyRiceGrains', () => ({ MyRiceGrains: () => <div id="asset-page" /> }));

const counts = [
  { name: '今日成交', tag: '笔', value: '128' },
  { name: '成交均价', tag: '元', value: '1.26' },
];

let server: FakeServer;
// The user info held starts at 12.00 while the server answers 99.00, so the balance on the card
// tells which of the two sources it came from.
beforeEach(() => {
  server = fakeServer({
    get_trade_number: ok({ count_list: counts }),
    get_content_list: ok([{ id: 1, title: '公告' }]),
    get_user_info: ok({ id: 5, gold_tiao: { name: '金条', value: '99.00' } }),
  });
  UserModel.setUserInfo({ id: 5, gold_tiao: { name: '金条', value: '12.00' } });
});
afterEach(() => server.restore());

/**
 * The settings must be in place before mounting, because the hall reads the notice flag once, in
 * its mount effect. `settle` then lets the first answers and the zero-delay notice timer through.
 */
async function openHall(settings = {}) {
  UserModel.setSetting(tradeSettings(settings));
  const view = mountScreen(<MallIndex />);
  await settle();
  return view;
}
/**
 * Last path segment of each request, in the order sent.
 */
const keys = () => server.requests.map((r) => r.path.split('/').pop());

describe('MallIndex start', () => {
  it('subscribes, fetches the content list, the figures and the user info, and shows them', async () => {
    await openHall();
    // The order is that of the `quietly` calls in the mount effect; moving one of them changes
    // this list.
    expect(keys()).toEqual(['get_content_list', 'get_trade_number', 'get_user_info']);
    expect(server.last('get_content_list')!.fields).toMatchObject({ id: '8', page: '1' });
    const panel = screen.getByTestId('mall-stats');
    expect(within(panel).getByText('今日成交')).toBeInTheDocument();
    expect(within(panel).getByText('1.26')).toBeInTheDocument();
    // The content list is kept but not shown.
    expect(screen.queryByText('公告')).toBeNull();
  });

  // The count list starts empty and is set from an answer that has data, so a refusal leaves the
  // section in place without children.
  it('a refused figures request leaves the panel empty', async () => {
    server.on('get_trade_number', refuse('暂无数据'));
    await openHall();
    expect(screen.getByTestId('mall-stats').children).toHaveLength(0);
  });

  it('shows the gold bars as fetched on this visit and follows the model', async () => {
    await openHall();
    const card = screen.getByTestId('gold-card');
    // The user info held (12.00) may predate a trade the other side completed.
    expect(within(card).getByText('99.00')).toBeInTheDocument();
    // The patch carries no id: the card follows the user model directly, without another request.
    act(() => UserModel.setUserInfo({ gold_tiao: { name: '金条', value: '15.00' } }));
    expect(within(card).getByText('15.00')).toBeInTheDocument();
  });

  // The asset is read from `UserModel` at the moment of the click, so it is the fetched 99.00, not
  // the 12.00 held when the hall opened.
  it('"查看资产" opens the overview of the gold bars', async () => {
    await openHall();
    fireEvent.click(within(screen.getByTestId('gold-card')).getByRole('button', { name: '查看资产' }));
    expect(nav.top()!.element.type).toBe(MyRiceGrains);
    expect(nav.top()!.element.props).toEqual({ asset: { name: '金条', value: '99.00' } });
  });

  // Opening makes the first figures request and the return makes the second. The new balance is
  // set while the other screen is on top, so 101.00 can only come from the refetch on return.
  it('fetches the figures and the balance again when the user comes back to the hall', async () => {
    await openHall();
    fireEvent.click(screen.getByText('转换大厅').closest('button')!);
    server.on('get_user_info', ok({ id: 5, gold_tiao: { name: '金条', value: '101.00' } }));
    act(() => nav.pop());
    await settle();
    expect(server.calls('get_trade_number')).toHaveLength(2);
    expect(within(screen.getByTestId('gold-card')).getByText('101.00')).toBeInTheDocument();
  });
});

describe('MallIndex notice', () => {
  // The flag is compared as text with "1"; any other value, or none, sets no timer.
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['absent', undefined, false],
  ])('setting %s', async (_name, flag, shown) => {
    await openHall({ trade_is_up_windows_open: flag, trade_image: '/notice.png' });
    expect(!!screen.queryByTestId('trade-notice')).toBe(shown);
  });

  // The notice is a route of its own above the hall. Closing it takes one entry off the stack, and
  // the one left is the hall.
  it('tapping the picture closes it and leaves the hall', async () => {
    await openHall({ trade_is_up_windows_open: '1', trade_image: '/notice.png' });
    const picture = screen.getByAltText('公告');
    expect(picture).toHaveAttribute('src', '/notice.png');
    await userEvent.click(picture);
    expect(screen.queryByTestId('trade-notice')).toBeNull();
    expect(nav.live()).toHaveLength(1);
  });

  // The backdrop is not dismissible by a tap on the shade, but the back key still pops the
  // notice's route.
  it('the back key closes it', async () => {
    await openHall({ trade_is_up_windows_open: '1' });
    act(() => nav.back());
    expect(screen.queryByTestId('trade-notice')).toBeNull();
  });

  // Unmounting before `settle` gives the effect's cleanup the chance to clear the timer. Without
  // that, the notice would be pushed after the hall had gone and the stack would hold two entries.
  it('leaving before the notice is up shows none', async () => {
    UserModel.setSetting(tradeSettings({ trade_is_up_windows_open: '1' }));
    const view = mountScreen(<MallIndex />);
    view.unmount();
    await settle();
    expect(nav.live()).toHaveLength(1);
  });
});

describe('MallIndex refresh', () => {
  // One request on opening and one from the event make 2. After unmounting, the cleanup has
  // removed the handler, so the second event must leave the count at 2.
  it('the bus event reloads the figures until the screen is gone', async () => {
    const view = await openHall();
    act(() => bus.emit('get_trade_number'));
    await settle();
    expect(server.calls('get_trade_number')).toHaveLength(2);
    view.unmount();
    bus.emit('get_trade_number');
    await settle();
    expect(server.calls('get_trade_number')).toHaveLength(2);
  });

  // Dragging from y 100 to 300 releases a pull-down, which runs both requests side by side: each
  // goes from one call to two.
  it('pull-down refetches the figures and the user info', async () => {
    const { container } = await openHall();
    server.on('get_trade_number', ok({ count_list: [{ name: '今日成交', tag: '笔', value: '129' }] }));
    const el = container.querySelector('.refresh-list-scroll')!;
    fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchEnd(el, { touches: [] });
    await settle();
    expect(server.calls('get_trade_number')).toHaveLength(2);
    expect(server.calls('get_user_info')).toHaveLength(2);
    expect(screen.getByText('129')).toBeInTheDocument();
    expect(within(screen.getByTestId('gold-card')).getByText('99.00')).toBeInTheDocument();
  });
});

describe('MallIndex entries', () => {
  // The expected types are imported from `../screens`, as in the hall itself, because `toBe`
  // compares component identity.
  it.each([
    ['转换大厅', DealCenter, { initialIndex: 0 }],
    ['我的订单', DealCenter, { initialIndex: 1 }],
    ['收款方式', DealAccount, {}],
  ])('the whole "%s" card opens its screen', async (title, type, props) => {
    await openHall();
    // Tap the subtitle, not the capsule: the card itself is the target.
    const card = screen.getByText(title).closest('button')!;
    await userEvent.click(within(card).getByText(/快捷|绑定/));
    const top = nav.top()!;
    expect(top.element.type).toBe(type);
    expect(top.element.props).toEqual(props);
    expect(top.kind).toBe('slide');
  });

  it('"我的订单" carries the count of orders awaiting the user', async () => {
    await openHall();
    const card = screen.getByText('我的订单').closest('button')!;
    expect(within(card).queryByTestId('awaiting-badge')).toBeNull();
    // The count changes outside React's event handling, so `act` is needed to have the badge
    // redrawn before the next line reads it.
    act(() => noteOrderList('2', [orderRecord({ id: '9', id_type: 'sale' })]));
    expect(within(card).getByTestId('awaiting-badge')).toHaveTextContent('1');
    // Searching the whole screen shows that the other entry cards, which have no `badge` flag,
    // carry no count.
    expect(screen.getAllByTestId('awaiting-badge')).toHaveLength(1);
    act(() => forgetAwaiting());
    expect(within(card).queryByTestId('awaiting-badge')).toBeNull();
  });
});
