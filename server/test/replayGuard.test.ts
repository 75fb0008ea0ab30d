/*
 * Checks that the replay guard still honours strings stored under an older schema. The test builds
 * a database file by hand from the migrations before 010, stores one string, and reopens the file
 * with `openDb` before it questions the guard.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import { ReplayGuard } from '../src/guard';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations');

describe('the replay guard across the upgrade that keys it by timestamp', () => {
  it('keeps refusing strings remembered before it until they expire', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qs-guard-')), 'app.db');
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const f of fs.readdirSync(MIGRATIONS).sort()) {
      // The names are sorted and compared as text, so the loop ends at the first one from '010'
      // on.
      if (f >= '010') break;
      old.exec(fs.readFileSync(path.join(MIGRATIONS, f), 'utf8'));
      // Marks the migration as applied, so that it is not run a second time on opening.
      old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(f);
    }
    old
      .prepare('INSERT INTO replay_guard (access_string, expires_at) VALUES (?, ?)')
      .run('before123456', 9000);
    old.close();
    const db = await openDb(file);
    const guard = await ReplayGuard.open(db);
    // The last argument is the current time. The old string expires at 9000, so it is refused at
    // 5000 but free again at exactly 9000.
    expect(await guard.seen(db, '4000', 'before123456', 5000)).toBe(true);
    expect(await guard.seen(db, '4000', 'other1234567', 5000)).toBe(false);
    expect(await guard.seen(db, '4000', 'before123456', 9000)).toBe(false);
    // A string is one request with its own timestamp only: the same string signed at another time is another.
    expect(await guard.claim(db, '4000', 'fresh1234567', 9000, 5000)).toBe(true);
    expect(await guard.seen(db, '4000', 'fresh1234567', 5000)).toBe(true);
    expect(await guard.seen(db, '4001', 'fresh1234567', 5000)).toBe(false);
    await db.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
