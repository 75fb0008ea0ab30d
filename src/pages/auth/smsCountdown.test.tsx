/*
 * Checks requesting an SMS code and the countdown after it, with the same cases run on each screen
 * that offers one. Intervals run on a fake clock, so a minute passes at once, while requests and
 * transitions settle in real time. The number of pending fake timers shows whether a countdown is
 * still alive, which the screen alone cannot show once it has closed.
 */
import { FALLBACK_ERROR } from '../../net/hooks';
import type { ComponentType } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { nav } from '../../ui/nav/navigator';
import { UserModel } from '../../model/user';
import { fakeServer, NO_RESPONSE, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { settle, showScreen } from '../../testing/authHost';
import { Registered } from './Registered';
import { ResetPwd } from './ResetPwd';
import { DealPwd } from './DealPwd';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });
// Keeps the tab frame's pages (other screens) out of these tests.
vi.mock('../../app/Tabsindex', () => ({ Tabsindex: () => <div id="tabs-index" /> }));

/**
 * Gives undefined when no countdown is rendered, so toBeUndefined below means that it has gone,
 * not that it is blank.
 */
const countdown = () => screen.queryByTestId('sms-countdown')?.textContent;
/**
 * Runs the interval callback once per second passed, inside act so that the resulting renders are
 * finished before the next check.
 */
const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

// The three screens that request SMS codes: their capsule text, mobile hint and event name.
const screens: Array<[string, ComponentType, string, string, string]> = [
  ['Registered', Registered, '发送', '请输入您的手机号', 'register'],
  ['ResetPwd', ResetPwd, '发送', '请输入手机号', 'reset_pwd'],
  ['DealPwd', DealPwd, '获取验证码', '请输入手机号', 'reset_pay_pwd'],
];

let server: FakeServer;
beforeEach(() => {
  // Only the countdown's interval is faked; answers and page transitions use real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The capsule is rendered only when this setting is "1"; the last case overrides it to test the
  // opposite.
  UserModel.setSetting({ is_open_sms: '1' });
  server = fakeServer();
});
afterEach(() => {
  vi.useRealTimers();
  server.restore();
});

describe.each(screens)('%s SMS code', (_name, Screen, idleText, mobileHint, event) => {
  it('requests a code for the typed mobile and counts 59 down to 1, then offers it again', async () => {
    server.on('send_sms', ok(null, '验证码已发送'));
    showScreen(<Screen />);
    fireEvent.input(screen.getByPlaceholderText(mobileHint), { target: { value: '13800138000' } });
    fireEvent.click(screen.getByText(idleText));
    await settle();

    expect(server.last('send_sms')?.fields).toMatchObject({ mobile: '13800138000', event });
    expect(toastTexts()).toEqual(['验证码已发送']);
    expect(countdown()).toBe('59');
    expect(screen.queryByText(idleText)).toBeNull();
    tick(1);
    expect(countdown()).toBe('58');
    // From 58, 57 ticks lead to 1, the last number shown. The next tick finds a value below 2, so
    // it returns to idle instead of showing 0.
    tick(57);
    expect(countdown()).toBe('1');
    tick(1);
    expect(countdown()).toBeUndefined();
    expect(screen.getByText(idleText)).toBeInTheDocument();
    // Only intervals are faked, so this counts the countdown's own timer: going idle must also
    // clear it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps on the running countdown', async () => {
    server.on('send_sms', ok());
    showScreen(<Screen />);
    fireEvent.click(screen.getByText(idleText));
    await settle();
    fireEvent.click(screen.getByTestId('sms-countdown'));
    await settle();
    // Still the single request from the first tap; the running capsule sends nothing.
    expect(server.calls('send_sms')).toHaveLength(1);
  });

  // The screens leave judging the number to the server, so the empty mobile really is sent and the
  // refusal text is what the user sees.
  it('sends even with an empty mobile and, on a refusal, shows the message and stays idle', async () => {
    server.on('send_sms', refuse('手机号格式错误'));
    showScreen(<Screen />);
    fireEvent.click(screen.getByText(idleText));
    await settle();
    expect(server.last('send_sms')?.fields.mobile).toBe('');
    expect(toastTexts()).toEqual(['手机号格式错误']);
    expect(screen.getByText(idleText)).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the error message and stays idle when the request gets no response', async () => {
    server.on('send_sms', NO_RESPONSE);
    showScreen(<Screen />);
    fireEvent.click(screen.getByText(idleText));
    await settle();
    expect(toastTexts()).toEqual([FALLBACK_ERROR]);
    expect(screen.getByText(idleText)).toBeInTheDocument();
  });

  it('stops the countdown when the screen closes', async () => {
    server.on('send_sms', ok());
    showScreen(<Screen />);
    fireEvent.click(screen.getByText(idleText));
    await settle();
    // Proves that a timer was running, without which the zero after closing would say nothing.
    expect(vi.getTimerCount()).toBe(1);
    act(() => nav.replaceAll(<div />, 'pop'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown when the answer arrives after the screen closed', async () => {
    let answer!: () => void;
    // The handler keeps the resolver, so the test decides when the answer arrives. It is set only
    // once the request has reached the server, hence the settle before answer() is called.
    server.on('send_sms', () => new Promise((r) => (answer = () => r(ok()))));
    showScreen(<Screen />);
    fireEvent.click(screen.getByText(idleText));
    await settle();
    act(() => nav.replaceAll(<div />, 'pop'));
    answer();
    await settle();
    // The late answer is a success and still reaches start(), which returns early because the hook
    // has marked itself unmounted.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A missing setting must behave like "0": neither the code input nor the capsule is rendered.
  it.each([['0'], [undefined]])('has no code row when "is_open_sms" is %s', (flag) => {
    UserModel.setSetting(flag === undefined ? {} : { is_open_sms: flag });
    showScreen(<Screen />);
    expect(screen.queryByPlaceholderText('请输入验证码')).toBeNull();
    expect(screen.queryByText(idleText)).toBeNull();
  });
});
