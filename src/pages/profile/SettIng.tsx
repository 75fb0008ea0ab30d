import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { keepFieldValue } from '../../ui/keyboard';
import { chevronForward } from 'ionicons/icons';
import { text } from '../../model/records';
import { UserModel, useUserModel } from '../../model/user';
import { api } from '../../net/client';
import { upLoadImageUrlListToString } from '../../net/upload';
import { showLoading } from '../../ui/Loading';
import { useSubmit } from '../../ui/data';
import { askConfirm } from '../../ui/dialogs/MyAlert';
import { Icon } from '../../ui/Icon';
import { nav } from '../../ui/nav/navigator';
import { Page } from '../../ui/Page';
import { myGetImage } from '../../ui/photos/myGetImage';
import { signOut } from '../../ui/session';
import { myToastNotice } from '../../ui/toast';
import { guard } from '../../ui/guard';
import { openAddressList } from '../addresses/entry';
import { maxChars } from '../auth/inputFilters';
import { OrderAvatar } from '../trading/OrderAvatar';
import { DealPwd, ResetPwd } from '../screens';
import '../trading/trading.css';
import './profile.css';
import './SettIng.css';
import { releasePicture } from '../../net/pictures';

export const NICKNAME_MAX = 12;
const nicknameFilter = maxChars(NICKNAME_MAX);

function Row(props: {
  label: string;
  value?: ReactNode;
  arrow?: boolean;
  onClick?: () => void;
  tall?: boolean;
}) {
  const { label, value, arrow = true, onClick, tall } = props;
  return (
    <div
      className={`setting-row${tall ? ' tall' : ''}${onClick ? ' tappable' : ''}`}
      role={onClick ? 'button' : undefined}
      onClick={onClick}
    >
      <span className="setting-label">{label}</span>
      <span className="setting-value">{value}</span>
      {arrow && <Icon icon={chevronForward} className="setting-arrow" />}
    </div>
  );
}

/** The nickname field inside the dialog; the screen keeps its text beyond the dialog through `onText`. */
function NameInput({ initial, onText }: { initial: string; onText: (value: string) => void }) {
  const [value, setValue] = useState(initial);
  // Focused by hand: an autofocus attribute counts only while a document loads, not in a dialog.
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => field.current?.focus(), []);
  return (
    <input
      ref={field}
      className="setting-name-input"
      placeholder="请输入新的用户昵称"
      maxLength={NICKNAME_MAX}
      value={value}
      onChange={(e) => {
        const v = keepFieldValue(e.target, nicknameFilter(e.target.value));
        onText(v);
        setValue(v);
      }}
    />
  );
}

/** The settings screen: avatar, nickname, inviter, the two password screens and logging out. */
export function SettIng() {
  const { userInfo } = useUserModel();
  const nameInput = useRef('');

  const submit = useSubmit();

  /** A change of the avatar ("0") or the nickname ("1"); the user info is fetched again on success. */
  const setUserMsg = async (setType: '0' | '1', setMsg: string) => {
    const res = await submit.run(() => api('set_user_msg', { set_type: setType, set_msg: setMsg }));
    if (res?.hasData === true) await UserModel.getUserInfo().catch(() => false);
  };

  // The dialog stays open while the name is sent, so its "确定" shows that it is on its way; a
  // second tap meanwhile sends nothing.
  const changeName = () => {
    let sent = false;
    void askConfirm({
      title: '修改名称',
      content: (
        <NameInput
          initial={nameInput.current}
          onText={(v) => {
            nameInput.current = v;
          }}
        />
      ),
      onConfirm: (close) => {
        if (sent) return;
        sent = true;
        const name = nameInput.current;
        if (name.length < 1 || name.length > 20) {
          close();
          myToastNotice('昵称格式有误');
          return;
        }
        void setUserMsg('1', name).finally(close);
      },
    });
  };

  // Resolves once the picture is picked, uploaded and sent (or given up), for the row's guard.
  const changeAvatar = async () => {
    const photo = await myGetImage().catch(() => undefined);
    if (!photo) return;
    // The overlay closes however the upload ends; a lost answer toasts the error.
    await showLoading(async (close) => {
      const address = await upLoadImageUrlListToString([photo]).finally(() => releasePicture(photo));
      close();
      if (address === 'error') {
        myToastNotice('图片上传失败');
        return;
      }
      await setUserMsg('0', address);
    });
  };

  const logout = async () => {
    const confirmed = await askConfirm({
      title: '温馨提示',
      content: '是否确定退出登录',
      confirmText: '确定',
      animated: true,
    });
    if (confirmed) await signOut();
  };

  return (
    <Page id="setting-page" title="设置" bodyClassName="setting-body">
      <div className="setting-rows">
        <Row
          label="更换头像"
          tall
          arrow={false}
          onClick={guard(changeAvatar)}
          value={<OrderAvatar src={text(userInfo.avatar)} size={70} className="setting-avatar" />}
        />
        <Row label="修改昵称" value={text(userInfo.nickname)} onClick={() => void changeName()} />
        <Row label="我的邀请人" value={text(userInfo.p_invitation)} />
        <Row label="支付密码" value="去修改" onClick={guard(() => nav.push(<DealPwd />))} />
        <Row label="登录密码" value="去修改" onClick={guard(() => nav.push(<ResetPwd />))} />
        <Row label="收货地址" onClick={guard(openAddressList)} />
      </div>
      <button
        type="button"
        className="kit-primary-button trade-primary-button setting-logout"
        onClick={guard(logout)}
      >
        退出登录
      </button>
    </Page>
  );
}
