import type { Config } from './config';
import { SettingError } from './config';
import type { Database, Sql } from './data/sql';
import { SqliteDatabase } from './data/sqlite';
import { describeUrl, PostgresDatabase } from './data/postgres';
import { migrate } from './data/migrate';
import path from 'node:path';

/** A handle on the database: the database itself, or one of its transactions. */
export type Db = Sql;
export type { Database };

/** Opens (or creates) a SQLite database in WAL mode and applies the migrations not yet applied. */
export async function openDb(file: string): Promise<Database> {
  return ready(new SqliteDatabase(file));
}

async function ready(db: Database): Promise<Database> {
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** How long a connection to PostgreSQL may take, at start-up and for a request waiting for one. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * The database of the settings: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR.
 * A database that cannot be reached or used stops the start with a SettingError naming it.
 */
export async function openDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePool' | 'nodeName'>,
): Promise<Database> {
  if (!config.databaseUrl) {
    const file = path.join(config.dataDir, 'app.db');
    try {
      return await openDb(file);
    } catch (err) {
      throw new SettingError('DATA_DIR', config.dataDir, `cannot open the database ${file} (${reason(err)})`);
    }
  }
  const db = new PostgresDatabase({
    url: config.databaseUrl,
    pool: config.databasePool,
    name: config.nodeName,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
  });
  try {
    await db.ping();
    return await ready(db);
  } catch (err) {
    await db.close().catch(() => {});
    throw new SettingError(
      'DATABASE_URL',
      describeUrl(config.databaseUrl),
      `cannot use the database (${reason(err)})`,
    );
  }
}

/** The driver's or PostgreSQL's own words, with its code, on one line. */
function reason(err: unknown): string {
  const e = err as { message?: string; code?: string; cause?: { message?: string; code?: string } };
  const msg = (e.message || e.cause?.message || String(err)).replace(/\s+/g, ' ').trim();
  // A host that takes the connection and never answers (or drops its packets) ends here.
  if (/connection timeout|timeout expired|timeout exceeded/i.test(msg))
    return `no answer within ${CONNECT_TIMEOUT_MS / 1000} s: ${msg}`;
  const code = e.code || e.cause?.code;
  return code && !msg.includes(code) ? `${msg}, ${code}` : msg;
}
