import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { usePassiveTouch } from '../gestures/passiveTouch';
import { nav, SLIDE_MS, type BackRule, type Entry, type OpenOptions, type RouteKind } from './navigator';
import './nav.css';

interface RouteInfo {
  id: number;
}

const RouteContext = createContext<RouteInfo>({ id: 0 });

/**
 * The entry the calling component is rendered in: close exactly that entry, or open a page from
 * it. `push` opens nothing once the entry is gone (see `Navigator.openFrom`), so screens push
 * through it, never through `nav` directly, and a late answer never navigates.
 */
export function useRoute() {
  const { id } = useContext(RouteContext);
  // One handle per entry, so effects may depend on it.
  return useMemo(
    () => ({
      id,
      close: (result?: unknown) => nav.close(id, result),
      isOpen: () => nav.isOpen(id),
      push: <T = unknown,>(element: ReactElement, kind?: RouteKind, options?: OpenOptions) =>
        nav.openFrom<T>(id, element, kind, options).result,
    }),
    [id],
  );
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

/**
 * Calls `onReturn` each time the user comes back to the calling page: a page that was pushed over
 * it closes (a dialog or overlay does not count). What an action on that page changed, the page
 * below shows anew instead of what it showed before.
 */
export function useOnReturn(onReturn: () => void): void {
  const { id } = useContext(RouteContext);
  const ref = useRef(onReturn);
  useEffect(() => {
    ref.current = onReturn;
  });
  useEffect(() => {
    const covered = () => {
      const live = nav.live();
      const at = live.findIndex((e) => e.id === id);
      return at >= 0 && live.slice(at + 1).some((e) => e.kind === 'slide');
    };
    let was = covered();
    const stop = nav.subscribe(() => {
      const now = covered();
      if (was && !now && nav.isOpen(id)) ref.current();
      was = now;
    });
    return () => void stop();
  }, [id]);
}

const EDGE = 24;
/** How far the page below stands to the left while a page lies over it (iOS style), in percent. */
const UNDER_SHIFT = 100 / 3;

/** The layers that show through while a page is dragged away: down to the nearest opaque page. */
function layersBelow(entryEl: HTMLElement | null): HTMLElement[] {
  const out: HTMLElement[] = [];
  let layer = entryEl?.parentElement?.previousElementSibling as HTMLElement | null | undefined;
  while (layer) {
    out.push(layer);
    if (layer.dataset.kind === 'slide' || layer.dataset.opaque) break;
    layer = layer.previousElementSibling as HTMLElement | null;
  }
  return out;
}

function SlideEntry({ entry }: { entry: Entry }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; t: number; dx: number; below: HTMLElement[] } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    if (!entry.swipeBack || nav.live().length <= 1 || nav.top()?.id !== entry.id) return;
    const t = e.touches[0];
    if (t.clientX <= EDGE) drag.current = { x: t.clientX, t: e.timeStamp, dx: 0, below: [] };
  };
  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    if (!d || !ref.current) return;
    const width = ref.current.clientWidth || window.innerWidth;
    d.dx = Math.max(0, e.touches[0].clientX - d.x);
    ref.current.style.transition = 'none';
    ref.current.style.transform = `translateX(${d.dx}px)`;
    // The page below is uncovered while the finger moves, coming back from the left with it.
    if (d.below.length === 0) d.below = layersBelow(ref.current);
    const shift = -UNDER_SHIFT * (1 - Math.min(1, d.dx / width));
    for (const layer of d.below) {
      layer.style.visibility = 'visible';
      layer.style.transition = 'none';
      layer.style.transform = `translateX(${shift}%)`;
    }
  };
  usePassiveTouch(ref, { start: onTouchStart, move: onTouchMove });
  const onTouchEnd = (e: ReactTouchEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !ref.current) return;
    const width = ref.current.clientWidth || window.innerWidth;
    const fast = d.dx / Math.max(1, e.timeStamp - d.t) > 0.5;
    ref.current.style.transition = '';
    ref.current.style.transform = '';
    // From where the finger left them, the layers below glide to rest (uncovered when this page
    // closes, back under it otherwise); they stay visible until this page has slid back.
    for (const layer of d.below) {
      layer.style.transition = '';
      layer.style.transform = '';
    }
    if (d.below.length > 0) {
      setTimeout(() => d.below.forEach((layer) => (layer.style.visibility = '')), SLIDE_MS);
    }
    if (d.dx > width / 3 || (fast && d.dx > 30)) nav.close(entry.id);
  };

  return (
    <div
      ref={ref}
      className={`nav-entry nav-slide nav-${entry.phase}`}
      data-route-id={entry.id}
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
  // An entry is hidden once a fully shown opaque page lies above it, and stands shifted to the left
  // while an opaque page that is not leaving lies above it, so it slides along as pages come and go.
  // A see-through route marked opaque hides what is below without shifting it (it has no slide).
  let coverFrom = -1;
  let shiftFrom = -1;
  entries.forEach((e, i) => {
    if ((e.kind === 'slide' && e.phase === 'shown') || (e.kind === 'pop' && e.opaque)) coverFrom = i;
    if (e.kind === 'slide' && e.phase !== 'leaving') shiftFrom = i;
  });
  const topLive = [...entries].reverse().find((e) => e.phase !== 'leaving' && e.phase !== 'replaced');
  return (
    <div className="nav-host">
      {entries.map((entry, i) => {
        const layer = `nav-layer${i < coverFrom ? ' nav-covered' : ''}${i < shiftFrom ? ' nav-under' : ''}`;
        const isTop = entry === topLive;
        if (entry.kind === 'slide') {
          return (
            <div
              key={entry.id}
              className={layer}
              data-kind="slide"
              data-top={isTop}
              inert={!isTop && entry.phase !== 'leaving' ? true : undefined}
              aria-hidden={entry.phase === 'replaced' ? true : undefined}
            >
              <SlideEntry entry={entry} />
            </div>
          );
        }
        return (
          <div
            key={entry.id}
            className={`${layer} nav-entry nav-pop`}
            data-kind="pop"
            data-opaque={entry.opaque || undefined}
            data-top={isTop}
            data-route-id={entry.id}
            inert={!isTop ? true : undefined}
            aria-hidden={entry.phase === 'replaced' ? true : undefined}
          >
            <RouteContext.Provider value={{ id: entry.id }}>{entry.element}</RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
