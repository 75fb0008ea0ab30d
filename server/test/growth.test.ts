/*
 * Tests that stored data stays bounded as traffic grows: ended tokens, devices, codes and unused
 * pictures go away, and the log file rotates. The database tests share one pattern: start a server
 * into the shared `t`, plant old rows directly or move the server's clock, then send exactly
 * enough requests through the API to set off a known number of sweeps. Row counts afterwards show
 * both what went and what stayed. The hook after each test closes `t`, and the log test works on a
 * temporary folder without a server.
 */
import type { Param } from '../src/data/sql';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Limit, type LimitName } from '../src/config';
import { DEMO_USERS } from '../src/demo';
import { PRUNE_BATCH, PRUNE_EVERY } from '../src/guard';
import { rotatingLog } from '../src/logFile';
import { KNOWN_DEVICE_MS } from '../src/account/login';
import { setSetting } from '../src/settings';
import { UPLOAD_GRACE_MS } from '../src/trade/pictures';
import { makeServer, type TestServer } from './helpers';
import { T, bind, picture, publish, trader, type Trader } from './tradeFixture';

// Every table that grows with traffic loses its ended rows as new ones are written.

const DAY = 86_400_000;
const [BUYER] = DEMO_USERS;
/**
 * Every limit raised to a billion per minute, so the many requests needed to reach a sweep are not
 * refused.
 */
const open = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((k) => [k, { max: 1e9, windowMs: 60_000 }]),
) as Record<LimitName, Limit>;

let t: TestServer;
afterEach(() => t?.close());

const count = async (sql: string, ...args: Param[]) => (await t.db.value(sql, ...args)) as number;

/** Rows ended long ago, written straight into `table` through `insert` (one row per call of `row`). */
async function fillEnded(insert: string, row: (i: number) => Param[], n = 1000) {
  // The rows go in through SQL, not the API, so they do not count towards the `PRUNE_EVERY` writes
  // that set off a sweep. One transaction holds them all, and `row(i)` must give a different key
  // for each `i`.
  const st = insert;
  await t.db.tx(async (db) => {
    for (let i = 0; i < n; i++) await db.run(st, ...row(i));
  });
}

const login = () =>
  t.post('/api/User.Main/login', { mobile: BUYER.mobile, password: BUYER.password, login_type: '0' });

describe('rows that end are pruned as new ones come', () => {
  it('removes tokens unused for their lifetime and devices not seen for long, with logins', async () => {
    t = await makeServer({ limits: open });
    // A year beyond the device limit, so a single timestamp serves as ended for both tables.
    const long = t.clock.now - KNOWN_DEVICE_MS - 365 * DAY;
    await fillEnded(
      'INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, 1, ?, ?)',
      (i) => [`old${i}`, long, long],
    );
    await fillEnded('INSERT INTO login_devices (mobile, device, last_ok_at) VALUES (?, ?, ?)', (i) => [
      `1990000${String(i).padStart(4, '0')}`,
      'ip:10.0.0.1',
      long,
    ]);
    const live = await login();
    // With the login above this makes exactly `PRUNE_EVERY` logins, hence one sweep. One login
    // more or less in this test can change the counts expected below.
    const more = await Promise.all(Array.from({ length: PRUNE_EVERY - 1 }, login));
    expect(more.map((r) => r.body.code)).toEqual(Array(PRUNE_EVERY - 1).fill(1));
    // One sweep removes at most `PRUNE_BATCH` rows from a table, so the rest of the thousand must
    // still be there.
    expect(await count("SELECT COUNT(*) FROM tokens WHERE hash LIKE 'old%'")).toBe(1000 - PRUNE_BATCH);
    expect(await count('SELECT COUNT(*) FROM login_devices WHERE last_ok_at = ?', long)).toBe(
      1000 - PRUNE_BATCH,
    );
    // The other half of the check: none of the fresh tokens was taken along with the old ones.
    expect(await count('SELECT COUNT(*) FROM tokens WHERE last_used_at > ?', long)).toBe(PRUNE_EVERY);
    const token = live.body.data.userinfo.token as string;
    expect((await t.post('/api/User.Main/get_user_info', {}, token)).status).toBe(200);
    // Each login costs a password hash: slow on a busy machine.
  }, 30_000);

  it('removes text-message codes past their time, with new codes', async () => {
    t = await makeServer({ limits: open });
    await fillEnded(
      'INSERT INTO sms_codes (mobile, event, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      (i) => [`1990000${String(i).padStart(4, '0')}`, 'reset_pwd', 'x', t.clock.now - DAY, t.clock.now - DAY],
    );
    // A different number for each code, so that every request leaves a row of its own to count
    // below.
    for (let i = 0; i < PRUNE_EVERY; i++) {
      const mobile = `1350000${String(i).padStart(4, '0')}`;
      expect((await t.post('/api/Sms.Main/send_sms', { mobile, event: 'register' })).body.code).toBe(1);
    }
    expect(await count('SELECT COUNT(*) FROM sms_codes WHERE expires_at < ?', t.clock.now)).toBe(
      1000 - PRUNE_BATCH,
    );
    expect(await count('SELECT COUNT(*) FROM sms_codes WHERE expires_at > ?', t.clock.now)).toBe(PRUNE_EVERY);
  });

  it('deletes a token at logout instead of keeping it', async () => {
    t = await makeServer();
    const token = await t.login(0);
    const before = await count('SELECT COUNT(*) FROM tokens');
    expect((await t.post('/api/User.Main/logout', {}, token)).body.code).toBe(1);
    expect(await count('SELECT COUNT(*) FROM tokens')).toBe(before - 1);
  });
});

