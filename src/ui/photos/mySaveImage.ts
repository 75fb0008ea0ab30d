import { saveImageToGallery } from '../../platform/gallery';
import { getBytes } from '../../platform/http';

/**
 * The raw bytes at a picture address; raises when there is no answer or the status is not 2xx.
 * Native HTTP on the phone: the WebView's own origin would need CORS from the picture's server.
 */
export function downloadBytes(address: string): Promise<Blob> {
  return getBytes(address);
}

/** Saves the picture at the address to the gallery; true when it was saved. Raises when the download fails. */
export async function mySaveImage(address: string): Promise<boolean> {
  const bytes = await downloadBytes(address);
  return saveImageToGallery(bytes);
}
