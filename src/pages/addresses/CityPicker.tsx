import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BottomSheet } from '../../ui/BottomSheet';
import { askDialog, type Close } from '../../ui/dialogs/ask';
import { areaName, indicesOf, loadDivisions, placeAt, type Divisions, type Place } from './divisionData';
import './CityPicker.css';

/** Row height and rows shown per column; the middle row is the chosen one. */
const ROW = 44;
const ROWS = 5;
const HEADER = 52;
const SCROLL_END_FALLBACK_MS = 120;

/**
 * Opens the province / city / area sheet over the current screen. Answers the three names and the
 * area's six-digit code, or nothing when it is cancelled. `current` preselects a place by its names.
 */
export function pickCity(current?: Partial<Place>): Promise<Place | undefined> {
  return askDialog<Place>((close) => <CityPicker current={current} close={close} />);
}

type Selection = [number, number, number];

export function CityPicker({ current, close }: { current?: Partial<Place>; close: Close<Place> }) {
  const [data, setData] = useState<Divisions>();
  const [failed, setFailed] = useState(false);
  const [sel, setSel] = useState<Selection>([0, 0, 0]);

  const load = () =>
    loadDivisions().then(
      (d) => {
        setSel(indicesOf(d, current ?? {}));
        setData(d);
      },
      () => setFailed(true),
    );
  useEffect(() => void load(), []); // eslint-disable-line react-hooks/exhaustive-deps -- the preselection is read once
  const retry = () => {
    setFailed(false);
    void load();
  };

  const [p, c, a] = sel;
  const cities = data?.[p][1] ?? [];
  const areas = cities[c]?.[1] ?? [];

  return (
    <BottomSheet height={HEADER + ROW * ROWS} id="city-picker" className="city-picker">
      <div className="city-picker-bar">
        <button type="button" className="city-picker-cancel" onClick={() => close()}>
          取消
        </button>
        <span className="city-picker-title">选择省市区</span>
        <button
          type="button"
          className="city-picker-ok"
          disabled={!data}
          onClick={() => data && close(placeAt(data, sel))}
        >
          确定
        </button>
      </div>
      <div className="city-picker-body" style={{ height: ROW * ROWS }}>
        {data ? (
          <>
            <Column
              label="省份"
              names={data.map(([name]) => name)}
              listKey="provinces"
              index={p}
              // A new province starts its city and area columns from their first entries.
              onPick={(i) => setSel([i, 0, 0])}
            />
            <Column
              label="城市"
              names={cities.map(([name]) => name)}
              listKey={String(p)}
              index={c}
              onPick={(i) => setSel([p, i, 0])}
            />
            <Column
              label="区县"
              names={areas.map(areaName)}
              listKey={`${p}-${c}`}
              index={a}
              onPick={(i) => setSel([p, c, i])}
            />
            <div className="city-picker-band" style={{ top: ROW * Math.floor(ROWS / 2), height: ROW }} />
          </>
        ) : failed ? (
          <button type="button" className="city-picker-note" onClick={retry}>
            地区数据加载失败,点击重试
          </button>
        ) : (
          <div className="city-picker-note">加载中…</div>
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * One scroll-snapped column. The row that comes to rest in the middle is chosen, and so is a
 * tapped row, which then glides to the middle. A new list (`listKey`) jumps to its chosen row.
 */
function Column(props: {
  label: string;
  names: string[];
  listKey: string;
  index: number;
  onPick: (i: number) => void;
}) {
  const { label, names, listKey, index, onPick } = props;
  const ref = useRef<HTMLDivElement>(null);
  const shownKey = useRef<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ index, onPick, count: names.length });
  useLayoutEffect(() => {
    latest.current = { index, onPick, count: names.length };
  });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const newList = shownKey.current !== listKey;
    shownKey.current = listKey;
    const top = index * ROW;
    if (Math.abs(el.scrollTop - top) < 1) return;
    if (!newList && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  }, [index, listKey]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const settle = () => {
    clearTimeout(timer.current);
    const el = ref.current;
    const { index: chosen, onPick: pick, count } = latest.current;
    if (!el || count === 0) return;
    const i = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / ROW)));
    if (i !== chosen) pick(i);
  };
  const onScroll = () => {
    // Where the browser reports the end of a scroll, that decides; elsewhere a short pause does.
    if ('onscrollend' in window) return;
    clearTimeout(timer.current);
    timer.current = setTimeout(settle, SCROLL_END_FALLBACK_MS);
  };

  const edge = ROW * Math.floor(ROWS / 2);
  return (
    <div
      ref={ref}
      className="city-picker-column"
      role="listbox"
      aria-label={label}
      onScroll={onScroll}
      onScrollEnd={settle}
    >
      <div style={{ height: edge }} aria-hidden />
      {names.map((name, i) => (
        <div
          key={`${listKey}:${i}`}
          role="option"
          aria-selected={i === index}
          className={`city-picker-row${i === index ? ' chosen' : ''}${name.length > 7 ? ' long' : ''}`}
          style={{ height: ROW }}
          onClick={() => onPick(i)}
        >
          {name}
        </div>
      ))}
      <div style={{ height: edge }} aria-hidden />
    </div>
  );
}
