import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database, Param, RunResult, Sql, TxOptions } from './sql';
import { DatabaseUnavailable, OutsideTransaction } from './sql';

/**
 * Concurrency on PostgreSQL: every transaction runs SERIALIZABLE, and one the engine gives up on
 * (serialization failure 40001, deadlock 40P01) runs again from the start, a bounded number of
 * times with a random pause. The rules were written for SQLite's one writer at a time, where a
 * transaction that reads a balance and writes it back cannot interleave with another; SERIALIZABLE
 * gives exactly that guarantee on many connections, without a lock order to keep by hand. The
 * conditional status UPDATEs and the balance CHECK stay as they are: the last line either way.
 */
// A burst of trades on one order book collides often; the pauses below spread the retries out.
const MAX_ATTEMPTS = 30;
const RETRYABLE = new Set(['40001', '40P01']);

/** Codes of a server going away or not there yet: the request can be answered "busy". */
const UNAVAILABLE = /^(08|57P0|53300)/;

// BIGINT (20) and NUMERIC (1700, what SUM and AVG give) arrive as text; the rules count in JS
// numbers, with amounts in hundredths far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

interface Flow {
  owner: PostgresDatabase;
  open: boolean;
}
const flows = new AsyncLocalStorage<Flow>();

const converted = new Map<string, { text: string; name: string }>();

/** `?` placeholders as `$1…$n` (outside quotes), and a statement name for the prepared form. */
function statement(sql: string): { text: string; name: string } {
  let out = converted.get(sql);
  if (out) return out;
  let n = 0;
  let text = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      text += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      text += ch;
    } else text += ch === '?' ? `$${++n}` : ch;
  }
  out = { text, name: `q${converted.size + 1}` };
  converted.set(sql, out);
  return out;
}

function values(params: Param[]): unknown[] {
  return params.map((p) => (typeof p === 'bigint' ? p.toString() : p));
}

function sqlState(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';
}

/** The engine gone or unreachable (not a fault of the statement). */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const code = sqlState(err);
  if (UNAVAILABLE.test(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true;
  const msg = err instanceof Error ? err.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(msg);
}

function unavailable(err: unknown): never {
  if (isUnavailable(err) && !(err instanceof DatabaseUnavailable))
    throw new DatabaseUnavailable(err instanceof Error ? err.message : String(err), { cause: err });
  throw err;
}

type Runner = (q: pg.QueryConfig) => Promise<pg.QueryResult>;

abstract class Handle implements Sql {
  readonly engine = 'postgres' as const;
  abstract readonly inTransaction: boolean;
  protected abstract query(sql: string, params: Param[], prepared?: boolean): Promise<pg.QueryResult>;

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const r = await this.query(sql, params);
    const row = r.rows[0] as Record<string, unknown> | undefined;
    return row === undefined ? undefined : (row[r.fields[0].name] as T);
  }

  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    const r = await this.query(sql, params);
    const name = r.fields[0]?.name;
    return r.rows.map((row: Record<string, unknown>) => row[name] as T);
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async script(sql: string): Promise<void> {
    await this.query(sql, [], false);
  }

  async nextId(sequence: 'ledger'): Promise<number> {
    return Number(await this.value(`SELECT nextval('${sequence}_id_seq')`));
  }

  abstract tx<T>(work: (tx: Sql) => Promise<T>, opts?: TxOptions): Promise<T>;
}

function runQuery(run: Runner, sql: string, params: Param[], prepared: boolean): Promise<pg.QueryResult> {
  if (!prepared) return run({ text: sql });
  const st = statement(sql);
  return run({ name: st.name, text: st.text, values: values(params) });
}

class TxHandle extends Handle {
  private depth = 0;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly flow: Flow,
  ) {
    super();
  }

  get inTransaction(): boolean {
    return this.flow.open;
  }

  protected query(sql: string, params: Param[], prepared = true): Promise<pg.QueryResult> {
    if (!this.flow.open) return Promise.reject(new Error('the transaction is over'));
    return runQuery((q) => this.client.query(q), sql, params, prepared);
  }

  async tx<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    await this.query(`SAVEPOINT ${name}`, [], false);
    try {
      const out = await work(this);
      await this.query(`RELEASE SAVEPOINT ${name}`, [], false);
      return out;
    } catch (err) {
      if (this.flow.open) await this.query(`ROLLBACK TO SAVEPOINT ${name}`, [], false);
      throw err;
    } finally {
      this.depth--;
    }
  }
}

export interface PostgresOptions {
  url: string;
  /** Connections in the pool. */
  pool: number;
  /** How long a request waits for a connection before it is answered "busy". */
  connectTimeoutMs?: number;
  /** The application name the server shows in pg_stat_activity (the node). */
  name?: string;
}

