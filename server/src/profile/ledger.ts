import type { Db } from '../db';
import { BizError } from '../envelope';
import { formatAmount } from '../money';
import { formatTime } from '../trade/present';

export const LOG_PAGE_SIZE = 15;

/** Ledger filters: "0" every entry, "1" income, "2" spending. */
export const LOG_TYPES = ['0', '1', '2'] as const;
export type LogType = (typeof LOG_TYPES)[number];

/** Position after the last entry a page showed: its time and id. */
export interface LogCursor {
  time: number;
  id: number;
}

interface LedgerRow {
  id: number;
  delta: number;
  balance_after: number;
  memo: string;
  created_at: number;
}

/** Both cursor fields empty asks for the first page; otherwise both must be an entry's values. */
export function readCursor(lastContentId: string, pageTime: string): LogCursor | null {
  if (lastContentId === '' && pageTime === '') return null;
  if (!/^\d{1,15}$/.test(lastContentId) || !/^\d{1,15}$/.test(pageTime)) {
    throw new BizError('分页参数错误');
  }
  return { id: Number(lastContentId), time: Number(pageTime) };
}

/**
 * One page of a user's ledger for one asset, newest first. Pages follow (created_at, id) strictly
 * below the cursor, so entries written while the user pages land above the first page and never
 * shift, repeat or hide the entries of later pages.
 */
export async function assetLog(
  db: Db,
  userId: number,
  assetId: string,
  type: LogType,
  cursor: LogCursor | null,
  limit = LOG_PAGE_SIZE,
): Promise<LedgerRow[]> {
  const sign = type === '1' ? ' AND delta > 0' : type === '2' ? ' AND delta < 0' : '';
  const after = cursor ? ' AND (created_at < ? OR (created_at = ? AND id < ?))' : '';
  const args: number[] = cursor ? [cursor.time, cursor.time, cursor.id] : [];
  return (await db.all(
    `SELECT id, delta, balance_after, memo, created_at FROM ledger
       WHERE user_id = ? AND asset_id = ?${sign}${after}
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    userId,
    assetId,
    ...args,
    limit,
  )) as LedgerRow[];
}

/** An entry as the ledger screen shows it; "status" "1" marks income. */
export function logRecord(row: LedgerRow) {
  return {
    id: String(row.id),
    page_time: String(row.created_at),
    tag: row.memo,
    createtime: formatTime(row.created_at),
    number: `${row.delta > 0 ? '+' : ''}${formatAmount(row.delta)}`,
    status: row.delta > 0 ? '1' : '0',
    balance: formatAmount(row.balance_after),
  };
}
