import fs from 'node:fs';
import path from 'node:path';
import { densitySet } from './Picture';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** The client's styles and code, and the bundled pictures each names. */
function sources(): Map<string, string[]> {
  const named = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(css|tsx?)$/.test(e.name) && !/\.test\./.test(e.name))
        named.set(
          p,
          [...fs.readFileSync(p, 'utf8').matchAll(/\/assets\/[\w/.-]+?\.(?:png|jpg)\b/g)].map((m) => m[0]),
        );
    }
  };
  walk(path.join(ROOT, 'src'));
  return named;
}
const named = sources();
/** Every bundled picture the client names, in its styles and its code. */
const namedPictures = () => [...new Set([...named.values()].flat())].sort();
const namedIn = (src: string) => [...named].filter(([, pics]) => pics.includes(src)).map(([f]) => f);

/** Width and height of a WebP file (lossy, lossless or extended) or an AVIF file (its 'ispe' box). */
function pictureSize(file: string): [number, number] {
  const b = fs.readFileSync(file);
  if (file.endsWith('.avif')) {
    const at = b.indexOf('ispe');
    expect(at).toBeGreaterThan(0);
    return [b.readUInt32BE(at + 8), b.readUInt32BE(at + 12)];
  }
  expect(b.toString('ascii', 0, 4) + b.toString('ascii', 8, 12)).toBe('RIFFWEBP');
  const kind = b.toString('ascii', 12, 16);
  if (kind === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)];
  if (kind === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return [1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff)];
  }
  return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
}

describe('bundled pictures', () => {
  it('names the density files beside the picture', () => {
    expect(densitySet('/assets/icon/logo.png', 'avif')).toBe(
      '/assets/icon/logo@1x.avif 1x, /assets/icon/logo@2x.avif 2x, /assets/icon/logo@3x.avif 3x',
    );
  });

  it.each(namedPictures())(
    '%s has its fallback and an AVIF and a WebP file per density, sized 1 : 2 : 3',
    (src) => {
      expect(fs.existsSync(path.join(ROOT, 'public', src))).toBe(true);
      for (const format of ['avif', 'webp'] as const) {
        const sizes = densitySet(src, format)
          .split(', ')
          .map((entry) => pictureSize(path.join(ROOT, 'public', entry.split(' ')[0])));
        const [w, h] = sizes[0];
        expect(sizes).toEqual([
          [w, h],
          [2 * w, 2 * h],
          [3 * w, 3 * h],
        ]);
      }
    },
  );

  it.each(namedPictures())('%s is asked for by density wherever a style names it', (src) => {
    // A style that names the fallback names it once more in its image-set, after the density files.
    const base = src.replace(/\.\w+$/, '');
    const styles = namedIn(src).filter((f) => f.endsWith('.css'));
    for (const f of styles) {
      const css = fs.readFileSync(f, 'utf8');
      for (const format of ['avif', 'webp'])
        for (const d of [1, 2, 3]) expect(css).toContain(`${base}@${d}x.${format}`);
    }
  });
});
