// The live channel under load: a node with thousands of signed-in sockets open, its memory per idle
// socket, and one fan-out of an event to every one of them, timed to each arrival.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { openDb } from '../server/src/db';
import { APP_ORIGINS, EVENTS_PATH } from '../server/src/live/socket';
import { newToken, sha256Hex } from '../server/src/passwords';
import { STATUS } from '../server/src/trade/workflow';
import { lagSampler, wallMs, type FromNode, type ToNode } from './eventWire';
import { heading, line, percentile, QUICK, show, spread, within } from './stats';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = QUICK ? 50 : 2000;
const ROUNDS = QUICK ? 1 : 5;
/** Sockets opening at once: more would only fill the listen backlog. */
const OPENING = 100;
/**
 * Bound of each wait on its own, not of a round: every batch of opening sockets gets the full
 * time, and so does the fan-out.
 */
const STEP_MS = QUICK ? 30_000 : 120_000;

/**
 * `CLIENTS` users, each with a token, paired as buyer and seller of a matched order. Written once
 * into a migrated database that every round copies, so each round starts from the same store.
 */
async function seed(dir: string): Promise<string[]> {
  const db = await openDb(path.join(dir, 'app.db'));
  const now = Date.now();
  const tokens: string[] = [];
  // One transaction around all the rows: a full run commits 2000 users, 2000 tokens and 1000
  // orders at once, and a failure partway leaves none of them.
  await db.tx(async (tx) => {
    const ids: number[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const token = newToken();
      // Nobody signs in with a password here: the token is the only way in.
      const id = Number(
        await tx.value(
          `INSERT INTO users (mobile, nickname, invitation, login_hash, created_at)
             VALUES (?, ?, ?, ?, ?) RETURNING id`,
          `177${String(i).padStart(8, '0')}`,
          `压测${i}`,
          `bench${i}`,
          'none',
          now,
        ),
      );
      // The store gets only the hash. The plain token exists nowhere but in the returned array,
      // which `connect` needs for its hello.
      await tx.run(
        'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
        sha256Hex(token),
        id,
        now,
      );
      ids.push(id);
      tokens.push(token);
    }
    // Neighbours pair up: ids[0] buys from ids[1], ids[2] from ids[3]. With an odd count the last
    // user would get no order, as `i + 1` stops the loop first.
    for (let i = 0; i + 1 < ids.length; i += 2)
      await tx.run(
        `INSERT INTO trade_orders (buyer_id, seller_id, price, num, pay_types, status, escrow, created_at, matched_at)
           VALUES (?, ?, 1000, 1, '1', ?, 100, ?, ?)`,
        ids[i],
        ids[i + 1],
        STATUS.awaitingPayment,
        now,
        now,
      );
  });
  // Closed before returning, because `round` copies the directory as plain files and an open
  // database may still hold changes outside app.db.
  await db.close();
  return tokens;
}

interface Node {
  proc: ChildProcess;
  port: number;
  ask<T extends FromNode['type']>(m: ToNode, answer: T): Promise<Extract<FromNode, { type: T }>>;
  stop(): Promise<void>;
}

async function startNode(dataDir: string): Promise<Node> {
  // The fourth stdio entry, 'ipc', is what gives both sides `send` and 'message'. Output of the
  // child is dropped, its errors show in the bench's own stderr.
  const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/eventNode.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, ADMIN_PORT: 'off', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Waits for the next message of one type and lets other types pass. Answers carry no request id,
  // so two waits for the same type at once would both settle on the first answer. Both listeners
  // go away with the answer, so repeated calls do not pile them up.
  const next = <T extends FromNode['type']>(answer: T) =>
    new Promise<Extract<FromNode, { type: T }>>((resolve, reject) => {
      // A child that dies fails the wait right away instead of leaving it to a time limit.
      // `exitCode` is null after a death by signal, hence the fallback to `signalCode`.
      const onExit = () => reject(new Error(`the bench node exited (${proc.exitCode ?? proc.signalCode})`));
      const onMessage = (m: FromNode) => {
        if (m.type !== answer) return;
        proc.off('message', onMessage);
        proc.off('exit', onExit);
        resolve(m as Extract<FromNode, { type: T }>);
      };
      proc.on('message', onMessage);
      proc.once('exit', onExit);
    });
  const { port } = await within(60_000, 'events: the node starts', next('listening'));
  return {
    proc,
    port,
    ask(m, answer) {
      // Listening starts before the request leaves, so the answer cannot slip by unheard.
      const got = next(answer);
      proc.send(m);
      return got;
    },
    async stop() {
      // The exit listener must be in place before the disconnect that is meant to bring the exit
      // about.
      const gone = new Promise((resolve) => proc.once('exit', resolve));
      proc.disconnect();
      // A node that outstays the limit is killed, and the timeout is swallowed so that cleanup
      // after this call still runs.
      await within(15_000, 'events: the node stops', gone).catch(() => proc.kill('SIGKILL'));
    },
  };
}

