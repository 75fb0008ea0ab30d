import { Capacitor, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { getBytes, nativeHttp, postForm, postMultipart, toBase64 } from './http';
import { myPost } from '../net/client';
import { upLoadImage } from '../net/upload';
import { setToken } from './tokenStore';
import { pickedPhoto } from '../testing/orderFixtures';

vi.mock('./photos', () => ({
  compressPicture: vi.fn(
    async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' }),
  ),
}));

/** What the server puts on the wire. */
interface Wire {
  status?: number;
  contentType?: string;
  body: string | Uint8Array;
}

/**
 * An in-memory double of Android's native HTTP layer: it turns a wire answer into what
 * HttpRequestHandler.readData hands to JavaScript. JSON-typed bodies are parsed there (their raw
 * text when they do not parse), other bodies of an error status come as text, every other body as
 * base64 (with the line breaks of Base64.DEFAULT) because the client asks for "arraybuffer".
 */
function nativeLayer(wire: Wire): (o: HttpOptions) => Promise<HttpResponse> {
  return async (o) => {
    const status = wire.status ?? 200;
    const bytes = typeof wire.body === 'string' ? new TextEncoder().encode(wire.body) : wire.body;
    const text = new TextDecoder('utf-8').decode(bytes);
    const type = wire.contentType ?? '';
    let data: unknown;
    const parse = () => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    };
    if (status >= 400) data = type.includes('application/json') ? parse() : text;
    else if (type.includes('application/json')) data = parse();
    else data = toBase64(bytes).replace(/(.{76})/g, '$1\n');
    const headers: Record<string, string> = { 'Content-Length': String(bytes.length) };
    if (wire.contentType) headers['Content-Type'] = wire.contentType;
    return { status, headers, data, url: o.url };
  };
}

// The client is loaded by the test setup already, so the platform is switched by spies, not mocks.
const request = vi.fn<(o: HttpOptions) => Promise<HttpResponse>>();
const realRequest = nativeHttp.request;
beforeAll(() => void (nativeHttp.request = request));
afterAll(() => void (nativeHttp.request = realRequest));
vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
const sent = () => request.mock.calls.at(-1)![0];
const envelope = (msg: string) => JSON.stringify({ code: 1, msg, data: { n: 1 }, time: 1700000000 });

beforeEach(() => {
  request.mockReset();
});

