import { BizError } from '../envelope';
import type { Ctx } from '../http';
import { hashPasswordAsync } from '../passwords';
import { settingText } from '../settings';
import { numberSubject } from './login';
import { matchSmsCode, smsCodeField, type SmsEvent } from './sms';
import { mobileField, userByMobile, type UserRow } from './users';

export interface PwdChecked {
  user: UserRow;
  pwdType: '0' | '1';
  codeId: number | null;
  hash: string;
}

/** Everything of a password change but the change itself; wrong guesses of the code are counted. */
export async function checkSetPwd(ctx: Ctx): Promise<PwdChecked> {
  const { db, body } = ctx;
  const signedIn = ctx.user as UserRow | undefined;
  const pwdType = body.pwd_type ?? '';
  if (pwdType !== '0' && pwdType !== '1') throw new BizError('密码类型错误');
  const mobile = mobileField(body);
  const password = body.new_password ?? '';
  if (pwdType === '0') {
    if (password === '') throw new BizError('密码不能为空');
    if (password.length < 6 || password.length > 26) throw new BizError('登录密码须为6-26位');
  } else {
    if (password === '') throw new BizError('交易密码不能为空');
    if (!/^\d{6}$/.test(password)) throw new BizError('交易密码须为6位数字');
  }
  await ctx.limit('set_pwd_address', ctx.request.ip);
  // Each code tried spends the number's allowance (guesses), the owner's known device its own, so
  // strangers' wrong codes cannot lock the owner's right one out.
  const tried = await ctx.allowance('set_pwd_mobile', await numberSubject(ctx, mobile));

  let target: UserRow | undefined;
  let codeId: number | null = null;
  if ((await settingText(db, 'is_open_sms')) === '1') {
    const code = smsCodeField(body);
    await tried();
    const event: SmsEvent = pwdType === '0' ? 'reset_pwd' : 'reset_pay_pwd';
    // Codes are stored for unknown numbers too (send_sms answers alike and delivers nothing), so a
    // number with and one without an account go through the same reads and writes here.
    const found = await userByMobile(db, mobile);
    codeId = await matchSmsCode(ctx, mobile, event, code, found !== undefined);
    target = found!; // a number without an account was refused as a wrong code
  } else {
    // Without SMS nothing proves who owns the number: only the signed-in owner may change it.
    if (!signedIn) throw new BizError('请先登录');
    if (signedIn.mobile !== mobile) throw new BizError('只能修改本人账号的密码');
    target = signedIn;
  }
  return { user: target, pwdType, codeId, hash: await hashPasswordAsync(password) };
}
