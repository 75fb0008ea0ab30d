import { useState } from 'react';
import { lockClosed, phonePortrait, shieldCheckmark } from 'ionicons/icons';
import { api, quietly, text } from '../../net/client';
import { useUserModel } from '../../model/user';
import { TitleBar } from '../../ui/TitleBar';
import { ScrollNoStyle } from '../../ui/lists/components';
import { myToastNotice } from '../../ui/toast';
import { AuthButton, AuthField, hideKeyboard, SmsCapsule } from './AuthField';
import { codeFilter, mobileFilter, PASSWORD_MAX, passwordFilter } from './inputFilters';
import { useSmsCountdown } from './useSmsCountdown';
import './PwdPage.css';

/** Setting a new trading password. The screen stays open whatever the answer. */
export function DealPwd() {
  const { setting } = useUserModel();
  const [mobileInput, setMobile] = useState('');
  const [codeInput, setCode] = useState('');
  const [passwordInput, setPassword] = useState('');
  const sms = useSmsCountdown();
  const smsOpen = text(setting.is_open_sms) === '1';

  const send = () =>
    quietly(async () => {
      const res = await api('send_sms', { mobile: mobileInput, event: 'reset_pay_pwd' });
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
      myToastNotice('交易密码不能为空');
      return;
    }
    quietly(async () => {
      const res = await api('set_pwd', {
        mobile: mobileInput,
        code: codeInput,
        new_password: passwordInput,
        pwd_type: '1',
      });
      myToastNotice(text(res.msg));
    });
  };

  return (
    <div id="deal-pwd-page" className="pwd-page">
      <TitleBar title="修改支付密码" className="pwd-title-bar" />
      <ScrollNoStyle className="pwd-scroll">
        <img className="pwd-logo" src="/assets/icon/logo.png" alt="青穗纪元" />
        <div className="pwd-capsules">
          <AuthField
            look="white"
            icon={phonePortrait}
            placeholder="请输入手机号"
            value={mobileInput}
            onChange={setMobile}
            filter={mobileFilter}
            numeric
          />
          {smsOpen && (
            <AuthField
              look="white"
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
                  idleText="获取验证码"
                  onSend={send}
                  idleWidth={80}
                  busyWidth={60}
                  busyColor="rgba(var(--ion-color-primary-rgb), 0.5)"
                />
              }
            />
          )}
          <AuthField
            look="white"
            icon={lockClosed}
            placeholder="请输入新的交易密码"
            value={passwordInput}
            onChange={setPassword}
            filter={passwordFilter}
            maxLength={PASSWORD_MAX}
            secret
          />
          <div className="pwd-divider" />
        </div>
        <AuthButton onClick={setPwd}>确认修改</AuthButton>
      </ScrollNoStyle>
    </div>
  );
}