describe('requests on Android go through the native HTTP layer', () => {
  it('posts a signed form with the token header and the form content type', async () => {
    request.mockImplementation(nativeLayer({ contentType: 'application/json', body: envelope('ok') }));
    await setToken('tok-1');
    const params = { mobile: '13800138000', nickname: '青穗 a&b' };
    const res = await myPost('https://api.example.com/api/User.Main/login', params);
    expect(res).toMatchObject({ hasData: true, msg: 'ok', time: '1700000000' });
    const o = sent();
    expect(o).toMatchObject({
      url: 'https://api.example.com/api/User.Main/login',
      method: 'POST',
      headers: { token: 'tok-1', 'Content-Type': 'application/x-www-form-urlencoded' },
      responseType: 'arraybuffer',
    });
    // Plain fields: the native side encodes them itself, signing fields included.
    expect(Object.keys(o.data as object).sort()).toEqual(
      ['access_string', 'access_timestamp', 'access_token', 'mobile', 'nickname'].sort(),
    );
    expect((o.data as Record<string, string>).nickname).toBe('青穗 a&b');
  });

  it('uploads a picture as multipart with the token field and the file in base64', async () => {
    request.mockImplementation(
      nativeLayer({ contentType: 'application/json', body: '{"code":1,"data":"/u/1.jpg"}' }),
    );
    await setToken('tok-2');
    expect(await upLoadImage(pickedPhoto())).toBe('/u/1.jpg');
    const o = sent();
    expect(o).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const [token, file] = o.data as Array<Record<string, string>>;
    expect(token).toEqual({ type: 'string', key: 'token', value: 'tok-2' });
    expect(file).toMatchObject({
      type: 'base64File',
      key: 'file',
      contentType: 'image/jpeg',
      value: '/9j/AA==',
    });
    expect(file.fileName).toMatch(/^\d{13}\.jpg$/);
  });

  it.each<[string, Wire, unknown]>([
    ['JSON parsed natively', { contentType: 'application/json', body: envelope('你好') }, '你好'],
    ['JSON named UTF-8', { contentType: 'application/json; charset=utf-8', body: envelope('你好') }, '你好'],
    ['unlabelled bytes read as UTF-8', { body: envelope('欢迎回来') }, '欢迎回来'],
    ['text/plain read as UTF-8', { contentType: 'text/plain', body: envelope('欢迎') }, '欢迎'],
    [
      'bytes in the charset they name',
      {
        contentType: 'text/json; charset=iso-8859-1',
        body: Uint8Array.from(
          [...'{"msg":"caf', 0xe9, '"}'].flatMap((c) =>
            typeof c === 'number' ? [c] : [...c].map((x) => x.charCodeAt(0)),
          ),
        ),
      },
      'café',
    ],
  ])('reads the body: %s', async (_label, wire, msg) => {
    request.mockImplementation(nativeLayer(wire));
    const reply = await postForm('https://api.example.com/x', {});
    expect((reply.json() as { msg: string }).msg).toBe(msg);
  });

  it.each<[string, Wire]>([
    ['broken JSON', { contentType: 'application/json', body: '{"code":1' }],
    ['broken bytes', { body: 'not json' }],
    ['an empty body', { contentType: 'application/json', body: '' }],
  ])('%s does not read as JSON', async (_label, wire) => {
    request.mockImplementation(nativeLayer(wire));
    await expect(postForm('https://api.example.com/x', {}).then((r) => r.json())).rejects.toThrow();
  });

  it('a 200 whose body is not an object raises in the client, as in a browser', async () => {
    request.mockImplementation(nativeLayer({ contentType: 'application/json', body: '[1,2]' }));
    await expect(myPost('https://api.example.com/x', {})).rejects.toThrow('not a JSON object');
  });

  it.each<[number, Wire]>([
    [401, { status: 401, contentType: 'application/json', body: '{"code":0,"msg":"登录已失效"}' }],
    [403, { status: 403, contentType: 'text/html', body: '{"msg":"登录已失效"}' }],
  ])('HTTP %i reaches the client with its message and drops the token', async (_status, wire) => {
    request.mockImplementation(nativeLayer(wire));
    await setToken('tok-3');
    const res = await myPost('https://api.example.com/x', {});
    expect(res).toEqual({ state: false, hasData: false, msg: '登录已失效' });
    const { getToken } = await import('./tokenStore');
    expect(await getToken()).toBeNull();
  });

  it('HTTP 500 reaches the client as the error row, whatever its body', async () => {
    request.mockImplementation(nativeLayer({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }));
    const res = await myPost('https://api.example.com/x', {});
    expect(res).toMatchObject({ state: false, hasData: false });
  });

  it('no response at all raises, as fetch does', async () => {
    request.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(myPost('https://api.example.com/x', {})).rejects.toThrow('Unable to resolve host');
  });

  it('reads headers by any case', async () => {
    request.mockImplementation(nativeLayer({ contentType: 'application/json', body: '{}' }));
    const reply = await postMultipart('https://api.example.com/x', [{ name: 'a', value: 'b' }]);
    expect(reply.header('content-type')).toBe('application/json');
    expect(reply.header('X-Missing')).toBeNull();
  });

  it('downloads a picture natively as its bytes, and refuses an error status', async () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    request.mockImplementation(nativeLayer({ contentType: 'image/jpeg', body: jpeg }));
    const blob = await getBytes('https://api.example.com/uploads/a.jpg');
    expect(sent()).toMatchObject({ method: 'GET', responseType: 'blob' });
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(jpeg);

    request.mockImplementation(nativeLayer({ status: 404, contentType: 'text/html', body: 'gone' }));
    await expect(getBytes('https://api.example.com/uploads/b.jpg')).rejects.toThrow('HTTP 404');
  });
});
