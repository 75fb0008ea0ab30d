import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, NO_RESPONSE, type Answer } from '../testing/fakeServer';
import { pickedPhoto } from '../testing/orderFixtures';
import { getToken, setToken } from '../platform/tokenStore';
import { wasNotified } from './client';
import { FALLBACK_ERROR, setAuthFailureHandler, setNoticeHandler } from './hooks';
import type { PictureList } from './pictures';
import { upLoadImage, upLoadImageUrlListToString } from './upload';

vi.mock('../platform/photos', () => ({
  compressPicture: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })),
}));

const stored = (address: string): Answer => ({ body: { code: 1, msg: '上传成功', data: address } });

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  server = fakeServer({ upload_image: stored('/uploads/p1.jpg') });
});
afterEach(() => {
  server.restore();
  setNoticeHandler(() => {});
  setAuthFailureHandler(() => {});
  vi.restoreAllMocks();
});

describe('upLoadImageUrlListToString', () => {
  it('uploads nothing for a list of addresses and joins them', async () => {
    expect(await upLoadImageUrlListToString(['/a.jpg', '/b.jpg'])).toBe('/a.jpg,/b.jpg');
    expect(await upLoadImageUrlListToString([])).toBe('');
    expect(server.requests).toHaveLength(0);
  });

  it('replaces an uploaded file by its address in place, so a second call uploads nothing', async () => {
    URL.revokeObjectURL = vi.fn();
    const picked = pickedPhoto();
    const list: PictureList = [picked, '/old.jpg'];
    expect(await upLoadImageUrlListToString(list)).toBe('/uploads/p1.jpg,/old.jpg');
    expect(list).toEqual(['/uploads/p1.jpg', '/old.jpg']);
    // Shown by its address from now on: the picked copy's object URL is released.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(picked.url);
    expect(await upLoadImageUrlListToString(list)).toBe('/uploads/p1.jpg,/old.jpg');
    expect(server.calls('upload_image')).toHaveLength(1);
  });

  it('stops at the first failed upload and keeps what was already uploaded', async () => {
    server.on('upload_image', [stored('/uploads/p1.jpg'), { status: 202, body: { code: 1 } }]);
    const second = pickedPhoto();
    const list: PictureList = [pickedPhoto(), second, pickedPhoto()];
    expect(await upLoadImageUrlListToString(list)).toBe('error');
    expect(list[0]).toBe('/uploads/p1.jpg');
    expect(list[1]).toBe(second);
    expect(server.calls('upload_image')).toHaveLength(2);
  });
});

describe('upLoadImage', () => {
  it('sends the stored token and the compressed JPEG, unsigned', async () => {
    await setToken('tok-9');
    await upLoadImage(pickedPhoto());
    const req = server.last('upload_image')!;
    expect(req.method).toBe('POST');
    expect(req.fields.token).toBe('tok-9');
    expect(req.fields.file).toMatch(/^\[file \d{13}\.jpg\]$/);
    expect(Object.keys(req.fields).sort()).toEqual(['file', 'token']);
  });

  it('sends an empty token field when none is stored', async () => {
    await upLoadImage(pickedPhoto());
    expect(server.last('upload_image')!.fields).toHaveProperty('token', '');
  });

  it.each([
    ['200 with an address', stored('/uploads/x.jpg'), '/uploads/x.jpg'],
    ['201', { status: 201, body: { code: 1, data: '/uploads/x.jpg' } }, 'error'],
    ['200 refusal without an address', { body: { code: 0, msg: '文件过大', data: null } }, 'error'],
    ['200 that is not JSON', { raw: '<html>' }, 'error'],
  ] as Array<[string, Answer, string]>)('answers %s with %s', async (_label, answer, expected) => {
    server.on('upload_image', answer);
    expect(await upLoadImage(pickedPhoto())).toBe(expected);
  });

  it.each([
    ['a 500', { status: 500, body: { code: 0 } }],
    ['a 404', { status: 404, raw: 'Not Found' }],
  ] as Array<[string, Answer]>)(
    'on %s toasts the error message and raises, keeping the token',
    async (_l, answer) => {
      const shown: string[] = [];
      setNoticeHandler((m) => shown.push(m));
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await setToken('tok');
      server.on('upload_image', answer);
      const err = await upLoadImage(pickedPhoto()).catch((e: unknown) => e);
      expect(wasNotified(err)).toBe(true);
      expect(shown).toEqual([FALLBACK_ERROR]);
      expect(await getToken()).toBe('tok');
    },
  );

  it.each([
    ['401 with JSON', { status: 401, body: { code: 0, msg: '请登录' } }],
    ['403 with HTML', { status: 403, raw: '<html>' }],
  ] as Array<[string, Answer]>)('on %s signs out and raises', async (_l, answer) => {
    const signedOut = vi.fn();
    setAuthFailureHandler(signedOut);
    await setToken('tok');
    server.on('upload_image', answer);
    const err = await upLoadImage(pickedPhoto()).catch((e: unknown) => e);
    expect(wasNotified(err)).toBe(true);
    expect(await getToken()).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('raises without a message when no response arrives', async () => {
    server.on('upload_image', NO_RESPONSE);
    const err = await upLoadImage(pickedPhoto()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(wasNotified(err)).toBe(false);
  });
});
