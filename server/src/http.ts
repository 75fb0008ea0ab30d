import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { AuthError, BizError, envelope } from './envelope';
import { sha256Hex } from './passwords';
import type { SignatureChecker } from './signing';
import type { Config } from './config';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  invitation: string;
  p_invitation: string;
  login_hash: string;
  pay_hash: string;
  pay_fail_count: number;
  pay_locked_until: number;
  is_open_trade: string;
  game_url: string;
  is_truename: string;
  created_at: number;
  /** 1 when an operator froze the account: its signed-in requests are refused. */
  frozen: number;
}

export const FROZEN_MSG = '账号已被冻结,请联系客服';

/** What every action handler gets. `body` holds only text fields; the signing fields are removed. */
export interface Ctx {
  db: Db;
  body: Record<string, string>;
  now: number;
  config: Config;
  request: FastifyRequest;
  /** The signed-in user; present whenever the action requires one. */
  user: UserRow;
  /** The token the request carried (may be empty). */
  token: string;
}

export interface Services {
  db: Db;
  config: Config;
  now: () => number;
  signatures: SignatureChecker;
}

export interface ActionOptions {
  /** Default true: an unknown or revoked token is answered with HTTP 401. */
  auth?: boolean;
  /**
   * Answered whatever the clock of the request (public, read-only actions only): a phone whose
   * clock is far off learns the server's time from it and signs every later request with it.
   */
  anyClock?: boolean;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

/** Answer of a handler that wants a message besides its data. */
export class Reply {
  constructor(
    readonly msg: string,
    readonly data: unknown = null,
  ) {}
}

export function userForToken(db: Db, token: string): UserRow | undefined {
  if (!token) return undefined;
  return db
    .prepare(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ? AND tokens.revoked = 0',
    )
    .get(sha256Hex(token)) as UserRow | undefined;
}

function textFields(raw: unknown): Record<string, string> | null {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== 'string') return null; // repeated fields arrive as arrays: refused
    out[k] = v;
  }
  return out;
}

/**
 * Registers one signed API action at `path` (POST). The handler returns the answer's data, or a
 * Reply with a message; a BizError becomes code 0 with its message, an AuthError HTTP 401.
 */
export function action(
  app: FastifyInstance,
  s: Services,
  path: string,
  handler: Handler,
  opts: ActionOptions = {},
) {
  const needsAuth = opts.auth ?? true;
  app.post(path, async (request: FastifyRequest, reply: FastifyReply) => {
    const now = s.now();
    const fields = textFields(request.body);
    if (!fields) return reply.code(200).send(envelope(0, '参数格式错误', null, now));
    const refusal = s.signatures.check(fields, { anyClock: opts.anyClock });
    if (refusal) return reply.code(200).send(envelope(0, refusal, null, now));
    delete fields.access_timestamp;
    delete fields.access_string;
    delete fields.access_token;
    const header = request.headers.token;
    const token = typeof header === 'string' ? header : '';
    const user = userForToken(s.db, token);
    if (needsAuth && !user) return reply.code(401).send(envelope(0, '登录已失效,请重新登录', null, now));
    if (needsAuth && user!.frozen) return reply.code(403).send(envelope(0, FROZEN_MSG, null, now));
    try {
      const out = await handler({
        db: s.db,
        body: fields,
        now,
        config: s.config,
        request,
        user: user!,
        token,
      });
      if (out instanceof Reply) return reply.send(envelope(1, out.msg, out.data, now));
      return reply.send(envelope(1, '操作成功', out ?? null, now));
    } catch (err) {
      if (err instanceof BizError) return reply.send(envelope(0, err.message, err.data, now));
      if (err instanceof AuthError) return reply.code(401).send(envelope(0, err.message, null, now));
      throw err;
    }
  });
}

// A Host header is the client's own say; anything that is not a plain host[:port] is not echoed back.
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** This server's origin as the client reached it ("http://host:port"), from the Host header. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  return `${request.protocol}://${PLAIN_HOST.test(host) ? host : 'localhost'}`;
}

/** An address on this server ("/assets/x.png") made absolute for the client; other values unchanged. */
export function absoluteUrl(request: FastifyRequest, value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return value;
  return requestOrigin(request) + value;
}
