import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Database } from './db';
import { loadConfig, prepareDataDir, type Config } from './config';
import { SignatureChecker } from './signing';
import type { Services } from './http';
import { modules } from './routes/index';
import { envelope } from './envelope';
import { registerCors } from './cors';
import { RateLimiter, ReplayGuard } from './guard';
import { setHashConcurrency } from './passwords';
import { NOTHING, appPolicy, gamePolicy, securityHeaders } from './headers';
import { serveBuild } from './web';
import { schemaCurrent } from './data/migrate';
import { startBus } from './live/bus';
import { MAX_FRAME, registerLive, type LiveOptions } from './live/socket';

/**
 * Two levels up from this file's folder, the directory that contains server/; moving this file
 * changes what it points to.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const GAME = path.join(ROOT, 'server', 'public', 'game');

export interface AppOptions {
  config?: Partial<Config>;
  /** Injected clock (ms) for tests. */
  now?: () => number;
  /** Serve the web build from dist/ (the default when it exists). */
  serveWeb?: boolean;
  /** Structured request log lines (one per request) through Fastify's logger. */
  logger?: FastifyServerOptions['logger'];
  /** Where the web build is (tests); dist/ by default. */
  webRoot?: string;
  /** Limits and timings of the live channel (tests, the load benchmark). */
  live?: Partial<LiveOptions>;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Database;
  services: Services;
  /**
   * The node is going away: /readyz answers 503 from now on, and every answer closes its
   * connection, so that close() is not kept waiting by connections left idle.
   */
  stopping(): void;
}

/** The load balancer's checks: not signed, not logged at info, never cached. */
const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

/** How long /readyz waits for the database before it calls it unreachable. */
const READY_TIMEOUT_MS = 2000;

/** "ok", or the one word of why this node should get no traffic. */
async function readiness(db: Database, stopping: boolean): Promise<string> {
  if (stopping) return 'stopping';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), READY_TIMEOUT_MS);
  });
  const check = (async () => {
    await db.ping();
    return (await schemaCurrent(db)) ? 'ok' : 'schema';
  })();
  // A check still running past the bound settles later, unseen.
  check.catch(() => {});
  try {
    return await Promise.race([check, late]);
  } catch {
    return 'database';
  } finally {
    clearTimeout(timer);
  }
}

/** The action key of an API path ("/api/User.Main/login" → "login"), for the request log. */
function actionKey(url: string): string | undefined {
  return url.startsWith('/api/') ? url.split('?')[0].split('/').pop() : undefined;
}

/**
 * Fastify's own number form trusts nothing; a count of proxies in front trusts that many hops
 * nearest the server, each of which appends the address it saw.
 */
export function trustedHops(
  setting: Config['trustProxy'],
): string | boolean | ((addr: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_addr, hop) => hop < setting : setting;
}

/** Builds the server without listening: tests use app.inject, server.ts listens. */
export async function buildApp(opts: AppOptions = {}): Promise<BuiltApp> {
  const config = { ...loadConfig(), ...opts.config };
  const now = opts.now ?? (() => Date.now());
  prepareDataDir(config.dataDir);
  const db = await openDatabase(config);
  setHashConcurrency(config.hashConcurrency);
  const services: Services = {
    db,
    config,
    now,
    signatures: new SignatureChecker(config.signingKey, now),
    replay: await ReplayGuard.open(db),
    limits: new RateLimiter(),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    // Our own line per request below: it names the action and the user, and never a body or header.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: trustedHops(config.trustProxy),
    // While stopping, a request that reaches a connection still open is served (and the connection
    // closed after it) rather than refused: only /readyz tells the balancer to go elsewhere.
    return503OnClosing: false,
  });
  app.decorate('publicOrigin', config.publicUrl);
  registerCors(app, config.allowedOrigins);
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('Connection', 'close');
  });
  app.get('/healthz', (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ok'),
  );
  app.get('/readyz', async (_request, reply) => {
    const state = await readiness(db, stopping);
    return reply
      .code(state === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(state);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const pathname = request.url.split('?')[0];
    // A balancer asks every few seconds: at info level that would bury the requests.
    request.log[HEALTH_PATHS.has(pathname) ? 'debug' : 'info'](
      {
        method: request.method,
        action: actionKey(request.url),
        path: actionKey(request.url) ? undefined : pathname,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        user: request.userId,
        node: config.nodeName,
      },
      'request',
    );
    done();
  });

  const web = opts.webRoot ?? path.join(ROOT, 'dist');
  const serveWeb = (opts.serveWeb ?? true) && fs.existsSync(web);
  await securityHeaders(app, NOTHING, [
    { prefix: '/', directives: appPolicy(config.publicUrl, path.join(web, 'index.html')) },
    { prefix: '/api/', directives: NOTHING },
    { prefix: '/uploads/', directives: NOTHING },
    { prefix: '/demo/', directives: NOTHING },
    { prefix: '/game/', directives: gamePolicy(path.join(GAME, 'index.html')) },
  ]);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  if (serveWeb) await serveBuild(app, { root: web, prefix: '/', unhashedFrom: path.join(ROOT, 'public') });
  await app.register(fastifyStatic, {
    root: GAME,
    prefix: '/game/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });

  // The live channel: this node's bus over the outbox, and the WebSocket endpoint the apps hold open.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } });
  const bus = await startBus(db, now);
  app.addHook('onClose', () => bus.close());
  registerLive(app, services, bus, opts.live);

  for (const m of modules) m.register(app, services);
  await db.tx(async (db) => {
    for (const m of modules) await m.seed?.(db, now());
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(envelope(0, '接口不存在', null, now()));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(err);
    if (!request.url.startsWith('/api/')) {
      // Files: a refused path (a dot file, a folder, a path outside the root) reads as absent.
      const code = status >= 500 ? 500 : status === 403 || status === 404 ? 404 : status;
      return reply
        .code(code)
        .type('text/plain; charset=utf-8')
        .send(code === 404 ? 'Not Found' : 'Error');
    }
    const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器繁忙,请稍后再试';
    return reply.code(status < 500 ? 200 : 500).send(envelope(0, msg, null, now()));
  });
  app.addHook('onClose', () => db.close());
  return {
    app,
    db,
    services,
    stopping: () => {
      stopping = true;
    },
  };
}
