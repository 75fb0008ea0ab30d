import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { hashPassword, newToken, sha256Hex, verifyPasswordAsync } from '../passwords';
import { LOGIN_LOCK_FAILURES, LOGIN_WINDOW_MS } from '../routes/account';
import { audit, CLI_ACTOR, type Actor } from './audit';

/** A console session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
const NAME = /^[A-Za-z0-9_.-]{2,32}$/;

export interface OperatorRow {
  id: number;
  name: string;
  pass_hash: string;
  disabled: number;
  created_at: number;
}

/** A refusal of the console, answered with its HTTP status and message. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function operatorByName(db: Db, name: string): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
}

/** Creates an operator and returns the generated password, which is stored only as its hash. */
export function addOperator(db: Db, name: string, now: number): string {
  if (!NAME.test(name)) throw new ConsoleError(400, 'name: 2 to 32 letters, digits, "_", "." or "-"');
  if (operatorByName(db, name)) throw new ConsoleError(409, `operator "${name}" exists already`);
  const password = randomBytes(12).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO operators (name, pass_hash, created_at) VALUES (?, ?, ?)').run(
      name,
      hashPassword(password),
      now,
    );
    audit(db, CLI_ACTOR, { action: 'operator.add', target: `operator:${name}`, after: { name } }, now);
  })();
  return password;
}

/** Disables an operator and ends its sessions at once. */
export function disableOperator(db: Db, name: string, now: number): void {
  const op = operatorByName(db, name);
  if (!op) throw new ConsoleError(404, `no operator "${name}"`);
  db.transaction(() => {
    db.prepare('UPDATE operators SET disabled = 1 WHERE id = ?').run(op.id);
    db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(op.id);
    audit(
      db,
      CLI_ACTOR,
      {
        action: 'operator.disable',
        target: `operator:${name}`,
        before: { disabled: op.disabled === 1 },
        after: { disabled: true },
      },
      now,
    );
  })();
}

function lockedUntil(db: Db, name: string, now: number): number | null {
  const nth = db
    .prepare(
      'SELECT created_at FROM operator_login_failures WHERE name = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
    )
    .pluck()
    .get(name, now - LOGIN_WINDOW_MS, LOGIN_LOCK_FAILURES - 1) as number | undefined;
  return nth === undefined ? null : nth + LOGIN_WINDOW_MS;
}

/** Checks name and password under the users' failure lock; returns the new session's cookie value. */
export async function signIn(
  db: Db,
  name: string,
  password: string,
  now: number,
): Promise<{ token: string; operator: Actor }> {
  const until = lockedUntil(db, name, now);
  if (until !== null) {
    const minutes = Math.max(1, Math.ceil((until - now) / 60000));
    throw new ConsoleError(429, `登录失败次数过多,请${minutes}分钟后再试`);
  }
  const op = operatorByName(db, name);
  // Off the event loop like the users' logins; an unknown name costs one hash all the same.
  const ok = (await verifyPasswordAsync(password, op?.pass_hash ?? '')) && op !== undefined;
  if (!ok || op.disabled) {
    db.transaction(() => {
      db.prepare('DELETE FROM operator_login_failures WHERE name = ? AND created_at <= ?').run(
        name,
        now - LOGIN_WINDOW_MS,
      );
      db.prepare('INSERT INTO operator_login_failures (name, created_at) VALUES (?, ?)').run(name, now);
    })();
    throw new ConsoleError(401, ok ? '该账号已停用' : '账号或密码错误');
  }
  const token = newToken();
  const actor = { id: op.id, name: op.name };
  db.transaction(() => {
    db.prepare('DELETE FROM operator_login_failures WHERE name = ?').run(name);
    db.prepare('DELETE FROM operator_sessions WHERE last_seen_at <= ?').run(now - SESSION_IDLE_MS);
    db.prepare(
      'INSERT INTO operator_sessions (hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    ).run(sha256Hex(token), op.id, now, now);
    audit(db, actor, { action: 'session.sign_in', target: `operator:${op.name}` }, now);
  })();
  return { token, operator: actor };
}

/** The CSRF token of a session: derived from the cookie's value, which scripts cannot read. */
export function csrfOf(sessionToken: string): string {
  return sha256Hex(`csrf:${sessionToken}`);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The operator of a live session, whose idle clock restarts; refuses expired and disabled ones. */
export function sessionOperator(db: Db, token: string, now: number): Actor {
  if (!token) throw new ConsoleError(401, '请先登录');
  const hash = sha256Hex(token);
  const row = db
    .prepare(
      `SELECT s.last_seen_at, o.id, o.name, o.disabled FROM operator_sessions s
       JOIN operators o ON o.id = s.operator_id WHERE s.hash = ?`,
    )
    .get(hash) as { last_seen_at: number; id: number; name: string; disabled: number } | undefined;
  if (!row || row.disabled) throw new ConsoleError(401, '请先登录');
  if (now - row.last_seen_at >= SESSION_IDLE_MS) {
    db.prepare('DELETE FROM operator_sessions WHERE hash = ?').run(hash);
    throw new ConsoleError(401, '登录已过期,请重新登录');
  }
  db.prepare('UPDATE operator_sessions SET last_seen_at = ? WHERE hash = ?').run(now, hash);
  return { id: row.id, name: row.name };
}

export function signOut(db: Db, token: string, actor: Actor, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM operator_sessions WHERE hash = ?').run(sha256Hex(token));
    audit(db, actor, { action: 'session.sign_out', target: `operator:${actor.name}` }, now);
  })();
}
