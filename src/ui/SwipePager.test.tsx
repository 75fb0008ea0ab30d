/*
 * Checks `SwipePager` by sending touch events to its pages and reading back which page is marked
 * visible, the track's transform, the reported positions and the pages mounted. The `Pager`
 * wrapper holds the index as a screen would, so a swipe and an outside button go through the same
 * state. `swipe` moves a hand-set clock along with the finger, because speed as well as distance
 * decides where a drag ends; `touch` sends single events when a test needs to look in the middle
 * of a drag.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { RefreshList } from './lists/RefreshList';
import { SwipePager } from './SwipePager';

/**
 * With jsdom's default width of 1024, a quarter page is 256 px; the drags of 300 and 200 px below
 * lie on either side of it.
 */
const W = window.innerWidth; // jsdom lays nothing out; the pager falls back to the window width

let mounts: string[] = [];
function Page({ name, children }: { name: string; children?: ReactNode }) {
  useEffect(() => {
    // Runs once per mount, since a page's name stays the same. A name listed twice therefore means
    // the page was dropped and made again.
    mounts.push(name);
  }, [name]);
  return <div data-testid={`page-${name}`}>{children ?? name}</div>;
}

type PagerProps = Partial<Parameters<typeof SwipePager>[0]> & { start?: number; id: string };

/** A pager that keeps its own index, with buttons to set it from outside. */
function Pager({ start = 0, id, count = 3, render: renderPage, ...rest }: PagerProps) {
  // `start` is only the initial index; afterwards swipes (`onIndex`) and the buttons change it.
  const [index, setIndex] = useState(start);
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <button key={i} type="button" onClick={() => setIndex(i)}>{`${id} ${i}`}</button>
      ))}
      <SwipePager
        className={id}
        index={index}
        count={count}
        onIndex={setIndex}
        render={renderPage ?? ((i) => <Page name={`${id}${i}`} />)}
        {...rest}
      />
    </>
  );
}

const shown = (id: string) => {
  // The child combinators keep an inner pager's pages out of the outer pager's list when one is
  // nested in the other.
  const pages = [...document.querySelectorAll(`.${id} > .swipe-pager-track > .swipe-pager-page`)];
  return pages.findIndex((p) => p.getAttribute('aria-hidden') === 'false');
};

let now = 0;
function touch(el: Element, kind: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x = 0, y = 0) {
  // The clock is set before the event fires, so a handler that reads the date sees the time of
  // this step.
  vi.setSystemTime(now);
  // A lifted or cancelled finger is no longer in `touches`, so the list is empty for those two
  // events.
  const touches = kind === 'touchStart' || kind === 'touchMove' ? [{ clientX: x, clientY: y }] : [];
  fireEvent[kind](el, { touches });
}

/**
 * A finger from (500, 300) through the offsets of `path`, 16 ms a step; it rests `hold` ms on the
 * last point before it lifts (or the touch is cancelled).
 */
function swipe(
  el: Element,
  path: [number, number][],
  { hold = 0, end = 'touchEnd' }: { hold?: number; end?: 'touchEnd' | 'touchCancel' } = {},
) {
  touch(el, 'touchStart', 500, 300);
  for (const [dx, dy] of path) {
    now += 16;
    touch(el, 'touchMove', 500 + dx, 300 + dy);
  }
  // Time spent resting lowers the speed at release: the same path is a flick with `hold` 0 and a
  // slow drag with 200.
  now += hold;
  touch(el, end);
}

/**
 * Two equal steps. Slow only together with a `hold`: `slowly(-40)` without one covers its last 20
 * px in 16 ms, which counts as a flick.
 */
const slowly = (dx: number): [number, number][] => [
  [dx / 2, 0],
  [dx, 0],
];

beforeEach(() => {
  // Only the date is faked, to control swipe speed; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  now = 1_000_000;
  mounts = [];
});
afterEach(() => vi.useRealTimers());

