import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseOrigins } from './cors';

/** At most `max` requests per `windowMs`, counted per subject (a source address, a number, a user). */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Rate limits; each is the setting LIMIT_<NAME> as "count/seconds" (README, settings). */
export const DEFAULT_LIMITS = {
  login_address: '30/600',
  login_mobile: '20/600',
  sms_address: '10/3600',
  sms_mobile: '5/3600',
  set_pwd_address: '20/3600',
  set_pwd_mobile: '10/3600',
  register_address: '10/3600',
  register_mobile: '5/3600',
  upload_address: '120/3600',
  upload_user: '30/3600',
  mobile_lookup_user: '30/3600',
  receiver_lookup_user: '30/3600',
  receiver_lookup_address: '60/3600',
  receiver_lookup_masked: '20/86400',
  chat_user: '30/60',
} as const;

export type LimitName = keyof typeof DEFAULT_LIMITS;

export interface Config {
  port: number;
  /** Listening address. */
  host: string;
  /**
   * Behind a reverse proxy: the number of proxies in front, or their addresses (Fastify's trustProxy);
   * false trusts no X-Forwarded-For at all.
   */
  trustProxy: false | number | string;
  /** Origin of absolute addresses in answers ("https://qs.example"); never taken from a request. */
  publicUrl: string;
  /** Shared with the client build (VITE_SIGNING_KEY). */
  signingKey: string;
  dataDir: string;
  /** DATABASE_URL: PostgreSQL ("postgres://…") for several nodes; empty: SQLite in DATA_DIR. */
  databaseUrl: string;
  /** DATABASE_POOL: connections to PostgreSQL this node keeps. */
  databasePool: number;
  /** NODE_NAME: this node in the request log and in PostgreSQL's list of sessions. */
  nodeName: string;
  /** True while developing: SMS codes are written to the console. */
  dev: boolean;
  /** Origins whose web pages may call the API across origins (ALLOWED_ORIGINS, comma-separated). */
  allowedOrigins: string[];
  /** A token unused this long stops working. */
  tokenTtlMs: number;
  /** Password hashes computed at once; further ones wait in line. */
  hashConcurrency: number;
  /** The request log's file (LOG_FILE); empty: standard output. */
  logFile: string;
  /** The request log file's size at which it is rotated (LOG_FILE_MAX_MB). */
  logFileMaxBytes: number;
  limits: Record<LimitName, Limit>;
}

/** A setting's value that cannot be used; the message names the setting and the value. */
export class SettingError extends Error {
  constructor(name: string, value: string, why: string) {
    super(`${name}=${JSON.stringify(value)}: ${why}`);
  }
}

/** Only PostgreSQL's own address forms; anything else would silently fall back to SQLite. */
function databaseUrl(v: string | undefined): string {
  if (v === undefined || v.trim() === '') return '';
  let url: URL;
  try {
    url = new URL(v.trim());
  } catch {
    throw new SettingError('DATABASE_URL', '…', 'expected postgres://user:password@host:port/database');
  }
  if (!['postgres:', 'postgresql:'].includes(url.protocol))
    throw new SettingError(
      'DATABASE_URL',
      url.protocol,
      'expected postgres://user:password@host:port/database',
    );
  return v.trim();
}

function nodeName(v: string | undefined, port: number): string {
  const name = v?.trim() || `${os.hostname()}:${port}`;
  if (!/^[\w.:@-]{1,63}$/.test(name))
    throw new SettingError('NODE_NAME', name, 'expected up to 63 letters, digits or . : @ - _');
  return name;
}

/** Stops the start with one line instead of a trace: the operator has a setting to mend. */
export function cannotStart(line: string): never {
  console.error(`Cannot start: ${line}`);
  process.exit(1);
}

/** Stops the start with the line of a SettingError; anything else is thrown on. */
export function stopOnSettingError(err: unknown): never {
  if (err instanceof SettingError) cannotStart(err.message);
  throw err;
}

export function parseLimit(text: string, name = 'limit'): Limit {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(text);
  if (!m || Number(m[2]) === 0) throw new SettingError(name, text, 'expected "count/seconds", e.g. "30/600"');
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

/** A whole number within [min, max], or an error naming the setting. */
function wholeNumber(name: string, value: string, min: number, max: number): number {
  const n = /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max))
    throw new SettingError(name, value, `expected a whole number from ${min} to ${max}`);
  return n;
}

/** The origin of PUBLIC_URL, or an error naming it. */
function originOf(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new SettingError('PUBLIC_URL', url, 'not an address (expected e.g. "https://qs.example")');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new SettingError('PUBLIC_URL', url, 'http or https only');
  return u.origin;
}

/** Names that Fastify's trustProxy (proxy-addr) takes for address ranges. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(text: string): boolean {
  if (PROXY_RANGES.has(text)) return true;
  const [ip, bits, ...rest] = text.split('/');
  const version = net.isIP(ip);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the number of proxies in front ("1"), or their addresses ("127.0.0.1,10.0.0.0/8").
 * "true" is refused: it takes the leftmost X-Forwarded-For, which any client writes itself, so every
 * per-address limit and the owner's-address check would trust what the client claims.
 */
