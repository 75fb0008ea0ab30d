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
} as const;

export type LimitName = keyof typeof DEFAULT_LIMITS;

export interface Config {
  port: number;
  /** Listening address. */
  host: string;
  /** Behind a reverse proxy: which hops to trust for the source address (Fastify's trustProxy). */
  trustProxy: boolean | string;
  /** Origin of absolute addresses in answers ("https://qs.example"); never taken from a request. */
  publicUrl: string;
  /** Shared with the client build (VITE_SIGNING_KEY). */
  signingKey: string;
  dataDir: string;
  /** True while developing: SMS codes are written to the console. */
  dev: boolean;
  /** Origins whose web pages may call the API across origins (ALLOWED_ORIGINS, comma-separated). */
  allowedOrigins: string[];
  /** A token unused this long stops working. */
  tokenTtlMs: number;
  /** Password hashes computed at once; further ones wait in line. */
  hashConcurrency: number;
  limits: Record<LimitName, Limit>;
}

export function parseLimit(text: string, name = 'limit'): Limit {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(text);
  if (!m || Number(m[2]) === 0)
    throw new Error(`${name}: expected "count/seconds", got ${JSON.stringify(text)}`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

/** The origin of `url`, or an error naming the setting. */
function originOf(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`PUBLIC_URL: not an address: ${JSON.stringify(url)}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('PUBLIC_URL: http or https only');
  return u.origin;
}

/** TRUST_PROXY: "true", or the proxies' addresses ("127.0.0.1,10.0.0.0/8"); unset trusts none. */
function trustProxy(v: string | undefined): boolean | string {
  if (v === undefined || v === '' || v === 'false') return false;
  return v === 'true' ? true : v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '0.0.0.0';
  // A wildcard listen address is no address to give out: the machine itself is.
  const shown = ['0.0.0.0', '::', ''].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const limits = {} as Record<LimitName, Limit>;
  for (const [name, fallback] of Object.entries(DEFAULT_LIMITS) as [LimitName, string][]) {
    const key = `LIMIT_${name.toUpperCase()}`;
    limits[name] = parseLimit(env[key] ?? fallback, key);
  }
  return {
    port,
    host,
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicUrl: originOf(env.PUBLIC_URL || `http://${shown}:${port}`),
    signingKey: env.SIGNING_KEY ?? 'devSigningKey15',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    dev: env.NODE_ENV !== 'production',
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    tokenTtlMs: Number(env.TOKEN_TTL_DAYS ?? 30) * 86_400_000,
    // Two of libuv's four pool threads at most by default: file reads and compression keep the rest.
    hashConcurrency: Math.max(1, Number(env.HASH_CONCURRENCY ?? Math.min(2, os.availableParallelism() - 1))),
    limits,
  };
}
