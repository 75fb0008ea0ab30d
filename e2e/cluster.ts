// Several server nodes on one PostgreSQL behind Debian's nginx, run from deploy/nginx.conf.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findPgBin } from '../server/test/pgCluster';
import { eventually } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..');
export const SITE_CONF = path.join(ROOT, 'deploy', 'nginx.conf');

const isExecutable = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** NGINX_BIN, else Debian's nginx, else one on PATH; null when there is none. */
export function findNginx(): string | null {
  const fromEnv = process.env.NGINX_BIN;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter)].filter(Boolean);
  return dirs.map((d) => path.join(d, 'nginx')).find(isExecutable) ?? null;
}

/** Why the cluster cannot run here, or null when nginx and PostgreSQL are both installed. */
export function missingTools(): string | null {
  const missing = [findNginx() ? null : 'nginx', findPgBin() ? null : 'postgresql'].filter(Boolean);
  return missing.length
    ? `${missing.join(' and ')} not found (apt-get install ${missing.join(' ')}; or NGINX_BIN, PG_BIN)`
    : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The example site file with this run's listening address and node lines in place. */
export function renderSite(listen: string, nodes: string[]): string {
  const text = fs.readFileSync(SITE_CONF, 'utf8');
  // The placeholders where they stand as directives; the comments may name them too.
  const at = { listen: /^(\s*listen )\{\{LISTEN\}\};$/m, nodes: /^(\s*)\{\{NODES\}\}$/m };
  if (!at.listen.test(text) || !at.nodes.test(text))
    throw new Error(`${SITE_CONF} lost its {{LISTEN}} or {{NODES}} line`);
  return text
    .replace(at.listen, (_, lead: string) => `${lead}${listen};`)
    .replace(at.nodes, (_, lead: string) =>
      nodes.map((n) => `${lead}server ${n} max_fails=3 fail_timeout=10s;`).join('\n'),
    );
}

/**
 * nginx's workers drop root for this user; the prefix folder is opened to it and nginx hands its
 * temporary folders over to it. Not root: the workers stay the current user.
 */
function workerUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  const group = execFileSync('id', ['-gn', 'nobody'], { encoding: 'utf8' }).trim();
  return `nobody ${group}`;
}

export interface RunningNginx {
  url: string;
  /** Everything nginx wrote to its error log so far. */
  readonly errors: string;
  stop(): Promise<void>;
}

/**
 * nginx in the foreground on a free port of 127.0.0.1, in a temporary prefix holding its pid, its
 * logs and its temporary files, with the site file rendered for `nodes` ("127.0.0.1:port").
 */
export async function startNginx(nodes: string[], port?: number): Promise<RunningNginx> {
  const bin = findNginx();
  if (!bin) throw new Error('nginx not found');
  port ??= await freePort();
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-nginx-'));
  const user = workerUser();
  if (user) fs.chmodSync(prefix, 0o755);
  const at = (name: string) => path.join(prefix, name);
  fs.writeFileSync(at('site.conf'), renderSite(`127.0.0.1:${port}`, nodes));
  fs.writeFileSync(
    at('nginx.conf'),
    [
      'daemon off;',
      user ? `user ${user};` : '',
      'worker_processes 1;',
      `pid ${at('nginx.pid')};`,
      `error_log ${at('error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${at(t)};`),
      `  include ${at('site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const errors = () => {
    try {
      return fs.readFileSync(at('error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  try {
    execFileSync(bin, ['-t', '-q', '-p', prefix, '-e', at('error.log'), '-c', at('nginx.conf')], {
      stdio: 'pipe',
    });
  } catch (e) {
    const why = String((e as { stderr?: Buffer }).stderr ?? e) + errors();
    fs.rmSync(prefix, { recursive: true, force: true });
    throw new Error(`nginx refused its configuration:\n${why}`);
  }
  let output = '';
  const proc: ChildProcess = spawn(bin, ['-p', prefix, '-e', at('error.log'), '-c', at('nginx.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.on('data', (d) => (output += d));
  proc.stderr!.on('data', (d) => (output += d));
  const exited = new Promise((r) => proc.once('exit', r));
  const url = `http://127.0.0.1:${port}`;
  const up = await eventually(
    async () => {
      if (proc.exitCode !== null) return true;
      // Any answer means nginx listens; an unknown path keeps this off the app's own routes.
      return fetch(url + '/admin/').then(
        (r) => r.status === 404,
        () => false,
      );
    },
    { timeout: 15_000 },
  );
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGQUIT'); // graceful: the workers finish what they hold
      await exited;
    }
    fs.rmSync(prefix, { recursive: true, force: true });
  };
  if (!up || proc.exitCode !== null) {
    const why = output + errors();
    await stop();
    throw new Error(`nginx did not start:\n${why}`);
  }
  return {
    url,
    get errors() {
      return errors();
    },
    stop,
  };
}

export interface LogLine {
  node?: string;
  action?: string;
  path?: string;
  status?: number;
  user?: number;
}

/** The request log lines a node printed (one JSON object per line among its other output). */
export function requestLines(log: string): LogLine[] {
  const lines: LogLine[] = [];
  for (const line of log.split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      const entry = JSON.parse(line) as LogLine & { msg?: string };
      if (entry.msg === 'request') lines.push(entry);
    } catch {
      /* not a log line */
    }
  }
  return lines;
}

/**
 * The status a WebSocket handshake to `url` gets: 101 when upgraded (the socket is closed at once),
 * else the status of the plain answer.
 */
export function upgradeStatus(url: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        Origin: origin,
      },
    });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode!);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', reject);
    req.end();
  });
}
