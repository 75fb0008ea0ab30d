/*
 * Opens the trading-password dialog on a real navigator, taps its pad like a user and checks what
 * the returned promise gives. `openDialog` mounts the host and a page below, `tap` presses keys by
 * accessible name, and `filled` counts the dots shown. The promise resolves with the digits after
 * the sixth one, or with undefined when the dialog is left early.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost } from './nav/NavigatorHost';
import { nav } from './nav/navigator';
import { askPayPassword } from './PayDialog';

function openDialog() {
  render(<NavigatorHost />);
  // A page below, as in the app: the back key never closes the bottom entry.
  act(() => void nav.open(<div id="below" />, 'pop'));
  let result!: Promise<string | undefined>;
  // The braces keep the promise from being returned to `act`, which would otherwise turn
  // asynchronous and wait for a dialog nobody has answered yet.
  act(() => {
    result = askPayPassword();
  });
  // An object rather than a plain boolean, so the caller sees the change made after this function
  // has returned.
  const settled = { done: false };
  void result.then(() => (settled.done = true));
  return { result, settled };
}

/** Taps keys by their accessible names: digits, "删除" (backspace) and "blank". */
function tap(...keys: string[]) {
  for (const k of keys) {
    const el = k === 'blank' ? screen.getByTestId('pay-key-blank') : screen.getByRole('button', { name: k });
    fireEvent.click(el);
  }
}

/**
 * Each filled box holds one "●" and an empty box no text, so the text length is the digit count.
 */
const filled = () => screen.getByTestId('pay-boxes').textContent!.length;

describe('PayDialog', () => {
  it.each([
    { name: 'six digits in order', keys: ['9', '0', '1', '2', '3', '4'], want: '901234' },
    {
      name: 'a backspace drops only the last digit',
      keys: ['1', '2', '删除', '3', '4', '5', '6', '7'],
      want: '134567',
    },
    {
      name: 'backspace with nothing entered changes nothing',
      keys: ['删除', '删除', '5', '5', '5', '5', '5', '5'],
      want: '555555',
    },
    {
      name: 'the blank key changes nothing',
      keys: ['blank', '8', 'blank', '8', '8', '8', '8', '8'],
      want: '888888',
    },
  ])('$name', async ({ keys, want }) => {
    const { result } = openDialog();
    // Each key list ends on its sixth kept digit; an earlier close would make the next lookup
    // throw. In the backspace case 1, 2, delete, 3 to 7 leaves 1, 3, 4, 5, 6, 7.
    tap(...keys);
    await expect(result).resolves.toBe(want);
    expect(document.getElementById('pay-dialog')).toBeNull();
  });

  it('shows a dot per entered digit, never the digit itself', () => {
    openDialog();
    tap('7', '3', '删除', 'blank', '1');
    // 7 and 3 go in, the delete drops 3, the blank key adds nothing and 1 goes in: two digits, two
    // dots.
    expect(screen.getByTestId('pay-boxes').textContent).toBe('●●');
    expect(screen.getByTestId('pay-boxes')).not.toHaveTextContent(/[0-9]/);
    expect(document.querySelector('#pay-dialog input')).toBeNull();
  });

  it('stays open after five digits', async () => {
    const { settled } = openDialog();
    tap('1', '2', '3', '4', '5');
    // Gives the callback on `result` its turn, so that an early answer would show in `settled`.
    await Promise.resolve();
    expect(settled.done).toBe(false);
    expect(filled()).toBe(5);
  });

  it.each([
    { name: 'the cross', leave: () => fireEvent.click(screen.getByRole('button', { name: '关闭' })) },
    { name: 'the back key', leave: () => act(() => nav.back()) },
  ])('closing by $name after three digits gives nothing', async ({ leave }) => {
    const { result } = openDialog();
    tap('1', '2', '3');
    leave();
    await expect(result).resolves.toBeUndefined();
    expect(document.getElementById('pay-dialog')).toBeNull();
  });

  it('starts empty every time', async () => {
    const first = openDialog();
    tap('4', '4', '4');
    act(() => nav.back());
    await first.result;
    let second!: Promise<string | undefined>;
    act(() => {
      // Called directly, because a second `openDialog` would mount another navigator host. The new
      // dialog has its own digit list, so the three 4s must not count towards its six.
      second = askPayPassword();
    });
    expect(filled()).toBe(0);
    tap('1', '1', '1', '1', '1', '1');
    await expect(second).resolves.toBe('111111');
  });
});
