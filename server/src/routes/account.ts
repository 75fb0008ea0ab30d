import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { absoluteUrl, action, Reply, type Services } from '../http';
import { BizError } from '../envelope';
import { newToken, sha256Hex } from '../passwords';
import { batchPruner } from '../guard';
import { allSettings, settingText } from '../settings';
import { settleWarriors } from '../miner/warriors';
import { settleTimeouts } from '../trade/orders';
import { userInfo } from '../account/info';
import { checkLogin, KNOWN_DEVICE_MS, numberSubject, type LoginChecked } from '../account/login';
import { checkSetPwd, type PwdChecked } from '../account/reset';
import {
  deliverSmsCode,
  SMS_EVENTS,
  SMS_INTERVAL_MS,
  SMS_TTL_MS,
  spendSmsCode,
  type SmsEvent,
} from '../account/sms';
import { maskMobile, mobileField, userByMobile } from '../account/users';

export { seed } from '../account/seed';

export function register(app: FastifyInstance, s: Services): void {
  // Rows that end: tokens unused for their lifetime, devices not seen for KNOWN_DEVICE_MS, codes
  // past their time. (Login failures go a batch with each new one, in checkLogin.)
  const pruneTokens = batchPruner('tokens', 'hash', 'last_used_at');
  const pruneDevices = batchPruner('login_devices', 'mobile, device', 'last_ok_at');
  const pruneCodes = batchPruner('sms_codes', 'id');
  action(
    app,
    s,
    '/api/Version.Main/get_version',
    async ({ db, request }) => {
      const out: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(await allSettings(db)))
        out[key] = absoluteUrl(request, value);
      return out;
    },
    { auth: false, anyClock: true },
  );

  action<LoginChecked>(
    app,
    s,
    '/api/User.Main/login',
    async ({ db, now, request }, { user, devices }) => {
      const token = newToken();
      await db.run('DELETE FROM login_failures WHERE mobile = ? AND source = ?', user.mobile, request.ip);
      const known =
        'INSERT INTO login_devices (mobile, device, last_ok_at) VALUES (?, ?, ?) ON CONFLICT (mobile, device) DO UPDATE SET last_ok_at = excluded.last_ok_at';
      for (const d of devices) await db.run(known, user.mobile, d, now);
      await db.run(
        'DELETE FROM login_devices WHERE mobile = ? AND last_ok_at <= ?',
        user.mobile,
        now - KNOWN_DEVICE_MS,
      );
      await pruneDevices(db, now - KNOWN_DEVICE_MS);
      await pruneTokens(db, now - s.config.tokenTtlMs);
      await db.run(
        'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        sha256Hex(token),
        user.id,
        now,
        now,
      );
      return new Reply('登录成功', {
        userinfo: { id: user.id, token, nickname: user.nickname, mobile: maskMobile(user.mobile) },
      });
    },
    { auth: false, check: checkLogin },
  );

  // Signs the session out on the server: the token stops working at once.
  action(app, s, '/api/User.Main/logout', async ({ db, token }) => {
    await db.run('DELETE FROM tokens WHERE hash = ?', sha256Hex(token));
    return new Reply('已退出登录');
  });

  action(app, s, '/api/User.Main/get_user_info', async ({ db, user, request, now }) => {
    // Warriors yield with time; credit what they earned so the balances shown are current.
    await settleWarriors(db, user.id, now);
    // Unpaid trades past their time return their escrow, so a seller's balance is current too.
    await settleTimeouts(db, now);
    return userInfo(db, user, (v) => absoluteUrl(request, v));
  });

  action(
    app,
    s,
    '/api/Sms.Main/send_sms',
    async (ctx) => {
      const { db, body, now, config } = ctx;
      const mobile = mobileField(body);
      await ctx.limit('sms_address', ctx.request.ip);
      const event = body.event as SmsEvent;
      if (!SMS_EVENTS.includes(event)) throw new BizError('短信类型错误');
      // Registration has no request of its own here: its code request is where it is limited.
      if (event === 'register') await ctx.limit('register_address', ctx.request.ip);
      if ((await settingText(db, 'is_open_sms')) !== '1') throw new BizError('短信服务暂未开放');
      // Only a code sent spends the number's allowances, so strangers' refused requests cannot use
      // them up, and the owner's known device has its own.
      const spend = [await ctx.allowance('sms_mobile', await numberSubject(ctx, mobile))];
      if (event === 'register') spend.push(await ctx.allowance('register_mobile', mobile));
      const last = (await db.value('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?', mobile)) as
        number | null;
      if (last !== null && now - last < SMS_INTERVAL_MS) throw new BizError('发送过于频繁,请稍后再试');
      for (const count of spend) await count();

      // The answer is the same whether the number has an account or not; the code only goes out
      // where it can be used (resets for existing accounts, registration for new numbers).
      const registered = (await userByMobile(db, mobile)) !== undefined;
      const deliver = event === 'register' ? !registered : registered;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await db.tx(async (db) => {
        await pruneCodes(db, now);
        await db.run(
          'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0',
          mobile,
          event,
        );
        await db.run(
          'INSERT INTO sms_codes (mobile, event, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
          mobile,
          event,
          sha256Hex(code),
          now + SMS_TTL_MS,
          now,
        );
      });
      if (deliver) deliverSmsCode(mobile, event, code);
      if (config.dev) {
        console.log(
          deliver
            ? `[sms] ${mobile} ${event}: ${code}`
            : `[sms] ${mobile} ${event}: not sent (${registered ? 'already registered' : 'no such account'})`,
        );
      }
      return new Reply('发送成功');
    },
    { auth: false },
  );

  action<PwdChecked>(
    app,
    s,
    '/api/User.Main/set_pwd',
    async ({ db }, { user, pwdType, codeId, hash }) => {
      // The code is spent here, with the change.
      if (codeId !== null) await spendSmsCode(db, codeId);
      if (pwdType === '0') {
        await db.run('UPDATE users SET login_hash = ? WHERE id = ?', hash, user.id);
        await db.run('DELETE FROM tokens WHERE user_id = ?', user.id);
        await db.run('DELETE FROM login_failures WHERE mobile = ?', user.mobile);
      } else {
        await db.run(
          'UPDATE users SET pay_hash = ?, pay_fail_count = 0, pay_locked_until = 0 WHERE id = ?',
          hash,
          user.id,
        );
      }
      return new Reply('修改成功');
    },
    { auth: false, check: checkSetPwd },
  );
}
