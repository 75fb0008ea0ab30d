import { act, render } from '@testing-library/react';
import { NavigatorHost } from '../../ui/nav/NavigatorHost';
import { nav } from '../../ui/nav/navigator';
import { GAME_USER_AGENT } from '../../platform/browser';
import { listenUrl, MyWebView } from './MyWebView';

// In-memory doubles of the two plugins and of the platform switch.
const fake = vi.hoisted(() => {
  type Fn = (e?: any) => void;
  const state = {
    native: true,
    listeners: new Map<string, Fn>(),
    openInWebView: vi.fn(async (_model: any) => {}),
    close: vi.fn(async () => {}),
    removed: [] as string[],
    lock: vi.fn(async (_o: any) => {}),
    unlock: vi.fn(async () => {}),
    emit(name: string, data?: unknown) {
      state.listeners.get(name)?.(data);
    },
  };
  return state;
});

vi.mock('../../platform/device', () => ({ isNative: () => fake.native }));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: fake.lock, unlock: fake.unlock },
}));
vi.mock('@capacitor/inappbrowser', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/inappbrowser')>();
  return {
    ...real,
    InAppBrowser: {
      openInWebView: fake.openInWebView,
      close: fake.close,
      addListener: async (name: string, fn: (e?: unknown) => void) => {
        fake.listeners.set(name, fn);
        return {
          remove: async () => {
            fake.listeners.delete(name);
            fake.removed.push(name);
          },
        };
      },
    },
  };
});

const GAME = 'https://game.example/play/';

async function openGame() {
  render(<NavigatorHost />);
  act(() => void nav.open(<div id="tabs" />, 'pop'));
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = nav.push<string>(<MyWebView url={GAME} />, 'pop');
  });
  return { result };
}

/** Lets the release chain (listener removal, close, unlock) finish. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  fake.native = true;
  fake.listeners.clear();
  fake.removed = [];
  vi.clearAllMocks();
});

describe('listenUrl', () => {
  it.each([
    { address: GAME + '#check_success', want: ['success'] },
    { address: GAME + '#check_close', want: ['error'] },
    { address: GAME + '?from=tab#check_success&x=1', want: ['success'] },
    { address: GAME + '#check_close#check_success', want: ['success'] },
    { address: GAME + '#check_success#check_close', want: ['success'] },
    { address: GAME + '#level2', want: [] },
    { address: GAME + 'check_success', want: [] },
  ])('$address closes with $want', ({ address, want }) => {
    const pops: string[] = [];
    listenUrl(address, (r) => pops.push(r));
    expect(pops).toEqual(want);
  });
});

describe('MyWebView on the phone', () => {
  it('opens the native web view with the game user agent and no browser chrome', async () => {
    await openGame();
    // Its window holds landscape by the native project's manifest; the app's window is not locked.
    expect(fake.lock).not.toHaveBeenCalled();
    expect(fake.openInWebView).toHaveBeenCalledTimes(1);
    const { url, options } = fake.openInWebView.mock.calls[0][0];
    expect(url).toBe(GAME);
    expect(options).toMatchObject({
      customWebViewUserAgent: GAME_USER_AGENT,
      showToolbar: false,
      showURL: false,
      clearCache: false,
      clearSessionCache: false,
      mediaPlaybackRequiresUserAction: true,
      android: { allowZoom: false, hardwareBack: false },
    });
  });

  it.each([
    {
      name: '#check_success',
      event: 'browserPageNavigationCompleted',
      data: { url: GAME + '#check_success' },
      want: 'success',
    },
    {
      name: '#check_close',
      event: 'browserPageNavigationCompleted',
      data: { url: GAME + '#check_close' },
      want: 'error',
    },
    { name: 'the user closing the web view', event: 'browserClosed', data: undefined, want: undefined },
  ])('$name closes the screen and releases everything', async ({ event, data, want }) => {
    const { result } = await openGame();
    act(() => fake.emit(event, data));
    await expect(result).resolves.toBe(want);
    await settle();
    expect(document.getElementById('my-web-view')).toBeNull();
    expect(document.getElementById('tabs')).not.toBeNull();
    expect(fake.close).toHaveBeenCalled();
    expect(fake.removed.sort()).toEqual(['browserClosed', 'browserPageNavigationCompleted']);
    expect(fake.unlock).not.toHaveBeenCalled();
  });

  it('an address with neither fragment changes nothing', async () => {
    await openGame();
    act(() => fake.emit('browserPageNavigationCompleted', { url: GAME + 'level/2#boss' }));
    await settle();
    expect(document.getElementById('my-web-view')).not.toBeNull();
    expect(fake.close).not.toHaveBeenCalled();
    expect(fake.unlock).not.toHaveBeenCalled();
  });

  it('an address with both fragments closes once and leaves the screen below', async () => {
    const { result } = await openGame();
    act(() => fake.emit('browserPageNavigationCompleted', { url: GAME + '#check_success#check_close' }));
    act(() => fake.emit('browserPageNavigationCompleted', { url: GAME + '#check_close' }));
    await expect(result).resolves.toBe('success');
    expect(document.getElementById('tabs')).not.toBeNull();
  });
});

describe('MyWebView in a browser', () => {
  beforeEach(() => {
    fake.native = false;
  });

  it('shows the page in a full-screen frame', async () => {
    await openGame();
    const frame = document.querySelector<HTMLIFrameElement>('#my-web-view iframe');
    expect(frame?.getAttribute('src')).toBe(GAME);
    expect(fake.lock).toHaveBeenCalledWith({ orientation: 'landscape' });
    expect(fake.openInWebView).not.toHaveBeenCalled();
  });

  it('the back key hides the page, then closes with no result after a zero delay', async () => {
    const { result } = await openGame();
    vi.useFakeTimers();
    try {
      act(() => nav.back());
      const frame = document.querySelector<HTMLIFrameElement>('#my-web-view iframe')!;
      expect(frame.style.visibility).toBe('hidden');
      expect(document.getElementById('my-web-view')).not.toBeNull();
      act(() => vi.advanceTimersByTime(0));
    } finally {
      vi.useRealTimers();
    }
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(document.getElementById('my-web-view')).toBeNull();
    expect(document.getElementById('tabs')).not.toBeNull();
    expect(fake.unlock).toHaveBeenCalledTimes(1);
  });
});
