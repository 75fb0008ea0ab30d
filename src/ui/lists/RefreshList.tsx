import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePassiveTouch } from '../gestures/passiveTouch';
import { lockAxis } from '../gestures/axis';

const TRIGGER = 60;

interface Props {
  children: ReactNode;
  /** Pull-down at the top. The header shows until the returned promise settles. */
  onRefresh?: () => Promise<unknown> | void;
  /** Pull-up at the end. Leave out for a list without a load-more footer. */
  onLoadMore?: () => Promise<unknown> | void;
  className?: string;
  testId?: string;
}

type Busy = 'refresh' | 'more' | null;

/**
 * The pull-to-refresh list of the app: a header revealed by pulling down at the top, a footer by
 * pulling up at the end. Touch only, like the phone it imitates; the mouse wheel just scrolls.
 */
export function RefreshList({ children, onRefresh, onLoadMore, className, testId }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; top: boolean; end: boolean; axis?: 'x' | 'y' } | null>(null);
  const [pull, setPull] = useState(0);
  // The pull as of the last touch, for the lift: a quick flick lifts before the pull is drawn, and
  // the handler of that render still sees the old state.
  const pulled = useRef(0);
  const [busy, setBusy] = useState<Busy>(null);
  const busyNow = useRef<Busy>(null);

  const run = async (kind: Busy, fn?: () => Promise<unknown> | void) => {
    if (!fn) return;
    busyNow.current = kind;
    setBusy(kind);
    try {
      await fn();
    } finally {
      busyNow.current = null;
      setBusy(null);
    }
  };

  // The latest handlers, for a gesture that began in an earlier render.
  const handlers = useRef({ onRefresh, onLoadMore });
  handlers.current = { onRefresh, onLoadMore };
  const unbind = useRef<(() => void) | null>(null);

  const onTouchMove = (e: TouchEvent) => {
    const s = start.current;
    if (!s || e.touches.length === 0) return;
    const dx = e.touches[0].clientX - s.x;
    const dy = e.touches[0].clientY - s.y;
    // Only a clearly vertical drag pulls; a sideways one belongs to the pager around the list.
    s.axis ??= lockAxis(dx, dy);
    if (s.axis !== 'y') return;
    const { onRefresh: refresh, onLoadMore: more } = handlers.current;
    if ((dy > 0 && s.top && refresh) || (dy < 0 && s.end && more)) {
      pulled.current = dy / 2;
      setPull(dy / 2);
    }
  };
  const onTouchEnd = () => {
    unbind.current?.();
    unbind.current = null;
    const d = pulled.current;
    pulled.current = 0;
    start.current = null;
    setPull(0);
    const { onRefresh: refresh, onLoadMore: more } = handlers.current;
    if (d >= TRIGGER / 2 && refresh) void run('refresh', refresh);
    else if (d <= -TRIGGER / 2 && more) void run('more', more);
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scroller.current;
    unbind.current?.();
    unbind.current = null;
    if (!el || busyNow.current) return;
    start.current = {
      x: e.touches[0].clientX,
      y: e.touches[0].clientY,
      top: el.scrollTop <= 0,
      end: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    };
    // The rest of the gesture goes to the element the finger came down on, even once it has left
    // the page (a virtual list redrawing the row under the finger), where a listener on the list
    // would never hear of it: so the gesture is followed on that element itself.
    const target = e.target as HTMLElement;
    target.addEventListener('touchmove', onTouchMove, { passive: true });
    target.addEventListener('touchend', onTouchEnd);
    target.addEventListener('touchcancel', onTouchEnd);
    unbind.current = () => {
      target.removeEventListener('touchmove', onTouchMove);
      target.removeEventListener('touchend', onTouchEnd);
      target.removeEventListener('touchcancel', onTouchEnd);
    };
  };
  usePassiveTouch(scroller, { start: onTouchStart });
  useEffect(() => () => unbind.current?.(), []);

  const header = busy === 'refresh' || pull > 0;
  const footer = busy === 'more' || pull < 0;
  return (
    <div className={`refresh-list${className ? ' ' + className : ''}`} data-testid={testId}>
      <div
        ref={scroller}
        className="refresh-list-scroll scroll-no-style"
        style={{ transform: pull ? `translateY(${Math.max(-80, Math.min(80, pull))}px)` : undefined }}
      >
        {header && (
          <div className="refresh-indicator" data-testid="refresh-header">
            <span className="refresh-spinner" />
            {busy === 'refresh' ? '正在刷新...' : pull >= TRIGGER / 2 ? '释放立即刷新' : '下拉可以刷新'}
          </div>
        )}
        {children}
        {footer && (
          <div className="refresh-indicator" data-testid="refresh-footer">
            <span className="refresh-spinner" />
            {busy === 'more' ? '正在加载...' : pull <= -TRIGGER / 2 ? '释放立即加载' : '上拉加载更多'}
          </div>
        )}
      </div>
    </div>
  );
}
