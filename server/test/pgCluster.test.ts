/*
 * Runs a throwaway PostgreSQL cluster through its life cycle and checks that the PostgreSQL
 * migrations build the same schema as the SQLite ones. Each engine's schema is read from its own
 * catalog into sorted lists of strings, which can then be compared directly. The cluster tests
 * share one server and one migrated database, so rows written by one test are still there for the
 * next. The last test stops the server and removes its folder, so a test that needs a connection
 * has to come before it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { findPgBin, startCluster, type Cluster } from './pgCluster';

const DB_DIR = path.join(import.meta.dirname, '..', 'db');
/**
 * The sort compares text, so the numeric prefixes need equal width: "10_x.sql" would run before
 * "2_x.sql".
 */
const sqlFiles = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()
    .map((f) => path.join(dir, f));

/** What of a schema both engines must agree on: columns, keys and indexes (by columns, not name), foreign keys. */
interface Shape {
  columns: string[];
  indexes: string[];
  foreignKeys: string[];
}

function sqliteShape(): Shape {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (const f of sqlFiles(path.join(DB_DIR, 'migrations'))) db.exec(fs.readFileSync(f, 'utf8'));
  // SQLite's internal tables, such as sqlite_sequence, have no counterpart in PostgreSQL and would
  // break the comparison.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const shape: Shape = { columns: [], indexes: [], foreignKeys: [] };
  for (const t of tables) {
    const cols = db.prepare(`PRAGMA table_info(${t})`).all() as {
      name: string;
      notnull: number;
      pk: number;
    }[];
    // SQLite can report notnull = 0 for a primary key column, while PostgreSQL makes such a column
    // NOT NULL, so a key column counts as not null here too.
    for (const c of cols) shape.columns.push(`${t}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`);
    const list = db.prepare(`PRAGMA index_list(${t})`).all() as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const i of list) {
      const on = (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name);
      shape.indexes.push(`${t}(${on.join(', ')})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`);
    }
    // An INTEGER PRIMARY KEY is the rowid itself and has no index of its own.
    if (!list.some((i) => i.origin === 'pk')) {
      // pk is the column's place in the primary key, counted from 1, and 0 outside it, so sorting
      // by it gives the key's own column order.
      const pk = cols.filter((c) => c.pk).sort((a, b) => a.pk - b.pk);
      if (pk.length) shape.indexes.push(`${t}(${pk.map((c) => c.name).join(', ')}) unique`);
    }
    const fks = db.prepare(`PRAGMA foreign_key_list(${t})`).all() as {
      table: string;
      from: string;
      to: string;
    }[];
    for (const k of fks) shape.foreignKeys.push(`${t}.${k.from} -> ${k.table}.${k.to}`);
  }
  db.close();
  // Sorted in place by JavaScript's default order, as in pgShape, so neither the catalog's row
  // order nor a database collation can make equal schemas differ.
  for (const list of Object.values(shape)) list.sort();
  return shape;
}

