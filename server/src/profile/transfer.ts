import type { Db } from '../db';
import { assetName, move, newOperation } from '../assets';
import { BizError } from '../envelope';
import type { UserRow } from '../account/users';
import { settleWarriors } from '../miner/warriors';
import { maskMobile } from '../trade/present';
import { formatAmount, fromCents, leastTransfer, quoteTransfer, transferWithinBound } from '../money';
import { transferFee } from './rates';

/** Assets users may give each other: gold diamonds only. */
export const GIVEABLE: readonly string[] = ['1'];

type Person = Pick<UserRow, 'id' | 'mobile' | 'nickname' | 'avatar' | 'frozen'>;

const PERSON = 'SELECT id, mobile, nickname, avatar, frozen FROM users WHERE ';

/** A frozen account could neither use what it is given nor give it back. */
export const RECEIVER_FROZEN = '对方账号已被冻结,无法转赠';

function receiver(found: Person | undefined, callerId: number): Person {
  if (!found) throw new BizError('用户不存在');
  if (found.id === callerId) throw new BizError('不能转赠给自己');
  if (found.frozen) throw new BizError(RECEIVER_FROZEN);
  return found;
}

/** What a receiver look-up asks for: an 11-digit mobile number, or else an id. */
export function readReceiverTerm(term: string): { mobile: string } | { id: number } {
  const t = term.trim();
  if (t === '') throw new BizError('请输入对方的手机号或ID');
  if (!/^\d{1,11}$/.test(t)) throw new BizError('请输入正确的手机号或ID');
  return t.length === 11 ? { mobile: t } : { id: Number(t) };
}

/** A user by mobile number or by id; never the caller. */
export async function findReceiver(
  db: Db,
  term: { mobile: string } | { id: number },
  callerId: number,
): Promise<Person> {
  const found =
    'mobile' in term
      ? await db.get(PERSON + 'mobile = ?', term.mobile)
      : await db.get(PERSON + 'id = ?', term.id);
  return receiver(found as Person | undefined, callerId);
}

export async function receiverById(db: Db, id: number, callerId: number): Promise<Person> {
  return receiver((await db.get(PERSON + 'id = ?', id)) as Person | undefined, callerId);
}

export interface GiveQuote {
  amount: number;
  fee: number;
  /** What the giver pays: the amount plus the fee. */
  total: number;
}

/**
 * The fee and total the transfer screen shows for `amount`, or a refusal naming the least amount
 * when the fee's rounding would favour the giver beyond the bound or round it away.
 */
export async function quoteGive(db: Db, amount: number, assetId = '1'): Promise<GiveQuote> {
  const rate = await transferFee(db);
  const cents = BigInt(amount);
  if (!transferWithinBound(cents, rate)) {
    const least = Number(leastTransfer(rate));
    throw new BizError(`转赠数量过少,单次至少${formatAmount(least)}${assetName(assetId)}`);
  }
  const q = quoteTransfer(fromCents(cents), rate);
  return { amount, fee: Number(q.fee), total: Number(q.total) };
}

/**
 * Moves `amount` from the giver to the receiver and takes the fee from the giver, in one
 * transaction; each side gets its ledger entries.
 */
export async function give(
  db: Db,
  fromId: number,
  toId: number,
  assetId: string,
  amount: number,
  now: number,
): Promise<GiveQuote> {
  if (!GIVEABLE.includes(assetId)) throw new BizError('该资产不支持转赠');
  if (fromId === toId) throw new BizError('不能转赠给自己');
  return await db.tx(async (db) => {
    const people = (await db.all(
      'SELECT id, mobile, frozen FROM users WHERE id IN (?, ?)',
      fromId,
      toId,
    )) as Person[];
    const giver = people.find((p) => p.id === fromId);
    const receiver = people.find((p) => p.id === toId);
    if (!giver || !receiver) throw new BizError('用户不存在');
    // Checked again here: the account may have been frozen while the password was checked.
    if (receiver.frozen) throw new BizError(RECEIVER_FROZEN);
    await settleWarriors(db, fromId, now);
    const q = await quoteGive(db, amount, assetId);
    const ref = await newOperation(db, 'give', now);
    const name = assetName(assetId);
    const out = { userId: fromId, assetId, ref };
    await move(
      db,
      { ...out, delta: -amount, kind: 'give_out', memo: `${name}转赠给${maskMobile(receiver.mobile)}` },
      now,
    );
    if (q.fee > 0)
      await move(db, { ...out, delta: -q.fee, kind: 'give_fee', memo: `${name}转赠手续费` }, now);
    await move(
      db,
      {
        userId: toId,
        assetId,
        delta: amount,
        kind: 'give_in',
        memo: `收到${maskMobile(giver.mobile)}转赠`,
        ref,
      },
      now,
    );
    return q;
  });
}
