import type { Db } from '../db';
import { DEMO_PREFIX } from '../trade/pictures';
import { dayStart } from '../trade/present';
import { claimReward } from './activity';
import { exchange } from './exchange';
import { give } from './transfer';

const DAY = 86_400_000;
const HOUR = 3_600_000;

async function userIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.value('SELECT id FROM users WHERE mobile = ?', mobile)) as number | undefined;
}

/** Demo team members: [mobile, nickname, code, inviter's code]; they cannot sign in. */
const TEAM: readonly (readonly [string, string, string, string])[] = [
  ['13500000001', '稻香', '618001', '518001'],
  ['13500000002', '麦浪', '618002', '518001'],
  ['13500000003', '禾苗', '618003', '518001'],
  ['13500000004', '秋实', '618004', '518001'],
  ['13500000005', '晨露', '618005', '518001'],
  ['13500000011', '谷雨', '618011', '518002'],
  ['13500000012', '芒种', '618012', '518002'],
  ['13500000013', '小满', '618013', '518002'],
  ['13500000021', '白露', '618021', '518003'],
  ['13500000022', '霜降', '618022', '518003'],
  ['13500000031', '立秋', '618031', '618011'],
];

/**
 * First start only (while no activity exists): the daily activity, a team two levels (and one
 * branch three) below the demo buyer, and two weeks of the buyer's rewards, exchanges and transfers,
 * made through the same rules the endpoints use, so every entry is a real movement.
 */
export async function seedProfile(db: Db, now: number): Promise<void> {
  if (((await db.value('SELECT COUNT(*) FROM activities')) as number) > 0) return;
  await db.run(
    `INSERT INTO activities (slot, name, tag, period, reward_asset, reward_amount, starts_at, ends_at, sort)
     VALUES ('1', '每日签到', '每日可领10金币', 'day', '2', 1000, ?, ?, 0)`,
    now - 30 * DAY,
    now + 365 * DAY,
  );

  const buyer = await userIdByMobile(db, '13800138000');
  const seller = await userIdByMobile(db, '13900139000');
  if (buyer === undefined || seller === undefined) return;

  const insert = `INSERT INTO users (mobile, nickname, avatar, invitation, p_invitation, login_hash, created_at)
     VALUES (?, ?, ?, ?, ?, '!', ?) ON CONFLICT DO NOTHING`;
  for (const [i, [mobile, nickname, code, inviter]] of TEAM.entries())
    await db.run(
      insert,
      mobile,
      nickname,
      `${DEMO_PREFIX}avatar-${(i % 4) + 1}.svg`,
      code,
      inviter,
      now - (20 - i) * DAY,
    );

  // Twelve days of claims (+120 coins) spent again on six exchanges (+11.40 bars), and diamonds
  // given to the seller and as much given back: the buyer's coins and diamonds end where they began.
  // On past calendar days only, so today's reward is still there to claim.
  const today = dayStart(now);
  for (let day = 12; day >= 1; day--) {
    const t = today - day * DAY;
    await claimReward(db, '1', buyer, t + 9 * HOUR);
    if (day % 2 === 0) await exchange(db, buyer, '2-7', 20_00, t + 10 * HOUR);
    if (day % 3 === 0) await give(db, buyer, seller, '1', 100_00, t + 11 * HOUR);
    if (day % 3 === 1) await give(db, seller, buyer, '1', 105_00, t + 12 * HOUR);
  }
}
