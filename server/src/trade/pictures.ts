import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { PRUNE_BATCH, PRUNE_EVERY } from '../guard';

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
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** Where uploads were kept on disk before they moved into the database (SQLite only). */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Keeps an upload: its row and its bytes, together or not at all. */
export async function recordUpload(
  db: Db,
  userId: number,
  name: string,
  mime: string,
  bytes: Buffer,
  now: number,
): Promise<void> {
  await db.tx(async (tx) => {
    await tx.run(
      'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      userId,
      name,
      mime,
      bytes.length,
      now,
    );
    await tx.run(
      'INSERT INTO files (name, user_id, mime, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      UPLOAD_PREFIX + name,
      userId,
      mime,
      bytes.length,
      bytes,
      now,
    );
  });
}

/**
 * Moves the uploads a server before this one kept in `dir` into the database, once: each file
 * whose row has no bytes yet is stored with its row's time and type, then removed from the disk
 * (only after its bytes are committed, so a crash part way leaves it to the next start). A file
 * whose row is gone is one the sweeper had let go, and a ".part-" file an upload cut short: both
 * are removed. Other files are not the server's and stay. Returns how many were moved.
 */
export async function importDiskUploads(db: Db, dir: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let moved = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    if (!UPLOAD_NAME.test(name)) {
      if (name.startsWith('.part-')) await fs.promises.rm(file, { force: true });
      continue;
    }
    const row = await db.get<{ user_id: number; mime: string; created_at: number }>(
      'SELECT user_id, mime, created_at FROM uploads WHERE name = ?',
      name,
    );
    if (row) {
      const bytes = await fs.promises.readFile(file);
      const added = await db.run(
        'INSERT INTO files (name, user_id, mime, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
        UPLOAD_PREFIX + name,
        row.user_id,
        row.mime,
        bytes.length,
        bytes,
        row.created_at,
      );
      moved += added.changes;
    }
    await fs.promises.rm(file, { force: true });
  }
  // Empty now unless something else was kept there.
  await fs.promises.rmdir(dir).catch(() => undefined);
  return moved;
}
/**
 * How long an upload nothing points at is kept: a form still open this long after its picture was
 * uploaded has it refused and asks for another.
 */
export const UPLOAD_GRACE_MS = 24 * 3_600_000;

/**
 * Whether anything still shows the upload `u`. A record only ever takes its owner's uploads (the
 * address is checked against the uploader when it is saved), so only the owner's records are
 * looked at, through their indexes; settings, which an operator may point anywhere, are few and
 * read whole. A path in a list, or inside a full address, is found by its unique random name.
 */
const REFERENCED = `(
  EXISTS (SELECT 1 FROM users WHERE id = u.user_id AND avatar = '${UPLOAD_PREFIX}' || u.name)
  OR EXISTS (SELECT 1 FROM trade_accounts WHERE user_id = u.user_id AND qr_code = '${UPLOAD_PREFIX}' || u.name)
  OR EXISTS (SELECT 1 FROM trade_orders WHERE buyer_id = u.user_id AND replace(pay_image, u.name, '') <> pay_image)
  OR EXISTS (SELECT 1 FROM trade_orders WHERE seller_id = u.user_id AND replace(pay_image, u.name, '') <> pay_image)
  OR EXISTS (SELECT 1 FROM settings WHERE replace(value, u.name, '') <> value)
  OR EXISTS (SELECT 1 FROM chat_messages WHERE from_user_id = u.user_id AND image = '${UPLOAD_PREFIX}' || u.name))`;

/**
 * Bounds the life of uploads: call the function returned after each upload. Every PRUNE_EVERY calls
 * it looks at the next PRUNE_BATCH uploads in the order they came, round and round, and deletes
 * those older than UPLOAD_GRACE_MS that nothing shows, row and bytes in one transaction. Walking on
 * past the ones kept (instead of starting from the oldest each time) keeps a sweep's cost fixed
 * however many pictures are in use, and still comes back to each one.
 */
export function uploadSweeper(db: Db): (now: number) => Promise<void> {
  const next = 'SELECT id, created_at FROM uploads WHERE id > ? ORDER BY id LIMIT ?';
  const remove = `DELETE FROM uploads AS u WHERE id = ? AND created_at <= ? AND NOT ${REFERENCED} RETURNING name`;
  let writes = 0;
  let after = 0;
  return async (now) => {
    if (++writes % PRUNE_EVERY !== 0) return;
    const cutoff = now - UPLOAD_GRACE_MS;
    after = await db.tx(async (db) => {
      const rows = (await db.all(next, after, PRUNE_BATCH)) as { id: number; created_at: number }[];
      // Past the end, or on to uploads too young to go: the next sweep starts over.
      const young = rows.some((r) => r.created_at > cutoff);
      const last = rows.length < PRUNE_BATCH || young ? 0 : rows[rows.length - 1].id;
      for (const r of rows) {
        if (r.created_at > cutoff) continue;
        for (const name of await db.column<string>(remove, r.id, cutoff))
          await db.run('DELETE FROM files WHERE name = ?', UPLOAD_PREFIX + name);
      }
      return last;
    });
  };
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
export async function ownPicture(
  db: Db,
  base: string,
  userId: number,
  address: string,
  kept: readonly string[] = [],
): Promise<string | null> {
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
  const row = await db.get('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?', name, userId);
  return row ? p : null;
}
