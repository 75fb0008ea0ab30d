import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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
