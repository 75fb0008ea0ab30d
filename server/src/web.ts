import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from './db';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|map|txt|xml|webmanifest|ico|wasm)$/;
const MIN_SIZE = 1024;

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(dir, f));
}

function isFresh(variant: string, source: fs.Stats): boolean {
  try {
    return fs.statSync(variant).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

const VARIANTS = [
  { ext: '.br', make: (b: Buffer) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }) },
  { ext: '.gz', make: (b: Buffer) => gzip(b, { level: 9 }) },
];

/** A lock older than this was left by a process that died while compressing. */
const STALE_LOCK_MS = 2 * 60_000;

/** Takes the build's compression lock, or says that another process holds it. */
function lock(file: string): boolean {
  try {
    fs.closeSync(fs.openSync(file, 'wx'));
    return true;
  } catch {
    try {
      if (Date.now() - fs.statSync(file).mtimeMs < STALE_LOCK_MS) return false;
      fs.rmSync(file, { force: true });
      return lock(file);
    } catch {
      return false;
    }
  }
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of a build that
 * lacks a fresh one. Each copy is written under a temporary name and renamed, so a server never
 * serves half a file; servers starting together leave the work to the one that took the lock.
 * Returns how many copies were written.
 */
export async function precompress(dir: string): Promise<number> {
  const todo = filesUnder(dir)
    .filter((f) => COMPRESSIBLE.test(f))
    .map((file) => ({ file, stat: fs.statSync(file) }))
    .filter(({ stat }) => stat.isFile() && stat.size >= MIN_SIZE)
    .map(({ file, stat }) => ({ file, variants: VARIANTS.filter((v) => !isFresh(file + v.ext, stat)) }))
    .filter((job) => job.variants.length > 0);
  const lockFile = path.join(dir, '.precompressing');
  if (todo.length === 0 || !lock(lockFile)) return 0;
  let written = 0;
  try {
    await Promise.all(
      todo.map(async ({ file, variants }) => {
        const data = await fs.promises.readFile(file);
        for (const v of variants) {
          const tmp = `${file}${v.ext}.${process.pid}.tmp`;
          await fs.promises.writeFile(tmp, await v.make(data));
          await fs.promises.rename(tmp, file + v.ext);
          written++;
        }
      }),
    );
  } finally {
    fs.rmSync(lockFile, { force: true });
  }
  return written;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/**
 * Pictures kept under their own names: drawn from the cache at once, checked in the background,
 * so a start does not wait a round trip for each and a changed one shows from the next start.
 */
const FROM_CACHE_THEN_CHECK = 'public, max-age=0, stale-while-revalidate=2592000';
const PICTURE = /\.(?:png|jpe?g|webp|gif|svg|ico)$/;

/**
 * Serves a web build at `prefix`, precompressed (brotli, else gzip, chosen by Accept-Encoding).
 * Files the bundler named by their content hash never change and are cached for a year. Pictures
 * copied unchanged from `unhashedFrom` are drawn from the cache and checked behind it; every other
 * file (index.html) is revalidated before use.
 */
export async function serveBuild(
  app: FastifyInstance,
  opts: { root: string; prefix: string; unhashedFrom: string; decorateReply?: boolean },
): Promise<void> {
  const hashedDir = path.join(opts.root, 'assets') + path.sep;
  const isHashed = (file: string) =>
    file.startsWith(hashedDir) &&
    !fs.existsSync(path.join(opts.unhashedFrom, path.relative(opts.root, file)));
  const known = new Map<string, boolean>();
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: opts.prefix,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    decorateReply: opts.decorateReply ?? true,
    setHeaders: (reply, file) => {
      const logical = file.replace(/\.(?:br|gz)$/, '');
      let hashed = known.get(logical);
      if (hashed === undefined) known.set(logical, (hashed = isHashed(logical)));
      void reply.header(
        'Cache-Control',
        hashed ? IMMUTABLE : PICTURE.test(logical) ? FROM_CACHE_THEN_CHECK : REVALIDATE,
      );
    },
  });
}

/** A file kept in the database, as the static routes would serve it from disk. */
export interface StoredFile {
  mime: string;
  bytes: Buffer;
  /** When it was stored (ms): its Last-Modified and part of its ETag. */
  createdAt: number;
}

