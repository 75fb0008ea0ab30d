import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  nextRange,
  offsetOf,
  positionAt,
  RowKeys,
  RowLayout,
  visibleRange,
  type ListPosition,
  type Range,
} from './virtualWindow';

import { positions } from './listPositions';

export type { ListPosition } from './virtualWindow';
export { forgetListPositions } from './listPositions';

export interface VirtualListHandle {
  /** The current position: the first visible row and how far into it. */
  savePosition(): ListPosition;
  /** Scrolls back to a saved position (to its row when the row is still in the list). */
  restorePosition(position: ListPosition): void;
}

interface Props<T> {
  items: readonly T[];
  /** A stable identity per record (an order's id), so measured heights follow their rows. */
  itemKey: (item: T, index: number) => string;
  /**
   * Draws one record. A stable function (module level or useCallback) lets rows that did not change
   * skip redrawing while the window moves; a new function on every render redraws every drawn row.
   */
  renderItem: (item: T, index: number) => ReactNode;
  /** Height assumed for rows not drawn yet; a typical row's height keeps the scroll bar steady. */
  estimatedHeight?: number;
  /**
   * Pixels drawn beyond the viewport on either side, so a fling shows rows, not blanks; it is
   * redrawn when 360 of the default 900 are left, so it draws 540 pixels of rows at a time.
   */
  overscan?: number;
  /**
   * Keeps the position under this name when the list unmounts and goes back to it on the next
   * mount (a tab selected again, a screen reopened).
   */
  positionKey?: string;
  /** The scrolling element; by default the nearest scrolling ancestor (RefreshList's scroller). */
  scrollElement?: () => HTMLElement | null;
  ref?: Ref<VirtualListHandle>;
  className?: string;
  testId?: string;
}

interface RowProps {
  item: unknown;
  index: number;
  top: number;
  render: (item: unknown, index: number) => ReactNode;
  observe: (el: HTMLDivElement | null) => (() => void) | undefined;
}

/** A row's content, redrawn only when its record or renderer changes (not when the row moves). */
const RowContent = memo(function RowContent({ item, index, render }: Omit<RowProps, 'top' | 'observe'>) {
  return render(item, index);
});

/**
 * One placed row, by `top` rather than a transform: a transform gives every row paint properties
 * of its own, which the frames that draw rows during a fling spent their time putting together.
 */
const Row = memo(function Row({ item, index, top, render, observe }: RowProps) {
  return (
    <div
      ref={observe}
      data-index={index}
      className="virtual-row"
      style={{ position: 'absolute', top, left: 0, right: 0 }}
    >
      <RowContent item={item} index={index} render={render} />
    </div>
  );
});

const NO_ROWS: Range = { start: 0, end: 0 };

