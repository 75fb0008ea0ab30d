import { useState } from 'react';
import { api } from '../../net/client';
import { asObject, text } from '../../model/records';
import { UserModel, useUserModel } from '../../model/user';
import { setUserId } from '../../model/global';
import { setToken } from '../../platform/tokenStore';
import { nav } from '../../ui/nav/navigator';
import { useBackRule } from '../../ui/nav/NavigatorHost';
import { doubleClickBack } from '../../ui/back';
import { myToastNotice } from '../../ui/toast';
import { openHome } from '../../ui/session';
import { hideKeyboard } from '../../ui/keyboard';
import { AuthButton, MobileField, PasswordField } from './AuthField';
import { Registered, ResetPwd } from '../screens';
import './Login.css';
import { runAction, toastAnswer } from '../../ui/data';
import { guard } from '../../ui/guard';
import { Picture } from '../../ui/Picture';

/** Signing in with mobile number and login password; always the only screen on the stack. */
export function Login() {
  const { setting } = useUserModel();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  useBackRule(() => doubleClickBack());
  const smsOpen = text(setting.is_open_sms) === '1';

  const _login = () => {
    hideKeyboard();
    if (mobile === '') {
      myToastNotice('手机号码不能为空');
      return;
    }
    return runAction(async () => {
      const res = await api('login', { mobile, password, dev_id: '', login_type: '0' });
      toastAnswer(res);
      if (!res.hasData) return;
      const userinfo = asObject(asObject(res.data).userinfo);
      await setToken(text(userinfo.token));
      setUserId(text(userinfo.id));
      try {
        await UserModel.getUserInfo();
      } catch {
        // The login itself succeeded: a lost user-info request must not keep the user out.
      }
      openHome();
    });
  };

  return (
    <div id="login-page" className="auth-picture-page login-page">
      <div className="auth-scroll">
        <div className="auth-column login-column">
          <Picture className="auth-logo" src="/assets/icon/logo.png" alt="青穗纪元" />
          <MobileField placeholder="请输入您的手机号" value={mobile} onChange={setMobile} name="mobile" />
          <div style={{ height: 15 }} />
          <PasswordField
            placeholder="请输入您的登录密码"
            value={password}
            onChange={setPassword}
            name="password"
          />
          <div style={{ height: 80 }} />
          <AuthButton onClick={guard(_login)}>安全登录</AuthButton>
          {smsOpen && <AuthButton onClick={() => void nav.push(<ResetPwd />)}>忘记密码</AuthButton>}
          {smsOpen && <AuthButton onClick={() => void nav.push(<Registered />)}>注册</AuthButton>}
        </div>
      </div>
    </div>
  );
}
