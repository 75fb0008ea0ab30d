import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';
import { BizError } from './envelope';

const KEY_LENGTH = 32;

/** scrypt with a per-password salt: "scrypt$<salt hex>$<hash hex>". Blocks: for seeding and tools. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH));
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = parse(stored);
  return parts !== null && same(scryptSync(password, parts.salt, KEY_LENGTH), parts.hash);
}

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function parse(stored: string): { salt: Buffer; hash: Buffer } | null {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null;
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

function same(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Runs a hash when its pool has room; a caller with a budget of its own passes its own. */
export type HashRunner = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * A pool of password hashes on the thread pool: at most `concurrency()` at once, so a burst
 * neither stalls the event loop nor takes every pool thread from file serving, and at most
 * `maxWaiting` in line; beyond it the server is plainly busy and `busy()` says so.
 */
export function hashQueue(concurrency: () => number, maxWaiting: number, busy: () => Error): HashRunner {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= concurrency()) {
      if (waiting.length >= maxWaiting) throw busy();
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** The users' logins, password changes and registrations. */
let concurrency = 2;
const limited = hashQueue(
  () => concurrency,
  512,
  () => new BizError('服务器繁忙,请稍后再试'),
);

export function setHashConcurrency(n: number): void {
  concurrency = Math.max(1, Math.floor(n));
}

function scryptAsync(password: string, salt: Buffer, run: HashRunner = limited): Promise<Buffer> {
  return run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt));
}

// Unknown accounts still cost one hash, so the answer time does not tell which accounts exist.
const DUMMY = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

/** Checks `password` against `stored`; an empty `stored` (no such account) costs the same and fails. */
export async function verifyPasswordAsync(
  password: string,
  stored: string,
  run?: HashRunner,
): Promise<boolean> {
  const parts = parse(stored);
  const hash = await scryptAsync(password, parts?.salt ?? DUMMY.salt, run);
  return parts !== null && same(hash, parts.hash);
}

/** Tokens and SMS codes are kept only as their SHA-256. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}
