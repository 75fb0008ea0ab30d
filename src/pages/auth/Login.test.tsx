/*
 * Runs the login screen with the app's session wiring in place and a fake server behind it, from
 * the typing filters to the screen a login ends on. A typical test sets the server's answers,
 * shows the screen, fills both fields, taps the button and settles; it then compares toasts,
 * requests, stored token and screen stack. The later blocks cover the buttons that depend on the
 * settings, the back key and the way to the registration and back. Model, token and address
 * outlive a single render, so the order of setup before `showScreen` matters.
 */
import { FALLBACK_ERROR } from '../../net/hooks';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav, SLIDE_MS } from '../../ui/nav/navigator';
import { resetAuthGuard } from '../../net/client';
import { UserModel } from '../../model/user';
import { setUserId, userId } from '../../model/global';
import { getToken } from '../../platform/tokenStore';
import {
  fakeServer,
  httpStatus,
  NO_RESPONSE,
  ok,
  refuse,
  type Answer,
  type FakeServer,
} from '../../testing/fakeServer';
import { settle, showScreen, stackTypes } from '../../testing/authHost';
import { Tabsindex } from '../../app/screens';
import { Login } from './Login';
import { Registered, ResetPwd } from '../screens';
import { wireApp } from '../../app/session';
import { toastTexts } from '../../testing/toasts';

// The frame's wiring: the session screens a login opens and a sign-out ends on.
wireApp();

// `spy: true` keeps the real module working and merely records its calls. Vitest hoists `vi.mock`
// above the imports, so the mock is in place before the screen loads.
vi.mock('../../ui/toast', { spy: true });
// The tab frame's pages belong to other screens; only its arrival matters here.
vi.mock('../../app/Tabsindex', () => ({ Tabsindex: () => <div id="tabs-index" /> }));

/**
 * The cast is for `.value` and `.type`, which a plain HTMLElement lacks. The registration screen
 * uses the same two hints, so these lookups work only while the login screen alone is in the page.
 */
const mobileInput = () => screen.getByPlaceholderText('请输入您的手机号') as HTMLInputElement;
const passwordInput = () => screen.getByPlaceholderText('请输入您的登录密码') as HTMLInputElement;

let server: FakeServer;
beforeEach(() => {
  // The user id is module state and would otherwise carry over from the test before.
  setUserId('');
  resetAuthGuard();
  server = fakeServer();
});
afterEach(() => server.restore());

describe('Login input filters', () => {
  // The cut to 11 characters comes before the digits are picked: of '138-0013-8000' the first 11
  // are '138-0013-80', which leaves '138001380'. Picking digits first would have kept the whole
  // number.
  it.each([
    [
      'a pasted number with hyphens keeps the digits of its first 11 characters',
      '138-0013-8000',
      '138001380',
    ],
    ['letters are dropped', '13a8b0c0', '13800'],
    ['12 digits are cut to 11', '138001380001', '13800138000'],
    ['blanks are dropped', ' 138 0013 ', '1380013'],
  ])('mobile: %s', (_name, typed, kept) => {
    showScreen(<Login />);
    fireEvent.input(mobileInput(), { target: { value: typed } });
    expect(mobileInput().value).toBe(kept);
  });

  it('refuses a 12th digit typed into a full mobile number', async () => {
    showScreen(<Login />);
    // Typed key by key, so the twelfth key, the 9, meets a field that is already full.
    await userEvent.type(mobileInput(), '138001380009');
    expect(mobileInput().value).toBe('13800138000');
  });

  it('masks the password and refuses a 27th character', async () => {
    showScreen(<Login />);
    const input = passwordInput();
    expect(input.type).toBe('password');
    await userEvent.type(input, 'a'.repeat(26) + 'Z');
    expect(input.value).toBe('a'.repeat(26));
    // Setting the value from a script is not held back by the input's `maxLength`, so here the
    // filter itself has to cut 30 characters to 26.
    fireEvent.input(input, { target: { value: 'b'.repeat(30) } });
    expect(input.value).toBe('b'.repeat(26));
  });
});

