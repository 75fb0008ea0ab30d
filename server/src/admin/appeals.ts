import { move, movementsOf } from '../assets';
import type { Db } from '../db';
import { BizError } from '../envelope';
import { formatAmount } from '../money';
import { accountsOf } from '../trade/accounts';
import { methodOf } from '../trade/methods';
import { GOLD_BAR, advance, getOrder, orderNo, totalOf, type OrderRow } from '../trade/orders';
import { formatTime } from '../trade/present';
import { STATUS, allowed, decide } from '../trade/workflow';
import { audit, listAudit, type Actor } from './audit';
import { auditView } from './changes';
import { ConsoleError } from './operators';
import { inOrder } from '../data/sql';
import { recordEvent } from '../live/events';
import { systemMessage, wholeChat } from '../live/chat';

export type Decision = 'release' | 'return';
export const DECISIONS: readonly Decision[] = ['release', 'return'];
export const NOTE_MAX = 500;

/** How each decision reads to the parties, in the app and in the ledger; the kinds are those of a trade's own escrow moves. */
export const DECISION_TEXT: Record<Decision, { result: string; ledger: string; kind: string }> = {
  release: { result: '金条已放行给买家,订单完成', ledger: '申诉处理:金条放行', kind: 'trade_buy' },
  return: { result: '金条已退回卖家,订单取消', ledger: '申诉处理:金条退回', kind: 'trade_refund' },
};

interface Party {
  id: number;
  nickname: string;
  mobile: string;
  frozen: number;
}

async function party(db: Db, id: number | null): Promise<Party | null> {
  if (id === null) return null;
  return (
    ((await db.get('SELECT id, nickname, mobile, frozen FROM users WHERE id = ?', id)) as
      Party | undefined) ?? null
  );
}

/** An order as the console lists it. */
export async function orderSummary(db: Db, o: OrderRow) {
  return {
    id: o.id,
    no: orderNo(o),
    status: o.status,
    buyer: await party(db, o.buyer_id),
    seller: await party(db, o.seller_id),
    price: formatAmount(o.price),
    num: formatAmount(o.num),
    total: formatAmount(totalOf(o.price, o.num)),
    escrow: formatAmount(o.escrow),
    appeal_reason: o.appeal_reason,
    appeal_by: o.appeal_by === null ? null : o.appeal_by === o.buyer_id ? 'buyer' : 'seller',
    appealed_at: o.appealed_at,
    resolution: o.resolution,
    resolution_note: o.resolution_note,
    resolved_at: o.resolved_at,
    created_at: o.created_at,
  };
}

/** Appealed orders waiting for a decision, oldest first; or the decided ones, newest first. */
export async function appealQueue(db: Db, which: 'open' | 'resolved') {
  const rows = (
    which === 'open'
      ? await db.all(
          'SELECT * FROM trade_orders WHERE status = ? ORDER BY appealed_at NULLS FIRST, id',
          STATUS.appealed,
        )
      : await db.all(
          "SELECT * FROM trade_orders WHERE resolution <> '' ORDER BY resolved_at DESC NULLS LAST, id DESC LIMIT 100",
        )
  ) as OrderRow[];
  return inOrder(rows, (o) => orderSummary(db, o));
}

