/*
 * Finds users for the console, assembles the page about one of them, and freezes or unfreezes
 * accounts. Searches and the team list return the same short row, and a lookup by id answers 404
 * when there is no such user. Freezing changes the account, its open buy orders and the audit log
 * in one transaction. The entry is written under the target "user:" plus the id, the same target
 * the detail page reads its history by.
 */
import { ASSETS, balances } from '../assets';
import type { Db } from '../db';
import { formatAmount } from '../money';
import { advance, type OrderRow } from '../trade/orders';
import { formatTime } from '../trade/present';
import { STATUS, decide } from '../trade/workflow';
import { orderSummary } from './appeals';
import { audit, listAudit, type Actor } from './audit';
import { auditView } from './changes';
import { ConsoleError } from './operators';

/**
 * Query results are cast to this type, so the compiler does not notice when it and the column list
 * in BRIEF drift apart; change both together.
 */
interface UserBrief {
  id: number;
  mobile: string;
  nickname: string;
  invitation: string;
  p_invitation: string;
  is_open_trade: string;
  frozen: number;
  frozen_note: string;
  created_at: number;
}

/**
 * Rows go to the callers of findUsers and userDetail unreduced, so a column added here shows up in
 * their results as well.
 */
const BRIEF =
  'id, mobile, nickname, invitation, p_invitation, is_open_trade, frozen, frozen_note, created_at';
export const FREEZE_NOTE_MAX = 200;

async function brief(db: Db, id: number): Promise<UserBrief> {
  const u = (await db.get(`SELECT ${BRIEF} FROM users WHERE id = ?`, id)) as UserBrief | undefined;
  if (!u) throw new ConsoleError(404, '用户不存在');
  return u;
}

/** How many of the latest registered users the user page opens with. */
export const LATEST_USERS = 20;

/**
 * Users whose invitation code is `q`, or whose mobile or nickname contains it; without `q`, the
 * latest registered, newest first.
 */
export async function findUsers(db: Db, q: string): Promise<UserBrief[]> {
  const text = q.trim();
  if (text === '')
    return (await db.all(`SELECT ${BRIEF} FROM users ORDER BY id DESC LIMIT ?`, LATEST_USERS)) as UserBrief[];
  // Escapes the LIKE wildcards and the backslash itself, so they match literally: "a_1" becomes
  // "%a\_1%" and does not find "ab1". The invitation comparison uses the plain text, as it is an
  // equality test.
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return (await db.all(
    `SELECT ${BRIEF} FROM users WHERE invitation = ? OR mobile LIKE ? ESCAPE '\\' OR lower(nickname) LIKE lower(?) ESCAPE '\\'
       ORDER BY id LIMIT 50`,
    text,
    like,
    like,
  )) as UserBrief[];
}

