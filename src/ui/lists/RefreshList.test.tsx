/*
 * Sends raw touch events to RefreshList and counts the handler calls that follow. `flick` plays a
 * whole gesture within one render, while the last case spreads a gesture over a rerender. Together
 * they hold the list to refs, not drawn state, for the pull, the busy flag and the current
 * handlers.
 */
import { act, createEvent, render, screen } from '@testing-library/react';
import { RefreshList } from './RefreshList';

/**
 * One finger from (0, 0) by (dx, dy) and lifted, all before React draws anything in between, as a
 * quick flick on a busy phone does. jsdom lays nothing out, so the list is at its top and its end.
 */
function flick(el: HTMLElement, dx: number, dy: number) {
  const at = (x: number, y: number) => [{ identifier: 1, clientX: x, clientY: y }];
  // One act around all four events holds back the redraw, so the lift must read the pull from its
  // ref; the `pull` state is still 0 there.
  act(() => {
    el.dispatchEvent(createEvent.touchStart(el, { touches: at(0, 0) }));
    el.dispatchEvent(createEvent.touchMove(el, { touches: at(dx / 4, dy / 4) }));
    el.dispatchEvent(createEvent.touchMove(el, { touches: at(dx, dy) }));
    el.dispatchEvent(createEvent.touchEnd(el, { touches: [] }));
  });
}

describe('pull-to-refresh list', () => {
  // The pull is half the finger's travel and fires from 30: 200 gives 100 and loads, 40 gives 20
  // and does not.
  it.each([
    ['a pull down refreshes', 0, 200, 'refresh'],
    ['a pull up loads more', 0, -200, 'more'],
    ['a short pull does nothing', 0, 40, null],
    ['a sideways drag does nothing', 200, -40, null],
  ])('%s, even when the finger lifts before the pull is drawn', (_, dx, dy, want) => {
    const calls: string[] = [];
    render(
      <RefreshList onRefresh={() => void calls.push('refresh')} onLoadMore={() => void calls.push('more')}>
        <p>行</p>
      </RefreshList>,
    );
    flick(screen.getByText('行').parentElement!, dx, dy);
    expect(calls).toEqual(want ? [want] : []);
  });

  it('takes no second pull while the first is loading', async () => {
    let done!: () => void;
    // The promise stays open until `done` is called, which keeps the list busy.
    const more = vi.fn(() => new Promise<void>((r) => (done = r)));
    render(
      <RefreshList onLoadMore={more}>
        <p>行</p>
      </RefreshList>,
    );
    const el = screen.getByText('行').parentElement!;
    flick(el, 0, -200);
    // Ignored at touchstart, which returns early while a load is under way.
    flick(el, 0, -200);
    expect(more).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('refresh-footer').textContent).toBe('正在加载...');
    await act(async () => done());
    flick(el, 0, -200);
    expect(more).toHaveBeenCalledTimes(2);
  });

  it('follows a pull whose row under the finger is redrawn mid-gesture', () => {
    const more = vi.fn();
    // The changing key makes React replace the row's element instead of updating its text.
    const list = (row: string) => (
      <RefreshList onLoadMore={more}>
        <p key={row}>{row}</p>
      </RefreshList>
    );
    const { rerender } = render(list('a'));
    const touched = screen.getByText('a');
    const at = (y: number) => [{ identifier: 1, clientX: 0, clientY: y }];
    act(() => void touched.dispatchEvent(createEvent.touchStart(touched, { touches: at(0) })));
    rerender(list('b')); // the row the finger is on leaves the page
    expect(touched.isConnected).toBe(false);
    act(() => {
      // Events on a detached row no longer bubble to the list; they count because touchstart put
      // the listeners on the row itself.
      touched.dispatchEvent(createEvent.touchMove(touched, { touches: at(-50) }));
      touched.dispatchEvent(createEvent.touchMove(touched, { touches: at(-200) }));
      touched.dispatchEvent(createEvent.touchEnd(touched, { touches: [] }));
    });
    expect(more).toHaveBeenCalledTimes(1);
  });
});
