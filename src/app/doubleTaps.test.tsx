/*
 * Runs one shared test body over a table of screens. For each row it starts a fake server with the
 * row's routes, mounts the screen, brings it to the control, clicks twice and compares every
 * number the row counts with 1. The numbers come from the server's request log, the navigator's
 * live entries, the DOM or a mock's calls, so sending and opening are measured in the same way.
 * User id, settings and user record are set again before each test, because the rows share those
 * models.
 */
import type { ReactElement } from 'react';
import { fireEvent, screen, within } from '@testing-library/react';
import { UserModel } from '../model/user';
import { setUserId } from '../model/global';
import { nav } from '../ui/nav/navigator';
import { fakeServer, ok, refuse, type FakeServer, type Route, type RouteName } from '../testing/fakeServer';
import { mountPage, orderDetail, orderRecord, pickedPhoto, settle } from '../testing/orderFixtures';
import { enterPassword, profileUser } from '../testing/profileFixtures';
import { buyForm, buyOrder, buyOrderDetail, receivingAccount, tradeSettings } from '../testing/tradeFixtures';
import { myGetImage } from '../ui/photos/myGetImage';
import { Login } from '../pages/auth/Login';
import { Sale } from '../pages/trading/Sale';
import { BuyIn } from '../pages/trading/BuyIn';
import { SellOut } from '../pages/trading/SellOut';
import { MallIndex } from '../pages/trading/MallIndex';
import { MyOrderItem } from '../pages/trading/MyOrderItem';
import { UploadPaper } from '../pages/trading/UploadPaper';
import { AddDealAccount } from '../pages/trading/AddDealAccount';
import { DealAccount } from '../pages/screens';
import { JinBiZhuanZeng } from '../pages/profile/JinBiZhuanZeng';
import { Property } from '../pages/profile/Property';
import { TabsMyHome } from '../pages/profile/TabsMyHome';
import { SettIng } from '../pages/profile/SettIng';
import { Address } from '../pages/addresses/Address';
import { MinerItem } from '../pages/warriors/MinerItem';
import { Tabsindex } from './Tabsindex';

// Every control that sends or opens, tapped twice in one turn of the event loop (nothing the
// first tap started has run yet): it sends once and opens once.

vi.mock('../ui/photos/myGetImage', () => ({ myGetImage: vi.fn() }));
// Compression hands the picture back unchanged, so the upload row depends on no image decoding.
vi.mock('../platform/photos', () => ({ compressPicture: vi.fn(async (b: Blob) => b), pickPhoto: vi.fn() }));
// Renders a bare div, so the game tab's row can count web views by test id without loading a page.
vi.mock('../pages/game/MyWebView', () => ({ MyWebView: () => <div data-testid="web-view" /> }));

/**
 * Assigned inside the test body, since the routes differ by row; the hook below restores it after
 * each one.
 */
let server: FakeServer;
afterEach(() => server.restore());
beforeEach(() => {
  setUserId('5');
  UserModel.setSetting(tradeSettings());
  // The game address must not be empty: with '' the game tab would select its "not open" page, and
  // the last row would count 0 web views instead of 1.
  UserModel.setUserInfo(profileUser({ is_open_trade: '1', game_url: 'https://game.example/' }));
});

/**
 * Looked up at each call, because a tap may have put another page on top. Searching only the top
 * page keeps an equally named button on a page beneath from matching.
 */
const page = () => document.querySelector('[data-top="true"]') as HTMLElement;
const button = (name: string | RegExp) => within(page()).getByRole('button', { name });
/**
 * Counts with `querySelectorAll`, as a lookup by id would return one element even if two dialogs
 * with the same id were open.
 */
const byId = (id: string) => () => document.querySelectorAll(`#${id}`).length;
const requests = (key: RouteName) => () => server.calls(key).length;
/**
 * Compares component identity, so a row has to import the same component object that the app
 * pushes; a wrapper around it would count as 0.
 */
const pages = (type: unknown) => () => nav.live().filter((e) => e.element.type === type).length;
/**
 * The identity normalizer keeps spaces as they are. The default one trims the placeholder found in
 * the page, and the transfer form's placeholder, which ends in a space, would then not match.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.input(within(page()).getByPlaceholderText(placeholder, { normalizer: (t) => t }), {
    target: { value },
  });

/**
 * One row of the table. The test uses its parts in this order: routes, screen, before, control,
 * two clicks, after, count.
 */
interface Case {
  name: string;
  routes?: Record<string, Route>;
  /**
   * A function, so the element is created inside the test, after the hooks have set up the user
   * and the settings.
   */
  screen: () => ReactElement;
  /** Brings the screen to where the control can be tapped. */
  before?: () => Promise<void> | void;
  /**
   * Called after `before`, so it may look for something that only exists by then, such as a
   * dialog's button.
   */
  control: () => HTMLElement;
  /** What one tap does once, each: a request sent, a page or dialog opened. */
  count: () => number[];
  /** Finishes what the taps started (a password entered) before counting. */
  after?: () => Promise<void>;
}