/** Resident memory of process `pid` in bytes, as the kernel counts it. */
function rss(pid: number): number {
  // Needs Linux's /proc. The kernel's "kB" here is 1024 bytes: "VmRSS: 123456 kB" gives
  // 126,418,944.
  const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Memory of the node at rest: after a collection and a moment for the allocator to hand pages back. */
async function settledRss(node: Node): Promise<number> {
  // The answer is awaited before the pause begins, so the 300 ms count from the node's reply and
  // not from the request.
  await node.ask({ type: 'gc' }, 'gc');
  await pause(300);
  return rss(node.proc.pid!);
}

interface Client {
  socket: WebSocket;
  /** Wall-clock ms the event of the fan-out arrived, once it has. */
  arrived?: number;
}

/** A signed-in app: open, hello with its token, resolved at "ready". */
function connect(port: number, token: string, fanout: { firstId: number }): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${EVENTS_PATH}`, { origin: APP_ORIGINS[0] });
    const client: Client = { socket };
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token, after: 0 })));
    socket.on('message', (data) => {
      // Taken before the frame is parsed, so the bench's own JSON work stays out of the delivery
      // time.
      const at = wallMs();
      const frame = JSON.parse(String(data)) as { type: string; id?: number };
      // An event counts only once `firstId` is set and its id has reached it: with firstId 41, id
      // 40 is ignored and id 41 counts. `??=` keeps the first such arrival, later ones do not move
      // it.
      if (frame.type === 'ready') resolve(client);
      else if (frame.type === 'event' && fanout.firstId > 0 && (frame.id ?? 0) >= fanout.firstId)
        client.arrived ??= at;
    });
    // After "ready" the promise is settled and this reject does nothing, so the `terminate` at the
    // end of a round raises no error. A socket lost in between shows only as a missing arrival.
    socket.on('close', (code) => reject(new Error(`a client was closed with ${code} before ready`)));
    socket.on('error', reject);
  });
}

/**
 * Sizes are in bytes, times in ms, CPU shares in cores (1 = one core busy throughout).
 * `fromCommit` and `fromTrigger` hold one entry per client reached, so both are `delivered` long.
 */
interface Round {
  rssBefore: number;
  rssIdle: number;
  readyMs: number;
  fromCommit: number[];
  fromTrigger: number[];
  delivered: number;
  serverLagP99: number;
  serverLagMax: number;
  serverCpuShare: number;
  benchCpuShare: number;
  benchLagMax: number;
}

async function round(template: string, tokens: string[]): Promise<Round> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-events-'));
  fs.cpSync(template, dataDir, { recursive: true });
  const node = await startNode(dataDir);
  const clients: Client[] = [];
  try {
    const rssBefore = await settledRss(node);
    // One object shared by all clients rather than a number: the id is known only after the
    // commit, long after they connected, and setting it here reaches every handler.
    const fanout = { firstId: 0 };
    const t0 = wallMs();
    // Batches run one after another; each must be wholly ready before the next opens. A full run
    // makes 20 batches of 100, a quick one a single batch of 50.
    for (let i = 0; i < tokens.length; i += OPENING)
      clients.push(
        ...(await within(
          STEP_MS,
          `events: clients ${i + 1}–${i + OPENING} get ready`,
          Promise.all(tokens.slice(i, i + OPENING).map((t) => connect(node.port, t, fanout))),
        )),
      );
    const readyMs = wallMs() - t0;
    await pause(1000);
    const rssIdle = await settledRss(node);

    const lag = lagSampler();
    const cpu0 = process.cpuUsage();
    // Read before the request is sent, so times from the trigger also include the message to the
    // node and its work up to the commit.
    const triggered = wallMs();
    const committed = await node.ask({ type: 'fanout' }, 'committed');
    fanout.firstId = committed.firstId;
    // Polling every 5 ms does not coarsen the arrival times, which the socket handlers take
    // themselves; it can only lengthen `wall` a little.
    const all = (async () => {
      while (clients.some((c) => c.arrived === undefined)) await pause(5);
    })();
    // A timeout does not end the round: the error is dropped, the figures cover the clients
    // reached, and `eventsBench` fails the run after printing them.
    await within(STEP_MS, 'events: every client gets the fan-out', all, () => {
      const n = clients.filter((c) => c.arrived !== undefined).length;
      return `${n} of ${clients.length} delivered`;
    }).catch(() => {});
    const wall = wallMs() - triggered;
    const cpu = process.cpuUsage(cpu0);
    const benchLag = lag.read();
    lag.stop();
    const server = await node.ask({ type: 'stats' }, 'stats');
    const times = clients.flatMap((c) => (c.arrived === undefined ? [] : [c.arrived]));
    // Ids are inclusive at both ends: 101 to 2100 is 2000 events. The check relies on the
    // fan-out's ids being consecutive.
    if (committed.lastId - committed.firstId + 1 !== tokens.length)
      throw new Error(
        `the fan-out wrote ${committed.lastId - committed.firstId + 1} events, not ${tokens.length}`,
      );
    // `committed.at` comes from the child's clock and the arrivals from this one; both are
    // `wallMs`, so they can be subtracted. `cpuUsage` counts microseconds, hence the / 1000:
    // 1,500,000 µs over a wall of 2000 ms is a share of 0.75.
    return {
      rssBefore,
      rssIdle,
      readyMs,
      fromCommit: times.map((t) => t - committed.at),
      fromTrigger: times.map((t) => t - triggered),
      delivered: times.length,
      serverLagP99: server.lagP99Ms,
      serverLagMax: server.lagMaxMs,
      serverCpuShare: server.cpuMs / server.wallMs,
      benchCpuShare: (cpu.user + cpu.system) / 1000 / wall,
      benchLagMax: benchLag.max,
    };
  } finally {
    // Sockets first, then the node, then its directory, which must not vanish under a running
    // database.
    for (const c of clients) c.socket.terminate();
    await node.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function eventsBench() {
  const template = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-events-seed-'));
  try {
    const tokens = await seed(template);
    const rounds: Round[] = [];
    // Rounds run strictly in turn, so no two nodes compete for the cores.
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(template, tokens));
    const of = (f: (r: Round) => number) => spread(rounds.map(f));
    const n = CLIENTS.toLocaleString('en-US');
    heading(
      `Live channel: ${n} signed-in sockets on one node (child process, SQLite), one event fanned out to each; ${os.availableParallelism()} cores`,
    );
    line(
      'node memory before any socket',
      show(
        of((r) => r.rssBefore / 1e6),
        ' MB',
        1,
      ),
    );
    line(
      `node memory with ${n} idle sockets`,
      show(
        of((r) => r.rssIdle / 1e6),
        ' MB',
        1,
      ),
    );
    // Growth from no sockets to all of them, shared out: 150 MB before and 230 MB idle with 2000
    // sockets is 40 kB each.
    line(
      'memory per idle socket',
      show(
        of((r) => (r.rssIdle - r.rssBefore) / CLIENTS / 1e3),
        ' kB',
        1,
      ),
      '≤ 50 kB',
    );
    line(
      `${n} sockets open and ready`,
      show(
        of((r) => r.readyMs / 1000),
        ' s',
        2,
      ),
    );
    line(
      'delivered',
      show(
        of((r) => r.delivered),
        ` of ${n}`,
        0,
      ),
      `${n} of ${n}`,
    );
    // The same arrivals from two starting points; the gap between them is what passed between
    // sending the trigger and the commit.
    for (const [name, pick] of [
      ['commit', (r: Round) => r.fromCommit],
      ['trigger sent', (r: Round) => r.fromTrigger],
    ] as const) {
      line(
        `from ${name} to arrival p50`,
        show(
          of((r) => percentile(pick(r), 0.5)),
          ' ms',
          1,
        ),
      );
      line(
        `from ${name} to arrival p99`,
        show(
          of((r) => percentile(pick(r), 0.99)),
          ' ms',
          1,
        ),
        name === 'commit' ? '≤ 200 ms' : undefined,
      );
      line(
        `from ${name} to arrival max`,
        show(
          of((r) => Math.max(...pick(r))),
          ' ms',
          1,
        ),
      );
    }
    line(
      '  node event-loop delay p99 during the fan-out',
      show(
        of((r) => r.serverLagP99),
        ' ms',
        1,
      ),
    );
    line(
      '  node event-loop delay max during the fan-out',
      show(
        of((r) => r.serverLagMax),
        ' ms',
        1,
      ),
    );
    line(
      '  node CPU during the fan-out (1 = one core)',
      show(
        of((r) => r.serverCpuShare),
        '',
        2,
      ),
    );
    line(
      '  bench CPU during the fan-out (1 = one core)',
      show(
        of((r) => r.benchCpuShare),
        '',
        2,
      ),
    );
    line(
      '  bench event-loop delay max during the fan-out',
      show(
        of((r) => r.benchLagMax),
        ' ms',
        1,
      ),
    );
    // Checked last, so the whole report is printed even when a round fell short; the error names
    // the first such round.
    const short = rounds.find((r) => r.delivered !== CLIENTS);
    if (short) throw new Error(`the fan-out reached ${short.delivered} of ${CLIENTS} clients`);
  } finally {
    fs.rmSync(template, { recursive: true, force: true });
  }
}
