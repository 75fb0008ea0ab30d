/*
 * Checks the envelope that surrounds API answers, using one server for all cases because none
 * depends on stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

describe('answer envelope', () => {
  // 999 ms past a whole second: a clock in milliseconds, or one rounded up, would show here.
  const SECOND = Math.floor(Date.UTC(2026, 11, 1, 4, 0, 0) / 1000) + 7;

  // A refusal still has HTTP status 200 and is marked only by code 0; the unknown token gets 401
  // as well.
  it.each([
    ['a success', '/api/Version.Main/get_version', {}, '', 200, 1],
    ['a refusal', '/api/User.Main/login', { mobile: '' }, '', 200, 0],
    ['an unknown token', '/api/User.Main/get_user_info', {}, 'f'.repeat(64), 401, 0],
  ])(
    '"time" of %s is the server clock in whole seconds',
    async (_name, path, fields, token, status, code) => {
      s.clock.now = SECOND * 1000 + 999;
      const r = await s.post(path, fields, token);
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject({ code, time: SECOND });
      // Sorted names compared exactly, so an extra field fails too.
      expect(Object.keys(r.body).sort()).toEqual(['code', 'data', 'msg', 'time']);
    },
  );
});
