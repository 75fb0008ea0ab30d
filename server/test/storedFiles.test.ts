import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app';
import { uploadsDir } from '../src/trade/pictures';
import { ENGINE } from './engine';
import { makeServer, signedFields, type TestServer } from './helpers';
import { P, person } from './profileFixture';
import { PNG, T, multipart, picture, trader } from './tradeFixture';

// Counts the drawings, so a poster served without being drawn again shows.
vi.mock('@resvg/resvg-js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@resvg/resvg-js')>();
  return { ...real, renderAsync: vi.fn(real.renderAsync) };
});

let t: TestServer;
const others: BuiltApp[] = [];
afterEach(async () => {
  for (const b of others.splice(0)) await b.app.close();
  await t.close();
});

/**
 * Another node on the store of `t`: on PostgreSQL with a data folder of its own; SQLite keeps the
 * database in the data folder, so there the two share it (and nothing else).
 */
async function secondNode(): Promise<BuiltApp> {
  const dataDir = ENGINE === 'postgres' ? fs.mkdtempSync(path.join(os.tmpdir(), 'qs-node-b-')) : undefined;
  const b = await buildApp({
    config: { ...t.services.config, dataDir: dataDir ?? t.services.config.dataDir, nodeName: 'b' },
    now: () => t.clock.now,
    serveWeb: false,
  });
  others.push(b);
  if (dataDir) b.app.addHook('onClose', () => fs.promises.rm(dataDir, { recursive: true, force: true }));
  return b;
}

const pathOf = (address: string) => new URL(address).pathname;
const SECURITY = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy'];

describe('a stored upload is served as the static route served it from disk', () => {
  const IMMUTABLE = 'public, max-age=2592000, immutable';
  const BASE = ['accept-ranges', 'cache-control', 'last-modified', 'etag'];

  // What the static route answered (recorded before the move), with the cache now kept for good.
  it.each<[string, Record<string, string>, number, Record<string, string>, string[], (b: Buffer) => Buffer]>([
    ['a plain GET', {}, 200, { 'content-type': 'image/png', 'content-length': '70' }, [], (b) => b],
    ['a query string', {}, 200, { 'content-length': '70' }, [], (b) => b],
    [
      'a range',
      { range: 'bytes=0-9' },
      206,
      { 'content-range': 'bytes 0-9/70', 'content-length': '10', 'content-type': 'image/png' },
      [],
      (b) => b.subarray(0, 10),
    ],
    [
      'a suffix range',
      { range: 'bytes=-5' },
      206,
      { 'content-range': 'bytes 65-69/70' },
      [],
      (b) => b.subarray(65),
    ],
    [
      'overlapping ranges, joined',
      { range: 'bytes=0-5,3-9' },
      206,
      { 'content-range': 'bytes 0-9/70' },
      [],
      (b) => b.subarray(0, 10),
    ],
    ['ranges apart: the whole file', { range: 'bytes=0-1,5-6' }, 200, {}, ['content-range'], (b) => b],
    ['a range of a stale If-Range', { range: 'bytes=0-9', 'if-range': 'W/"x"' }, 200, {}, [], (b) => b],
    [
      'a reload with a matching ETag',
      { 'if-none-match': '*', 'cache-control': 'no-cache' },
      200,
      {},
      [],
      (b) => b,
    ],
  ])('%s', async (label, headers, status, has, lacks, body) => {
    t = await makeServer();
    const url = pathOf(await picture(t, await trader(t))) + (label === 'a query string' ? '?x=1' : '');
    const res = await t.app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'cache-control': IMMUTABLE,
      'x-content-type-options': 'nosniff',
      ...has,
    });
    for (const h of [...BASE, ...SECURITY]) expect(res.headers).toHaveProperty(h);
    for (const h of lacks) expect(res.headers).not.toHaveProperty(h);
    expect(res.rawPayload.equals(body(PNG))).toBe(true);
  });

  it('answers HEAD, revalidations and refused conditions as before', async () => {
    t = await makeServer();
    const url = pathOf(await picture(t, await trader(t)));
    const first = await t.app.inject({ url });
    const etag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    expect(etag).toBe(`W/"46-${t.clock.now.toString(16)}"`);
    expect(modified).toBe(new Date(t.clock.now).toUTCString());

    const head = await t.app.inject({ url, method: 'HEAD' });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, '70', '']);
    const later = new Date(t.clock.now + 60_000).toUTCString();
    const earlier = new Date(t.clock.now - 60_000).toUTCString();
    for (const headers of [
      { 'if-none-match': etag },
      { 'if-none-match': `"x", ${etag}` },
      { 'if-modified-since': later },
    ]) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(304);
      expect(res.headers).toMatchObject({
        etag,
        'last-modified': modified,
        'cache-control': expect.any(String),
      });
      expect(res.headers).not.toHaveProperty('content-type');
      expect(res.body).toBe('');
    }
    // An If-None-Match that does not match outweighs a date that would.
    expect(
      (await t.app.inject({ url, headers: { 'if-none-match': '"x"', 'if-modified-since': later } }))
        .statusCode,
    ).toBe(200);
    expect((await t.app.inject({ url, headers: { 'if-modified-since': earlier } })).statusCode).toBe(200);
    for (const [headers, status] of [
      [{ 'if-match': '"x"' }, 412],
      [{ 'if-unmodified-since': earlier }, 412],
      [{ range: 'bytes=900-999' }, 416],
    ] as const) {
      const res = await t.app.inject({ url, headers });
      expect([res.statusCode, res.body, res.headers['content-type']]).toEqual([
        status,
        'Error',
        'text/plain; charset=utf-8',
      ]);
      expect(res.headers).not.toHaveProperty('etag');
    }
    expect((await t.app.inject({ url, headers: { 'if-match': etag } })).statusCode).toBe(200);
  });

  it.each([
    ['an unknown name', `/uploads/${'a'.repeat(32)}.png`],
    ['a name of another pattern', '/uploads/app.db'],
    ['a poster path under the uploads', '/uploads/1-1-0123456789abcdef01234567.png'],
    ['a POST', ''],
  ])('answers %s with the 404 of a missing file', async (_, url) => {
    t = await makeServer();
    const address = pathOf(await picture(t, await trader(t)));
    const res = await t.app.inject({ url: url || address, method: url ? 'GET' : 'POST' });
    expect([res.statusCode, res.body, res.headers['content-type']]).toEqual([
      404,
      'Not Found',
      'text/plain; charset=utf-8',
    ]);
  });
});

