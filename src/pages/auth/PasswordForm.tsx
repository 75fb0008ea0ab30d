/*
 * Shows one form for setting a new password, with the wording, the look and the codes sent to the
 * server taken from its props. What is typed lives in local state: `send` requests a text message
 * and lets the answer start or reset the countdown, while `setPwd` checks the fields, posts them,
 * shows the answer and then passes it to `onAnswer`. The form does not close itself; that is up to
 * the caller.
 */
import { useState } from 'react';
import { api, type ApiResult } from '../../net/client';
import { text } from '../../model/records';
import { useUserModel } from '../../model/user';
import { Page } from '../../ui/Page';
import { myToastNotice } from '../../ui/toast';
import { hideKeyboard } from '../../ui/keyboard';
import { AuthButton, CodeField, MobileField, PasswordField, SmsCapsule } from './AuthField';
import { useSmsCountdown } from './useSmsCountdown';
import './PwdPage.css';
import { runAction, toastAnswer } from '../../ui/data';
import { Picture } from '../../ui/Picture';

/** What tells the login-password and trading-password screens apart. */
export interface PasswordFormConfig {
  pageId: string;
  title: string;
  /**
   * Sent as `event` when a code is requested. It has to fit `pwdType`: the trading password uses
   * 'reset_pay_pwd' together with '1'.
   */
  smsEvent: 'reset_pwd' | 'reset_pay_pwd';
  pwdType: '0' | '1';
  emptyPasswordToast: string;
  passwordHint: string;
  submitText: string;
  /**
   * 'line' puts the rows into one card; 'white' makes them separate capsules with a divider below.
   */
  look: 'line' | 'white';
  sendText: string;
  sendWidth: number;
  /**
   * When left out, the capsule keeps `sendWidth` while counting down.
   */
  busyWidth?: number;
  busyColor?: string;
  /** Runs after the answer's toast, whatever the outcome. */
  onAnswer?: (res: ApiResult) => Promise<void> | void;
}

/** Mobile number, SMS code (when the server sends codes) and a new password, sent with "set_pwd". */
export function PasswordForm(c: PasswordFormConfig) {
  const { setting } = useUserModel();
  const [mobileInput, setMobile] = useState('');
  const [codeInput, setCode] = useState('');
  const [passwordInput, setPassword] = useState('');
  const sms = useSmsCountdown();
  // Compared as text, so both 1 and '1' from the server turn the code row on.
  const smsOpen = text(setting.is_open_sms) === '1';

  const send = () =>
    void runAction(async () => {
      const res = await api('send_sms', { mobile: mobileInput, event: c.smsEvent });
      toastAnswer(res);
      // Only an accepted request starts the countdown; after a refusal the capsule is reset so
      // that it can be tapped again.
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
      myToastNotice(c.emptyPasswordToast);
      return;
    }
    void runAction(async () => {
      // The code is not checked beforehand: it goes out empty when nothing was typed or when its
      // row is hidden.
      const res = await api('set_pwd', {
        mobile: mobileInput,
        code: codeInput,
        new_password: passwordInput,
        pwd_type: c.pwdType,
      });
      toastAnswer(res);
      // Awaited, so the action lasts until the callback is done. A request that throws reaches
      // neither the toast above nor this call.
      await c.onAnswer?.(res);
    });
  };

  return (
    <Page
      id={c.pageId}
      className="pwd-page"
      title={c.title}
      barClassName="pwd-title-bar"
      bodyClassName="pwd-scroll"
    >
      <Picture className="pwd-logo" src="/assets/icon/logo.png" alt="青穗纪元" />
      <div className={c.look === 'line' ? 'pwd-card' : 'pwd-capsules'}>
        <MobileField look={c.look} placeholder="请输入手机号" value={mobileInput} onChange={setMobile} />
        {smsOpen && (
          <CodeField
            look={c.look}
            placeholder="请输入验证码"
            value={codeInput}
            onChange={setCode}
            trailing={
              <SmsCapsule
                countdown={sms.countdown}
                idle={sms.idle}
                idleText={c.sendText}
                onSend={send}
                idleWidth={c.sendWidth}
                busyWidth={c.busyWidth}
                busyColor={c.busyColor}
              />
            }
          />
        )}
        <PasswordField
          look={c.look}
          placeholder={c.passwordHint}
          value={passwordInput}
          onChange={setPassword}
        />
        {c.look === 'white' && <div className="pwd-divider" />}
      </div>
      <AuthButton onClick={setPwd}>{c.submitText}</AuthButton>
    </Page>
  );
}
