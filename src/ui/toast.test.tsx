import { act, render, screen } from '@testing-library/react';
import { myToastNotice, ToastLayer, TOAST_MS } from './toast';

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows several at once, each leaving 2 s after its own start', () => {
    render(<ToastLayer />);
    act(() => myToastNotice('第一条'));
    act(() => vi.advanceTimersByTime(900));
    act(() => myToastNotice('第二条'));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['第一条', '第二条']);
    act(() => vi.advanceTimersByTime(TOAST_MS - 900));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['第二条']);
    act(() => vi.advanceTimersByTime(900));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  it.each([[''], ['   ']])('shows nothing for the empty text %j', (message) => {
    render(<ToastLayer />);
    act(() => myToastNotice(message));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });
});
