import type { ImgHTMLAttributes } from 'react';

/**
 * The density files of a bundled picture in one format: scripts/make-art.ts writes `name@1x.avif`
 * to `@3x` (and the same in WebP) beside `name.png` (or .jpg), each at the size the app draws it
 * times the density.
 */
export function densitySet(src: string, format: 'avif' | 'webp'): string {
  const base = src.replace(/\.\w+$/, '');
  return [1, 2, 3].map((d) => `${base}@${d}x.${format} ${d}x`).join(', ');
}

/**
 * A bundled picture (under /assets/) as an `img`: the AVIF or WebP file of the screen's density,
 * the file itself where neither is drawn. The `picture` around it takes no box (global.css), so
 * the image lays out and is styled as a bare `img`.
 */
export function Picture({ src, ...img }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  return (
    <picture>
      <source type="image/avif" srcSet={densitySet(src, 'avif')} />
      <source type="image/webp" srcSet={densitySet(src, 'webp')} />
      <img src={src} {...img} />
    </picture>
  );
}