/** One user's whole picture: balances, recent ledger, orders, warriors, team and the console's actions on them. */
export async function userDetail(db: Db, id: number) {
  // Comes first so that an unknown id ends in a 404 before the other queries run.
  const u = await brief(db, id);
  const b = await balances(db, id);
  const ledger = (await db.all(
    'SELECT asset_id, delta, balance_after, kind, memo, ref, created_at FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 100',
    id,
  )) as {
    asset_id: string;
    delta: number;
    balance_after: number;
    kind: string;
    memo: string;
    ref: string;
    created_at: number;
  }[];
  const orders = (await db.all(
    'SELECT * FROM trade_orders WHERE buyer_id = ? OR seller_id = ? ORDER BY id DESC LIMIT 100',
    id,
    id,
  )) as OrderRow[];
  // The query matched the user as buyer or seller, so an order not bought by them is a sale.
  const summaries = [];
  for (const o of orders)
    summaries.push({ ...(await orderSummary(db, o)), side: o.buyer_id === id ? 'buy' : 'sale' });
  const warriors = (await db.all(
    'SELECT id, name, via, paid, pay_asset, yielded, total_yield, yield_asset, start_at, end_at, status FROM miners WHERE user_id = ? ORDER BY id DESC',
    id,
  )) as {
    id: number;
    name: string;
    via: string;
    paid: number;
    pay_asset: string;
    yielded: number;
    total_yield: number;
    yield_asset: string;
    start_at: number;
    end_at: number;
    status: string;
  }[];
  // Covers direct invitees only, not the people those users invited in turn.
  const team = (await db.all(
    `SELECT ${BRIEF} FROM users WHERE p_invitation = ? AND p_invitation <> '' ORDER BY id`,
    u.invitation,
  )) as UserBrief[];
  // An id missing from ASSETS is shown as it stands, so a row with such an id still displays.
  const name = (assetId: string) => ASSETS.find((a) => a.id === assetId)?.name ?? assetId;
  // What a freeze would withdraw, counted in full (the order list shows only the latest).
  const untaken = (await db.value(
    'SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ? AND status = ?',
    id,
    STATUS.open,
  )) as number;
  return {
    ...u,
    untaken_buy_orders: untaken,
    balances: ASSETS.map((a) => ({ id: a.id, name: a.name, value: formatAmount(b[a.id] ?? 0) })),
    ledger: ledger.map((l) => ({
      asset: name(l.asset_id),
      delta: formatAmount(l.delta),
      balance_after: formatAmount(l.balance_after),
      kind: l.kind,
      memo: l.memo,
      ref: l.ref,
      time: formatTime(l.created_at),
    })),
    orders: summaries,
    warriors: warriors.map((w) => ({
      id: w.id,
      name: w.name,
      via: w.via,
      paid: `${formatAmount(w.paid)} ${name(w.pay_asset)}`,
      yielded: `${formatAmount(w.yielded)} / ${formatAmount(w.total_yield)} ${name(w.yield_asset)}`,
      start: formatTime(w.start_at),
      end: formatTime(w.end_at),
      status: w.status === '1' ? '产出中' : '已结束',
    })),
    team,
    audit: auditView(await listAudit(db, { target: `user:${id}` })),
  };
}

/**
 * Freezes or unfreezes an account. Freezing cancels the user's untaken buy orders (they hold no
 * escrow) so nobody sells into them; taken orders run on: the other side can still pay, confirm or
 * appeal, an unpaid one times out back to its seller, and an appeal is decided here.
 */
export async function setFrozen(
  db: Db,
  actor: Actor,
  id: number,
  frozen: boolean,
  note: string,
  now: number,
) {
  const text = note.trim();
  // Only freezing demands a reason; the length limit below applies to both directions.
  if (frozen && text === '') throw new ConsoleError(400, '请填写冻结原因');
  if (text.length > FREEZE_NOTE_MAX) throw new ConsoleError(400, `原因最多${FREEZE_NOTE_MAX}字`);
  return await db.tx(async (db) => {
    // Read inside the transaction and before the update, because the audit entry needs the old
    // flag and note.
    const before = await brief(db, id);
    // Repeating the current state is refused, so a second freeze cannot overwrite the first
    // reason.
    if (Boolean(before.frozen) === frozen)
      throw new ConsoleError(409, frozen ? '该用户已被冻结' : '该用户未被冻结');
    // Unfreezing clears the stored reason; a note given with it is kept in the audit entry alone.
    await db.run(
      'UPDATE users SET frozen = ?, frozen_note = ? WHERE id = ?',
      frozen ? 1 : 0,
      frozen ? text : '',
      id,
    );
    // Uses the same condition as the untaken count in userDetail, so keep the two in step.
    // Unfreezing selects nothing and does not reopen orders cancelled earlier.
    const open = frozen
      ? ((await db.all(
          'SELECT * FROM trade_orders WHERE buyer_id = ? AND status = ?',
          id,
          STATUS.open,
        )) as OrderRow[])
      : [];
    for (const order of open) {
      // An exception here leaves the transaction callback, so the freeze does not stand with only
      // some of its orders handled.
      await advance(db, order, decide('freeze', order, 'operator'), { finished_at: now }, '订单状态已变更');
    }
    const cancelled = open.map((o) => o.id);
    // The keys of before and after are the ones fieldChanges in changes.ts looks up. Freezing with
    // orders 12 and 15 open shows 正常 turning into 已冻结, the new reason, and "#12、#15" with no
    // earlier value; an empty cancelled list counts as absent and shows no row.
    await audit(
      db,
      actor,
      {
        action: frozen ? 'user.freeze' : 'user.unfreeze',
        target: `user:${id}`,
        before: { frozen: Boolean(before.frozen), note: before.frozen_note },
        after: { frozen, note: frozen ? text : '', cancelled_orders: cancelled },
        note: text,
      },
      now,
    );
    return { cancelled };
  });
}
