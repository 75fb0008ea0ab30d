import type { ImgHTMLAttributes } from 'react';

/**
 * The density files of a bundled picture: scripts/make-art.mjs writes `name@1x.webp` to `@3x`
 * beside `name.png` (or .jpg), each at the size the app draws it times the density.
 */
export function densitySet(src: string): string {
  const base = src.replace(/\.\w+$/, '');
  return [1, 2, 3].map((d) => `${base}@${d}x.webp ${d}x`).join(', ');
}

/**
 * A bundled picture (under /assets/) as an `img`: the WebP file of the screen's density, the file
 * itself where WebP is not drawn. The `picture` around it takes no box (global.css), so the image
 * lays out and is styled as a bare `img`.
 */
export function Picture({ src, ...img }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  return (
    <picture>
      <source type="image/webp" srcSet={densitySet(src)} />
      <img src={src} {...img} />
    </picture>
  );
}
