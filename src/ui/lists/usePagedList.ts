import { useCallback, useEffect, useRef } from 'react';
import { asList, type JsonMap } from '../../model/records';
import type { ApiResult } from '../../net/client';
import { useCachedValue } from './useCachedValue';

export type Rec = JsonMap;

interface Common {
  /** Per-user cache entry the list opens with and is written to on close. */
  cacheName: string;
  /** Picks the records out of a successful answer's "data". */
  pick?: (data: unknown) => unknown[];
  /** Adjusts each received record (the warrior list sets "buy_num"). */
  map?: (rec: Rec) => Rec;
}

/** Numbered pages: "page" from 1, advancing on each successful load. */
interface ByPage extends Common {
  fetchPage: (page: number) => Promise<ApiResult>;
  fetchAfter?: never;
}

/**
 * Cursor paging: each load asks for what follows the last record shown (undefined for the first
 * page), e.g. its "id" as "last_content_id" and its "page_time".
 */
interface ByCursor extends Common {
  fetchAfter: (last: Rec | undefined) => Promise<ApiResult>;
  fetchPage?: never;
}

export type PagedListOptions = ByPage | ByCursor;

/**
 * The paged pull-to-refresh list: the first page replaces, later pages append, the page advances
 * only on success, and there is no end detection.
 *
 * Loads are ordered by generation: `refresh` and `reset` start a new one, and an answer of an
 * older generation is dropped. `loadMore` while any load of the current generation is still on its
 * way is ignored. So no page is ever appended twice, nor after a newer first page.
 */
export function usePagedList(options: PagedListOptions) {
  const { cacheName } = options;
  // Only the first page is kept: what the screen opens with, at a size that does not grow with
  // every page scrolled through.
  const firstPage = useRef<number | undefined>(undefined);
  const [items, setItems] = useCachedValue<Rec[]>(cacheName, [], (list) =>
    firstPage.current === undefined ? list : list.slice(0, firstPage.current),
  );
  const page = useRef(1);
  const generation = useRef(0);
  const pending = useRef(false);
  const alive = useRef(true);
  const shown = useRef(items);
  shown.current = items;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const load = useCallback(
    async (first: boolean): Promise<boolean> => {
      const mine = first ? ++generation.current : generation.current;
      if (first) page.current = 1;
      pending.current = true;
      const o = optionsRef.current;
      let res: ApiResult;
      try {
        if (o.fetchAfter) {
          const last = first ? undefined : shown.current[shown.current.length - 1];
          res = await o.fetchAfter(last);
        } else {
          res = await o.fetchPage(page.current);
        }
      } catch {
        res = { state: false, hasData: false, msg: null }; // no response: the load simply stops
      }
      if (mine !== generation.current) return false; // a refresh or reset started after this load
      pending.current = false;
      if (!alive.current || res.hasData !== true) return false;
      const { pick = asList, map } = optionsRef.current;
      const got = pick(res.data).map((r) => {
        const rec = (r !== null && typeof r === 'object' ? r : {}) as Rec;
        return map ? map(rec) : rec;
      });
      if (first) firstPage.current = got.length;
      const next = first ? got : [...shown.current, ...got];
      shown.current = next;
      setItems(next);
      page.current += 1;
      return true;
    },
    [setItems],
  );

  /** Back to the first page; the shown list stays until the new first page replaces it. */
  const refresh = useCallback(() => load(true), [load]);

  /** Empties the list at once and reloads the first page (after a change made from the list). */
  const reset = useCallback(() => {
    shown.current = [];
    setItems([]);
    return load(true);
  }, [load, setItems]);

  /** The next page; ignored while a load is on its way. */
  const loadMore = useCallback(async () => {
    if (pending.current) return false;
    return load(false);
  }, [load]);

  useEffect(() => {
    alive.current = true;
    void load(true);
    return () => {
      alive.current = false;
    };
  }, [load]);

  return { items, setItems, refresh, reset, loadMore, page };
}
