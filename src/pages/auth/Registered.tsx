/*
 * Gathers the fields of a new account, checks them on the client and posts them as one register
 * call. Every field keeps its text in state here, so the checks, the code request and the
 * submission read the same values. A code answer with data starts the countdown that the capsule
 * displays, and a register answer with data closes the route. Whether a code takes part at all is
 * decided by the user model's setting, read on each render.
 */
import { useState } from 'react';
import { keypad, lockClosed } from 'ionicons/icons';
import { api } from '../../net/client';
import { text } from '../../model/records';
import { useUserModel } from '../../model/user';
import { useBackRule, useRoute } from '../../ui/nav/NavigatorHost';
import { doubleClickBack } from '../../ui/back';
import { myToastNotice } from '../../ui/toast';
import { hideKeyboard } from '../../ui/keyboard';
import { AuthButton, AuthField, CodeField, MobileField, PasswordField, SmsCapsule } from './AuthField';
import { invitationFilter, payPasswordFilter } from './inputFilters';
import { launchParam } from '../../platform/device';
import { useSmsCountdown } from './useSmsCountdown';
import './Login.css';
import { runAction, toastAnswer, useSubmit } from '../../ui/data';
import { Picture } from '../../ui/Picture';

/**
 * Account creation form. A new account signs in like any other: on success the screen closes with
 * the mobile number, which the login screen below fills in.
 */
export function Registered() {
  const route = useRoute();
  const { setting } = useUserModel();
  // Used three times: as the target of the code request, as a register field and as the result the
  // route closes with.
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // Opened from an invitation link ("/?invitation=CODE"): the code is filled in, as the link promises.
  const [invitation, setInvitation] = useState(() => invitationFilter(launchParam('invitation') ?? ''));
  // Lives here rather than in the code row, so it exists even while that row is not rendered; the
  // submission leaves it out then.
  const [code, setCode] = useState('');
  // Text, not a number, so leading zeros survive. The filter cuts before it strips: "12a4567"
  // pasted into the empty field is cut to "12a456" and ends as "12456".
  const [payPassword, setPayPassword] = useState('');
  const sms = useSmsCountdown();
  const submit = useSubmit();
  useBackRule(() => doubleClickBack());
  // Only the exact text "1" turns codes on; "0" or a missing setting hides the code row and drops
  // code from the request.
  const smsOpen = text(setting.is_open_sms) === '1';

  const countDown = () =>
    void runAction(async () => {
      // The mobile goes out as typed, even empty, with no check here; a refusal from the server
      // supplies the message.
      const res = await api('send_sms', { event: 'register', mobile });
      toastAnswer(res);
      // Waiting for an answer with data leaves the capsule idle after a refusal, so another code
      // can be requested at once.
      if (res.hasData) sms.start();
    });

  // The checks form one chain, so a single toast appears, for the first empty field: with mobile
  // and password both empty, only the mobile message shows. The request is reached only when all
  // four are filled. The SMS code has no check here.
  const _login = () => {
    hideKeyboard();
    if (mobile === '') myToastNotice('手机号码不能为空');
    else if (password === '') myToastNotice('请输入注册密码');
    else if (invitation === '') myToastNotice('请输入邀请码');
    else if (payPassword === '') myToastNotice('请输入支付密码');
    else
      void submit
        .run(() =>
          api('register', {
            mobile,
            password,
            invitation,
            ...(smsOpen ? { code } : {}),
            pay_password: payPassword,
          }),
        )
        .then((res) => {
          // The optional access covers a run that resolves without an answer. In that case, and on
          // a refusal, the form stays open with its inputs. The sign-in link closes with no result
          // instead, which is how the screen below can tell the two apart.
          if (res?.hasData === true) route.close(mobile);
        });
  };

  return (
    <div id="register-page" className="auth-picture-page register-page">
      <div className="auth-scroll">
        <div className="auth-column register-column">
          <Picture className="auth-logo" src="/assets/icon/logo.png" alt="青穗纪元" />
          <div className="auth-rows">
            <MobileField placeholder="请输入您的手机号" value={mobile} onChange={setMobile} />
            <PasswordField
              placeholder="请输入您的登录密码"
              value={password}
              onChange={setPassword}
              autoComplete="new-password"
            />
            <AuthField
              icon={lockClosed}
              placeholder="请输入邀请码"
              value={invitation}
              onChange={setInvitation}
              filter={invitationFilter}
              numeric
            />
            <AuthField
              icon={keypad}
              placeholder="请输入支付密码"
              value={payPassword}
              onChange={setPayPassword}
              filter={payPasswordFilter}
              numeric
              secret
              autoComplete="new-password"
            />
            {smsOpen && (
              <CodeField
                placeholder="请输入验证码"
                value={code}
                onChange={setCode}
                trailing={
                  <SmsCapsule
                    countdown={sms.countdown}
                    idle={sms.idle}
                    idleText="发送"
                    onSend={countDown}
                    idleWidth={60}
                  />
                }
              />
            )}
          </div>
          <AuthButton onClick={_login}>注册</AuthButton>
          <button type="button" className="auth-link" onClick={() => route.close()}>
            已有该平台账户！立即登录
          </button>
        </div>
      </div>
    </div>
  );
}
