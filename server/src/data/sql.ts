/**
 * The one door to the database. Domain modules write plain SQL with `?` placeholders in the
 * subset both engines speak (SQLite 3.45+, PostgreSQL 15+) and run it through a handle: the
 * database itself, or a transaction of it. Nothing outside src/data imports a driver.
 */

export type Param = string | number | bigint | null | Buffer | Uint8Array;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

export interface TxOptions {
  /**
   * Runs the work again from the start when the engine gives up on it for a concurrency
   * conflict (on PostgreSQL: serialization failure or deadlock). Default true; the work must
   * then have no effect outside the transaction.
   */
  retry?: boolean;
  /**
   * PostgreSQL only; default 'serializable'. 'read committed' gives each statement a fresh view of
   * what others committed: for work that waits on a lock and must then see what its holder did.
   */
  isolation?: 'serializable' | 'read committed';
}

export interface Sql {
  readonly engine: Engine;
  /** True on a transaction's handle while its transaction is open. */
  readonly inTransaction: boolean;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** Runs a script of several statements without parameters (migrations). */
  script(sql: string): Promise<void>;
  /** Next value of a named sequence (ids the code hands out itself). */
  nextId(sequence: 'ledger'): Promise<number>;
  /**
   * Runs `work` in a transaction and commits what it did when it resolves; rolls back when it
   * throws. On a transaction's handle it opens a savepoint instead, so an inner failure undoes
   * only the inner work. Statements of a transaction go through the handle `work` receives:
   * using the outer handle inside it is refused, since on a pool it would run on another
   * connection, outside the transaction.
   */
  tx<T>(work: (tx: Sql) => Promise<T>, opts?: TxOptions): Promise<T>;
}

export interface Database extends Sql {
  /** Where the data lives, for messages ("SQLite /data/app.db", "PostgreSQL db@host:5432"). */
  readonly describe: string;
  /** Cheap round trip: resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The engine could not be reached or refused the work for a reason of its own (not the SQL). */
export class DatabaseUnavailable extends Error {}

/** A statement run on the outer handle while one of its transactions is open in the same flow. */
export class OutsideTransaction extends Error {
  constructor() {
    super('a statement ran on the database handle inside a transaction: use the transaction handle');
  }
}

/**
 * `fn` over `items`, one after the other: a transaction runs one statement at a time, and rows are
 * answered in the order they were read.
 */
export async function inOrder<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (const [i, item] of items.entries()) out.push(await fn(item, i));
  return out;
}
