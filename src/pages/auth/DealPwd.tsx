import { PasswordForm } from './PasswordForm';

/** Setting a new trading password. The screen stays open whatever the answer. */
export function DealPwd() {
  return (
    <PasswordForm
      pageId="deal-pwd-page"
      title="修改支付密码"
      smsEvent="reset_pay_pwd"
      pwdType="1"
      emptyPasswordToast="交易密码不能为空"
      passwordHint="请输入新的交易密码"
      submitText="确认修改"
      look="white"
      sendText="获取验证码"
      sendWidth={80}
      busyWidth={60}
      busyColor="rgba(var(--ion-color-primary-rgb), 0.5)"
    />
  );
}
