import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Db } from './db';
import { AuthError, BizError, envelope } from './envelope';
import { FROZEN_MSG, userForToken, type UserRow } from './account/users';
import { declaredFields, strictBody } from './contract';
import type { SignatureChecker } from './signing';
import { WINDOW_MS } from './signing';
import type { Config, LimitName } from './config';
import type { RateLimiter, ReplayGuard } from './guard';

/** What every action handler gets. `body` holds only text fields; the signing fields are removed. */
export interface Ctx {
  /** The action's transaction in the handler; the database itself in `check`. */
  db: Db;
  body: Record<string, string>;
  now: number;
  config: Config;
  request: FastifyRequest;
  /** The signed-in user; present whenever the action requires one. */
  user: UserRow;
  /** The token the request carried (may be empty). */
  token: string;
  /** Counts this request against a rate limit of `subject`; refuses once it is spent. */
  limit(name: LimitName, subject: string): Promise<void>;
  /**
   * Refuses this request when `subject`'s allowance is spent, without counting it; the function
   * returned counts it. For allowances a refused request must not spend (a stranger's refused
   * requests would otherwise use up the number's allowance for its owner).
   */
  allowance(name: LimitName, subject: string): Promise<() => Promise<void>>;
}

export interface Services {
  db: Database;
  config: Config;
  now: () => number;
  signatures: SignatureChecker;
  replay: ReplayGuard;
  limits: RateLimiter;
}

export interface ActionOptions<T = undefined> {
  /** Default true: an unknown, revoked or expired token is answered with HTTP 401. */
  auth?: boolean;
  /**
   * Answered whatever the clock of the request (public, read-only actions only): a phone whose
   * clock is far off learns the server's time from it and signs every later request with it.
   */
  anyClock?: boolean;
  /**
   * Slow checks that run before the action's transaction (password hashes, off the event loop).
   * What it writes stands even when it refuses; what it returns is handed to the handler.
   */
  check?: (ctx: Ctx) => Promise<T>;
}

/**
 * Runs inside one transaction with the replay guard's record of the request, so an action's
 * effects and the record that it was served commit together. It may run more than once (the
 * transaction is retried after a concurrency conflict), so it has no effect outside the database;
 * it awaits only the database, since the transaction holds a connection while it waits.
 */
export type Handler = (ctx: Ctx) => unknown;

/** Answer of a handler that wants a message besides its data. */
export class Reply {
  constructor(
    readonly msg: string,
    readonly data: unknown = null,
  ) {}
}

function textFields(raw: unknown): Record<string, string> | null {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) return null;
  // No prototype: a field named "constructor" or "__proto__" is just a field.
  const out = Object.create(null) as Record<string, string>;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== 'string') return null; // repeated fields arrive as arrays: refused
    out[k] = v;
  }
  return out;
}

/** Under test, a handler reading a field its action does not declare fails loudly. */
const STRICT_READS = process.env.NODE_ENV === 'test';

function onlyDeclared(fields: Record<string, string>, declared: ReadonlySet<string>): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const k of declared) if (Object.hasOwn(fields, k)) out[k] = fields[k];
  return STRICT_READS ? strictBody(out, declared) : out;
}

/** A handler's refusal, carried out of the transaction so that the transaction still commits. */
class Refused {
  constructor(readonly err: BizError | AuthError) {}
}

/**
 * Registers one signed API action at `path` (POST). The handler returns the answer's data, or a
 * Reply with a message; a BizError becomes code 0 with its message, an AuthError HTTP 401.
 *
 * A signed request is served at most once: its random string is recorded in the same transaction
 * as the handler's work, also when the handler refuses (the writes the handler made outside its
 * own transactions, such as counted password failures, stand, and a refused request replayed later
 * cannot succeed then). A crash (HTTP 500) rolls everything back, the record included.
 */
export function action<T = undefined>(
  app: FastifyInstance,
  s: Services,
  path: string,
  handler: (ctx: Ctx, checked: NoInfer<T>) => unknown,
  opts: ActionOptions<T> = {},
) {
  const needsAuth = opts.auth ?? true;
  const declared = declaredFields(path);
  app.post(path, async (request: FastifyRequest, reply: FastifyReply) => {
    const now = s.now();
    const fields = textFields(request.body);
    if (!fields) return reply.code(200).send(envelope(0, '参数格式错误', null, now));
    const refusal = s.signatures.check(fields, { anyClock: opts.anyClock });
    if (refusal) return reply.code(200).send(envelope(0, refusal, null, now));
    const { access_string: accessString, access_timestamp: timestamp } = fields;
    if (await s.replay.seen(s.db, timestamp, accessString, now))
      return reply.send(envelope(0, '请求重复', null, now));
    delete fields.access_timestamp;
    delete fields.access_string;
    delete fields.access_token;
    const header = request.headers.token;
    const token = typeof header === 'string' ? header : '';
    const user = await userForToken(s.db, token, now, s.config.tokenTtlMs);
    if (needsAuth && !user) return reply.code(401).send(envelope(0, '登录已失效,请重新登录', null, now));
    if (needsAuth && user!.frozen) return reply.code(403).send(envelope(0, FROZEN_MSG, null, now));
    request.userId = user?.id;
    // Only what the contract declares reaches the handler; other fields are dropped unread.
    const body = declared ? onlyDeclared(fields, declared) : fields;
    const context = (db: Db): Ctx => ({
      db,
      body,
      now,
      config: s.config,
      request,
      user: user!,
      token,
      limit: (name, subject) => s.limits.hit(db, name, subject, s.config.limits[name], now),
      allowance: (name, subject) => s.limits.allowance(db, name, subject, s.config.limits[name], now),
    });
    // A timestamp is fresh for a window either side of now, so its string is kept for two.
    const expiresAt = now + 2 * WINDOW_MS;
    const served = (work: (ctx: Ctx) => unknown) =>
      s.db.tx(async (tx) => {
        if (!(await s.replay.claim(tx, timestamp, accessString, expiresAt, now)))
          return new Refused(new BizError('请求重复'));
        try {
          return await work(context(tx));
        } catch (err) {
          if (err instanceof BizError || err instanceof AuthError) return new Refused(err);
          throw err;
        }
      });
    let out: unknown;
    try {
      const checked = opts.check ? await opts.check(context(s.db)) : (undefined as T);
      out = await served((ctx) => handler(ctx, checked));
    } catch (err) {
      if (!(err instanceof BizError || err instanceof AuthError)) throw err;
      const refused = new Refused(err);
      out = await served(() => refused);
    }
    if (out instanceof Refused) {
      const { err } = out;
      if (err instanceof AuthError) return reply.code(401).send(envelope(0, err.message, null, now));
      return reply.send(envelope(0, err.message, err.data, now));
    }
    if (out instanceof Reply) return reply.send(envelope(1, out.msg, out.data, now));
    return reply.send(envelope(1, '操作成功', out ?? null, now));
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** PUBLIC_URL: the origin of every absolute address this server gives out. */
    publicOrigin: string;
  }
  interface FastifyRequest {
    /** The signed-in user of an action, for the request log. */
    userId?: number;
  }
}

/**
 * This server's origin for addresses in answers ("https://host[:port]"): the PUBLIC_URL setting,
 * else the configured host and port. Never the request's Host header, which the caller chooses.
 */
export function requestOrigin(request: FastifyRequest): string {
  return request.server.publicOrigin;
}

/** An address on this server ("/assets/x.png") made absolute for the client; other values unchanged. */
export function absoluteUrl(request: FastifyRequest, value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return value;
  return requestOrigin(request) + value;
}
