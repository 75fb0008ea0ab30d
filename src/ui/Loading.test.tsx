/*
 * Checks the busy overlay and `showLoading` against a real navigator host, with a page `below`
 * opened before each test to show that closing the overlay leaves other pages in place. Timers are
 * faked, so dots advance only when a test moves the clock, while promises still settle as
 * microtasks.
 */
import { ToastLayer } from './toast';
import { FALLBACK_ERROR } from '../net/hooks';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost } from './nav/NavigatorHost';
import { nav } from './nav/navigator';
import { Loading, showLoading } from './Loading';
import { shownToasts } from '../testing/toasts';

beforeEach(() => {
  // Must come before any overlay mounts, so that its `setInterval` is the fake one.
  vi.useFakeTimers();
  render(<NavigatorHost />);
  act(() => void nav.open(<div id="below" />, 'pop'));
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = () => screen.getByTestId('loading-text').textContent;
const overlay = () => document.getElementById('loading-overlay');

describe('Loading', () => {
  it('animates the dots every 500 ms: none, "..", "...", ".", ".."', () => {
    act(() => void nav.open(<Loading message="加载中" />, 'pop'));
    const seen = [shown()];
    act(() => vi.advanceTimersByTime(499));
    expect(shown()).toBe('加载中');
    for (let i = 0; i < 5; i++) {
      // The first step adds the 1 ms missing from 499; the readings then fall on the ticks at 500,
      // 1000, up to 2500 ms.
      act(() => vi.advanceTimersByTime(i === 0 ? 1 : 500));
      seen.push(shown());
    }
    expect(seen).toEqual(['加载中', '加载中..', '加载中...', '加载中.', '加载中..', '加载中...']);
  });

  it('runs the work at once, once', () => {
    const work = vi.fn();
    act(() => void showLoading(work));
    expect(work).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(2000));
    expect(work).toHaveBeenCalledTimes(1);
    expect(shown()).toMatch(/^加载中/);
  });

  it.each([
    { name: 'the cross', leave: () => fireEvent.click(screen.getByRole('button', { name: '关闭' })) },
    { name: 'the back key', leave: () => act(() => nav.back()) },
  ])('a late close after the user left by $name keeps the screen below', ({ leave }) => {
    let close!: () => void;
    // `act` flushes the mount effect that starts the work, so `close` is assigned on return. This
    // work ends at once, so the test stays synchronous: an `await` here would let `showLoading`
    // close the overlay itself.
    act(() => void showLoading((c) => void (close = c)));
    leave();
    expect(overlay()).toBeNull();
    act(() => close());
    expect(document.getElementById('below')).not.toBeNull();
    expect(nav.live()).toHaveLength(1);
  });

  it('close() removes exactly its overlay, even under a later page', () => {
    let close!: () => void;
    act(() => void showLoading((c) => void (close = c)));
    act(() => void nav.open(<div id="above" />, 'pop'));
    act(() => close());
    expect(overlay()).toBeNull();
    expect(document.getElementById('above')).not.toBeNull();
    expect(document.getElementById('below')).not.toBeNull();
  });

  it.each([
    ['a work that fails without a response', () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['a work that forgets to close', () => Promise.resolve(), 0],
  ])('%s closes the overlay, with the error toast when no answer came', async (_n, work, toastsShown) => {
    render(<ToastLayer />);
    const reload = vi.fn();
    act(() => void showLoading(work, '加载中', reload));
    await act(async () => {
      // Each turn drains microtasks, taking the settled work through the `await`, `catch` and
      // `finally` of `showLoading`.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(overlay()).toBeNull();
    expect(shownToasts()).toEqual(toastsShown ? [FALLBACK_ERROR] : []);
    // `toastsShown` doubles as the expected reload count: 1 for the rejected work, 0 for the
    // resolved one.
    expect(reload).toHaveBeenCalledTimes(toastsShown);
  });

  it('stops its timer when it closes', () => {
    act(() => void showLoading(() => {}));
    expect(vi.getTimerCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(vi.getTimerCount()).toBe(0);
  });
});
