import type { PickedPhoto, PictureList } from './pictures';

/** Uploads one picture; the server's address of it, or "error". (Filled in by the pictures work.) */
export async function upLoadImage(_file: PickedPhoto): Promise<string> {
  return 'error';
}

/** Uploads every picked file of the list, replacing it in place by its address; joined with ",", or "error". */
export async function upLoadImageUrlListToString(list: PictureList): Promise<string> {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (typeof e !== 'string') {
      const url = await upLoadImage(e);
      if (url === 'error') return 'error';
      list[i] = url;
    }
  }
  return list.join(',');
}
