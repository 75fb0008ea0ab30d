import { useMemo, useRef, useState, type ReactNode, type TouchEvent as ReactTouchEvent } from 'react';
import { lockAxis } from './gestures/axis';
import { usePassiveTouch } from './gestures/passiveTouch';
import './SwipePager.css';

const FLING_SPEED = 0.4; // px per ms
const FLING_WINDOW = 100; // ms from the last move to the release; a finger held still is no fling
const RESISTANCE = 3; // past the first or last page the track gives a third of the drag

interface Props {
  index: number;
  count: number;
  /** The page a swipe settles on, when it differs from `index`. */
  onIndex: (index: number) => void;
  render: (index: number) => ReactNode;
  /**
   * 'current': only the page on screen exists, made afresh on every visit (and the neighbour a
   * finger drags into view, so it does not come in blank). 'all': every page lives
   * all along. 'near': a page is made when first shown or dragged into view, and dropped once it
   * is more than one page away.
   */
  mount?: 'current' | 'all' | 'near';
  /**
   * The live position while a finger drags (`index` less the dragged share of a page), then the
   * page it settles on with `dragging` false.
   */
  onPosition?: (position: number, dragging: boolean) => void;
  /** Inside another pager: a drag outward past the first or last page is left to the outer one. */
  nested?: boolean;
  /** A quick flick turns the page however short it is; without, only a quarter of a page does. */
  fling?: boolean;
  className?: string;
  trackClassName?: string;
  pageClassName?: string;
}

interface Drag {
  x: number;
  y: number;
  axis?: 'x' | 'y' | 'outer';
  /** The track's offset, after resistance. */
  dx: number;
  lastX: number;
  lastT: number;
  vx: number;
}

/**
 * Pages side by side, set by `index` or swiped. Listens in the bubble phase, so a pager inside
 * another decides first and keeps the drags it takes from the outer one. Drags that start inside
 * an element marked `data-swipe-own` (which handles sideways drags itself) are left alone.
 */
export function SwipePager(props: Props) {
  const { index, count, onIndex, render, onPosition, nested, className, trackClassName, pageClassName } =
    props;
  const mount = props.mount ?? 'all';
  const fling = props.fling ?? true;
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState<number | null>(null);
  // The neighbour a drag is uncovering ('current' mode makes it for the drag).
  const [peek, setPeek] = useState<number | null>(null);
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([index]));
  const [madeFor, setMadeFor] = useState(index);
  if (madeFor !== index) {
    // Forget the pages left behind, so coming near them again does not bring them back unasked.
    setMadeFor(index);
    setMade(new Set([...made, index].filter((i) => Math.abs(i - index) <= 1)));
  }

  const width = () => box.current?.clientWidth || window.innerWidth;

  const settle = (next: number) => {
    drag.current = null;
    setOffset(null);
    setPeek(null);
    onPosition?.(next, false);
    if (next !== index) onIndex(next);
  };

  const onTouchStart = (e: TouchEvent) => {
    // A second finger neither starts nor restarts a drag.
    if (e.touches.length !== 1) return;
    drag.current = null;
    const own = e.target instanceof Element ? e.target.closest('[data-swipe-own]') : null;
    if (own && own !== box.current && box.current?.contains(own)) return;
    const t = e.touches[0];
    drag.current = { x: t.clientX, y: t.clientY, dx: 0, lastX: t.clientX, lastT: e.timeStamp, vx: 0 };
  };

  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    if (!d) return;
    const t = e.touches[0];
    const dx = t.clientX - d.x;
    if (!d.axis) {
      const axis = lockAxis(dx, t.clientY - d.y);
      if (!axis) return;
      const outward = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
      d.axis = axis === 'x' && nested && outward ? 'outer' : axis;
    }
    if (d.axis !== 'x') return;
    e.stopPropagation();
    const pastEnd = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
    d.dx = pastEnd ? dx / RESISTANCE : dx;
    d.vx = (t.clientX - d.lastX) / Math.max(1, e.timeStamp - d.lastT);
    d.lastX = t.clientX;
    d.lastT = e.timeStamp;
    const toward = dx < 0 ? index + 1 : index - 1;
    if (mount === 'near' && toward >= 0 && toward < count && !made.has(toward)) {
      setMade((m) => new Set(m).add(toward));
    }
    if (mount === 'current' && toward >= 0 && toward < count && peek !== toward) setPeek(toward);
    setOffset(d.dx);
    onPosition?.(index - d.dx / width(), true);
  };

  usePassiveTouch(box, { start: onTouchStart, move: onTouchMove });

  const onTouchEnd = (e: ReactTouchEvent) => {
    const d = drag.current;
    if (!d || d.axis !== 'x') {
      drag.current = null;
      return;
    }
    e.stopPropagation();
    // A flick decides by its direction, a slow release by how far the page was dragged.
    const flung = fling && e.timeStamp - d.lastT < FLING_WINDOW && Math.abs(d.vx) > FLING_SPEED;
    const step = flung ? -Math.sign(d.vx) : Math.abs(d.dx) > width() / 4 ? -Math.sign(d.dx) : 0;
    settle(Math.max(0, Math.min(count - 1, index + step)));
  };

  const onTouchCancel = (e: ReactTouchEvent) => {
    const d = drag.current;
    if (!d || d.axis !== 'x') {
      drag.current = null;
      return;
    }
    e.stopPropagation();
    settle(index);
  };

  // Made only when the pages change, not on every move of a drag.
  const pages = useMemo(
    () =>
      Array.from({ length: count }, (_, i) => {
        const shown =
          mount === 'all' ||
          i === index ||
          (mount === 'near' && made.has(i) && Math.abs(i - index) <= 1) ||
          (mount === 'current' && i === peek);
        return shown ? render(i) : null;
      }),
    [count, index, made, mount, render, peek],
  );

  const share = 100 / count;
  const rest = `${-index * share}%`;
  return (
    <div
      ref={box}
      className={`swipe-pager${className ? ' ' + className : ''}`}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
    >
      <div
        className={`swipe-pager-track${offset === null ? '' : ' swipe-pager-dragging'}${
          trackClassName ? ' ' + trackClassName : ''
        }`}
        style={{
          width: `${count * 100}%`,
          transform: offset === null ? `translateX(${rest})` : `translateX(calc(${rest} + ${offset}px))`,
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            className={`swipe-pager-page${pageClassName ? ' ' + pageClassName : ''}`}
            style={{ width: `${share}%` }}
            role="tabpanel"
            aria-hidden={i !== index}
            inert={i !== index}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
