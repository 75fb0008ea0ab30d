/*
 * Exercises the checks a request passes before its action runs: signing fields, their format, the
 * time window, replays and body parsing. One server is shared by all tests, so sign-ins add up,
 * and the tests compare the token count before and after a request instead of expecting a fixed
 * number. Logins are used for most cases because a successful one adds a token row, which shows
 * whether any work was done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, makeServer, signedFields, type TestServer } from './helpers';
import { WINDOW_MS } from '../src/signing';
import { DEMO_USERS } from '../src/demo';

const LOGIN = '/api/User.Main/login';
const CREDENTIALS = { mobile: DEMO_USERS[0].mobile, password: DEMO_USERS[0].password, login_type: '0' };

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

/**
 * Sends the payload exactly as given, so a test can alter it after signing. The HTTP status is
 * returned beside the body because refusals also come with status 200 and show only in `code`.
 */
async function raw(payload: string, contentType = 'application/x-www-form-urlencoded') {
  const res = await s.app.inject({
    method: 'POST',
    url: LOGIN,
    headers: { 'content-type': contentType },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const tokenCount = async () => (await s.db.value('SELECT COUNT(*) FROM tokens')) as number;

describe('request signing', () => {
  type Mutate = (f: Record<string, string>) => Record<string, string>;
  // Each case receives correctly signed login fields and returns what is sent instead; some ignore
  // them and sign anew. They are functions because the table is built before `beforeAll` has set
  // `s`. A shortened random string no longer fits its digest either, yet it gets the format
  // message, so the format is checked before the signature.
  it.each<[string, Mutate, string]>([
    ['unsigned', () => ({ ...CREDENTIALS }), '请求签名缺失'],
    ['one signing field missing', ({ access_token: _t, ...f }) => f, '请求签名缺失'],
    [
      'signed with another key',
      () => signedFields(CREDENTIALS, s.clock.now, 'otherSigningKey'),
      '请求签名错误',
    ],
    ['random string swapped after signing', (f) => ({ ...f, access_string: 'abcdefABCDEF' }), '请求签名错误'],
    [
      'timestamp changed after signing',
      (f) => ({ ...f, access_timestamp: String(s.clock.now + 1) }),
      '请求签名错误',
    ],
    [
      'random string of 11 characters',
      (f) => ({ ...f, access_string: f.access_string.slice(0, 11) }),
      '请求签名格式错误',
    ],
    [
      'random string with a symbol',
      (f) => ({ ...f, access_string: f.access_string.slice(0, 11) + '-' }),
      '请求签名格式错误',
    ],
    ['digest in capitals', (f) => ({ ...f, access_token: f.access_token.toUpperCase() }), '请求签名格式错误'],
    ['timestamp not a number', (f) => ({ ...f, access_timestamp: 'soon' }), '请求签名格式错误'],
    [
      'signed just over the window ago',
      () => signedFields(CREDENTIALS, s.clock.now - WINDOW_MS - 1),
      '请求已过期,请校准手机时间',
    ],
    [
      'signed just over the window ahead',
      () => signedFields(CREDENTIALS, s.clock.now + WINDOW_MS + 1),
      '请求已过期,请校准手机时间',
    ],
  ])('%s: refused with code 0 and nothing done', async (_name, mutate, msg) => {
    const before = await tokenCount();
    const r = await raw(form(mutate(signedFields(CREDENTIALS, s.clock.now))));
    expect(r).toMatchObject({ status: 200, body: { code: 0, msg } });
    expect(await tokenCount()).toBe(before);
  });

  it.each([
    ['at the start of the window', -WINDOW_MS],
    ['at the end of the window', WINDOW_MS],
    ['now', 0],
  ])('a request signed %s passes', async (_name, offset) => {
    // Both ends of the window are inclusive: an offset of exactly WINDOW_MS passes, while one
    // millisecond more is refused in the table above.
    const r = await raw(form(signedFields(CREDENTIALS, s.clock.now + offset, KEY)));
    expect(r.body).toMatchObject({ code: 1, msg: '登录成功' });
  });

  it('refuses a replayed request and does its work only once', async () => {
    // Signed once and sent twice, so both requests carry the same random string and timestamp.
    const payload = form(signedFields(CREDENTIALS, s.clock.now));
    const before = await tokenCount();
    expect((await raw(payload)).body.code).toBe(1);
    expect((await raw(payload)).body).toMatchObject({ code: 0, msg: '请求重复' });
    // One new token for two sends: the repeat was stopped before it could sign in.
    expect(await tokenCount()).toBe(before + 1);
  });
});

describe('malformed bodies', () => {
  it('refuses a field sent twice', async () => {
    const fields = signedFields(CREDENTIALS, s.clock.now);
    // The fields before the appended one are signed as usual, so the repeated `mobile` is the
    // reason for the refusal.
    const r = await raw(`${form(fields)}&mobile=13900139000`);
    expect(r).toMatchObject({ status: 200, body: { code: 0, msg: '参数格式错误' } });
  });

  it('refuses a body over 64 KB with a clear message', async () => {
    const before = await tokenCount();
    // `dev_id` alone is 65 × 1024 = 66,560 characters, already more than the 65,536 bytes of 64
    // KB.
    const r = await raw(form(signedFields({ ...CREDENTIALS, dev_id: 'x'.repeat(65 * 1024) }, s.clock.now)));
    expect(r).toMatchObject({ status: 200, body: { code: 0, msg: '请求内容过大' } });
    expect(await tokenCount()).toBe(before);
  });

  it('refuses JSON values that are not texts', async () => {
    const r = await raw(
      JSON.stringify({ ...signedFields(CREDENTIALS, s.clock.now), mobile: 13800138000 }),
      'application/json',
    );
    expect(r.body).toMatchObject({ code: 0, msg: '参数格式错误' });
  });

  it('answers an unreadable body in the envelope', async () => {
    // The JSON breaks off after the colon, so no field can be read, but the reply still has status
    // 200 with a code and a message.
    const r = await raw('{"mobile":', 'application/json');
    expect(r).toMatchObject({ status: 200, body: { code: 0, msg: '请求格式错误' } });
  });
});

describe('a phone clock far off', () => {
  const VERSION = '/api/Version.Main/get_version';
  const post = async (url: string, fields: Record<string, string>) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });
    return res.json();
  };

  // Two hours is already outside the window, as the login at the end of this group shows, so
  // get_version answers in spite of the timestamp.
  it.each([
    ['2 hours behind', -2 * 3600_000],
    ['a day ahead', 24 * 3600_000],
  ])('%s still gets the settings and the server time from get_version', async (_name, offset) => {
    const body = await post(VERSION, signedFields({}, s.clock.now + offset));
    // `time` is in whole seconds while the clock counts milliseconds, hence the division and
    // rounding down.
    expect(body).toMatchObject({ code: 1, time: Math.floor(s.clock.now / 1000) });
    expect(body.data).toHaveProperty('android_version');
  });

  it('a stale get_version must still be signed with the key', async () => {
    // Only the age of the timestamp is overlooked for this action; a signature made with another
    // key is still refused.
    const body = await post(VERSION, signedFields({}, s.clock.now - 7200_000, 'otherSigningKey'));
    expect(body).toMatchObject({ code: 0, msg: '请求签名错误' });
  });

  it('every other action keeps refusing the stale clock', async () => {
    const before = await tokenCount();
    const body = await post(LOGIN, signedFields(CREDENTIALS, s.clock.now - 7200_000));
    expect(body).toMatchObject({ code: 0, msg: '请求已过期,请校准手机时间' });
    expect(await tokenCount()).toBe(before);
  });
});
