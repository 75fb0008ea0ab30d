import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { freshStore, type Store } from './engine';
import { DEMO_USERS } from '../src/demo';
import { freePort, KEY, signedFields } from './helpers';
import { PNG, T } from './tradeFixture';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const BUY = '/api/Miner.Main/buy_miner';
const GIVE = '/api/Asset.Main/give_asset';
let store: Store;
let child: ChildProcess | null = null;

beforeAll(async () => {
  store = await freshStore();
});

afterAll(async () => {
  child?.kill('SIGKILL');
  await store.dispose();
});

/**
 * The real server in a child process on the test store, as `npm start` runs it. Node itself with tsx's
 * loader, not tsx's command: that one runs the server in a process of its own, which a SIGKILL of
 * the command would leave running.
 */
async function start(port: number): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ADMIN_PORT: 'off',
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl,
      SIGNING_KEY: KEY,
    },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 45_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error('server exited');
    try {
      const r = await post(port, '/api/Version.Main/get_version', signedFields({}, Date.now()));
      if (r.code === 1) return proc;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function post(port: number, url: string, signed: Record<string, string>, token = '') {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { token },
    body: new URLSearchParams(signed),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

interface Player {
  token: string;
  id: string;
  pay: string;
}

interface Sent {
  url: string;
  signed: Record<string, string>;
  token: string;
}

describe('a server killed under load', () => {
  it('keeps every acknowledged trade, purchase and transfer, conserves every total and refuses every replay after a restart', async () => {
    const port = await freePort();
    child = await start(port);
    const login = async (i: number) => {
      const fields = { mobile: DEMO_USERS[i].mobile, password: DEMO_USERS[i].password, login_type: '0' };
      const info = (await post(port, '/api/User.Main/login', signedFields(fields, Date.now()))).data.userinfo;
      return { token: info.token as string, id: String(info.id) };
    };
    const buyer: Player = { ...(await login(0)), pay: DEMO_USERS[0].payPassword };
    const seller: Player = { ...(await login(1)), pay: DEMO_USERS[1].payPassword };
    const upload = new FormData();
    upload.append('token', buyer.token);
    upload.append('file', new Blob([PNG]), 'proof.jpg');
    const proof = (
      (await (
        await fetch(`http://127.0.0.1:${port}${T.upload}`, { method: 'POST', body: upload })
      ).json()) as { data: string }
    ).data;

    const acknowledged: Sent[] = [];
    const created: string[] = [];
    const sold: string[] = [];
    const done: string[] = [];
    const warriors: string[] = [];
    let killed = false;
    const call = async (url: string, fields: Record<string, string>, token: string) => {
      const sent = { url, signed: signedFields(fields, Date.now()), token };
      const r = await post(port, url, sent.signed, token);
      if (r.code === 1) acknowledged.push(sent);
      return r;
    };
    // One trade after another runs its whole course (publish, sell, pay, confirm) while warriors
    // are bought beside it; the server dies wherever the requests happen to be.
    const trades = async () => {
      while (!killed) {
        const made = await call(T.create, { price: '10.00', num: '1', pay_type_ids: '["1"]' }, buyer.token);
        if (made.code !== 1) continue;
        const id = made.data.id as string;
        created.push(id);
        if ((await call(T.sell, { id, pay_password: seller.pay }, seller.token)).code !== 1) continue;
        sold.push(id);
        if ((await call(T.proof, { id, pay_image: proof }, buyer.token)).code !== 1) continue;
        if ((await call(T.complete, { id, pay_password: seller.pay }, seller.token)).code === 1)
          done.push(id);
      }
    };
    const purchases = async (who: { token: string; pay: string }) => {
      for (const offer of [2, 2, 2, 3, 3, 4, 2, 2, 3, 4, 5]) {
        if (killed) return;
        const r = await call(BUY, { id: String(offer), buy_num: '1', pay_password: who.pay }, who.token);
        if (r.code === 1) warriors.push(...(r.data.ids as string[]));
      }
    };
    let transfers = 0;
    const gifts = async (from: Player, to: Player) => {
      while (!killed) {
        const fields = { id: '1', get_user_id: to.id, give_num: '1.00', password: from.pay };
        if ((await call(GIVE, fields, from.token)).code === 1) transfers++;
      }
    };
    const load = Promise.allSettled([
      trades(),
      trades(),
      purchases(buyer),
      purchases(seller),
      gifts(buyer, seller),
      gifts(seller, buyer),
    ]);
    while (done.length < 8 || transfers < 10) await new Promise((r) => setTimeout(r, 20));
    killed = true;
    const dead = new Promise((r) => child!.once('exit', r));
    child.kill('SIGKILL');
    await Promise.all([load, dead]);
    // Down for real: nothing answers on its port until it is started again.
    await expect(post(port, '/api/Version.Main/get_version', signedFields({}, Date.now()))).rejects.toThrow();

    child = await start(port);
    const db = await openDatabase({ ...store, databasePool: 2, nodeName: 'check' });
    try {
      const ids = async (sql: string) => new Set((await db.column<number>(sql)).map(String));
      const orders = await ids('SELECT id FROM trade_orders');
      expect(created.filter((id) => !orders.has(id))).toEqual([]);
      const taken = await ids(
        "SELECT id FROM trade_orders WHERE seller_id IS NOT NULL AND status IN ('1', '2', '3', '5')",
      );
      expect(sold.filter((id) => !taken.has(id))).toEqual([]);
      const completed = await ids("SELECT id FROM trade_orders WHERE status = '3'");
      expect(done.filter((id) => !completed.has(id))).toEqual([]);
      const miners = await ids('SELECT id FROM miners');
      expect(warriors.filter((id) => !miners.has(id))).toEqual([]);

      // Every balance is the sum of its ledger, and what left balances for escrow is what escrow holds.
      expect(
        await db.all(
          `SELECT b.user_id, b.asset_id FROM balances b
           WHERE b.amount <> (SELECT COALESCE(SUM(delta), 0) FROM ledger l WHERE l.user_id = b.user_id AND l.asset_id = b.asset_id)`,
        ),
      ).toEqual([]);
      const escrow = await db.value('SELECT COALESCE(SUM(escrow), 0) FROM trade_orders');
      const intoEscrow = await db.value(
        "SELECT -COALESCE(SUM(delta), 0) FROM ledger WHERE kind IN ('trade_escrow', 'trade_buy', 'trade_refund')",
      );
      expect(escrow).toBe(intoEscrow);
      const paid = await db.value("SELECT COUNT(*) FROM ledger WHERE kind LIKE 'miner%' AND delta < 0");
      expect(paid).toBe(miners.size);
      // Every acknowledged transfer is there, and what was given is what was received.
      const given = (await db.get(
        "SELECT COUNT(*) AS n, COALESCE(-SUM(delta), 0) AS sum FROM ledger WHERE kind = 'give_out'",
      )) as { n: number; sum: number };
      const received = await db.get(
        "SELECT COUNT(*) AS n, COALESCE(SUM(delta), 0) AS sum FROM ledger WHERE kind = 'give_in'",
      );
      expect(given.n).toBeGreaterThanOrEqual(transfers);
      expect(received).toEqual(given);
    } finally {
      await db.close();
    }

    // Nothing acknowledged before the crash is served again.
    const replays = await Promise.all(acknowledged.map((a) => post(port, a.url, a.signed, a.token)));
    expect(replays.filter((r) => r.msg !== '请求重复')).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(30);
  }, 120_000);
});