/** Everything the operator weighs: proof pictures, the seller's accounts, the order's history. */
export async function appealDetail(db: Db, id: number) {
  const o = await getOrder(db, id);
  if (!o) throw new ConsoleError(404, '订单不存在');
  const ref = orderNo(o);
  const accounts =
    o.seller_id === null
      ? []
      : (await accountsOf(db, o.seller_id)).map((a) => ({
          type: a.type,
          method: methodOf(a.type)?.name ?? a.type,
          true_name: a.true_name,
          account: a.account,
          bank_name: a.bank_name,
          qr_code: a.qr_code,
        }));
  const history: { at: number; text: string }[] = [];
  const step = (at: number | null, text: string) => at !== null && history.push({ at, text });
  step(o.created_at, '买家发布买单');
  step(o.matched_at, '卖家卖出,金条进入托管');
  step(o.paid_at, '买家上传支付凭证');
  step(o.appealed_at, `${o.appeal_by === o.buyer_id ? '买家' : '卖家'}申诉:${o.appeal_reason}`);
  if (o.resolution) step(o.resolved_at, `申诉处理:${DECISION_TEXT[o.resolution].result}`);
  else if (o.finished_at !== null)
    step(o.finished_at, o.status === STATUS.completed ? '卖家确认收款' : '订单取消');
  return {
    ...(await orderSummary(db, o)),
    pay_types: o.pay_types.split(',').map((t) => methodOf(t)?.name ?? t),
    pictures: o.pay_image ? o.pay_image.split(',') : [],
    seller_accounts: accounts,
    history: history.sort((a, b) => a.at - b.at).map((h) => ({ ...h, time: formatTime(h.at) })),
    ledger: (await movementsOf(db, ref)).map((l) => ({
      user_id: l.user_id,
      delta: formatAmount(l.delta),
      kind: l.kind,
      memo: l.memo,
      created_at: l.created_at,
      time: formatTime(l.created_at),
    })),
    audit: auditView(await listAudit(db, { target: `order:${o.id}` })),
    // The parties' chat as they wrote it (the other side read card and mobile numbers masked).
    chat: (await wholeChat(db, o.id)).map((m) => ({
      id: Number(m.id),
      from: (m.from_user_id === null
        ? 'system'
        : Number(m.from_user_id) === o.buyer_id
          ? 'buyer'
          : 'seller') as 'system' | 'buyer' | 'seller',
      content: m.content,
      image: m.image,
      created_at: Number(m.created_at),
      time: formatTime(Number(m.created_at)),
    })),
  };
}

/**
 * Settles an appeal. The status change is conditional on the order still being under appeal, so a
 * second resolution, or one racing a change made meanwhile, changes nothing; the escrow moves in
 * the same transaction, together with the audit entry.
 */
export async function resolveAppeal(
  db: Db,
  actor: Actor,
  id: number,
  decision: Decision,
  note: string,
  now: number,
): Promise<void> {
  const text = note.trim();
  if (!DECISIONS.includes(decision)) throw new ConsoleError(400, '请选择处理方式');
  if (text === '') throw new ConsoleError(400, '请填写处理说明');
  if (text.length > NOTE_MAX) throw new ConsoleError(400, `处理说明最多${NOTE_MAX}字`);
  await db.tx(async (db) => {
    const order = await getOrder(db, id);
    if (!order) throw new ConsoleError(404, '订单不存在');
    // Timed out, completed or decided meanwhile: the order is no longer under appeal.
    const lost = '订单已不在申诉中,请刷新后查看';
    if (!allowed(decision, order.status, 'operator')) throw new ConsoleError(409, lost);
    const to = decide(decision, order, 'operator');
    const set = {
      escrow: 0,
      finished_at: now,
      resolution: decision,
      resolution_note: text,
      resolved_by: actor.id,
      resolved_at: now,
    };
    try {
      await advance(db, order, to, set, lost);
    } catch (err) {
      throw err instanceof BizError ? new ConsoleError(409, lost) : err;
    }
    const payee = decision === 'release' ? order.buyer_id : order.seller_id;
    if (payee !== null && order.escrow > 0) {
      const d = DECISION_TEXT[decision];
      await move(
        db,
        {
          userId: payee,
          assetId: GOLD_BAR,
          delta: order.escrow,
          kind: d.kind,
          memo: d.ledger,
          ref: orderNo(order),
        },
        now,
      );
    }
    await audit(
      db,
      actor,
      {
        action: `appeal.${decision}`,
        target: `order:${order.id}`,
        before: { status: order.status, escrow: formatAmount(order.escrow) },
        after: { status: to, escrow: '0.00', to: decision === 'release' ? 'buyer' : 'seller' },
        note: text,
      },
      now,
    );
    await recordEvent(db, order, 'decided', to, now);
    // Both parties read the decision in their chat too, where the trade was argued.
    await systemMessage(
      db,
      order,
      to,
      `申诉处理结果:${DECISION_TEXT[decision].result}。处理说明:${text}`,
      now,
    );
  });
}
