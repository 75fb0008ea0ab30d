import { API_BASE } from './endpoints';
import { setServerTimeOffset } from './clock';
import { getToken, tokenSession } from '../platform/tokenStore';

// The live channel: one WebSocket per signed-in app that brings the changes of the user's orders
// (and their chat messages) as they happen. A WebSocket rather than server-sent events: on Android
// the app's HTTP goes through the native layer, which cannot stream, and a WebSocket from the
// WebView needs no CORS. When it cannot be opened at all the screens work as they do without it.

export type EventKind =
  'matched' | 'proof' | 'completed' | 'appealed' | 'decided' | 'cancelled' | 'timeout' | 'chat';

const KINDS: ReadonlySet<string> = new Set<EventKind>([
  'matched',
  'proof',
  'completed',
  'appealed',
  'decided',
  'cancelled',
  'timeout',
  'chat',
]);

export interface OrderEvent {
  id: number;
  order_id: string;
  kind: EventKind;
  /** The order's status code after the change. */
  status: string;
  /** Server milliseconds. */
  at: number;
  /** The chat message record of a "chat" event. */
  msg?: Record<string, unknown>;
  /**
   * Happened before this channel first connected: the catch-up of a fresh start replays the
   * user's past, which is no news to announce (a reconnect's catch-up is: those were missed).
   */
  old: boolean;
}

/**
 * 'connecting' until the server's "ready"; 'waiting' between a drop and the next try; 'stopped'
 * after stop(), a sign-out or a close code that forbids another try.
 */
export type ChannelState = 'idle' | 'connecting' | 'open' | 'waiting' | 'stopped';

/** The part of the browser's WebSocket the channel uses. */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface ChannelOptions {
  url: string;
  /** The token to say hello with; null when signed out (the channel then stops). */
  token: () => Promise<string | null>;
  /** False once the session the channel started in has ended (a sign-out, another login). */
  sameSession?: () => boolean;
  socket?: (url: string) => SocketLike;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => number;
  random?: () => number;
  /** The server's clock as "ready" tells it. */
  onServerTime?: (serverMs: number, deviceMs: number) => void;
}

/** Close codes after which the channel never tries again: token refused, account frozen, bad hello. */
export const STOP_CODES: ReadonlySet<number> = new Set([4401, 4403, 4400]);
/** The server pings every 25 s; this long without any frame means the connection is dead. */
export const DEAD_AFTER_MS = 60_000;
/**
 * Back in the foreground, a line silent for longer than a ping period has most likely died while
 * the system held the app (timers do not run then, so the 60 s rule could not see it).
 */
export const STALE_ON_RESUME_MS = 30_000;
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;
/** A connection that stayed open this long starts the backoff over. */
export const STABLE_AFTER_MS = 30_000;
// What the client closes a dead connection with (a private-use code).
const DEAD_CLOSE = 4000;
// Enough to recognise a repeat across a reconnect's catch-up, bounded for a long-lived app.
const SEEN_KEPT = 500;

/** The longest wait before try `attempt` (0 first): 1 s·2^n capped at 30 s; the wait is drawn below it. */
export function backoffCap(attempt: number): number {
  return Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(attempt, 30));
}

/** The channel's address: the API base (or the page's origin) as ws/wss, path /api/events. */
export function eventsUrl(base: string = API_BASE, origin: string = location.origin): string {
  const root = (base || origin).replace(/\/$/, '');
  return root.replace(/^http(s?):/i, 'ws$1:') + '/api/events';
}

function readEvent(frame: Record<string, unknown>): Omit<OrderEvent, 'old'> | null {
  const { id, order_id, kind, status, at, msg } = frame;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof order_id !== 'string' || order_id === '') return null;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return null;
  const ev: Omit<OrderEvent, 'old'> = {
    id,
    order_id,
    kind: kind as EventKind,
    status: typeof status === 'string' ? status : '',
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
  };
  if (msg !== null && typeof msg === 'object' && !Array.isArray(msg)) ev.msg = msg as Record<string, unknown>;
  return ev;
}

export class EventChannel {
  private readonly o: Required<Omit<ChannelOptions, 'onServerTime'>> & Pick<ChannelOptions, 'onServerTime'>;
  private socket: SocketLike | null = null;
  private current: ChannelState = 'idle';
  private attempt = 0;
  private retryTimer: unknown = null;
  private deadTimer: unknown = null;
  private openedAt = 0;
  private lastFrameAt = 0;
  private lastId = 0;
  private readonly seen = new Set<number>();
  /** Server time of the first "ready": events before it are the user's past. */
  private firstReady: number | null = null;
  private readonly listeners = new Set<(ev: OrderEvent) => void>();
  private readonly stateListeners = new Set<(s: ChannelState) => void>();

  constructor(options: ChannelOptions) {
    this.o = {
      sameSession: () => true,
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
      random: Math.random,
      ...options,
    };
  }

  get state(): ChannelState {
    return this.current;
  }

  /** The id the next hello resumes after. */
  get resumeAfter(): number {
    return this.lastId;
  }

