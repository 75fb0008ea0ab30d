import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Engine } from './sql';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'db');

/**
 * Each engine has its folder of numbered scripts. PostgreSQL's first script is the whole schema
 * SQLite reached by its own 011, so one number names one schema on both.
 */
export const MIGRATION_DIRS: Record<Engine, string> = {
  sqlite: path.join(ROOT, 'migrations'),
  postgres: path.join(ROOT, 'pg'),
};

/** The database was upgraded by a newer server than this one: running on it could corrupt it. */
export class SchemaTooNew extends Error {}

const number = (name: string) => Number(/^(\d+)_/.exec(name)?.[1] ?? NaN);

export function migrationFiles(engine: Engine): string[] {
  return fs
    .readdirSync(MIGRATION_DIRS[engine])
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
}

/** The schema version this server knows: the number of its newest migration. */
export function knownVersion(engine: Engine): number {
  return Math.max(0, ...migrationFiles(engine).map(number));
}

/**
 * Applies the migrations not yet applied, all in one transaction, so a node that dies halfway
 * leaves the schema as it was. Several nodes starting at once take turns (an advisory lock on
 * PostgreSQL; SQLite's write lock), and the later ones find nothing left to do.
 */
export async function migrate(db: Database): Promise<string[]> {
  const files = migrationFiles(db.engine);
  const known = knownVersion(db.engine);
  return db.tx(
    async (tx) => {
      if (tx.engine === 'postgres') await tx.value('SELECT pg_advisory_xact_lock(7302011)');
      await tx.script(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const done = await tx.column<string>('SELECT name FROM schema_migrations');
      const newest = Math.max(0, ...done.map(number));
      if (newest > known)
        throw new SchemaTooNew(
          `the database schema is at version ${newest}, newer than this server knows (${known}): run the newer server, or restore a backup of the older schema`,
        );
      const applied: string[] = [];
      const seen = new Set(done);
      for (const f of files) {
        if (seen.has(f)) continue;
        await tx.script(fs.readFileSync(path.join(MIGRATION_DIRS[db.engine], f), 'utf8'));
        await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', f, Date.now());
        applied.push(f);
      }
      return applied;
    },
    // Read committed: a node that waited for the lock must then see the migrations the holder committed
    // (a serializable snapshot would be taken before the lock was granted).
    { retry: false, isolation: 'read committed' },
  );
}

/** Whether every migration this server knows has been applied (for the readiness check). */
export async function schemaCurrent(db: Database): Promise<boolean> {
  const done = new Set(await db.column<string>('SELECT name FROM schema_migrations'));
  return migrationFiles(db.engine).every((f) => done.has(f));
}
