import type { Db } from '../db';
import { BizError } from '../envelope';
import { publicUrl } from '../trade/pictures';
import { STATUS, type Parties } from '../trade/workflow';
import { recordEvent, type EventOrder } from './events';

/** The chat of a trade: its two parties write while the trade runs; operators read it in an appeal. */

export const CHAT_MAX = 500;
export const PAGE_MAX = 50;

export interface MessageRow {
  id: number;
  order_id: number;
  /** null: the system's own line. */
  from_user_id: number | null;
  content: string;
  image: string;
  client_id: string;
  created_at: number;
}

type ChatOrder = EventOrder & Parties;

/** While the trade runs, from the match to its end; after it, the chat is history. */
export function chatWritable(status: string): boolean {
  return (
    status === STATUS.awaitingPayment || status === STATUS.awaitingConfirmation || status === STATUS.appealed
  );
}

/**
 * Control characters (but the line break), format characters (bidirectional embeddings, overrides
 * and isolates, directional marks, zero-width spaces and joiners), line separators and lone
 * surrogates: they make a line read otherwise than it is, or hide digits from the masking below. The
 * zero-width joiner alone stays: emoji sequences need it.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u;
const ALLOWED_HIDDEN = new Set(['\n', '\u200d']);

/** Characters as the user counts them: an emoji is one, not two UTF-16 units. */
export function codePoints(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** Why `content` may not be sent, or null. */
export function contentRefusal(content: string): string | null {
  if (codePoints(content) > CHAT_MAX) return `消息最多${CHAT_MAX}字`;
  for (const ch of content) if (HIDDEN.test(ch) && !ALLOWED_HIDDEN.has(ch)) return '消息含有不支持的控制字符';
  return null;
}

// Neither pattern starts or ends next to a digit. A card's digits may be grouped by single spaces
// or dashes anywhere; a mobile number's as people write them, 3-4-4.
const CARD = /(?<!\d)\d(?:[ -]?\d){15,18}(?!\d)/g;
const MOBILE = /(?<!\d)(?:\+?86[ -]?)?1[3-9]\d[ -]?\d{4}[ -]?\d{4}(?!\d)/g;

/** `run` with its digits past the first `keep` and before the last `tail` starred; separators stay. */
function starDigits(run: string, keepFirst: number, keepLast: number, digits: number): string {
  let i = 0;
  return run.replace(/\d/g, (d) => {
    const at = i++;
    return at < keepFirst || at >= digits - keepLast ? d : '*';
  });
}

/**
 * What the other party reads of a message: a bank card number (16 to 19 digits) keeps its first
 * and last four digits, a mainland mobile number (11 digits from 13x to 19x, with or without +86)
 * its first three and last four: "138****8000". Contacts and accounts go through the order's own
 * records, where they are shown on purpose, not through the chat.
 */
export function maskContacts(text: string): string {
  const cards = text.replace(CARD, (run) => starDigits(run, 4, 4, run.replace(/\D/g, '').length));
  return cards.replace(MOBILE, (run) => {
    const digits = run.replace(/\D/g, '');
    // The country code, when written, stays as it is: the number is its last 11 digits.
    const prefix = digits.length - 11;
    return starDigits(run, prefix + 3, 4, digits.length);
  });
}

export interface NewMessage {
  content: string;
  /** Server path of the picture, or ''. */
  image: string;
  clientId: string;
}

const BY_CLIENT = 'SELECT * FROM chat_messages WHERE order_id = ? AND from_user_id = ? AND client_id = ?';

/** The message `userId` already sent with this client id (a retried send), if any. */
export async function sentBefore(
  db: Db,
  orderId: number,
  userId: number,
  clientId: string,
): Promise<MessageRow | undefined> {
  if (clientId === '') return undefined;
  return db.get<MessageRow>(BY_CLIENT, orderId, userId, clientId);
}

/**
 * Stores a party's message and the chat event of both parties. A client id sent twice stores one
 * message: the first one is answered again.
 */
export async function storeMessage(
  db: Db,
  order: ChatOrder,
  userId: number,
  m: NewMessage,
  now: number,
): Promise<MessageRow> {
  const row = await db.get<MessageRow>(
    `INSERT INTO chat_messages (order_id, from_user_id, content, image, client_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id, from_user_id, client_id) WHERE client_id <> '' DO NOTHING RETURNING *`,
    order.id,
    userId,
    m.content,
    m.image,
    m.clientId,
    now,
  );
  if (!row) {
    const kept = await sentBefore(db, order.id, userId, m.clientId);
    if (!kept) throw new BizError('发送失败,请重试');
    return kept;
  }
  await recordEvent(db, order, 'chat', order.status, now, row.id);
  return row;
}

/** A line of the system's own in the chat (an operator's decision), with its event, in `status`. */
export async function systemMessage(
  db: Db,
  order: ChatOrder,
  status: string,
  content: string,
  now: number,
): Promise<void> {
  const id = Number(
    await db.value(
      'INSERT INTO chat_messages (order_id, from_user_id, content, image, client_id, created_at) VALUES (?, NULL, ?, ?, ?, ?) RETURNING id',
      order.id,
      content,
      '',
      '',
      now,
    ),
  );
  await recordEvent(db, order, 'chat', status, now, id);
}

/** A page of an order's chat, oldest first: the newest `limit` before `beforeId` (0: the newest). */
export async function chatPage(
  db: Db,
  orderId: number,
  beforeId: number,
  limit: number,
): Promise<{ rows: MessageRow[]; hasMore: boolean }> {
  const rows =
    beforeId > 0
      ? await db.all<MessageRow>(
          'SELECT * FROM chat_messages WHERE order_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
          orderId,
          beforeId,
          limit + 1,
        )
      : await db.all<MessageRow>(
          'SELECT * FROM chat_messages WHERE order_id = ? ORDER BY id DESC LIMIT ?',
          orderId,
          limit + 1,
        );
  const hasMore = rows.length > limit;
  return { rows: rows.slice(0, limit).reverse(), hasMore };
}

export function messagesByIds(db: Db, ids: readonly number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.all<MessageRow>(
    `SELECT * FROM chat_messages WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  );
}

/** The whole chat of an order, oldest first (the console). */
export function wholeChat(db: Db, orderId: number): Promise<MessageRow[]> {
  return db.all<MessageRow>('SELECT * FROM chat_messages WHERE order_id = ? ORDER BY id', orderId);
}

/** How far each party has read: order id → user id → newest message id read. */
export type ReadMarks = Map<number, Map<number, number>>;

export async function readMarks(db: Db, orderIds: readonly number[]): Promise<ReadMarks> {
  const marks: ReadMarks = new Map();
  if (orderIds.length === 0) return marks;
  const rows = await db.all<{ order_id: number; user_id: number; last_read_id: number }>(
    `SELECT order_id, user_id, last_read_id FROM chat_reads WHERE order_id IN (${orderIds.map(() => '?').join(', ')})`,
    ...orderIds,
  );
  for (const r of rows) {
    const orderId = Number(r.order_id);
    let m = marks.get(orderId);
    if (!m) marks.set(orderId, (m = new Map()));
    m.set(Number(r.user_id), Number(r.last_read_id));
  }
  return marks;
}

/**
 * A message record as `viewerId` reads it: "me", "other" or "system"; what the other party wrote
 * is masked; "is_read" says, on the viewer's own messages, whether the other side has read them,
 * and on the others whether the viewer has.
 */
export function messageRecord(base: string, m: MessageRow, viewerId: number, marks: ReadMarks) {
  const from = m.from_user_id === null ? 'system' : Number(m.from_user_id) === viewerId ? 'me' : 'other';
  const orderMarks = marks.get(Number(m.order_id)) ?? new Map<number, number>();
  let read: boolean;
  if (from === 'me') read = [...orderMarks].some(([user, last]) => user !== viewerId && last >= m.id);
  else read = (orderMarks.get(viewerId) ?? 0) >= m.id;
  return {
    id: String(m.id),
    order_id: String(m.order_id),
    from,
    content: from === 'other' ? maskContacts(m.content) : m.content,
    image: publicUrl(base, m.image),
    created_at: String(m.created_at),
    is_read: read ? '1' : '0',
    client_id: from === 'me' ? m.client_id : '',
  };
}

/**
 * `userId` has seen the order's chat up to `lastId` (a message of that order); marks never go back.
 * True when the mark moved.
 */
export async function markRead(db: Db, orderId: number, userId: number, lastId: number): Promise<boolean> {
  const newest = await db.value<number>(
    'SELECT id FROM chat_messages WHERE order_id = ? AND id <= ? ORDER BY id DESC LIMIT 1',
    orderId,
    lastId,
  );
  if (newest === undefined) return false;
  const moved = await db.run(
    `INSERT INTO chat_reads (order_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (order_id, user_id) DO UPDATE SET last_read_id = excluded.last_read_id
     WHERE chat_reads.last_read_id < excluded.last_read_id`,
    orderId,
    userId,
    Number(newest),
  );
  return moved.changes === 1;
}

/**
 * Tells the other party that `readerId` has read up to `lastId`: their newest message of those comes
 * to them again, now marked read (and with it every earlier one), so "已读" shows without a reload.
 */
export async function announceRead(
  db: Db,
  order: EventOrder & { status: string },
  readerId: number,
  lastId: number,
  now: number,
): Promise<void> {
  const theirs = await db.get<{ id: number; from_user_id: number }>(
    `SELECT id, from_user_id FROM chat_messages WHERE order_id = ? AND id <= ? AND from_user_id IS NOT NULL
       AND from_user_id <> ? ORDER BY id DESC LIMIT 1`,
    order.id,
    lastId,
    readerId,
  );
  if (theirs)
    await recordEvent(db, order, 'chat', order.status, now, Number(theirs.id), [Number(theirs.from_user_id)]);
}

/** Messages of the counterpart `userId` has not read (system lines are not counted). */
export async function unreadCount(db: Db, orderId: number, userId: number): Promise<number> {
  return Number(
    await db.value(
      `SELECT COUNT(*) FROM chat_messages WHERE order_id = ? AND from_user_id IS NOT NULL AND from_user_id <> ?
         AND id > COALESCE((SELECT last_read_id FROM chat_reads WHERE order_id = ? AND user_id = ?), 0)`,
      orderId,
      userId,
      orderId,
      userId,
    ),
  );
}