/** "postgres://user@host:5432/db", never the password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return '(an address that is not a URL)';
  }
}

export class PostgresDatabase extends Handle implements Database {
  readonly inTransaction = false;
  readonly describe: string;
  private readonly pool: pg.Pool;
  private readonly opts: PostgresOptions;
  /** Transactions that had to run again, for the benchmark and the log. */
  retries = 0;

  constructor(opts: PostgresOptions) {
    super();
    this.opts = opts;
    this.describe = `PostgreSQL ${describeUrl(opts.url)}`;
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.pool,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
      idleTimeoutMillis: 30_000,
      application_name: opts.name ?? 'qingsui',
      types,
    });
    // A connection the server drops while idle (a restart of PostgreSQL) is reported here; the pool
    // forgets it and opens a fresh one on the next request.
    this.pool.on('error', () => {});
  }

  protected async query(sql: string, params: Param[], prepared = true): Promise<pg.QueryResult> {
    const flow = flows.getStore();
    if (flow?.open && flow.owner === this) throw new OutsideTransaction();
    try {
      return await runQuery((q) => this.pool.query(q), sql, params, prepared);
    } catch (err) {
      return unavailable(err);
    }
  }

  async tx<T>(work: (tx: Sql) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const outer = flows.getStore();
    if (outer?.open && outer.owner === this) throw new OutsideTransaction();
    const attempts = opts.retry === false ? 1 : MAX_ATTEMPTS;
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (err) {
        return unavailable(err);
      }
      const flow: Flow = { owner: this, open: true };
      let broken = false;
      // The pool stops listening to a client it lends out: a connection that dies between two
      // statements (PostgreSQL restarting) would be an 'error' event nobody hears, which ends the
      // process. The next statement fails on its own, and the client is dropped.
      const lost = () => (broken = true);
      client.on('error', lost);
      try {
        await client.query(
          opts.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
        );
        const out = await flows.run(flow, () => work(new TxHandle(client, flow)));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        flow.open = false;
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        if (RETRYABLE.has(sqlState(err)) && attempt < attempts) {
          this.retries++;
          // Random pauses that grow: the transactions that collided do not collide again in step.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(250, 2 ** attempt)));
          continue;
        }
        if (isUnavailable(err)) broken = true;
        return unavailable(err);
      } finally {
        flow.open = false;
        client.removeListener('error', lost);
        client.release(broken);
      }
    }
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1', [], false);
  }

  /**
   * LISTENs on `channel` over a connection of its own (a pooled one would be handed to others).
   * A lost connection is opened again after a pause that grows to 30 s, with jitter, and
   * `onConnect` runs after every connection (the first included): notifications sent while it was
   * gone are lost, so the caller looks for what it missed. Resolves after the first try, whether it
   * connected or not; the function it gives stops listening.
   */
  async listen(
    channel: string,
    onNotify: (payload: string) => void,
    onConnect: () => void = () => {},
  ): Promise<() => Promise<void>> {
    // LISTEN takes no parameter: the name goes into the statement, so it must be a plain one.
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let stopped = false;
    let current: pg.Client | null = null;
    let timer: NodeJS.Timeout | null = null;
    let attempt = 0;
    const gone = new WeakSet<pg.Client>();

    const lost = (c: pg.Client) => {
      if (gone.has(c)) return;
      gone.add(c);
      c.end().catch(() => {});
      if (current === c) current = null;
      if (stopped) return;
      const wait = Math.random() * Math.min(30_000, 1000 * 2 ** Math.min(attempt++, 5));
      timer = setTimeout(() => {
        timer = null;
        void connect();
      }, wait);
    };

    const connect = async (): Promise<void> => {
      const c = new pg.Client({
        connectionString: this.opts.url,
        connectionTimeoutMillis: this.opts.connectTimeoutMs ?? 5000,
        application_name: `${this.opts.name ?? 'qingsui'} listen`,
      });
      c.on('notification', (m) => {
        if (m.channel === channel) onNotify(m.payload ?? '');
      });
      c.on('error', () => lost(c));
      c.on('end', () => lost(c));
      try {
        await c.connect();
        await c.query(`LISTEN ${channel}`);
      } catch {
        lost(c);
        return;
      }
      if (stopped) {
        gone.add(c);
        await c.end().catch(() => {});
        return;
      }
      current = c;
      attempt = 0;
      onConnect();
    };

    await connect();
    return async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      const c = current;
      current = null;
      if (c) {
        gone.add(c);
        await c.end().catch(() => {});
      }
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
