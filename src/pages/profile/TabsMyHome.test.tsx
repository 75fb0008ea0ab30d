import { act, fireEvent, screen, within } from '@testing-library/react';
import type { AssetKey } from '../../net/contract';
import { UserModel } from '../../model/user';
import { nav } from '../../ui/nav/navigator';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { profileUser, pull } from '../../testing/profileFixtures';
import { mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { openAddressList } from '../addresses/entry';
import { MinerIndex } from '../warriors/MinerIndex';
import { DealPwd, MyRiceGrains, ResetPwd, SettIng, Sw, Team } from '../screens';
import { openMenu, TabsMyHome } from './TabsMyHome';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });
// The screens opened from here are tested on their own; only which one opens, with what, matters.
vi.mock('./MyRiceGrains', () => ({ MyRiceGrains: () => <div id="asset-page" /> }));
vi.mock('./Team', () => ({ Team: () => <div id="team-page" /> }));
vi.mock('./Sw', () => ({ Sw: () => <div id="sw-page" /> }));
vi.mock('./SettIng', () => ({ SettIng: () => <div id="setting-page" /> }));
vi.mock('../auth/ResetPwd', () => ({ ResetPwd: () => <div /> }));
vi.mock('../auth/DealPwd', () => ({ DealPwd: () => <div /> }));
vi.mock('../warriors/MinerIndex', () => ({ MinerIndex: () => <div /> }));
vi.mock('../addresses/entry', () => ({ openAddressList: vi.fn(async () => undefined) }));

const activity = (status = '0') => ({
  list: { name: '每日签到', tag: '第3天', btn_text: '领取', status },
});

let server: FakeServer;
beforeEach(() => {
  vi.mocked(openAddressList).mockClear();
  server = fakeServer({
    get_activity_list: ok(activity()),
    get_activity_reward: ok(null, '领取成功'),
    get_user_info: ok(profileUser({ nickname: '新名字' })),
  });
  UserModel.setUserInfo(profileUser());
});
afterEach(() => server.restore());

async function openHome() {
  const view = mountScreen(<TabsMyHome />);
  await settle();
  return view;
}
const top = () => nav.top()!.element;
const card = () => screen.getByTestId('activity-card');

describe('TabsMyHome header and balances', () => {
  it('shows the user and the five balances, and follows the model', async () => {
    server.on('get_user_info', ok(profileUser()));
    await openHome();
    expect(screen.getByTestId('my-nickname')).toHaveTextContent('青穗买家');
    expect(screen.getByText('100005')).toBeInTheDocument();
    const balances = screen.getByTestId('balances');
    for (const v of ['50.00', '300.00', '12.00', '3.00', '4.00']) {
      expect(within(balances).getByText(v)).toBeInTheDocument();
    }
    act(() => UserModel.setUserInfo(profileUser({ gold_tiao: { id: '7', name: '金条', value: '99.00' } })));
    expect(within(balances).getByText('99.00')).toBeInTheDocument();
  });

  it.each<AssetKey>(['gold_zuan', 'gold_coin', 'gold_tiao', 'zs_gold_zuan', 'zs_gold_coin'])(
    'the %s cell opens the overview of its own asset',
    async (key) => {
      const { container } = await openHome();
      fireEvent.click(container.querySelector(`[data-asset="${key}"]`)!);
      expect(top().type).toBe(MyRiceGrains);
      expect(top().props).toEqual({ asset: profileUser()[key] });
    },
  );

  it('pulling down and pulling up both refetch the user info, never the activity', async () => {
    await openHome();
    const list = screen.getByTestId('my-home-list');
    await pull(list, 'down');
    await pull(list, 'up');
    expect(server.calls('get_user_info')).toHaveLength(3); // the visit's, then one per pull
    expect(server.calls('get_activity_list')).toHaveLength(1);
    expect(screen.getByTestId('my-nickname')).toHaveTextContent('新名字');
  });

  it('fetches the balances on each visit and on each return from a screen opened here', async () => {
    await openHome();
    expect(screen.getByTestId('my-nickname')).toHaveTextContent('新名字');
    fireEvent.click(screen.getByTestId('balances').querySelector('[data-asset="gold_coin"]')!);
    server.on('get_user_info', ok(profileUser({ gold_tiao: { id: '7', name: '金条', value: '77.00' } })));
    act(() => nav.pop());
    await settle();
    expect(server.calls('get_user_info')).toHaveLength(2);
    expect(within(screen.getByTestId('balances')).getByText('77.00')).toBeInTheDocument();
  });
});

