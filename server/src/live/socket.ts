import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { userForToken } from '../account/users';
import type { Services } from '../http';
import type { EventBus } from './bus';
import { messageRecord, messagesByIds, readMarks, type MessageRow } from './chat';
import { eventsOf, newestEventId, type EventRow } from './events';

/**
 * The live channel at /api/events: one WebSocket per signed-in app. The app says hello with its
 * token in the first frame (never in the address, which gets logged) and the last event id it saw;
 * it gets "ready", then every event after that id, then the new ones as they come.
 */

export const EVENTS_PATH = '/api/events';

/**
 * The Android app's own origin: its WebView serves the bundled build at https://localhost
 * (capacitor.config.ts: androidScheme "https", Capacitor's default host). Its HTTP requests go
 * natively, without an origin; its WebSocket comes from the WebView and carries this one.
 */
export const APP_ORIGINS: readonly string[] = ['https://localhost'];

export interface LiveOptions {
  /** Open channels of one user at once; further ones are refused (an app retries later). */
  perUser: number;
  /** Open channels from one address at once, signed in or not yet. */
  perAddress: number;
  /** A channel that has not said hello by then is closed. */
  helloMs: number;
  /** How often the server pings (and checks the token again). */
  pingMs: number;
}

export const LIVE_DEFAULTS: LiveOptions = { perUser: 5, perAddress: 50, helloMs: 10_000, pingMs: 25_000 };

/** Close codes the app knows (the others make it reconnect later). */
export const CLOSE = {
  badHello: 4400,
  signedOut: 4401,
  frozen: 4403,
  helloTimeout: 4408,
  tooMany: 4429,
} as const;

/** The longest frame a client may send: a hello is far shorter. */
export const MAX_FRAME = 4096;

interface Hello {
  token: string;
  after: number;
}

