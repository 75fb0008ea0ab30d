import { useState } from 'react';
import { lockClosed, phonePortrait, shieldCheckmark } from 'ionicons/icons';
import { api, quietly, text } from '../../net/client';
import { useUserModel } from '../../model/user';
import { removeToken } from '../../platform/tokenStore';
import { nav } from '../../ui/nav/navigator';
import { TitleBar } from '../../ui/TitleBar';
import { myToastNotice } from '../../ui/toast';
import { AuthButton, AuthField, hideKeyboard, SmsCapsule } from './AuthField';
import { codeFilter, mobileFilter, PASSWORD_MAX, passwordFilter } from './inputFilters';
import { useSmsCountdown } from './useSmsCountdown';
import { Login } from './Login';
import './PwdPage.css';

/** Setting a new login password; a successful change signs the user out. */
export function ResetPwd() {
  const { setting } = useUserModel();
  const [mobileInput, setMobile] = useState('');
  const [codeInput, setCode] = useState('');
  const [passwordInput, setPassword] = useState('');
  const sms = useSmsCountdown();
  const smsOpen = text(setting.is_open_sms) === '1';

  const send = () =>
    quietly(async () => {
      const res = await api('send_sms', { mobile: mobileInput, event: 'reset_pwd' });
      myToastNotice(text(res.msg));
      if (res.hasData) sms.start();
      else sms.reset();
    });

  const setPwd = () => {
    hideKeyboard();
    if (mobileInput === '') {
      myToastNotice('手机号码不能为空');
      return;
    }
    if (passwordInput === '') {
      myToastNotice('密码不能为空');
      return;
    }
    quietly(async () => {
      const res = await api('set_pwd', {
        mobile: mobileInput,
        code: codeInput,
        new_password: passwordInput,
        pwd_type: '0',
      });
      myToastNotice(text(res.msg));
      if (!res.hasData) return;
      await removeToken();
      nav.replaceAll(<Login />);
    });
  };

  return (
    <div id="reset-pwd-page" className="pwd-page">
      <TitleBar title="编辑密码" className="pwd-title-bar" />
      <div className="pwd-scroll">
        <img className="pwd-logo" src="/assets/icon/logo.png" alt="青穗纪元" />
        <div className="pwd-card">
          <AuthField
            look="line"
            icon={phonePortrait}
            placeholder="请输入手机号"
            value={mobileInput}
            onChange={setMobile}
            filter={mobileFilter}
            numeric
          />
          {smsOpen && (
            <AuthField
              look="line"
              icon={shieldCheckmark}
              placeholder="请输入验证码"
              value={codeInput}
              onChange={setCode}
              filter={codeFilter}
              numeric
              trailing={
                <SmsCapsule
                  countdown={sms.countdown}
                  idle={sms.idle}
                  idleText="发送"
                  onSend={send}
                  idleWidth={60}
                />
              }
            />
          )}
          <AuthField
            look="line"
            icon={lockClosed}
            placeholder="请输入新的登录密码"
            value={passwordInput}
            onChange={setPassword}
            filter={passwordFilter}
            maxLength={PASSWORD_MAX}
            secret
          />
        </div>
        <AuthButton onClick={setPwd}>立即修改</AuthButton>
      </div>
    </div>
  );
}
