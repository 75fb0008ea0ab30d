import { useEffect } from 'react';
import { cacheKeys } from '../../model/cacheKeys';
import { asList, asObject, text } from '../../model/records';
import { api } from '../../net/client';
import { bus } from '../../ui/bus';
import { useOnReturn } from '../../ui/nav/NavigatorHost';
import { RefreshList } from '../../ui/lists/RefreshList';
import { usePagedList } from '../../ui/lists/usePagedList';
import type { LedgerEntry, WireRecord } from '../../net/contract';
import { VirtualList } from '../../ui/lists/VirtualList';
import { EmptyState } from '../../ui/lists/EmptyState';
import { myToastNotice } from '../../ui/toast';

/**
 * Exported so that a sender can share the constant; sender and listener must use the same string.
 */
export const LEDGER_RESET_EVENT = 'ykuzgdfciyasgbdfiv';

/** One ledger entry; a tap shows its tag (an entry without one shows nothing). */
function ledgerEntry(e: WireRecord<LedgerEntry>) {
  return (
    <div
      className="wallet-entry"
      role="button"
      data-testid="ledger-entry"
      onClick={() => myToastNotice(text(e.tag))}
    >
      <div className="wallet-entry-text">
        <div className="wallet-entry-tag">{text(e.tag)}</div>
        <div className="wallet-entry-time">{text(e.createtime)}</div>
      </div>
      <div className={`wallet-entry-number${text(e.status) === '1' ? ' red' : ''}`}>{text(e.number)}</div>
    </div>
  );
}

/** One ledger tab of an asset: entries paged by the cursors of the last entry, cached per user. */
export function MineWalletItem({ type, assetId }: { type: string; assetId: string }) {
  const {
    items: logList,
    refresh,
    loaded,
    reset,
    loadMore,
  } = usePagedList({
    cacheName: cacheKeys.assetLog(assetId, type),
    // get_user_asset_log: what follows the last entry shown (nothing for the first page). An
    // answer without "list" carries no entries to show: it changes nothing, like a refusal.
    fetchAfter: async (last) => {
      const res = await api('get_user_asset_log', {
        id: assetId,
        type,
        last_content_id: last ? text(last.id) : '',
        page_time: last ? text(last.page_time) : '',
      });
      return Array.isArray(asObject(res.data).list) ? res : { ...res, hasData: false };
    },
    pick: (data) => asList(asObject(data).list),
  });
  // Back from an exchange or a transfer: its entry is on the first page.
  useOnReturn(() => void refresh());

  useEffect(() => {
    const onReset = () => void reset();
    bus.on(LEDGER_RESET_EVENT, onReset);
    return () => bus.off(LEDGER_RESET_EVENT);
  }, [reset]);

  return (
    <RefreshList className="wallet-list" onRefresh={reset} onLoadMore={loadMore} testId={`ledger-${type}`}>
      <div className="wallet-panel">
        {logList.length === 0 ? (
          <EmptyState kind="ledger" loading={!loaded} />
        ) : (
          <VirtualList
            items={logList}
            itemKey={(e) => text(e.id)}
            renderItem={ledgerEntry}
            estimatedHeight={64}
            positionKey={cacheKeys.assetLog(assetId, type)}
          />
        )}
      </div>
    </RefreshList>
  );
}
