import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { buildApp, type BuiltApp } from '../src/app';
import type { Config } from '../src/config';
import { sign } from '../src/signing';
import { DEMO_USERS } from '../src/demo';
import { freshStore } from './engine';

export const KEY = 'testSigningKey1';

export interface TestServer extends BuiltApp {
  /** A signed form POST; returns status and parsed body. */
  post(path: string, fields?: Record<string, string>, token?: string): Promise<{ status: number; body: any }>;
  /** Logs a demo user in (0: buyer 13800138000, 1: seller 13900139000, 2: trading closed) and returns the token. */
  login(which?: number): Promise<string>;
  /** The test clock; advance it to move time. */
  clock: { now: number };
  close(): Promise<void>;
}

export function signedFields(fields: Record<string, string>, now: number, key = KEY): Record<string, string> {
  const access_string = randomBytes(9)
    .toString('base64')
    .replace(/[^0-9a-zA-Z]/g, 'a')
    .slice(0, 12)
    .padEnd(12, 'x');
  const access_timestamp = String(now);
  return {
    ...fields,
    access_string,
    access_timestamp,
    access_token: sign(access_string, key, access_timestamp),
  };
}

/** A server on a fresh data folder with a test clock; `config` overrides the test settings. */
export async function makeServer(config: Partial<Config> = {}): Promise<TestServer> {
  const store = await freshStore();
  const { dataDir, databaseUrl } = store;
  const clock = { now: Date.UTC(2026, 11, 1, 4, 0, 0) };
  const built = await buildApp({
    config: { dataDir, databaseUrl, signingKey: KEY, dev: false, publicUrl: 'http://localhost', ...config },
    now: () => clock.now,
    serveWeb: false,
  });
  const post: TestServer['post'] = async (url, fields = {}, token = '') => {
    const res = await built.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(signedFields(fields, clock.now)).toString(),
    });
    return { status: res.statusCode, body: res.json() };
  };
  return {
    ...built,
    clock,
    post,
    async login(which = 0) {
      const u = DEMO_USERS[which];
      const r = await post('/api/User.Main/login', {
        mobile: u.mobile,
        password: u.password,
        dev_id: '',
        login_type: '0',
      });
      if (r.body.code !== 1) throw new Error('demo login failed: ' + r.body.msg);
      return r.body.data.userinfo.token as string;
    },
    async close() {
      await built.app.close();
      await store.dispose();
    },
  };
}

/** A port nobody listens on right now, for a server started in a child process. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