describe('several nodes on one database', () => {
  const invite = (app: BuiltApp['app'], token: string) =>
    app.inject({
      method: 'POST',
      url: P.invite,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(signedFields({}, t.clock.now)).toString(),
    });

  it('serves a picture received by one node from another, byte for byte and with the same headers', async () => {
    t = await makeServer();
    const u = await trader(t);
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024, 9)]);
    const { payload, headers } = multipart([
      { name: 'token', value: u.token },
      { name: 'file', file: { filename: 'a.png', data: big } },
    ]);
    const up = await t.app.inject({ method: 'POST', url: T.upload, headers, payload });
    const url = pathOf(up.json().data);
    const b = await secondNode();
    const [fromA, fromB] = [await t.app.inject({ url }), await b.app.inject({ url })];
    expect(fromB.statusCode).toBe(200);
    expect(fromB.rawPayload.equals(big)).toBe(true);
    const same = [
      'content-type',
      'content-length',
      'etag',
      'last-modified',
      'cache-control',
      'x-content-type-options',
    ];
    for (const h of same) expect(fromB.headers[h]).toBe(fromA.headers[h]);
    // B revalidates what A's answer was cached as.
    expect(
      (await b.app.inject({ url, headers: { 'if-none-match': fromA.headers.etag as string } })).statusCode,
    ).toBe(304);
    // Nothing of it is on either node's disk.
    const onDisk = (dir: string) =>
      fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => !f.startsWith('app.db'));
    expect([...onDisk(t.services.config.dataDir), ...onDisk(b.services.config.dataDir)]).toEqual([]);
  });

  it('draws a poster once: the other node serves it, and answers the same set without drawing', async () => {
    t = await makeServer();
    const u = await person(t);
    const drawn = vi.mocked(renderAsync);
    drawn.mockClear();
    const fromA = (await invite(t.app, u.token)).json().data.poster as string[];
    expect(fromA).toHaveLength(3);
    expect(drawn).toHaveBeenCalledTimes(3);

    const b = await secondNode();
    for (const address of fromA) {
      const [a, other] = [
        await t.app.inject({ url: pathOf(address) }),
        await b.app.inject({ url: pathOf(address) }),
      ];
      expect(other.statusCode).toBe(200);
      expect(other.headers['cache-control']).toBe('public, max-age=2592000, immutable');
      expect(other.headers.etag).toBe(a.headers.etag);
      expect(other.rawPayload.equals(a.rawPayload)).toBe(true);
    }
    const fromB = await invite(b.app, u.token);
    expect(fromB.json()).toMatchObject({ code: 1, data: { poster: fromA } });
    expect(drawn).toHaveBeenCalledTimes(3);
  });

  it('keeps one copy of a poster two nodes draw at the same moment', async () => {
    t = await makeServer();
    const u = await person(t);
    // Two connections to one SQLite file in one process would wait on each other's lock with the
    // event loop blocked; there the two requests go to one node, whose drawing in flight is shared.
    const b = ENGINE === 'postgres' ? (await secondNode()).app : t.app;
    const drawn = vi.mocked(renderAsync);
    drawn.mockClear();
    const [x, y] = await Promise.all([invite(t.app, u.token), invite(b, u.token)]);
    if (ENGINE === 'sqlite') expect(drawn).toHaveBeenCalledTimes(3);
    expect(y.json().data.poster).toEqual(x.json().data.poster);
    const rows = await t.db.column<string>("SELECT name FROM files WHERE name LIKE '/posters/%'");
    expect(rows.sort()).toEqual((x.json().data.poster as string[]).map(pathOf).sort());
  });
});

