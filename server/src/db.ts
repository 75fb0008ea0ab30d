import type { Database, Sql } from './data/sql';
import { SqliteDatabase } from './data/sqlite';
import { migrate } from './data/migrate';

/** A handle on the database: the database itself, or one of its transactions. */
export type Db = Sql;
export type { Database };

/** Opens (or creates) the SQLite database in WAL mode and applies the migrations not yet applied. */
export async function openDb(file: string): Promise<Database> {
  const db = new SqliteDatabase(file);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
