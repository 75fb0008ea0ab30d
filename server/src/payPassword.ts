import type { Db } from './db';
import { BizError } from './envelope';
import type { UserRow } from './account/users';
import { verifyPassword, verifyPasswordAsync } from './passwords';

export const MAX_PAY_FAILURES = 5;
export const PAY_LOCK_MS = 15 * 60 * 1000;

type Row = Pick<UserRow, 'pay_hash' | 'pay_fail_count' | 'pay_locked_until'>;

/**
 * Checks the six-digit trading password. Five wrong tries in a row lock trading-password actions
 * for 15 minutes. A failed check is recorded even though the caller's action is refused, so call
 * this before (outside) the action's own transaction: in an action's `check`, where the hash runs
 * off the event loop.
 */
export async function checkPayPasswordAsync(
  db: Db,
  user: UserRow,
  password: string,
  now: number,
): Promise<void> {
  await record(
    db,
    user,
    await verifyPasswordAsync(password, (await readyRow(db, user, password, now)).pay_hash),
    now,
  );
}

/** The same check with the hash on the event loop; for tools and tests. */
export async function checkPayPassword(db: Db, user: UserRow, password: string, now: number): Promise<void> {
  await record(db, user, verifyPassword(password, (await readyRow(db, user, password, now)).pay_hash), now);
}

/** The user's trading-password state, once it is plain that a check may run at all. */
async function readyRow(db: Db, user: UserRow, password: string, now: number): Promise<Row> {
  const row = (await db.get(
    'SELECT pay_hash, pay_fail_count, pay_locked_until FROM users WHERE id = ?',
    user.id,
  )) as Row;
  if (row.pay_locked_until > now) {
    const minutes = Math.ceil((row.pay_locked_until - now) / 60000);
    throw new BizError(`交易密码错误次数过多,请${minutes}分钟后再试`);
  }
  if (!row.pay_hash) throw new BizError('请先设置交易密码');
  if (!/^\d{6}$/.test(password)) throw new BizError('请输入6位交易密码');
  return row;
}

async function record(db: Db, user: UserRow, ok: boolean, now: number): Promise<void> {
  // Read again: another check may have counted a failure while this hash ran.
  const current = (await db.value('SELECT pay_fail_count FROM users WHERE id = ?', user.id)) as number;
  if (ok) {
    if (current !== 0) await db.run('UPDATE users SET pay_fail_count = 0 WHERE id = ?', user.id);
    return;
  }
  const fails = current + 1;
  if (fails >= MAX_PAY_FAILURES) {
    await db.run(
      'UPDATE users SET pay_fail_count = 0, pay_locked_until = ? WHERE id = ?',
      now + PAY_LOCK_MS,
      user.id,
    );
    throw new BizError('交易密码错误次数过多,请15分钟后再试');
  }
  await db.run('UPDATE users SET pay_fail_count = ? WHERE id = ?', fails, user.id);
  throw new BizError(`交易密码错误,还可尝试${MAX_PAY_FAILURES - fails}次`);
}
