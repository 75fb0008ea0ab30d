/*
 * Lets the user give gold diamonds to another user in three steps: find and tick a receiver, enter
 * an amount, then confirm with the payment password. The search fills the receiver, and the amount
 * field computes fee and total from the rate in the user model. The confirm button refuses to go
 * on without a tick, then shows a summary whose own confirm button asks for the password and sends
 * the transfer. Once an answer is in, the user info is refetched and the confirmation closes,
 * while the form keeps its contents.
 */
import { useEffect, useState } from 'react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { transferFigures } from '../../model/money';
import { asObject, text } from '../../model/records';
import type { AnswerOf, WireRecord } from '../../net/contract';
import { UserModel, useUserModel } from '../../model/user';
import { api } from '../../net/client';
import { useSubmit } from '../../ui/data';
import { guard, runGuarded } from '../../ui/guard';
import { askConfirm } from '../../ui/dialogs/MyAlert';
import { Icon } from '../../ui/Icon';
import { hideKeyboard } from '../../ui/keyboard';
import { Page } from '../../ui/Page';
import { askPayPassword } from '../../ui/PayDialog';
import { myToastNotice } from '../../ui/toast';
import { OrderAvatar } from '../trading/OrderAvatar';
import { DigitsInput } from './DigitsInput';
import '../trading/trading.css';
import './profile.css';
import './JinBiZhuanZeng.css';

/**
 * Stands in whenever there is nothing to compute: at the start, after the amount is emptied, and
 * when transferFigures yields no result. The blank before the total is displayed as it is.
 */
const NO_FIGURES = { fee: '0.00', total: ' 0.00' };

/** The summary the user confirms, line breaks and blanks as the server's users know them. */
export function transferMessage(total: string, amount: string, mobile: string): string {
  // With '10.50', '10' and a mobile number, the first line gives the cost including the fee and
  // the amount given, the second the receiver, the third the question. The tests compare this text
  // exactly, blanks included.
  return (
    '您即将消耗' + total + '  ,转赠' + amount + '\r\n' + '给 ' + mobile + ' 用户  ' + '\r\n' + '确认转赠吗 ? '
  );
}

