/*
 * Checks how opening a database treats its record of migrations: a schema version above the
 * highest one known is refused, and four openings at once on an empty PostgreSQL database all
 * succeed with no migration recorded twice.
 */
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { knownVersion } from '../src/data/migrate';
import { openDatabase } from '../src/db';
import { ENGINE, freshStore } from './engine';

const target = (store: { dataDir: string; databaseUrl: string }) => ({
  ...store,
  databasePool: 2,
  nodeName: 'migrate-test',
});

describe('migrations', () => {
  it('refuse a schema newer than this server knows, in one line', async () => {
    const store = await freshStore();
    try {
      const db = await openDatabase(target(store));
      // The version is the number at the front of the name: if 7 were the highest known, this
      // would give `008_from_a_newer_server.sql`.
      const ahead = `${String(knownVersion(ENGINE) + 1).padStart(3, '0')}_from_a_newer_server.sql`;
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', ahead, 1);
      await db.close();
      // The catch turns the rejection into text; an opening that succeeded would fail the message
      // check below.
      const refused = String(await openDatabase(target(store)).catch((err: unknown) => err));
      const known = knownVersion(ENGINE);
      expect(refused).toContain(`schema is at version ${known + 1}, newer than this server knows (${known})`);
      expect(refused.split('\n')).toHaveLength(1);
    } finally {
      await store.dispose();
    }
  });

  it.skipIf(ENGINE !== 'postgres')(
    'let nodes start together on an empty database: one migrates, the others wait',
    async () => {
      const admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
      await admin.connect();
      // Base 36 gives only letters and digits, so the name can stand unquoted in the SQL.
      const name = `m_${Date.now().toString(36)}`;
      await admin.query(`CREATE DATABASE ${name}`);
      try {
        const u = new URL(inject('pgAdminUrl'));
        u.pathname = `/${name}`;
        const store = { dataDir: '/nonexistent', databaseUrl: u.toString() };
        const nodes = await Promise.all([1, 2, 3, 4].map(() => openDatabase(target(store))));
        const names = await nodes[0].column<string>('SELECT name FROM schema_migrations ORDER BY name');
        expect(new Set(names).size).toBe(names.length);
        expect(names.length).toBeGreaterThan(0);
        await Promise.all(nodes.map((n) => n.close()));
      } finally {
        // FORCE ends connections left open when a check above fails before the nodes close.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      }
    },
  );
});