  /** Each new event once, in arrival order. Returns the unsubscribe. */
  subscribe(listener: (ev: OrderEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onState(listener: (s: ChannelState) => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }

  /** Connects unless already running. A stopped channel starts again (a new sign-in). */
  start(): void {
    if (this.current === 'connecting' || this.current === 'open' || this.current === 'waiting') return;
    this.attempt = 0;
    void this.connect();
  }

  /** Closes for good (sign-out); what was seen is kept only until the next start of a new channel. */
  stop(): void {
    this.setState('stopped');
    this.clearTimers();
    this.drop(1000);
  }

  /**
   * The app came back to the foreground: a connection waiting for its next try goes now, and one
   * that went silent while timers were held back in the background is taken for dead.
   */
  resume(): void {
    if (this.current === 'waiting') {
      this.o.clearTimer(this.retryTimer);
      this.retryTimer = null;
      this.attempt = 0;
      void this.connect();
    } else if (this.current === 'open' || this.current === 'connecting') {
      if (this.o.now() - this.lastFrameAt >= STALE_ON_RESUME_MS) this.dead(true);
    }
  }

  private setState(s: ChannelState): void {
    if (this.current === s) return;
    this.current = s;
    for (const fn of [...this.stateListeners]) fn(s);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) this.o.clearTimer(this.retryTimer);
    if (this.deadTimer !== null) this.o.clearTimer(this.deadTimer);
    this.retryTimer = this.deadTimer = null;
  }

  /** Forgets the socket (its late callbacks are ignored) and closes it. */
  private drop(code: number): void {
    const s = this.socket;
    this.socket = null;
    if (!s) return;
    s.onopen = s.onmessage = s.onclose = s.onerror = null;
    try {
      s.close(code);
    } catch {
      // already closing
    }
  }

  private async connect(): Promise<void> {
    this.setState('connecting');
    const token = await this.o.token();
    if (this.current !== 'connecting') return; // stopped meanwhile
    if (!token || !this.o.sameSession()) {
      this.stop(); // signed out
      return;
    }
    let socket: SocketLike;
    try {
      socket = this.o.socket(this.o.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    this.lastFrameAt = this.o.now();
    this.armDead();
    socket.onopen = () => {
      this.openedAt = this.o.now();
      this.lastFrameAt = this.openedAt;
      this.armDead();
      // The token goes in the first frame, never in the address (addresses get logged).
      socket.send(JSON.stringify({ type: 'hello', token, after: this.lastId }));
    };
    socket.onmessage = (e) => this.frame(e.data);
    socket.onclose = (e) => this.closed(e.code);
    socket.onerror = () => {
      // A close follows every error.
    };
  }

  private armDead(): void {
    if (this.deadTimer !== null) this.o.clearTimer(this.deadTimer);
    this.deadTimer = this.o.setTimer(() => this.dead(false), DEAD_AFTER_MS);
  }

  private dead(now: boolean): void {
    this.drop(DEAD_CLOSE);
    this.clearTimers();
    if (now) {
      this.attempt = 0;
      void this.connect();
    } else {
      this.retry();
    }
  }

  private frame(data: unknown): void {
    this.lastFrameAt = this.o.now();
    this.armDead();
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    switch (f.type) {
      case 'ready': {
        const now = typeof f.now === 'number' && Number.isFinite(f.now) ? f.now : null;
        if (now !== null) {
          this.firstReady ??= now;
          this.o.onServerTime?.(now, this.o.now());
        }
        this.setState('open');
        return;
      }
      case 'event': {
        const ev = readEvent(f);
        if (!ev || this.seen.has(ev.id)) return;
        this.seen.add(ev.id);
        if (this.seen.size > SEEN_KEPT) this.seen.delete(this.seen.values().next().value as number);
        if (ev.id > this.lastId) this.lastId = ev.id;
        const out: OrderEvent = { ...ev, old: this.firstReady !== null && ev.at < this.firstReady };
        for (const fn of [...this.listeners]) {
          try {
            fn(out);
          } catch (err) {
            console.warn('event listener failed:', err);
          }
        }
        return;
      }
      default:
        return; // "ping" and anything newer: only proof that the line lives
    }
  }

  private closed(code: number): void {
    this.socket = null;
    if (this.deadTimer !== null) this.o.clearTimer(this.deadTimer);
    this.deadTimer = null;
    if (STOP_CODES.has(code)) {
      // A refused token ends on the login with the next request's 401; a frozen account or a bad
      // hello would only be refused again.
      this.stop();
      return;
    }
    if (this.openedAt > 0 && this.o.now() - this.openedAt >= STABLE_AFTER_MS) this.attempt = 0;
    this.openedAt = 0;
    this.retry();
  }

  private retry(): void {
    if (this.current === 'stopped') return;
    this.setState('waiting');
    // Full jitter: anywhere below the cap, so a server restart is not met by every app at once.
    const wait = Math.floor(this.o.random() * backoffCap(this.attempt));
    this.attempt += 1;
    this.retryTimer = this.o.setTimer(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }
}

// ---- the app's one channel ---------------------------------------------------------------

let channel: EventChannel | null = null;
const appListeners = new Set<(ev: OrderEvent) => void>();

/** Opens the live channel of the signed-in user (again after a sign-out: a fresh one). */
export function startEvents(options: Partial<ChannelOptions> = {}): void {
  if (channel && channel.state !== 'stopped') return;
  const session = tokenSession();
  channel = new EventChannel({
    url: eventsUrl(),
    token: getToken,
    sameSession: () => tokenSession() === session,
    onServerTime: (server, device) => setServerTimeOffset(server - device),
    ...options,
  });
  channel.subscribe((ev) => {
    for (const fn of [...appListeners]) fn(ev);
  });
  channel.start();
}

/** Closes the channel (sign-out, a refused session). */
export function stopEvents(): void {
  channel?.stop();
}

/** The app is in the foreground again: reconnect at once where needed. */
export function resumeEvents(): void {
  channel?.resume();
}

export function eventsState(): ChannelState {
  return channel?.state ?? 'idle';
}

/** Every new order event of the signed-in user, across reconnects and sign-ins. */
export function subscribeEvents(listener: (ev: OrderEvent) => void): () => void {
  appListeners.add(listener);
  return () => void appListeners.delete(listener);
}
