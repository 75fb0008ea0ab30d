import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { isNative } from './device';
import { fetchWhole, type FetchedReply } from './fetched';

// Every request to a server. In the Android app the WebView runs at its own origin
// (https://localhost), so its fetch would make every API call cross-origin with a preflight; the
// app sends them through Capacitor's native HTTP layer instead, as a native client would. A
// browser keeps fetch.

/** An HTTP answer of any status. */
export interface HttpReply {
  status: number;
  /** A response header, by case-insensitive name; null when absent. */
  header(name: string): string | null;
  /**
   * The body as JSON: decoded by the charset the answer names, UTF-8 when it names none (JSON is
   * UTF-8 by its own standard; Latin-1 would mangle every Chinese text). Throws when the body is
   * not JSON.
   */
  json(): unknown;
}

/** One part of a multipart form: a text field, or a file with its name. */
export type FormPart = { name: string; value: string } | { name: string; file: Blob; fileName: string };

export type DownloadProgress = (received: number, total: number) => void;

/** Form-encoded (UTF-8) POST. Rejects only when no HTTP response arrives at all. */
export function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<HttpReply> {
  return isNative()
    ? nativeForm(url, fields, headers)
    : webRequest(url, new URLSearchParams(fields), headers);
}

/** Multipart POST. Rejects only when no HTTP response arrives at all. */
export async function postMultipart(url: string, parts: FormPart[]): Promise<HttpReply> {
  if (isNative()) return nativeMultipart(url, parts);
  const form = new FormData();
  for (const p of parts) {
    if ('file' in p) form.append(p.name, p.file, p.fileName);
    else form.append(p.name, p.value);
  }
  return webRequest(url, form, {});
}

/**
 * The bytes at `url` (GET, redirects followed), e.g. a picture to save. Rejects when there is no
 * answer or the status is outside 2xx.
 */
export async function getBytes(url: string): Promise<Blob> {
  if (!isNative()) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`download failed with HTTP ${res.status}`);
    return res.blob();
  }
  const res = await nativeHttp.request({ url, method: 'GET', responseType: 'blob' });
  if (res.status < 200 || res.status > 299) throw new Error(`download failed with HTTP ${res.status}`);
  // Any type but JSON arrives as base64 of the raw bytes.
  if (typeof res.data !== 'string') throw new Error('download is not binary');
  const type = nativeReply(res).header('content-type') ?? '';
  return new Blob([fromBase64(res.data) as BlobPart], { type });
}

export function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return m ? m[1] : 'utf-8';
}

function decode(bytes: Uint8Array, contentType: string | null): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes); // a charset the platform does not know
  }
}

// ---- browser -------------------------------------------------------------------------------

async function webRequest(url: string, body: BodyInit, headers: Record<string, string>): Promise<HttpReply> {
  return replyOf(await fetchWhole(url, body, headers));
}

/** A fetch answer read whole, as an HttpReply. */
export function replyOf(res: FetchedReply): HttpReply {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    json: () => JSON.parse(decode(res.bytes, res.headers.get('content-type'))) as unknown,
  };
}

// ---- Android -------------------------------------------------------------------------------

/** The native plugin (a proxy that cannot be spied on); tests put an in-memory double here. */
export const nativeHttp = { request: (o: HttpOptions): Promise<HttpResponse> => CapacitorHttp.request(o) };

// What the native layer hands back (@capacitor/android HttpRequestHandler.readData): a body with a
// content type containing "application/json" arrives already parsed (read as UTF-8, the device's
// charset), or as its raw text when it does not parse; an error status (>= 400) of another type
// arrives as text; any other answer arrives as base64 of its raw bytes, because we ask for
// "arraybuffer".
function nativeReply(res: HttpResponse): HttpReply {
  const headers = new Map<string, string>();
  for (const [k, v] of Object.entries(res.headers ?? {})) headers.set(k.toLowerCase(), String(v));
  const contentType = headers.get('content-type') ?? null;
  const parsedNatively = (contentType ?? '').includes('application/json');
  return {
    status: res.status,
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    json: () => {
      const data: unknown = res.data;
      if (parsedNatively) {
        // A text here is a body the native parser could not read (or a bare JSON string).
        if (typeof data === 'string') return JSON.parse(data) as unknown;
        return data;
      }
      if (typeof data !== 'string') return data;
      return JSON.parse(res.status >= 400 ? data : decode(fromBase64(data), contentType)) as unknown;
    },
  };
}

async function nativeForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
): Promise<HttpReply> {
  const res = await nativeHttp.request({
    url,
    method: 'POST',
    // The native layer writes a body only when a content type is set; with this one it encodes the
    // object's fields as UTF-8 form data (URLEncoder, like a browser's form encoding).
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: { ...fields },
    responseType: 'arraybuffer',
  });
  return nativeReply(res);
}

async function nativeMultipart(url: string, parts: FormPart[]): Promise<HttpReply> {
  const data = await Promise.all(
    parts.map(async (p) =>
      'file' in p
        ? {
            type: 'base64File',
            key: p.name,
            value: toBase64(new Uint8Array(await p.file.arrayBuffer())),
            fileName: p.fileName,
            contentType: p.file.type || 'application/octet-stream',
          }
        : { type: 'string', key: p.name, value: p.value },
    ),
  );
  const res = await nativeHttp.request({
    url,
    method: 'POST',
    // Without a boundary in it the native layer draws one and sets the full content type itself.
    headers: { 'Content-Type': 'multipart/form-data' },
    data,
    dataType: 'formData',
    responseType: 'arraybuffer',
  });
  return nativeReply(res);
}

/**
 * Downloads `url` (GET, redirects followed) straight into the file at `path`, reporting progress;
 * rejects on any status outside 2xx. The package can be large: the native transfer streams it to
 * the file instead of passing it through the WebView bridge. Android only.
 */
export async function downloadToFile(
  url: string,
  path: string,
  onProgress?: DownloadProgress,
): Promise<string> {
  // Loaded when needed: only the forced update downloads.
  const { FileTransfer } = await import('@capacitor/file-transfer');
  const listener = await FileTransfer.addListener('progress', (p) => {
    if (p.type === 'download' && p.url === url)
      onProgress?.(p.bytes, p.lengthComputable ? p.contentLength : -1);
  });
  try {
    const res = await FileTransfer.downloadFile({ url, path, progress: true });
    return res.path ?? path;
  } finally {
    await listener.remove();
  }
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000; // String.fromCharCode takes its arguments on the stack
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  // Android's Base64.DEFAULT breaks lines every 76 characters.
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