function trustProxy(v: string | undefined): false | number | string {
  if (v === undefined || v.trim() === '' || v === 'false' || v.trim() === '0') return false;
  const text = v.trim();
  if (text === 'true')
    throw new SettingError(
      'TRUST_PROXY',
      v,
      'would trust any X-Forwarded-For a client writes; give the number of proxies in front (e.g. 1) or their addresses (e.g. 127.0.0.1,10.0.0.0/8)',
    );
  if (/^\d+$/.test(text)) return wholeNumber('TRUST_PROXY', v, 1, 16);
  const list = text.split(',').map((s) => s.trim());
  const bad = list.find((s) => !isProxyAddress(s));
  if (bad !== undefined)
    throw new SettingError(
      'TRUST_PROXY',
      v,
      `${JSON.stringify(bad)} is neither a proxy count nor an address or range`,
    );
  return list.join(',');
}

/** ALLOWED_ORIGINS, each entry a bare origin ("scheme://host[:port]", no path). */
function allowedOrigins(v: string | undefined): string[] {
  const origins = parseOrigins(v);
  const bad = origins.find((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i.test(o));
  if (bad !== undefined)
    throw new SettingError(
      'ALLOWED_ORIGINS',
      v ?? '',
      `${JSON.stringify(bad)} is not an origin like "https://qs.example"`,
    );
  return origins;
}

/** TOKEN_TTL_DAYS: a positive number of days (fractions allowed), at most ten years. */
function tokenTtlMs(v: string | undefined): number {
  if (v === undefined) return 30 * DAY_MS;
  const days = /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!(days > 0 && days <= 3650))
    throw new SettingError('TOKEN_TTL_DAYS', v, 'expected a number of days above 0, at most 3650');
  return Math.round(days * DAY_MS);
}

const DAY_MS = 86_400_000;

/**
 * The server's settings from the environment. Every value is checked here, so a wrong one stops
 * the start with a SettingError that names it, instead of a server that half works.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined ? 8080 : wholeNumber('PORT', env.PORT, 1, 65535);
  const host = env.HOST ?? '0.0.0.0';
  if (host !== '' && net.isIP(host) === 0 && !/^[a-zA-Z0-9]([a-zA-Z0-9.-]{0,252})$/.test(host))
    throw new SettingError('HOST', host, 'expected an address such as 0.0.0.0, 127.0.0.1, :: or a host name');
  // A wildcard listen address is no address to give out: the machine itself is.
  const shown = ['0.0.0.0', '::', ''].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const limits = {} as Record<LimitName, Limit>;
  for (const [name, fallback] of Object.entries(DEFAULT_LIMITS) as [LimitName, string][]) {
    const key = `LIMIT_${name.toUpperCase()}`;
    limits[name] = parseLimit(env[key] ?? fallback, key);
  }
  const signingKey = env.SIGNING_KEY ?? 'devSigningKey15';
  if (!/^[\x21-\x7e]+$/.test(signingKey))
    throw new SettingError(
      'SIGNING_KEY',
      signingKey === '' ? '' : '…',
      'expected printable ASCII without spaces',
    );
  const hashDefault = Math.max(1, Math.min(2, os.availableParallelism() - 1));
  return {
    port,
    host,
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl: originOf(env.PUBLIC_URL || `http://${shown}:${port}`),
    signingKey,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    // Handlers hold a connection only for their transaction; a few per core keep the cores busy
    // without crowding PostgreSQL's own limit when several nodes share it.
    databasePool:
      env.DATABASE_POOL === undefined
        ? Math.max(4, Math.min(16, 2 * os.availableParallelism()))
        : wholeNumber('DATABASE_POOL', env.DATABASE_POOL, 1, 1000),
    nodeName: nodeName(env.NODE_NAME, port),
    dev: env.NODE_ENV !== 'production',
    allowedOrigins: allowedOrigins(env.ALLOWED_ORIGINS),
    tokenTtlMs: tokenTtlMs(env.TOKEN_TTL_DAYS),
    // Two of libuv's four pool threads at most by default: file reads and compression keep the rest.
    hashConcurrency:
      env.HASH_CONCURRENCY === undefined
        ? hashDefault
        : wholeNumber('HASH_CONCURRENCY', env.HASH_CONCURRENCY, 1, 64),
    logFile: env.LOG_FILE ? path.resolve(env.LOG_FILE) : '',
    logFileMaxBytes:
      (env.LOG_FILE_MAX_MB === undefined
        ? 100
        : wholeNumber('LOG_FILE_MAX_MB', env.LOG_FILE_MAX_MB, 1, 100_000)) *
      1024 *
      1024,
    limits,
  };
}

/**
 * Creates DATA_DIR when missing and proves it writable, so a wrong one stops the start with its
 * path and the reason. Folders are made one level at a time: Node's recursive mkdir never returns
 * on /proc, where every mkdir fails with ENOENT.
 */
export function prepareDataDir(dir: string): void {
  const fail = (why: string) => new SettingError('DATA_DIR', dir, why);
  const missing: string[] = [];
  let at = dir;
  for (;;) {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(at);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw fail(reason(err));
    }
    if (stat) {
      if (!stat.isDirectory()) throw fail(`${at} is not a folder`);
      break;
    }
    missing.unshift(at);
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  const probe = path.join(dir, `.write-test-${process.pid}`);
  try {
    for (const d of missing) fs.mkdirSync(d);
    fs.writeFileSync(probe, 'ok');
    fs.rmSync(probe);
  } catch (err) {
    throw fail(`cannot write there (${reason(err)})`);
  }
}

function reason(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  return e.code ? `${e.code}: ${e.message.replace(/^\w+: /, '')}` : String(err);
}
