import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { isNative } from './device';
import { downloadToFile, type DownloadProgress } from './http';

export const APK_MIME = 'application/vnd.android.package-archive';

/** Bytes received so far and the total size; the total is -1 when the server does not give it. */
export type { DownloadProgress };

/** A downloaded package: a file URI on Android, an object URL in the browser. */
export interface DownloadedFile {
  path: string;
  name: string;
}

/**
 * Downloads an installation package into a new file named by the current time (earlier files
 * stay). Rejects when the download fails, an HTTP error status included: an error page must never
 * be handed to the installer.
 */
export async function downloadPackage(url: string, onProgress?: DownloadProgress): Promise<DownloadedFile> {
  const name = `${Date.now()}.apk`;
  return isNative() ? downloadNative(url, name, onProgress) : downloadWeb(url, name, onProgress);
}

async function downloadNative(
  url: string,
  name: string,
  onProgress?: DownloadProgress,
): Promise<DownloadedFile> {
  // The app's own external files folder: the installer can read it and no storage permission is needed.
  const { uri } = await Filesystem.getUri({ directory: Directory.External, path: name });
  return { path: await downloadToFile(url, uri, onProgress), name };
}

async function downloadWeb(
  url: string,
  name: string,
  onProgress?: DownloadProgress,
): Promise<DownloadedFile> {
  const res = await fetch(url, { redirect: 'follow' });
  if (!res.ok) throw new Error(`package download failed: HTTP ${res.status}`);
  const length = res.headers.get('content-length');
  const total = length !== null && /^\d+$/.test(length) ? Number(length) : -1;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
  }
  const blob = new Blob(chunks as BlobPart[], { type: APK_MIME });
  return { path: URL.createObjectURL(blob), name };
}

/** The app's own plugin (android/app: InstallPermissionPlugin): the "install unknown apps" access. */
interface InstallPermissionPlugin {
  check(): Promise<{ granted: boolean }>;
  /** Opens the system page where the user grants it; answers once the user is back. */
  request(): Promise<{ granted: boolean }>;
}
const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');

/**
 * Asks for what installing needs, one after the other: the storage permission (the package lies in
 * the app's own folder, so recent Android versions grant it without asking), then the access to
 * install packages, which Android grants on a settings page. Resolves whether installing is
 * allowed; the installer is opened in any case, and Android asks again itself when it is not.
 */
export async function requestInstallPermissions(): Promise<{ installAllowed: boolean }> {
  if (!isNative()) return { installAllowed: true };
  try {
    await Filesystem.requestPermissions();
  } catch {
    // not needed for the app's own folder on recent Android versions
  }
  try {
    return { installAllowed: (await InstallPermission.request()).granted };
  } catch {
    return { installAllowed: false };
  }
}

/** Hands the package to the system installer (Android) or to the browser as a download. */
export async function openPackage(file: DownloadedFile): Promise<void> {
  if (isNative()) {
    await FileOpener.open({ filePath: file.path, contentType: APK_MIME, openWithDefault: true });
    return;
  }
  const a = document.createElement('a');
  a.href = file.path;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