describe('TabsMyHome activity', () => {
  it('asks for activity "1" and shows its texts over the banner', async () => {
    await openHome();
    expect(sent(server, 'get_activity_list')).toEqual([{ id: '1' }]);
    expect(within(card()).getByText('每日签到')).toBeInTheDocument();
    expect(within(card()).getByText('第3天')).toBeInTheDocument();
    expect(within(card()).getByRole('button', { name: '领取' })).not.toHaveClass('grey');
  });

  it('before the activity arrives, and when it cannot be fetched, the banner stands alone', async () => {
    server.on('get_activity_list', refuse('暂无活动'));
    await openHome();
    expect(within(card()).queryByRole('button')).toBeNull();
    expect(card().textContent).toBe('');
  });

  it('a status other than "0" draws a grey button that still claims', async () => {
    server.on('get_activity_list', ok(activity('1')));
    await openHome();
    const button = within(card()).getByRole('button', { name: '领取' });
    expect(button).toHaveClass('grey');
    fireEvent.click(button);
    await settle();
    expect(sent(server, 'get_activity_reward')).toEqual([{ type: '1' }]);
  });

  it.each([
    // The visit itself fetched the user info once.
    ['a successful claim refetches the activity and the balances', ok(null, '领取成功'), 2, 2],
    ['a refused claim refetches neither', refuse('今日已领取'), 1, 1],
  ])('%s', async (_name, answer, activityCalls, infoCalls) => {
    server.on('get_activity_reward', answer);
    await openHome();
    fireEvent.click(within(card()).getByRole('button', { name: '领取' }));
    await settle();
    expect(toastTexts()).toEqual([answer.body && (answer.body as { msg: string }).msg]);
    expect(server.calls('get_activity_list')).toHaveLength(activityCalls);
    expect(server.calls('get_user_info')).toHaveLength(infoCalls);
  });

  it('a new visit of the tab fetches the activity again', async () => {
    const { unmount } = await openHome();
    unmount();
    act(() => nav.reset());
    await openHome();
    expect(server.calls('get_activity_list')).toHaveLength(2);
  });
});

describe('TabsMyHome menu', () => {
  it('shows the four entries in order; the settings icon opens the settings', async () => {
    await openHome();
    const titles = screen.getAllByRole('button').map((b) => b.textContent);
    expect(titles.slice(-4)).toEqual(['团队中心', '邀请好友', '登录密码', '支付密码']);
    fireEvent.click(screen.getByLabelText('设置'));
    expect(top().type).toBe(SettIng);
  });

  it.each([
    ['wdtd', Team, { teamUserId: '5' }],
    ['yqhy', Sw, {}],
    ['dlmm', ResetPwd, {}],
    ['zfmm', DealPwd, {}],
    ['skdz', MinerIndex, {}],
  ])('"%s" pushes its screen', async (type, screenType, props) => {
    await openHome();
    openMenu(type);
    expect(top().type).toBe(screenType);
    expect(top().props).toEqual(props);
  });

  it('"shdz" opens the address list, "qyrz" says it is not open, other types do nothing', async () => {
    await openHome();
    openMenu('shdz');
    expect(openAddressList).toHaveBeenCalledTimes(1);
    for (const type of ['qyrz', 'zxkf', 'rwzx', 'whatever']) openMenu(type);
    expect(toastTexts()).toEqual(['暂未开放']);
    expect(nav.live()).toHaveLength(1);
  });
});
