import { useReducer, useState } from 'react';
import { text, textOrEmpty } from '../../model/records';
import type { ReceivingAccount, WireRecord } from '../../net/contract';
import { api } from '../../net/client';
import type { PictureList } from '../../net/pictures';
import { upLoadImageUrlListToString } from '../../net/upload';
import { showLoading } from '../../ui/Loading';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { SelectPhoto } from '../../ui/photos/SelectPhoto';
import { Page } from '../../ui/Page';
import { Switch } from '../../ui/Switch';
import { myToastNotice } from '../../ui/toast';
import { guard } from '../../ui/guard';
import { toastAnswer } from '../../ui/data';
import { hideKeyboard } from '../../ui/keyboard';
import './trading.css';
import './AddDealAccount.css';

/** One labelled text input of the form. */
function TextRow(props: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <label className="add-deal-account-row">
      <span className="add-deal-account-label">{props.label}</span>
      <input
        className="add-deal-account-input"
        placeholder={props.placeholder}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/** Binds or changes the receiving account of one payment method. */
export function AddDealAccount({ accountRecord }: { accountRecord: WireRecord<ReceivingAccount> }) {
  const route = useRoute();
  const bound = text(accountRecord.is_add) === '1';
  const isBank = text(accountRecord.type) === '3';
  const name = text(accountRecord.name);

  const [nameInput, setNameInput] = useState(() => (bound ? textOrEmpty(accountRecord.true_name) : ''));
  const [accountInput, setAccountInput] = useState(() =>
    bound ? textOrEmpty(accountRecord.true_account) : '',
  );
  const [bankInput, setBankInput] = useState(() => (bound ? textOrEmpty(accountRecord.bank_name) : ''));
  const [isDefault, setIsDefault] = useState(() => (bound ? textOrEmpty(accountRecord.is_default) : '0'));
  // The picker and the upload edit this list in place (the upload swaps files for addresses, so
  // a retry does not upload them again); redraw() follows the picker's changes.
  const [codeImages] = useState<PictureList>(() => {
    const qr = textOrEmpty(accountRecord.qr_code);
    return bound && qr !== '' ? [qr] : [];
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const setMyAdd = async () => {
    if (nameInput === '') return myToastNotice('姓名不能为空');
    if (accountInput === '') return myToastNotice('账号不能为空');
    if (isBank && bankInput === '') return myToastNotice('开户行不能为空');
    if (!isBank && codeImages.length === 0) return myToastNotice('请选择收款码');
    hideKeyboard();
    // The overlay closes however the save ends; a lost answer toasts the error.
    await showLoading(async (close) => {
      const code = await upLoadImageUrlListToString(codeImages);
      if (code === 'error') {
        myToastNotice('图片上传失败');
        close();
        return;
      }
      const res = await api('set_my_addr', {
        id: text(accountRecord.id),
        addr_type: text(accountRecord.type),
        true_name: nameInput,
        account: accountInput,
        bank_name: isBank ? bankInput : '',
        code,
        is_default: isDefault,
        pay_password: '',
      });
      close();
      toastAnswer(res);
      if (res.hasData === true) route.close('yes');
    });
  };

  return (
    <Page id="add-deal-account-page" className="add-deal-account-page">
      <div className="add-deal-account-head">
        <div className="add-deal-account-title">{'添加' + name}</div>
        <div className="add-deal-account-sub">{'请绑定本人的' + name + '号'}</div>
      </div>

      <div className="add-deal-account-form">
        <TextRow label="姓名" placeholder="请填写真实姓名" value={nameInput} onChange={setNameInput} />
        <TextRow
          label="账号"
          placeholder={'请填写本人' + name + '号'}
          value={accountInput}
          onChange={setAccountInput}
        />
        {isBank ? (
          <TextRow
            label="开户行"
            placeholder="请填写开户银行名称"
            value={bankInput}
            onChange={setBankInput}
          />
        ) : (
          <div className="add-deal-account-row add-deal-account-code">
            <span className="add-deal-account-label wide">{'上传' + name + '收款码'}</span>
            <div className="add-deal-account-tile">
              <SelectPhoto
                addTile={<div className="add-deal-account-add">+</div>}
                images={codeImages}
                maxCount={1}
                aspectRatio={5 / 3}
                onChange={redraw}
              />
            </div>
          </div>
        )}
        <div className="add-deal-account-row">
          <span className="add-deal-account-label wide">是否默认收款地址</span>
          <Switch
            label="是否默认收款地址"
            checked={isDefault === '1'}
            onChange={(on) => setIsDefault(on ? '1' : '0')}
          />
        </div>
      </div>

      <button type="button" className="kit-primary-button trade-primary-button" onClick={guard(setMyAdd)}>
        保存
      </button>
    </Page>
  );
}