describe('SwipePager', () => {
  describe('where a swipe ends', () => {
    // The cases start on page 1 of three, so a turn either way is possible. In the flick-back case
    // the finger ends 260 px to the left, more than a quarter page, yet its last step goes 40 px
    // right in 16 ms, and that direction wins: page 0, not 2.
    it.each([
      { name: 'a slow drag past a quarter page turns it', path: slowly(-300), hold: 200, to: 2 },
      { name: 'a slow drag back past a quarter page turns it back', path: slowly(300), hold: 200, to: 0 },
      { name: 'a slow drag short of a quarter page springs back', path: slowly(-200), hold: 200, to: 1 },
      { name: 'a quick short flick turns it', path: slowly(-40), to: 2 },
      {
        name: 'a flick back at the end of a long drag turns it the way of the flick',
        path: [...slowly(-300), [-260, 0] as [number, number]],
        to: 0,
      },
      { name: 'a flick when flicks are off springs back', path: slowly(-40), fling: false, to: 1 },
      {
        name: 'a cancelled touch springs back however far it went',
        path: slowly(-600),
        end: 'touchCancel' as const,
        to: 1,
      },
    ])('$name', ({ path, hold, fling, end, to }) => {
      render(<Pager id="p" start={1} fling={fling} />);
      swipe(screen.getByTestId('page-p1'), path, { hold, end });
      expect(shown('p')).toBe(to);
      // The percentage refers to the track, which is three pages wide, so one page is a third of
      // it: page 2 rests at -66.67%.
      expect(document.querySelector('.p .swipe-pager-track')).toHaveStyle({
        transform: `translateX(${(-to * 100) / 3}%)`,
      });
    });
  });

  describe('axis lock', () => {
    // The first move beyond the slop fixes the axis for the whole touch. After (4, 40) the drag is
    // vertical, and the 400 px sideways that follow no longer count; (-6, 8) is still too small to
    // decide, so the next move does.
    it.each([
      {
        name: 'a drag that starts vertical stays a scroll',
        path: [
          [4, 40],
          [-400, 60],
        ],
        to: 1,
      },
      {
        name: 'a wobble within the slop decides nothing',
        path: [
          [-6, 8],
          [-400, 0],
        ],
        to: 2,
      },
      {
        name: 'a diagonal more sideways than down is a swipe',
        path: [
          [-30, 20],
          [-400, 40],
        ],
        to: 2,
      },
    ] as { name: string; path: [number, number][]; to: number }[])('$name', ({ path, to }) => {
      const onPosition = vi.fn();
      render(<Pager id="p" start={1} onPosition={onPosition} />);
      swipe(screen.getByTestId('page-p1'), path);
      expect(shown('p')).toBe(to);
      // A drag taken as a scroll must not even report a position, or an indicator following the
      // pager would twitch.
      if (to === 1) expect(onPosition).not.toHaveBeenCalled();
    });
  });

  it('reports the position under the finger, then the page it settles on', () => {
    const onPosition = vi.fn();
    render(<Pager id="p" start={1} onPosition={onPosition} />);
    swipe(
      screen.getByTestId('page-p1'),
      [
        [-100, 0],
        [-200, 0],
        [-W / 2, 0],
      ],
      { hold: 200 },
    );
    // The position is the start page minus the finger's offset in page widths: 100 px left gives 1
    // + 100/1024, about 1.098, and half a width gives 1.5. The flag is true while dragging and
    // false for the settled page.
    expect(onPosition.mock.calls).toEqual([
      [1 + 100 / W, true],
      [1 + 200 / W, true],
      [1.5, true],
      [2, false],
    ]);
  });

  // Past either end the track follows at a third of the finger's distance, 300 px giving 100;
  // between pages it follows one to one.
  it.each([
    { name: 'before the first page', start: 0, dx: 300, moved: 100 },
    { name: 'after the last page', start: 2, dx: -300, moved: -100 },
    { name: 'between pages', start: 1, dx: 150, moved: 150 },
  ])('a drag $name gives $moved px for $dx', ({ start, dx, moved }) => {
    const onPosition = vi.fn();
    render(<Pager id="p" start={start} onPosition={onPosition} />);
    const page = screen.getByTestId(`page-p${start}`);
    touch(page, 'touchStart', 500, 300);
    touch(page, 'touchMove', 500 + dx, 300);
    // The damped distance is what gets reported, so the position can leave the page range: about
    // -0.098 before the first page.
    expect(onPosition).toHaveBeenLastCalledWith(start - moved / W, true);
    // The resting place is in percent of the track and the drag is added in pixels.
    expect(document.querySelector('.p .swipe-pager-track')).toHaveStyle({
      transform: `translateX(calc(${(-start * 100) / 3}% + ${moved}px))`,
    });
  });

  describe('a pager inside another', () => {
    // Two outer pages; the inner pager (three pages, starting on `inner`) stands on outer page `on`.
    it.each`
      on   | inner | dx      | nested   | outer | innerTo | outerMoved
      ${1} | ${0}  | ${300}  | ${true}  | ${0}  | ${0}    | ${true}
      ${1} | ${0}  | ${-300} | ${true}  | ${1}  | ${1}    | ${false}
      ${1} | ${1}  | ${300}  | ${true}  | ${1}  | ${0}    | ${false}
      ${0} | ${2}  | ${-300} | ${true}  | ${1}  | ${2}    | ${true}
      ${1} | ${0}  | ${300}  | ${false} | ${1}  | ${0}    | ${false}
    `(
      'inner page $inner, $dx px, nested $nested: outer on $outer, inner on $innerTo',
      ({ on, inner, dx, nested, outer, innerTo, outerMoved }) => {
        const outerPosition = vi.fn();
        render(
          <Pager
            id="outer"
            count={2}
            start={on}
            onPosition={outerPosition}
            render={(i) =>
              i === on ? <Pager id="inner" start={inner} nested={nested} /> : <Page name="other" />
            }
          />,
        );
        // On its first page the inner pager has nothing to show for a drag to the right, so a
        // nested one hands it to the outer pager, which goes from 1 to 0. On its middle page it
        // keeps the same drag, and without `nested` it keeps it even at the end.
        swipe(screen.getByTestId(`page-inner${inner}`), slowly(dx), { hold: 200 });
        expect([shown('outer'), shown('inner')]).toEqual([outer, innerTo]);
        // A drag the inner pager takes is never seen moving the outer one.
        expect(outerPosition.mock.calls.length > 0).toBe(outerMoved);
      },
    );
  });

  describe('over a pull-to-refresh list on the page', () => {
    // The first step settles who owns the touch: after (-30, 10) the later 80 px downwards must
    // not pull the list, and after (0, 40) the pager stays out of it.
    it.each([
      {
        name: 'a mostly sideways drag turns the page and pulls nothing',
        path: [
          [-30, 10],
          [-300, 80],
        ],
        to: 1,
        pulled: false,
      },
      {
        name: 'a vertical drag pulls and keeps the page',
        path: [
          [0, 40],
          [0, 200],
        ],
        to: 0,
        pulled: true,
      },
    ] as { name: string; path: [number, number][]; to: number; pulled: boolean }[])(
      '$name',
      ({ path, to, pulled }) => {
        const onRefresh = vi.fn();
        render(
          <Pager
            id="p"
            render={(i) => (
              <RefreshList onRefresh={onRefresh} testId={`list${i}`}>
                <span>rows</span>
              </RefreshList>
            )}
          />,
        );
        // The touches start on the list's inner element and bubble up, so list and pager both see
        // the same drag.
        swipe(screen.getByTestId('list0').firstElementChild!, path, { hold: 200 });
        expect(shown('p')).toBe(to);
        expect(onRefresh).toHaveBeenCalledTimes(pulled ? 1 : 0);
      },
    );
  });

  describe('drags that start in an element marked data-swipe-own', () => {
    it.each([
      {
        name: 'are left alone',
        page: (
          <Page name="own">
            <div data-swipe-own>
              <span data-testid="grip">chips</span>
            </div>
          </Page>
        ),
        to: 0,
      },
      {
        name: 'do not stop a pager that itself sits inside the marked element',
        wrap: true,
        page: <span data-testid="grip">card</span>,
        to: 1,
      },
      { name: 'elsewhere in the page still swipe', page: <span data-testid="grip">plain</span>, to: 1 },
    ])('$name', ({ page, wrap, to }) => {
      const pager = <Pager id="p" render={(i) => (i === 0 ? page : <Page name={`p${i}`} />)} />;
      // The mark counts only between the touched element and the pager. Around the pager it is
      // meant for something further out, so the pager still swipes.
      render(wrap ? <div data-swipe-own>{pager}</div> : pager);
      swipe(screen.getByTestId('grip'), slowly(-300), { hold: 200 });
      expect(shown('p')).toBe(to);
    });
  });

  describe('which pages exist', () => {
    const present = () => screen.queryAllByTestId(/^page-p\d$/).map((el) => el.dataset.testid!.slice(5));

    it("'current': only the page on screen (and the one a drag uncovers), made afresh on every visit", () => {
      render(<Pager id="p" mount="current" />);
      touch(screen.getByTestId('page-p0'), 'touchStart', 500, 300);
      touch(screen.getByTestId('page-p0'), 'touchMove', 300, 300);
      // The incoming page is there while the finger drags it into view, not blank.
      expect(present()).toEqual(['p0', 'p1']);
      // The drag is 200 px, short of a quarter page, but the clock has not moved since the touch
      // began, so it is speed and not distance that turns the page.
      touch(screen.getByTestId('page-p0'), 'touchEnd');
      expect(present()).toEqual(['p1']);
      fireEvent.click(screen.getByRole('button', { name: 'p 0' }));
      expect(present()).toEqual(['p0']);
      // p1 appears once although it was first uncovered and then turned to: the page the drag made
      // is kept, not remounted. p0 appears twice because it was dropped in between.
      expect(mounts).toEqual(['p0', 'p1', 'p0']);
    });

    it("'current': a drag given up drops the uncovered page again", () => {
      render(<Pager id="p" mount="current" />);
      touch(screen.getByTestId('page-p0'), 'touchStart', 500, 300);
      touch(screen.getByTestId('page-p0'), 'touchMove', 300, 300);
      expect(present()).toEqual(['p0', 'p1']);
      // Back at the starting point, so the lift has no distance to turn the page with and p1 loses
      // its reason to exist.
      touch(screen.getByTestId('page-p0'), 'touchMove', 500, 300);
      touch(screen.getByTestId('page-p0'), 'touchEnd');
      expect(present()).toEqual(['p0']);
    });

    it("'all': every page from the start, kept through the turns", () => {
      render(<Pager id="p" mount="all" />);
      swipe(screen.getByTestId('page-p0'), slowly(-300), { hold: 200 });
      fireEvent.click(screen.getByRole('button', { name: 'p 2' }));
      fireEvent.click(screen.getByRole('button', { name: 'p 0' }));
      expect(present()).toEqual(['p0', 'p1', 'p2']);
      // One mount per page in spite of three turns, so state inside a page survives leaving it.
      expect(mounts).toEqual(['p0', 'p1', 'p2']);
    });

    it("'near': made when dragged into view, dropped once two pages away", () => {
      render(<Pager id="p" mount="near" count={4} />);
      // Being next door is not enough to be made: p1 is missing until a drag or a turn asks for
      // it.
      expect(present()).toEqual(['p0']);
      // Peeked at but not turned to: it stays, being next door.
      swipe(screen.getByTestId('page-p0'), slowly(-100), { hold: 200 });
      expect(present()).toEqual(['p0', 'p1']);
      fireEvent.click(screen.getByRole('button', { name: 'p 3' }));
      // From page 3, p0 is three pages away and p1 two, so both go.
      expect(present()).toEqual(['p3']);
      // Next door to a page made earlier; the one dropped before does not come back unasked.
      fireEvent.click(screen.getByRole('button', { name: 'p 2' }));
      expect(present()).toEqual(['p2', 'p3']);
      // p3 is listed once, as it stayed mounted when page 2 was opened; p1 is not made a second
      // time.
      expect(mounts).toEqual(['p0', 'p1', 'p3', 'p2']);
    });
  });
});
