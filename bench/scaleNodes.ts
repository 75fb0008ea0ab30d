// The scale suite's machinery: seeded stores, server nodes in child processes, and the CPU time of
// every process taking part, read from /proc so the load generator, the nodes and PostgreSQL can be
// told apart.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { move } from '../server/src/assets';
import { openDatabase } from '../server/src/db';
import { hashPassword, newToken, sha256Hex } from '../server/src/passwords';
import { freePort, signedFields } from '../server/test/helpers';
import { generousLimits } from './stats';

const ROOT = path.resolve(import.meta.dirname, '..');
export const KEY = 'benchScaleSigningKey';
/** The same on every node, so a proof picture's address is valid on whichever node gets it. */
export const PUBLIC_URL = 'http://bench.invalid';
export const PAY = '135790';
const GOLD = '7';

export interface Player {
  id: number;
  token: string;
  /** Address of a proof picture this user uploaded. */
  proof: string;
}

export interface Store {
  dataDir: string;
  databaseUrl: string;
}

/** `count` signed-in users with ample balances and a bound Alipay account, written straight to the store. */
export async function seed(store: Store, count: number): Promise<Player[]> {
  const db = await openDatabase({ ...store, databasePool: 4, nodeName: 'bench-seed' });
  const now = Date.now();
  // scrypt is slow on purpose: one hash for everybody's passwords.
  const login = hashPassword('benchLogin1');
  const pay = hashPassword(PAY);
  const players: Player[] = [];
  try {
    await db.tx(async (tx) => {
      for (let i = 0; i < count; i++) {
        const id = Number(
          await tx.value<number>(
            `INSERT INTO users (mobile, nickname, invitation, login_hash, pay_hash, is_open_trade, created_at)
               VALUES (?, ?, ?, ?, ?, '1', ?) RETURNING id`,
            `171${String(i).padStart(8, '0')}`,
            `压测${i}`,
            randomBytes(6).toString('hex'),
            login,
            pay,
            now,
          ),
        );
        const token = newToken();
        await tx.run(
          'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
          sha256Hex(token),
          id,
          now,
        );
        await tx.run(
          `INSERT INTO trade_accounts (user_id, type, true_name, account, qr_code, updated_at)
             VALUES (?, '1', '压测', ?, '', ?)`,
          id,
          `bench${id}@example.com`,
          now,
        );
        const picture = `${randomBytes(16).toString('hex')}.png`;
        await tx.run(
          "INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, 'image/png', 68, ?)",
          id,
          picture,
          now,
        );
        // Coins to exchange, diamonds to give, gold bars to sell: far more than a run spends.
        for (const assetId of ['1', '2', GOLD])
          await move(tx, { userId: id, assetId, delta: 100_000_000, kind: 'seed', memo: 'bench' }, now);
        players.push({ id, token, proof: `${PUBLIC_URL}/uploads/${picture}` });
      }
    });
  } finally {
    await db.close();
  }
  return players;
}

/** A keep-alive connection pool to one node and a signed form POST over it. */
export class Node {
  readonly agent: http.Agent;
  /** The tail of the node's standard error, shown when it fails to start. */
  errors = '';
  /** Errors the node logged (what a "busy" answer hid), by message. */
  readonly failures = new Map<string, number>();
  private partial = '';
  constructor(
    readonly name: string,
    readonly port: number,
    readonly proc: ChildProcess,
    sockets: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  }

