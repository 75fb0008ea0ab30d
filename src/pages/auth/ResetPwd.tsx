import { signOut } from '../../ui/session';
import { PasswordForm } from './PasswordForm';

/** Setting a new login password; a successful change signs the user out. */
export function ResetPwd() {
  return (
    <PasswordForm
      pageId="reset-pwd-page"
      title="编辑密码"
      smsEvent="reset_pwd"
      pwdType="0"
      emptyPasswordToast="密码不能为空"
      passwordHint="请输入新的登录密码"
      submitText="立即修改"
      look="line"
      sendText="发送"
      sendWidth={60}
      onAnswer={async (res) => {
        if (res.hasData) await signOut();
      }}
    />
  );
}
