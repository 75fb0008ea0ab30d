/*
 * Loads the buy-order form record, lets the user enter a price and a quantity and tick payment
 * methods, and publishes the order. The ticks have no state of their own: they live in the loaded
 * record's pay_list, which toggle replaces through info.set, so the server's preselection and the
 * user's taps share one source. Publishing reads the ticks back from that list, checks the inputs
 * and sends them as typed. On success the page closes with 'yes'; otherwise it stays open with its
 * inputs.
 */
import { useState } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { asObjectList, text, textOrEmpty } from '../../model/records';
import { api } from '../../net/client';
import { useRecord, useSubmit } from '../../ui/data';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { Page } from '../../ui/Page';
import { myToastNotice } from '../../ui/toast';
import { guard } from '../../ui/guard';
import { hideKeyboard, keepFieldValue } from '../../ui/keyboard';
import { priceChars } from './tradeInput';
import './trading.css';
import './BuyIn.css';

/** A labelled decimal input; only the characters of a price get through. */
function NumberField(props: { label: string; value: string; onChange: (v: string) => void }) {
  // The placeholder is built from the label, so changing a label also changes the hint that the
  // tests find the input by.
  return (
    <label className="buy-in-field">
      <span className="buy-in-label">{props.label}</span>
      <input
        className="buy-in-input"
        placeholder={'请输入' + props.label}
        inputMode="decimal"
        value={props.value}
        onChange={(e) => props.onChange(keepFieldValue(e.target, priceChars(e.target.value)))}
      />
    </label>
  );
}

/** The form on which a user publishes a buy order: price, quantity and the methods they pay by. */
export function BuyIn() {
  const route = useRoute();
  const info = useRecord(() => api('get_create_buy_order_msg'));
  const orderInfo = info.value;
  const payList = asObjectList(orderInfo.pay_list);
  const [priceInput, setPriceInput] = useState('');
  const [numInput, setNumInput] = useState('');
  const submit = useSubmit();

  // Builds a new record and a new list with a copy of the one changed entry, leaving the old
  // objects untouched. The tick goes through text because the server may send it as a number: 1
  // reads as '1' and becomes '0', while any other value becomes '1'.
  const toggle = (i: number) =>
    info.set({
      ...orderInfo,
      pay_list: payList.map((c, j) =>
        j === i ? { ...c, selected: text(c.selected) === '1' ? '0' : '1' } : c,
      ),
    });

  const createBuyOrder = () => {
    // Filtering keeps the list's order, whatever order the rows were tapped in. With types 1, 2
    // and 3 and the first and last ticked, the request carries ["1","3"].
    const types = payList.filter((c) => text(c.selected) === '1').map((c) => text(c.type));
    if (types.length === 0) return myToastNotice('请勾选收款账号');
    // Only the empty string and a plain '0' are stopped; '0.0' is sent on as typed.
    if (priceInput === '0' || priceInput === '') return myToastNotice('请输入购买单价');
    if (numInput === '0' || numInput === '') return myToastNotice('请输入购买数量');
    hideKeyboard();
    // The run may yield no answer, hence the optional access below; the page closes only when
    // hasData is exactly true.
    return submit
      .run(() =>
        api('create_buy_order', { num: numInput, price: priceInput, pay_type_ids: JSON.stringify(types) }),
      )
      .then((res) => res?.hasData === true && route.close('yes'));
  };

  // A record without any keys counts as not loaded, so the price hints stay hidden for it.
  const loaded = info.loaded && Object.keys(orderInfo).length > 0;
  const hints = asObjectList(orderInfo.price_text);

  return (
    <Page id="buy-in-page" className="buy-in-page" title="发布买单" data={info}>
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
        <NumberField label="买入单价" value={priceInput} onChange={setPriceInput} />
        <div className="buy-in-divider" />
        <NumberField label="买入数量" value={numInput} onChange={setNumInput} />
      </div>

      <div className="trade-caption">收款账号</div>
      <div className="trade-card buy-in-pays">
        {payList.map((c, i) => {
          // The same comparison as in createBuyOrder, so a row drawn as ticked is one whose type
          // will be sent.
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

      <button
        type="button"
        className="kit-primary-button trade-primary-button"
        onClick={guard(createBuyOrder)}
      >
        立即发布
      </button>
    </Page>
  );
}
