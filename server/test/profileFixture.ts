/*
 * Seeds users for the profile and team tests and reads back what a request did to the database. A
 * person starts as a trader from the trade fixture, is then given an invitation code and a parent
 * code by direct SQL, and is finally credited through the server's own `move`. Tests build a tree
 * by passing an earlier person as `inviter`, so parents have to be created before their children.
 */
import { move } from '../src/assets';
import type { TestServer } from './helpers';
import { trader, type Trader } from './tradeFixture';

export const P = {
  activity: '/api/Activity.Main/get_activity_list',
  reward: '/api/Activity.Main/get_activity_reward',
  log: '/api/Asset.Main/get_user_asset_log',
  swop: '/api/Asset.Main/swop_asset',
  findUser: '/api/Asset.Main/get_convert_user_msg',
  give: '/api/Asset.Main/give_asset',
  team: '/api/User.Main/get_user_team',
  invite: '/api/User.Main/invite_friends',
  setMsg: '/api/User.Main/set_user_msg',
  userInfo: '/api/User.Main/get_user_info',
} as const;

export interface Person extends Trader {
  invitation: string;
}

/**
 * Not reset between tests, so no two people made through this module share a code: the first gets
 * 700001, the second 700002.
 */
let serial = 0;

/**
 * A signed-in user with balances in hundredths by asset code, and optionally invited by `inviter`
 * (the invitation codes are digits, as real ones are).
 */
export async function person(
  t: TestServer,
  o: { balances?: Record<string, number>; inviter?: Person; pay?: string } = {},
): Promise<Person> {
  const who = await trader(t, { gold: 0, pay: o.pay });
  const invitation = String(700000 + ++serial);
  await t.db.run(
    'UPDATE users SET invitation = ?, p_invitation = ? WHERE id = ?',
    invitation,
    o.inviter?.invitation ?? '',
    who.id,
  );
  // Zero and negative amounts are dropped, so `{ gold: 0 }` makes no move at all.
  const moves = Object.entries(o.balances ?? {}).filter(([, v]) => v > 0);
  await t.db.tx(async (db) => {
    for (const [assetId, delta] of moves) {
      await move(db, { userId: who.id, assetId, delta, kind: 'seed', memo: '测试入账' }, t.clock.now);
    }
  });
  return { ...who, invitation };
}

export async function balanceOf(t: TestServer, userId: number, assetId: string): Promise<number> {
  // A missing row reads as 0, the same as a row whose amount is 0.
  return (
    ((await t.db.value('SELECT amount FROM balances WHERE user_id = ? AND asset_id = ?', userId, assetId)) as
      number | undefined) ?? 0
  );
}

/** Everything a refused request must leave as it was. */
export async function dbState(t: TestServer) {
  const all = async (sql: string) => await t.db.all(sql);
  // The fixed order of rows lets two snapshots be compared with `toEqual`; for users, only the
  // listed columns take part.
  return {
    balances: await all('SELECT * FROM balances ORDER BY user_id, asset_id'),
    ledger: await all('SELECT * FROM ledger ORDER BY id'),
    claims: await all('SELECT * FROM activity_claims ORDER BY id'),
    users: await all('SELECT id, nickname, avatar, invitation, p_invitation FROM users ORDER BY id'),
  };
}
