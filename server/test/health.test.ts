/*
 * Checks what a load balancer relies on: the answers of /healthz and /readyz, and an orderly stop
 * on a signal. The first half injects requests into one app shared by its tests and breaks its
 * database in several ways, undoing each fault afterwards. The second half starts the real server
 * as a child process, because signals, open connections and exit codes do not exist in process.
 * There `Conn` writes raw bytes, so requests can be left half sent while the signal arrives.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app';
import { freshStore, type Store } from './engine';
import { freePort, KEY, signedFields } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

describe('the load balancer checks', () => {
  let store: Store;
  let built: BuiltApp;
  const logged: { msg: string; path?: string }[] = [];

  beforeAll(async () => {
    store = await freshStore();
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may carry several log lines; the filter drops the empty piece after the final
        // newline.
        for (const line of chunk.toString().split('\n').filter(Boolean))
          logged.push(JSON.parse(line) as { msg: string; path?: string });
        done();
      },
    });
    built = await buildApp({
      config: {
        dataDir: store.dataDir,
        databaseUrl: store.databaseUrl,
        signingKey: KEY,
        dev: false,
        publicUrl: 'http://localhost',
        allowedOrigins: ['http://web.example'],
      },
      logger: { stream },
      serveWeb: false,
    });
  });

  afterAll(async () => {
    await built.app.close();
    await store.dispose();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    built.app.inject({ method: 'GET', url, headers });

  it('say "ok" unsigned, uncached, from any origin, and stay out of the request log', async () => {
    // Drops the lines from start-up, so the comparison at the end sees this test's requests alone.
    logged.length = 0;
    for (const url of ['/healthz', '/readyz']) {
      // A plain call, one from an origin outside allowedOrigins, and one with an invalid token;
      // none of these may change the answer.
      const variants: Record<string, string>[] = [
        {},
        { origin: 'http://elsewhere.example' },
        { token: 'nonsense' },
      ];
      for (const headers of variants) {
        const res = await get(url, headers);
        expect([res.statusCode, res.body]).toEqual([200, 'ok']);
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
      expect((await built.app.inject({ method: 'HEAD', url })).statusCode).toBe(200);
    }
    // A control request: it proves that requests are logged at all, so the absence of the checks
    // means something.
    await get('/nowhere');
    expect(logged.filter((l) => l.msg === 'request').map((l) => l.path)).toEqual(['/nowhere']);
  });

  describe('/readyz says why the node is not ready', () => {
    // A function, because `built` is assigned in beforeAll, after this describe body has already
    // run.
    const db = () => built.db;
    let undo: (() => Promise<void>) | undefined;
    // Restores the shared app even when an assertion failed, so one fault cannot leak into the
    // next case.
    afterEach(async () => {
      await undo?.();
      undo = undefined;
    });

    // Each fault function breaks something and returns its own undo; the last column is the
    // one-word reason expected as the body.
    it.each([
      [
        'the database refuses',
        () => {
          const ping = db().ping;
          db().ping = () => Promise.reject(new Error('connection refused'));
          return async () => void (db().ping = ping);
        },
        'database',
      ],
      [
        'the database never answers',
        () => {
          const ping = db().ping;
          // Never settles, so the 503 can only come if the check stops waiting by itself;
          // otherwise the request would hang.
          db().ping = () => new Promise<void>(() => {});
          return async () => void (db().ping = ping);
        },
        'database',
      ],
      [
        'a migration is missing',
        async () => {
          // The newest by name. Removing its row makes the schema look one migration behind
          // without touching any table.
          const newest = await db().value<string>('SELECT MAX(name) FROM schema_migrations');
          await db().run('DELETE FROM schema_migrations WHERE name = ?', newest!);
          return async () =>
            void (await db().run(
              'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
              newest!,
              Date.now(),
            ));
        },
        'schema',
      ],
    ])('%s', async (_name, fault, reason) => {
      // The await accepts both kinds of fault, those that return the undo directly and the one
      // that returns a promise.
      undo = await fault();
      const res = await get('/readyz');
      expect([res.statusCode, res.body]).toEqual([503, reason]);
      expect(res.headers['cache-control']).toBe('no-store');
      // The process itself is still up.
      expect((await get('/healthz')).statusCode).toBe(200);
    });
  });
});

/** Bytes on one raw connection: what HTTP clients hide (a request half sent, 100 Continue). */
class Conn {
  readonly socket: net.Socket;
  received = '';
  readonly closed: Promise<void>;
  /**
   * Resolvers of the pending `until` rounds, called whenever data arrives.
   */
  private waiters: (() => void)[] = [];

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (d: Buffer) => {
      this.received += d.toString();
      for (const w of this.waiters) w();
    });
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  /** Resolves once the bytes received match. */
  async until(pattern: RegExp): Promise<void> {
    while (!pattern.test(this.received)) {
      // Wakes on new data or on close, so a server that hangs up ends the wait with an error
      // instead of a timeout.
      await Promise.race([new Promise<void>((r) => this.waiters.push(r)), this.closed]);
      // Tests the pattern once more, because the last bytes before the close may have completed
      // it.
      if (this.socket.destroyed && !pattern.test(this.received))
        throw new Error(`connection closed; received ${JSON.stringify(this.received)}`);
    }
    this.waiters = [];
  }
}

