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

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of a build that
 * lacks a fresh one. Each copy is written under a temporary name and renamed, so a server starting
 * beside another never serves half a file. Returns how many copies were written.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  const jobs = filesUnder(dir)
    .filter((f) => COMPRESSIBLE.test(f))
    .map(async (file) => {
      const stat = fs.statSync(file);
      if (!stat.isFile() || stat.size < MIN_SIZE) return;
      const variants = [
        {
          ext: '.br',
          make: (b: Buffer) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        },
        { ext: '.gz', make: (b: Buffer) => gzip(b, { level: 9 }) },
      ].filter((v) => !isFresh(file + v.ext, stat));
      if (variants.length === 0) return;
      const data = await fs.promises.readFile(file);
      for (const v of variants) {
        const tmp = `${file}${v.ext}.${process.pid}.tmp`;
        await fs.promises.writeFile(tmp, await v.make(data));
        await fs.promises.rename(tmp, file + v.ext);
        written++;
      }
    });
  await Promise.all(jobs);
  return written;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * Serves a web build at `prefix`, precompressed (brotli, else gzip, chosen by Accept-Encoding).
 * Files the bundler named by their content hash never change and are cached for a year; every
 * other file (index.html, pictures copied unchanged from `unhashedFrom`) is revalidated each time.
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
      void reply.header('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
    },
  });
}
