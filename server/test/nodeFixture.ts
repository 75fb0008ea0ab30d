import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { move } from '../src/assets';
import type { Database } from '../src/db';
import { hashPassword, newToken, sha256Hex } from '../src/passwords';
import { freePort, KEY, signedFields } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** What the nodes put in front of every address they give out: the load balancer's, shared by all. */
export const PUBLIC_URL = 'http://qs.test';

/** An API answer with its HTTP status. */
export interface Answer {
  status: number;
  code: number;
  msg: string;
  data: any;
}

export interface Node {
  name: string;
  port: number;
  adminPort: number;
  proc: ChildProcess;
  /** A freshly signed form POST to the app. */
  post(url: string, fields?: Record<string, string>, token?: string): Promise<Answer>;
  /** These signed fields exactly, as a replay sends them. */
  send(url: string, signed: Record<string, string>, token?: string): Promise<Answer>;
  /** A plain request to the app's port ("/uploads/…"). */
  fetch(pathname: string, init?: RequestInit): Promise<Response>;
  /** A request to the operator console's JSON API on this node's console listener. */
  console(
    method: 'GET' | 'POST',
    url: string,
    opts?: { session?: ConsoleSession; body?: unknown },
  ): Promise<{ status: number; body: any; cookie: string }>;
  /** SIGKILL, resolved once the process is gone. */
  kill(): Promise<void>;
  /** The end of what the process wrote, for a failure's message. */
  output(): string;
}

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** A request that takes this long is a hang, not a slow answer. */
const REQUEST_TIMEOUT_MS = 15_000;

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  try {
    const body = JSON.parse(text) as { code: number; msg: string; data: unknown };
    return { status: res.status, code: body.code, msg: body.msg, data: body.data };
  } catch {
    return { status: res.status, code: -1, msg: text.slice(0, 200), data: null };
  }
}

/** Ports free right now, all different. */
async function freePorts(n: number): Promise<number[]> {
  const out = new Set<number>();
  while (out.size < n) out.add(await freePort());
  return [...out];
}

const gone = (proc: ChildProcess) =>
  proc.exitCode !== null || proc.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => proc.once('exit', () => resolve()));

/**
 * Ready once /readyz answers 200; a server without /readyz (404) is ready once it serves a signed
 * get_version. The console listener comes up after the app's, so it is waited for too.
 */
async function waitReady(node: Node, deadlineMs: number): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  const ready = async () => {
    const r = await node.fetch('/readyz');
    await r.body?.cancel();
    if (r.status === 404) {
      if ((await node.post('/api/Version.Main/get_version')).code !== 1) return false;
    } else if (r.status !== 200) return false;
    return (await node.console('GET', '/admin/api/session')).status === 401;
  };
  for (;;) {
    if (node.proc.exitCode !== null) throw new Error(`node ${node.name} exited:\n${node.output()}`);
    try {
      if (await ready()) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`node ${node.name} did not start:\n${node.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The real server in a child process, as `npm start` runs it, on `databaseUrl` with a data folder
 * of its own. Node with tsx's loader rather than tsx's command, so that a SIGKILL reaches the
 * server itself and not a parent that would leave it running.
 */
export async function startNode(opts: {
  name: string;
  databaseUrl: string;
  env?: Record<string, string>;
}): Promise<Node> {
  const [port, adminPort] = await freePorts(2);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `qs-node-${opts.name}-`));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ADMIN_PORT: String(adminPort),
      PUBLIC_URL,
      DATA_DIR: dataDir,
      DATABASE_URL: opts.databaseUrl,
      DATABASE_POOL: '6',
      SIGNING_KEY: KEY,
      NODE_NAME: opts.name,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-4000);
  };
  proc.stdout.on('data', keep);
  proc.stderr.on('data', keep);
  void gone(proc).then(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const app = `http://127.0.0.1:${port}`;
  const send: Node['send'] = async (url, signed, token = '') =>
    answer(
      await fetch(app + url, {
        method: 'POST',
        headers: { token },
        body: new URLSearchParams(signed),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      }),
    );
  const node: Node = {
    name: opts.name,
    port,
    adminPort,
    proc,
    send,
    post: (url, fields = {}, token = '') => send(url, signedFields(fields, Date.now()), token),
    fetch: (pathname, init = {}) =>
      fetch(app + pathname, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS), ...init }),
    async console(method, url, { session, body } = {}) {
      const headers: Record<string, string> = {};
      if (session) {
        headers.cookie = `qs_console=${session.cookie}`;
        headers['x-csrf-token'] = session.csrf;
      }
      if (method === 'POST') headers['content-type'] = 'application/json';
      const res = await fetch(`http://127.0.0.1:${adminPort}${url}`, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const cookie = /qs_console=([0-9a-f]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1] ?? '';
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: kept as text
      }
      return { status: res.status, body: parsed, cookie };
    },
    async kill() {
      proc.kill('SIGKILL');
      await gone(proc);
    },
    output: () => tail,
  };
  try {
    await waitReady(node, 45_000);
  } catch (err) {
    await node.kill();
    throw err;
  }
  return node;
}

