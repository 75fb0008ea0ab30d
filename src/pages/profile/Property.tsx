import { useState } from 'react';
import { arrowForward } from 'ionicons/icons';
import { exchangeFigures } from '../../model/money';
import { asObject, text } from '../../model/records';
import { UserModel, useUserModel } from '../../model/user';
import { api } from '../../net/client';
import { useSubmit } from '../../ui/data';
import { guard } from '../../ui/guard';
import { Icon } from '../../ui/Icon';
import { hideKeyboard, keepFieldValue } from '../../ui/keyboard';
import { Page } from '../../ui/Page';
import { askPayPassword } from '../../ui/PayDialog';
import { maxChars } from '../auth/inputFilters';
import '../trading/trading.css';
import './profile.css';
import './Property.css';

const amountFilter = maxChars(26);
const ZERO = { fee: '0', converted: '0', arrival: '0' };

/** Exchanging gold coins into gold bars at the rates the server puts into the coin object. */
export function Property() {
  const { userInfo } = useUserModel();
  const coin = asObject(userInfo.gold_coin);
  const bar = asObject(userInfo.gold_tiao);
  const [amountInput, setAmountInput] = useState('');
  const [figures, setFigures] = useState(ZERO);

  const jisuan = (amount: string) => {
    const c = asObject(UserModel.userInfo.gold_coin);
    // An amount that is not a number leaves the last figures standing.
    const next = exchangeFigures(amount, text(c.hand_lv), text(c.convert_lv));
    if (next) setFigures(next);
  };
  const change = (value: string) => {
    setAmountInput(value);
    jisuan(value);
  };

  const submit = useSubmit();
  const zhuanhaun = async () => {
    const res = await submit.run(async () => {
      const password = await askPayPassword();
      if (password === undefined) return;
      return api('swop_asset', { type: '2-7', number: amountInput, pay_password: password });
    });
    if (res?.hasData !== true) return;
    setFigures(ZERO);
    setAmountInput('');
    await UserModel.getUserInfo().catch(() => false);
  };

  return (
    <Page
      id="property-page"
      className="property-page profile-picture-page"
      bodyClassName="property-body"
      barTint="#fff"
      barBackground="transparent"
    >
      <section className="property-card property-pair" data-testid="exchange-pair">
        <div className="property-side">
          <div className="property-value">{text(coin.value)}</div>
          <div className="property-name">当前{text(coin.name)}</div>
        </div>
        <Icon icon={arrowForward} className="property-arrow" />
        <div className="property-side">
          <div className="property-value">{text(bar.value)}</div>
          <div className="property-name">当前{text(bar.name)}</div>
        </div>
      </section>

      <section className="property-card property-input-card">
        <input
          className="property-input"
          placeholder="请输入消费金币数量"
          value={amountInput}
          maxLength={26}
          onChange={(e) => change(keepFieldValue(e.target, amountFilter(e.target.value)))}
        />
        <button
          type="button"
          className="property-all"
          onClick={() => change(text(asObject(UserModel.userInfo.gold_coin).true_number))}
        >
          全部
        </button>
      </section>

      <section className="property-card property-figures">
        <div className="property-label">手续费</div>
        <div className="property-line">
          <span>{text(coin.hand_lv_text)}</span>
          <span data-testid="exchange-fee">{figures.fee}个金币</span>
        </div>
        <div className="property-line">
          <span>比例</span>
          <span>{text(coin.convert_lv_text)}</span>
        </div>
      </section>

      <div className="property-arrival">
        <span>到账数量</span>
        <span data-testid="exchange-arrival">{figures.arrival}个金条</span>
      </div>

      <button
        type="button"
        className="kit-primary-button trade-primary-button profile-wide"
        onClick={guard(() => {
          hideKeyboard();
          return zhuanhaun();
        })}
      >
        兑换
      </button>
    </Page>
  );
}