/**
 * Many rows let the server refuse the request under test. A refused request is still in the log
 * and counts as sent, and the row needs no routes for what would follow a success.
 */
const cases: Case[] = [
  {
    name: 'login sends "login" once',
    routes: { login: refuse('密码错误') },
    screen: () => <Login />,
    before: () => {
      type('请输入您的手机号', '13800138000');
      type('请输入您的登录密码', 'demo123456');
    },
    control: () => button('安全登录'),
    count: () => [requests('login')()],
  },
  {
    name: '"发布买单" checks once and opens one publish page',
    routes: {
      get_buy_order_list: ok([buyOrder()]),
      can_create_buy_order: ok(),
      get_create_buy_order_msg: ok(buyForm()),
    },
    screen: () => <Sale />,
    control: () => button('发布买单'),
    // Two numbers, so the row passes only on [1, 1]: a second check sent would fail it even if
    // just one page opened.
    count: () => [requests('can_create_buy_order')(), pages(BuyIn)()],
  },
  {
    name: '"卖出" opens one sell page',
    routes: { get_buy_order_list: ok([buyOrder()]), get_buy_order_msg: ok({}) },
    screen: () => <Sale />,
    control: () => button('卖出'),
    count: () => [pages(SellOut)()],
  },
  {
    name: 'the sell button opens one password pad',
    routes: { get_buy_order_msg: ok(buyOrderDetail()) },
    screen: () => <SellOut orderId="101" />,
    control: () => button(/卖给Ta/),
    count: () => [byId('pay-dialog')()],
  },
  {
    name: '"立即发布" sends "create_buy_order" once',
    routes: { get_create_buy_order_msg: ok(buyForm()), create_buy_order: refuse('余额不足') },
    screen: () => <BuyIn />,
    before: () => {
      fireEvent.click(within(page()).getAllByRole('checkbox')[0]);
      type('请输入买入单价', '1.2');
      type('请输入买入数量', '10');
    },
    control: () => button('立即发布'),
    count: () => [requests('create_buy_order')()],
  },
  {
    name: 'a hall card opens one receiving-account list',
    routes: { get_trade_number: ok({ count_list: [] }), get_content_list: ok([]) },
    screen: () => <MallIndex />,
    // The text sits inside the card, so the click goes to the button that encloses it.
    control: () => within(page()).getByText('收款方式').closest('button')!,
    count: () => [pages(DealAccount)()],
  },
  {
    name: '"取消" of an order opens one confirmation',
    routes: { get_user_order_list: ok([orderRecord()]) },
    screen: () => <MyOrderItem status="0" />,
    control: () => button('取消'),
    count: () => [document.querySelectorAll('[data-testid="my-alert"]').length],
  },
  {
    name: 'the appeal\'s "确定" sends "su_buy_order" once',
    routes: { get_order_detail: ok(orderDetail()), get_su_item: ok(['其他原因']), su_buy_order: ok() },
    screen: () => <UploadPaper side="buy" orderId="31" status="1" />,
    // The appeal sheet has to be open and a reason ticked before its confirm button can be tapped,
    // hence the wait between the two clicks.
    before: async () => {
      fireEvent.click(button('申诉'));
      await settle();
      fireEvent.click(within(page()).getByRole('checkbox'));
    },
    control: () => button('确定'),
    count: () => [requests('su_buy_order')()],
  },
  {
    name: '"申诉" opens one appeal sheet',
    routes: { get_order_detail: ok(orderDetail()), get_su_item: ok(['其他原因']) },
    screen: () => <UploadPaper side="buy" orderId="31" status="1" />,
    control: () => button('申诉'),
    count: () => [byId('appeal-sheet')()],
  },
  {
    name: 'the payment proof is uploaded and sent once',
    routes: {
      get_order_detail: ok(orderDetail()),
      upload_image: { body: { code: 1, msg: '上传成功', data: '/uploads/p1.jpg' } },
      upload_pay_proof: refuse('订单状态已变更,请刷新后重试'),
    },
    screen: () => <UploadPaper side="buy" orderId="31" status="1" />,
    before: async () => {
      // Queues one photo for the next gallery call. Picking it happens here with a single tap; the
      // double tap comes later, on the upload button.
      vi.mocked(myGetImage).mockResolvedValueOnce(pickedPhoto());
      fireEvent.click(button('重新上传支付凭证'));
      await settle();
    },
    control: () => button('确定上传支付凭证'),
    // The proof follows the picture's upload, so both requests are counted: a repeat of either one
    // fails the row.
    count: () => [requests('upload_image')(), requests('upload_pay_proof')()],
  },
  {
    name: '"确认交易" opens one password pad',
    routes: { get_order_detail: ok(orderDetail()) },
    screen: () => <UploadPaper side="sale" orderId="31" status="2" />,
    control: () => button('确认交易'),
    count: () => [byId('pay-dialog')()],
  },
  {
    name: 'a receiving account is saved once',
    routes: { set_my_addr: refuse('账号有误') },
    screen: () => (
      <AddDealAccount
        accountRecord={receivingAccount({
          type: '3',
          name: '银行卡',
          is_add: '1',
          true_name: '李四',
          true_account: '6222',
          bank_name: '招商银行',
        })}
      />
    ),
    control: () => button('保存'),
    count: () => [requests('set_my_addr')()],
  },
  {
    name: 'the transfer opens one confirmation, one pad and sends "give_asset_Asset" once',
    routes: {
      get_convert_user_msg: ok({ id: 8, avatar: '', mobile: '13900139000' }),
      give_asset_Asset: ok(null, '转赠成功'),
      get_user_info: ok(profileUser()),
    },
    screen: () => <JinBiZhuanZeng />,
    before: async () => {
      type('请输入对方的手机号或者ID ', '13900139000');
      fireEvent.click(button('搜索'));
      await settle();
      fireEvent.click(button('勾选'));
      type('请输入数量', '10');
      // The button is held in a variable and tapped twice here as well, because this row checks
      // each stage of the transfer: one confirmation, one pad, one request. The shared double tap
      // then falls on the confirmation's own button.
      const confirm = button('确认转赠');
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      await settle();
      expect(document.querySelectorAll('[data-testid="my-alert"]')).toHaveLength(1);
    },
    // Looked up through `screen` by the alert's test id, not through the top page.
    control: () => within(screen.getByTestId('my-alert')).getByRole('button', { name: '确定' }),
    count: () => [requests('give_asset_Asset')()],
    after: async () => {
      // The pad is checked before the password is entered. The request counted by this row is
      // expected only after that entry.
      expect(byId('pay-dialog')()).toBe(1);
      await enterPassword();
    },
  },
  {
    name: '"兑换" opens one password pad',
    screen: () => <Property />,
    control: () => button('兑换'),
    count: () => [byId('pay-dialog')()],
  },
  {
    name: '"更换头像" opens the gallery once',
    screen: () => <SettIng />,
    control: () => within(page()).getByText('更换头像').closest('[role="button"]') as HTMLElement,
    // Counts calls of the mock itself. This relies on the reset before each row, as earlier calls
    // would be added otherwise.
    count: () => [vi.mocked(myGetImage).mock.calls.length],
  },
  {
    name: 'the reward button claims once',
    routes: {
      get_activity_list: ok({ list: { name: '每日签到', tag: '', btn_text: '领取', status: '0' } }),
      get_activity_reward: refuse('今日已领取'),
      get_user_info: ok(profileUser()),
    },
    screen: () => <TabsMyHome />,
    control: () => button('领取'),
    count: () => [requests('get_activity_reward')()],
  },
  {
    name: 'an address is deleted once',
    routes: { get_user_address_list: ok([{ id: '1', true_name: '张三' }]), delete_address: ok() },
    screen: () => <Address />,
    // One tap on delete opens the confirmation; the double tap is then made on its confirm button,
    // the one that sends.
    before: async () => {
      fireEvent.click(button('删除'));
      await settle();
    },
    control: () => within(screen.getByTestId('my-alert')).getByRole('button', { name: '确定' }),
    count: () => [requests('delete_address')()],
  },
  {
    name: 'a warrior is bought once',
    routes: {
      get_miner_list: ok({
        list: [{ id: 'w1', name: '战士', button: { value: '立即购买' }, is_jh: '1', is_pay_password: '0' }],
      }),
      buy_miner: refuse('余额不足'),
    },
    screen: () => <MinerItem type="0" />,
    control: () => button('立即购买'),
    // The row has no `after` step: the request is expected from the taps alone, with no password
    // entered.
    count: () => [requests('buy_miner')()],
  },
  {
    name: 'the game tab opens one web view',
    routes: { get_miner_list: ok({ list: [] }) },
    screen: () => <Tabsindex />,
    control: () => document.querySelector('[data-tab="2"]') as HTMLElement,
    count: () => [document.querySelectorAll('[data-testid="web-view"]').length],
  },
];

describe('a double tap does its work once', () => {
  // Clears both the recorded calls and any queued photo that a previous row left unused.
  beforeEach(() => vi.mocked(myGetImage).mockReset());
  it.each(cases)('$name', async (c) => {
    // The row's routes are spread last, so a row that names `get_user_info` replaces the default
    // answer.
    server = fakeServer({ get_user_info: ok(profileUser()), ...c.routes });
    mountPage(c.screen());
    await settle();
    await c.before?.();
    // Looked up once, so both clicks reach the same element even if the first one changes the
    // page. A second lookup could find another button or throw.
    const control = c.control();
    fireEvent.click(control);
    fireEvent.click(control);
    await settle();
    await c.after?.();
    const counts = c.count();
    // Expects as many ones as there are counts. A 0 fails like a 2 does, so a control that did
    // nothing is caught too; an empty list would pass, so each row must count something.
    expect(counts).toEqual(counts.map(() => 1));
  });
});
