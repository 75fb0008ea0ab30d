import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './device';

const ALBUM = '青穗纪元';

/** Re-encodes the picture as JPEG at the given quality; the original bytes when it cannot be decoded. */
async function asJpeg(bytes: Blob, quality: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(bytes);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return bytes;
    ctx.fillStyle = '#fff'; // JPEG has no transparency
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    return out ?? bytes;
  } catch {
    return bytes;
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

async function saveNative(jpeg: Blob, name: string): Promise<boolean> {
  const data = await base64Of(jpeg);
  try {
    await Filesystem.requestPermissions();
  } catch {
    // Android 11+ needs no permission for files the app creates itself.
  }
  // Pictures/ is where galleries look first; newer Android versions only allow the public
  // Documents folder to plain file access, so that is the second choice.
  const places = [
    { path: `Pictures/${ALBUM}/${name}`, directory: Directory.ExternalStorage },
    { path: `${ALBUM}/${name}`, directory: Directory.Documents },
  ];
  for (const place of places) {
    try {
      await Filesystem.writeFile({ ...place, data, recursive: true });
      return true;
    } catch {
      // next place
    }
  }
  return false;
}

function saveWeb(jpeg: Blob, name: string): boolean {
  const url = URL.createObjectURL(jpeg);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** Saves picture bytes to the phone's gallery (a browser download on the web), as JPEG quality 80. */
export async function saveImageToGallery(bytes: Blob): Promise<boolean> {
  const jpeg = await asJpeg(bytes, 0.8);
  const name = `${Date.now()}.jpg`;
  return isNative() ? saveNative(jpeg, name) : saveWeb(jpeg, name);
}
