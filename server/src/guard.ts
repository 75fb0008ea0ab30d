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
  table: string,
  key: string,
  column = 'expires_at',
): (db: Db, cutoff: number) => Promise<void> {
  const del = `DELETE FROM ${table} WHERE (${key}) IN (SELECT ${key} FROM ${table} WHERE ${column} <= ? ORDER BY ${column} LIMIT ${PRUNE_BATCH})`;
  let writes = 0;
  return async (db, cutoff) => {
    if (++writes % PRUNE_EVERY === 0) await db.run(del, cutoff);
  };
}

/** The timestamp of strings remembered before the guard was keyed by timestamp too. */
const LEGACY_TIMESTAMP = -1;

const SEEN = 'SELECT 1 FROM replay_guard WHERE access_timestamp = ? AND access_string = ?';
const CLAIM =
  'INSERT INTO replay_guard (access_timestamp, access_string, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';

/**
 * The signed-request replay guard, kept in the database so that it outlives the process and every
 * node sees what the others served. A request is known by its timestamp and random string together
 * (the signature binds them, so a replay repeats both), in that order: new rows land beside each
 * other at the end of the key, so a write touches the same few pages however many strings are
 * remembered. Keyed by the random string alone, every write dirtied a page of its own, and the
 * checkpoints grew with the table.
 */
export class ReplayGuard {
  private readonly prune = batchPruner('replay_guard', 'access_timestamp, access_string');

  private constructor(
    /** Until then, strings remembered before the upgrade (timestamp unknown) are still looked up. */
    private readonly legacyUntil: number,
  ) {}

  static async open(db: Db): Promise<ReplayGuard> {
    const legacy = await db.value<number | null>(
      'SELECT MAX(expires_at) FROM replay_guard WHERE access_timestamp = ?',
      LEGACY_TIMESTAMP,
    );
    return new ReplayGuard(legacy ?? 0);
  }

  /** Whether the request of `timestamp` (its decimal text) and `accessString` was served. */
  async seen(db: Db, timestamp: string, accessString: string, now: number): Promise<boolean> {
    if ((await db.value(SEEN, Number(timestamp), accessString)) !== undefined) return true;
    return now < this.legacyUntil && (await db.value(SEEN, LEGACY_TIMESTAMP, accessString)) !== undefined;
  }

  /** Records the request; false when it was recorded already. Call inside the action's transaction. */
  async claim(
    db: Db,
    timestamp: string,
    accessString: string,
    expiresAt: number,
    now: number,
  ): Promise<boolean> {
    await this.prune(db, now);
    return (await db.run(CLAIM, Number(timestamp), accessString, expiresAt)).changes === 1;
  }
}

const READ_COUNT = 'SELECT count FROM rate_counters WHERE key = ?';
const BUMP = `INSERT INTO rate_counters (key, count, expires_at) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET count = rate_counters.count + 1 RETURNING count`;

/**
 * Fixed-window request counters in the database, so a restart does not reset them and a burst
 * spread over several nodes is counted as one.
 */
export class RateLimiter {
  private readonly prune = batchPruner('rate_counters', 'key');

  /**
   * Counts one request of `subject` against `limit`; refuses it with a message saying when to
   * try again once the window's allowance is spent. Empty subjects are not counted.
   */
  async hit(db: Db, name: string, subject: string, limit: Limit, now: number): Promise<void> {
    if (subject === '') return;
    const window = Math.floor(now / limit.windowMs);
    const ends = (window + 1) * limit.windowMs;
    await this.prune(db, now);
    const count = Number(await db.value(BUMP, `${name}|${subject}|${window}`, ends));
    if (count > limit.max) throw new BizError(`操作过于频繁,请${waitText(ends - now)}后再试`);
  }

  /**
   * Refuses like `hit` once the allowance is spent, but counts nothing: the request is counted by
   * calling the function returned, once it is known to spend the allowance (served, or a guess).
   */
  async allowance(
    db: Db,
    name: string,
    subject: string,
    limit: Limit,
    now: number,
  ): Promise<() => Promise<void>> {
    if (subject === '') return async () => {};
    const window = Math.floor(now / limit.windowMs);
    const ends = (window + 1) * limit.windowMs;
    const key = `${name}|${subject}|${window}`;
    if (Number((await db.value(READ_COUNT, key)) ?? 0) >= limit.max)
      throw new BizError(`操作过于频繁,请${waitText(ends - now)}后再试`);
    return async () => {
      await this.prune(db, now);
      await db.value(BUMP, key, ends);
    };
  }
}

/** "30秒", "5分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}