/** Cache-Control of files whose name never comes back with other content (uploads, posters). */
export const NAMED_FOR_LIFE = 'public, max-age=2592000, immutable';

/** Whether an If-Match or If-None-Match list names `etag` (weakly: "W/" aside). */
function listed(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t === etag || `W/${t}` === etag);
}

/**
 * The byte range asked for ("bytes=0-9", "bytes=5-", "bytes=-5"; overlapping ones joined),
 * 'none' when none is satisfiable, null for the whole file (several apart are not sent apart).
 */
function byteRange(header: string, size: number): { start: number; end: number } | 'none' | null {
  const ranges = header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .map((part) => {
      const [a, b] = part.split('-').map((v) => parseInt(v, 10));
      if (Number.isNaN(a)) return { start: size - b, end: size - 1 };
      return { start: a, end: Number.isNaN(b) ? size - 1 : Math.min(b, size - 1) };
    })
    .filter((r) => r.start > -1 && r.start <= r.end)
    .sort((x, y) => x.start - y.start);
  if (ranges.length === 0) return 'none';
  const [first, ...rest] = ranges;
  const joined = { ...first };
  for (const r of rest) {
    if (r.start > joined.end + 1) return null;
    joined.end = Math.max(joined.end, r.end);
  }
  return joined;
}

/**
 * Sends a stored file with the headers and answers @fastify/static gives a file on disk
 * (Accept-Ranges, Last-Modified, a weak ETag of size and time, 304, 412, 206 and 416), so moving
 * the files into the database changed nothing a client or a cache sees. ETag and Last-Modified
 * come from the stored row: every node gives the same ones.
 */
export function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
  cacheControl: string,
): FastifyReply {
  const size = file.bytes.length;
  const modified = new Date(file.createdAt).toUTCString();
  const lastModified = Date.parse(modified);
  const etag = `W/"${size.toString(16)}-${file.createdAt.toString(16)}"`;
  const h = request.headers;
  const since = (v: string | undefined) => (v === undefined ? NaN : Date.parse(v));
  const refuse = (code: number) => reply.code(code).type('text/plain; charset=utf-8').send('Error');
  const described = () =>
    reply.headers({
      'accept-ranges': 'bytes',
      'cache-control': cacheControl,
      'last-modified': modified,
      etag,
    });

  if ((h['if-match'] && !listed(h['if-match'], etag)) || lastModified > since(h['if-unmodified-since']))
    return refuse(412);
  // A reload (no-cache) always gets the file; If-None-Match, when sent, outweighs the date.
  const notModified =
    h['if-none-match'] !== undefined
      ? listed(h['if-none-match'], etag)
      : lastModified <= since(h['if-modified-since']);
  if (notModified && !h['cache-control']?.includes('no-cache')) return described().code(304).send();

  const ifRange = typeof h['if-range'] === 'string' ? h['if-range'] : undefined;
  const rangeFresh =
    ifRange === undefined ||
    (ifRange.includes('"') ? ifRange.includes(etag) : lastModified <= since(ifRange));
  const range = h.range && /^ *bytes=/.test(h.range) && rangeFresh ? byteRange(h.range, size) : null;
  if (range === 'none') return refuse(416);
  described();
  if (!range) return reply.type(file.mime).send(file.bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .type(file.mime)
    .send(file.bytes.subarray(range.start, range.end + 1));
}

/**
 * Serves the files of the database's `files` table kept under `prefix`: only names matching
 * `pattern` are looked up (so no path reaches anything else), and the rest is 404 as for a
 * file missing from disk.
 */
export function serveStored(
  app: FastifyInstance,
  db: Db,
  opts: { prefix: string; pattern: RegExp; cacheControl: string },
): void {
  app.get<{ Params: { name: string } }>(`${opts.prefix}:name`, async (request, reply) => {
    const { name } = request.params;
    const row = opts.pattern.test(name)
      ? await db.get<{ mime: string; bytes: Buffer; created_at: number }>(
          'SELECT mime, bytes, created_at FROM files WHERE name = ?',
          opts.prefix + name,
        )
      : undefined;
    if (!row) return reply.callNotFound();
    return sendStored(
      request,
      reply,
      { mime: row.mime, bytes: row.bytes, createdAt: row.created_at },
      opts.cacheControl,
    );
  });
}
