/*
 * Checks the registration screen against a fake server: which missing field is reported first,
 * what is sent, what each input keeps and how the screen closes. Tests name the fields by the keys
 * of `hints`, and `fill` turns those keys into placeholder lookups. Text messages are switched on
 * before each test, because the code field depends on that setting. Some tests show the screen
 * alone; those about closing or the back key push it over a plain page, so that there is something
 * to return to.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { nav } from '../../ui/nav/navigator';
import { UserModel } from '../../model/user';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { settle, showScreen, stackTypes } from '../../testing/authHost';
import { Registered } from './Registered';
import { toastTexts } from '../../testing/toasts';

// The toasts keep working; the spy only records them for `toastTexts`.
vi.mock('../../ui/toast', { spy: true });
vi.mock('../../app/Tabsindex', () => ({ Tabsindex: () => <div id="tabs-index" /> }));

const hints = {
  mobile: '请输入您的手机号',
  password: '请输入您的登录密码',
  invitation: '请输入邀请码',
  pay: '请输入支付密码',
  code: '请输入验证码',
};
/**
 * Derived from `hints`, so a mistyped field name fails to compile; a field left out is not touched
 * by `fill`.
 */
type Inputs = Partial<Record<keyof typeof hints, string>>;

let server: FakeServer;
beforeEach(() => {
  UserModel.setSetting({ is_open_sms: '1' });
  server = fakeServer();
});
afterEach(() => server.restore());

function fill(inputs: Inputs) {
  for (const [k, v] of Object.entries(inputs)) {
    // `getByPlaceholderText` throws when the field is not on the screen, so `code` may be filled
    // only while text messages are on.
    fireEvent.input(screen.getByPlaceholderText(hints[k as keyof Inputs]), { target: { value: v } });
  }
}

describe('Registered "注册"', () => {
  // Lacks the trading password and the code, which the cases add as they need them.
  const all = { mobile: '13800138000', password: 'pw', invitation: '1001' };
  // The rows fix the order of the checks: mobile, password, invitation, trading password. In the
  // last row the invitation alone is missing besides the code, and it is the invitation that gets
  // reported.
  it.each<[string, Inputs, string]>([
    ['nothing filled', {}, '手机号码不能为空'],
    ['only the code', { code: '123456' }, '手机号码不能为空'],
    ['only the mobile', { mobile: '13800138000' }, '请输入注册密码'],
    ['mobile and password', { mobile: '13800138000', password: 'pw' }, '请输入邀请码'],
    ['all but the trading password', { ...all, code: '1234' }, '请输入支付密码'],
    ['the trading password but no invitation', { ...all, invitation: '', pay: '123456' }, '请输入邀请码'],
  ])('with %s shows exactly "%s" and sends nothing', async (_name, inputs, toast) => {
    showScreen(<Registered />);
    fill(inputs);
    fireEvent.click(screen.getByText('注册'));
    await settle();
    // Exactly one toast: the first missing field ends the attempt, later ones are not reported as
    // well.
    expect(toastTexts()).toEqual([toast]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['on', '1', { code: '4321' }],
    ['off', '0', {}],
  ])('with text messages %s sends "register" with what was typed', async (_n, sms, extra) => {
    UserModel.setSetting({ is_open_sms: sms });
    server.on('register', refuse('邀请码不存在'));
    showScreen(<Registered />);
    fill({ ...all, pay: '246810', ...(sms === '1' ? { code: '4321' } : {}) });
    fireEvent.click(screen.getByText('注册'));
    await settle();
    expect(server.calls('register')).toHaveLength(1);
    expect(server.last('register')?.fields).toMatchObject({
      mobile: '13800138000',
      password: 'pw',
      invitation: '1001',
      pay_password: '246810',
      ...extra,
    });
    // `toMatchObject` ignores additional fields, so the absence of `code` needs a check of its
    // own: it is left out, not sent empty.
    if (sms !== '1') expect(server.last('register')?.fields).not.toHaveProperty('code');
    // A refusal is told and leaves the screen as it was.
    expect(toastTexts()).toEqual(['邀请码不存在']);
    expect(stackTypes()).toEqual([Registered]);
  });

  it('closes with the mobile number once the account is made, and a double tap sends once', async () => {
    server.on('register', ok(null, '注册成功,请登录'));
    showScreen(<div />);
    let result: unknown;
    // `result` is set once the screen closes and the promise of the push resolves; the login
    // screen receives the number the same way.
    act(() => void nav.push(<Registered />).then((r) => (result = r)));
    fill({ ...all, pay: '246810', code: '1' });
    fireEvent.click(screen.getByText('注册'));
    // Tapped again before the first request is answered.
    fireEvent.click(screen.getByText('注册'));
    await settle();
    expect(server.calls('register')).toHaveLength(1);
    expect(toastTexts()).toEqual(['注册成功,请登录']);
    expect(result).toBe('13800138000');
  });
});

describe('Registered inputs', () => {
  // The limits differ by field: the code stops at 11 digits, the trading password at 6 and the
  // login password at 26 characters, while an invitation of 40 digits is kept whole.
  it.each<[keyof Inputs, string, string]>([
    ['mobile', '138-0013-8000', '138001380'],
    ['invitation', '12ab34', '1234'],
    ['invitation', '9'.repeat(40), '9'.repeat(40)],
    ['code', '1234567890123', '12345678901'],
    ['password', 'x'.repeat(27), 'x'.repeat(26)],
    ['pay', '1234567', '123456'],
    ['pay', '12a34', '1234'],
  ])('%s: "%s" is kept as "%s"', (field, typed, kept) => {
    showScreen(<Registered />);
    fill({ [field]: typed });
    expect(screen.getByPlaceholderText(hints[field])).toHaveValue(kept);
  });

  it.each(['password', 'pay'] as const)('masks the %s field', (field) => {
    showScreen(<Registered />);
    expect(screen.getByPlaceholderText(hints[field])).toHaveAttribute('type', 'password');
  });

  // The field is masked and numeric at once, so its input type stays 'password' and the keyboard
  // is chosen by `inputmode` alone.
  it('asks for the trading password on a numeric keyboard', () => {
    showScreen(<Registered />);
    expect(screen.getByPlaceholderText(hints.pay)).toHaveAttribute('inputmode', 'numeric');
  });
});

describe('Registered navigation', () => {
  it('"已有该平台账户！立即登录" closes the screen', () => {
    showScreen(<div />);
    act(() => void nav.push(<Registered />));
    fireEvent.click(screen.getByText('已有该平台账户！立即登录'));
    expect(stackTypes()).toEqual(['div']);
  });

  it('answers the back key with the exit hint and stays', () => {
    showScreen(<div />);
    act(() => void nav.push(<Registered />));
    // There is a page underneath, yet the back key does not return to it; the link tested above
    // does.
    act(() => nav.back());
    expect(toastTexts()).toEqual(['再按一次退出程序']);
    expect(stackTypes()).toEqual(['div', Registered]);
  });
});

describe('Registered opened from an invitation link', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  // The code from the link is filtered like a typed one: '12a34' loses its letter. Without the
  // parameter the field stays empty.
  it.each([
    ['?invitation=123456', '123456'],
    ['?invitation=12a34', '1234'],
    ['?other=1', ''],
  ])('with %s fills the code with %j', async (search, code) => {
    // Set before the screen is shown, which takes the code from the address as it opens.
    history.replaceState(null, '', `/${search}`);
    showScreen(<Registered />);
    await settle();
    expect(screen.getByPlaceholderText(hints.invitation)).toHaveValue(code);
  });
});
