import { useRef, useState, type TouchEvent } from 'react';
import { MinerItem } from './MinerItem';
import './MinerIndex.css';

const tabs = [
  { name: '战士列表', type: '0' },
  { name: '我的战士', type: '1' },
  { name: '已完成', type: '2' },
];

const AXIS_SLOP = 8;
const FLING = 0.4; // px per ms

interface Drag {
  x: number;
  y: number;
  axis?: 'x' | 'y';
  dx: number;
  /** Last sample, for the speed at release. */
  lastX: number;
  lastT: number;
  vx: number;
}

/**
 * The warrior home: three pages of warrior cards under a capsule tab bar, switched by tapping a tab
 * or swiping. Only the page on screen exists; each visit of a tab makes its page afresh.
 */
export function MinerIndex() {
  const [current, setCurrent] = useState(0);
  const [dragDx, setDragDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const width = () => pager.current?.clientWidth || window.innerWidth;
  // Past the first or last page the track only gives a little.
  const resisted = (dx: number) => {
    const atStart = current === 0 && dx > 0;
    const atEnd = current === tabs.length - 1 && dx < 0;
    return atStart || atEnd ? dx / 3 : dx;
  };
  const position = current - dragDx / width();

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    const t = e.touches[0];
    drag.current = { x: t.clientX, y: t.clientY, dx: 0, lastX: t.clientX, lastT: e.timeStamp, vx: 0 };
  };
  // Capture phase: once the finger moves sideways, the list below must not also see a pull.
  const onTouchMoveCapture = (e: TouchEvent) => {
    const d = drag.current;
    if (!d) return;
    const t = e.touches[0];
    const dx = t.clientX - d.x;
    const dy = t.clientY - d.y;
    if (!d.axis && (Math.abs(dx) > AXIS_SLOP || Math.abs(dy) > AXIS_SLOP)) {
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (d.axis === 'x') setDragging(true);
    }
    if (d.axis !== 'x') return;
    e.stopPropagation();
    d.dx = dx;
    d.vx = (t.clientX - d.lastX) / Math.max(1, e.timeStamp - d.lastT);
    d.lastX = t.clientX;
    d.lastT = e.timeStamp;
    setDragDx(resisted(dx));
  };
  const onTouchEnd = (e: TouchEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.axis !== 'x') return;
    // A fling decides by its direction; a slow release by how far the page was dragged.
    const fling = e.timeStamp - d.lastT < 100 && Math.abs(d.vx) > FLING ? Math.sign(d.vx) : 0;
    let next = current;
    if (fling < 0 || (fling === 0 && d.dx < -width() / 4)) next += 1;
    else if (fling > 0 || (fling === 0 && d.dx > width() / 4)) next -= 1;
    setCurrent(Math.max(0, Math.min(tabs.length - 1, next)));
    setDragDx(0);
    setDragging(false);
  };

  const selected = Math.max(0, Math.min(tabs.length - 1, Math.round(position)));
  const pillAt = Math.max(0, Math.min(tabs.length - 1, position));
  return (
    <div id="miner-index" className="miner-index">
      <div className="miner-tabs" role="tablist">
        <span
          className={`miner-pill${dragging ? ' miner-dragging' : ''}`}
          data-testid="miner-pill"
          style={{ transform: `translateX(${pillAt * 100}%)` }}
        />
        {tabs.map((tab, i) => (
          <button
            key={tab.type}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={`miner-tab${i === selected ? ' miner-tab-on' : ''}`}
            onClick={() => setCurrent(i)}
          >
            {tab.name}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className="miner-pager"
        onTouchStart={onTouchStart}
        onTouchMoveCapture={onTouchMoveCapture}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div
          className={`miner-track${dragging ? ' miner-dragging' : ''}`}
          style={{ transform: `translateX(${-position * 100}%)` }}
        >
          {tabs.map((tab, i) => (
            <div key={tab.type} className="miner-slot" role="tabpanel" aria-hidden={i !== current}>
              {i === current && <MinerItem type={tab.type} />}
            </div>
          ))}
        </div>
      </div>
      <div className="miner-bottom-space" />
    </div>
  );
}
