import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './TabStrip.css';

/** The underline under the selected tab: `length` long, `width` thick, `inset` above the bottom. */
export interface Underline {
  length: number;
  width: number;
  color: string;
  inset?: number;
}

export interface TabStripProps {
  labels: readonly ReactNode[];
  /** The selected tab. */
  index: number;
  /** The pages' live position while a finger drags them (fractional); null or absent otherwise. */
  position?: number | null;
  onSelect: (index: number) => void;
  /** 'pill': a white pill behind the selected label; 'underline': the line of `underline`. */
  look: 'pill' | 'underline';
  underline?: Underline;
  /** Tabs as wide as their labels, scrolling sideways, the selected one kept in view. */
  scrollable?: boolean;
  className?: string;
  tabClassName?: string;
  id?: string;
}

/**
 * The tab strip of the app. The indicator (pill or underline) stands at the tab of `index` and,
 * while `position` is given, follows the dragged pages between two tabs; the selected label is
 * the one nearest to it. Wire it to a `SwipePager` with `useTabs`.
 */
export function TabStrip(props: TabStripProps) {
  const { labels, index, position, onSelect, look, underline, scrollable, className, tabClassName } = props;
  const count = labels.length;
  const dragging = position !== null && position !== undefined;
  const at = Math.max(0, Math.min(count - 1, dragging ? position : index));
  const selected = Math.round(at);
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  // Centres of the tabs of a scrollable strip, whose tabs differ in width.
  const [centres, setCentres] = useState<number[] | null>(null);

  useLayoutEffect(() => {
    if (!scrollable) return;
    const tabs = Array.from(row.current?.querySelectorAll<HTMLElement>('.tab-strip-tab') ?? []);
    setCentres(tabs.map((t) => t.offsetLeft + t.offsetWidth / 2));
  }, [scrollable, labels]);

  useEffect(() => {
    if (!scrollable) return;
    const strip = box.current;
    const tab = row.current?.querySelectorAll<HTMLElement>('.tab-strip-tab')[index];
    if (!strip || !tab) return;
    const left = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
    strip.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }, [scrollable, index]);

  let indicator: ReactNode = null;
  if (look === 'pill') {
    indicator = (
      <span
        className="tab-strip-pill"
        data-testid="tab-pill"
        style={{ width: `calc(100% / ${count})`, transform: `translateX(${at * 100}%)` }}
      />
    );
  } else if (underline) {
    const { length, width, color, inset = 0 } = underline;
    // Between two tabs the line stands between their centres, at the blended length.
    const lo = Math.floor(at);
    const hi = Math.min(count - 1, lo + 1);
    const f = at - lo;
    const centre =
      scrollable && centres && centres.length === count
        ? `${centres[lo] + (centres[hi] - centres[lo]) * f}px`
        : `${((at + 0.5) / count) * 100}%`;
    indicator = (
      <span
        className="tab-strip-underline"
        data-testid="tab-underline"
        style={{
          left: `calc(${centre} - ${length / 2}px)`,
          width: length,
          height: width,
          bottom: inset,
          borderRadius: width / 2,
          background: color,
        }}
      />
    );
  }

  return (
    <div
      id={props.id}
      ref={box}
      className={`tab-strip tab-strip-as-${look}${scrollable ? ' tab-strip-scrollable' : ''}${
        dragging ? ' tab-strip-dragging' : ''
      }${className ? ' ' + className : ''}`}
      role="tablist"
    >
      <div ref={row} className="tab-strip-row">
        {look === 'pill' && indicator}
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={`tab-strip-tab${i === selected ? ' selected' : ''}${tabClassName ? ' ' + tabClassName : ''}`}
            onClick={() => onSelect(i)}
          >
            {label}
          </button>
        ))}
        {look === 'underline' && indicator}
      </div>
    </div>
  );
}

/**
 * The selected tab and the live drag position shared by a `TabStrip` and its `SwipePager`:
 * spread `strip` into the strip and `pager` into the pager.
 */
export function useTabs(initial = 0) {
  const [index, setIndex] = useState(initial);
  const [position, setPosition] = useState<number | null>(null);
  const onPosition = useCallback((pos: number, dragging: boolean) => setPosition(dragging ? pos : null), []);
  return {
    index,
    setIndex,
    strip: { index, position, onSelect: setIndex },
    pager: { index, onIndex: setIndex, onPosition },
  };
}
