import { act, fireEvent, render, screen } from '@testing-library/react';
import v8 from 'node:v8';
import vm from 'node:vm';
import { options } from 'preact';
import { createRef } from 'react';
import { RefreshList } from './RefreshList';
import { forgetListPositions, VirtualList, type VirtualListHandle } from './VirtualList';
import {
  appendRows,
  nextRange,
  offsetOf,
  positionAt,
  RowKeys,
  RowLayout,
  visibleRange,
} from './virtualWindow';

/** A layout of `n` rows at the estimate 100, with the given rows measured. */
function layoutOf(n: number, measured: Record<number, number> = {}): RowLayout {
  const l = new RowLayout(100);
  l.setKeys(Array.from({ length: n }, (_, i) => `k${i}`));
  for (const [i, h] of Object.entries(measured)) l.setHeight(Number(i), h);
  return l;
}

describe('row layout', () => {
  it('that learns puts rows never drawn at the measured mean, and a steady mean moves nothing', () => {
    const l = new RowLayout(100, true);
    l.setKeys(Array.from({ length: 10 }, (_, i) => `k${i}`));
    expect(l.setHeight(0, 180)).toBe(true);
    expect(l.top(10)).toBe(1800);
    // A second row as tall as the mean: it was placed right, nothing moves.
    expect(l.setHeight(1, 180)).toBe(false);
    l.setHeight(2, 181);
    expect(l.top(10)).toBe(1801); // off by a third of a pixel: the mean in use stays
    // Appended rows take the mean; rows cut and replaced count again.
    l.setKeys(
      Array.from({ length: 12 }, (_, i) => `k${i}`),
      10,
    );
    expect(l.top(12) - l.top(10)).toBe(360);
    l.setKeys(['k0', 'x'], 0);
    expect(l.top(2)).toBe(360);
  });

  it.each([
    // rows, measured, index → top
    [3, {}, 0, 0],
    [3, {}, 2, 200],
    [3, {}, 3, 300],
    [3, { 0: 40 }, 2, 140],
    [3, { 1: 250 }, 3, 450],
    [3, {}, 9, 300], // clamped to the end
  ])('%i rows, measured %j: top of %i is %i', (n, measured, index, top) => {
    expect(layoutOf(n, measured).top(index)).toBe(top);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [139, 1], // row 1 is 40 tall: 100..140
    [140, 2],
    [10_000, 3], // below the end: the last row
  ])('position %i is in row %i', (y, index) => {
    expect(layoutOf(4, { 1: 40 }).indexAt(y)).toBe(index);
  });

  it('sees a height change under earlier tops it has already summed', () => {
    const l = layoutOf(5);
    expect(l.total()).toBe(500);
    expect(l.setHeight(2, 160)).toBe(true);
    expect(l.setHeight(2, 160)).toBe(false);
    expect(l.setHeight(3, 100)).toBe(false); // measured at the estimate: nothing moves
    expect(l.setHeight(4, 0)).toBe(false); // a row not laid out yet
    expect([l.top(3), l.total()]).toEqual([360, 560]);
  });

  it('keeps measured heights by key when the rows are replaced, and sums appended rows', () => {
    const l = layoutOf(2, { 0: 30 });
    l.setKeys(['new', 'k0'], 0);
    expect(l.top(2)).toBe(130);
    l.setKeys(['new', 'k0', 'k7'], 2);
    expect(l.total()).toBe(230);
  });

  it('has no rows to find in an empty list', () => {
    expect(layoutOf(0).indexAt(10)).toBe(-1);
    expect(layoutOf(0).total()).toBe(0);
  });
});

