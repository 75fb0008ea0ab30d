import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';

/** Frames the server sent, in order, and a way to wait for one. */
export interface LiveClient {
  ws: WebSocket;
  frames: any[];
  /** Resolves with the close code. */
  closed: Promise<number>;
  /** The first frame from `from` on that satisfies `test`; waits for it. */
  waitFor(test: (f: any) => boolean, from?: number): Promise<any>;
  /** The event frames so far. */
  events(): any[];
  close(): void;
}

/** The channel's address on a listening app. */
export function eventsUrl(app: FastifyInstance): string {
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('the app is not listening');
  return `ws://127.0.0.1:${addr.port}/api/events`;
}

/**
 * Opens the channel as a page of `origin` (none: a client that names no origin); rejects with
 * "HTTP <status>" when the server refuses the upgrade. Says hello with `hello` unless it is null.
 */
export function openChannel(
  url: string,
  opts: { origin?: string | null; hello?: unknown } = {},
): Promise<LiveClient> {
  const origin = opts.origin === undefined ? 'http://localhost' : opts.origin;
  const ws = new WebSocket(url, origin === null ? {} : { origin });
  const frames: any[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    for (const w of [...waiters]) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const client: LiveClient = {
    ws,
    frames,
    closed,
    waitFor(test, from = 0) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const hit = frames.slice(from).find(test);
          if (hit === undefined) return false;
          waiters.delete(look);
          resolve(hit);
          return true;
        };
        if (look()) return;
        waiters.add(look);
        void closed.then((code) => {
          if (!look()) reject(new Error(`closed (${code}) before the frame came`));
        });
      });
    },
    events: () => frames.filter((f) => f.type === 'event'),
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.on('unexpected-response', (_req, res) => {
      reject(new Error(`HTTP ${res.statusCode}`));
      ws.terminate();
    });
    ws.on('error', reject);
    ws.on('open', () => {
      if (opts.hello !== null)
        ws.send(typeof opts.hello === 'string' ? opts.hello : JSON.stringify(opts.hello));
      resolve(client);
    });
  });
}

/** A signed-in channel that has had its "ready". */
export async function signedIn(url: string, token: string, after = 0, origin?: string): Promise<LiveClient> {
  const c = await openChannel(url, { origin, hello: { type: 'hello', token, after } });
  await c.waitFor((f) => f.type === 'ready');
  return c;
}
