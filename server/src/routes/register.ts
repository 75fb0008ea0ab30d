import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { action, Reply, type Ctx, type Services } from '../http';
import { BizError } from '../envelope';
import { hashPasswordAsync } from '../passwords';
import { str } from '../fields';
import { settingText } from '../settings';
import { matchSmsCode, smsCodeField, spendSmsCode, WRONG_CODE } from '../account/sms';

/**
 * The one answer of a registration that went through, or that only seemed to: without text
 * messages nothing proves who owns a number, so a number that has an account is answered as a
 * fresh one would be (nothing is created, and signing in tells no more than for an unknown one).
 * The client then returns to the login with the number filled in.
 */
export const REGISTERED_MSG = '注册成功,请登录';
const NO_INVITER = '邀请码不存在';

interface Checked {
  mobile: string;
  inviter: string;
  codeId: number | null;
  loginHash: string;
  payHash: string;
  /** The number has an account already: nothing is written, the answer is the same. */
  taken: boolean;
}

const mobileTaken = async (db: Db, mobile: string) =>
  (await db.get('SELECT 1 FROM users WHERE mobile = ?', mobile)) !== undefined;

/** Formats, limits, the inviter and the code, then both hashes (always both: same time for all). */
async function checkRegister(ctx: Ctx): Promise<Checked> {
  const { db, body } = ctx;
  const mobile = str(body, 'mobile', { max: 11, label: '手机号' });
  if (mobile === '') throw new BizError('手机号码不能为空');
  if (!/^\d{11}$/.test(mobile)) throw new BizError('请输入11位手机号');
  const password = str(body, 'password', { max: 26, label: '密码' });
  if (password === '') throw new BizError('请输入注册密码');
  if (password.length < 6) throw new BizError('登录密码须为6-26位');
  const invitation = str(body, 'invitation', { max: 32, label: '邀请码' });
  if (invitation === '') throw new BizError('请输入邀请码');
  const payPassword = str(body, 'pay_password', { max: 6, label: '支付密码' });
  if (payPassword === '') throw new BizError('请输入支付密码');
  if (!/^\d{6}$/.test(payPassword)) throw new BizError('交易密码须为6位数字');
  await ctx.limit('register_address', ctx.request.ip);
  // Only a request that gets as far as registering spends the number's allowance: a stranger's
  // refused ones (a made-up invitation) must not use it up for whoever owns the number.
  const spendNumber = await ctx.allowance('register_mobile', mobile);

  const inviter = (await db.value(
    "SELECT invitation FROM users WHERE invitation = ? AND invitation <> '' AND frozen = 0",
    invitation,
  )) as string | undefined;
  if (inviter === undefined) throw new BizError(NO_INVITER);
  await spendNumber();

  const taken = await mobileTaken(db, mobile);
  let codeId: number | null = null;
  if ((await settingText(db, 'is_open_sms')) === '1') {
    const code = smsCodeField(body);
    // A registered number is sent no registration code (send_sms answers alike): its stored code
    // is never right, so a taken number reads as a wrong code, guess by guess.
    codeId = await matchSmsCode(ctx, mobile, 'register', code, !taken);
  }
  const [loginHash, payHash] = await Promise.all([
    hashPasswordAsync(password),
    hashPasswordAsync(payPassword),
  ]);
  return { mobile, inviter, codeId, loginHash, payHash, taken };
}

/** A fresh six-digit invitation code: random, so the codes of others cannot be counted through. */
async function newInvitation(db: Db): Promise<string> {
  const exists = 'SELECT 1 FROM users WHERE invitation = ?';
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000));
    if ((await db.get(exists, code)) === undefined) return code;
  }
}

export function register(app: FastifyInstance, s: Services): void {
  action<Checked>(
    app,
    s,
    '/api/User.Main/register',
    async ({ db, now }, c) => {
      if (c.codeId !== null) await spendSmsCode(db, c.codeId);
      // Checked again inside the transaction: two registrations of one number race to here.
      if (c.taken || (await mobileTaken(db, c.mobile))) {
        if (c.codeId !== null) throw new BizError(WRONG_CODE);
        return new Reply(REGISTERED_MSG);
      }
      // No balances and no ledger rows: a new account starts from nothing.
      await db.run(
        `INSERT INTO users (mobile, nickname, invitation, p_invitation, login_hash, pay_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        c.mobile,
        `用户${c.mobile.slice(-4)}`,
        await newInvitation(db),
        c.inviter,
        c.loginHash,
        c.payHash,
        now,
      );
      return new Reply(REGISTERED_MSG);
    },
    { auth: false, check: checkRegister },
  );
}
