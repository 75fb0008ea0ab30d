import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setUserId } from '../../model/global';
import { setLocalData } from '../../model/user';
import { myCopyString } from '../../platform/clipboard';
import { Loading } from '../../ui/Loading';
import { nav } from '../../ui/nav/navigator';
import { mySaveImage } from '../../ui/photos/mySaveImage';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { deferred, mountScreen, settle } from '../../testing/tradeFixtures';
import { LOADING_MS, Sw } from './Sw';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });
vi.mock('../../platform/clipboard', () => ({ myCopyString: vi.fn(async () => true) }));
vi.mock('../../ui/photos/mySaveImage', () => ({ mySaveImage: vi.fn(async () => true) }));
// The stack's gestures are tested on their own; here a button stands in for a finished swipe.
vi.mock('./SwipeCard', () => ({
  SwipeCard: ({ cards, onSwiped }: { cards: ReactElement[]; onSwiped: (right: boolean) => void }) => (
    <div data-testid="deck">
      {cards}
      <button type="button" onClick={() => onSwiped(true)}>
        swipe
      </button>
    </div>
  ),
}));

const invite = (poster: string[]) => ({
  invitation: '100005',
  invite_link: 'http://localhost/#/register?code=100005',
  poster,
});

let server: FakeServer;
beforeEach(() => {
  vi.mocked(myCopyString).mockClear();
  vi.mocked(mySaveImage).mockReset().mockResolvedValue(true);
  setUserId('5');
  server = fakeServer({ invite_friends: ok(invite(['/p/a.png', '/p/b.png', '/p/c.png'])) });
});
afterEach(() => server.restore());

async function openPosters() {
  const view = mountScreen(<Sw />);
  await settle();
  return view;
}
const deck = () =>
  Array.from(screen.getByTestId('deck').querySelectorAll('img')).map((i) => i.getAttribute('src'));
const swipe = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'swipe' }));
  await settle();
};
const stackTypes = () => nav.live().map((e) => e.element.type);
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('Sw deck', () => {
  it('fills the deck from the answer; each swipe removes the top card', async () => {
    await openPosters();
    expect(deck()).toEqual(['/p/a.png', '/p/b.png', '/p/c.png']);
    await swipe();
    expect(deck()).toEqual(['/p/b.png', '/p/c.png']);
  });

  it('with two posters the deck never runs out: A, B becomes B, A, B', async () => {
    server.on('invite_friends', ok(invite(['A', 'B'])));
    await openPosters();
    await swipe();
    expect(deck()).toEqual(['B', 'A', 'B']);
    await swipe();
    expect(deck()).toEqual(['A', 'B']);
  });

  it('a failed answer leaves no cards and no code, but its reason and a retry', async () => {
    server.on('invite_friends', [refuse('稍后再试'), ok(invite(['/new.png']))]);
    await openPosters();
    expect(screen.queryByTestId('deck')).toBeNull();
    expect(screen.queryByTestId('invitation-code')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('稍后再试');
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    await settle();
    expect(screen.getByTestId('invitation-code')).toBeInTheDocument();
  });

  it('a second visit shows the code at once from the cache, the posters only with the answer', async () => {
    await setLocalData('ksujdhbnfgivkjsdhb', invite(['/old.png']));
    const answer = deferred<ReturnType<typeof ok>>();
    server.on('invite_friends', () => answer.promise);
    await openPosters();
    expect(screen.getByTestId('invitation-code')).toHaveTextContent('100005');
    // The code row is the code and "复制", nothing before it.
    expect(screen.getByTestId('invitation-code').parentElement).toHaveTextContent(/^100005复制$/);
    expect(deck()).toEqual([]);
    answer.resolve(ok(invite(['/new.png'])));
    await settle();
    expect(deck()).toEqual(['/new.png']);
  });
});

describe('Sw busy overlay', () => {
  it('shows when the answer arrives and closes itself after 200 ms', async () => {
    await openPosters();
    expect(stackTypes()).toEqual([Sw, Loading]);
    await wait(LOADING_MS + 50);
    expect(stackTypes()).toEqual([Sw]);
  });

  it('closed by the user first, its timer never takes the screen below', async () => {
    await openPosters();
    act(() => nav.back());
    expect(stackTypes()).toEqual([Sw]);
    await wait(LOADING_MS + 50);
    expect(stackTypes()).toEqual([Sw]);
  });
});

describe('Sw actions', () => {
  it.each([
    ['复制', '100005', '已复制邀请码'],
    ['复制链接', 'http://localhost/#/register?code=100005', '已复制分享链接'],
  ])('"%s" copies, toasts and closes the screen', async (label, copied, toast) => {
    const { result } = await openPosters();
    await wait(LOADING_MS + 50);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    expect(myCopyString).toHaveBeenCalledWith(copied);
    expect(toastTexts()).toEqual([toast]);
    await expect(result).resolves.toBeUndefined();
    expect(nav.live()).toHaveLength(0);
  });

  it('"保存海报图" saves the top card and closes only when the save worked', async () => {
    await openPosters();
    await wait(LOADING_MS + 50);
    await swipe();
    vi.mocked(mySaveImage).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '保存海报图' }));
    await settle();
    expect(mySaveImage).toHaveBeenLastCalledWith('/p/b.png');
    expect(stackTypes()).toEqual([Sw]);
    fireEvent.click(screen.getByRole('button', { name: '保存海报图' }));
    await settle();
    expect(toastTexts()).toEqual(['海报已保存至相册']);
    expect(nav.live()).toHaveLength(0);
  });
});