/** Giving gold diamonds to another user, found by mobile number or id. */
export function JinBiZhuanZeng() {
  // This subscription redraws the balance when the model changes. The rate is read from the model
  // separately, at the moment the amount is edited.
  const { userInfo } = useUserModel();
  const [searchInput, setSearchInput] = useState('');
  // An empty object means that no receiver has been found; the page then shows "暂无" instead of the
  // tick and the avatar.
  const [receiver, setReceiver] = useState<WireRecord<AnswerOf<'get_convert_user_msg'>>>({});
  const [selected, setSelected] = useState(false);
  const [amountInput, setAmountInput] = useState('');
  const [figures, setFigures] = useState(NO_FIGURES);

  // Only an emptied field drops the receiver and its tick. Editing the number to something else
  // leaves the found receiver in place until another search succeeds, and the transfer goes to
  // that receiver, not to the text in the field.
  const changeSearch = (value: string) => {
    setSearchInput(value);
    if (value === '') {
      setReceiver({});
      setSelected(false);
    }
  };

  // Search and transfer have separate submit states, so a slow search does not mark the
  // confirmation's button as busy.
  const lookup = useSubmit();
  const send = useSubmit();
  // The pad has closed by the time the transfer is sent: a slow one shows on the confirmation's "确定".
  useEffect(() => {
    // The button belongs to the dialog, not to this component's markup, so it is reached through
    // the DOM. Starting at this page's own message and climbing to its card avoids marking the
    // button of some other dialog.
    const ok = document
      .querySelector('.transfer-confirm')
      ?.closest('.confirm-card')
      ?.querySelector('.confirm-ok');
    if (!send.slow || !ok) return;
    ok.classList.add('kit-pending');
    ok.setAttribute('aria-busy', 'true');
    // Cleanup works on the element captured above, so the mark comes off the same button even if
    // the dialog has left the document by then.
    return () => {
      ok.classList.remove('kit-pending');
      ok.removeAttribute('aria-busy');
    };
  }, [send.slow]);

  const soushu = async () => {
    const res = await lookup.run(() => api('get_convert_user_msg', { mobile: searchInput }));
    // Covers both a missing answer and one without data, such as a refusal. The receiver shown
    // before, and its tick, stay untouched.
    if (res?.hasData !== true) return;
    const found = asObject(res.data);
    // A tick given to one receiver is never carried over to another: the user ticks whom they see.
    if (text(found.id) !== text(receiver.id) || text(found.mobile) !== text(receiver.mobile)) {
      setSelected(false);
    }
    setReceiver(found);
  };

  // Amount and figures are set together, so the summary later quotes the total that stands on the
  // page. With a rate of '0.05', an amount of '10' gives a fee of '0.50' and a total of '10.50'.
  const getNumber = (amount: string) => {
    setAmountInput(amount);
    if (amount === '') {
      setFigures(NO_FIGURES);
      return;
    }
    const rate = text(asObject(UserModel.userInfo.gold_zuan).convert_lv);
    setFigures(transferFigures(amount, rate) ?? NO_FIGURES);
  };

  const zhuanzheng = async () => {
    if (!selected) {
      myToastNotice('请先勾选用户');
      return;
    }
    // Receiver, amount and total are taken from the render in which the button was tapped. The
    // request below uses the same values, so what is sent matches what the user confirmed.
    const message = transferMessage(figures.total, amountInput, text(receiver.mobile));
    // The dialog closes only when close is called, so every early return below leaves it open for
    // another try.
    const onConfirm = async (close: () => void) => {
      hideKeyboard();
      const entered = await askPayPassword();
      // Without a password the confirmation stays open underneath.
      if (entered === undefined) return;
      // A user found by mobile number is still addressed by the id from the search answer. The fee
      // is not sent; give_num is the bare amount.
      const res = await send.run(() =>
        api('give_asset_Asset', {
          get_user_id: text(receiver.id),
          give_num: amountInput,
          password: entered,
          id: '1',
        }),
      );
      if (res === undefined) return; // no answer at all: the operation stops where it is
      // Success or refusal alike: the balances follow and the confirmation closes.
      void UserModel.getUserInfo().catch(() => false);
      // The refetch above is not awaited, so a slow or failed one neither delays the closing nor
      // surfaces as an error.
      close();
    };
    // One pad and one transfer per confirmation, however often "确定" is tapped.
    const confirmKey = {};
    await askConfirm({
      title: '温馨提示',
      content: <p className="transfer-confirm">{message}</p>,
      // Every tap in this dialog shares one key object, while a newly opened confirmation brings
      // its own.
      onConfirm: (close) => runGuarded(confirmKey, () => onConfirm(close)),
    });
  };

  // Judged by the presence of fields, so resetting the receiver to an empty object is what brings
  // "暂无" back.
  const found = Object.keys(receiver).length > 0;
  return (
    <Page id="transfer-page" title="转赠" bodyClassName="transfer-body">
      <section className="transfer-card">
        <div className="transfer-search">
          <DigitsInput
            className="transfer-input"
            placeholder="请输入对方的手机号或者ID "
            value={searchInput}
            onText={changeSearch}
          />
          <button type="button" className="transfer-search-button profile-gradient" onClick={guard(soushu)}>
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
              <Icon icon={selected ? checkmarkCircle : ellipseOutline} />
            </button>
            <OrderAvatar src={text(receiver.avatar)} size={50} className="transfer-avatar" />
            <span className="transfer-mobile">{text(receiver.mobile)}</span>
          </div>
        ) : (
          <div className="transfer-none">暂无</div>
        )}
      </section>

      <section className="transfer-card">
        <DigitsInput
          className="transfer-input transfer-amount"
          placeholder="请输入数量"
          value={amountInput}
          onText={getNumber}
        />
        <div className="transfer-balance">可转赠{text(asObject(userInfo.gold_zuan).value)}</div>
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

      <button
        type="button"
        className="kit-primary-button trade-primary-button profile-wide profile-gradient"
        onClick={guard(zhuanzheng)}
      >
        确认转赠
      </button>
    </Page>
  );
}