describe('visible range', () => {
  it.each([
    // offset, viewport, overscan → [start, end)
    [0, 250, 0, 0, 3],
    [0, 250, 100, 0, 4],
    [450, 250, 0, 4, 7],
    [450, 250, 100, 3, 8],
    [-300, 250, 0, 0, 0], // list still below the viewport
    [-200, 250, 0, 0, 1],
    [950, 250, 0, 9, 10], // last row partly shown
    [1200, 250, 100, 0, 0], // scrolled past the end
  ])('offset %i, viewport %i, overscan %i → rows %i to %i', (offset, viewport, overscan, start, end) => {
    expect(visibleRange(layoutOf(10), offset, viewport, overscan)).toEqual({ start, end });
  });

  it('is empty for no rows', () => {
    expect(visibleRange(layoutOf(0), 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });
});

describe('next range while scrolling', () => {
  // 10 rows of 100, viewport 250, overscan 200: the rows drawn at offset 400 are 2 to 8.
  const drawn = { start: 2, end: 9 };
  it.each([
    ['a small step keeps the drawn rows', 450, drawn],
    ['a step back within three fifths of the overscan keeps them', 290, drawn],
    ['nearing the drawn end redraws around the new place', 600, { start: 4, end: 10 }],
    ['a jump redraws', 0, { start: 0, end: 5 }],
  ])('%s', (_, offset, want) => {
    const l = layoutOf(10);
    expect(visibleRange(l, 400, 250, 200)).toEqual(drawn);
    const next = nextRange(l, drawn, offset, 250, 200);
    expect(next).toEqual(want);
    if (want === drawn) expect(next).toBe(drawn);
  });

  it('redraws when the rows were cut below the drawn end (a refresh)', () => {
    const l = layoutOf(4);
    expect(nextRange(l, drawn, 0, 250, 200)).toEqual({ start: 0, end: 4 });
  });

  it('answers the very range drawn when nothing changes, also for no rows', () => {
    const none = { start: 0, end: 0 };
    expect(nextRange(layoutOf(0), none, 0, 250, 200)).toBe(none);
    const all = { start: 0, end: 4 };
    expect(nextRange(layoutOf(4), all, 0, 250, 200)).toBe(all);
  });
});

describe('row keys', () => {
  it('keys only the appended page and reports the rows kept', () => {
    const keyOf = vi.fn((r: { id: string }) => r.id);
    const k = new RowKeys<{ id: string }>();
    const page1 = [{ id: 'a' }, { id: 'b' }];
    expect(k.update(page1, keyOf)).toBe(0);
    const page2 = [...page1, { id: 'c' }];
    expect(k.update(page2, keyOf)).toBe(2);
    expect(keyOf).toHaveBeenCalledTimes(3);
    expect(k.keys).toEqual(['a', 'b', 'c']);
  });

  it('adopts a list appended to the one it holds without reading the rows before', () => {
    const k = new RowKeys<{ id: string }>();
    const reads = { n: 0 };
    const rows = Array.from({ length: 3 }, (_, i) => ({ id: `r${i}` }));
    const held = new Proxy(rows, {
      get: (t, p) => (/^\d+$/.test(String(p)) && reads.n++, Reflect.get(t, p)),
    });
    k.update(held, (r) => r.id);
    const next = appendRows(held, [{ id: 'r3' }]);
    reads.n = 0;
    expect(k.update(next, (r) => r.id)).toBe(3);
    expect(reads.n).toBe(0);
    expect(k.keys).toEqual(['r0', 'r1', 'r2', 'r3']);
    // Appended to an older list than the one held: compared row by row, and found to differ.
    expect(k.update(appendRows(rows.slice(0, 2), [{ id: 'x' }, { id: 'y' }]), (r) => r.id)).toBe(0);
    expect(k.keys).toEqual(['r0', 'r1', 'x', 'y']);
  });

  it('lets the lists a list was appended to go', async () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    let list: { id: string }[] = [];
    const first = new WeakRef((list = appendRows(list, [{ id: 'r0' }])));
    for (let i = 1; i < 50; i++) list = appendRows(list, [{ id: `r${i}` }]);
    await new Promise((r) => setTimeout(r, 0)); // a weak reference holds until its task ends
    gc();
    expect(first.deref()).toBeUndefined();
    expect(list).toHaveLength(50);
  });

  it('keeps the rows of records replaced by others of the same key (let go and fetched again)', () => {
    const k = new RowKeys<{ id: string }>();
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'a' }];
    k.update(list, (r) => r.id);
    expect(k.update([list[0], { id: 'b' }, { id: 'a' }, { id: 'c' }], (r) => r.id)).toBe(3);
    expect(k.keys).toEqual(['a', 'b', 'a#2', 'c']);
  });

  it('makes repeated records unique and starts over when the rows are replaced', () => {
    const k = new RowKeys<string>();
    k.update(['a', 'b', 'a', 'a'], (s) => s);
    expect(k.keys).toEqual(['a', 'b', 'a#2', 'a#3']);
    expect(k.update(['b', 'a'], (s) => s)).toBe(0);
    expect(k.keys).toEqual(['b', 'a']);
  });
});

