/*
 * Runs the login password form and the trading password form through one shared set of cases, then
 * checks separately what success does to each. The table supplies the texts and the type value
 * that differ. A case opens the form over a placeholder screen, fills it by placeholder text,
 * clicks submit and lets pending work settle before looking at toasts, requests, the screen stack
 * and the token. The forms part ways on success: one signs out, the other stays open.
 */
import type { ComponentType } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { nav } from '../../ui/nav/navigator';
import { UserModel } from '../../model/user';
import { getToken, setToken } from '../../platform/tokenStore';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { settle, showScreen, stackTypes } from '../../testing/authHost';
import { Login } from './Login';
import { ResetPwd } from './ResetPwd';
import { DealPwd } from './DealPwd';
import { wireApp } from '../../app/session';
import { toastTexts } from '../../testing/toasts';

// The frame's wiring: the session screens a login opens and a sign-out ends on.
wireApp();

// With spy the real toast functions still run and their calls are recorded. Vitest hoists both
// mocks above the imports, so they apply although they are written after wireApp().
vi.mock('../../ui/toast', { spy: true });
vi.mock('../../app/Tabsindex', () => ({ Tabsindex: () => <div id="tabs-index" /> }));

/**
 * What differs between the two forms; passwordHint also serves to find the password input.
 */
interface Form {
  Screen: ComponentType;
  passwordHint: string;
  submit: string;
  emptyPassword: string;
  /**
   * The one expected set_pwd field whose value depends on the form.
   */
  pwdType: string;
}
const forms: Array<[string, Form]> = [
  [
    'ResetPwd',
    {
      Screen: ResetPwd,
      passwordHint: '请输入新的登录密码',
      submit: '立即修改',
      emptyPassword: '密码不能为空',
      pwdType: '0',
    },
  ],
  [
    'DealPwd',
    {
      Screen: DealPwd,
      passwordHint: '请输入新的交易密码',
      submit: '确认修改',
      emptyPassword: '交易密码不能为空',
      pwdType: '1',
    },
  ],
];

let server: FakeServer;
beforeEach(() => {
  // A new server for each case, so the check for an empty request list cannot see calls from an
  // earlier one.
  server = fakeServer();
});
afterEach(() => server.restore());

/** Opens the form over a stand-in for the screen it was opened from. */
function open(Screen: ComponentType) {
  showScreen(<div id="opener" />);
  // push returns a promise that settles when the screen closes; void keeps it from act, which
  // would otherwise turn asynchronous and wait for it.
  act(() => void nav.push(<Screen />));
}

/**
 * An omitted value leaves its input alone, while an empty string is still entered. Code must be
 * omitted when the code row is absent, because getByPlaceholderText throws when it finds nothing.
 */
function fill(passwordHint: string, values: { mobile?: string; code?: string; password?: string }) {
  if (values.mobile !== undefined) {
    fireEvent.input(screen.getByPlaceholderText('请输入手机号'), { target: { value: values.mobile } });
  }
  if (values.code !== undefined) {
    fireEvent.input(screen.getByPlaceholderText('请输入验证码'), { target: { value: values.code } });
  }
  if (values.password !== undefined) {
    fireEvent.input(screen.getByPlaceholderText(passwordHint), { target: { value: values.password } });
  }
}

describe.each(forms)('%s form', (_name, f) => {
  // The middle case fixes the order of the checks: with both fields empty only the mobile message
  // appears.
  it.each([
    ['an empty mobile', { mobile: '', password: 'newpass' }, '手机号码不能为空'],
    ['an empty mobile and password', { mobile: '', password: '' }, '手机号码不能为空'],
    ['an empty password', { mobile: '13800138000', password: '' }, f.emptyPassword],
  ])('with %s shows "%s" and sends nothing', async (_case, values, toast) => {
    open(f.Screen);
    fill(f.passwordHint, values);
    fireEvent.click(screen.getByText(f.submit));
    await settle();
    expect(toastTexts()).toEqual([toast]);
    // The check must stop the submission before any request, not merely show a toast.
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['on', { is_open_sms: '1' }, '246810'],
    ['off', { is_open_sms: '0' }, ''],
  ])('with SMS %s sends set_pwd with the four fields', async (_case, setting, code) => {
    UserModel.setSetting(setting);
    // The server refuses on purpose: the request can be inspected while the form stays open,
    // without the sign-out that follows a successful login password change.
    server.on('set_pwd', refuse('验证码错误'));
    open(f.Screen);
    // An empty code means the row is not rendered, so the key is left out of the fill; the request
    // is still expected to carry code as an empty string.
    fill(f.passwordHint, { mobile: '13800138000', password: 'n3w-pass', ...(code ? { code } : {}) });
    fireEvent.click(screen.getByText(f.submit));
    await settle();
    expect(server.last('set_pwd')?.fields).toMatchObject({
      mobile: '13800138000',
      code,
      new_password: 'n3w-pass',
      pwd_type: f.pwdType,
    });
  });

  it('on a refusal shows the message, stays open and keeps the inputs and the token', async () => {
    await setToken('tok-9');
    server.on('set_pwd', refuse('验证码错误'));
    open(f.Screen);
    fill(f.passwordHint, { mobile: '13800138000', password: 'n3w-pass' });
    fireEvent.click(screen.getByText(f.submit));
    await settle();
    expect(toastTexts()).toEqual(['验证码错误']);
    // The stack lists screens from the bottom up, so the opener still lies under the form.
    expect(stackTypes()).toEqual(['div', f.Screen]);
    expect(screen.getByPlaceholderText(f.passwordHint)).toHaveValue('n3w-pass');
    expect(await getToken()).toBe('tok-9');
  });

  it('masks the new password and cuts it at 26 characters', () => {
    open(f.Screen);
    // The field is empty beforehand, so the long text is cut, 30 characters to 26. An insertion
    // into an already full field would be rejected whole instead.
    fill(f.passwordHint, { password: 'p'.repeat(30) });
    const input = screen.getByPlaceholderText(f.passwordHint);
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('p'.repeat(26));
  });

  it('closes by the back arrow', () => {
    open(f.Screen);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(stackTypes()).toEqual(['div']);
  });
});

describe('ResetPwd success', () => {
  it('removes the token and leaves only the login screen, which the back key cannot leave', async () => {
    await setToken('tok-1');
    server.on('set_pwd', ok(null, '修改成功'));
    open(ResetPwd);
    fill('请输入新的登录密码', { mobile: '13800138000', password: 'n3w-pass' });
    fireEvent.click(screen.getByText('立即修改'));
    await settle();
    expect(toastTexts()).toEqual(['修改成功']);
    expect(await getToken()).toBeNull();
    // The opener is gone as well: signing out replaces the whole stack instead of closing just the
    // form.
    expect(stackTypes()).toEqual([Login]);
    // With a single screen left, going back must not empty the stack.
    act(() => nav.back());
    expect(stackTypes()).toEqual([Login]);
  });
});

describe('DealPwd success', () => {
  // The counterpart of the case above: the same accepted answer leaves both the stack and the
  // token as they were.
  it('shows the message and stays open, signed in', async () => {
    await setToken('tok-2');
    server.on('set_pwd', ok(null, '修改成功'));
    open(DealPwd);
    fill('请输入新的交易密码', { mobile: '13800138000', password: '123456' });
    fireEvent.click(screen.getByText('确认修改'));
    await settle();
    expect(toastTexts()).toEqual(['修改成功']);
    expect(stackTypes()).toEqual(['div', DealPwd]);
    expect(await getToken()).toBe('tok-2');
  });
});
