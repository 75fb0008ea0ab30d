import { useCallback, useEffect, useRef } from 'react';
import { asList } from '../../model/user';
import type { ApiResult } from '../../net/client';
import { useCachedValue } from './useCachedValue';

export type Rec = Record<string, unknown>;

interface Options {
  /** Per-user cache entry the list opens with and is written to on close. */
  cacheName: string;
  /** Fetches one page ("page" from 1). */
  fetchPage: (page: number) => Promise<ApiResult>;
  /** Picks the records out of a successful answer's "data". */
  pick?: (data: unknown) => unknown[];
  /** Adjusts each received record (the warrior list sets "buy_num"). */
  map?: (rec: Rec) => Rec;
}

/**
 * The paged pull-to-refresh list: page 1 replaces, later pages append, the page advances only on
 * success, and there is no end detection. Replace-or-append is decided by the page number when the
 * answer arrives, so overlapping loads behave as the screens expect.
 */
export function usePagedList({ cacheName, fetchPage, pick = asList, map }: Options) {
  const [items, setItems] = useCachedValue<Rec[]>(cacheName, []);
  const page = useRef(1);
  const alive = useRef(true);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const load = useCallback(async (): Promise<boolean> => {
    let res: ApiResult;
    try {
      res = await fetchRef.current(page.current);
    } catch {
      return false; // no response: the operation simply stops
    }
    if (!alive.current || res.hasData !== true) return false;
    const got = pick(res.data).map((r) => {
      const rec = (r !== null && typeof r === 'object' ? r : {}) as Rec;
      return map ? map(rec) : rec;
    });
    if (page.current === 1) setItems(got);
    else setItems((prev) => [...prev, ...got]);
    page.current += 1;
    return true;
  }, [pick, map, setItems]);

  /** Back to page 1; the shown list stays until the new first page replaces it. */
  const refresh = useCallback(() => {
    page.current = 1;
    return load();
  }, [load]);

  /** Empties the list at once and reloads page 1 (after a change made from the list). */
  const reset = useCallback(() => {
    page.current = 1;
    setItems([]);
    return load();
  }, [load, setItems]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
    // First page once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items, setItems, refresh, reset, loadMore: load, page };
}
