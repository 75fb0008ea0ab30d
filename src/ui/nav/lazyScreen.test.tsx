import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazyScreen, preloadWhenIdle } from './lazyScreen';

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

/** A loader the test resolves or fails by hand. */
function manualLoader() {
  const calls: { resolve: (c: typeof Hello) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<typeof Hello>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows the page-coloured placeholder until the chunk is in, then the screen with its props', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen('Hello', load);
    const { container } = render(<Screen name="a" />);
    expect(container.querySelector('.nav-placeholder.page')).not.toBeNull();
    // The kit's loading state, which its style holds back for the first 300 ms.
    expect(screen.getByRole('status')).toHaveClass('kit-load-waiting');
    await act(async () => calls[0].resolve(Hello));
    expect(screen.getByText('hello a')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen at once, with the one import shared by preload and draw', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen('Hello', load);
    const preloaded = Screen.preload();
    calls[0].resolve(Hello);
    await preloaded;
    render(<Screen name="b" />);
    expect(screen.getByText('hello b')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch offers a retry that fetches again', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen('Hello', load);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Screen name="c" />);
    await act(async () => calls[0].reject(new Error('offline')));
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Hello));
    expect(screen.getByText('hello c')).toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });
});

describe('preloadWhenIdle', () => {
  it('preloads one screen after another in idle time and stops when cancelled', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const screen = (name: string) => ({ preload: async () => void order.push(name) });
    const cancel = preloadWhenIdle([screen('a'), screen('b'), screen('c')]);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(350);
    expect(order).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(350);
    expect(order).toEqual(['a', 'b']);
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['a', 'b']);
    vi.useRealTimers();
  });
});
