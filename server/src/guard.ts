import type { Db } from './db';
import { BizError } from './envelope';
import type { Limit } from './config';

/** Expired rows are deleted this many at a time, once every PRUNE_EVERY writes. */
export const PRUNE_BATCH = 256;
export const PRUNE_EVERY = 64;

/**
 * Bounds the life of a table that grows with traffic: call the function returned on each write
 * of `table`, with the cutoff (rows whose `column` is at most it have ended). Every PRUNE_EVERY
 * calls it deletes up to PRUNE_BATCH such rows, oldest first, through an index on `column`, so a
 * write costs the same however many rows the table holds, and the rows ended are removed faster
 * than writes add them.
 */
export function batchPruner(
  db: Db,
  table: string,
  key: string,
  column = 'expires_at',
): (cutoff: number) => void {
  const del = db.prepare(
    `DELETE FROM ${table} WHERE (${key}) IN (SELECT ${key} FROM ${table} WHERE ${column} <= ? ORDER BY ${column} LIMIT ${PRUNE_BATCH})`,
  );
  let writes = 0;
  return (cutoff) => {
    if (++writes % PRUNE_EVERY === 0) del.run(cutoff);
  };
}

/** The timestamp of strings remembered before the guard was keyed by timestamp too. */
const LEGACY_TIMESTAMP = -1;

/**
 * The signed-request replay guard, kept in the database so that it outlives the process. A request
 * is known by its timestamp and random string together (the signature binds them, so a replay
 * repeats both), in that order: new rows land beside each other at the end of the key, so a write
 * touches the same few pages however many strings are remembered. Keyed by the random string
 * alone, every write dirtied a page of its own, and the checkpoints grew with the table.
 */
export class ReplayGuard {
  private readonly has;
  private readonly insert;
  private readonly prune;
  /** Until then, strings remembered before the upgrade (timestamp unknown) are still looked up. */
  private readonly legacyUntil: number;

  constructor(db: Db) {
    this.has = db
      .prepare('SELECT 1 FROM replay_guard WHERE access_timestamp = ? AND access_string = ?')
      .pluck();
    this.insert = db.prepare(
      'INSERT INTO replay_guard (access_timestamp, access_string, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.prune = batchPruner(db, 'replay_guard', 'access_timestamp, access_string');
    this.legacyUntil =
      (db
        .prepare('SELECT MAX(expires_at) FROM replay_guard WHERE access_timestamp = ?')
        .pluck()
        .get(LEGACY_TIMESTAMP) as number | null) ?? 0;
  }

  /** Whether the request of `timestamp` (its decimal text) and `accessString` was served. */
  seen(timestamp: string, accessString: string, now: number): boolean {
    if (this.has.get(Number(timestamp), accessString) !== undefined) return true;
    return now < this.legacyUntil && this.has.get(LEGACY_TIMESTAMP, accessString) !== undefined;
  }

  /** Records the request; false when it was recorded already. Call inside the action's transaction. */
  claim(timestamp: string, accessString: string, expiresAt: number, now: number): boolean {
    this.prune(now);
    return this.insert.run(Number(timestamp), accessString, expiresAt).changes === 1;
  }
}

/** Fixed-window request counters in the database, so a restart does not reset them. */
export class RateLimiter {
  private readonly bump;
  private readonly read;
  private readonly prune;

  constructor(db: Db) {
    this.read = db.prepare('SELECT count FROM rate_counters WHERE key = ?').pluck();
    this.bump = db
      .prepare(
        `INSERT INTO rate_counters (key, count, expires_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET count = count + 1 RETURNING count`,
      )
      .pluck();
    this.prune = batchPruner(db, 'rate_counters', 'key');
  }

  /**
   * Counts one request of `subject` against `limit`; refuses it with a message saying when to
   * try again once the window's allowance is spent. Empty subjects are not counted.
   */
  hit(name: string, subject: string, limit: Limit, now: number): void {
    if (subject === '') return;
    const window = Math.floor(now / limit.windowMs);
    const ends = (window + 1) * limit.windowMs;
    this.prune(now);
    const count = this.bump.get(`${name}|${subject}|${window}`, ends) as number;
    if (count > limit.max) throw new BizError(`操作过于频繁,请${waitText(ends - now)}后再试`);
  }

  /**
   * Refuses like `hit` once the allowance is spent, but counts nothing: the request is counted by
   * calling the function returned, once it is known to spend the allowance (served, or a guess).
   */
  allowance(name: string, subject: string, limit: Limit, now: number): () => void {
    if (subject === '') return () => {};
    const window = Math.floor(now / limit.windowMs);
    const ends = (window + 1) * limit.windowMs;
    const key = `${name}|${subject}|${window}`;
    if (((this.read.get(key) as number | undefined) ?? 0) >= limit.max)
      throw new BizError(`操作过于频繁,请${waitText(ends - now)}后再试`);
    return () => {
      this.prune(now);
      this.bump.get(key, ends);
    };
  }
}

/** "30秒", "5分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}
