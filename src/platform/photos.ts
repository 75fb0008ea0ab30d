import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { isNative } from './device';

// Picking from the gallery and recompressing for upload. Android asks the Camera plugin; a browser
// uses a file input. The recompression runs on a canvas in both (the Android WebView is Chromium),
// which applies the EXIF orientation and writes no metadata at all.

/** A picture just picked on the device, not uploaded yet. */
export interface PickedPhoto {
  kind: 'photo';
  blob: Blob;
  /** Object URL for showing it before upload. */
  url: string;
  name: string;
}

const MIN_WIDTH = 1920;
const MIN_HEIGHT = 1080;
const QUALITY = 0.3;
const ATTEMPTS = 5;

function picked(blob: Blob, name: string): PickedPhoto {
  return { kind: 'photo', blob, url: URL.createObjectURL(blob), name };
}

async function pickNative(): Promise<PickedPhoto | undefined> {
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      includeMetadata: true,
      correctOrientation: true,
      quality: 100,
    }));
  } catch {
    return undefined; // cancelled (the plugin rejects) or no permission: nothing changes
  }
  const first = results[0];
  if (!first?.webPath) return undefined;
  try {
    const blob = await (await fetch(first.webPath)).blob();
    const type = blob.type.startsWith('image/') ? blob.type : 'image/jpeg';
    return picked(new Blob([blob], { type }), `${Date.now()}.${first.metadata?.format || 'jpg'}`);
  } catch {
    return undefined; // the picked file could not be read: as good as no pick
  }
}

function pickWeb(): Promise<PickedPhoto | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.testid = 'photo-picker-input';
    const done = (photo: PickedPhoto | undefined) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? picked(file, file.name) : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    // In the document so the browser (and a test driver) can reach it.
    document.body.appendChild(input);
    input.click();
  });
}

/** One picture from the device's gallery, or undefined when the user cancels. */
export function pickPhoto(): Promise<PickedPhoto | undefined> {
  return isNative() ? pickNative() : pickWeb();
}

/**
 * Target size for the compressor: shrink, never enlarge, until the width reaches 1920 or the
 * height reaches 1080, whichever comes first, so the picture is never smaller than that box.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / MIN_WIDTH, height / MIN_HEIGHT));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

async function orientedSize(blob: Blob): Promise<{ width: number; height: number }> {
  // createImageBitmap applies the EXIF orientation, so these are the dimensions as displayed.
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** A small JPEG copy of the picture: quality 30, the size rule above, orientation applied, no metadata. */
export async function compressPicture(source: Blob): Promise<Blob> {
  const type = source.type.startsWith('image/') ? source.type : 'image/jpeg';
  const file = new File([source], 'picture', { type });
  const { width, height } = await orientedSize(file);
  const target = compressedSize(width, height);
  const longest = Math.max(target.width, target.height);
  // Loaded on the first upload only: the compressor is a sizeable part of the bundle.
  const { default: imageCompression } = await import('browser-image-compression');
  return imageCompression(file, {
    fileType: 'image/jpeg',
    initialQuality: QUALITY,
    maxWidthOrHeight: longest < Math.max(width, height) ? longest : undefined,
    maxIteration: ATTEMPTS,
    preserveExif: false,
    // The worker variant loads the library from a CDN at run time; it stays in the page instead.
    useWebWorker: false,
  });
}
