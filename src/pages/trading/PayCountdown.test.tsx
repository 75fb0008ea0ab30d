/*
 * Checks the payment countdown against a frozen device clock and a known server offset: first the
 * two pure helpers over tables of inputs, then the rendered component as fake time advances. The
 * fake timers and the offset are set before each test and undone after it, because the component
 * takes both its time and its one-second tick from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setServerTimeOffset } from '../../net/clock';
import { deadlineOf, formatLeft, PayCountdown, tickersRunning } from './PayCountdown';

const DEVICE_NOW = 1_700_000_000_000;
// The server's clock runs 40 s ahead of the device's.
const OFFSET = 40_000;
/**
 * Falls on a whole second, so the component's rounding down to the second loses nothing and the
 * expected texts are exact.
 */
const serverNow = DEVICE_NOW + OFFSET;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(DEVICE_NOW);
  setServerTimeOffset(OFFSET);
});
afterEach(() => {
  setServerTimeOffset(0);
  vi.useRealTimers();
});

const shown = () => screen.queryAllByTestId('pay-countdown').map((c) => c.lastChild!.textContent);
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the time left as mm:ss', () => {
  it.each([
    [30 * 60_000, '30:00'],
    [29 * 60_000 + 59_000, '29:59'],
    [61_000, '01:01'],
    [60_000, '01:00'],
    [59_001, '01:00'], // a started second counts whole: 00:00 only once the deadline passed
    [1, '00:01'],
    [0, '00:00'],
    [-90_000, '00:00'],
    [125 * 60_000, '125:00'],
  ])('%i ms → %s', (ms, out) => {
    expect(formatLeft(ms)).toBe(out);
  });

  // '0' passes the digits-only pattern and is turned down by the check for a value above zero;
  // '-5' and '1.5' already fail the pattern.
  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['1.5', null],
    ['1700000000000', 1_700_000_000_000],
  ])('deadline %j reads as %s', (v, ms) => {
    expect(deadlineOf(v)).toBe(ms);
  });
});

describe('the countdown', () => {
  it('counts on the server clock, turns red under five minutes and stays at 00:00', () => {
    render(<PayCountdown deadline={String(serverNow + 5 * 60_000 + 2_000)} />);
    expect(shown()).toEqual(['05:02']);
    const box = screen.getByTestId('pay-countdown');
    expect(box).not.toHaveClass('urgent');
    // 302 s less 2 s leaves exactly 300 s, which is not yet under the limit; the red starts one
    // second later.
    tick(2_000);
    expect(shown()).toEqual(['05:00']);
    expect(box).not.toHaveClass('urgent');
    tick(1_000);
    expect(shown()).toEqual(['04:59']);
    expect(box).toHaveClass('urgent');
    tick(10 * 60_000);
    expect(shown()).toEqual(['00:00']);
  });

  it('shows nothing without a deadline', () => {
    render(<PayCountdown deadline="" />);
    expect(shown()).toEqual([]);
    // PayCountdown returns null before Ticking is rendered, so nothing subscribes and no interval
    // starts.
    expect(tickersRunning()).toBe(0);
  });

  it('shares one tick between every countdown on screen, stopped when the last one goes', () => {
    const setInterval = vi.spyOn(globalThis, 'setInterval');
    const view = render(
      <>
        {[1, 2, 3, 4].map((m) => (
          <PayCountdown key={m} deadline={String(serverNow + m * 60_000)} />
        ))}
      </>,
    );
    expect(setInterval).toHaveBeenCalledTimes(1);
    tick(1_000);
    expect(shown()).toEqual(['00:59', '01:59', '02:59', '03:59']);
    view.unmount();
    expect(tickersRunning()).toBe(0);
  });
});
