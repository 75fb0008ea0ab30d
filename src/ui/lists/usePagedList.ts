import { useCallback, useEffect, useRef, useState } from 'react';
import { asList, type JsonMap } from '../../model/records';
import { RecordPool } from '../../model/recordPool';
import type { ApiResult } from '../../net/client';
import { appendRows } from './virtualWindow';
import { HollowRow } from './hollowRows';
import { useCachedValue } from './useCachedValue';

export type Rec = JsonMap;

/** Rows a list holds as records at most; past that, pages far from the drawn rows are let go. */
export const HELD_ROWS = 300;
/**
 * Rows either side of the drawn ones: a page let go that comes this near is fetched again, so a
 * steady scroll back finds its rows in place; twice this near a page is never let go.
 */
export const NEAR_ROWS = 60;
/** A page that could not be fetched again is asked for again after this long at the soonest. */
const RETRY_MS = 2000;

interface Common {
  /** Per-user cache entry the list opens with and is written to on close. */
  cacheName: string;
  /** Picks the records out of a successful answer's "data". */
  pick?: (data: unknown) => unknown[];
  /** Adjusts each received record (the warrior list sets "buy_num"). */
  map?: (rec: Rec) => Rec;
  /**
   * Page 1's answer when it is in hand already (a prefetch that has arrived): the list opens with
   * its records in the first frame and does not ask for page 1 again. Read on the first render only.
   */
  ready?: ApiResult;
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

/** Where one loaded page sits in the list. */
interface Span {
  start: number;
  count: number;
  /** The page number it was fetched by. */
  number: number;
  /**
   * With cursor paging, its last record as received (kept when the page is let go): the cursor of
   * the page after it.
   */
  last: Rec | undefined;
  held: boolean;
  /** When a failed fetch of the let-go page may be tried again. */
  retryAt: number;
}

const NO_RESPONSE: ApiResult = { state: false, hasData: false, msg: null };

/**
 * The paged pull-to-refresh list: the first page replaces, later pages append, the page advances
 * only on success, and there is no end detection.
 *
 * Loads are ordered by generation: `refresh` and `reset` start a new one, and an answer of an
 * older generation is dropped. `loadMore` while any load of the current generation is still on its
 * way is ignored. So no page is ever appended twice, nor after a newer first page.
 *
 * A long list holds at most `HELD_ROWS` records: told which rows are drawn (`onRange`, from
 * `VirtualList`), it lets the pages farthest from them go, leaving `HollowRow`s that keep each
 * row's key, and fetches a page again (by its number or by the cursor before it) when the drawn
 * rows come near it. The records of one generation share their repeated parts (`RecordPool`), so
 * they are read-only.
 */
export function usePagedList(options: PagedListOptions) {
  const { cacheName } = options;
  const pool = useRef<RecordPool | null>(null);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const received = useCallback((res: ApiResult): Rec[] => {
    const { pick = asList, map } = optionsRef.current;
    const shared = (pool.current ??= new RecordPool());
    return pick(res.data).map((r) => {
      const rec = (r !== null && typeof r === 'object' ? r : {}) as Rec;
      return shared.share(map ? map(rec) : rec);
    });
  }, []);

  /** A page just received, held, placed at `start`; `before` is the cursor it was asked after. */
  const spanOf = useCallback(
    (start: number, got: Rec[], number: number, before?: Rec): Span => ({
      start,
      count: got.length,
      number,
      last: optionsRef.current.fetchAfter ? (got[got.length - 1] ?? before) : undefined,
      held: true,
      retryAt: 0,
    }),
    [],
  );

  // Page 1 in hand at the first render: it is the first loaded page from the start.
  const [opened] = useState(() => {
    if (options.ready?.hasData !== true) return undefined;
    const got = received(options.ready);
    return { got, span: spanOf(0, got, 1) };
  });
  const openedWith = opened?.got;
  // Only the first page is kept: what the screen opens with, at a size that does not grow with
  // every page scrolled through.
  const firstRecords = useRef<Rec[] | undefined>(openedWith);
  const [items, setItems] = useCachedValue<Rec[]>(
    cacheName,
    [],
    (list) => firstRecords.current ?? list,
    openedWith,
  );
  const page = useRef(opened ? 2 : 1);
  const spans = useRef<Span[]>(opened ? [opened.span] : []);
  const drawn = useRef({ start: 0, end: 0 });
  const refetching = useRef(false);
  const generation = useRef(0);
  const pending = useRef(false);
  const alive = useRef(true);
  const shown = useRef(items);
  shown.current = items;

  const show = useCallback(
    (next: Rec[]) => {
      shown.current = next;
      setItems(next);
    },
    [setItems],
  );

  const ask = useCallback((span: { number: number }, before: Rec | undefined) => {
    const o = optionsRef.current;
    return o.fetchAfter ? o.fetchAfter(before) : o.fetchPage(span.number);
  }, []);

  // `fit` and `refetch` call each other.
  const refetchRef = useRef<(span: Span) => Promise<void>>(async () => {});

  /** Lets far pages go while too many records are held, then fetches the nearest page let go. */
  const fit = useCallback(() => {
    const { start, end } = drawn.current;
    const all = spans.current;
    // Rows between the page and the drawn ones; -1 for a page under them, the first to fetch.
    const away = (s: Span) =>
      s.start < end && s.start + s.count > start ? -1 : Math.max(s.start - end, start - (s.start + s.count));
    let held = 0;
    for (const s of all) if (s.held) held += s.count;
    if (held > HELD_ROWS) {
      let next: Rec[] | null = null;
      const far = all.filter((s) => s.held && s.count > 0 && away(s) > 2 * NEAR_ROWS);
      far.sort((a, b) => away(b) - away(a));
      for (const s of far) {
        if (held <= HELD_ROWS) break;
        next ??= shown.current.slice();
        for (let i = s.start; i < s.start + s.count; i++)
          next[i] = new HollowRow(next[i].id) as unknown as Rec;
        s.held = false;
        held -= s.count;
      }
      if (next) show(next);
    }
    if (refetching.current) return;
    const now = Date.now();
    let want: Span | undefined;
    for (const s of all)
      if (!s.held && s.retryAt <= now && away(s) <= NEAR_ROWS && (!want || away(s) < away(want))) want = s;
    if (want) void refetchRef.current(want);
  }, [show]);

  refetchRef.current = async (span: Span) => {
    refetching.current = true;
    const mine = generation.current;
    const index = spans.current.indexOf(span);
    let res: ApiResult;
    try {
      res = await ask(span, index > 0 ? spans.current[index - 1].last : undefined);
    } catch {
      res = NO_RESPONSE;
    }
    refetching.current = false;
    if (mine !== generation.current || !alive.current || span.held || !spans.current.includes(span)) return;
    if (res.hasData !== true) {
      span.retryAt = Date.now() + RETRY_MS;
      return;
    }
    const got = received(res);
    const list = shown.current;
    // The page may have changed meanwhile: it takes the place of what it was, longer or shorter.
    const next = [...list.slice(0, span.start), ...got, ...list.slice(span.start + span.count)];
    const delta = got.length - span.count;
    for (const s of spans.current) if (s.start > span.start) s.start += delta;
    span.count = got.length;
    span.held = true;
    if (optionsRef.current.fetchAfter) span.last = got[got.length - 1] ?? span.last;
    if (spans.current[0] === span) firstRecords.current = got;
    show(next);
    fit();
  };

  const load = useCallback(
    async (first: boolean): Promise<boolean> => {
      const mine = first ? ++generation.current : generation.current;
      if (first) page.current = 1;
      pending.current = true;
      const tail = spans.current[spans.current.length - 1];
      const before = first ? undefined : tail ? tail.last : shown.current[shown.current.length - 1];
      let res: ApiResult;
      try {
        res = await ask({ number: page.current }, before);
      } catch {
        res = NO_RESPONSE; // no response: the load simply stops
      }
      if (mine !== generation.current) return false; // a refresh or reset started after this load
      pending.current = false;
      if (!alive.current || res.hasData !== true) return false;
      // A new first page starts a new pool: what the old records repeated need not stay.
      if (first) pool.current = new RecordPool();
      const got = received(res);
      const span = spanOf(first ? 0 : shown.current.length, got, page.current, before);
      if (first) {
        firstRecords.current = got;
        spans.current = [span];
        show(got);
      } else {
        spans.current.push(span);
        show(appendRows(shown.current, got));
      }
      page.current += 1;
      fit();
      return true;
    },
    [ask, fit, received, show, spanOf],
  );

  /** Back to the first page; the shown list stays until the new first page replaces it. */
  const refresh = useCallback(() => load(true), [load]);

  /** Empties the list at once and reloads the first page (after a change made from the list). */
  const reset = useCallback(() => {
    spans.current = [];
    firstRecords.current = [];
    show([]);
    return load(true);
  }, [load, show]);

  /** The next page; ignored while a load is on its way. */
  const loadMore = useCallback(async () => {
    if (pending.current) return false;
    return load(false);
  }, [load]);

  /** The rows drawn now, [start, end): pass to `VirtualList`'s `onRangeChange`. */
  const onRange = useCallback(
    (start: number, end: number) => {
      drawn.current = { start, end };
      fit();
    },
    [fit],
  );

  // A list that opened with page 1 does not ask for it on mounting (it does on a remount).
  const skipFirstLoad = useRef(opened !== undefined);
  useEffect(() => {
    alive.current = true;
    if (!skipFirstLoad.current) void load(true);
    skipFirstLoad.current = false;
    return () => {
      alive.current = false;
    };
  }, [load]);

  return { items, refresh, reset, loadMore, onRange };
}
