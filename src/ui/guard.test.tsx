/*
 * Checks that `guard` lets one piece of work run per control at a time and frees the control when
 * the work ends, fails or throws. Work is left open, released by hand or made to fail, while
 * `isGuarded` shows the control's state in between.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { guard, isGuarded } from './guard';

function twice(el: HTMLElement) {
  // Two taps in one turn: nothing the first tap started has run yet.
  fireEvent.click(el);
  fireEvent.click(el);
}

describe('guard', () => {
  it('drops taps until the work has ended, then lets the next one through', async () => {
    let release!: () => void;
    const work = vi.fn(() => new Promise<void>((r) => (release = r)));
    render(
      <button type="button" onClick={guard(work)}>
        go
      </button>,
    );
    const button = screen.getByText('go');
    twice(button);
    fireEvent.click(button);
    expect(work).toHaveBeenCalledTimes(1);
    expect(isGuarded(button)).toBe(true);
    release();
    // The control is freed in promise callbacks, not inside `release()`, so the microtasks need
    // their turns first.
    await Promise.resolve();
    await Promise.resolve();
    expect(isGuarded(button)).toBe(false);
    fireEvent.click(button);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('guards each control on its own', () => {
    // This work never ends, so both controls stay guarded: four taps give two calls, one for each
    // button.
    const work = vi.fn(() => new Promise(() => {}));
    render(
      <>
        <button type="button" onClick={guard(work)}>
          a
        </button>
        <button type="button" onClick={guard(work)}>
          b
        </button>
      </>,
    );
    twice(screen.getByText('a'));
    twice(screen.getByText('b'));
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('frees the control when the work fails, at once or later', async () => {
    const sync = vi.fn(() => {
      throw new Error('boom');
    });
    const handler = guard(sync);
    const el = document.createElement('button');
    // A synchronous throw reaches the caller, yet the control must not stay locked.
    expect(() => handler({ currentTarget: el })).toThrow('boom');
    expect(isGuarded(el)).toBe(false);

    const rejected = guard(() => Promise.reject(new Error('late')));
    rejected({ currentTarget: el });
    expect(isGuarded(el)).toBe(true);
    // A timeout runs after the pending promise callbacks, so the rejection has been handled by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(isGuarded(el)).toBe(false);
  });
});