describe.runIf(ENGINE === 'sqlite')('uploads an older server kept on disk', () => {
  it('are moved into the database at start, once, and served as before', async () => {
    t = await makeServer();
    const u = await trader(t);
    const dir = uploadsDir(t.services.config.dataDir);
    const name = (c: string) => `${c.repeat(32)}.png`;
    // What an older server left: rows with files, a row whose file was lost, a file whose row the
    // sweeper had deleted, an upload cut short, and a file that is not the server's.
    for (const [n, at] of [
      [name('a'), 1_000],
      [name('b'), 2_000],
      [name('c'), 3_000],
    ] as const)
      await t.db.run(
        'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
        u.id,
        n,
        'image/png',
        PNG.length,
        at,
      );
    fs.mkdirSync(dir);
    const bytes = (i: number) => Buffer.concat([PNG, Buffer.from([i])]);
    fs.writeFileSync(path.join(dir, name('a')), bytes(1));
    fs.writeFileSync(path.join(dir, name('b')), bytes(2));
    fs.writeFileSync(path.join(dir, name('d')), bytes(4));
    fs.writeFileSync(path.join(dir, '.part-0123'), 'half');
    fs.writeFileSync(path.join(dir, 'README.txt'), 'mine');
    await t.app.close();

    for (let start = 0; start < 2; start++) {
      const again = await buildApp({ config: t.services.config, now: () => t.clock.now, serveWeb: false });
      try {
        const get = (n: string) => again.app.inject({ url: `/uploads/${n}` });
        const a = await get(name('a'));
        expect(a.rawPayload.equals(bytes(1))).toBe(true);
        expect(a.headers).toMatchObject({
          'content-type': 'image/png',
          etag: `W/"${(71).toString(16)}-${(1_000).toString(16)}"`,
        });
        expect((await get(name('b'))).rawPayload.equals(bytes(2))).toBe(true);
        expect([(await get(name('c'))).statusCode, (await get(name('d'))).statusCode]).toEqual([404, 404]);
        expect(fs.readdirSync(dir)).toEqual(['README.txt']);
        expect(await again.db.value('SELECT COUNT(*) FROM files')).toBe(2);
      } finally {
        await again.app.close();
      }
    }
  });
});
