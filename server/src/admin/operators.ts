import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { hashPassword, newToken, sha256Hex, verifyPasswordAsync, type HashRunner } from '../passwords';
import { KNOWN_DEVICE_MS, LOGIN_WINDOW_MS, loginRefusal, type FailureLog } from '../account/login';
import { audit, CLI_ACTOR, type Actor } from './audit';

const OPERATOR_FAILURES: FailureLog = { table: 'operator_login_failures', subject: 'name' };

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

export async function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return (await db.get('SELECT * FROM operators WHERE name = ?', name)) as OperatorRow | undefined;
}

/** Creates an operator and returns the generated password, which is stored only as its hash. */
export async function addOperator(db: Db, name: string, now: number): Promise<string> {
  if (!NAME.test(name)) throw new ConsoleError(400, 'name: 2 to 32 letters, digits, "_", "." or "-"');
  if (await operatorByName(db, name)) throw new ConsoleError(409, `operator "${name}" exists already`);
  const password = randomBytes(12).toString('base64url');
  await db.tx(async (db) => {
    await db.run(
      'INSERT INTO operators (name, pass_hash, created_at) VALUES (?, ?, ?)',
      name,
      hashPassword(password),
      now,
    );
    await audit(db, CLI_ACTOR, { action: 'operator.add', target: `operator:${name}`, after: { name } }, now);
  });
  return password;
}

/** Disables an operator and ends its sessions at once. */
export async function disableOperator(db: Db, name: string, now: number): Promise<void> {
  const op = await operatorByName(db, name);
  if (!op) throw new ConsoleError(404, `no operator "${name}"`);
  await db.tx(async (db) => {
    await db.run('UPDATE operators SET disabled = 1 WHERE id = ?', op.id);
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', op.id);
    await audit(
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
  });
}

/** What a browser is known by: its device cookie (as a hash) when it sends one, and its address. */
function deviceKeys(source: string, device: string): string[] {
  const ip = `ip:${source}`;
  return device ? [`id:${sha256Hex(device)}`, ip] : [ip];
}

async function isKnown(
  db: Db,
  operatorId: number | undefined,
  keys: readonly string[],
  now: number,
): Promise<boolean> {
  if (operatorId === undefined) return false;
  const seen = 'SELECT last_ok_at FROM operator_devices WHERE operator_id = ? AND device = ?';
  for (const k of keys)
    if (((await db.value<number>(seen, operatorId, k)) ?? 0) > now - KNOWN_DEVICE_MS) return true;
  return false;
}

/**
 * Deletes up to `batch` sign-in failures older than the window, which count for nothing; returns
 * how many went. Every failure takes a small batch with it; a periodic pruner may call it too.
 */
export async function pruneSignInFailures(db: Db, now: number, batch = 256): Promise<number> {
  return (
    await db.run(
      'DELETE FROM operator_login_failures WHERE id IN (SELECT id FROM operator_login_failures WHERE created_at <= ? ORDER BY created_at LIMIT ?)',
      now - LOGIN_WINDOW_MS,
      batch,
    )
  ).changes;
}

export interface SignInAttempt {
  name: string;
  password: string;
  /** The request's source address. */
  source: string;
  /** The browser's device cookie; '' when it sent none. */
  device: string;
}

export interface SignedIn {
  /** The new session's cookie value. */
  token: string;
  operator: Actor;
  /** The device cookie to keep: the one sent when it was known, else a new one. */
  device: string;
}

/**
 * Checks name and password under the users' login rules (per-address waits, a lock that spares
 * known browsers); `run` schedules the password hash, so the console can keep a budget of its own.
 */
export async function signIn(
  db: Db,
  attempt: SignInAttempt,
  now: number,
  run?: HashRunner,
): Promise<SignedIn> {
  const { name, password, source } = attempt;
  const op = await operatorByName(db, name);
  const keys = deviceKeys(source, attempt.device);
  // The users' login rule, counted by operator name.
  const refusal = await loginRefusal(
    db,
    OPERATOR_FAILURES,
    name,
    source,
    await isKnown(db, op?.id, keys, now),
    now,
  );
  if (refusal) throw new ConsoleError(429, refusal);
  // An unknown name costs one hash all the same, so the answer time does not tell which names exist.
  const ok = (await verifyPasswordAsync(password, op?.pass_hash ?? '', run)) && op !== undefined;
  if (!ok || op.disabled) {
    await db.tx(async (db) => {
      await pruneSignInFailures(db, now, 64);
      await db.run(
        'INSERT INTO operator_login_failures (name, source, created_at) VALUES (?, ?, ?)',
        name,
        source,
        now,
      );
    });
    throw new ConsoleError(401, ok ? '该账号已停用' : '账号或密码错误');
  }
  // Only a device cookie this server handed out is kept; one planted by someone else is replaced.
  const device =
    attempt.device && (await isKnown(db, op.id, keys.slice(0, 1), now)) ? attempt.device : newToken();
  const token = newToken();
  const actor = { id: op.id, name: op.name };
  await db.tx(async (db) => {
    await db.run('DELETE FROM operator_login_failures WHERE name = ? AND source = ?', name, source);
    const seen =
      'INSERT INTO operator_devices (operator_id, device, last_ok_at) VALUES (?, ?, ?) ON CONFLICT (operator_id, device) DO UPDATE SET last_ok_at = excluded.last_ok_at';
    for (const key of deviceKeys(source, device)) await db.run(seen, op.id, key, now);
    await db.run(
      'DELETE FROM operator_devices WHERE operator_id = ? AND last_ok_at <= ?',
      op.id,
      now - KNOWN_DEVICE_MS,
    );
    await db.run('DELETE FROM operator_sessions WHERE last_seen_at <= ?', now - SESSION_IDLE_MS);
    await db.run(
      'INSERT INTO operator_sessions (hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      sha256Hex(token),
      op.id,
      now,
      now,
    );
    await audit(db, actor, { action: 'session.sign_in', target: `operator:${op.name}` }, now);
  });
  return { token, operator: actor, device };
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
export async function sessionOperator(db: Db, token: string, now: number): Promise<Actor> {
  if (!token) throw new ConsoleError(401, '请先登录');
  const hash = sha256Hex(token);
  const row = (await db.get(
    `SELECT s.last_seen_at, o.id, o.name, o.disabled FROM operator_sessions s
       JOIN operators o ON o.id = s.operator_id WHERE s.hash = ?`,
    hash,
  )) as { last_seen_at: number; id: number; name: string; disabled: number } | undefined;
  if (!row || row.disabled) throw new ConsoleError(401, '请先登录');
  if (now - row.last_seen_at >= SESSION_IDLE_MS) {
    await db.run('DELETE FROM operator_sessions WHERE hash = ?', hash);
    throw new ConsoleError(401, '登录已过期,请重新登录');
  }
  await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE hash = ?', now, hash);
  return { id: row.id, name: row.name };
}

export async function signOut(db: Db, token: string, actor: Actor, now: number): Promise<void> {
  await db.tx(async (db) => {
    await db.run('DELETE FROM operator_sessions WHERE hash = ?', sha256Hex(token));
    await audit(db, actor, { action: 'session.sign_out', target: `operator:${actor.name}` }, now);
  });
}
