import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BizError, envelope, type Envelope } from '../envelope';
import { FROZEN_MSG, userForToken, type UserRow } from '../account/users';
import { requestOrigin, type Services } from '../http';
import {
  DEMO_PREFIX,
  UPLOAD_NAME,
  UPLOAD_PREFIX,
  detectImage,
  importDiskUploads,
  recordUpload,
  uploadSweeper,
  uploadsDir,
} from '../trade/pictures';
import { NAMED_FOR_LIFE, serveStored } from '../web';

const DEMO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'demo');

/** Refusal texts for the multipart plugin's limit errors. */
const LIMIT_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
};

/** Refusal of a form, sent without the token header, whose first part is not the token (the app's is). */
const TOKEN_FIRST = '请求格式错误';

/** A token is 64 characters: a longer first field is no token, and is not read further. */
const PART_LIMITS = { fieldSize: 256, fields: 4, parts: 6 };

/** Each server's folder of uploads being received, never served; uploads live in the database. */
const spools = new WeakMap<FastifyInstance, string>();

/** Where `app` receives uploads before they are stored (tests look there for leftovers). */
export function uploadSpool(app: FastifyInstance): string | undefined {
  return spools.get(app);
}

export function register(app: FastifyInstance, s: Services): void {
  const spool = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-upload-'));
  spools.set(app, spool);
  app.addHook('onClose', () => fs.promises.rm(spool, { recursive: true, force: true }));
  const sweep = uploadSweeper(s.db);

  // Uploads of a server from before they were kept in the database (SQLite only: a PostgreSQL
  // store never had them on disk) are moved in before the first request is served.
  if (s.db.engine === 'sqlite')
    app.addHook('onReady', async () => {
      const moved = await importDiskUploads(s.db, uploadsDir(s.config.dataDir));
      if (moved > 0) app.log.info({ moved }, 'uploads moved from the disk into the database');
    });

  // Uploads are served only as the image type their content was recognised as; nosniff (set for
  // every answer) keeps browsers from reading them as anything else. A name never comes back with
  // other content, so caches keep them for good.
  serveStored(app, s.db, { prefix: UPLOAD_PREFIX, pattern: UPLOAD_NAME, cacheControl: NAMED_FOR_LIFE });
  void app.register(fastifyStatic, {
    root: DEMO_DIR,
    prefix: DEMO_PREFIX,
    decorateReply: false,
    index: false,
  });

  // Not signed: the client's multipart upload carries the login token as its first field (or, from
  // clients that send one, the "token" header, checked before any of the body is read). Nothing of
  // the body is written before the token is known: a form that does not start with it is refused.
  app.post('/api/Upload.Main/upload_image', async (request, reply) => {
    const now = s.now();
    let file: Stored | null = null;
    let formRead = false;
    const answer = await (async (): Promise<[number, Envelope]> => {
      const refuse = (msg: string): [number, Envelope] => [200, envelope(0, msg, null, now)];
      const signedOut: [number, Envelope] = [401, envelope(0, '登录已失效,请重新登录', null, now)];
      const frozen: [number, Envelope] = [403, envelope(0, FROZEN_MSG, null, now)];
      const limit = (name: 'upload_address' | 'upload_user', subject: string) =>
        s.limits.hit(s.db, name, subject, s.config.limits[name], now);
      /** Counts a signed-in upload: per address and per user. */
      const signedIn = async (u: UserRow) => {
        await limit('upload_address', request.ip);
        await limit('upload_user', String(u.id));
      };
      /** Refuses a request of nobody signed in, counted apart from the uploads of users at the same address. */
      const anonymous = async (answer: [number, Envelope]): Promise<[number, Envelope]> => {
        try {
          await limit('upload_address', `anonymous|${request.ip}`);
        } catch (err) {
          if (err instanceof BizError) return refuse(err.message);
          throw err;
        }
        return answer;
      };
      const header = typeof request.headers.token === 'string' ? request.headers.token : '';
      let user = header ? await userFor(header) : undefined;
      let failure = '';
      try {
        if (header && !user) return anonymous(signedOut);
        if (user?.frozen) return frozen;
        if (user) await signedIn(user);
        if (!request.isMultipart()) return user ? refuse('请选择图片') : await anonymous(signedOut);
        for await (const part of request.parts({ limits: PART_LIMITS })) {
          if (!user) {
            if (part.type !== 'field' || part.fieldname !== 'token') return anonymous(refuse(TOKEN_FIRST));
            user =
              typeof part.value === 'string' && !part.valueTruncated ? await userFor(part.value) : undefined;
            if (!user) return anonymous(signedOut);
            if (user.frozen) return frozen;
            await signedIn(user);
          } else if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              continue;
            }
            file = await store(part.file, spool);
            if (part.file.truncated) failure = LIMIT_MESSAGES.FST_REQ_FILE_TOO_LARGE;
          }
        }
        formRead = true;
      } catch (err) {
        if (err instanceof BizError) return refuse(err.message);
        failure ||= LIMIT_MESSAGES[(err as { code?: string }).code ?? ''] ?? '图片上传不完整,请重试';
      }
      if (!user) return anonymous(signedOut);
      if (failure) return refuse(failure);
      if (!file || file.size === 0) return refuse('请选择图片');
      const kind = detectImage(file.head);
      if (!kind) return refuse('只能上传JPG、PNG、WebP或GIF图片');
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await recordUpload(s.db, user.id, name, kind.mime, await fs.promises.readFile(file.path), now);
      // Old uploads left in place go at a later sweep; the upload itself went well.
      await sweep(now).catch((err: unknown) => request.log.warn({ err }, 'removing old uploads failed'));
      return [200, envelope(1, '上传成功', `${requestOrigin(request)}${UPLOAD_PREFIX}${name}`, now)];
    })();
    // The rest of a form refused part way is not read: the connection ends with the answer.
    if (!formRead) reply.header('connection', 'close');
    // The received file is in the database now, or was refused: either way it goes.
    const left = (file as Stored | null)?.path;
    if (left) await fs.promises.rm(left, { force: true });
    return reply.code(answer[0]).send(answer[1]);
  });

  function userFor(token: string) {
    return userForToken(s.db, token, s.now(), s.config.tokenTtlMs);
  }
}

interface Stored {
  /** The temporary file. */
  path: string;
  size: number;
  /** The first bytes, enough to tell the picture kind. */
  head: Buffer;
}

/** Streams an uploaded file into a temporary file of `dir`. */
async function store(stream: Readable, dir: string): Promise<Stored> {
  const out: Stored = {
    path: path.join(dir, `.part-${randomBytes(12).toString('hex')}`),
    size: 0,
    head: Buffer.alloc(0),
  };
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (out.head.length < 16) out.head = Buffer.concat([out.head, chunk.subarray(0, 16 - out.head.length)]);
      out.size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(stream, measure, fs.createWriteStream(out.path, { flags: 'wx' }));
  } catch (err) {
    await fs.promises.rm(out.path, { force: true });
    throw err;
  }
  return out;
}
