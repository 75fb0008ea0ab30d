import type { Db } from '../db';

/**
 * The outbox of the live channel. Every change of an order its parties must hear of writes one row
 * per party here, in the transaction of the change: the row exists exactly when the change does,
 * and the channel (live/bus.ts) delivers rows only once they are committed.
 */

export type EventKind =
  'matched' | 'proof' | 'completed' | 'appealed' | 'decided' | 'cancelled' | 'timeout' | 'chat';

export interface EventRow {
  id: number;
  user_id: number;
  order_id: number;
  kind: EventKind;
  status: string;
  message_id: number | null;
  created_at: number;
}

/** The parties of an order as they stand after the change (a sale names the seller it brings). */
export interface EventOrder {
  id: number;
  buyer_id: number;
  seller_id: number | null;
}

/** The channel on PostgreSQL: each node LISTENs, and the payload is the id of the newest row. */
export const CHANNEL = 'order_events';

/**
 * Held by every transaction that writes events, from its first event to its commit. Ids come from
 * a sequence, and two transactions could otherwise commit in the other order than they took them: a
 * node that has read up to id 11 would never look back for an id 10 committed after it. Under the
 * lock, ids become visible in the order they grow. Waiting on a lock is no serialization failure,
 * so the trades that wait are not retried for it.
 */
const OUTBOX_LOCK = 7302013;

/** Called after an event row is written on SQLite: the in-process channels look for new rows. */
type Wake = () => void;
const wakers = new Set<Wake>();

/** Registers a channel to be woken on every event written in this process (SQLite); returns the removal. */
export function onLocalEvent(wake: Wake): () => void {
  wakers.add(wake);
  return () => void wakers.delete(wake);
}

/**
 * Records that `order` changed (`kind`, now in `status`) for each of its parties. Call it inside
 * the transaction of the change, after the conditional status update succeeded.
 */
export async function recordEvent(
  db: Db,
  order: EventOrder,
  kind: EventKind,
  status: string,
  now: number,
  messageId: number | null = null,
  /** Who gets it; both parties by default. */
  recipients: readonly number[] = [order.buyer_id, ...(order.seller_id === null ? [] : [order.seller_id])],
): Promise<void> {
  const parties = recipients;
  if (db.engine === 'postgres') await db.value(`SELECT pg_advisory_xact_lock(${OUTBOX_LOCK})`);
  let last = 0;
  for (const userId of new Set(parties)) {
    last = Number(
      await db.value(
        'INSERT INTO order_events (user_id, order_id, kind, status, message_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        userId,
        order.id,
        kind,
        status,
        messageId,
        now,
      ),
    );
  }
  if (db.engine === 'postgres') {
    // Delivered at commit, and never for a transaction rolled back (nor for a retried attempt).
    await db.value('SELECT pg_notify(?, ?)', CHANNEL, String(last));
  } else {
    // One connection: the channels' reads wait behind this transaction and see it only committed.
    for (const wake of [...wakers]) wake();
  }
}

/** How far back a reconnect is caught up: the newest this many events, and only of these last days. */
export const CATCH_UP_MAX = 500;
export const CATCH_UP_MS = 7 * 86_400_000;

/** The events of `userId` after `after`, oldest first, within the catch-up bounds. */
export async function eventsOf(db: Db, userId: number, after: number, now: number): Promise<EventRow[]> {
  const rows = await db.all<EventRow>(
    'SELECT * FROM order_events WHERE user_id = ? AND id > ? AND created_at >= ? ORDER BY id DESC LIMIT ?',
    userId,
    after,
    now - CATCH_UP_MS,
    CATCH_UP_MAX,
  );
  return rows.reverse();
}

/** Every event after `after`, oldest first, at most `limit` of them (a node's fan-out). */
export function eventsAfter(db: Db, after: number, limit: number): Promise<EventRow[]> {
  return db.all<EventRow>('SELECT * FROM order_events WHERE id > ? ORDER BY id LIMIT ?', after, limit);
}

export async function newestEventId(db: Db): Promise<number> {
  return Number((await db.value('SELECT MAX(id) FROM order_events')) ?? 0);
}

/** Deletes events past the catch-up window, a batch at a time; returns how many went. */
export async function pruneEvents(db: Db, now: number, batch = 1000): Promise<number> {
  const r = await db.run(
    'DELETE FROM order_events WHERE id IN (SELECT id FROM order_events WHERE created_at < ? ORDER BY created_at LIMIT ?)',
    now - CATCH_UP_MS,
    batch,
  );
  return r.changes;
}
