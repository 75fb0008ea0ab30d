import { useEffect, useState } from 'react';
import { api } from '../../net/client';
import { errorMessage } from '../../net/hooks';
import { asObject, text } from '../../model/records';
import { UserModel, useUserModel } from '../../model/user';
import { setUserId } from '../../model/global';
import { getToken, setToken } from '../../platform/tokenStore';
import { launchParam } from '../../platform/device';
import { nav } from '../../ui/nav/navigator';
import { useBackRule, useRoute } from '../../ui/nav/NavigatorHost';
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

// An invitation link ("/?invitation=CODE") leads to the registration screen, once per run: after
// a registration or a sign-out the login screen is itself again.
let invitationFollowed = false;

/** Signing in with mobile number and login password; always the only screen on the stack. */
export function Login() {
  const route = useRoute();
  const { setting } = useUserModel();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  useBackRule(() => doubleClickBack());
  const smsOpen = text(setting.is_open_sms) === '1';

  // A registration closes with its number: the new account signs in here.
  const register = () =>
    void nav.push<string>(<Registered />).then((registered) => {
      if (!registered) return;
      setMobile(registered);
      setPassword('');
    });

  useEffect(() => {
    if (invitationFollowed || !launchParam('invitation')) return;
    invitationFollowed = true;
    register();
  }, []);

  const _login = () => {
    hideKeyboard();
    if (mobile === '') {
      myToastNotice('手机号码不能为空');
      return;
    }
    return runAction(async () => {
      const res = await api('login', { mobile, password, dev_id: '', login_type: '0' });
      const userinfo = asObject(asObject(res.data).userinfo);
      const token = text(userinfo.token);
      // A "success" without a token signs nobody in: the error message, not "登录成功".
      if (res.hasData && token === '') myToastNotice(errorMessage());
      else toastAnswer(res);
      if (!res.hasData || token === '') return;
      await setToken(token);
      setUserId(text(userinfo.id));
      try {
        await UserModel.getUserInfo();
      } catch {
        // The login itself succeeded: a lost user-info request must not keep the user out.
      }
      // A 401/403 meanwhile has dropped the token and put up a fresh login: stay there.
      if (!route.isOpen() || (await getToken()) !== token) return;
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
          {smsOpen && <AuthButton onClick={register}>注册</AuthButton>}
        </div>
      </div>
    </div>
  );
}
