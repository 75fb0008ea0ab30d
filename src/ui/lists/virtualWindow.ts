// The arithmetic of the virtualised list, kept free of the DOM so it can be checked case by case.

/**
 * Lists made by `appendRows`, each with the list it extends, held weakly: a list holding on to the
 * one before it would keep every list a long list ever was.
 */
const extended = new WeakMap<readonly unknown[], WeakRef<readonly unknown[]>>();

/**
 * `previous` with `rows` added at its end. A list given the result adopts the new rows without
 * comparing every row before them with its last items, which an append to a long list would.
 */
export function appendRows<T>(previous: readonly T[], rows: readonly T[]): T[] {
  const next = [...previous, ...rows];
  extended.set(next, new WeakRef(previous));
  return next;
}

/**
 * Row keys of a list, unique (a record the server sends twice gets "#2", "#3"...). An append of a
 * page, the common case, only keys the new tail: the rows before it are the same objects as before.
 */
export class RowKeys<T> {
  private items: readonly T[] = [];
  /** What `keyOf` gave each row (before making repeated ones unique). */
  private bases: string[] = [];
  private seen = new Set<string>();
  /** How often each key that came more than once has come. */
  private repeats = new Map<string, number>();
  keys: string[] = [];

  /**
   * Adopts the items and returns how many leading rows kept their key. `keyOf` must give a record
   * the same key every time (it may be a new function on every render).
   */
  update(items: readonly T[], keyOf: (item: T, index: number) => string): number {
    const old = this.items;
    const kept = old.length;
    let same = 0;
    if (extended.get(items)?.deref() === old) {
      same = kept;
    } else if (items.length >= kept) {
      // The same records, or others of the same key (a long list letting records go and fetching
      // them again), keep their rows. The inner loop only compares.
      const bases = this.bases;
      for (;;) {
        while (same < kept && items[same] === old[same]) same++;
        if (same === kept || keyOf(items[same], same) !== bases[same]) break;
        same++;
      }
    }
    if (same < kept) {
      same = 0;
      this.bases = [];
      this.seen = new Set();
      this.repeats = new Map();
      this.keys = [];
    }
    this.items = items;
    for (let i = same; i < items.length; i++) {
      const key = keyOf(items[i], i);
      this.bases.push(key);
      if (!this.seen.has(key)) {
        this.seen.add(key);
        this.keys.push(key);
        continue;
      }
      const n = (this.repeats.get(key) ?? 1) + 1;
      this.repeats.set(key, n);
      this.keys.push(`${key}#${n}`);
    }
    return same;
  }
}

/**
 * Tops of variable-height rows: measured heights by row (carried over by key when the rows are
 * replaced, so a reloaded first page keeps them), the estimate for rows never drawn; one that
 * `learns` takes the mean of the measured rows instead once there is one, so that a row drawn
 * for the first time mostly takes the place it was given and nothing below it moves then. Tops are summed
 * lazily and only from the first row that changed, so appending a page or measuring a row near the
 * end costs nothing for the rows before it. Heights and tops are plain number arrays, a few bytes a
 * row, because a list may grow to many thousand rows.
 */
export class RowLayout {
  private keys: string[] = [];
  /** Measured heights by row; 0 for a row never measured. */
  private heights: number[] = [];
  private tops: number[] = [0];
  /** tops[0..valid] are right. */
  private valid = 0;
  /** Sum and count of the measured heights, and the height they teach for rows never measured. */
  private measuredSum = 0;
  private measuredCount = 0;
  private learned = 0;

  /** `learn`: rows never measured take the measured mean once there is one. */
  constructor(
    public estimate: number,
    private readonly learns = false,
  ) {}

  get count(): number {
    return this.keys.length;
  }

  /** Adopts the row keys; `same` leading rows are known unchanged (their tops stay valid). */
  setKeys(keys: string[], same = 0): void {
    const had = this.heights.length;
    if (same < had) {
      // Rows replaced: heights follow their keys into the new rows. (The old keys are gone when
      // the caller changed the same array in place; the rows past `same` are then unmeasured.)
      const known = new Map<string, number>();
      if (keys !== this.keys)
        for (let i = same; i < had; i++) if (this.heights[i] > 0) known.set(this.keys[i], this.heights[i]);
      this.heights.length = same;
      for (let i = same; i < keys.length; i++) this.heights.push(known.get(keys[i]) ?? 0);
      this.recount();
    } else {
      // An append adds rows never measured: the sums stay.
      if (keys.length < had) {
        this.heights.length = keys.length;
        this.recount();
      }
      for (let i = this.heights.length; i < keys.length; i++) this.heights.push(0);
    }
    this.keys = keys;
    this.valid = Math.min(this.valid, same, keys.length);
    this.tops.length = keys.length + 1;
  }

