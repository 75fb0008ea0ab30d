/*
 * Seeds settings on every call, then creates the demo users with their opening balances, but only
 * while the users table is empty.
 */
import type { Db } from '../db';
import { move } from '../assets';
import { DEMO_USERS } from '../demo';
import { hashPassword } from '../passwords';
import { seedSettings } from '../settings';

/** Invitation codes of the demo users, in DEMO_USERS order; the first user invited the others. */
const DEMO_INVITATIONS = ['518001', '518002', '518003'];

/** Opening balances of every demo user, in hundredths per asset code. */
const DEMO_BALANCES: Record<string, number> = {
  '1': 1_000_000,
  '2': 500_000,
  '3': 10_000,
  '4': 5_000,
  '7': 50_000,
};

export async function seed(db: Db, now: number): Promise<void> {
  await seedSettings(db);
  // One existing user of any kind skips the rest, so a repeated call neither inserts the demo
  // users again nor credits them twice.
  if (((await db.value('SELECT COUNT(*) FROM users')) as number) > 0) return;
  const insert = `INSERT INTO users (mobile, nickname, invitation, p_invitation, login_hash, pay_hash, is_open_trade, game_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  for (const [i, u] of DEMO_USERS.entries()) {
    // An entry without tradeClosed counts as open and is stored as '1'.
    const closed = 'tradeClosed' in u && u.tradeClosed;
    const userId = await db.value<number>(
      insert,
      u.mobile,
      u.nickname,
      DEMO_INVITATIONS[i],
      i === 0 ? '' : DEMO_INVITATIONS[0],
      hashPassword(u.password),
      hashPassword(u.payPassword),
      closed ? '0' : '1',
      i < 2 ? '/game/' : '',
      now,
    );
    // Balances need the id returned by the insert, so they follow it. Amounts are hundredths:
    // 1_000_000 for asset '1' is 10000.00.
    for (const [assetId, delta] of Object.entries(DEMO_BALANCES)) {
      await move(db, { userId: Number(userId), assetId, delta, kind: 'seed', memo: '系统赠送' }, now);
    }
  }
}
