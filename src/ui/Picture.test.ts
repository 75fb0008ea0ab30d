import fs from 'node:fs';
import path from 'node:path';
import { densitySet } from './Picture';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Every bundled picture the client names, in its styles and its code. */
function namedPictures(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(css|tsx?)$/.test(e.name) && !/\.test\./.test(e.name))
        for (const m of fs.readFileSync(p, 'utf8').matchAll(/\/assets\/[\w/.-]+?\.(?:png|jpg)\b/g))
          found.add(m[0]);
    }
  };
  walk(path.join(ROOT, 'src'));
  return [...found].sort();
}

/** Width and height of a WebP file (lossy, lossless or extended). */
function webpSize(file: string): [number, number] {
  const b = fs.readFileSync(file);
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
    expect(densitySet('/assets/icon/logo.png')).toBe(
      '/assets/icon/logo@1x.webp 1x, /assets/icon/logo@2x.webp 2x, /assets/icon/logo@3x.webp 3x',
    );
  });

  it.each(namedPictures())('%s has its fallback and a WebP file per density, sized 1 : 2 : 3', (src) => {
    expect(fs.existsSync(path.join(ROOT, 'public', src))).toBe(true);
    const sizes = densitySet(src)
      .split(', ')
      .map((entry) => webpSize(path.join(ROOT, 'public', entry.split(' ')[0])));
    const [w, h] = sizes[0];
    expect(sizes).toEqual([
      [w, h],
      [2 * w, 2 * h],
      [3 * w, 3 * h],
    ]);
  });
});
