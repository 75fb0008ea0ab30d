/*
 * Shows the market of buy orders and keeps its list in step with the filters. Every load, whether
 * from mounting, a chip, the confirm button, a pull or a return from another page, runs through
 * getBuyOrderList, which builds the request from a ref holding the last rendered filters plus any
 * values changed in the same tap. Selling and publishing push a page and wait for its result; a
 * result other than undefined means a trade happened and is announced to the other lists. A flag
 * shared by both pull gestures blocks them until a load succeeds.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useUserModel } from '../../model/user';
import { asObject, asObjectList, text } from '../../model/records';
import type { BuyListing, WireRecord } from '../../net/contract';

type Listing = WireRecord<BuyListing>;
import { api } from '../../net/client';
import { EmptyState } from '../../ui/lists/EmptyState';
import { RefreshList } from '../../ui/lists/RefreshList';
import { VirtualList } from '../../ui/lists/VirtualList';
import { useStable } from '../../ui/lists/useStable';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { guard } from '../../ui/guard';
import { toastAnswer, useLatest } from '../../ui/data';
import { hideKeyboard, keepFieldValue } from '../../ui/keyboard';
import { BuyIn } from './BuyIn';
import { PayBadges } from './PayBadges';
import { SellOut } from './SellOut';
import { priceChars } from './tradeInput';
import { announceTradeChange } from './tradeChanges';
import './trading.css';
import './Sale.css';
import { runAction } from '../../ui/data';

/** One buy order of the market, with its sell button. */
function SaleCard({ rec, sell }: { rec: Listing; sell: (rec: Listing) => Promise<void> }) {
  // A filled trade_icon only changes the class of the badge box here; its value is not drawn.
  return (
    <div className="sale-card" data-testid="sale-card">
      <div className={`sale-card-badges${text(rec.trade_icon) !== '' ? ' with-icon' : ''}`}>
        <PayBadges rec={rec} />
      </div>
      <div className="sale-card-figure">
        <span className="sale-card-caption">单价</span>
        <span className="sale-card-money">{text(rec.money)}</span>
      </div>
      <span className="sale-card-divider" />
      <div className="sale-card-figure">
        <span className="sale-card-caption">数量</span>
        <span className="sale-card-num">{text(rec.num)}</span>
      </div>
      <button type="button" className="sale-card-sell" onClick={guard(() => sell(rec))}>
        卖出
      </button>
    </div>
  );
}

/**
 * Field texts exactly as they are sent. A cleared field, or one that was never shown, goes out as
 * an empty string.
 */
interface Inputs {
  min: string;
  max: string;
  keywords: string;
}