function readHello(data: unknown): Hello | null {
  let v: unknown;
  try {
    v = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const { type, token, after } = v as Record<string, unknown>;
  if (type !== 'hello' || typeof token !== 'string' || token === '' || token.length > 200) return null;
  if (typeof after !== 'number' || !Number.isSafeInteger(after) || after < 0) return null;
  return { token, after };
}

/** Connections of this node: by user for the per-user cap, by address for the per-address one. */
class Registry {
  private readonly users = new Map<number, number>();
  private readonly addresses = new Map<string, number>();

  addressCount(ip: string): number {
    return this.addresses.get(ip) ?? 0;
  }
  userCount(id: number): number {
    return this.users.get(id) ?? 0;
  }
  private static bump<K>(map: Map<K, number>, key: K, by: number): void {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
  }
  addAddress(ip: string, by: number): void {
    Registry.bump(this.addresses, ip, by);
  }
  addUser(id: number, by: number): void {
    Registry.bump(this.users, id, by);
  }
}

class Channel {
  private state: 'hello' | 'open' | 'closed' = 'hello';
  private greeted = false;
  private userId = 0;
  private token = '';
  /** The newest event id sent: catch-up and live delivery overlap, and nothing goes twice. */
  private sent = 0;
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private readonly timers: NodeJS.Timeout[] = [];
  private unsubscribe: () => void = () => {};

  constructor(
    private readonly socket: WebSocket,
    private readonly ip: string,
    private readonly s: Services,
    private readonly bus: EventBus,
    private readonly registry: Registry,
    private readonly opts: LiveOptions,
  ) {
    registry.addAddress(ip, 1);
    socket.on('message', (data) => this.hello(data));
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.closed());
    socket.on('error', () => socket.terminate());
    this.timers.push(setTimeout(() => this.close(CLOSE.helloTimeout), opts.helloMs));
  }

  private close(code: number): void {
    if (this.state === 'closed') return;
    this.closed();
    this.socket.close(code);
  }

  private closed(): void {
    if (this.state === 'closed') return;
    if (this.state === 'open') this.registry.addUser(this.userId, -1);
    this.state = 'closed';
    this.registry.addAddress(this.ip, -1);
    for (const t of this.timers) clearTimeout(t);
    this.unsubscribe();
  }

  private send(frame: unknown): void {
    if (this.state !== 'closed' && this.socket.readyState === this.socket.OPEN)
      this.socket.send(JSON.stringify(frame));
  }

  /** Work on the channel one piece at a time, in order: catch-up, deliveries, checks. */
  private then(work: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      if (this.state === 'closed') return;
      try {
        await work();
      } catch {
        // The database is away: close, and the app comes back with its last id.
        this.close(1011);
      }
    });
  }

  private hello(data: unknown): void {
    if (this.greeted) return; // after the hello the app has nothing more to say
    this.greeted = true;
    clearTimeout(this.timers[0]);
    const hello = readHello(data);
    if (!hello) return this.close(CLOSE.badHello);
    this.then(async () => {
      const now = this.s.now();
      const user = await userForToken(this.s.db, hello.token, now, this.s.config.tokenTtlMs);
      if (this.state === 'closed') return; // gone while the token was looked up
      if (!user) return this.close(CLOSE.signedOut);
      if (user.frozen) return this.close(CLOSE.frozen);
      if (this.registry.userCount(user.id) >= this.opts.perUser) return this.close(CLOSE.tooMany);
      this.state = 'open';
      this.userId = user.id;
      this.token = hello.token;
      this.registry.addUser(user.id, 1);
      const ping = setInterval(() => this.ping(), this.opts.pingMs);
      ping.unref();
      this.timers.push(ping);
      // Listening before the catch-up is read: an event committed meanwhile comes both ways and
      // goes once; one committed after comes live.
      this.unsubscribe = this.bus.subscribe(user.id, (rows) => this.then(() => this.deliver(rows, true)));
      this.send({ type: 'ready', now });
      // An id beyond any this server gave out comes from another database (a reset one): all anew.
      const after = hello.after > (await newestEventId(this.s.db)) ? 0 : hello.after;
      this.sent = after;
      await this.deliver(await eventsOf(this.s.db, user.id, after, now), false);
    });
  }

  /** Whether the token still opens the account; closes the channel when not. */
  private async stillSignedIn(): Promise<boolean> {
    const user = await userForToken(this.s.db, this.token, this.s.now(), this.s.config.tokenTtlMs);
    if (!user) this.close(CLOSE.signedOut);
    else if (user.frozen) this.close(CLOSE.frozen);
    return this.state === 'open';
  }

  private ping(): void {
    if (this.state !== 'open' || this.socket.readyState !== this.socket.OPEN) return;
    if (!this.alive) {
      // No answer to the last ping: the line is dead (a phone gone without a goodbye).
      this.closed();
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
    this.then(async () => {
      if (await this.stillSignedIn()) this.send({ type: 'ping' });
    });
  }

  private async deliver(rows: EventRow[], live: boolean): Promise<void> {
    const fresh = rows.filter((r) => r.id > this.sent);
    if (fresh.length === 0) return;
    // A token revoked or an account frozen since the last look gets nothing more.
    if (live && !(await this.stillSignedIn())) return;
    const chat = fresh.filter((r) => r.kind === 'chat' && r.message_id !== null);
    const messages = new Map<number, MessageRow>();
    for (const m of await messagesByIds(this.s.db, [...new Set(chat.map((r) => Number(r.message_id)))]))
      messages.set(Number(m.id), m);
    const marks = await readMarks(this.s.db, [...new Set(chat.map((r) => Number(r.order_id)))]);
    const base = this.s.config.publicUrl;
    for (const r of fresh) {
      if (r.id <= this.sent) continue;
      const m = r.message_id === null ? undefined : messages.get(Number(r.message_id));
      this.send({
        type: 'event',
        id: Number(r.id),
        order_id: String(r.order_id),
        kind: r.kind,
        status: r.status,
        at: Number(r.created_at),
        ...(m ? { msg: messageRecord(base, m, this.userId, marks) } : {}),
      });
      this.sent = Number(r.id);
    }
  }
}

/** Origins whose pages may open the channel: the app's own (web and Android) and ALLOWED_ORIGINS. */
export function channelOrigins(s: Services): Set<string> {
  return new Set([s.config.publicUrl, ...APP_ORIGINS, ...s.config.allowedOrigins]);
}

/**
 * Registers the channel on `app` (after @fastify/websocket). A page of another origin is refused
 * before the upgrade; so is a client that names none: every browser names it, and the app's
 * WebView does too.
 */
export function registerLive(
  app: FastifyInstance,
  s: Services,
  bus: EventBus,
  options: Partial<LiveOptions> = {},
) {
  const opts = { ...LIVE_DEFAULTS, ...options };
  const origins = channelOrigins(s);
  const registry = new Registry();
  const refuse = (request: FastifyRequest): number | null => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) return 403;
    if (registry.addressCount(request.ip) >= opts.perAddress) return 429;
    return null;
  };
  app.get(
    EVENTS_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const code = refuse(request);
        if (code !== null) return reply.code(code).send();
      },
    },
    (socket, request) => {
      new Channel(socket, request.ip, s, bus, registry, opts);
    },
  );
}
