import type { Db } from '../db';
import { assetName, move } from '../assets';
import { BizError } from '../envelope';
import { formatAmount } from '../money';
import { dayStart } from '../trade/present';

export interface ActivityRow {
  id: number;
  slot: string;
  name: string;
  tag: string;
  period: 'day' | 'week';
  reward_asset: string;
  reward_amount: number;
  starts_at: number;
  ends_at: number;
  sort: number;
}

const DAY_MS = 86_400_000;
const CST = 8 * 3600_000;

/** Start of the claim period holding `now`: the calendar day, or the week from Monday, in CST. */
export function periodStart(period: ActivityRow['period'], now: number): number {
  const day = dayStart(now);
  if (period === 'day') return day;
  const sinceMonday = (new Date(day + CST).getUTCDay() + 6) % 7;
  return day - sinceMonday * DAY_MS;
}

/** The running activity of a banner position, if any; the first by sort order when several run. */
export async function currentActivity(db: Db, slot: string, now: number): Promise<ActivityRow | undefined> {
  return (await db.get(
    'SELECT * FROM activities WHERE slot = ? AND starts_at <= ? AND ends_at > ? ORDER BY sort, id LIMIT 1',
    slot,
    now,
    now,
  )) as ActivityRow | undefined;
}

export async function claimedNow(db: Db, a: ActivityRow, userId: number, now: number): Promise<boolean> {
  return (
    (await db.get(
      'SELECT 1 FROM activity_claims WHERE activity_id = ? AND user_id = ? AND period_start = ?',
      a.id,
      userId,
      periodStart(a.period, now),
    )) !== undefined
  );
}

/** The "list" object of the profile banner. "status" "0": claimable now; "1": claimed this period. */
export function activityRecord(a: ActivityRow, claimed: boolean) {
  return {
    id: String(a.id),
    name: a.name,
    tag: a.tag,
    btn_text: claimed ? '已领取' : '领取',
    status: claimed ? '1' : '0',
    reward: formatAmount(a.reward_amount),
    reward_name: assetName(a.reward_asset),
    period: a.period,
  };
}

/** Credits the reward of the slot's running activity once per period; a second claim is refused. */
export async function claimReward(db: Db, slot: string, userId: number, now: number): Promise<ActivityRow> {
  return await db.tx(async (db) => {
    const a = await currentActivity(db, slot, now);
    if (!a) throw new BizError('暂无可领取的活动');
    const start = periodStart(a.period, now);
    const r = await db.run(
      'INSERT INTO activity_claims (activity_id, user_id, period_start, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      a.id,
      userId,
      start,
      now,
    );
    if (r.changes !== 1)
      throw new BizError(a.period === 'day' ? '今日已领取,明天再来吧' : '本周已领取,下周再来吧');
    await move(
      db,
      {
        userId,
        assetId: a.reward_asset,
        delta: a.reward_amount,
        kind: 'activity_reward',
        memo: `${a.name}奖励`,
        ref: `activity:${a.id}:${start}`,
      },
      now,
    );
    return a;
  });
}
