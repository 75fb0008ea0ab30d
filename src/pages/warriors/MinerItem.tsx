import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { api, quietly } from '../../net/client';
import { minerListPage, takeArrivedMinerList } from './firstPage';
import { asList, asObject, asObjectList, text } from '../../model/records';
import { UserModel } from '../../model/user';
import { cacheKeys } from '../../model/cacheKeys';
import { usePagedList } from '../../ui/lists/usePagedList';
import type { Warrior, WireAnswer, WireRecord } from '../../net/contract';
import { useSubmit } from '../../ui/data';
import { guard } from '../../ui/guard';
import { RefreshList } from '../../ui/lists/RefreshList';
import { VirtualList } from '../../ui/lists/VirtualList';
import { useStable } from '../../ui/lists/useStable';
import { ScrollNoStyle } from '../../ui/lists/components';
import { EmptyState } from '../../ui/lists/EmptyState';
import { askPayPassword } from '../../ui/PayDialog';
import './MinerItem.css';

/** A warrior's record; the client adds the quantity it sends. */
type Rec = WireRecord<Warrior> & { readonly buy_num?: number };

const pickList = (data: WireAnswer<'get_miner_list'> | undefined): Rec[] => asObjectList(asObject(data).list);

/**
 * An offer card's height on the phone profile (390 px wide, the app's fonts): the first frame puts
 * the cards where they will stay, so they are not laid out again before it is painted.
 */
const OFFER_CARD_HEIGHT = 202;
// The server leaves the quantity to the client; one warrior per tap.
const withBuyNum = (rec: Rec): Rec => ({ ...rec, buy_num: 1 });

type Figure = { name: string; value: string; unit: string };

function figures(rec: Rec): Figure[] {
  return asList(rec.msg_list).map((f) => {
    const m = asObject(f);
    return { name: text(m.name), value: text(m.value), unit: text(m.unit) };
  });
}

/** The label the server gives in "button" then "value"; undefined when there is no "button" object. */
function buttonLabel(rec: Rec): string | undefined {
  const b = rec.button;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? text(asObject(b).value) : undefined;
}

function OfferCard({ rec, onAction }: { rec: Rec; onAction: () => Promise<unknown> | undefined }) {
  const label = buttonLabel(rec);
  return (
    <article className="miner-card" data-testid="miner-card">
      <header className="miner-card-title">
        <span className="miner-bar" />
        <span className="miner-name">{text(rec.name)}</span>
        <span className="miner-number">{text(rec.number)}</span>
      </header>
      <div className="miner-grid miner-grid-3">
        {figures(rec).map((f, i) => (
          <div key={i} className="miner-cell">
            <span className="miner-cell-name">{f.name}</span>
            <span className="miner-cell-value">
              {f.value}
              <small>{f.unit}</small>
            </span>
          </div>
        ))}
      </div>
      <footer className="miner-strip">
        <span className="miner-price">{text(rec.price)}</span>
        {label !== undefined && (
          <button type="button" className="miner-action" onClick={guard(onAction)}>
            {label}
          </button>
        )}
      </footer>
    </article>
  );
}

function OwnedCard({ rec }: { rec: Rec }) {
  const label = buttonLabel(rec);
  return (
    <article className="miner-card" data-testid="miner-card">
      <header className="miner-card-title">
        <span className="miner-bar" />
        <span className="miner-name">{text(rec.name)}</span>
        {label !== undefined && <span className="miner-status">{label}</span>}
      </header>
      <div className="miner-grid miner-grid-4">
        {figures(rec).map((f, i) => (
          <div key={i} className="miner-cell miner-cell-owned">
            <span className="miner-cell-value">{f.value}</span>
            <span className="miner-cell-name">{f.name}</span>
          </div>
        ))}
      </div>
      <div className="miner-time">{text(rec.miner_createtime)}</div>
    </article>
  );
}

/**
 * One page of the warrior home: the warriors of one kind ("0" on offer, "1" mine, "2" finished),
 * opened with the cached copy, page 1 fetched at once, pull-down refresh and pull-up load-more.
 */
export function MinerItem({ type }: { type: string }) {
  const fetchPage = useCallback((page: number) => minerListPage(type, page), [type]);
  // The start-up prefetch of page 1, when it is in: drawn in the first frame.
  const [ready] = useState(() => takeArrivedMinerList(type));
  const { items, loaded, reset, refresh, loadMore } = usePagedList({
    cacheName: cacheKeys.minerList(type),
    fetchPage,
    pick: pickList,
    map: withBuyNum,
    ready,
  });
  // The latest rows for the buttons' handlers, which the list's rows keep from earlier draws.
  const itemsRef = useRef(items);
  useLayoutEffect(() => {
    itemsRef.current = items;
  });
  // One purchase at a time: a second tap while one is under way would spend twice.
  const submit = useSubmit(refresh);

  const send = (endpoint: 'buy_miner' | 'active_miner', id: string, index: number) => {
    const rec = itemsRef.current[index];
    if (!rec) return;
    const rule = text(rec.is_pay_password);
    if (rule !== '1' && rule !== '0') return;
    return submit
      .run(async () => {
        let payPassword = '';
        if (rule === '1') {
          const entered = await askPayPassword();
          if (entered === undefined) return;
          payPassword = entered;
        }
        return api(endpoint, { id, pay_password: payPassword, buy_num: text(rec.buy_num) });
      })
      .then((res) => {
        if (res?.hasData !== true) return;
        void reset();
        quietly(() => UserModel.getUserInfo());
      });
  };
  const buyMiner = (id: string, index: number) => send('buy_miner', id, index);
  const jihuoMiner = (id: string, index: number) => send('active_miner', id, index);
  const onOffer = useStable((rec: Rec, i: number) =>
    text(rec.is_jh) === '0' ? jihuoMiner(text(rec.id), i) : buyMiner(text(rec.id), i),
  );
  const row = useCallback(
    (rec: Rec, i: number) =>
      type === '0' ? <OfferCard rec={rec} onAction={() => onOffer(rec, i)} /> : <OwnedCard rec={rec} />,
    [type, onOffer],
  );

  if (items.length === 0) {
    return (
      <div className="miner-item miner-item-empty" data-testid={`miner-item-${type}`}>
        <EmptyState kind="warriors" loading={!loaded} />
      </div>
    );
  }
  return (
    <div className="miner-item" data-testid={`miner-item-${type}`}>
      <ScrollNoStyle className="miner-item-scroll">
        <RefreshList onRefresh={refresh} onLoadMore={loadMore} testId="miner-list">
          <div className="miner-list">
            <VirtualList
              items={items}
              itemKey={(rec) => text(rec.id)}
              renderItem={row}
              estimatedHeight={type === '0' ? OFFER_CARD_HEIGHT : 170}
              positionKey={cacheKeys.minerList(type)}
            />
          </div>
        </RefreshList>
      </ScrollNoStyle>
    </div>
  );
}
