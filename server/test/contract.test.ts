/*
 * Checks that the server has a route for each action the shared contract declares, and that
 * handlers see only declared fields. One server is started for the whole file and closed at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declaredPaths, strictBody } from '../src/contract';
import { makeServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeServer();
});
afterAll(() => t.close());

describe('the contract shared with the app', () => {
  it('has a route on the server for every action it declares', async () => {
    const missing: string[] = [];
    // Gathers the missing paths before asserting, so a failure lists them all at once.
    for (const path of declaredPaths()) {
      // The fields are empty, so many actions may well refuse the call. That is fine: only a 404
      // or the unknown-interface message counts as a missing route.
      const r = await t.post(path, {});
      if (r.status === 404 || r.body.msg === '接口不存在') missing.push(path);
    }
    expect(missing).toEqual([]);
  });

  it('hands a handler only the fields its action declares', async () => {
    // get_version declares none: a stray field reaches nothing (the answer is the plain one).
    const r = await t.post('/api/Version.Main/get_version', { android_version: 'v9.9.9' });
    expect(r.body.code).toBe(1);
    expect(r.body.data.android_version).not.toBe('v9.9.9');
  });

  it('fails a read of a field the contract does not declare, under test', () => {
    const body = strictBody({ id: '1' }, new Set(['id']));
    expect(body.id).toBe('1');
    // A misspelt name throws on reading, where a plain object would quietly give undefined.
    // Testing with 'in' does not throw and answers false.
    expect(() => body.pay_pasword).toThrow('the contract declares no field "pay_pasword"');
    expect('pay_pasword' in body).toBe(false);
  });
});
