import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import type { ConsoleConfig } from './admin/config';
import { trustedHops } from './app';
import { ADMIN } from './headers';
import type { Services } from './http';
import { register } from './routes/admin';

/** The console's policy: its own files and requests, and the proof pictures on the app's server. */
export function consolePolicy(publicOrigin: string) {
  return { ...ADMIN, 'img-src': [...(ADMIN['img-src'] ?? []), publicOrigin] };
}

/**
 * The operator console as a server of its own, on the app's database and services. It listens
 * apart from the app (ADMIN_PORT), so it is another origin: nothing the app's origin runs can
 * script it, read its answers or frame it, and it opens no window the app could hold on to.
 */
export async function buildConsole(
  s: Services,
  config: ConsoleConfig,
  opts: { logger?: FastifyServerOptions['logger'] } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: trustedHops(s.config.trustProxy),
    // Closing: a request on a connection still open is served, then the connection is closed.
    return503OnClosing: false,
  });
  app.decorate('publicOrigin', s.config.publicUrl);
  // A connection kept alive after its last answer would hold close() until it times out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: consolePolicy(s.config.publicUrl) },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onResponse', (request, reply, done) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms },
      'console',
    );
    done();
  });
  register(app, s, config);

  const isApi = (url: string) => url.startsWith('/admin/api/');
  app.setNotFoundHandler((request, reply) =>
    isApi(request.url)
      ? reply.code(404).send({ msg: '不存在' })
      : reply.code(404).type('text/plain; charset=utf-8').send('Not Found'),
  );
  app.setErrorHandler((err, request, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(err);
    const code = status >= 500 ? 500 : status;
    if (isApi(request.url))
      return reply.code(code).send({ msg: code >= 500 ? '服务器繁忙,请稍后再试' : '请求格式错误' });
    // Files: a refused path (a dot file, a folder, a path outside the root) reads as absent.
    const file = code === 403 ? 404 : code;
    return reply
      .code(file)
      .type('text/plain; charset=utf-8')
      .send(file === 404 ? 'Not Found' : 'Error');
  });
  return app;
}
