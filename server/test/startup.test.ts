import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ENGINE } from './engine';
import { freePort } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** Generous: what matters is that start-up ends on its own, with no retry loop. */
const BOUND_MS = 15_000;
/** The test's own limit: past the bound, with room for the guard below to stop a server that started. */
const TEST_MS = BOUND_MS + 10_000;

/** Starts the server with `databaseUrl` and waits for it to give up: exit code, output, time taken. */
async function startWith(
  databaseUrl: string,
): Promise<{ code: number | null; stderr: string; stdout: string; ms: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-start-'));
  const started = Date.now();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      ADMIN_PORT: 'off',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  proc.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // A server that did start would run on: it is stopped at the bound, and the test says so.
  const guard = setTimeout(() => proc.kill('SIGKILL'), BOUND_MS + 5000);
  try {
    const code = await new Promise<number | null>((resolve) => proc.once('exit', (c) => resolve(c)));
    return { code, stdout, stderr, ms: Date.now() - started };
  } finally {
    clearTimeout(guard);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function expectOneLine(databaseUrl: string, line: RegExp): Promise<void> {
  const r = await startWith(databaseUrl);
  expect(r.code).toBe(1);
  expect(r.stderr.split('\n').filter(Boolean)).toEqual([expect.stringMatching(line)]);
  expect(r.stdout + r.stderr).not.toMatch(/\n\s+at |secret/);
  expect(r.ms).toBeLessThan(BOUND_MS);
}

// The engine the suite runs on makes no difference here: these run once, in the SQLite project.
describe.runIf(ENGINE === 'sqlite')('start-up on a DATABASE_URL that cannot work', () => {
  /** Takes connections and never says a word, as a host behind a dropping firewall would not either. */
  let silent: net.Server;
  const held: net.Socket[] = [];
  beforeAll(async () => {
    silent = net.createServer((s) => void held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    for (const s of held) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it.each([
    [
      'not a URL',
      () => 'postgres://u:secret@[bad',
      /^Cannot start: DATABASE_URL="…": expected postgres:\/\//,
    ],
    [
      'another scheme',
      () => 'mysql://u:secret@db/app',
      /^Cannot start: DATABASE_URL="mysql:": expected postgres:\/\//,
    ],
  ])(
    '%s: stops with the line that names the setting',
    async (_name, url, line) => {
      await expectOneLine(url(), line);
    },
    TEST_MS,
  );

  it(
    'a port nobody listens on: stops at once, naming the address without its password',
    async () => {
      const port = await freePort();
      await expectOneLine(
        `postgres://u:secret@127.0.0.1:${port}/app`,
        new RegExp(
          `^Cannot start: DATABASE_URL="postgres://u@127\\.0\\.0\\.1:${port}/app": cannot use the database \\(connect ECONNREFUSED`,
        ),
      );
    },
    TEST_MS,
  );

  it(
    'a host that never answers: stops after the connection timeout',
    async () => {
      const { port } = silent.address() as net.AddressInfo;
      await expectOneLine(
        `postgresql://u:secret@127.0.0.1:${port}/app?sslmode=disable`,
        new RegExp(
          `^Cannot start: DATABASE_URL="postgresql://u@127\\.0\\.0\\.1:${port}/app": cannot use the database \\(no answer within 5 s`,
        ),
      );
    },
    TEST_MS,
  );
});

describe.runIf(ENGINE === 'postgres')('start-up on a PostgreSQL that refuses', () => {
  const url = (change: (u: URL) => void) => {
    const u = new URL(inject('pgAdminUrl'));
    u.password = 'secret';
    change(u);
    return u;
  };

  it.each([
    [
      'a database that does not exist',
      (u: URL) => void (u.pathname = '/no_such_db'),
      /database "no_such_db" does not exist/,
    ],
    [
      'a role that does not exist',
      (u: URL) => void (u.username = 'no_such_role'),
      /role "no_such_role" does not exist/,
    ],
  ])(
    "%s: stops with PostgreSQL's own words",
    async (_name, change, why) => {
      const u = url(change);
      const shown = `postgres://${u.username}@${u.host}${u.pathname}`;
      await expectOneLine(
        u.toString(),
        new RegExp(
          `^Cannot start: DATABASE_URL="${shown.replace(/[.]/g, '\\.')}": cannot use the database \\(${why.source}`,
        ),
      );
    },
    TEST_MS,
  );
});
