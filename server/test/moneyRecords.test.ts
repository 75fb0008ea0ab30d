/*
 * Performs money operations and setting changes, then reads the ledger, audit and balance records
 * to see what they left behind. Most tests work on the server in t, which is made anew before each
 * test and closed after it. The migration test instead builds its own SQLite file at an earlier
 * schema and lets openDb upgrade it.
 */
import type { Param } from '../src/data/sql';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { movementsOf } from '../src/assets';
import { runCli } from '../src/cli';
import { openDb } from '../src/db';
import { exchange } from '../src/profile/exchange';
import { give, RECEIVER_FROZEN } from '../src/profile/transfer';
import { makeServer, type TestServer } from './helpers';
import { P, dbState, person } from './profileFixture';
import { inOrder } from '../src/data/sql';
import { ENGINE } from './engine';

let t: TestServer;
beforeEach(async () => {
  t = await makeServer();
});
afterEach(() => t.close());

const COIN = '2';
const DIAMOND = '1';
const MIGRATIONS = path.join(import.meta.dirname, '..', 'db', 'migrations');

describe('ledger references', () => {
  it('are unique per movement and pair the movements of one operation, even within one millisecond', async () => {
    const a = await person(t, { balances: { [COIN]: 500_00, [DIAMOND]: 100_00 } });
    const b = await person(t);
    // One timestamp serves all four operations, so a reference built from the time alone would
    // collide.
    const now = t.clock.now;
    await exchange(t.db, a.id, '2-7', 200_00, now);
    await exchange(t.db, a.id, '2-7', 200_00, now);
    await give(t.db, a.id, b.id, DIAMOND, 10_00, now);
    await give(t.db, a.id, b.id, DIAMOND, 10_00, now);
    const rows = (await t.db.all(
      "SELECT ref, kind FROM ledger WHERE kind LIKE 'swop%' OR kind LIKE 'give%' ORDER BY id",
    )) as { ref: string; kind: string }[];
    // Two exchanges with two movements each and two transfers with three each make 2 × 2 + 2 × 3 =
    // 10 rows.
    const own = rows.slice(-10);
    expect(new Set(own.map((r) => r.ref)).size).toBe(10);
    // What precedes the last slash names the operation, and what follows tells its movements
    // apart. The set keeps first-seen order, so the operations stay in ledger order for the
    // comparison below.
    const operations = [...new Set(own.map((r) => r.ref.slice(0, r.ref.lastIndexOf('/'))))];
    expect(await inOrder(operations, async (op) => (await movementsOf(t.db, op)).map((m) => m.kind))).toEqual(
      [
        ['swop_out', 'swop_in'],
        ['swop_out', 'swop_in'],
        ['give_out', 'give_fee', 'give_in'],
        ['give_out', 'give_fee', 'give_in'],
      ],
    );
    const copy = (await t.db.get('SELECT * FROM ledger ORDER BY id DESC LIMIT 1')) as Record<string, Param>;
    // Writes past the application code to show that the database itself refuses a repeated
    // reference. The pattern takes both spellings because SQLite and PostgreSQL word the error
    // differently.
    await expect(
      t.db.run(
        'INSERT INTO ledger (user_id, asset_id, delta, balance_after, kind, memo, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        copy.user_id,
        copy.asset_id,
        1,
        1,
        copy.kind,
        '',
        copy.ref,
        now,
      ),
    ).rejects.toThrow(/UNIQUE|unique/);
  });

  it('migrate stored rows that shared a reference or had none', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qs-refs-')), 'app.db');
    const db = new Database(file);
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // Names compare as text, which works because the numbers are padded with zeros: "008_…" sorts
    // before "009", while "009_…" sorts after it and is left for the upgrade.
    const earlier = fs
      .readdirSync(MIGRATIONS)
      .filter((f) => /^\d+_.*\.sql$/.test(f) && f < '009')
      .sort();
    for (const f of earlier) {
      db.exec(fs.readFileSync(path.join(MIGRATIONS, f), 'utf8'));
      // Recorded as applied, so that openDb has only the later migrations left to run.
      db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(f);
    }
    db.prepare(
      "INSERT INTO users (mobile, nickname, invitation, login_hash, created_at) VALUES ('1', 'u', 'i', 'x', 0)",
    ).run();
    // The fixed user_id 1 relies on the user inserted above being the first row of its table.
    const insert = db.prepare(
      "INSERT INTO ledger (user_id, asset_id, delta, balance_after, kind, memo, ref, created_at) VALUES (1, '2', 1, 1, ?, '', ?, 5)",
    );
    for (const [kind, ref] of [
      ['seed', ''],
      ['seed', ''],
      ['swop_out', 'swop:2-7:5'],
      ['swop_in', 'swop:2-7:5'],
    ])
      insert.run(kind, ref);
    db.close();
    const upgraded = await openDb(file);
    // The row's id makes each reference unique. An empty one takes its kind as the stem, giving
    // "seed/1", while a shared one keeps its old text in front.
    expect(await upgraded.column('SELECT ref FROM ledger ORDER BY id')).toEqual([
      'seed/1',
      'seed/2',
      'swop:2-7:5/3',
      'swop:2-7:5/4',
    ]);
    // The old shared reference still finds both halves of the exchange.
    expect(await movementsOf(upgraded, 'swop:2-7:5')).toHaveLength(2);
    await upgraded.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});

describe('setting changes', () => {
  it('from the command line are audited like the console', async () => {
    // Given the test server's own configuration, the command writes to the database that t.db
    // reads.
    expect(await runCli(['setting', 'is_open_sms', '"0"'], t.services.config, () => {})).toBe(0);
    const entry = await t.db.get(
      "SELECT operator_name, action, before_json, after_json FROM operator_audit WHERE target = 'setting:is_open_sms'",
    );
    expect(entry).toEqual({
      operator_name: '(command line)',
      action: 'setting.change',
      before_json: '"1"',
      after_json: '"0"',
    });
  });

  it('leave an audit log that no insert can overwrite', async () => {
    await runCli(['setting', 'is_open_sms', '"0"'], t.services.config, () => {});
    const first = (await t.db.get('SELECT * FROM operator_audit ORDER BY id LIMIT 1')) as { id: number };
    const forge = "INTO operator_audit (id, operator_name, action, created_at) VALUES (?, 'x', 'forged', 0)";
    // Each engine has its own way to turn an insert into an overwrite. SQLite's REPLACE deletes
    // the conflicting row, and fires delete triggers for that only when recursive triggers are on,
    // so guarding updates and deletes alone may not stop it.
    const overwrites =
      ENGINE === 'sqlite'
        ? [`INSERT OR REPLACE ${forge}`, `REPLACE ${forge}`]
        : [`INSERT ${forge} ON CONFLICT (id) DO UPDATE SET operator_name = excluded.operator_name`];
    for (const sql of overwrites) await expect(t.db.run(sql, first.id)).rejects.toThrow('append-only');
    expect(await t.db.get('SELECT * FROM operator_audit ORDER BY id LIMIT 1')).toEqual(first);
  });
});

describe('transfers to a frozen account', () => {
  it('are refused at the look-up and at the transfer, changing nothing', async () => {
    const giver = await person(t, { balances: { [DIAMOND]: 100_00 } });
    const cold = await person(t);
    await t.db.run('UPDATE users SET frozen = 1 WHERE id = ?', cold.id);
    // Taken after the freeze, so that the freeze itself does not count as a change. The comparison
    // at the end covers all three refused attempts.
    const before = await dbState(t);
    expect((await t.post(P.findUser, { mobile: cold.mobile }, giver.token)).body).toMatchObject({
      code: 0,
      msg: RECEIVER_FROZEN,
    });
    // The request gives the amount in whole units, "10", where the direct call below takes
    // hundredths, 10_00.
    const fields = { get_user_id: String(cold.id), give_num: '10', password: giver.pay, id: DIAMOND };
    expect((await t.post(P.give, fields, giver.token)).body).toMatchObject({ code: 0, msg: RECEIVER_FROZEN });
    // Frozen after the request's checks: the transfer itself refuses too.
    await expect(give(t.db, giver.id, cold.id, DIAMOND, 10_00, t.clock.now)).rejects.toThrow(RECEIVER_FROZEN);
    expect(await dbState(t)).toEqual(before);
  });
});
