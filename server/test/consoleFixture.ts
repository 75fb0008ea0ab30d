/*
 * Builds the operators' console on a test server's services and wraps it in a small client for
 * tests. Requests are injected into the Fastify app, so no port is opened. signIn returns the
 * session and the desk does not keep it; the caller passes it to each call that should be signed
 * in.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { loadConsoleConfig, type ConsoleConfig } from '../src/admin/config';
import { buildConsole } from '../src/consoleApp';
import type { TestServer } from './helpers';

export interface Session {
  cookie: string;
  csrf: string;
}

export interface CallOptions {
  /**
   * Partial, so a test can send the cookie without the CSRF token, or the token without the
   * cookie.
   */
  session?: Partial<Session>;
  body?: unknown;
  headers?: Record<string, string>;
  /** The caller's address. */
  from?: string;
}

export interface Desk {
  app: FastifyInstance;
  call(
    method: 'GET' | 'POST',
    url: string,
    opts?: CallOptions,
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  /** A sign-in that must succeed; returns the session. */
  signIn(name: string, password: string): Promise<Session>;
  close(): Promise<void>;
}

/** The console's server on the test server's database and clock; `env` as the console's settings. */
export async function makeConsole(t: TestServer, env: Record<string, string> = {}): Promise<Desk> {
  const config: ConsoleConfig = loadConsoleConfig(env);
  const app = await buildConsole(t.services, config);
  const call: Desk['call'] = async (method, url, opts = {}) => {
    // A copy, so the caller's object is not changed. Session values are written after it and win
    // over headers of the same name.
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.session?.cookie) headers.cookie = `qs_console=${opts.session.cookie}`;
    if (opts.session?.csrf) headers['x-csrf-token'] = opts.session.csrf;
    // Set only when the caller gave no content type, which lets a test send a different one.
    if (method === 'POST') headers['content-type'] ??= 'application/json';
    const res = await app.inject({
      method,
      url,
      headers,
      remoteAddress: opts.from,
      payload: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
    });
    // Only an answer declared as JSON is parsed; pages and other files come back as plain text.
    const json = res.headers['content-type']?.toString().startsWith('application/json');
    return { status: res.statusCode, body: json ? res.json() : res.body, headers: res.headers };
  };
  return {
    app,
    call,
    async signIn(name, password) {
      const r = await call('POST', '/admin/api/sign-in', { body: { name, password } });
      expect(r.status).toBe(200);
      const cookie = /qs_console=([0-9a-f]+)/.exec(String(r.headers['set-cookie']))![1];
      return { cookie, csrf: r.body.data.csrf };
    },
    close: () => app.close(),
  };
}