describe('Login _login', () => {
  // Goes through input events, so the values pass the same filters as typing does.
  const fill = (mobile: string, password: string) => {
    fireEvent.input(mobileInput(), { target: { value: mobile } });
    fireEvent.input(passwordInput(), { target: { value: password } });
  };

  it('stops at an empty mobile number with a toast and sends nothing', async () => {
    showScreen(<Login />);
    fill('', 'secret');
    fireEvent.click(screen.getByText('安全登录'));
    await settle();
    expect(toastTexts()).toEqual(['手机号码不能为空']);
    expect(server.requests).toHaveLength(0);
  });

  it('sends an empty password unchanged', async () => {
    server.on('login', refuse('密码错误'));
    showScreen(<Login />);
    fill('13800138000', '');
    fireEvent.click(screen.getByText('安全登录'));
    await settle();
    // Only the mobile number is checked on the screen; an empty password is left for the server to
    // refuse.
    expect(server.last('login')?.fields.password).toBe('');
  });

  it('on success stores token and user id, refreshes the user and leaves only the tab frame', async () => {
    server
      .on('login', ok({ userinfo: { token: 'tok-77', id: 77 } }, '登录成功'))
      .on('get_user_info', ok({ id: 77, nickname: '玩家77' }));
    showScreen(<Login />);
    fill('13800138000', 'demo123456');
    fireEvent.click(screen.getByText('安全登录'));
    await settle();

    expect(server.last('login')?.fields).toMatchObject({
      mobile: '13800138000',
      password: 'demo123456',
      dev_id: '',
      login_type: '0',
    });
    expect(toastTexts()).toEqual(['登录成功']);
    expect(await getToken()).toBe('tok-77');
    // The server sent the number 77; the id is kept as text.
    expect(userId).toBe('77');
    expect(UserModel.userInfo.nickname).toBe('玩家77');
    // The login screen is gone from the stack, not merely covered, so the back key cannot lead to
    // it.
    expect(stackTypes()).toEqual([Tabsindex]);
  });

  it('a double tap sends one login and ends on one tab frame', async () => {
    server
      .on('login', ok({ userinfo: { token: 'tok-5', id: 5 } }, '登录成功'))
      .on('get_user_info', ok({ id: 5 }));
    showScreen(<Login />);
    fill('13800138000', 'demo123456');
    fireEvent.click(screen.getByText('安全登录'));
    // No settling between the taps: the second arrives while the first login is still under way
    // and has to be dropped by the guard around `_login`.
    fireEvent.click(screen.getByText('安全登录'));
    await settle();
    expect(server.calls('login')).toHaveLength(1);
    expect(toastTexts()).toEqual(['登录成功']);
    expect(stackTypes()).toEqual([Tabsindex]);
  });

  it.each<[string, Answer]>([
    ['a transport failure', NO_RESPONSE],
    ['a refusal', refuse('用户不存在')],
  ])('still enters the tab frame when get_user_info meets %s', async (_name, answer) => {
    server.on('login', ok({ userinfo: { token: 'tok-1', id: 1 } })).on('get_user_info', answer);
    showScreen(<Login />);
    fill('13800138000', 'demo123456');
    fireEvent.click(screen.getByText('安全登录'));
    await settle();
    expect(stackTypes()).toEqual([Tabsindex]);
    // Nothing was loaded, so the user info is still empty when the tab frame opens; the token from
    // the login is enough to enter.
    expect(UserModel.userInfo).toEqual({});
  });

  // The sign-out happens while `_login` is still waiting for the user info. Before opening the tab
  // frame it compares the stored token with its own; without that check the frame would cover the
  // fresh login screen.
  it.each<[string, Answer]>([
    ['401', httpStatus(401, { code: 0, msg: '登录已失效,请重新登录' })],
    ['403', httpStatus(403, { code: 0, msg: '账号已被冻结,请联系客服' })],
  ])('ends on one login screen when get_user_info right after the login answers %s', async (_n, answer) => {
    server.on('login', ok({ userinfo: { token: 'tok-9', id: 9 } }, '登录成功')).on('get_user_info', answer);
    showScreen(<Login />);
    fill('13800138000', 'demo123456');
    fireEvent.click(screen.getByText('安全登录'));
    await settle(10);
    // Waits a little longer than a slide takes, so a screen that is on its way out has left the
    // page before the count below.
    await act(() => new Promise((r) => setTimeout(r, SLIDE_MS + 20)));
    expect(stackTypes()).toEqual([Login]);
    // The stack lists the screens by type; counting the elements also shows that no second login
    // page is still mounted.
    expect(document.querySelectorAll('#login-page')).toHaveLength(1);
    expect(await getToken()).toBeNull();
  });

  // In each case `_login` ends up with an empty token, whether the field, its value or the whole
  // object is lacking.
  it.each([
    ['no token at all', { userinfo: { id: 3 } }],
    ['an empty token', { userinfo: { token: '', id: 3 } }],
    ['no userinfo', {}],
  ])('treats a "success" with %s as a failed login', async (_n, data) => {
    server.on('login', ok(data, '登录成功'));
    showScreen(<Login />);
    fill('13800138000', 'demo123456');
    fireEvent.click(screen.getByText('安全登录'));
    await settle();
    // The server's own '登录成功' must not appear, as nobody has been signed in.
    expect(toastTexts()).toEqual([FALLBACK_ERROR]);
    expect(server.calls('get_user_info')).toHaveLength(0);
    expect(stackTypes()).toEqual([Login]);
    expect(await getToken()).toBeNull();
  });

  it('on a refusal shows the message and keeps screen, fields and the stored state', async () => {
    server.on('login', refuse('密码错误'));
    showScreen(<Login />);
    fill('13800138000', 'wrong-pass');
    fireEvent.click(screen.getByText('安全登录'));
    await settle();
    expect(toastTexts()).toEqual(['密码错误']);
    expect(stackTypes()).toEqual([Login]);
    expect(mobileInput().value).toBe('13800138000');
    // The fields are not cleared, so a mistyped password can be corrected in place.
    expect(passwordInput().value).toBe('wrong-pass');
    expect(await getToken()).toBeNull();
  });

  // `as const` keeps each row a pair of name and answer; a plain array would widen both columns to
  // one mixed type. Both failures end in the same fallback text, since neither brings a message of
  // its own.
  it.each([
    ['no response', NO_RESPONSE],
    ['an answer that is not JSON', { raw: '<html>502</html>' }],
  ] as const)('says so and stays on the screen when the login gets %s', async (_n, answer) => {
    server.on('login', answer);
    showScreen(<Login />);
    fill('13800138000', 'demo123456');
    fireEvent.click(screen.getByText('安全登录'));
    await settle();
    expect(toastTexts()).toEqual([FALLBACK_ERROR]);
    expect(stackTypes()).toEqual([Login]);
  });
});