describe('a stop signal', () => {
  let store: Store;
  // Kept outside the test, so afterAll can kill a server that a failed run left behind.
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    store = await freshStore();
  });
  afterAll(async () => {
    child?.kill('SIGKILL');
    await store.dispose();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s: answers the requests in flight, says 503 on /readyz, takes no new connection, exits 0',
    async (signal) => {
      const port = await freePort();
      // Starts node itself with the tsx loader, so `proc.kill` signals the server process directly
      // and its exit code is the one observed.
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          ADMIN_PORT: String(await freePort()),
          DATA_DIR: store.dataDir,
          DATABASE_URL: store.databaseUrl,
          SIGNING_KEY: KEY,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let out = '';
      const onOut = (d: Buffer) => (out += d.toString());
      // Both pipes are read throughout, as a full pipe could block the child. This listener is
      // attached before those of `printed`, so `out` already holds a chunk when they test it.
      proc.stdout!.on('data', onOut);
      proc.stderr!.on('data', onOut);
      // Registered right away, so an early exit is not missed.
      const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
      const printed = (pattern: RegExp) =>
        new Promise<void>((resolve, reject) => {
          const check = () => pattern.test(out) && resolve();
          proc.stdout!.on('data', check);
          void exited.then(() => reject(new Error(`server exited:\n${out}`)));
          // The text may have been printed before anyone waited for it.
          check();
        });
      await printed(/Operator console: http/);
      expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);

      // A request whose body is still on its way: the server has read its head (100 Continue).
      const body = new URLSearchParams(signedFields({}, Date.now())).toString();
      const slow = new Conn(port);
      slow.socket.write(
        'POST /api/Version.Main/get_version HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
      );
      await slow.until(/^HTTP\/1\.1 100 Continue\r\n\r\n/);
      // A balancer's check half sent on a connection of its own; a full round trip after it makes
      // sure the server has read that half before the signal.
      const check = new Conn(port);
      // The blank line that ends the head is held back, so the server cannot answer yet.
      check.socket.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);

      proc.kill(signal);
      // Waits until the server reports the signal, so the bytes that follow surely arrive during
      // the stop.
      await printed(new RegExp(`${signal}: stopping`));
      // Completes the head; the reply is now 503 although the same check gave 200 before the
      // signal.
      check.socket.write('\r\n');
      await check.closed;
      expect(check.received).toMatch(/^HTTP\/1\.1 503 [^]*\r\n\r\nstopping$/);
      expect(check.received).toMatch(/\r\nConnection: close\r\n/i);
      // No new connection while the slow request is still held open.
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();

      // Delivers the promised body. The stop has to wait for this request and answer it normally.
      slow.socket.write(body);
      await slow.closed;
      // The connection carried the 100 Continue, then the head of the 200, then the JSON, so the
      // last piece after a blank line is the body.
      const answer = slow.received.split('\r\n\r\n').pop()!;
      expect(slow.received).toMatch(/\r\nHTTP\/1\.1 200 OK\r\n/);
      expect(JSON.parse(answer)).toMatchObject({ code: 1 });

      expect(await exited).toBe(0);
      expect(out).toMatch(/\nStopped\.\n/);
      // Cleared once the exit is confirmed, leaving afterAll nothing to kill.
      child = undefined;
    },
    60_000,
  );
});
