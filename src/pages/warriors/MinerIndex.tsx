import { SwipePager } from '../../ui/SwipePager';
import { TabStrip, useTabs } from '../../ui/TabStrip';
import { MinerItem } from './MinerItem';
import { FIRST_MINER_LIST } from './firstPage';
import './MinerIndex.css';

const tabs = [
  { name: '战士列表', type: FIRST_MINER_LIST },
  { name: '我的战士', type: '1' },
  { name: '已完成', type: '2' },
];
const labels = tabs.map((t) => t.name);

const page = (i: number) => <MinerItem type={tabs[i].type} />;

/**
 * The warrior home: three pages of warrior cards under a capsule tab bar, switched by tapping a tab
 * or swiping. Only the page on screen exists; each visit of a tab makes its page afresh.
 */
export function MinerIndex() {
  const t = useTabs();
  return (
    <div id="miner-index" className="miner-index">
      <TabStrip className="miner-tabs" tabClassName="miner-tab" look="pill" labels={labels} {...t.strip} />
      <SwipePager
        className="miner-pager"
        pageClassName="miner-slot"
        count={tabs.length}
        render={page}
        mount="current"
        {...t.pager}
      />
      <div className="miner-bottom-space" />
    </div>
  );
}
