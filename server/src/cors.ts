import type { FastifyInstance, FastifyRequest } from 'fastify';

// Cross-origin access for web builds served from another origin (ALLOWED_ORIGINS). Only the API is
// shared, only with the listed origins, only for POST with the "token" header; any other origin
// gets no CORS header at all, so its browser keeps the answers from the page. The Android app does
// not need this: it sends its requests natively, without an origin.

const API_PREFIX = '/api/';

/** The comma-separated ALLOWED_ORIGINS setting as origins ("scheme://host[:port]"). */
export function parseOrigins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
}

export function registerCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) return undefined;
    return request.url.startsWith(API_PREFIX) ? origin : undefined;
  };

  app.options(`${API_PREFIX}*`, (request, reply) => {
    const origin = allowedOrigin(request);
    if (!origin || request.headers['access-control-request-method'] !== 'POST') {
      return reply.callNotFound();
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'token')
      .header('Access-Control-Max-Age', '600')
      .header('Vary', 'Origin')
      .send();
  });

  // onSend also covers error answers (401, 500), whose status and message the page must see.
  app.addHook('onSend', async (request, reply) => {
    if (request.method !== 'POST' || !request.url.startsWith(API_PREFIX)) return;
    reply.header('Vary', 'Origin');
    const origin = allowedOrigin(request);
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
  });
}
