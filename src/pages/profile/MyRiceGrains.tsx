import { useState } from 'react';
import { asMap, useUserModel, type JsonMap } from '../../model/user';
import { text } from '../../net/client';
import { TabSizeIndicator } from '../../ui/lists/components';
import { nav } from '../../ui/nav/navigator';
import { SwipePager } from '../../ui/SwipePager';
import { TitleBar } from '../../ui/TitleBar';
import { JinBiZhuanZeng } from './JinBiZhuanZeng';
import { MineWalletItem } from './MineWalletItem';
import { Property } from './Property';
import './MyRiceGrains.css';

const tabs = [
  { title: '全部', type: '0' },
  { title: '收入', type: '1' },
  { title: '支出', type: '2' },
];

/** Where each asset code's live balance stands in the user info. */
const KEY_BY_CODE: Record<string, string> = {
  '1': 'gold_zuan',
  '2': 'gold_coin',
  '3': 'zs_gold_zuan',
  '4': 'zs_gold_coin',
  '7': 'gold_tiao',
};

const OPERATION: Record<string, { label: string; open: () => void }> = {
  '2': { label: '兑换金条', open: () => void nav.push(<Property />) },
  '1': { label: '金钻转赠', open: () => void nav.push(<JinBiZhuanZeng />) },
};

/** The overview of one asset: live balance, its operation, and the ledger in three tabs. */
export function MyRiceGrains({ asset }: { asset: JsonMap }) {
  const { userInfo } = useUserModel();
  const [current, setCurrent] = useState(0);
  const code = text(asset.id);
  const key = KEY_BY_CODE[code];
  const operation = OPERATION[code];

  return (
    <div id="asset-page" className="asset-page">
      <TitleBar tint="#fff" background="transparent" />
      <section className="asset-card" data-testid="asset-card">
        <div className="asset-card-text">
          <div className="asset-name">{text(asset.name)}</div>
          <div className="asset-balance" data-testid="asset-balance">
            {key ? text(asMap(userInfo[key]).value) : ''}
          </div>
        </div>
        {operation && (
          <button type="button" className="asset-operation" onClick={operation.open}>
            {operation.label}
          </button>
        )}
      </section>
      <div className="asset-tabs" role="tablist">
        {tabs.map((t, i) => (
          <button
            key={t.type}
            type="button"
            role="tab"
            aria-selected={i === current}
            className={`asset-tab${i === current ? ' selected' : ''}`}
            onClick={() => setCurrent(i)}
          >
            {t.title}
            {i === current && <TabSizeIndicator length={30} width={2} color="#ECCC6E" />}
          </button>
        ))}
      </div>
      <SwipePager
        className="asset-pager"
        index={current}
        count={tabs.length}
        onIndex={setCurrent}
        mount="current"
        render={(i) => <MineWalletItem type={tabs[i].type} assetId={code} />}
      />
    </div>
  );
}
