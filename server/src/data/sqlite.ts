import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import type { Database, Param, RunResult, Sql, TxOptions } from './sql';
import { OutsideTransaction } from './sql';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

interface Flow {
  owner: SqliteDatabase;
  open: boolean;
}

const flows = new AsyncLocalStorage<Flow>();

/**
 * One connection, so one transaction at a time: a transaction holds the connection from BEGIN to
 * COMMIT while its work awaits, and everything else on the connection waits for it (else another
 * request's statements would run inside it). Statements run synchronously in the driver, so a
 * statement outside any transaction runs at once when the connection is free.
 */
class Gate {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  async enter(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

abstract class Handle implements Sql {
  readonly engine = 'sqlite' as const;
  abstract readonly inTransaction: boolean;
  protected abstract readonly db: SqliteDatabase;

  /** Runs `fn` on the connection when this handle may use it. */
  protected abstract use<T>(fn: () => T): Promise<T>;

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.use(() => this.db.statement(sql, false).get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.use(() => this.db.statement(sql, false).all(...params) as T[]);
  }

  value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.use(() => this.db.statement(sql, true).get(...params) as T | undefined);
  }

  column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.use(() => this.db.statement(sql, true).all(...params) as T[]);
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.use(() => ({ changes: this.db.statement(sql, false).run(...params).changes }));
  }

  script(sql: string): Promise<void> {
    return this.use(() => {
      this.db.connection.exec(sql);
    });
  }

  nextId(sequence: 'ledger'): Promise<number> {
    // One writer at a time: the next free id cannot be taken by anyone else before this commits.
    return this.value<number>(`SELECT COALESCE(MAX(id), 0) + 1 FROM ${sequence}`) as Promise<number>;
  }

  abstract tx<T>(work: (tx: Sql) => Promise<T>, opts?: TxOptions): Promise<T>;
}

class TxHandle extends Handle {
  private depth = 0;

  constructor(
    protected readonly db: SqliteDatabase,
    private readonly flow: Flow,
  ) {
    super();
  }

  get inTransaction(): boolean {
    return this.flow.open;
  }

  protected use<T>(fn: () => T): Promise<T> {
    if (!this.flow.open) return Promise.reject(new Error('the transaction is over'));
    try {
      return Promise.resolve(fn());
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  async tx<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    await this.run(`SAVEPOINT ${name}`);
    try {
      const out = await work(this);
      await this.run(`RELEASE ${name}`);
      return out;
    } catch (err) {
      if (this.flow.open) {
        this.db.connection.exec(`ROLLBACK TO ${name}`);
        this.db.connection.exec(`RELEASE ${name}`);
      }
      throw err;
    } finally {
      this.depth--;
    }
  }
}

/** The driver under a SQLite database, for tools that fill one in bulk (benchmarks, fixtures). */
export function sqliteDriver(db: Database): BetterSqlite3.Database {
  if (!(db instanceof SqliteDatabase)) throw new Error('this needs the embedded SQLite database');
  return db.connection;
}

export class SqliteDatabase extends Handle implements Database {
  readonly connection: BetterSqlite3.Database;
  readonly describe: string;
  readonly inTransaction = false;
  protected readonly db = this;
  private readonly gate = new Gate();
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();

  constructor(file: string) {
    super();
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.describe = `SQLite ${file}`;
    this.connection = new BetterSqlite3(file);
    this.connection.pragma('journal_mode = WAL');
    this.connection.pragma('foreign_keys = ON');
    this.connection.pragma('busy_timeout = 5000');
    // WAL with NORMAL keeps every committed transaction across a process crash (only a power loss
    // may drop the last ones) at a fraction of FULL's cost.
    this.connection.pragma('synchronous = NORMAL');
  }

  /** Compiled once per text: compiling on every request would cost more than running it. */
  statement(sql: string, pluck: boolean): Statement {
    const cache = pluck ? this.plucked : this.statements;
    let st = cache.get(sql);
    if (!st) {
      st = this.connection.prepare(sql);
      if (pluck) st.pluck();
      cache.set(sql, st);
    }
    return st;
  }

  protected async use<T>(fn: () => T): Promise<T> {
    const flow = flows.getStore();
    if (flow?.open && flow.owner === this) throw new OutsideTransaction();
    if (!this.gate.busy) return fn();
    await this.gate.enter();
    try {
      return fn();
    } finally {
      this.gate.leave();
    }
  }

  async tx<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const outer = flows.getStore();
    if (outer?.open && outer.owner === this) throw new OutsideTransaction();
    await this.gate.enter();
    const flow: Flow = { owner: this, open: true };
    try {
      // IMMEDIATE: take the write lock at the start, so a second process on the file (the
      // command line) waits at BEGIN instead of failing halfway through.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const out = await flows.run(flow, () => work(new TxHandle(this, flow)));
        this.connection.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
    } finally {
      flow.open = false;
      this.gate.leave();
    }
  }

  async ping(): Promise<void> {
    await this.value('SELECT 1');
  }

  async close(): Promise<void> {
    await this.gate.enter();
    this.connection.close();
  }
}
