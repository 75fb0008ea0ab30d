import { useCallback, useEffect, useRef, useState } from 'react';
import { asList, type JsonMap } from '../../model/records';
import { RecordPool } from '../../model/recordPool';
import type { ApiResult } from '../../net/client';
import type { WireArray, WireRecord, WireStray } from '../../net/contract';
import { appendRows } from './virtualWindow';
import { useCachedValue } from './useCachedValue';

export type Rec = JsonMap;

type Row<D> = D extends WireArray<infer E> ? WireRecord<E> : never;
/** The records of a list answer's "data": the declared element shape, or plain maps. */
export type RowOf<D> = [Row<D>] extends [never] ? Rec : Row<D>;

interface Common<D, T> {
  /** Per-user cache entry the list opens with and is written to on close. */
  cacheName: string;
  /** Picks the records out of a successful answer's "data" (non-records read as empty ones). */
  pick?: (data: D | undefined) => readonly (T | WireStray | null | undefined)[] | readonly unknown[];
  /** Adjusts each received record (the warrior list sets "buy_num"). */
  map?: (rec: T) => T;
  /**
   * Page 1's answer when it is in hand already (a prefetch that has arrived): the list opens with
   * its records in the first frame and does not ask for page 1 again. Read on the first render only.
   */
  ready?: ApiResult<D>;
}

/** Numbered pages: "page" from 1, advancing on each successful load. */
interface ByPage<D, T> extends Common<D, T> {
  fetchPage: (page: number) => Promise<ApiResult<D>>;
  fetchAfter?: never;
}

/**
 * Cursor paging: each load asks for what follows the last record shown (undefined for the first
 * page), e.g. its "id" as "last_content_id" and its "page_time".
 */
interface ByCursor<D, T> extends Common<D, T> {
  fetchAfter: (last: T | undefined) => Promise<ApiResult<D>>;
  fetchPage?: never;
}

export type PagedListOptions<D = unknown, T extends object = RowOf<D>> = ByPage<D, T> | ByCursor<D, T>;

const NO_RESPONSE: ApiResult<never> = { state: false, hasData: false, msg: null };

/**
 * The paged pull-to-refresh list: the first page replaces, later pages append, the page advances
 * only on success, and there is no end detection.
 *
 * Loads are ordered by generation: `refresh` and `reset` start a new one, and an answer of an
 * older generation is dropped. `loadMore` while any load of the current generation is still on its
 * way is ignored. So no page is ever appended twice, nor after a newer first page.
 *
 * The list holds every record it has loaded (a page fetched again after its content shifted would
 * lose or double the rows at its edges); `VirtualList` draws only the few near the viewport. The
 * records of one generation share their repeated parts (`RecordPool`), so they are read-only.
 *
 * `loaded` is false until the current generation's first page has been answered (or failed): an
 * empty `items` then means "still coming", not "none", and the screen shows its loading state.
 */
export function usePagedList<D, T extends object = RowOf<D>>(options: PagedListOptions<D, T>) {
  const { cacheName } = options;
  const pool = useRef<RecordPool | null>(null);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const received = useCallback((res: ApiResult<D>): T[] => {
    const { pick = asList, map } = optionsRef.current;
    const shared = (pool.current ??= new RecordPool());
    return pick(res.data).map((r) => {
      // A stray value reads as an empty record: every field of the row type is optional.
      const rec = (r !== null && typeof r === 'object' ? r : {}) as T;
      return shared.share(map ? map(rec) : rec);
    });
  }, []);

  // Page 1 in hand at the first render: the list opens with it.
  const [openedWith] = useState(() =>
    options.ready?.hasData === true ? received(options.ready) : undefined,
  );
  // Only the first page is kept: what the screen opens with, at a size that does not grow with
  // every page scrolled through.
  const firstRecords = useRef<T[] | undefined>(openedWith);
  const [items, setItems] = useCachedValue<T[]>(
    cacheName,
    [],
    (list) => firstRecords.current ?? list,
    openedWith,
  );
  const [loaded, setLoaded] = useState(openedWith !== undefined);
  const page = useRef(openedWith ? 2 : 1);
  const generation = useRef(0);
  const pending = useRef(false);
  const alive = useRef(true);
  const shown = useRef(items);
  shown.current = items;

  const show = useCallback(
    (next: T[]) => {
      shown.current = next;
      setItems(next);
    },
    [setItems],
  );

  const load = useCallback(
    async (first: boolean): Promise<boolean> => {
      const mine = first ? ++generation.current : generation.current;
      if (first) page.current = 1;
      pending.current = true;
      const o = optionsRef.current;
      const before = first ? undefined : shown.current[shown.current.length - 1];
      let res: ApiResult<D>;
      try {
        res = await (o.fetchAfter ? o.fetchAfter(before) : o.fetchPage(page.current));
      } catch {
        res = NO_RESPONSE; // no response: the load simply stops
      }
      if (mine !== generation.current) return false; // a refresh or reset started after this load
      pending.current = false;
      if (!alive.current) return false;
      // A failed first page has been answered too: what is shown (nothing, or the cache) stays.
      if (first) setLoaded(true);
      if (res.hasData !== true) return false;
      // A new first page starts a new pool: what the old records repeated need not stay.
      if (first) pool.current = new RecordPool();
      const got = received(res);
      if (first) {
        firstRecords.current = got;
        show(got);
      } else {
        show(appendRows(shown.current, got));
      }
      page.current += 1;
      return true;
    },
    [received, show],
  );

  /** Back to the first page; the shown list stays until the new first page replaces it. */
  const refresh = useCallback(() => load(true), [load]);

  /** Empties the list at once and reloads the first page (after a change made from the list). */
  const reset = useCallback(() => {
    firstRecords.current = [];
    setLoaded(false);
    show([]);
    return load(true);
  }, [load, show]);

  /** The next page; ignored while a load is on its way. */
  const loadMore = useCallback(async () => {
    if (pending.current) return false;
    return load(false);
  }, [load]);

  // A list that opened with page 1 does not ask for it on mounting (it does on a remount).
  const skipFirstLoad = useRef(openedWith !== undefined);
  useEffect(() => {
    alive.current = true;
    if (!skipFirstLoad.current) void load(true);
    skipFirstLoad.current = false;
    return () => {
      alive.current = false;
    };
  }, [load]);

  return { items, loaded, refresh, reset, loadMore };
}
