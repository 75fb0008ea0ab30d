import { saveImageToGallery } from '../../platform/gallery';

/** The raw bytes at a picture address; raises when there is no answer or the status is not 2xx. */
export async function downloadBytes(address: string): Promise<Blob> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`download failed with HTTP ${res.status}`);
  return res.blob();
}

/** Saves the picture at the address to the gallery; true when it was saved. Raises when the download fails. */
export async function mySaveImage(address: string): Promise<boolean> {
  const bytes = await downloadBytes(address);
  return saveImageToGallery(bytes);
}
