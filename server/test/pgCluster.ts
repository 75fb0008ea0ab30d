import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The cluster's superuser; trust authentication, so no password. */
export const SUPERUSER = 'qs_test';

export interface Cluster {
  /** postgres://SUPERUSER@127.0.0.1:port/postgres */
  url: string;
  port: number;
  /** The temporary folder holding the data folder, the log and the unix socket. */
  dir: string;
  /** Creates an empty database and returns its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops (fast) and starts the same data folder on the same port; connections are cut. */
  restart(): Promise<void>;
  /** Stops the way a crash would: no checkpoint, so the next start replays the WAL. */
  kill(): Promise<void>;
  /** Shuts the server down and removes the folder; safe to call twice. */
  stop(): Promise<void>;
}

const isExecutable = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The folder of initdb, pg_ctl and postgres: PG_BIN, else the newest Debian install under
 * /usr/lib/postgresql, else PATH. Null when there is none.
 */
export function findPgBin(): string | null {
  const has = (dir: string) =>
    isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'pg_ctl'));
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return has(fromEnv) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => /^\d+(\.\d+)?$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const dir = path.join(debian, v, 'bin');
    if (has(dir)) return dir;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && has(dir)) return dir;
  }
  return null;
}

/** initdb and postgres refuse to run as root: as root they run as this user instead. */
function serverUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    return 'postgres';
  } catch {
    return 'nobody';
  }
}

function idOf(user: string, flag: '-u' | '-g'): number {
  return Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Clusters still running, shut down if the test process exits without stopping them. */
const live = new Set<() => void>();
process.once('exit', () => {
  for (const halt of live) halt();
});

const quoteConf = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** A fresh PostgreSQL cluster in a temporary folder, on a free port of 127.0.0.1. */
export async function startCluster(): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('no PostgreSQL binaries found: set PG_BIN or install postgresql');
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  if (user) fs.chownSync(dir, idOf(user, '-u'), idOf(user, '-g'));

  const argv = (tool: string, args: string[]): [string, string[]] => {
    const file = path.join(bin, tool);
    return user ? ['runuser', ['-u', user, '--', file, ...args]] : [file, args];
  };
  // cwd: the server user may not be allowed into the caller's folder.
  const tool = async (name: string, args: string[]) => {
    const [file, all] = argv(name, args);
    return run(file, all, { cwd: dir });
  };
  const logTail = () => {
    try {
      return fs.readFileSync(log, 'utf8').slice(-2000);
    } catch {
      return '';
    }
  };
  const running = async () => {
    try {
      await tool('pg_ctl', ['status', '-D', data]);
      return true;
    } catch {
      return false;
    }
  };
  const start = async () => {
    try {
      // -w: pg_ctl returns once the server accepts connections.
      await tool('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', log]);
    } catch (e) {
      throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${logTail()}`);
    }
  };
  const halt = async (mode: 'fast' | 'immediate') => {
    if (await running()) await tool('pg_ctl', ['stop', '-w', '-t', '60', '-m', mode, '-D', data]);
  };

  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--locale=C',
      '--encoding=UTF8',
      '--no-sync',
    ]);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const port = await freePort();
  // Settings in the file rather than on pg_ctl's command line, which goes through a shell.
  fs.appendFileSync(
    path.join(data, 'postgresql.conf'),
    [
      `port = ${port}`,
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = ${quoteConf(dir)}`,
      // Thrown away, never recovered from a power loss. Commits still reach the WAL before they
      // return (synchronous_commit stays on), so they outlive a crash of the server.
      'fsync = off',
      'full_page_writes = off',
      '',
    ].join('\n'),
  );

  const haltNow = () => {
    try {
      const [file, all] = argv('pg_ctl', ['stop', '-w', '-m', 'immediate', '-D', data]);
      execFileSync(file, all, { cwd: dir, stdio: 'ignore' });
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await start();
  } catch (e) {
    haltNow();
    throw e;
  }
  live.add(haltNow);

  const urlOf = (db: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${db}`;
  const url = urlOf('postgres');
  let stopped = false;

  return {
    url,
    port,
    dir,
    async createDatabase(name) {
      // Goes into SQL as an identifier, so only plain names.
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name: ${name}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name}"`);
      } finally {
        await client.end();
      }
      return urlOf(name);
    },
    async restart() {
      await halt('fast');
      await start();
    },
    async kill() {
      await halt('immediate');
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      live.delete(haltNow);
      try {
        await halt('fast');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
