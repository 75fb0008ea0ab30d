import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost } from '../nav/NavigatorHost';
import { nav } from '../nav/navigator';
import { AnimationAlert, MyAlert } from './MyAlert';

const onConfirm = vi.fn();

/** A page below, then the card over it: the plain alert or the flying-in one. */
const shows = {
  alert: (confirmText?: string) =>
    MyAlert.alert('确定删除地址吗?', onConfirm, '温馨提示', confirmText ? { confirmText } : {}),
  AnimationAlert: (confirmText?: string) =>
    void nav.push(
      <AnimationAlert
        title="温馨提示"
        content="确定删除地址吗?"
        confirmText={confirmText ?? '确定'}
        onConfirm={onConfirm}
      />,
      'pop',
    ),
};

function open(kind: keyof typeof shows, confirmText?: string) {
  onConfirm.mockClear();
  render(<NavigatorHost />);
  act(() => {
    nav.open(<div id="below" />, 'pop');
    shows[kind](confirmText);
  });
}

const cardOpen = () => screen.queryByRole('dialog') !== null;

describe('MyAlert.alert', () => {
  it('shows title and text, with "确定" when no confirm text is given', () => {
    open('alert');
    expect(screen.getByRole('dialog', { name: '温馨提示' })).toHaveTextContent('确定删除地址吗?');
    expect(screen.getByRole('button', { name: '确定' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '取消' })).toBeInTheDocument();
  });

  it('shows the confirm text it is given', () => {
    open('alert', '我知道了');
    expect(screen.getByRole('button', { name: '我知道了' })).toBeInTheDocument();
  });

  it.each([
    ['a tap outside the card', () => fireEvent.click(screen.getByTestId('my-alert'))],
    ['the back key', () => act(() => nav.back())],
  ])('closes on %s without confirming', (_name, leave) => {
    open('alert');
    leave();
    expect(cardOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(document.getElementById('below')).not.toBeNull();
  });
});

describe.each(Object.keys(shows) as Array<keyof typeof shows>)('%s card buttons', (kind) => {
  it('"取消" closes the card without confirming', () => {
    open(kind);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(cardOpen()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(nav.live()).toHaveLength(1);
  });

  it('the confirm button runs the action and leaves closing to it', () => {
    open(kind);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(cardOpen()).toBe(true);
  });
});