/** Runs `fn` once the next frame has been painted; the returned function cancels it. */
function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll' || p.classList.contains('scroll-no-style')) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/**
 * A list of any length that keeps only the rows near the viewport in the DOM. Rows may differ in
 * height: each drawn row is measured, rows never drawn count at the estimate, and when a row above
 * the viewport turns out taller or shorter the scroll position is corrected so nothing on screen
 * jumps. The list itself does not scroll: it sits in a scrolling parent with the full height of all
 * rows, so a parent's pull-to-refresh header and its end detection for load-more see a normal list.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight = 120,
  overscan = 900,
  positionKey,
  scrollElement,
  ref,
  className,
  testId,
}: Props<T>) {
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const rowKeys = useMemo(() => new RowKeys<T>(), []);
  const layout = useMemo(() => new RowLayout(estimatedHeight, true), []); // eslint-disable-line react-hooks/exhaustive-deps
  layout.estimate = estimatedHeight;
  // Keys only for new rows on an append; tops stay valid for the rows that did not change.
  const keysOf = useRef<{ items: readonly T[]; keys: string[] } | null>(null);
  if (keysOf.current?.items !== items) {
    const same = rowKeys.update(items, itemKey);
    layout.setKeys(rowKeys.keys, same);
    keysOf.current = { items, keys: rowKeys.keys };
  }
  // When rows come to an empty list, the window is guessed from the top of the screen, so they are
  // drawn in the commit that brings them instead of one measurement later. The guess is the screen
  // alone: the rows past it are drawn once that first frame is up (the exact window, measured then),
  // so the frame that shows the list does not wait for rows nobody sees yet.
  const measured = useRef(false);
  const hadRows = useRef(false);
  // The screen's height, not the window's: reading the window's would lay out the page mid-render.
  const guess = () => visibleRange(layout, 0, screen.height || 800, 0);
  const [range, setRange] = useState<Range>(() => (items.length > 0 ? guess() : NO_ROWS));
  if (!hadRows.current && items.length > 0 && range.end === 0) measured.current = false;
  // Until measured, the window is the guess for the rows there are (a page may come before that).
  if (!measured.current && items.length > 0) {
    const first = guess();
    if (first.start !== range.start || first.end !== range.end) setRange(first);
  }
  hadRows.current = items.length > 0;
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pending = useRef<ListPosition | null>(null);

  /** The scrolling element, found on first need (finding it reads computed styles). */
  const scrollerOf = useCallback((): HTMLElement | null => {
    if (!scroller.current && box.current)
      scroller.current = scrollElement ? scrollElement() : scrollingAncestor(box.current);
    return scroller.current;
  }, [scrollElement]);

  // Where the list starts in the scroller's content and how tall the scroller is, as last measured.
  const place = useRef<{ listTop: number; height: number } | null>(null);

  /**
   * The scroller's viewport relative to the list's own top. `cached`: with the list's place as
   * last measured, so a scroll reads only the scroll position (measuring the two boxes on every
   * scroll event laid out the page again whenever rows had just been drawn).
   */
  const viewport = useCallback(
    (cached = false) => {
      const s = scrollerOf();
      const el = box.current;
      if (!s || !el) return null;
      if (!cached || !place.current)
        place.current = {
          listTop: el.getBoundingClientRect().top - s.getBoundingClientRect().top - s.clientTop + s.scrollTop,
          height: s.clientHeight || window.innerHeight,
        };
      const { listTop, height } = place.current;
      return { s, listTop, offset: s.scrollTop - listTop, height };
    },
    [scrollerOf],
  );

  const update = useCallback(
    (cached = false) => {
      const v = viewport(cached);
      if (!v) return;
      const cur = rangeRef.current;
      // The first look replaces the guess by the exact window; later ones move it with hysteresis.
      let next = nextRange(layout, cur, v.offset, v.height, overscan);
      if (!measured.current) {
        measured.current = true;
        const exact = visibleRange(layout, v.offset, v.height, overscan);
        next = exact.start === cur.start && exact.end === cur.end ? cur : exact;
      }
      if (next !== rangeRef.current) {
        rangeRef.current = next;
        setRange(next);
      }
    },
    [layout, overscan, viewport],
  );

  const restore = useCallback(
    (p: ListPosition) => {
      const v = viewport();
      if (!v) return;
      const at = offsetOf(layout, p);
      v.s.scrollTop = at === null ? p.scrollTop : v.listTop + at;
      update();
    },
    [layout, update, viewport],
  );

  const save = useCallback((): ListPosition => {
    const v = viewport();
    return v ? positionAt(layout, v.offset, v.s.scrollTop) : { key: null, within: 0, scrollTop: 0 };
  }, [layout, viewport]);

  useImperativeHandle(ref, () => ({ savePosition: save, restorePosition: restore }), [save, restore]);

  // The scroller: listened to for scrolling and watched for size changes. After the paint: looking
  // for it and measuring would lay the page out before its first frame.
  useEffect(() => {
    const s = scrollerOf();
    if (!s) return;
    const target: HTMLElement | Window = s === document.scrollingElement ? window : s;
    const onScroll = () => update(true);
    target.addEventListener('scroll', onScroll, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => update());
    ro?.observe(s);
    return () => {
      target.removeEventListener('scroll', onScroll);
      ro?.disconnect();
      scroller.current = null;
    };
  }, [scrollerOf, update]);
  // Saved while the rows are still in place: passive cleanups run after they are gone.
  useLayoutEffect(
    () => () => {
      if (positionKey) positions.set(positionKey, save());
    },
    [save, positionKey],
  );

  // Read at mount, not at render: a list that replaces its predecessor in one commit (a new key)
  // renders before the predecessor's cleanup has saved the position.
  useLayoutEffect(() => {
    if (positionKey) pending.current = positions.get(positionKey) ?? null;
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // After every change of rows: a pending restore once there are rows, before the paint so the
  // rows never show at the top first; else the window, after the paint (the guessed or the
  // previous rows show meanwhile), so measuring does not hold up the frame.
  useLayoutEffect(() => {
    if (pending.current && items.length > 0) {
      const p = pending.current;
      pending.current = null;
      restore(p);
    }
  });
  useEffect(() => {
    if (pending.current) return;
    if (measured.current) return update();
    return afterNextPaint(update);
  });

  // Rows are measured as they are drawn and whenever their content changes size.
  const settling = useRef<(() => void) | null>(null);
  const rows = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const v = viewport();
      // Keep the first visible row where it is while the rows above it change height.
      const anchor = v && v.offset > 0 ? layout.indexAt(v.offset) : -1;
      const anchorWithin = anchor >= 0 ? v!.offset - layout.top(anchor) : 0;
      let moved = false;
      let shift = 0;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        if (!el.isConnected) continue;
        const h = e.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        const index = Number(el.dataset.index);
        const was = layout.height(index);
        if (layout.setHeight(index, h)) {
          moved = true;
          shift += Math.abs(h - was);
        }
      }
      if (!moved) return;
      if (v && anchor >= 0) {
        const want = v.listTop + layout.top(anchor) + anchorWithin;
        if (Math.abs(want - v.s.scrollTop) >= 1) v.s.scrollTop = want;
      }
      // Rows that all sit within a pixel of their place (the guessed height was close) are put
      // right once the frame is painted: redrawing now would lay the frame out a second time.
      settling.current?.();
      settling.current = null;
      if (shift < 1) settling.current = afterNextPaint(redraw);
      else redraw();
    });
  }, [layout, viewport]);
  useLayoutEffect(
    () => () => {
      rows?.disconnect();
      settling.current?.();
    },
    [rows],
  );

  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !rows) return;
      rows.observe(el);
      return () => rows.unobserve(el);
    },
    [rows],
  );

  const drawn: ReactNode[] = [];
  const end = Math.min(range.end, items.length);
  for (let i = range.start; i < end; i++) {
    drawn.push(
      <Row
        key={rowKeys.keys[i]}
        item={items[i]}
        index={i}
        top={layout.top(i)}
        render={renderItem as (item: unknown, index: number) => ReactNode}
        observe={observe}
      />,
    );
  }
  return (
    <div
      ref={box}
      className={`virtual-list${className ? ' ' + className : ''}`}
      data-testid={testId}
      // The list's length, for tools and benchmarks that cannot count rows that are not drawn.
      data-rows={items.length}
      // The browser's own scroll anchoring does not know about absolutely placed rows.
      style={{ position: 'relative', height: layout.total(), overflowAnchor: 'none' }}
    >
      {drawn}
    </div>
  );
}
