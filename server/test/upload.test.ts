import fs from 'node:fs';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadSpool } from '../src/routes/upload';
import { makeServer, type TestServer } from './helpers';
import { PNG, T, multipart, trader, upload, type Part, type Trader } from './tradeFixture';

let t: TestServer;
let user: Trader;

beforeEach(async () => {
  t = await makeServer();
  user = await trader(t);
});
afterEach(() => t.close());

/** Posts a multipart form of `parts` with extra request headers. */
const send = (parts: Part[], extra: Record<string, string>) => {
  const { payload, headers } = multipart(parts);
  return t.app.inject({ method: 'POST', url: T.upload, headers: { ...headers, ...extra }, payload });
};
const withToken = (token: string): Part[] => [
  { name: 'token', value: token },
  { name: 'file', file: { filename: 'a.jpg', data: PNG } },
];

/** What an upload left behind: files being received, stored bytes, and anything in DATA_DIR. */
const stored = async (s = t) => [
  ...fs.readdirSync(uploadSpool(s.app)!),
  ...(await s.db.column<string>('SELECT name FROM files')),
  ...fs.readdirSync(s.services.config.dataDir).filter((f) => !f.startsWith('app.db')),
];
const uploadRows = async () => (await t.db.all('SELECT user_id, name, mime FROM uploads')) as any[];

const pad = (head: number[] | string, size = 64) => {
  const b = Buffer.alloc(size, 7);
  Buffer.from(typeof head === 'string' ? Buffer.from(head, 'latin1') : head).copy(b);
  return b;
};
const WEBP = pad('RIFF\x00\x00\x00\x00WEBPVP8 ');

describe('accepted pictures', () => {
  it.each([
    ['JPEG', pad([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['GIF', pad('GIF89a'), 'gif', 'image/gif'],
    ['4 MB PNG', Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024, 1)]), 'png', 'image/png'],
  ])('stores a %s under a random name and serves it back with its type', async (_, data, ext, mime) => {
    const r = await upload(t, user.token, data, '1700000000000.jpg');
    expect(r).toMatchObject({ status: 200, body: { code: 1 } });
    const url = new URL(r.body.data);
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(await uploadRows()).toEqual([
      { user_id: user.id, name: url.pathname.slice('/uploads/'.length), mime },
    ]);

    const res = await t.app.inject({ url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(mime);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(data)).toBe(true);
  });

  it('answers with an address on the public origin, whatever Host the request names', async () => {
    const res = await send(withToken(user.token), { host: 'forged.example:8080' });
    expect(res.json().data).toMatch(/^http:\/\/localhost\/uploads\//);
  });
});

describe('refused uploads', () => {
  it.each([
    ['text named .jpg', Buffer.from('hello, this is not a picture at all')],
    [
      'an SVG named .jpg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['an HTML page named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a RIFF file that is not WebP', pad('RIFF\x00\x00\x00\x00WAVEfmt ')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and keeps nothing', async (_, data) => {
    const r = await upload(t, user.token, data, 'photo.jpg');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, data: null });
    expect(r.body.msg).not.toBe('');
    expect(await stored()).toEqual([]);
    expect(await uploadRows()).toEqual([]);
  });

  it('refuses a picture over 5 MB with a clear message', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024, 1)]);
    const r = await upload(t, user.token, big);
    expect(r.body).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['an unknown token', 'f'.repeat(64)],
    ['no token', ''],
  ])('answers 401 to %s', async (_, token) => {
    const r = await upload(t, token);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 0, msg: '登录已失效,请重新登录' });
    expect(await stored()).toEqual([]);
  });

  it('refuses a form without the file, and a truncated form', async () => {
    const bare = multipart([{ name: 'token', value: user.token }]);
    const none = await t.app.inject({
      method: 'POST',
      url: T.upload,
      headers: bare.headers,
      payload: bare.payload,
    });
    expect(none.json()).toMatchObject({ code: 0, msg: '请选择图片' });

    const full = multipart([
      { name: 'token', value: user.token },
      { name: 'file', file: { filename: 'a.jpg', data: Buffer.concat([PNG, Buffer.alloc(4096, 1)]) } },
    ]);
    const cut = full.payload.subarray(0, full.payload.length - 2000);
    const res = await t.app.inject({ method: 'POST', url: T.upload, headers: full.headers, payload: cut });
    expect(res.json()).toMatchObject({ code: 0 });
    expect(await stored()).toEqual([]);
  });

  it('serves no listing and nothing outside the uploads', async () => {
    const name = new URL((await upload(t, user.token)).body.data).pathname.slice('/uploads/'.length);
    for (const url of ['/uploads/', '/uploads/../app.db', '/uploads/%2e%2e/app.db', '/uploads/..%2fapp.db']) {
      const res = await t.app.inject({ url });
      expect(res.body).not.toContain(name);
      expect(res.body).not.toContain('SQLite');
    }
  });
});