describe('uploaded pictures', () => {
  const HOUR = 3_600_000;
  // `uploads` is keyed by the bare file name, while `files` is keyed by the whole path, so
  // `/uploads/ab.png` is looked up as `ab.png` in one and unchanged in the other.
  const nameOf = (address: string) => new URL(address).pathname.slice('/uploads/'.length);
  const bytesOf = (address: string) =>
    count('SELECT COUNT(*) FROM files WHERE name = ?', new URL(address).pathname);
  /** Whether the upload is still there: its row, its bytes, and it served. */
  const kept = async (address: string) => {
    const row = (await count('SELECT COUNT(*) FROM uploads WHERE name = ?', nameOf(address))) === 1;
    const served = (await t.app.inject({ url: new URL(address).pathname })).statusCode === 200;
    // Row, bytes and serving must agree: an upload that is only half deleted fails here, whichever
    // answer the caller expects.
    expect(row).toBe(served);
    expect(await bytesOf(address)).toBe(row ? 1 : 0);
    return row;
  };
  /** Uploads by `who` up to the `sweeps`-th sweep since the start; `direct` rows were written past the server. */
  const sweep = async (who: Trader, { sweeps = 1, direct = 0 } = {}) => {
    // Counted once, before the loop, so rows deleted by a first sweep do not change how many
    // uploads are still to be made. With 3 uploads present and one sweep wanted, `PRUNE_EVERY` - 3
    // more follow.
    const made = (await count('SELECT COUNT(*) FROM uploads')) - direct;
    for (let i = made; i < sweeps * PRUNE_EVERY; i++) await picture(t, who);
  };
  /** An upload made now, then the clock moved past the grace. */
  const old = async (who: Trader) => {
    const address = await picture(t, who);
    // This moves the time for the whole server, so everything made earlier in the test ages as
    // well.
    t.clock.now += UPLOAD_GRACE_MS;
    return address;
  };

  it('deletes the old ones nothing shows, row and bytes, even one whose bytes are already missing', async () => {
    t = await makeServer({ limits: open });
    const u = await trader(t);
    const [gone, lost] = [await picture(t, u), await picture(t, u)];
    // The first two end up exactly the grace old, while `young` is only one hour old when the
    // sweep comes.
    t.clock.now += UPLOAD_GRACE_MS - HOUR;
    const young = await picture(t, u);
    t.clock.now += HOUR;
    // An upload of an older server whose file was lost before it could be moved into the database.
    await t.db.run('DELETE FROM files WHERE name = ?', new URL(lost).pathname);
    await sweep(u);
    expect([await kept(gone), await kept(young)]).toEqual([false, true]);
    expect(await count('SELECT COUNT(*) FROM uploads WHERE name = ?', nameOf(lost))).toBe(0);
  });

  it.each<[string, (u: Trader, other: Trader) => Promise<string[]>]>([
    [
      'the avatar',
      async (u) => {
        const a = await old(u);
        expect(
          (await t.post('/api/User.Main/set_user_msg', { set_type: '0', set_msg: a }, u.token)).body.code,
        ).toBe(1);
        return [a];
      },
    ],
    [
      'a receiving account\u2019s QR code',
      async (u) => {
        await bind(t, u, '2');
        t.clock.now += UPLOAD_GRACE_MS;
        const qr = await t.db.value('SELECT qr_code FROM trade_accounts WHERE user_id = ?', u.id);
        // The column holds a path without a host, and `kept` needs a full address to parse.
        return [`http://localhost${qr as string}`];
      },
    ],
    [
      'the payment proofs of an order, each in the list',
      async (buyer, seller) => {
        await bind(t, seller, '1');
        const id = await publish(t, buyer);
        expect((await t.post(T.sell, { id, pay_password: seller.pay }, seller.token)).body.code).toBe(1);
        // Two proofs, stored from one comma-separated value: a search that compares the whole
        // value with one address would miss both.
        const proofs = [await picture(t, buyer), await picture(t, buyer)];
        expect((await t.post(T.proof, { id, pay_image: proofs.join(',') }, buyer.token)).body.code).toBe(1);
        t.clock.now += UPLOAD_GRACE_MS;
        return proofs;
      },
    ],
    [
      'a chat message of an order',
      async (buyer, seller) => {
        await bind(t, seller, '1');
        const id = await publish(t, buyer);
        expect((await t.post(T.sell, { id, pay_password: seller.pay }, seller.token)).body.code).toBe(1);
        const a = await picture(t, buyer);
        const sent = await t.post(
          '/api/Chat.Main/send_msg',
          { order_id: id, content: '', image: a, client_id: 'c1' },
          buyer.token,
        );
        expect(sent.body.code).toBe(1);
        t.clock.now += UPLOAD_GRACE_MS;
        return [a];
      },
    ],
    [
      'a setting an operator pointed at it',
      async (u) => {
        const a = await old(u);
        // Here the setting holds the full address; the test with many pictures stores bare paths
        // in a list. Both forms must count as use.
        await setSetting(t.db, 'trade_image', a);
        return [a];
      },
    ],
  ])('keeps an old upload that %s shows', async (_, refer) => {
    t = await makeServer({ limits: open });
    const [u, other] = [await trader(t), await trader(t)];
    const shown = await refer(u, other);
    // The control: it is as unprotected as the others would be without their reference, and its
    // deletion proves that the sweep really ran.
    const unshown = await old(u);
    await sweep(u);
    for (const a of shown) expect(await kept(a)).toBe(true);
    expect(await kept(unshown)).toBe(false);
  });

  it('comes round to an old upload behind more pictures in use than one sweep looks at', async () => {
    t = await makeServer({ limits: open });
    const u = await trader(t);
    // Ten more than one sweep looks at, all in use and written before `behind`. A sweep that began
    // at the same place each time would never get to it, so the second must go on where the first
    // stopped.
    const names = Array.from(
      { length: PRUNE_BATCH + 10 },
      (_, i) => `${i.toString(16).padStart(32, '0')}.png`,
    );
    await fillEnded(
      'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, 1, ?)',
      (i) => [u.id, names[i], 'image/png', t.clock.now],
      names.length,
    );
    await setSetting(
      t.db,
      'trade_notices',
      names.map((n) => `/uploads/${n}`),
    );
    const behind = await old(u);
    // The planted rows never passed through the server, so they are subtracted from the uploads
    // already made.
    await sweep(u, { sweeps: 2, direct: names.length });
    expect(await kept(behind)).toBe(false);
    // Only the planted rows have size 1, so this shows that all of them survived both sweeps.
    expect(await count('SELECT COUNT(*) FROM uploads WHERE size = 1')).toBe(names.length);
  });
});

describe('the request log file', () => {
  it('is rotated at its cap, keeping one file before it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-logf-'));
    try {
      const file = path.join(dir, 'requests.log');
      const log = rotatingLog(file, 1000);
      // Each line is 10 bytes, 2500 in all against a cap of 1000, so the file must rotate at least
      // twice and the oldest lines are lost.
      const lines = Array.from({ length: 250 }, (_, i) => `{"n":${String(i).padStart(3, '0')}}\n`);
      for (const l of lines) log.write(l);
      log.close();
      expect(fs.readdirSync(dir).sort()).toEqual(['requests.log', 'requests.log.1']);
      // The rotated file comes first because it holds the older lines.
      const kept = fs.readFileSync(`${file}.1`, 'utf8') + fs.readFileSync(file, 'utf8');
      for (const f of [file, `${file}.1`]) expect(fs.statSync(f).size).toBeLessThanOrEqual(1000);
      // The newest lines, whole and in order.
      expect(lines.join('').endsWith(kept)).toBe(true);
      // The suffix check alone would also accept a first line cut in the middle, or nothing at
      // all.
      expect(kept.startsWith('{')).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