describe('Login optional buttons', () => {
  // The setting is compared as text with '1': the number 1 passes, while 'true' and a missing
  // value keep both buttons hidden.
  it.each([
    [{ is_open_sms: '1' }, true],
    [{ is_open_sms: 1 }, true],
    [{ is_open_sms: '0' }, false],
    [{ is_open_sms: 'true' }, false],
    [{}, false],
  ])('setting %o shows "忘记密码" and "注册": %s', (setting, shown) => {
    UserModel.setSetting(setting);
    showScreen(<Login />);
    expect(screen.queryByText('忘记密码') !== null).toBe(shown);
    expect(screen.queryByText('注册') !== null).toBe(shown);
  });

  it('follows the settings when they are replaced', () => {
    showScreen(<Login />);
    expect(screen.queryByText('注册')).toBeNull();
    // Replaced while the screen is already showing: the button must appear without the screen
    // being opened again.
    act(() => UserModel.setSetting({ is_open_sms: '1' }));
    expect(screen.getByText('注册')).toBeInTheDocument();
  });

  it.each([
    ['忘记密码', ResetPwd],
    ['注册', Registered],
  ])('"%s" pushes its screen over the login screen', (label, page) => {
    UserModel.setSetting({ is_open_sms: '1' });
    showScreen(<Login />);
    fireEvent.click(screen.getByText(label));
    // Read straight after the tap, without settling: a push is on the stack at once, before its
    // transition ends.
    expect(stackTypes()).toEqual([Login, page]);
    expect(nav.top()?.kind).toBe('slide');
  });
});

it('answers the back key with the exit hint and stays', () => {
  showScreen(<Login />);
  act(() => nav.back());
  // A single press gives only the hint; leaving would take a second one.
  expect(toastTexts()).toEqual(['再按一次退出程序']);
  expect(stackTypes()).toEqual([Login]);
});

describe('Login and registration', () => {
  // The screen's code is loaded beforehand so that its form is in the page right after the push,
  // where a test below looks it up without waiting.
  beforeAll(() => Registered.preload());
  // The address belongs to the whole test file; an invitation left in it would reach the next
  // test.
  afterEach(() => history.replaceState(null, '', '/'));

  it('an invitation link opens the registration once, with the code filled in', async () => {
    history.replaceState(null, '', '/?invitation=518001');
    showScreen(<Login />);
    await settle();
    expect(stackTypes()).toEqual([Login, Registered]);
    expect(screen.getByPlaceholderText('请输入邀请码')).toHaveValue('518001');
    // Signed out later in the same run: the login screen is itself again.
    showScreen(<Login />);
    await settle();
    // The address still carries the invitation here. What keeps the registration closed is the
    // module-level flag in the login screen, which survives a new render.
    expect(stackTypes()).toEqual([Login]);
  });

  it('a registration that went through returns with its mobile filled in', async () => {
    UserModel.setSetting({ is_open_sms: '1' });
    server.on('register', ok(null, '注册成功,请登录'));
    showScreen(<Login />);
    // A password typed before registering, there to prove that the return clears it.
    fireEvent.input(passwordInput(), { target: { value: 'left-over' } });
    fireEvent.click(screen.getByText('注册'));
    // The login screen stays mounted underneath and shares hints and the '注册' caption, so the
    // lookups have to be confined to this page.
    const page = document.querySelector('#register-page') as HTMLElement;
    const type = (hint: string, value: string) =>
      fireEvent.input(within(page).getByPlaceholderText(hint), { target: { value } });
    type('请输入您的手机号', '13612345678');
    type('请输入您的登录密码', 'fresh-pass-1');
    type('请输入邀请码', '518001');
    type('请输入支付密码', '246810');
    type('请输入验证码', '123456');
    fireEvent.click(within(page).getByText('注册'));
    await settle();
    // Until the slide is over the registration page may still be mounted, and `mobileInput` would
    // then find two fields with its hint.
    await act(() => new Promise((r) => setTimeout(r, SLIDE_MS + 20)));
    expect(toastTexts()).toEqual(['注册成功,请登录']);
    expect(stackTypes()).toEqual([Login]);
    // The number comes from the registration's result, not from this field: nothing was typed into
    // it here.
    expect(mobileInput().value).toBe('13612345678');
    expect(passwordInput().value).toBe('');
  });
});
