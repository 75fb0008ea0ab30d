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
});