  height(index: number): number {
    const h = this.heights[index];
    return h > 0 ? h : this.learned > 0 ? this.learned : this.estimate;
  }

  /** Records a row's measured height; false when nothing moved. */
  setHeight(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.keys.length) || !(height > 0) || this.heights[index] === height)
      return false;
    const before = this.height(index);
    const was = this.heights[index];
    this.heights[index] = height;
    this.measuredSum += height - was;
    if (was === 0) this.measuredCount++;
    if (this.learn()) return true;
    if (before === height) return false;
    this.valid = Math.min(this.valid, index);
    return true;
  }

  /** Sums the measured heights again (after rows were replaced or cut). */
  private recount(): void {
    this.measuredSum = 0;
    this.measuredCount = 0;
    for (const h of this.heights)
      if (h > 0) {
        this.measuredSum += h;
        this.measuredCount++;
      }
    this.learn();
  }

  /**
   * Takes the measured mean for rows never measured when it is half a pixel or more off the one in
   * use (so a steady mean does not move every row below on each measurement); true when it did.
   */
  private learn(): boolean {
    if (!this.learns) return false;
    const mean = this.measuredCount > 0 ? this.measuredSum / this.measuredCount : 0;
    if (mean === 0 ? this.learned === 0 : Math.abs(mean - this.learned) < 0.5) return false;
    this.learned = mean;
    this.valid = 0;
    return true;
  }

  top(index: number): number {
    const i = Math.max(0, Math.min(index, this.keys.length));
    for (let j = this.valid; j < i; j++) this.tops[j + 1] = this.tops[j] + this.height(j);
    if (i > this.valid) this.valid = i;
    return this.tops[i];
  }

  total(): number {
    return this.top(this.keys.length);
  }

  /** The row under vertical position y (clamped to the first and last row); -1 for no rows. */
  indexAt(y: number): number {
    const n = this.keys.length;
    if (n === 0) return -1;
    this.top(n);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  indexOfKey(key: string): number {
    return this.keys.indexOf(key);
  }

  keyAt(index: number): string | undefined {
    return this.keys[index];
  }
}

export interface Range {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows to draw for a viewport `viewport` tall whose top is `offset` below the list's top
 * (negative while the list starts further down), with `overscan` pixels drawn beyond either edge.
 */
export function visibleRange(layout: RowLayout, offset: number, viewport: number, overscan: number): Range {
  const n = layout.count;
  const from = offset - overscan;
  const to = offset + viewport + overscan;
  if (n === 0 || to <= 0 || from >= layout.total()) return { start: 0, end: 0 };
  const last = layout.indexAt(to);
  // A row that starts exactly at the far edge is not in view.
  return { start: layout.indexAt(Math.max(0, from)), end: layout.top(last) < to ? last + 1 : last };
}

/**
 * Where the list is scrolled to: the first visible row and how far into it. Rows above may still be
 * estimates when the position is restored, so a row and a distance survive where pixels would not.
 */
export interface ListPosition {
  key: string | null;
  within: number;
  /** The scroll container's own offset, used when the row is gone. */
  scrollTop: number;
}

export function positionAt(layout: RowLayout, offset: number, scrollTop: number): ListPosition {
  const index = offset > 0 ? layout.indexAt(offset) : -1;
  if (index < 0) return { key: null, within: 0, scrollTop };
  return { key: layout.keyAt(index) ?? null, within: offset - layout.top(index), scrollTop };
}

/** The list offset that shows `position` again, or null to fall back on its scrollTop. */
export function offsetOf(layout: RowLayout, position: ListPosition): number | null {
  if (position.key === null) return null;
  const index = layout.indexOfKey(position.key);
  return index < 0 ? null : layout.top(index) + position.within;
}

/**
 * The rows to draw after a scroll: the drawn rows stay while they still cover the viewport with two
 * fifths of the overscan on either side. Each redraw during a fling costs a frame more than its
 * rows do, so fewer and larger batches drop fewer frames (a row at a time dropped twice as many).
 */
export function nextRange(
  layout: RowLayout,
  current: Range,
  offset: number,
  viewport: number,
  overscan: number,
): Range {
  const need = visibleRange(layout, offset, viewport, overscan * 0.4);
  const covered = need.start >= current.start && need.end <= current.end && current.end <= layout.count;
  if (covered && need.end > need.start) return current;
  const next = visibleRange(layout, offset, viewport, overscan);
  // The same rows as drawn: the same object, so the caller can tell that nothing changed.
  return next.start === current.start && next.end === current.end ? current : next;
}
