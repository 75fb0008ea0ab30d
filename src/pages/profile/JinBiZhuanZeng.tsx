import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { transferFigures } from '../../model/money';
import { asMap, UserModel, useUserModel, type JsonMap } from '../../model/user';
import { api, quietly, text } from '../../net/client';
import { MyAlert } from '../../ui/dialogs/MyAlert';
import { hideKeyboard } from '../../ui/keyboard';
import { nav } from '../../ui/nav/navigator';
import { askPayPassword } from '../../ui/PayDialog';
import { TitleBar } from '../../ui/TitleBar';
import { myToastNotice } from '../../ui/toast';
import { digitsOnly } from '../auth/inputFilters';
import { OrderAvatar } from '../trading/OrderAvatar';
import './profile.css';
import './JinBiZhuanZeng.css';

const digits11 = digitsOnly(11);
const NO_FIGURES = { fee: '0.00', total: ' 0.00' };

/** The summary the user confirms, line breaks and blanks as the server's users know them. */
export function transferMessage(total: string, amount: string, mobile: string): string {
  return (
    '您即将消耗' + total + '  ,转赠' + amount + '\r\n' + '给 ' + mobile + ' 用户  ' + '\r\n' + '确认转赠吗 ? '
  );
}

/** Giving gold diamonds to another user, found by mobile number or id. */
export function JinBiZhuanZeng() {
  const { userInfo } = useUserModel();
  const [searchInput, setSearchInput] = useState('');
  const [receiver, setReceiver] = useState<JsonMap>({});
  const [selected, setSelected] = useState(false);
  const [amountInput, setAmountInput] = useState('');
  const [figures, setFigures] = useState(NO_FIGURES);
  const password = useRef('');

  const changeSearch = (value: string) => {
    setSearchInput(value);
    if (value === '') {
      setReceiver({});
      setSelected(false);
    }
  };

  const soushu = () =>
    quietly(async () => {
      const res = await api('get_convert_user_msg', { mobile: searchInput });
      myToastNotice(text(res.msg));
      if (res.hasData === true) setReceiver(asMap(res.data));
    });

  const getNumber = (amount: string) => {
    setAmountInput(amount);
    if (amount === '') {
      setFigures(NO_FIGURES);
      return;
    }
    const rate = text(asMap(UserModel.userInfo.gold_zuan).convert_lv);
    setFigures(transferFigures(amount, rate) ?? NO_FIGURES);
  };

  const zhuanzheng = () => {
    if (!selected) {
      myToastNotice('请先勾选用户');
      return;
    }
    const message = transferMessage(figures.total, amountInput, text(receiver.mobile));
    MyAlert.alert(
      <p className="transfer-confirm">{message}</p>,
      () =>
        quietly(async () => {
          hideKeyboard();
          const entered = await askPayPassword();
          // Without a password the confirmation stays open underneath.
          if (entered === undefined) return;
          password.current = entered;
          const res = await api('give_asset_Asset', {
            get_user_id: text(receiver.id),
            give_num: amountInput,
            password: password.current,
            id: '1',
          });
          myToastNotice(text(res.msg));
          quietly(() => UserModel.getUserInfo());
          nav.pop();
        }),
      '温馨提示',
    );
  };

  const found = Object.keys(receiver).length > 0;
  return (
    <div id="transfer-page" className="transfer-page profile-figures">
      <TitleBar title="转赠" />
      <div className="transfer-body">
        <section className="transfer-card">
          <div className="transfer-search">
            <input
              className="transfer-input"
              placeholder="请输入对方的手机号或者ID "
              inputMode="numeric"
              maxLength={11}
              value={searchInput}
              onChange={(e) => changeSearch(digits11(e.target.value))}
            />
            <button type="button" className="transfer-search-button profile-gradient" onClick={soushu}>
              搜索
            </button>
          </div>
          {found ? (
            <div className="transfer-receiver" data-testid="receiver">
              <button
                type="button"
                className={`transfer-tick${selected ? ' on' : ''}`}
                aria-label="勾选"
                aria-pressed={selected}
                onClick={() => setSelected((s) => !s)}
              >
                <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} />
              </button>
              <OrderAvatar src={text(receiver.avatar)} size={50} className="transfer-avatar" />
              <span className="transfer-mobile">{text(receiver.mobile)}</span>
            </div>
          ) : (
            <div className="transfer-none">暂无</div>
          )}
        </section>

        <section className="transfer-card">
          <input
            className="transfer-input transfer-amount"
            placeholder="请输入数量"
            inputMode="numeric"
            maxLength={11}
            value={amountInput}
            onChange={(e) => getNumber(digits11(e.target.value))}
          />
          <div className="transfer-balance">可转赠{text(asMap(userInfo.gold_zuan).value)}</div>
        </section>

        <section className="transfer-card">
          <div className="transfer-label">手续费</div>
          <div className="transfer-fee-row">
            <span data-testid="transfer-fee">{figures.fee}个</span>
            <span className="transfer-total">
              总花费：<span data-testid="transfer-total">{figures.total}</span>
            </span>
          </div>
        </section>

        <button type="button" className="profile-primary-button profile-gradient" onClick={zhuanzheng}>
          确认转赠
        </button>
      </div>
    </div>
  );
}
