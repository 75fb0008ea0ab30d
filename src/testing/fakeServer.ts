import { vi } from 'vitest';
import { ApiEndpoints } from '../net/endpoints';
import type { ActionKey, WireAnswer } from '../net/contract';

/**
 * A fetch double for component tests. Routes by the request's path (an action of the contract, or
 * a path or full address for anything else) to canned answers, and records every request with its
 * decoded form fields and lower-cased headers. An answer made by `ok` or `refuse` for an action
 * carries data of that action's shape: the contract's names, any values (the app must survive the
 * odd ones), parts left out at will.
 *
 *   const server = fakeServer({ login: ok({ userinfo: { token: 't', id: 7 } }) });
 *   ...
 *   expect(server.last('login')?.fields.mobile).toBe('13800138000');
 *   server.restore();
 */

export interface RecordedRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  /** Form fields of the body (text values; files appear as "[file <name>]"). */
  fields: Record<string, string>;
}

/** Makes fetch reject as it does when no HTTP response arrives at all. */
export const NO_RESPONSE = Symbol('no response');

declare const carries: unique symbol;

export interface CannedAnswer<D = unknown> {
  /**
   * The data it may carry, for the type check only: an answer made for any data (a raw body, a
   * status) goes on every route.
   */
  readonly [carries]?: (data: D) => void;
  status?: number;
  /** JSON-encoded unless `raw` is given. */
  body?: unknown;
  /** The body as it stands: text, bytes or a stream. */
  raw?: string | Uint8Array | ReadableStream<Uint8Array>;
  headers?: Record<string, string>;
}

/** A route's name: an action's key, or a path or full address. */
export type RouteName = ActionKey | `/${string}` | `http${string}`;

/** The data an answer of `name` carries. */
type DataOf<N> = N extends ActionKey ? WireAnswer<N> : unknown;

export type Answer<D = unknown> = CannedAnswer<D> | Response | typeof NO_RESPONSE;
export type Responder<D = unknown> = (req: RecordedRequest, index: number) => Answer<D> | Promise<Answer<D>>;
/** One answer or responder; a list answers in turn and repeats its last element. */
export type Route<D = unknown> = Answer<D> | Responder<D> | Array<Answer<D> | Responder<D>>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

// `D` comes from the route the answer is given to, so its data is checked against that action's
// shape; an answer made apart from any route carries any data.

/** A success envelope. */
export function ok<D = unknown>(
  data: NoInfer<D> | null = null,
  msg = '操作成功',
  time: unknown = nowSeconds(),
): CannedAnswer<D> {
  return { body: { code: 1, msg, data, time } };
}

/** A business refusal (code 0). */
export function refuse<D = unknown>(msg: string, data: NoInfer<D> | null = null): CannedAnswer<D> {
  return { body: { code: 0, msg, data, time: nowSeconds() } };
}

/** Any HTTP status with a JSON body. */
export function httpStatus(status: number, body: unknown = { code: 0, msg: `HTTP ${status}` }): CannedAnswer {
  return { status, body };
}

/** Resolves the name of a route to the path it matches. */
function routePath(name: RouteName): string {
  const address = (ApiEndpoints as Record<string, string | undefined>)[name] ?? name;
  return new URL(address, 'http://localhost').pathname;
}

function decodeFields(body: BodyInit | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (body === undefined || body === null) return out;
  if (body instanceof URLSearchParams) {
    for (const [k, v] of body) out[k] = v;
  } else if (typeof body === 'string') {
    for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  } else if (body instanceof FormData) {
    for (const [k, v] of body) out[k] = typeof v === 'string' ? v : `[file ${v.name}]`;
  }
  return out;
}

function toResponse(a: CannedAnswer<never>): Response {
  const headers = new Headers(a.headers);
  let payload: BodyInit | null;
  if (a.raw !== undefined) {
    payload = a.raw as BodyInit;
  } else {
    payload = JSON.stringify(a.body ?? null);
    if (!headers.has('content-type')) headers.set('content-type', 'application/json; charset=utf-8');
  }
  return new Response(payload, { status: a.status ?? 200, headers });
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  // Stored whatever data they carry: the check was made when they were given.
  private routes = new Map<string, Array<Answer<never> | Responder<never>>>();
  private served = new Map<string, number>();

  /** Sets (or replaces) the answer for a route. */
  on<N extends RouteName>(name: N, route: Route<DataOf<N>>): this {
    this.routes.set(routePath(name), Array.isArray(route) ? route : [route]);
    this.served.set(routePath(name), 0);
    return this;
  }

  /** Requests sent to a route, oldest first. */
  calls(name: RouteName): RecordedRequest[] {
    const path = routePath(name);
    return this.requests.filter((r) => r.path === path);
  }

  last(name: RouteName): RecordedRequest | undefined {
    return this.calls(name).at(-1);
  }

  /** The fetch double itself; installed as the global fetch by fakeServer(). */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).forEach((v, k) => {
      headers[k] = v;
    });
    const req: RecordedRequest = {
      url,
      path: new URL(url, 'http://localhost').pathname,
      method: (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
      headers,
      fields: decodeFields(init?.body),
    };
    this.requests.push(req);
    const list = this.routes.get(req.path);
    if (!list) return toResponse(httpStatus(404, { code: 0, msg: `no route for ${req.path}` }));
    const index = this.served.get(req.path) ?? 0;
    this.served.set(req.path, index + 1);
    const step = list[Math.min(index, list.length - 1)];
    const answer = typeof step === 'function' ? await step(req, index) : step;
    if (answer === NO_RESPONSE) throw new TypeError('fetch failed');
    return answer instanceof Response ? answer : toResponse(answer);
  };

  /** Puts the real fetch back. */
  restore(): void {
    vi.unstubAllGlobals();
  }
}

/** Routes by name: an action's answers have its shape. */
export type Routes = { [K in ActionKey]?: Route<WireAnswer<K>> } & {
  [path: `/${string}` | `http${string}`]: Route;
};

/** Installs a fake server as the global fetch. */
export function fakeServer(routes: Routes = {}): FakeServer {
  const server = new FakeServer();
  for (const [name, route] of Object.entries(routes)) server.on(name as RouteName, route as Route);
  vi.stubGlobal('fetch', server.fetch);
  return server;
}

/** A body the test feeds piece by piece, for downloads in progress. */
export function controlledStream(): {
  stream: ReadableStream<Uint8Array>;
  push(bytes: number): void;
  end(): void;
  fail(): void;
} {
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  return {
    stream,
    push: (bytes) => ctl.enqueue(new Uint8Array(bytes)),
    end: () => ctl.close(),
    fail: () => ctl.error(new TypeError('network error')),
  };
}
