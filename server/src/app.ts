import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from './db';
import { loadConfig, type Config } from './config';
import { SignatureChecker } from './signing';
import type { Services } from './http';
import { modules } from './routes/index';
import { envelope } from './envelope';
import { registerCors } from './cors';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppOptions {
  config?: Partial<Config>;
  /** Injected clock (ms) for tests. */
  now?: () => number;
  /** Serve the web build from dist/ (the default when it exists). */
  serveWeb?: boolean;
  logger?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  services: Services;
}

/** Builds the server without listening: tests use app.inject, server.ts listens. */
export async function buildApp(opts: AppOptions = {}): Promise<BuiltApp> {
  const config = { ...loadConfig(), ...opts.config };
  const now = opts.now ?? (() => Date.now());
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDb(path.join(config.dataDir, 'app.db'));
  const services: Services = { db, config, now, signatures: new SignatureChecker(config.signingKey, now) };

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  registerCors(app, config.allowedOrigins);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  const web = path.join(ROOT, 'dist');
  if ((opts.serveWeb ?? true) && fs.existsSync(web)) {
    await app.register(fastifyStatic, { root: web, prefix: '/', wildcard: true });
  }
  await app.register(fastifyStatic, {
    root: path.join(ROOT, 'server', 'public', 'game'),
    prefix: '/game/',
    decorateReply: false,
  });

  for (const m of modules) m.register(app, services);
  db.transaction(() => {
    for (const m of modules) m.seed?.(db, now());
  })();

  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) app.log.error(err);
    const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器繁忙,请稍后再试';
    void reply.code(status < 500 ? 200 : 500).send(envelope(0, msg, null, now()));
  });
  app.addHook('onClose', () => db.close());
  return { app, db, services };
}
