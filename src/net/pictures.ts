import type { PickedPhoto } from '../platform/photos';

/** Files just picked and addresses of uploaded pictures; the upload replaces files by addresses in place. */
export type PictureEntry = PickedPhoto | string;
export type PictureList = PictureEntry[];

export function isPicked(e: PictureEntry): e is PickedPhoto {
  return typeof e !== 'string';
}

/** Releases the object URL of a picked picture that is no longer shown (an address needs nothing). */
export function releasePicture(e: PictureEntry | undefined): void {
  if (e === undefined || !isPicked(e) || !e.url.startsWith('blob:')) return;
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(e.url);
}
