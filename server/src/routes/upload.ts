import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { envelope } from '../envelope';
import { FROZEN_MSG, requestOrigin, userForToken, type Services } from '../http';
import { DEMO_PREFIX, UPLOAD_PREFIX, detectImage, recordUpload, uploadsDir } from '../trade/pictures';

const DEMO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'demo');

/** Refusal texts for the multipart plugin's limit errors. */
const LIMIT_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
};

export function register(app: FastifyInstance, s: Services): void {
  const dir = uploadsDir(s.config.dataDir);
  fs.mkdirSync(dir, { recursive: true });

  // Uploads are served only as the image type their content was recognised as; nosniff keeps
  // browsers from reading them as anything else.
  void app.register(fastifyStatic, {
    root: dir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
  void app.register(fastifyStatic, {
    root: DEMO_DIR,
    prefix: DEMO_PREFIX,
    decorateReply: false,
    index: false,
  });

  // Not signed: the client's multipart upload carries the login token as a form field.
  app.post('/api/Upload.Main/upload_image', async (request, reply) => {
    const now = s.now();
    const refuse = (msg: string) => reply.send(envelope(0, msg, null, now));
    if (!request.isMultipart()) return refuse('请选择图片');
    let token = '';
    let file: Buffer | null = null;
    let failure = '';
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'file' && !file) file = data;
        } else if (part.fieldname === 'token' && typeof part.value === 'string') {
          token = part.value;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      failure = LIMIT_MESSAGES[code] ?? '图片上传不完整,请重试';
    }
    const user = userForToken(s.db, token);
    if (!user) return reply.code(401).send(envelope(0, '登录已失效,请重新登录', null, now));
    if (user.frozen) return reply.code(403).send(envelope(0, FROZEN_MSG, null, now));
    if (failure) return refuse(failure);
    if (!file || file.length === 0) return refuse('请选择图片');
    const kind = detectImage(file);
    if (!kind) return refuse('只能上传JPG、PNG、WebP或GIF图片');

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await fs.promises.writeFile(path.join(dir, name), file, { flag: 'wx' });
    recordUpload(s.db, user.id, name, kind.mime, file.length, now);
    return reply.send(envelope(1, '上传成功', `${requestOrigin(request)}${UPLOAD_PREFIX}${name}`, now));
  });
}
