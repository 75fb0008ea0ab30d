import { act, renderHook, waitFor } from '@testing-library/react';
import { usePagedList } from './usePagedList';
import type { ApiResult } from '../../net/client';
import { prefs } from '../../platform/storage';
import { setUserId } from '../../model/global';

const ok = (data: unknown): ApiResult => ({ state: true, hasData: true, time: '1', msg: 'ok', data });
const refused: ApiResult = { state: true, hasData: false, msg: 'no' };

/** A server whose answers are queued per call; records the pages asked for. */
function pages(...answers: (ApiResult | Error)[]) {
  const asked: number[] = [];
  const fetchPage = async (page: number) => {
    asked.push(page);
    const a = answers.shift() ?? ok([]);
    if (a instanceof Error) throw a;
    return a;
  };
  return { asked, fetchPage };
}

beforeEach(() => setUserId('7'));

describe('paged list', () => {
  it('opens with the cached copy, then page 1 replaces it', async () => {
    await prefs().set('7cache', JSON.stringify([{ id: 'cached' }]));
    let release!: (r: ApiResult) => void;
    const fetchPage = () => new Promise<ApiResult>((r) => (release = r));
    const { result } = renderHook(() => usePagedList({ cacheName: 'cache', fetchPage }));
    await waitFor(() => expect(result.current.items).toEqual([{ id: 'cached' }]));
    await act(async () => release(ok([{ id: 'fresh' }])));
    expect(result.current.items).toEqual([{ id: 'fresh' }]);
  });

  it.each([
    ['numbered pages', false],
    ['cursor paging', true],
  ])(
    'with page 1 in hand (%s): drawn at once over the cache, not asked again, and the next page follows it',
    async (_, byCursor) => {
      await prefs().set('7ready', JSON.stringify([{ id: 'cached' }]));
      const asked: unknown[] = [];
      const answer = async (key: unknown) => (asked.push(key), ok([{ id: 'r3' }]));
      const ready = ok([{ id: 'r1' }, { id: 'r2' }]);
      const { result, unmount } = renderHook(() =>
        usePagedList(
          byCursor
            ? { cacheName: 'ready', ready, fetchAfter: (last) => answer(last?.id) }
            : { cacheName: 'ready', ready, fetchPage: (page) => answer(page) },
        ),
      );
      expect(result.current.items.map((r) => r.id)).toEqual(['r1', 'r2']);
      await act(() => new Promise((r) => setTimeout(r, 10)));
      expect(result.current.items.map((r) => r.id)).toEqual(['r1', 'r2']);
      expect(asked).toEqual([]);
      await act(() => result.current.loadMore());
      expect(asked).toEqual([byCursor ? 'r2' : 2]);
      expect(result.current.items.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
      unmount();
      // What is cached for the next visit is the page it opened with.
      expect(JSON.parse((await prefs().get('7ready'))!)).toEqual([{ id: 'r1' }, { id: 'r2' }]);
    },
  );

  it('appends later pages, advances only on success, and refresh starts over', async () => {
    const server = pages(
      ok([{ id: 1 }]),
      ok([{ id: 2 }]),
      refused,
      new Error('offline'),
      ok([{ id: 3 }]),
      ok([{ id: 9 }]),
    );
    const { result } = renderHook(() => usePagedList({ cacheName: 'c', fetchPage: server.fetchPage }));
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    await act(() => result.current.loadMore());
    await act(() => result.current.loadMore()); // refused: page stays
    await act(() => result.current.loadMore()); // no response: page stays, nothing raised
    await act(() => result.current.loadMore());
    expect(result.current.items.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(server.asked).toEqual([1, 2, 3, 3, 3]);
    await act(() => result.current.refresh());
    expect(result.current.items.map((r) => r.id)).toEqual([9]);
  });

  it('shares what later pages repeat of earlier ones, and a refresh starts anew', async () => {
    const rec = (id: number) => ({ id, state: { value: '已完成' } });
    const server = pages(ok([rec(1)]), ok([rec(2)]), ok([rec(3)]));
    const { result } = renderHook(() => usePagedList({ cacheName: 'c', fetchPage: server.fetchPage }));
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    await act(() => result.current.loadMore());
    const [a, b] = result.current.items;
    expect(b.state).toBe(a.state);
    expect(b).toEqual(rec(2));
    await act(() => result.current.refresh());
    expect(result.current.items[0].state).not.toBe(a.state);
  });

  it('an empty later page appends nothing but still advances', async () => {
    const server = pages(ok([{ id: 1 }]), ok([]), ok([{ id: 5 }]));
    const { result } = renderHook(() => usePagedList({ cacheName: 'c', fetchPage: server.fetchPage }));
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    await act(() => result.current.loadMore());
    await act(() => result.current.loadMore());
    expect(server.asked).toEqual([1, 2, 3]);
    expect(result.current.items.map((r) => r.id)).toEqual([1, 5]);
  });

  it('writes what it shows to the cache when it closes', async () => {
    const server = pages(ok({ list: [{ id: 4 }] }));
    const pick = (d: unknown) => (d as { list: unknown[] }).list;
    const map = (r: Record<string, unknown>) => ({ ...r, buy_num: 1 });
    const { result, unmount } = renderHook(() =>
      usePagedList({ cacheName: 'w', fetchPage: server.fetchPage, pick, map }),
    );
    await waitFor(() => expect(result.current.items).toEqual([{ id: 4, buy_num: 1 }]));
    unmount();
    await waitFor(async () => expect(await prefs().get('7w')).toBe('[{"id":4,"buy_num":1}]'));
  });

  it('keeps only the first page in the cache, however far the list was scrolled', async () => {
    const server = pages(ok([{ id: 1 }, { id: 2 }]), ok([{ id: 3 }, { id: 4 }]), ok([{ id: 5 }]));
    const { result, unmount } = renderHook(() =>
      usePagedList({ cacheName: 'o', fetchPage: server.fetchPage }),
    );
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    await act(async () => void (await result.current.loadMore()));
    await act(async () => void (await result.current.loadMore()));
    expect(result.current.items).toHaveLength(5);
    unmount();
    await waitFor(async () => expect(await prefs().get('7o')).toBe('[{"id":1},{"id":2}]'));
  });

  it('a cache write the store refuses (quota) breaks nothing and leaves the token alone', async () => {
    await prefs().set('token', 'tok');
    await prefs().set('7q', '[{"id":"stale"}]');
    const store = prefs();
    const real = store.set.bind(store);
    store.set = async (key, value) => {
      if (key === '7q') throw new DOMException('quota exceeded', 'QuotaExceededError');
      return real(key, value);
    };
    const errors: unknown[] = [];
    const onError = (e: PromiseRejectionEvent) => errors.push(e.reason);
    window.addEventListener('unhandledrejection', onError);
    const server = pages(ok([{ id: 1 }]));
    const { result, unmount } = renderHook(() =>
      usePagedList({ cacheName: 'q', fetchPage: server.fetchPage }),
    );
    await waitFor(() => expect(result.current.items).toEqual([{ id: 1 }]));
    unmount();
    // The stale copy goes rather than opening the screen with it next time.
    await waitFor(async () => expect(await prefs().get('7q')).toBeNull());
    expect(await prefs().get('token')).toBe('tok');
    window.removeEventListener('unhandledrejection', onError);
    expect(errors).toEqual([]);
  });
});

/**
 * A server that holds every answer until the test releases it. Call n (from 1) answers one record
 * "c<n>", or a refusal when listed in `refusedCalls`.
 */
function heldServer(refusedCalls: number[] = []) {
  const calls: { asked: unknown; release: () => void }[] = [];
  const ask = (asked: unknown) =>
    new Promise<ApiResult>((resolve) => {
      const n = calls.length + 1;
      calls.push({
        asked,
        release: () => resolve(refusedCalls.includes(n) ? refused : ok([{ id: `c${n}` }])),
      });
    });
  return { calls, ask };
}

type Step = 'more' | 'refresh' | 'reset' | number;

describe('paged list: overlapping loads', () => {
  it.each<[string, Step[], unknown[], string[], number[]?]>([
    ['a second load-more while one is on its way is ignored', [1, 'more', 'more', 2], [1, 2], ['c1', 'c2']],
    ['a load-more while the first page is on its way is ignored', ['more', 1], [1], ['c1']],
    [
      'a refresh drops the page asked before it (answered first)',
      [1, 'more', 'refresh', 2, 3],
      [1, 2, 1],
      ['c3'],
    ],
    [
      'a refresh drops the page asked before it (answered last)',
      [1, 'more', 'refresh', 3, 2],
      [1, 2, 1],
      ['c3'],
    ],
    [
      'of two refreshes answered out of order the newer wins',
      [1, 'refresh', 'refresh', 3, 2],
      [1, 1, 1],
      ['c3'],
    ],
    ['a load-more during a refresh is ignored', [1, 'refresh', 'more', 2], [1, 1], ['c2']],
    [
      'after a refresh, paging continues from its first page',
      [1, 'more', 2, 'refresh', 3, 'more', 4],
      [1, 2, 1, 2],
      ['c3', 'c4'],
    ],
    [
      'a reset drops the page on its way and its own first page lands',
      [1, 'more', 'reset', 2, 3],
      [1, 2, 1],
      ['c3'],
    ],
    [
      'a refused load-more leaves the page to ask again',
      [1, 'more', 2, 'more', 3],
      [1, 2, 2],
      ['c1', 'c3'],
      [2],
    ],
  ])('%s', async (_name, steps, asked, shown, refusedCalls = []) => {
    const server = heldServer(refusedCalls);
    const { result } = renderHook(() => usePagedList({ cacheName: 'c', fetchPage: server.ask }));
    for (const step of steps) {
      await act(async () => {
        if (typeof step === 'number') server.calls[step - 1].release();
        else void result.current[step === 'more' ? 'loadMore' : step]();
      });
    }
    expect(server.calls.map((c) => c.asked)).toEqual(asked);
    expect(result.current.items.map((r) => r.id)).toEqual(shown);
  });

  it('a reset empties the list at once, before its first page arrives', async () => {
    const server = heldServer();
    const { result } = renderHook(() => usePagedList({ cacheName: 'c', fetchPage: server.ask }));
    await act(async () => server.calls[0].release());
    await act(async () => void result.current.reset());
    expect(result.current.items).toEqual([]);
  });

  it('cursor mode asks after the last record shown, and a refresh starts from none', async () => {
    const server = heldServer();
    const fetchAfter = (last: Record<string, unknown> | undefined) => server.ask(last?.id);
    const { result } = renderHook(() => usePagedList({ cacheName: 'c', fetchAfter }));
    const steps: Step[] = [1, 'more', 2, 'more', 'more', 3, 'refresh', 4, 'more', 5];
    for (const step of steps) {
      await act(async () => {
        if (typeof step === 'number') server.calls[step - 1].release();
        else void result.current[step === 'more' ? 'loadMore' : step]();
      });
    }
    expect(server.calls.map((c) => c.asked)).toEqual([undefined, 'c1', 'c2', undefined, 'c4']);
    expect(result.current.items.map((r) => r.id)).toEqual(['c4', 'c5']);
  });
});

/** Page n of a long list: ten records r<first>.. in order; `asked` records each page or cursor. */
function longServer() {
  const asked: unknown[] = [];
  const pageOf = (n: number) =>
    ok(Array.from({ length: 10 }, (_, i) => ({ id: `r${(n - 1) * 10 + i}`, state: { value: '已完成' } })));
  const fetchPage = async (n: number) => {
    asked.push(n);
    return pageOf(n);
  };
  const fetchAfter = async (last: Record<string, unknown> | undefined) => {
    asked.push(last?.id);
    return pageOf(last ? Math.round(Number(String(last.id).slice(1)) / 10) + 1 : 1);
  };
  return { asked, fetchPage, fetchAfter };
}

describe('paged list: a long list', () => {
  it.each([
    ['numbered pages', false],
    ['cursor paging', true],
  ])('holds every record it loaded, each page asked once (%s)', async (_, byCursor) => {
    const server = longServer();
    const { result, unmount } = renderHook(() =>
      usePagedList(
        byCursor
          ? { cacheName: 'l', fetchAfter: server.fetchAfter }
          : { cacheName: 'l', fetchPage: server.fetchPage },
      ),
    );
    await waitFor(() => expect(result.current.items).toHaveLength(10));
    for (let p = 1; p < 100; p++) await act(async () => void (await result.current.loadMore()));
    const items = result.current.items;
    expect(items.map((r) => r.id)).toEqual(Array.from({ length: 1000 }, (_, i) => `r${i}`));
    expect(items.every((r) => (r.state as { value: string }).value === '已完成')).toBe(true);
    expect(server.asked).toHaveLength(100);
    expect(new Set(server.asked.map(String)).size).toBe(100);
    unmount();
    // The cache keeps the first page only.
    await waitFor(async () => expect(JSON.parse((await prefs().get('7l')) ?? '[]')).toHaveLength(10));
  });
});

describe('paged list: loaded', () => {
  it.each<[string, string | undefined, (ApiResult | Error)[], boolean]>([
    ['an empty answer', undefined, [ok([])], true],
    ['an empty answer over an empty cached copy', '[]', [ok([])], true],
    ['a refused answer', undefined, [refused], true],
    ['no response', undefined, [new Error('offline')], true],
  ])('false while page 1 is on its way, true after %s', async (_, cached, answers, after) => {
    if (cached !== undefined) await prefs().set('7e', cached);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const server = pages(...answers);
    const fetchPage = async (n: number) => (await held, server.fetchPage(n));
    const { result } = renderHook(() => usePagedList({ cacheName: 'e', fetchPage }));
    await act(() => new Promise((r) => setTimeout(r, 10))); // the cached copy has been read
    expect(result.current).toMatchObject({ items: [], loaded: false });
    await act(async () => release());
    await waitFor(() => expect(result.current.loaded).toBe(after));
    expect(result.current.items).toEqual([]);
  });

  it('is true at once with page 1 in hand, and false again after a reset until its answer', async () => {
    const server = heldServer();
    const { result } = renderHook(() =>
      usePagedList({ cacheName: 'c', fetchPage: server.ask, ready: ok([{ id: 'r' }]) }),
    );
    expect(result.current.loaded).toBe(true);
    await act(async () => void result.current.reset());
    expect(result.current).toMatchObject({ items: [], loaded: false });
    // A refresh keeps what it shows: it is loaded all along.
    await act(async () => server.calls[0].release());
    expect(result.current.loaded).toBe(true);
    await act(async () => void result.current.refresh());
    expect(result.current.loaded).toBe(true);
  });
});
