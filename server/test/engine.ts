import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../src/data/sql';
import { openDatabase, type Database } from '../src/db';

/** The engine the suite runs on: the same test files run once on each (vitest projects). */
export const ENGINE: Engine = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

const TEMPLATE = 'qs_template';

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** Where one test server keeps its data: a data folder, and on PostgreSQL a database of its own. */
export interface Store {
  dataDir: string;
  databaseUrl: string;
  /** Removes the folder and the database; the servers on them are closed first. */
  dispose(): Promise<void>;
}

export async function freshStore(): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-test-'));
  let databaseUrl = '';
  let name = '';
  if (ENGINE === 'postgres') {
    name = `t_${randomBytes(6).toString('hex')}`;
    for (let attempt = 0; ; attempt++) {
      try {
        await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
        break;
      } catch (err) {
        // Two copies of one template at the same moment: PostgreSQL refuses the second for a while.
        if (attempt > 50 || !/being accessed by other users/.test(String(err))) throw err;
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 50));
      }
    }
    const u = new URL(inject('pgAdminUrl'));
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
  }
  return {
    dataDir,
    databaseUrl,
    async dispose() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (name) await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A migrated database of the suite's engine, without a server, and a way to remove it. */
export async function testDatabase(): Promise<{ db: Database; dispose(): Promise<void> }> {
  const store = await freshStore();
  const db = await openDatabase({ ...store, databasePool: 4, nodeName: 'test' });
  return {
    db,
    async dispose() {
      await db.close();
      await store.dispose();
    },
  };
}