async function pgShape(client: pg.Client): Promise<Shape> {
  const columns = await client.query<{ s: string }>(
    `SELECT table_name || '.' || column_name || CASE WHEN is_nullable = 'NO' THEN ' not null' ELSE '' END AS s
     FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  // WITH ORDINALITY numbers the columns as they stand in the index, so (a, b) and (b, a) stay
  // different. Grouping by indexrelid keeps two indexes over the same columns as two rows.
  const indexes = await client.query<{ s: string }>(
    `SELECT t.relname || '(' || string_agg(a.attname, ', ' ORDER BY k.n) || ')'
            || CASE WHEN x.indisunique THEN ' unique' ELSE '' END
            || CASE WHEN x.indpred IS NOT NULL THEN ' partial' ELSE '' END AS s
     FROM pg_index x
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace ns ON ns.oid = t.relnamespace AND ns.nspname = 'public'
     CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
     JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
     GROUP BY x.indexrelid, t.relname, x.indisunique, x.indpred`,
  );
  // conkey[1] and confkey[1] pair the first column on each side, which is the whole key when a
  // foreign key has a single column.
  const foreignKeys = await client.query<{ s: string }>(
    `SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text || '.' || r.attname AS s
     FROM pg_constraint c
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     JOIN pg_attribute r ON r.attrelid = c.confrelid AND r.attnum = c.confkey[1]
     WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace`,
  );
  const sorted = (r: pg.QueryResult<{ s: string }>) => r.rows.map((x) => x.s).sort();
  return { columns: sorted(columns), indexes: sorted(indexes), foreignKeys: sorted(foreignKeys) };
}

// On CI PostgreSQL must be there: a missing install fails instead of skipping.
describe.skipIf(!findPgBin() && !process.env.CI)('a throwaway PostgreSQL cluster', () => {
  let cluster: Cluster;
  let url: string;
  // Reads url when called, after beforeAll has set it. Callers open a client for each use and must
  // end it, since a restart or kill cuts open connections.
  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  };

  beforeAll(async () => {
    cluster = await startCluster();
    url = await cluster.createDatabase('schema_check');
    const client = await connect();
    try {
      for (const f of sqlFiles(path.join(DB_DIR, 'pg'))) await client.query(fs.readFileSync(f, 'utf8'));
    } finally {
      await client.end();
    }
  }, 60_000);
  // cluster is still undefined if startCluster threw. After the last test has stopped the cluster,
  // this second stop returns at once.
  afterAll(() => cluster?.stop());

  it('listens on 127.0.0.1 only, with its socket in its own folder', async () => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ listen: string; socket: string }>(
        "SELECT current_setting('listen_addresses') AS listen, current_setting('unix_socket_directories') AS socket",
      );
      expect(rows[0]).toEqual({ listen: '127.0.0.1', socket: cluster.dir });
    } finally {
      await client.end();
    }
  });

  it('the PostgreSQL migrations build the schema the SQLite ones do', async () => {
    const client = await connect();
    try {
      expect(await pgShape(client)).toEqual(sqliteShape());
    } finally {
      await client.end();
    }
  });

  it.each([
    [
      'a negative balance',
      "INSERT INTO balances (user_id, asset_id, amount) VALUES (1, '1', -1)",
      /balances_amount_check/,
    ],
    ['changing the audit log', "UPDATE operator_audit SET note = 'x'", /append-only/],
    ['deleting from the audit log', 'DELETE FROM operator_audit', /append-only/],
    ['truncating the audit log', 'TRUNCATE operator_audit', /append-only/],
  ])('refuses %s', async (_what, sql, message) => {
    const client = await connect();
    try {
      // The four cases run against the same database, so the seeding has to tolerate rows left by
      // an earlier case.
      await client.query(
        "INSERT INTO users (id, mobile, nickname, invitation, login_hash, created_at) VALUES (1, '13800138000', 'a', 'INV1', '!', 0) ON CONFLICT DO NOTHING",
      );
      // An UPDATE or DELETE that finds no row might pass without raising anything, so the log
      // needs an entry. It is inserted only into an empty log, which keeps it at one.
      await client.query(
        "INSERT INTO operator_audit (operator_name, action, created_at) SELECT 'root', 'probe', 0 WHERE NOT EXISTS (SELECT 1 FROM operator_audit)",
      );
      await expect(client.query(sql)).rejects.toThrow(message);
    } finally {
      await client.end();
    }
  });

  it('keeps committed rows across a restart and across a crash', async () => {
    const count = async () => {
      const client = await connect();
      try {
        const { rows } = await client.query<{ n: string }>(
          "SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'probe%'",
        );
        // pg hands back COUNT's bigint as a string, hence the conversion.
        return Number(rows[0].n);
      } finally {
        await client.end();
      }
    };
    const write = async (key: string) => {
      const client = await connect();
      try {
        await client.query("INSERT INTO settings (key, value) VALUES ($1, 'null')", [key]);
      } finally {
        await client.end();
      }
    };
    await write('probe1');
    await cluster.restart();
    expect(await count()).toBe(1);
    await write('probe2');
    await cluster.kill();
    // The failed connection proves the server is down. The restart below then finds nothing to
    // stop and just starts, replaying the WAL, which must bring back probe2 as well as probe1.
    await expect(count()).rejects.toThrow();
    await cluster.restart();
    expect(await count()).toBe(2);
  });

  it('stops and leaves no folder behind', async () => {
    const { dir } = cluster;
    expect(fs.existsSync(dir)).toBe(true);
    await cluster.stop();
    expect(fs.existsSync(dir)).toBe(false);
    await cluster.stop();
  });
});
