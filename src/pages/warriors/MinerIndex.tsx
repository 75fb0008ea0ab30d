import { useState } from 'react';
import { SwipePager } from '../../ui/SwipePager';
import { MinerItem } from './MinerItem';
import './MinerIndex.css';

const tabs = [
  { name: '战士列表', type: '0' },
  { name: '我的战士', type: '1' },
  { name: '已完成', type: '2' },
];

const page = (i: number) => <MinerItem type={tabs[i].type} />;

/**
 * The warrior home: three pages of warrior cards under a capsule tab bar, switched by tapping a tab
 * or swiping. Only the page on screen exists; each visit of a tab makes its page afresh.
 */
export function MinerIndex() {
  const [current, setCurrent] = useState(0);
  // Where the finger holds the pages during a swipe; the pill and the bold label follow it.
  const [live, setLive] = useState<number | null>(null);

  const position = live ?? current;
  const selected = Math.max(0, Math.min(tabs.length - 1, Math.round(position)));
  const pillAt = Math.max(0, Math.min(tabs.length - 1, position));
  return (
    <div id="miner-index" className="miner-index">
      <div className="miner-tabs" role="tablist">
        <span
          className={`miner-pill${live === null ? '' : ' miner-dragging'}`}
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
      <SwipePager
        className="miner-pager"
        pageClassName="miner-slot"
        index={current}
        count={tabs.length}
        onIndex={setCurrent}
        render={page}
        mount="current"
        onPosition={(pos, dragging) => setLive(dragging ? pos : null)}
      />
      <div className="miner-bottom-space" />
    </div>
  );
}