describe('saved position', () => {
  it('finds the same row and distance again, after the rows above were measured', () => {
    const l = layoutOf(10);
    const p = positionAt(l, 530, 600);
    expect(p).toEqual({ key: 'k5', within: 30, scrollTop: 600 });
    l.setHeight(1, 300);
    expect(offsetOf(l, p)).toBe(730);
  });

  it.each([
    ['at the top', 0, null],
    ['a row that is gone', 530, 'gone'],
  ])('falls back on the scroll offset %s', (_, offset, replaceKey) => {
    const l = layoutOf(10);
    const p = positionAt(l, offset, 70);
    if (replaceKey) l.setKeys(['x', 'y'], 0);
    expect(offsetOf(l, p)).toBeNull();
  });
});

// jsdom lays nothing out: the list sits `header` px into its scroller and the scroller is 500 px tall.
function fakeLayout(header = 0) {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const scroller = this.parentElement;
    const top = this.classList.contains('virtual-list') && scroller ? header - scroller.scrollTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
}

/** Counts the list's draws; the renderer commits every draw it makes, so each is one commit. */
function countDraws() {
  const draws = vi.fn();
  const before = options.diffed;
  options.diffed = (vnode) => {
    if (vnode.type === VirtualList) draws();
    before?.(vnode);
  };
  onTestFinished(() => void (options.diffed = before));
  return draws;
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `第${i}行` }));

function List(props: { items: ReturnType<typeof rows>; positionKey?: string; handle?: any }) {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <VirtualList
        items={props.items}
        itemKey={(r) => r.id}
        renderItem={(r) => <p>{r.text}</p>}
        estimatedHeight={100}
        overscan={100}
        positionKey={props.positionKey}
        ref={props.handle}
      />
    </div>
  );
}

function scrollTo(el: HTMLElement, top: number) {
  act(() => {
    el.scrollTop = top;
    fireEvent.scroll(el);
  });
}

const shown = () => screen.queryAllByText(/^第\d+行$/).map((p) => p.textContent);
const firstRows = (n: number) => Array.from({ length: n }, (_, i) => `第${i}行`);

/** The first frame painted: the list then measures its exact window. */
const afterPaint = () =>
  act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

