import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type TouchEvent } from 'react';
import { nav, type BackRule, type Entry } from './navigator';
import './nav.css';

interface RouteInfo {
  id: number;
}

const RouteContext = createContext<RouteInfo>({ id: 0 });

/** The entry the calling component is rendered in, and a way to close exactly that entry. */
export function useRoute() {
  const { id } = useContext(RouteContext);
  return {
    id,
    close: (result?: unknown) => nav.close(id, result),
    isOpen: () => nav.isOpen(id),
  };
}

/**
 * Sets the back rule of the calling page: return true to consume the press. While a rule is set,
 * the edge swipe back is off too (screens that intercept the back key cannot be swiped away).
 */
export function useBackRule(rule: BackRule | undefined): void {
  const { id } = useContext(RouteContext);
  const ref = useRef(rule);
  useEffect(() => {
    ref.current = rule;
  });
  const has = rule !== undefined;
  useEffect(() => {
    if (!has) return;
    nav.setBackRule(id, () => ref.current?.() ?? false);
    return () => nav.setBackRule(id, undefined);
  }, [id, has]);
}

const EDGE = 24;

function SlideEntry({ entry, covered }: { entry: Entry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; t: number; dx: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    if (!entry.swipeBack || nav.live().length <= 1 || nav.top()?.id !== entry.id) return;
    const t = e.touches[0];
    if (t.clientX <= EDGE) drag.current = { x: t.clientX, t: e.timeStamp, dx: 0 };
  };
  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    if (!d || !ref.current) return;
    d.dx = Math.max(0, e.touches[0].clientX - d.x);
    ref.current.style.transition = 'none';
    ref.current.style.transform = `translateX(${d.dx}px)`;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !ref.current) return;
    const width = ref.current.clientWidth || window.innerWidth;
    const fast = d.dx / Math.max(1, e.timeStamp - d.t) > 0.5;
    ref.current.style.transition = '';
    ref.current.style.transform = '';
    if (d.dx > width / 3 || (fast && d.dx > 30)) nav.close(entry.id);
  };

  return (
    <div
      ref={ref}
      className={`nav-entry nav-slide nav-${entry.phase}${covered ? ' nav-covered' : ''}`}
      data-route-id={entry.id}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <RouteContext.Provider value={{ id: entry.id }}>{entry.element}</RouteContext.Provider>
    </div>
  );
}

/** Renders the whole stack: every entry stays alive, as the pages below a pushed one do. */
export function NavigatorHost() {
  const entries = useSyncExternalStore(nav.subscribe, nav.getEntries);
  // An entry is hidden once a fully shown opaque page lies above it.
  let coverFrom = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'slide' && e.phase === 'shown') coverFrom = i;
  });
  const topLive = [...entries].reverse().find((e) => e.phase !== 'leaving');
  return (
    <div className="nav-host">
      {entries.map((entry, i) => {
        const covered = i < coverFrom;
        const isTop = entry === topLive;
        if (entry.kind === 'slide') {
          return (
            <div
              key={entry.id}
              className="nav-layer"
              data-top={isTop}
              inert={!isTop && entry.phase !== 'leaving' ? true : undefined}
            >
              <SlideEntry entry={entry} covered={covered} />
            </div>
          );
        }
        return (
          <div
            key={entry.id}
            className={`nav-layer nav-entry nav-pop${covered ? ' nav-covered' : ''}`}
            data-top={isTop}
            data-route-id={entry.id}
            inert={!isTop ? true : undefined}
          >
            <RouteContext.Provider value={{ id: entry.id }}>{entry.element}</RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
