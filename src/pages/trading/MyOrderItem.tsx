import { useCallback, useEffect, useState } from 'react';
import { api } from '../../net/client';
import { asObject, asObjectList, text } from '../../model/records';
import { cacheKeys } from '../../model/cacheKeys';
import { usePagedList } from '../../ui/lists/usePagedList';
import type { TradeOrder, WireRecord } from '../../net/contract';

type Rec = WireRecord<TradeOrder>;
import { RefreshList } from '../../ui/lists/RefreshList';
import { EmptyState } from '../../ui/lists/EmptyState';
import { VirtualList } from '../../ui/lists/VirtualList';
import { useStable } from '../../ui/lists/useStable';
import { askConfirm } from '../../ui/dialogs/MyAlert';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { guard, runGuarded } from '../../ui/guard';
import { bus } from '../../ui/bus';
import { OrderAvatar } from './OrderAvatar';
import { PayBadges } from './PayBadges';
import { FigureRow } from './FigureRow';
import { cardButton, reloadsAfterDetail, type CardButton } from './orderActions';
import { UploadPaper } from '../screens';
import { announceTradeChange, useTradeChanges } from './tradeChanges';
import { noteOrderList } from './awaiting';
import { PayCountdown } from './PayCountdown';
import './MyOrder.css';
import { runAction, toastAnswer } from '../../ui/data';

function ActionButton({ button, onClick }: { button: CardButton; onClick: () => Promise<unknown> }) {
  if (button.kind === 'cancel') {
    return (
      <button type="button" className="order-action order-action-cancel" onClick={guard(onClick)}>
        {button.text}
      </button>
    );
  }
  return (
    <button type="button" className="order-action order-action-go" onClick={guard(onClick)}>
      <img src={button.icon} alt="" />
      {button.text}
    </button>
  );
}

/** One order card; the card itself does not react to taps, only its button. */
/** How long a card that the other side just moved stays marked. */
export const MARK_MS = 5000;

function OrderCard({
  rec,
  status,
  marked,
  onAction,
}: {
  rec: Rec;
  status: string;
  marked: boolean;
  onAction: (b: CardButton) => Promise<unknown>;
}) {
  const person = asObject(rec.user_msg);
  const button = cardButton(status, text(rec.id_type));
  return (
    <div className={`order-card${marked ? ' order-card-moved' : ''}`} data-testid="order-card">
      <div className="order-card-head">
        <OrderAvatar src={text(person.avatar)} size={30} />
        <div className="order-card-name">
          <b>{`   ${text(person.nickname)}   `}</b>
          <span className="order-card-mobile">{text(person.mobile)}</span>
        </div>
        <PayBadges rec={rec} palette="order" layout="row" />
      </div>
      <div className="order-card-divider" />
      <FigureRow
        figures={[
          { label: '单价', value: rec.money, strong: true },
          { label: '数量', value: rec.num },
          { label: '总金额', value: rec.total_money },
        ]}
      />
      <div className="order-card-status">
        <div className="order-card-time">
          {status === '1' ? (
            <span className="order-matched">匹配成功</span>
          ) : (
            <div className="order-card-time-label">{text(rec.time_text)}</div>
          )}
          <div className="order-card-time-value">{text(rec.time_value)}</div>
          {status === '1' && (
            <PayCountdown className="order-card-countdown" deadline={text(rec.pay_deadline)} />
          )}
        </div>
        {button && <ActionButton button={button} onClick={() => onAction(button)} />}
      </div>
    </div>
  );
}

/** The user's orders in one status: a paged pull-to-refresh list with the actions of that status. */
export function MyOrderItem({ status }: { status: string }) {
  const route = useRoute();
  const {
    items: orderList,
    loaded,
    refresh,
    loadMore,
  } = usePagedList({
    cacheName: cacheKeys.orderList(status),
    fetchPage: async (page) => {
      const res = await api('get_user_order_list', { type: status, page: String(page) });
      // What awaits the user (the badges) follows every page the server answers.
      if (res.hasData) noteOrderList(status, asObjectList(res.data), page === 1);
      return res;
    },
  });
  // The order the live channel named last, marked for a moment once the list shows it again.
  const [moved, setMoved] = useState('');
  useEffect(() => {
    if (moved === '') return;
    const t = setTimeout(() => setMoved(''), MARK_MS);
    return () => clearTimeout(t);
  }, [moved]);

  // Neither waits for the answer: the refresh header closes at once.
  const reload = () => {
    void refresh();
    bus.emit('red');
  };

  // An order moved by an action elsewhere (this list's cancel included, or the other side's through
  // the live channel) is shown where it now stands.
  useTradeChanges((change) => {
    if (change) setMoved(change.orderId);
    void refresh();
  });

  const cancel_buy_order = async (id: string) => {
    try {
      const res = await api('cancel_buy_order', { id });
      toastAnswer(res);
      // A refusal mostly means the order moved on (taken, timed out): the list shows where it is.
      if (res.hasData) announceTradeChange();
      else void refresh();
    } finally {
      bus.emit('red');
    }
  };

  const onAction = useStable(async (rec: Rec, button: CardButton) => {
    const id = text(rec.id);
    if (button.kind === 'cancel') {
      // Open until the answer is in, so its "确定" shows the cancellation on its way; one
      // cancellation per confirmation, however often "确定" is tapped.
      const confirmKey = {};
      await askConfirm({
        title: '温馨提示',
        content: '确定取消订单吗?',
        onConfirm: (close) =>
          runGuarded(confirmKey, () => runAction(() => cancel_buy_order(id), refresh).finally(close)),
      });
      return;
    }
    const result = await route.push(<UploadPaper side={button.side} orderId={id} status={status} />);
    if (reloadsAfterDetail(status, result)) reload();
  });
  const row = useCallback(
    (rec: Rec) => (
      <OrderCard
        rec={rec}
        status={status}
        marked={moved !== '' && text(rec.id) === moved}
        onAction={(b) => onAction(rec, b)}
      />
    ),
    [status, onAction, moved],
  );

  return (
    <div className="my-order-item" data-testid={`order-list-${status}`}>
      <RefreshList onRefresh={reload} onLoadMore={() => void loadMore()}>
        {orderList.length === 0 ? (
          <EmptyState kind="orders" loading={!loaded} />
        ) : (
          <div className="order-cards">
            <VirtualList
              items={orderList}
              itemKey={(rec) => text(rec.id)}
              renderItem={row}
              estimatedHeight={150}
              positionKey={cacheKeys.orderList(status)}
              // The order cards are the heaviest rows: smaller batches keep each one's task short.
              overscan={700}
            />
          </div>
        )}
      </RefreshList>
    </div>
  );
}