describe('VirtualList', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    forgetListPositions();
  });

  it('draws only the rows near the viewport of a long list, with the full height', async () => {
    fakeLayout();
    render(<List items={rows(10_000)} />);
    await afterPaint();
    expect(shown()).toEqual(firstRows(6));
    expect(document.querySelector<HTMLElement>('.virtual-list')!.style.height).toBe('1000000px');
    scrollTo(screen.getByTestId('scroller'), 500_000);
    expect(shown()).toEqual([
      '第4999行',
      '第5000行',
      '第5001行',
      '第5002行',
      '第5003行',
      '第5004行',
      '第5005行',
    ]);
    const row = screen.getByText('第5000行').parentElement!;
    expect(row.style.top).toBe('500000px');
  });

  it.each([
    ['given from the start', true],
    ['arriving after an empty first render', false],
  ])(
    "draws the screen's rows in the commit that brings them, the rows past it once that frame is up, with rows %s",
    async (_, fromStart) => {
      fakeLayout();
      vi.spyOn(Object.getPrototypeOf(window.screen) as Screen, 'height', 'get').mockReturnValue(500);
      const commits = countDraws();
      const tree = (items: ReturnType<typeof rows>) => <List items={items} />;
      const { rerender } = render(tree(fromStart ? rows(50) : []));
      if (!fromStart) {
        commits.mockClear();
        rerender(tree(rows(50)));
      }
      // One commit for the first frame, with the rows of one screen: nothing measures before it.
      expect(commits).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual(firstRows(5));
      // Then the exact window, with the overscan below the screen.
      await afterPaint();
      expect(shown()).toEqual(firstRows(6));
      expect(commits).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['within a pixel of the guess in all are put right once the frame is painted', 100.3, false],
    ['off the guess by more are put right before the frame is painted', 130, true],
  ])('rows measured %s', async (_, height, before) => {
    fakeLayout();
    // The observer the rows are given to: the one that measures them.
    let measure: (entries: unknown[]) => void = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: (entries: unknown[]) => void) {}
        observe(el: Element) {
          if (el.hasAttribute('data-index')) measure = this.cb;
        }
        unobserve() {}
        disconnect() {}
      },
    );
    render(<List items={rows(3)} />);
    const top = (i: number) => screen.getByText(`第${i}行`).parentElement!.style.top;
    const row = (i: number) => screen.getByText(`第${i}行`).parentElement!;
    act(() => measure([0, 1, 2].map((i) => ({ target: row(i), borderBoxSize: [{ blockSize: height }] }))));
    const placed = `${2 * height}px`;
    expect(top(2)).toBe(before ? placed : '200px');
    await afterPaint();
    expect(top(2)).toBe(placed);
    vi.unstubAllGlobals();
  });

  it('draws the rows of a page that comes before the first frame is up', () => {
    fakeLayout();
    vi.spyOn(Object.getPrototypeOf(window.screen) as Screen, 'height', 'get').mockReturnValue(500);
    const { rerender } = render(<List items={rows(2)} />);
    expect(shown()).toEqual(firstRows(2));
    rerender(<List items={rows(4)} />);
    expect(shown()).toEqual(firstRows(4));
  });

  it('draws appended pages as they come into view', async () => {
    fakeLayout();
    const { rerender } = render(<List items={rows(3)} />);
    await afterPaint();
    expect(shown()).toHaveLength(3);
    rerender(<List items={rows(13)} />);
    expect(shown()).toHaveLength(6);
  });

  it('comes back to its row after being unmounted (the same tab selected again)', () => {
    fakeLayout();
    const first = render(<List items={rows(100)} positionKey="orders" />);
    scrollTo(screen.getByTestId('scroller'), 1250);
    first.unmount();
    render(<List items={rows(100)} positionKey="orders" />);
    expect(screen.getByTestId('scroller').scrollTop).toBe(1250);
    expect(shown()[0]).toBe('第11行');
  });

  it('saves and restores through its handle', () => {
    fakeLayout();
    const handle = createRef<VirtualListHandle>();
    render(<List items={rows(100)} handle={handle} />);
    const scroller = screen.getByTestId('scroller');
    scrollTo(scroller, 730);
    const saved = handle.current!.savePosition();
    expect(saved).toMatchObject({ key: 'r7', within: 30 });
    scrollTo(scroller, 0);
    act(() => handle.current!.restorePosition(saved));
    expect(scroller.scrollTop).toBe(730);
  });

  it('windows inside the pull-to-refresh list, below its header', () => {
    fakeLayout(44);
    render(
      <RefreshList onRefresh={() => {}} onLoadMore={() => {}}>
        <VirtualList
          items={rows(1000)}
          itemKey={(r) => r.id}
          renderItem={(r) => <p>{r.text}</p>}
          overscan={0}
        />
      </RefreshList>,
    );
    const scroller = document.querySelector<HTMLElement>('.refresh-list-scroll')!;
    scrollTo(scroller, 44 + 120 * 50);
    expect(shown()[0]).toBe('第50行');
  });
});
