/*
 * Drives askConfirm and askDialog through a real NavigatorHost and checks what the ways out of a
 * dialog resolve its promise with, in several cases also what stays on screen. In the first block
 * `open` mounts the host, pushes a page and the card, and hands back the pending promise. A case
 * has to leave the card before it awaits that promise, which settles only once the card closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost } from '../nav/NavigatorHost';
import { nav } from '../nav/navigator';
import { askConfirm, type ConfirmOptions } from './MyAlert';
import { askDialog } from './ask';

const cardOpen = () => screen.queryByRole('dialog') !== null;

/** A page below, then the card over it; the promise of its answer. */
function open(opts: Partial<ConfirmOptions> = {}) {
  render(<NavigatorHost />);
  let answer!: Promise<boolean>;
  // Page and card are pushed inside one act, so both are drawn before a test queries them.
  act(() => {
    nav.open(<div id="below" />, 'pop');
    answer = askConfirm({ title: '温馨提示', content: '确定删除地址吗?', ...opts });
  });
  return answer;
}

describe('askConfirm', () => {
  it('shows title and text, with "确定" when no confirm text is given', () => {
    void open();
    expect(screen.getByRole('dialog', { name: '温馨提示' })).toHaveTextContent('确定删除地址吗?');
    expect(screen.getByRole('button', { name: '确定' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '取消' })).toBeInTheDocument();
  });

  it('shows the confirm text it is given', () => {
    void open({ confirmText: '我知道了' });
    expect(screen.getByRole('button', { name: '我知道了' })).toBeInTheDocument();
  });

  // "取消" closes with false; the other two give no result, and askConfirm's `=== true` turns that
  // undefined into false. The outside tap has to land on the backdrop element itself, because
  // Backdrop compares target with currentTarget.
  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside the card', () => fireEvent.click(screen.getByTestId('my-alert'))],
    ['the back key', () => act(() => nav.back())],
  ])('%s closes it unconfirmed and leaves the page below', async (_name, leave) => {
    const onConfirm = vi.fn();
    const answer = open({ onConfirm });
    leave();
    expect(cardOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(document.getElementById('below')).not.toBeNull();
    await expect(answer).resolves.toBe(false);
  });

  it('a tap on the card itself keeps it open', () => {
    void open();
    // This click bubbles up to the backdrop too, but its target is the paragraph, so the dismiss
    // check fails.
    fireEvent.click(screen.getByText('确定删除地址吗?'));
    expect(cardOpen()).toBe(true);
  });

  it('without an action, the confirm button closes it confirmed', async () => {
    const answer = open();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(cardOpen()).toBe(false);
    await expect(answer).resolves.toBe(true);
  });

  it('the confirm action receives close and decides when the card goes', async () => {
    let close!: () => void;
    // Stores `close` without calling it, like an action still waiting for its request.
    const answer = open({ onConfirm: (c) => (close = c) });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(cardOpen()).toBe(true);
    // A page pushed meanwhile is not what the late close takes away.
    act(() => nav.open(<div id="later" />, 'pop'));
    // `close` is bound to the card's own route, so it removes that entry although `later` was
    // pushed after it.
    act(() => close());
    expect(cardOpen()).toBe(false);
    expect(document.getElementById('later')).not.toBeNull();
    await expect(answer).resolves.toBe(true);
  });

  it('the flying card (AnimationAlert) ignores a tap outside but answers like the plain one', async () => {
    const answer = open({ animated: true });
    // `animated` makes the backdrop non-dismissible, so this click closes nothing.
    fireEvent.click(screen.getByTestId('animation-alert'));
    expect(cardOpen()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(answer).resolves.toBe(true);
  });
});

describe('askDialog', () => {
  it('resolves with what the dialog closes with, undefined when dismissed', async () => {
    render(<NavigatorHost />);
    act(() => void nav.open(<div />, 'pop'));
    let first!: Promise<string | undefined>;
    act(() => {
      first = askDialog<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          pick
        </button>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(first).resolves.toBe('picked');

    let second!: Promise<string | undefined>;
    act(() => {
      second = askDialog<string>(() => <span>shown</span>);
    });
    // Going back supplies no value, so the promise yields undefined, where askConfirm would answer
    // false.
    act(() => nav.back());
    await expect(second).resolves.toBeUndefined();
  });
});
