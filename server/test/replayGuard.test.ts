import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db';
import { ReplayGuard } from '../src/guard';

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations');

describe('the replay guard across the upgrade that keys it by timestamp', () => {
  it('keeps refusing strings remembered before it until they expire', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const f of fs.readdirSync(MIGRATIONS).sort()) {
      if (f >= '010') break;
      db.exec(fs.readFileSync(path.join(MIGRATIONS, f), 'utf8'));
      await db.run('INSERT INTO schema_migrations VALUES (?, 0)', f);
    }
    await db.run('INSERT INTO replay_guard (access_string, expires_at) VALUES (?, ?)', 'before123456', 9000);
    migrate(db);
    const guard = new ReplayGuard(db);
    expect(guard.seen('4000', 'before123456', 5000)).toBe(true);
    expect(guard.seen('4000', 'other1234567', 5000)).toBe(false);
    expect(guard.seen('4000', 'before123456', 9000)).toBe(false);
    // A string is one request with its own timestamp only: the same string signed at another time is another.
    expect(guard.claim('4000', 'fresh1234567', 9000, 5000)).toBe(true);
    expect(guard.seen('4000', 'fresh1234567', 5000)).toBe(true);
    expect(guard.seen('4001', 'fresh1234567', 5000)).toBe(false);
    db.close();
  });
});