describe('a form that does not start with the token', () => {
  it.each<[string, Part[]]>([
    [
      'the file before the token',
      [
        { name: 'file', file: { filename: 'a.jpg', data: PNG } },
        { name: 'token', value: 'x' },
      ],
    ],
    ['another field first', [{ name: 'note', value: 'x' }, ...withToken('x')]],
  ])('is refused: %s', async (_, parts) => {
    parts.forEach((p) => p.name === 'token' && (p.value = user.token));
    const res = await send(parts, {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误', data: null });
    expect(await uploadRows()).toEqual([]);
  });

  it('is answered before its file is read, and nothing of it reaches the disk', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const dir = uploadSpool(t.app)!;
    const boundary = 'qsboundary';
    const req = http.request(`${address}${T.upload}`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
    });
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`);
    req.write(Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024, 1)]));
    // The body is not ended: an answer can only come from the first part.
    const seenOnDisk = async () => {
      for (;;) {
        if (fs.readdirSync(dir).length > 0) return 'a file on disk';
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const first = await Promise.race([answered, seenOnDisk()]);
    req.destroy();
    expect(first).toMatchObject({ status: 200, body: expect.stringContaining('请求格式错误') });
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('upload limits', () => {
  it("counts uploads of nobody signed in apart from a user's at the same address", async () => {
    const capped = await makeServer({
      limits: { ...t.services.config.limits, upload_address: { max: 2, windowMs: 3600_000 } },
    });
    try {
      const who = await trader(capped);
      const post = (token: string) => {
        const { payload, headers } = multipart(withToken(token));
        return capped.app.inject({
          method: 'POST',
          url: T.upload,
          headers,
          payload,
          remoteAddress: '10.4.0.1',
        });
      };
      const strangers = [];
      for (let i = 0; i < 3; i++) strangers.push((await post(i % 2 ? '' : 'f'.repeat(64))).json().msg);
      expect(strangers).toEqual([
        '登录已失效,请重新登录',
        '登录已失效,请重新登录',
        expect.stringMatching(/^操作过于频繁/),
      ]);
      expect((await post(who.token)).json()).toMatchObject({ code: 1 });
    } finally {
      await capped.close();
    }
  });

  it('checks a token header before the body, so a wrong one is refused even with a good form', async () => {
    const res = await send(withToken(user.token), { token: 'f'.repeat(64) });
    expect(res.statusCode).toBe(401);
    expect(await stored()).toEqual([]);
  });

  it('takes the token from the header alone', async () => {
    const res = await send(withToken('').slice(1), { token: user.token });
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it('caps the uploads of one user per hour and keeps nothing of a refused one', async () => {
    const capped = await makeServer({
      limits: { ...t.services.config.limits, upload_user: { max: 2, windowMs: 3600_000 } },
    });
    try {
      const who = await trader(capped);
      expect((await upload(capped, who.token)).body.code).toBe(1);
      expect((await upload(capped, who.token)).body.code).toBe(1);
      const third = await upload(capped, who.token);
      expect(third.body).toMatchObject({
        code: 0,
        msg: expect.stringMatching(/^操作过于频繁,请\d+分钟后再试$/),
      });
      expect(await stored(capped)).toHaveLength(2);
      capped.clock.now += 3600_000;
      expect((await upload(capped, who.token)).body.code).toBe(1);
    } finally {
      await capped.close();
    }
  });
});
