/*
 * Checks that a phone number's SMS-code and code-check allowances are kept apart for its owner's
 * known device and for everyone else. Requests come from chosen addresses through from, and
 * ownerSignsIn must run before an address counts as known. Codes that the server would text are
 * caught in codes, and the fake clock steps past the one-minute rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../src/demo';
import { onSmsCode, SMS_INTERVAL_MS } from '../src/account/sms';
import { makeServer, signedFields, type TestServer } from './helpers';

// A stranger must not be able to spend a number's allowances for its owner.

const SEND_SMS = '/api/Sms.Main/send_sms';
const SET_PWD = '/api/User.Main/set_pwd';
const LOGIN = '/api/User.Main/login';
const [BUYER] = DEMO_USERS;
const OWNER = '10.1.0.1';
const STRANGER = '10.2.0.1';

let t: TestServer;
let codes: string[];
beforeEach(async () => {
  t = await makeServer();
  codes = [];
  // Catches each code as it is sent, so a test can later use a real one.
  onSmsCode((_mobile, _event, code) => codes.push(code));
});
afterEach(async () => {
  // The listener is not tied to a server instance, so it is removed before the next test sets its
  // own.
  onSmsCode(null);
  await t.close();
});

/**
 * Fields are signed with the server's fake clock, since tests move it away from real time.
 */
async function from(ip: string, url: string, fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(signedFields(fields, t.clock.now)).toString(),
  });
  return res.json() as { code: number; msg: string };
}
const askCode = (ip: string) => from(ip, SEND_SMS, { mobile: BUYER.mobile, event: 'reset_pwd' });
const setPwd = (ip: string, code: string) =>
  from(ip, SET_PWD, { mobile: BUYER.mobile, pwd_type: '0', new_password: 'owner-new-1', code });
/** The owner signs in once from OWNER, which makes it a known device of the number. */
const ownerSignsIn = async () =>
  expect(
    (await from(OWNER, LOGIN, { mobile: BUYER.mobile, password: BUYER.password, login_type: '0' })).code,
  ).toBe(1);

describe("a number's code allowance", () => {
  it('is not spent by requests the one-minute rule refuses', async () => {
    const answers = [];
    // The clock stands still, so the first request sends a code and the other four fall to the
    // one-minute rule.
    for (let i = 0; i < 5; i++) answers.push((await askCode(STRANGER)).msg);
    expect(answers).toEqual(['发送成功', ...Array(4).fill('发送过于频繁,请稍后再试')]);
    t.clock.now += SMS_INTERVAL_MS;
    // Even from another device that has never signed in: only one code went out.
    expect(await askCode('10.3.0.1')).toMatchObject({ code: 1, msg: '发送成功' });
  });

  it("keeps the owner's known device its own when strangers have spent theirs", async () => {
    await ownerSignsIn();
    for (let i = 0; i < 5; i++) {
      expect((await askCode(STRANGER)).code).toBe(1);
      // Each request waits out the interval, so five codes really go out and use up the strangers'
      // share.
      t.clock.now += SMS_INTERVAL_MS;
    }
    // An address that has asked for nothing is refused too: unknown devices draw on one allowance
    // per number.
    expect((await askCode('10.3.0.1')).msg).toMatch(/^操作过于频繁/);
    expect(await askCode(OWNER)).toMatchObject({ code: 1, msg: '发送成功' });
  });
});

describe("a number's code checks", () => {
  it("let the owner's known device change the password after strangers' wrong codes", async () => {
    await ownerSignsIn();
    // No code has been sent yet in this test, so none of 100000 to 100009 can match by luck.
    for (let i = 0; i < 10; i++) expect((await setPwd(STRANGER, String(100000 + i))).code).toBe(0);
    // Strangers are held up from now on, wherever they are.
    expect((await setPwd('10.3.0.1', '123456')).msg).toMatch(/^操作过于频繁/);
    expect((await askCode(OWNER)).code).toBe(1);
    // Uses the latest code caught, the one just sent to the owner.
    expect(await setPwd(OWNER, codes.at(-1)!)).toMatchObject({ code: 1, msg: '修改成功' });
  });
});