/**
 * `count` nodes on one database, named A, B, C…. The first starts alone: it migrates and seeds the
 * database, which the others then find done.
 */
export async function startNodes(
  count: number,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<Node[]> {
  const names = 'ABCDEFGH'.slice(0, count).split('');
  const first = await startNode({ name: names[0], databaseUrl, env });
  const rest = await Promise.allSettled(names.slice(1).map((name) => startNode({ name, databaseUrl, env })));
  const nodes = [first, ...rest.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))];
  const failed = rest.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(nodes.map((n) => n.kill()));
    throw failed.reason;
  }
  return nodes;
}

/** Signs in to `node`'s console as `name`; throws unless it succeeds. */
export async function consoleSignIn(node: Node, name: string, password: string): Promise<ConsoleSession> {
  const r = await node.console('POST', '/admin/api/sign-in', { body: { name, password } });
  if (r.status !== 200 || !r.cookie) throw new Error(`console sign-in failed: ${JSON.stringify(r.body)}`);
  return { cookie: r.cookie, csrf: (r.body as { data: { csrf: string } }).data.csrf };
}

/** Asset codes as the ledger has them. */
export const ASSET = { diamond: '1', coin: '2', bar: '7' } as const;

export interface Player {
  id: number;
  token: string;
  pay: string;
}

let serial = 0;
const PAY = '246810';
let payHash: string | undefined;

/**
 * `count` signed-in users written straight into the database, each with `balances` (hundredths
 * per asset code) and a bank card to be paid on, so that each can sell into a buy order.
 */
export async function seedPlayers(
  db: Database,
  count: number,
  balances: Record<string, number>,
): Promise<Player[]> {
  // scrypt is slow on purpose: one hash for all of them.
  payHash ??= hashPassword(PAY);
  const now = Date.now();
  const players: Player[] = [];
  for (let i = 0; i < count; i++) {
    serial++;
    const mobile = `166${String(process.pid % 1e4).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
    const token = newToken();
    const id = await db.tx(async (tx) => {
      const id = Number(
        await tx.value<number>(
          `INSERT INTO users (mobile, nickname, invitation, login_hash, pay_hash, is_open_trade, created_at)
             VALUES (?, ?, ?, ?, ?, '1', ?) RETURNING id`,
          mobile,
          `玩家${serial}`,
          randomBytes(6).toString('hex'),
          payHash!,
          payHash!,
          now,
        ),
      );
      await tx.run(
        'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        sha256Hex(token),
        id,
        now,
        now,
      );
      await tx.run(
        `INSERT INTO trade_accounts (user_id, type, true_name, account, bank_name, is_default, updated_at)
           VALUES (?, '3', '张三', ?, '中国银行', 1, ?)`,
        id,
        `62220000${String(id).padStart(8, '0')}`,
        now,
      );
      for (const [assetId, delta] of Object.entries(balances))
        if (delta > 0) await move(tx, { userId: id, assetId, delta, kind: 'seed', memo: 'test' }, now);
      return id;
    });
    players.push({ id, token, pay: PAY });
  }
  return players;
}

/** Balances that are not the sum of their ledger: none in a sound database. */
export async function unbalanced(db: Database): Promise<unknown[]> {
  return db.all(
    `SELECT b.user_id, b.asset_id, b.amount FROM balances b
     WHERE b.amount <> (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.asset_id = b.asset_id)`,
  );
}

/** What the orders hold in escrow, and what left balances for escrow and did not come back out. */
export async function escrowTotals(db: Database): Promise<{ held: number; moved: number }> {
  return {
    held: Number(await db.value('SELECT COALESCE(SUM(escrow), 0) FROM trade_orders')),
    moved: Number(
      await db.value(
        "SELECT -COALESCE(SUM(delta), 0) FROM ledger WHERE kind IN ('trade_escrow', 'trade_buy', 'trade_refund')",
      ),
    ),
  };
}

/** Waits until `ok()` holds, polling; fails with `what` at the deadline. */
export async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
