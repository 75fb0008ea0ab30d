import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../../model/user';
import { nav } from '../../ui/nav/navigator';
import { PayDialog } from '../../ui/PayDialog';
import { openDialer } from '../../platform/dialer';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { buyOrderDetail, mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { SellOut } from './SellOut';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });
vi.mock('../../platform/dialer', () => ({ openDialer: vi.fn() }));

let server: FakeServer;
beforeEach(() => {
  vi.mocked(openDialer).mockClear();
  server = fakeServer({
    get_buy_order_msg: ok(buyOrderDetail()),
    sale_buy_order: ok({}, '卖出成功'),
    get_user_info: ok({ id: 5, gold_tiao: { name: '金条', value: '10' } }),
  });
});
afterEach(() => server.restore());

async function openSell(id = '101') {
  const view = mountScreen(<SellOut orderId={id} />);
  await settle();
  return view;
}
const sellButton = () => screen.getByText(/^卖给Ta（/);

/** Taps the sell button and answers the password dialog (undefined: closes it empty). */
async function sellWith(password: string | undefined) {
  await userEvent.click(sellButton());
  const top = nav.top()!;
  expect(top.element.type).toBe(PayDialog);
  act(() => void nav.close(top.id, password));
  await settle();
}

describe('SellOut page', () => {
  it('loads the order by its id and draws the terms', async () => {
    await openSell('77');
    expect(sent(server, 'get_buy_order_msg')).toEqual([{ id: '77' }]);
    expect(screen.getByText('卖出金条')).toBeInTheDocument();
    expect(screen.getByText('买家小王')).toBeInTheDocument();
    expect(screen.getByText('已实名')).toBeInTheDocument();
    expect(screen.getByText('200 根')).toBeInTheDocument();
    expect(screen.getByText('250.00 元')).toBeInTheDocument();
    expect(sellButton().textContent).toBe('卖给Ta（200金条）');
  });

  it.each<[string, ReturnType<typeof ok>, string]>([
    ['a refusal', refuse('订单不存在'), '订单不存在'],
    ['an empty record', ok({}), '暂无订单信息'],
    ['an empty list', ok([]), '暂无订单信息'],
  ])('after %s shows why with a retry, and the retry loads the order', async (_n, answer, reason) => {
    server.on('get_buy_order_msg', answer);
    await openSell();
    expect(screen.getByText(reason)).toBeInTheDocument();
    expect(screen.queryByText('卖出金条')).toBeNull();
    server.on('get_buy_order_msg', ok(buyOrderDetail()));
    await userEvent.click(screen.getByText('点击重试'));
    await settle();
    expect(screen.getByText('卖出金条')).toBeInTheDocument();
  });

  it.each([
    ['an avatar and a real-name check', { avatar: '/a.png', is_truename: '1' }, true, true],
    ['neither', { avatar: '', is_truename: '0' }, false, false],
  ])('buyer with %s', async (_name, buyer, hasAvatar, hasBadge) => {
    server.on(
      'get_buy_order_msg',
      ok(buyOrderDetail({ user_msg: { ...(buyOrderDetail().user_msg as object), ...buyer } })),
    );
    const { container } = await openSell();
    expect(!!container.querySelector('.sell-out-avatar')).toBe(hasAvatar);
    expect(!!screen.queryByText('已实名')).toBe(hasBadge);
  });

  it('an empty notice list leaves the heading alone', async () => {
    server.on('get_buy_order_msg', ok(buyOrderDetail({ tag_list: [] })));
    const { container } = await openSell();
    expect(container.querySelector('.sell-out-notice')!.textContent).toBe('');
  });

  it('dials the real number, not the masked one', async () => {
    await openSell();
    await userEvent.click(screen.getByLabelText('拨打电话'));
    expect(openDialer).toHaveBeenCalledWith('13800138000');
  });
});

describe('SellOut selling', () => {
  it.each([
    ['closed', undefined],
    ['empty', ''],
  ])('a password dialog left %s sends nothing', async (_name, password) => {
    await openSell();
    await sellWith(password);
    expect(sent(server, 'sale_buy_order')).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('a sale closes with "yes" and refetches the user info', async () => {
    const { result } = await openSell('101');
    await sellWith('123456');
    expect(sent(server, 'sale_buy_order')).toEqual([{ id: '101', pay_password: '123456' }]);
    expect(toastTexts()).toEqual(['卖出成功']);
    await expect(result).resolves.toBe('yes');
    expect(sent(server, 'get_user_info')).toHaveLength(1);
    expect(UserModel.userInfo.gold_tiao).toEqual({ name: '金条', value: '10' });
  });

  it('a refused sale shows its message and stays for another try', async () => {
    server.on('sale_buy_order', refuse('交易密码错误'));
    await openSell();
    await sellWith('000000');
    expect(toastTexts()).toEqual(['交易密码错误']);
    expect(sellButton()).toBeInTheDocument();
    expect(sent(server, 'get_user_info')).toEqual([]);
  });
});
