import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { TabSizeIndicator } from '../../ui/lists/components';
import { MyOrderItem } from './MyOrderItem';
import { ORDER_STATUSES } from './orderActions';
import './MyOrder.css';

// A drag counts as sideways once it is this far and mostly horizontal.
const LOCK = 10;

/**
 * Pages side by side, swiped or set by `index`. A page is made when it is first shown (or dragged
 * into view) and dropped once it is more than one page away. A drag past the first page is left
 * to an enclosing swiper (the order centre's tabs).
 */
function SwipePages(props: {
  index: number;
  count: number;
  onIndex: (i: number) => void;
  render: (i: number) => ReactNode;
}) {
  const { index, count, onIndex, render } = props;
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([index]));
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    x: number;
    y: number;
    t: number;
    dx: number;
    mode: 'undecided' | 'x' | 'y' | 'outer';
  } | null>(null);

  const place = (dx: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? '' : 'none';
    el.style.transform = `translateX(calc(${-index * 100}% + ${dx}px))`;
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    drag.current = { x: t.clientX, y: t.clientY, t: e.timeStamp, dx: 0, mode: 'undecided' };
  };
  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    if (!d) return;
    const t = e.touches[0];
    const dx = t.clientX - d.x;
    const dy = t.clientY - d.y;
    if (d.mode === 'undecided') {
      if (Math.abs(dx) < LOCK && Math.abs(dy) < LOCK) return;
      if (Math.abs(dx) <= Math.abs(dy)) d.mode = 'y';
      else d.mode = index === 0 && dx > 0 ? 'outer' : 'x';
    }
    if (d.mode !== 'x') return;
    e.stopPropagation();
    const toward = dx < 0 ? index + 1 : index - 1;
    if (toward >= 0 && toward < count && !made.has(toward)) setMade((m) => new Set(m).add(toward));
    d.dx = index === count - 1 && dx < 0 ? dx / 3 : dx; // resist past the last page
    place(d.dx, false);
  };
  const onTouchEnd = (e: TouchEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.mode !== 'x') return;
    e.stopPropagation();
    const width = box.current?.clientWidth || window.innerWidth;
    const fast = Math.abs(d.dx) / Math.max(1, e.timeStamp - d.t) > 0.5;
    let next = index;
    if ((d.dx < -width / 4 || (fast && d.dx < -30)) && index < count - 1) next = index + 1;
    else if ((d.dx > width / 4 || (fast && d.dx > 30)) && index > 0) next = index - 1;
    place(0, true);
    if (next !== index) onIndex(next);
  };

  useEffect(() => place(0, true));

  useEffect(() => {
    setMade((m) => {
      const next = new Set([...m].filter((i) => Math.abs(i - index) <= 1));
      next.add(index);
      return next;
    });
  }, [index]);

  return (
    <div
      ref={box}
      className="swipe-pages"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div ref={track} className="swipe-pages-track">
        {Array.from({ length: count }, (_, i) => (
          <div key={i} className="swipe-page" aria-hidden={i !== index} inert={i !== index}>
            {i === index || (made.has(i) && Math.abs(i - index) <= 1) ? render(i) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The user's own orders: six status tabs, each a swipeable order list. Always opens on "已发布". */
export function MyOrder() {
  const [index, setIndex] = useState(0);
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Keep the selected label in view in the scrollable strip.
    const box = strip.current;
    const tab = box?.children[index] as HTMLElement | undefined;
    if (!box || !tab) return;
    const left = tab.offsetLeft - (box.clientWidth - tab.offsetWidth) / 2;
    box.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }, [index]);

  return (
    <div id="my-order" className="my-order">
      <div ref={strip} className="my-order-tabs scroll-no-style" role="tablist">
        {ORDER_STATUSES.map((s, i) => (
          <button
            key={s.code}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={`my-order-tab${i === index ? ' selected' : ''}`}
            onClick={() => setIndex(i)}
          >
            {s.label}
            {i === index && (
              <TabSizeIndicator length={20} width={2} color="var(--ion-color-primary)" inset={2} />
            )}
          </button>
        ))}
      </div>
      <SwipePages
        index={index}
        count={ORDER_STATUSES.length}
        onIndex={setIndex}
        render={(i) => <MyOrderItem status={ORDER_STATUSES[i].code} />}
      />
    </div>
  );
}
