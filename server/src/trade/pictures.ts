import path from 'node:path';
import type { Db } from '../db';

/** Picture kinds accepted for upload, recognised by their first bytes (never by file name). */
const KINDS = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) =>
      b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.toString('latin1', 0, 6)),
  },
] as const;

export function detectImage(data: Buffer): { ext: string; mime: string } | null {
  const kind = KINDS.find((k) => k.test(data));
  return kind ? { ext: kind.ext, mime: kind.mime } : null;
}

export const UPLOAD_PREFIX = '/uploads/';
export const DEMO_PREFIX = '/demo/';
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function recordUpload(
  db: Db,
  userId: number,
  name: string,
  mime: string,
  size: number,
  now: number,
): void {
  db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    name,
    mime,
    size,
    now,
  );
}

/** The address of a stored server path ("/uploads/..", "/demo/.."), or "" for none. */
export function publicUrl(base: string, stored: string): string {
  if (!stored) return '';
  return stored.startsWith('/') ? base + stored : stored;
}

/**
 * The server path behind a picture address a client sent back, when it is one of this server's
 * uploads made by `userId` (or one of the `kept` paths the record already holds); otherwise null.
 */
export function ownPicture(
  db: Db,
  base: string,
  userId: number,
  address: string,
  kept: readonly string[] = [],
): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.origin !== new URL(base).origin || url.search || url.hash) return null;
  const p = url.pathname;
  if (kept.includes(p)) return p;
  if (!p.startsWith(UPLOAD_PREFIX)) return null;
  const name = p.slice(UPLOAD_PREFIX.length);
  if (!UPLOAD_NAME.test(name)) return null;
  const row = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId);
  return row ? p : null;
}
