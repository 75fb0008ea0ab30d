import { AsyncResource } from 'node:async_hooks';
import type { Database } from '../db';
import { PostgresDatabase } from '../data/postgres';
import { CHANNEL, eventsAfter, newestEventId, onLocalEvent, pruneEvents, type EventRow } from './events';

/** Takes a user's new events, oldest first. */
export type Listener = (rows: EventRow[]) => void;

/**
 * Hands the outbox's committed rows to this node's listeners (its connected sockets), each row to
 * the listeners of its recipient. Every node reads the outbox itself: the rows are the truth, a
 * notification only says when to look.
 */
export interface EventBus {
  /** Rows up to `id` (any new ones, without it) are committed: read and hand them on. */
  publish(id?: number): void;
  /** `listener` gets the events of `userId` from now on; the function returned stops it. */
  subscribe(userId: number, listener: Listener): () => void;
  close(): Promise<void>;
}

const BATCH = 1000;
const PRUNE_EVERY_MS = 3_600_000;

class OutboxBus implements EventBus {
  private lastSeen = 0;
  private reading = false;
  private again = false;
  private closed = false;
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly pruner: NodeJS.Timeout;
  private stop: () => Promise<void> = async () => {};

  constructor(
    private readonly db: Database,
    now: () => number,
  ) {
    // Every node prunes; deleting what another node deleted already costs nothing.
    this.pruner = setInterval(() => void pruneEvents(db, now()).catch(() => {}), PRUNE_EVERY_MS);
    this.pruner.unref();
  }

  async start(wake: (bus: OutboxBus) => Promise<() => Promise<void>>): Promise<void> {
    this.lastSeen = await newestEventId(this.db);
    this.stop = await wake(this);
  }

  publish(id?: number): void {
    if (this.closed || (id !== undefined && id <= this.lastSeen)) return;
    if (this.reading) {
      // A read under way may have started before these rows were committed: one more after it.
      this.again = true;
      return;
    }
    this.reading = true;
    void this.drain().finally(() => {
      this.reading = false;
      if (this.again) {
        this.again = false;
        this.publish();
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const rows = await eventsAfter(this.db, this.lastSeen, BATCH);
        if (rows.length === 0 || this.closed) return;
        this.lastSeen = rows[rows.length - 1].id;
        this.fanOut(rows);
        if (rows.length < BATCH) return;
      }
    } catch {
      // The database is away: the next notification (or reconnection) reads on from lastSeen.
    }
  }

  private fanOut(rows: EventRow[]): void {
    const byUser = new Map<number, EventRow[]>();
    for (const r of rows) {
      const userId = Number(r.user_id);
      if (!this.listeners.has(userId)) continue;
      let list = byUser.get(userId);
      if (!list) byUser.set(userId, (list = []));
      list.push(r);
    }
    for (const [userId, list] of byUser)
      for (const fn of [...(this.listeners.get(userId) ?? [])]) {
        try {
          fn(list);
        } catch {
          // One socket's failure is no other's.
        }
      }
  }

  subscribe(userId: number, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pruner);
    this.listeners.clear();
    await this.stop();
  }
}

/**
 * The bus of this node on `db`. SQLite: in process, woken by every event this process writes; the
 * read waits on the one connection behind the writing transaction, so it sees its rows only once
 * committed and never those of one rolled back. PostgreSQL: a LISTEN connection of the node's own,
 * woken by the NOTIFY each event's transaction sends at its commit, and after each reconnection.
 */
export async function startBus(db: Database, now: () => number): Promise<EventBus> {
  const bus = new OutboxBus(db, now);
  if (db instanceof PostgresDatabase) {
    await bus.start((b) =>
      db.listen(
        CHANNEL,
        (payload) => b.publish(/^\d+$/.test(payload) ? Number(payload) : undefined),
        () => b.publish(),
      ),
    );
  } else {
    // Woken from inside the writer's transaction: the read runs in the context the bus started
    // in, outside that transaction, where it waits for the connection.
    await bus.start(async (b) => {
      const off = onLocalEvent(AsyncResource.bind(() => b.publish()));
      return async () => off();
    });
  }
  return bus;
}
