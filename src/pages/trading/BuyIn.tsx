import { useEffect, useRef, useState } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { asList, asObject, type JsonMap, text, textOrEmpty } from '../../model/records';
import { api, quietly } from '../../net/client';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { TitleBar } from '../../ui/TitleBar';
import { myToastNotice } from '../../ui/toast';
import { hideKeyboard } from '../../ui/keyboard';
import { priceChars } from './tradeInput';
import './trading.css';
import './BuyIn.css';

/** Text of a form value, empty when the server left it out. */

/** The form on which a user publishes a buy order: price, quantity and the methods they pay by. */
export function BuyIn() {
  const route = useRoute();
  const [orderInfo, setOrderInfo] = useState<JsonMap>({});
  const [payList, setPayList] = useState<JsonMap[]>([]);
  const [priceInput, setPriceInput] = useState('');
  const [numInput, setNumInput] = useState('');
  const sending = useRef(false);

  useEffect(() => {
    quietly(async () => {
      const res = await api('get_create_buy_order_msg');
      if (res.hasData !== true) return;
      const data = asObject(res.data);
      setOrderInfo(data);
      setPayList(asList(data.pay_list).map(asObject));
    });
  }, []);

  const toggle = (i: number) =>
    setPayList((list) =>
      list.map((c, j) => (j === i ? { ...c, selected: text(c.selected) === '1' ? '0' : '1' } : c)),
    );

  const createBuyOrder = () => {
    const types = payList.filter((c) => text(c.selected) === '1').map((c) => text(c.type));
    if (types.length === 0) return myToastNotice('请勾选收款账号');
    if (priceInput === '0' || priceInput === '') return myToastNotice('请输入购买单价');
    if (numInput === '0' || numInput === '') return myToastNotice('请输入购买数量');
    // One publication per tap: a second tap while the first is on its way would publish twice.
    if (sending.current) return;
    sending.current = true;
    hideKeyboard();
    quietly(async () => {
      try {
        const res = await api('create_buy_order', {
          num: numInput,
          price: priceInput,
          pay_type_ids: JSON.stringify(types),
        });
        myToastNotice(text(res.msg));
        if (res.hasData === true) route.close('yes');
      } finally {
        sending.current = false;
      }
    });
  };

  const loaded = Object.keys(orderInfo).length > 0;
  const hints = asList(orderInfo.price_text).map(asObject);

  return (
    <div id="buy-in-page" className="buy-in-page">
      <TitleBar title="发布买单" />
      <div className="buy-in-scroll scroll-no-style">
        <div className="buy-in-head">
          <div className="buy-in-title">{textOrEmpty(orderInfo.title)}</div>
          <div className="buy-in-tag">{textOrEmpty(orderInfo.tag)}</div>
        </div>

        <div className="trade-caption">买入详情</div>
        <div className="trade-card buy-in-form">
          {loaded && hints.length > 0 && (
            <div className="buy-in-hints" data-testid="price-hints">
              {hints.map((h, i) => (
                <div className="buy-in-hint" key={i}>
                  <span>{textOrEmpty(h.name)}</span>
                  <span>{textOrEmpty(h.value)}</span>
                </div>
              ))}
            </div>
          )}
          <label className="buy-in-field">
            <span className="buy-in-label">买入单价</span>
            <input
              className="buy-in-input"
              placeholder="请输入买入单价"
              inputMode="decimal"
              value={priceInput}
              onChange={(e) => setPriceInput(priceChars(e.target.value))}
            />
          </label>
          <div className="buy-in-divider" />
          <label className="buy-in-field">
            <span className="buy-in-label">买入数量</span>
            <input
              className="buy-in-input"
              placeholder="请输入买入数量"
              inputMode="decimal"
              value={numInput}
              onChange={(e) => setNumInput(priceChars(e.target.value))}
            />
          </label>
        </div>

        <div className="trade-caption">收款账号</div>
        <div className="trade-card buy-in-pays">
          {payList.map((c, i) => {
            const on = text(c.selected) === '1';
            return (
              <button
                key={i}
                type="button"
                className="buy-in-pay"
                role="checkbox"
                aria-checked={on}
                onClick={() => toggle(i)}
              >
                {textOrEmpty(c.image) !== '' ? (
                  <img className="buy-in-pay-icon" src={textOrEmpty(c.image)} alt="" />
                ) : (
                  <span className="buy-in-pay-icon placeholder" />
                )}
                <span className="buy-in-pay-name">{text(c.name)}</span>
                <Icon icon={checkmarkCircle} className={`buy-in-tick${on ? ' on' : ''}`} />
              </button>
            );
          })}
        </div>

        <button type="button" className="trade-primary-button" onClick={createBuyOrder}>
          立即发布
        </button>
      </div>
    </div>
  );
}
