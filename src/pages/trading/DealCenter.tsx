import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { TabSizeIndicator } from '../../ui/lists/components';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { TitleBar } from '../../ui/TitleBar';
import { MyOrder } from './MyOrder';
import { Sale } from './Sale';
import { hideKeyboard } from './tradeInput';
import './trading.css';
import './DealCenter.css';

const TABS = ['卖出', '订单'];

// A horizontal drag counts once it is this far and mostly sideways; shorter ones stay scrolls.
const LOCK = 10;

/**
 * The order centre: the buy-order market and the user's orders, as two tabs that are tapped or
 * swiped. Elements inside that handle sideways drags themselves carry `data-swipe-own`.
 */
export function DealCenter({ initialIndex }: { initialIndex: number }) {
  const route = useRoute();
  const [index, setIndex] = useState(initialIndex === 1 ? 1 : 0);
  const body = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; dx: number; mode: 'undecided' | 'x' | 'y' } | null>(null);
  const height = useKeyboardProofHeight();

  const onTouchStart = (e: TouchEvent) => {
    const target = e.target as Element;
    if (target.closest('[data-swipe-own]')) return;
    const t = e.touches[0];
    drag.current = { x: t.clientX, y: t.clientY, dx: 0, mode: 'undecided' };
  };
  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    const el = track.current;
    if (!d || !el) return;
    const t = e.touches[0];
    const dx = t.clientX - d.x;
    const dy = t.clientY - d.y;
    if (d.mode === 'undecided') {
      if (Math.abs(dx) < LOCK && Math.abs(dy) < LOCK) return;
      d.mode = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    if (d.mode !== 'x') return;
    // Resist at the two ends.
    d.dx = (index === 0 && dx > 0) || (index === 1 && dx < 0) ? dx / 3 : dx;
    el.style.transition = 'none';
    el.style.transform = `translateX(calc(${-index * 50}% + ${d.dx}px))`;
  };
  const onTouchEnd = () => {
    const d = drag.current;
    drag.current = null;
    const el = track.current;
    if (!d || !el || d.mode !== 'x') return;
    // Back to the resting place of the current tab (a switch below moves it on from there);
    // clearing the inline value would leave it wherever React last wrote it.
    el.style.transition = '';
    el.style.transform = `translateX(${-index * 50}%)`;
    const width = body.current?.clientWidth || window.innerWidth;
    if (d.dx < -width / 4 && index === 0) setIndex(1);
    else if (d.dx > width / 4 && index === 1) setIndex(0);
  };

  const leave = () => {
    hideKeyboard();
    route.close();
  };

  return (
    <div id="deal-center" className="deal-center" style={height ? { height } : undefined}>
      <div className="deal-center-top">
        <TitleBar onBack={leave} tint="#fff" background="transparent" />
        <div className="deal-center-tabs" role="tablist">
          {TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={`deal-center-tab${i === index ? ' selected' : ''}`}
              onClick={() => setIndex(i)}
            >
              {label}
              {i === index && <TabSizeIndicator length={20} width={3} color="#fff" inset={5} />}
            </button>
          ))}
        </div>
      </div>
      <div
        ref={body}
        className="deal-center-body"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div ref={track} className="deal-center-track" style={{ transform: `translateX(${-index * 50}%)` }}>
          <div className="deal-center-pane" role="tabpanel" aria-hidden={index !== 0} inert={index !== 0}>
            <Sale />
          </div>
          <div className="deal-center-pane" role="tabpanel" aria-hidden={index !== 1} inert={index !== 1}>
            <MyOrder />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The tallest window height seen while the screen lives. Holding the page at it keeps the body
 * from shrinking when the on-screen keyboard narrows the window: the keyboard covers it instead.
 */
function useKeyboardProofHeight(): number | undefined {
  const [height, setHeight] = useState<number | undefined>(() =>
    typeof window === 'undefined' || !window.innerHeight ? undefined : window.innerHeight,
  );
  useEffect(() => {
    const onResize = () => {
      const h = window.innerHeight;
      setHeight((prev) => (prev === undefined || h > prev ? h : prev));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}