  post(
    url: string,
    fields: Record<string, string>,
    token = '',
  ): Promise<{ code: number; msg: string; data: unknown }> {
    const body = new URLSearchParams(signedFields(fields, Date.now(), KEY)).toString();
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: url,
          method: 'POST',
          agent: this.agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            token,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              resolve(
                JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
                  code: number;
                  msg: string;
                  data: unknown;
                },
              );
            } catch {
              reject(new Error(`${this.name} ${url}: HTTP ${res.statusCode} without JSON`));
            }
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Takes the request log: only its error lines are kept, counted by message. */
  logged(chunk: Buffer): void {
    const lines = (this.partial + chunk.toString('utf8')).split('\n');
    this.partial = lines.pop() ?? '';
    for (const l of lines) {
      if (!l.includes('"level":50')) continue;
      let msg = l.slice(0, 160);
      try {
        const e = JSON.parse(l) as { err?: { message?: string; code?: string }; msg?: string };
        msg = `${e.err?.code ? `${e.err.code} ` : ''}${e.err?.message ?? e.msg ?? ''}`.slice(0, 160);
      } catch {
        // a line cut short: its first characters say enough
      }
      this.failures.set(msg, (this.failures.get(msg) ?? 0) + 1);
    }
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return;
    // 'close', not 'exit': the last lines of its log are read by then.
    const exited = new Promise((r) => this.proc.once('close', r));
    this.proc.kill('SIGTERM');
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

// At most nine digits a setting.
const limitEnv = () =>
  Object.fromEntries(
    Object.entries(generousLimits()).map(([name, l]) => [
      `LIMIT_${name.toUpperCase()}`,
      `${Math.min(l.max, 999_999_999)}/${l.windowMs / 1000}`,
    ]),
  );

/**
 * `count` server nodes on `store`, each its own process as `npm start` runs it (node with tsx's
 * loader, so the pid is the server's own), its own data folder on PostgreSQL (nothing on disk is
 * shared), the request log read only for its errors.
 */
export async function startNodes(store: Store, count: number, sockets: number): Promise<Node[]> {
  const nodes: Node[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const dataDir = store.databaseUrl
        ? fs.mkdtempSync(path.join(os.tmpdir(), 'qs-scale-node-'))
        : store.dataDir;
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          ...limitEnv(),
          NODE_ENV: 'production',
          PORT: String(port),
          HOST: '127.0.0.1',
          ADMIN_PORT: 'off',
          DATA_DIR: dataDir,
          DATABASE_URL: store.databaseUrl,
          SIGNING_KEY: KEY,
          PUBLIC_URL,
          NODE_NAME: `bench${i + 1}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const node = new Node(`node ${i + 1}`, port, proc, sockets);
      proc.stderr?.on('data', (c: Buffer) => (node.errors = (node.errors + c.toString()).slice(-2000)));
      proc.stdout?.on('data', (c: Buffer) => node.logged(c));
      nodes.push(node);
      if (store.databaseUrl) proc.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
    }
    await Promise.all(nodes.map((n) => up(n)));
    return nodes;
  } catch (err) {
    await Promise.all(nodes.map((n) => n.stop()));
    throw err;
  }
}

async function up(node: Node): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (node.proc.exitCode !== null) throw new Error(`${node.name} exited: ${node.errors}`);
    try {
      if ((await node.post('/api/Version.Main/get_version', {})).code === 1) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${node.name} did not start within 60 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const TICK = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface ProcStat {
  ppid: number;
  /** Seconds of CPU of the process itself (every thread). */
  own: number;
  /** Seconds of CPU of its children that have exited and been waited for. */
  reaped: number;
}

function procStat(pid: number, thread?: number): ProcStat | null {
  let text: string;
  try {
    text = fs.readFileSync(
      thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`,
      'utf8',
    );
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses: the fields start after the last ")".
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const n = (i: number) => Number(f[i]) / TICK;
  return { ppid: Number(f[1]), own: n(11) + n(12), reaped: n(13) + n(14) };
}

/**
 * CPU seconds so far of one process: all its threads, and its main thread alone (Node's event
 * loop; the rest is the thread pool that hashes passwords, the garbage collector and the compiler).
 */
export function cpuOf(pid: number | undefined): { all: number; loop: number } {
  if (pid === undefined) return { all: 0, loop: 0 };
  return { all: procStat(pid)?.own ?? 0, loop: procStat(pid, pid)?.own ?? 0 };
}

/**
 * CPU seconds so far of PostgreSQL: the postmaster, its live children (backends, writers) and the
 * children it has reaped, so a backend that ends in the middle of a round still counts.
 */
export function cpuOfCluster(postmaster: number): number {
  const root = procStat(postmaster);
  if (!root) return 0;
  let total = root.own + root.reaped;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const s = procStat(Number(entry));
    if (s && s.ppid === postmaster) total += s.own;
  }
  return total;
}

/** The postmaster's pid, from the data folder of a cluster. */
export function postmasterOf(clusterDir: string): number {
  return Number(fs.readFileSync(path.join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** CPU seconds so far of the whole machine: busy (every process, ours and others') and stolen by the host. */
export function cpuOfMachine(): { busy: number; steal: number } {
  const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal (guest time is inside user already)
  const [user, nice, system, , , irq, softirq, steal] = f;
  return { busy: (user + nice + system + irq + softirq) / TICK, steal: (steal ?? 0) / TICK };
}