/** The market of open buy orders: filter by quantity and price, sell into one, or publish one. */
export function Sale() {
  const route = useRoute();
  const { setting } = useUserModel();
  const choices = asObjectList(setting.buy_num_list);
  const [orderList, setOrderList] = useState<Listing[]>([]);
  // An index into choices, not a quantity; 0 selects the first chip from the start.
  const [numIndex, setNumIndex] = useState(0);
  const [inputs, setInputs] = useState<Inputs>({ min: '', max: '', keywords: '' });
  // Requests are built from the latest values, which may change in the same tap as the send.
  const latest = useRef({ numIndex, inputs, choices });
  // Without a dependency list this runs after every commit. Layout effects come before the passive
  // effect that sends the first load, so that load already finds current values.
  useLayoutEffect(() => {
    latest.current = { numIndex, inputs, choices };
  });
  // Each pull lowers this and only an answer with data raises it again, so a pull during a running
  // pull, or after a failed one, does nothing.
  const pullReady = useRef(true);

  // The latest filters win: an older answer arriving late never overwrites the newer list.
  const request = useLatest(async (over: { numIndex?: number; inputs?: Inputs }) => {
    // Values in over win because state set in the same tap has not reached the ref yet: going from
    // chip 0 to chip 1, cur.numIndex is still 0 while over.numIndex is 1. With ?? an explicit
    // index 0 is kept too.
    const cur = latest.current;
    const idx = over.numIndex ?? cur.numIndex;
    const inp = over.inputs ?? cur.inputs;
    // The chosen chip supplies the quantity bounds, for example '1' and '100'; a bound it lacks is
    // sent as an empty string.
    const range = asObject(asObject(cur.choices[idx]).num_list);
    const res = await api('get_buy_order_list', {
      mobile: '',
      min_price: inp.min,
      max_price: inp.max,
      keywords: inp.keywords,
      min: range.min === undefined ? '' : text(range.min),
      max: range.max === undefined ? '' : text(range.max),
      page: '1',
    });
    // Any successful load counts, so a chip or the confirm button also frees the pulls after a
    // failure.
    if (res.hasData === true) pullReady.current = true;
    return res;
  });
  // Until the newest request has been answered an empty list is not known to be empty.
  const [loaded, setLoaded] = useState(false);
  const asked = useRef(0);
  const getBuyOrderList = useCallback(
    (over: { numIndex?: number; inputs?: Inputs } = {}) => {
      // Numbers the loads so that only the newest may end the loading state. With loads 1 and 2
      // under way, the answer to 1 finds asked at 2 and leaves loaded alone.
      const mine = ++asked.current;
      return request(over).then((res) => {
        // An empty array is data and clears the list; a refused or dropped answer leaves the old
        // cards in place.
        if (res?.hasData === true) setOrderList(asObjectList(res.data));
        if (mine === asked.current) setLoaded(true);
      });
    },
    [request],
  );
  const load = (over?: Parameters<typeof getBuyOrderList>[0]) => void getBuyOrderList(over);

  // Loads once on mounting as long as request keeps its identity; a new request function would
  // trigger another load.
  useEffect(() => {
    void getBuyOrderList();
  }, [getBuyOrderList]);

  // The index is passed on as well as stored, since the stored one arrives only with the next
  // render.
  const chooseNum = (i: number) => {
    setNumIndex(i);
    load({ numIndex: i });
  };

  const onPullDown = async () => {
    if (!pullReady.current) return;
    pullReady.current = false;
    await getBuyOrderList();
  };
  // Reloads page 1 with both prices emptied; the search text and the chosen chip stay. Prices '2'
  // and '5' with keywords '138' are sent as '', '' and '138', and the answer replaces the list
  // instead of extending it.
  const onPullUp = async () => {
    if (!pullReady.current) return;
    pullReady.current = false;
    const cleared = { ...latest.current.inputs, min: '', max: '' };
    setInputs(cleared);
    await getBuyOrderList({ inputs: cleared });
  };

  // The market is reloaded after a sale and also after the sell page was left without one: an
  // order that could not be sold into (taken or cancelled meanwhile) must not stay on offer.
  const sell = useStable(async (rec: Listing) => {
    hideKeyboard();
    // Resolves when the sell page closes, with the value it was closed with, or undefined if it
    // was just left.
    const result = await route.push(<SellOut orderId={text(rec.id)} />);
    // The market may have been closed while the sell page was open; then there is no list left to
    // reload.
    if (!route.isOpen()) return;
    load();
    if (result !== undefined) announceTradeChange();
  });
  // sell keeps its identity, so row does too, and typing in a filter does not hand the list a new
  // render function.
  const row = useCallback((rec: Listing) => <SaleCard rec={rec} sell={sell} />, [sell]);

  // The draw hands it to guard; through useStable, the refs it reads are touched only on the tap.
  const publish = useStable(() =>
    runAction(async () => {
      hideKeyboard();
      // The server decides first whether the user may publish; a refusal shows its message and the
      // publish page never opens.
      const res = await api('can_create_buy_order');
      if (res.hasData !== true) {
        toastAnswer(res);
        return;
      }
      const result = await route.push(<BuyIn />);
      // Left without publishing: the filters and the list stay as they were.
      if (result === undefined) return;
      announceTradeChange();
      // Read after the wait, so the search text is the current one and not that of the tap. The
      // cleared prices are passed along because setInputs has not rendered yet.
      const cleared = { ...latest.current.inputs, min: '', max: '' };
      setInputs(cleared);
      load({ inputs: cleared });
    }),
  );

  // Only '1' turns a field on. The flags decide what is drawn; request sends the inputs either
  // way.
  const between = text(setting.is_open_trade_between) === '1';
  const search = text(setting.is_open_trade_search) === '1';

  return (
    <div id="sale-page" className="sale-page">
      <div className="sale-filters">
        <div className="sale-nums">
          <span className="sale-nums-label">选择数量:</span>
          <div className="sale-chips" data-swipe-own>
            {choices.map((c, i) => (
              <button
                key={i}
                type="button"
                className={`sale-chip${i === numIndex ? ' selected' : ''}`}
                aria-pressed={i === numIndex}
                onClick={() => chooseNum(i)}
              >
                {text(c.name)}
              </button>
            ))}
          </div>
        </div>
        <div className="sale-filter-row">
          {between && (
            <>
              <input
                className="sale-input sale-price"
                placeholder="最低价"
                inputMode="decimal"
                value={inputs.min}
                onChange={(e) =>
                  setInputs({ ...inputs, min: keepFieldValue(e.target, priceChars(e.target.value)) })
                }
              />
              <span className="sale-dash">-</span>
              <input
                className="sale-input sale-price"
                placeholder="最高价"
                inputMode="decimal"
                value={inputs.max}
                onChange={(e) =>
                  setInputs({ ...inputs, max: keepFieldValue(e.target, priceChars(e.target.value)) })
                }
              />
            </>
          )}
          {search && (
            <input
              className="sale-input sale-keyword"
              placeholder="手机号"
              value={inputs.keywords}
              onChange={(e) => setInputs({ ...inputs, keywords: e.target.value })}
            />
          )}
          <button type="button" className="sale-confirm" onClick={() => load()}>
            确定
          </button>
        </div>
      </div>

      <RefreshList onRefresh={onPullDown} onLoadMore={onPullUp} className="sale-list" testId="sale-list">
        <div className="sale-cards">
          {orderList.length === 0 ? (
            <EmptyState kind="market" loading={!loaded} />
          ) : (
            <VirtualList
              items={orderList}
              itemKey={(rec) => text(rec.id)}
              renderItem={row}
              estimatedHeight={82}
            />
          )}
        </div>
      </RefreshList>

      <div className="sale-bottom">
        <button type="button" className="kit-primary-button sale-publish" onClick={guard(publish)}>
          发布买单
        </button>
      </div>
    </div>
  );
}
