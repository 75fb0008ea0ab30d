import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appealDetail, appealQueue, resolveAppeal, type Decision } from '../admin/appeals';
import { listAudit, type Actor } from '../admin/audit';
import { auditView } from '../admin/changes';
import type { ConsoleConfig } from '../admin/config';
import { ConsoleError, csrfOf, sameText, sessionOperator, signIn, signOut } from '../admin/operators';
import { changeSetting, listSettings } from '../admin/settings';
import { findUsers, setFrozen, userDetail } from '../admin/users';
import type { Db } from '../db';
import { BizError } from '../envelope';
import { settleTimeouts } from '../trade/orders';
import { absoluteUrl, type Services } from '../http';
import { hashQueue } from '../passwords';
import { KNOWN_DEVICE_MS } from '../account/login';

const CONSOLE_BUILD = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'dist-admin',
);
/** The console's session cookie; sent only to the console's own paths. */
export const COOKIE = 'qs_console';
/** A browser that signed in lately keeps this, so failures from elsewhere do not lock it out. */
export const DEVICE_COOKIE = 'qs_console_device';
const DEVICE_COOKIE_S = KNOWN_DEVICE_MS / 1000;
export const CSRF_HEADER = 'x-csrf-token';

interface Call {
  db: Db;
  now: number;
  actor: Actor;
  body: Record<string, unknown>;
  params: Record<string, string>;
  query: Record<string, string>;
  /** The session cookie's value. */
  token: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

type ConsoleHandler = (call: Call) => unknown;

function cookieValue(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/** The session cookie; an empty value clears it. */
export function sessionCookie(value: string, https: boolean): string {
  const secure = https ? '; Secure' : '';
  const expire = value === '' ? '; Max-Age=0' : '';
  return `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict${secure}${expire}`;
}

function setCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  void reply.header('set-cookie', sessionCookie(value, request.protocol === 'https'));
}

function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  void reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_COOKIE_S}${secure}`,
  );
}

function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A positive whole-number id from the path. */
function idParam(call: Call): number {
  const raw = call.params.id ?? '';
  if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0) throw new ConsoleError(404, '不存在');
  return Number(raw);
}

/** Changes come as JSON, which a page elsewhere cannot post without the browser asking first. */
function requireJson(request: FastifyRequest): void {
  if (!request.headers['content-type']?.startsWith('application/json'))
    throw new ConsoleError(415, '请求格式错误');
}

/** JSON answers: { data } on success, { msg } with the refusal's status otherwise. */
async function answer(reply: FastifyReply, work: () => unknown) {
  void reply.header('cache-control', 'no-store');
  try {
    return reply.send({ data: (await work()) ?? null });
  } catch (err) {
    if (err instanceof ConsoleError) return reply.code(err.status).send({ msg: err.message });
    throw err;
  }
}

/** Pictures and QR codes are on the app's server: the console shows them from there. */
function withAbsolutePictures<
  T extends { pictures: string[]; seller_accounts: { qr_code: string }[]; chat: { image: string }[] },
>(request: FastifyRequest, detail: T): T {
  const absolute = (v: string) => String(absoluteUrl(request, v));
  return {
    ...detail,
    pictures: detail.pictures.map(absolute),
    seller_accounts: detail.seller_accounts.map((a) => ({ ...a, qr_code: a.qr_code && absolute(a.qr_code) })),
    chat: detail.chat.map((m) => ({ ...m, image: m.image && absolute(m.image) })),
  };
}

/**
 * Requests of the console's own pages only: a browser says where a request comes from
 * (Sec-Fetch-Site), so a page of another origin, the app's included, gets nothing done with the
 * operator's cookie, not even a read that keeps the session alive. Tools that send no such header
 * are not browsers and carry no operator's cookie by accident.
 */
function requireSameOrigin(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') throw new ConsoleError(403, '请求来源不被允许');
}

/**
 * The console's JSON API. Only the session cookie opens it (the app's token header is never read
 * here); a state-changing call also needs the session's CSRF token in its header and a JSON body.
 */
export function register(app: FastifyInstance, s: Services, config: ConsoleConfig): void {
  const route = (method: 'GET' | 'POST', url: string, handler: ConsoleHandler) =>
    app.route({
      method,
      url: `/admin/api/${url}`,
      handler: (request, reply) =>
        answer(reply, async () => {
          requireSameOrigin(request);
          const now = s.now();
          const token = cookieValue(request, COOKIE);
          if (!token) throw new ConsoleError(401, '请先登录');
          if (method === 'POST') {
            requireJson(request);
            const sent = request.headers[CSRF_HEADER];
            if (typeof sent !== 'string' || !sameText(sent, csrfOf(token)))
              throw new ConsoleError(403, '页面已过期,请刷新后重试');
          }
          const actor = await sessionOperator(s.db, token, now);
          return handler({
            db: s.db,
            now,
            actor,
            body: asRecord(request.body),
            params: asRecord(request.params) as Record<string, string>,
            query: asRecord(request.query) as Record<string, string>,
            token,
            request,
            reply,
          });
        }),
    });

  // The console's own share of hashing: a burst of sign-ins waits in a short line of its own and
  // never takes a place in the users' login queue.
  const hashes = hashQueue(
    () => config.hashConcurrency,
    config.hashQueue,
    () => new ConsoleError(503, '服务器繁忙,请稍后再试'),
  );
  app.post('/admin/api/sign-in', (request, reply) =>
    answer(reply, async () => {
      requireSameOrigin(request);
      requireJson(request);
      const body = asRecord(request.body);
      const name = text(body.name).trim().slice(0, 64);
      const password = text(body.password).slice(0, 128);
      if (name === '' || password === '') throw new ConsoleError(400, '请输入账号和密码');
      const now = s.now();
      try {
        await s.limits.hit(s.db, 'console_sign_in_address', request.ip, config.signInAddress, now);
      } catch (err) {
        if (err instanceof BizError) throw new ConsoleError(429, err.message);
        throw err;
      }
      const device = cookieValue(request, DEVICE_COOKIE);
      const signedIn = await signIn(s.db, { name, password, source: request.ip, device }, now, hashes);
      setCookie(request, reply, signedIn.token);
      setDeviceCookie(request, reply, signedIn.device);
      return { operator: signedIn.operator.name, csrf: csrfOf(signedIn.token) };
    }),
  );

  route('GET', 'session', ({ actor, token }) => ({ operator: actor.name, csrf: csrfOf(token) }));
  route('POST', 'sign-out', async ({ db, actor, token, now, request, reply }) => {
    await signOut(db, token, actor, now);
    setCookie(request, reply, '');
  });

  route('GET', 'appeals', ({ db, query }) =>
    appealQueue(db, query.which === 'resolved' ? 'resolved' : 'open'),
  );
  route('GET', 'appeals/:id', async (call) =>
    withAbsolutePictures(call.request, await appealDetail(call.db, idParam(call))),
  );
  route('POST', 'appeals/:id/resolve', async (call) => {
    const { db, actor, body, now } = call;
    await resolveAppeal(db, actor, idParam(call), text(body.decision) as Decision, text(body.note), now);
    return withAbsolutePictures(call.request, await appealDetail(db, idParam(call)));
  });

  route('GET', 'settings', ({ db }) => listSettings(db));
  route('POST', 'settings', async ({ db, actor, body, now }) => {
    await changeSetting(db, actor, text(body.key), body.value, now);
    return listSettings(db);
  });

  // Without a query: the latest registered users, so the page opens on something.
  route('GET', 'users', ({ db, query }) => findUsers(db, text(query.q).slice(0, 40)));
  route('GET', 'users/:id', async (call) => {
    // Unpaid trades past their time are settled first, so the orders and balances shown are current.
    await settleTimeouts(call.db, call.now);
    return userDetail(call.db, idParam(call));
  });
  route('POST', 'users/:id/freeze', async (call) => {
    const { db, actor, body, now } = call;
    if (typeof body.frozen !== 'boolean') throw new ConsoleError(400, '请求格式错误');
    await setFrozen(db, actor, idParam(call), body.frozen, text(body.note), now);
    return userDetail(db, idParam(call));
  });

  route('GET', 'audit', async ({ db, query }) => {
    const before = /^\d{1,12}$/.test(text(query.before)) ? Number(query.before) : 0;
    return auditView(await listAudit(db, { beforeId: before, limit: 100 }));
  });

  app.get('/', (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  if (fs.existsSync(CONSOLE_BUILD)) {
    void app.register(fastifyStatic, {
      root: CONSOLE_BUILD,
      prefix: '/admin/',
      decorateReply: false,
    });
  }
}
