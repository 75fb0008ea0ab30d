import { useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { UserModel, useUserModel } from '../../model/user';
import { api, quietly, text } from '../../net/client';
import { upLoadImageUrlListToString } from '../../net/upload';
import { removeToken } from '../../platform/tokenStore';
import { AnimationAlert, MyAlert } from '../../ui/dialogs/MyAlert';
import { nav } from '../../ui/nav/navigator';
import { myGetImage } from '../../ui/photos/myGetImage';
import { TitleBar } from '../../ui/TitleBar';
import { myToastNotice } from '../../ui/toast';
import { openAddressList } from '../addresses/entry';
import { DealPwd } from '../auth/DealPwd';
import { Login } from '../auth/Login';
import { ResetPwd } from '../auth/ResetPwd';
import { maxChars } from '../auth/inputFilters';
import { OrderAvatar } from '../trading/OrderAvatar';
import './SettIng.css';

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
      {arrow && <IonIcon icon={chevronForward} className="setting-arrow" />}
    </div>
  );
}

/** The nickname field inside the dialog; its text outlives the dialog in the screen's ref. */
function NameInput({ store }: { store: { current: string } }) {
  const [value, setValue] = useState(store.current);
  return (
    <input
      className="setting-name-input"
      placeholder="请输入新的用户昵称"
      maxLength={NICKNAME_MAX}
      autoFocus
      value={value}
      onChange={(e) => {
        const v = nicknameFilter(e.target.value);
        store.current = v;
        setValue(v);
      }}
    />
  );
}

/** Sends a change of the avatar ("0") or the nickname ("1") and refetches the user info on success. */
async function setUserMsg(setType: '0' | '1', setMsg: string): Promise<void> {
  const res = await api('set_user_msg', { set_type: setType, set_msg: setMsg });
  myToastNotice(text(res.msg));
  if (res.hasData === true) await UserModel.getUserInfo();
}

/** The settings screen: avatar, nickname, inviter, the two password screens and logging out. */
export function SettIng() {
  const { userInfo } = useUserModel();
  const nameInput = useRef('');

  const changeName = () => {
    MyAlert.alert(
      <NameInput store={nameInput} />,
      () => {
        nav.pop();
        const name = nameInput.current;
        if (name.length < 1 || name.length > 20) {
          myToastNotice('昵称格式有误');
          return;
        }
        quietly(() => setUserMsg('1', name));
      },
      '修改名称',
    );
  };

  const changeAvatar = () =>
    quietly(async () => {
      const photo = await myGetImage();
      if (!photo) return;
      const address = await upLoadImageUrlListToString([photo]);
      if (address === 'error') {
        myToastNotice('图片上传失败');
        return;
      }
      await setUserMsg('0', address);
    });

  const logout = () => {
    void nav.push(
      <AnimationAlert
        title="温馨提示"
        content="是否确定退出登录"
        confirmText="确定"
        onConfirm={() =>
          quietly(async () => {
            await removeToken();
            nav.replaceAll(<Login />);
          })
        }
      />,
      'pop',
    );
  };

  return (
    <div id="setting-page" className="setting-page">
      <TitleBar title="设置" />
      <div className="setting-body">
        <div className="setting-rows">
          <Row
            label="更换头像"
            tall
            arrow={false}
            onClick={changeAvatar}
            value={<OrderAvatar src={text(userInfo.avatar)} size={70} className="setting-avatar" />}
          />
          <Row label="修改昵称" value={text(userInfo.nickname)} onClick={changeName} />
          <Row label="我的邀请人" value={text(userInfo.p_invitation)} />
          <Row label="支付密码" value="去修改" onClick={() => void nav.push(<DealPwd />)} />
          <Row label="登录密码" value="去修改" onClick={() => void nav.push(<ResetPwd />)} />
          <Row label="收货地址" onClick={() => void openAddressList()} />
        </div>
        <button type="button" className="setting-logout" onClick={logout}>
          退出登录
        </button>
      </div>
    </div>
  );
}
