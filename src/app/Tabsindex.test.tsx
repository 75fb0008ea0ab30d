import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { fakeServer, ok, refuse } from '../testing/fakeServer';
import { App as CapApp } from '@capacitor/app';
import { Tabsindex } from './Tabsindex';
import { MallIndex, MyWebView, TabsMyHome } from '../pages/screens';
import { nav } from '../ui/nav/navigator';
import { UserModel } from '../model/user';
import { setLastBackPress } from '../model/global';
import { isNative } from '../platform/device';
import { showScreen } from '../testing/authHost';
import { toastTexts } from '../testing/toasts';

vi.mock('../ui/toast', { spy: true });
vi.mock('../platform/device', () => ({ isNative: vi.fn(() => false), platform: () => 'web' }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(async () => {}), addListener: vi.fn() } }));
// The tabs' own pages are other screens; stand-ins show which one is up.
vi.mock('../pages/warriors/MinerIndex', () => ({ MinerIndex: () => <div data-testid="page">home</div> }));
vi.mock('../pages/trading/MallIndex', () => ({ MallIndex: () => <div data-testid="page">mall</div> }));
vi.mock('../pages/game/MyWebView', () => ({ MyWebView: () => <div data-testid="web-view" /> }));
vi.mock('../pages/profile/TabsMyHome', () => ({ TabsMyHome: () => <div data-testid="page">profile</div> }));

const page = () => screen.queryByTestId('page')?.textContent ?? null;
const tab = (name: string) => fireEvent.click(screen.getByText(name));

// The tabs' pages are lazily loaded screens: loaded up front, they draw at once.
beforeAll(() => Promise.all([MallIndex, MyWebView, TabsMyHome].map((s) => s.preload())));

beforeEach(() => {
  vi.mocked(CapApp.exitApp).mockClear();
  vi.mocked(isNative).mockReturnValue(false);
  setLastBackPress(0);
  UserModel.setUserInfo({ id: 1 });
});

describe('tab gating', () => {
  it.each([
    ['"0" answers "暂未开放" and keeps the home page', { is_open_trade: '0' }, ['暂未开放'], 'home'],
    ['"1" opens the hall', { is_open_trade: '1' }, [], 'mall'],
    ['missing selects the tab with an empty page', { id: 1 }, [], null],
  ])('trading flag %s', (_name, userInfo, shown, after) => {
    UserModel.setUserInfo(userInfo);
    showScreen(<Tabsindex />);
    expect(page()).toBe('home');
    tab('交易行');
    expect(toastTexts()).toEqual(shown);
    expect(page()).toBe(after);
  });

  it('"我的" shows the profile page', () => {
    showScreen(<Tabsindex />);
    tab('我的');
    expect(page()).toBe('profile');
  });

  it('"社交" only answers "暂未开放"', () => {
    showScreen(<Tabsindex />);
    tab('社交');
    expect(toastTexts()).toEqual(['暂未开放']);
    expect(page()).toBe('home');
  });

  it('with a game address opens the game page over the frame and keeps the tab', () => {
    UserModel.setUserInfo({ is_open_trade: '1', game_url: 'https://game.example.com/play' });
    showScreen(<Tabsindex />);
    tab('交易行');
    tab('进入游戏');
    const top = nav.top()!;
    expect(top.element.type).toBe(MyWebView);
    expect(top.kind).toBe('pop');
    expect(top.element.props).toEqual({ url: 'https://game.example.com/play' });
    expect(page()).toBe('mall');
  });

  it.each([
    [''],
    [null],
    [{ url: 'x' }],
    [['https://a.example']],
    [12345],
    ['<html><body>oops</body></html>'],
    ['https://a.example/' + 'x'.repeat(100_000)],
    ['javascript:alert(1)'],
    ['/game/'],
  ])('with the game address %j shows the picture page in the frame, never a frame at "null"', (game_url) => {
    UserModel.setUserInfo({ id: 1, game_url });
    showScreen(<Tabsindex />);
    tab('进入游戏');
    expect(screen.getByTestId('not-open-page')).toBeInTheDocument();
    expect(nav.live()).toHaveLength(1);
  });

  it('with no game address at all shows the picture page in the frame', () => {
    UserModel.setUserInfo({ id: 1 });
    showScreen(<Tabsindex />);
    tab('进入游戏');
    expect(screen.getByTestId('not-open-page')).toBeInTheDocument();
    expect(nav.live()).toHaveLength(1);
  });
});

describe('double back', () => {
  const T = 1_700_000_000_000;
  it.each([
    ['1000 ms apart on the phone exits', true, 1000, true],
    ['1001 ms apart on the phone shows the hint again', true, 1001, false],
    ['in a browser, which cannot close itself, shows the hint again', false, 200, false],
  ])('two presses %s', (_name, native, gap, exits) => {
    vi.mocked(isNative).mockReturnValue(native);
    const clock = vi.spyOn(Date, 'now').mockReturnValue(T);
    showScreen(<Tabsindex />);
    act(() => nav.back());
    expect(toastTexts()).toEqual(['再按一次退出程序']);
    expect(CapApp.exitApp).not.toHaveBeenCalled();
    clock.mockReturnValue(T + gap);
    act(() => nav.back());
    clock.mockRestore();
    expect(vi.mocked(CapApp.exitApp).mock.calls.length).toBe(exits ? 1 : 0);
    expect(toastTexts()).toHaveLength(exits ? 1 : 2);
    expect(nav.live().map((e) => e.element.type)).toEqual([Tabsindex]);
  });
});

describe('without user info (its request failed at login)', () => {
  it('loads it again, shows why it failed with a retry, and opens the tab once it arrives', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = fakeServer({ get_user_info: [refuse('系统繁忙'), ok({ id: 3, is_open_trade: '1' })] });
    UserModel.reset();
    showScreen(<Tabsindex />);
    expect(await screen.findByRole('alert')).toHaveTextContent('系统繁忙');
    expect(page()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await waitFor(() => expect(page()).toBe('home'));
    expect(server.calls('get_user_info')).toHaveLength(2);
    server.restore();
  });
});
