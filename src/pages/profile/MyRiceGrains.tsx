import type { ReactElement } from 'react';
import { asObject, text } from '../../model/records';
import type { Asset, AssetKey, WireRecord } from '../../net/contract';
import { useUserModel } from '../../model/user';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { guard } from '../../ui/guard';
import { Page } from '../../ui/Page';
import { SwipePager } from '../../ui/SwipePager';
import { TabStrip, useTabs } from '../../ui/TabStrip';
import { JinBiZhuanZeng } from './JinBiZhuanZeng';
import { MineWalletItem } from './MineWalletItem';
import { Property } from './Property';
import './profile.css';
import './MyRiceGrains.css';

const tabs = [
  { title: '全部', type: '0' },
  { title: '收入', type: '1' },
  { title: '支出', type: '2' },
];

/** Where each asset code's live balance stands in the user info. */
const KEY_BY_CODE: Partial<Record<string, AssetKey>> = {
  '1': 'gold_zuan',
  '2': 'gold_coin',
  '3': 'zs_gold_zuan',
  '4': 'zs_gold_coin',
  '7': 'gold_tiao',
};

const OPERATION: Record<string, { label: string; page: () => ReactElement }> = {
  '2': { label: '兑换金条', page: () => <Property /> },
  '1': { label: '金钻转赠', page: () => <JinBiZhuanZeng /> },
};

/** The overview of one asset: live balance, its operation, and the ledger in three tabs. */
export function MyRiceGrains({ asset }: { asset: WireRecord<Asset> }) {
  const route = useRoute();
  const { userInfo } = useUserModel();
  const t = useTabs();
  const code = text(asset.id);
  const key = KEY_BY_CODE[code];
  const operation = OPERATION[code];

  return (
    <Page
      id="asset-page"
      className="asset-page profile-picture-page"
      scroll={false}
      barTint="#fff"
      barBackground="transparent"
    >
      <section className="asset-card" data-testid="asset-card">
        <div className="asset-card-text">
          <div className="asset-name">{text(asset.name)}</div>
          <div className="asset-balance" data-testid="asset-balance">
            {key ? text(asObject(userInfo[key]).value) : ''}
          </div>
        </div>
        {operation && (
          <button
            type="button"
            className="asset-operation"
            onClick={guard(() => route.push(operation.page()))}
          >
            {operation.label}
          </button>
        )}
      </section>
      <TabStrip
        className="asset-tabs"
        look="underline"
        underline={{ length: 30, width: 2, color: '#ECCC6E' }}
        labels={tabs.map((tab) => tab.title)}
        {...t.strip}
      />
      <SwipePager
        className="asset-pager"
        count={tabs.length}
        mount="current"
        render={(i) => <MineWalletItem type={tabs[i].type} assetId={code} />}
        {...t.pager}
      />
    </Page>
  );
}
