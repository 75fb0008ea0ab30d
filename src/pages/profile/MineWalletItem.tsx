import { useEffect, useRef } from 'react';
import { cacheKeys } from '../../model/cacheKeys';
import { asList, asMap, type JsonMap } from '../../model/user';
import { api, quietly, text } from '../../net/client';
import { bus } from '../../ui/bus';
import { useCachedValue } from '../../ui/lists/useCachedValue';
import { RefreshList } from '../../ui/lists/RefreshList';
import { myToastNotice } from '../../ui/toast';

export const LEDGER_RESET_EVENT = 'ykuzgdfciyasgbdfiv';

/** One ledger tab of an asset: entries paged by the cursors of the last entry, cached per user. */
export function MineWalletItem({ type, assetId }: { type: string; assetId: string }) {
  const [logList, setLogList] = useCachedValue<JsonMap[]>(cacheKeys.assetLog(assetId, type), []);
  const lastContentId = useRef('');
  const pageTime = useRef('');
  const listRef = useRef(logList);
  listRef.current = logList;

  const get_user_asset_log = async () => {
    const res = await api('get_user_asset_log', {
      id: assetId,
      type,
      last_content_id: lastContentId.current,
      page_time: pageTime.current,
    });
    if (res.hasData !== true) return;
    const data = asMap(res.data);
    if (!Array.isArray(data.list)) return;
    const got = asList(data.list).map(asMap);
    const first = lastContentId.current === '' && pageTime.current === '';
    const next = first ? got : [...listRef.current, ...got];
    listRef.current = next;
    setLogList(next);
    const last = next.at(-1);
    if (last) {
      lastContentId.current = text(last.id);
      pageTime.current = text(last.page_time);
    }
  };

  const reset = () => {
    lastContentId.current = '';
    pageTime.current = '';
    listRef.current = [];
    setLogList([]);
    return get_user_asset_log();
  };

  useEffect(() => {
    quietly(get_user_asset_log);
    const onReset = () => quietly(reset);
    bus.on(LEDGER_RESET_EVENT, onReset);
    return () => bus.off(LEDGER_RESET_EVENT);
    // Once per page: the tab view makes a new page on each visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <RefreshList
      className="wallet-list"
      onRefresh={() => reset().catch(() => undefined)}
      onLoadMore={() => get_user_asset_log().catch(() => undefined)}
      testId={`ledger-${type}`}
    >
      <div className="wallet-panel">
        {logList.length === 0 ? (
          <div className="wallet-empty">---------- 暂无更多 ----------</div>
        ) : (
          logList.map((e, i) => (
            <div
              className="wallet-entry"
              key={`${text(e.id)}-${i}`}
              role="button"
              data-testid="ledger-entry"
              onClick={() => myToastNotice(text(e.tag))}
            >
              <div className="wallet-entry-text">
                <div className="wallet-entry-tag">{text(e.tag)}</div>
                <div className="wallet-entry-time">{text(e.createtime)}</div>
              </div>
              <div className={`wallet-entry-number${text(e.status) === '1' ? ' red' : ''}`}>
                {text(e.number)}
              </div>
            </div>
          ))
        )}
      </div>
    </RefreshList>
  );
}
