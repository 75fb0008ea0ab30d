/*
 * Checks three limits on looking up a receiver: per user, per source address and per masked
 * number. Each test starts its own server with one limit lowered, so that a handful of requests
 * reaches it, and keeps the configured values for the rest. Requests are signed with the server's
 * test clock and can be given another source address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type LimitName } from '../src/config';
import { makeServer, signedFields, type TestServer } from './helpers';
import { P, person, type Person } from './profileFixture';
import { trader } from './tradeFixture';

let t: TestServer;
// Each test assigns `t` itself, so it is still undefined here if the first server failed to start.
afterEach(() => t?.close());

const limited = (name: LimitName, max: number) =>
  makeServer({ limits: { ...loadConfig().limits, [name]: { max, windowMs: 3600_000 } } });

async function lookUp(who: Person, term: string, ip = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: P.findUser,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token },
    payload: new URLSearchParams(signedFields({ mobile: term }, t.clock.now)).toString(),
  });
  return res.json() as { code: number; msg: string; data: unknown };
}

const TOO_OFTEN = /^操作过于频繁/;

describe('receiver look-ups', () => {
  it('count found and unknown ones alike, per user', async () => {
    t = await limited('receiver_lookup_user', 3);
    const [me, other, someone] = [await person(t), await person(t), await person(t)];
    // A known number, an unknown one and an id use up the maximum of 3, so the fourth look-up is
    // refused although its number exists.
    for (const term of [other.mobile, '19999999999', String(other.id)]) {
      expect((await lookUp(me, term)).msg).not.toMatch(TOO_OFTEN);
    }
    expect((await lookUp(me, other.mobile)).msg).toMatch(TOO_OFTEN);
    expect((await lookUp(someone, other.mobile)).code).toBe(1);
    // One full window later the user's allowance is back.
    t.clock.now += 3600_000;
    expect((await lookUp(me, other.mobile)).code).toBe(1);
  });

  it('are counted per source address across users', async () => {
    t = await limited('receiver_lookup_address', 3);
    const [a, b, target] = [await person(t), await person(t), await person(t)];
    // Two users fill the address's limit of 3 together, so b is refused next after only one
    // look-up of its own.
    for (const who of [a, b, a]) expect((await lookUp(who, String(target.id), '10.1.0.1')).code).toBe(1);
    expect((await lookUp(b, String(target.id), '10.1.0.1')).msg).toMatch(TOO_OFTEN);
    expect((await lookUp(b, String(target.id), '10.1.0.2')).code).toBe(1);
  });

  it('cannot unmask a masked number by trying the numbers behind it, from any number of accounts', async () => {
    t = await limited('receiver_lookup_masked', 5);
    const victim = await trader(t, { mobile: '13900779000' });
    const masked = '139****9000';
    // What an id look-up shows of the victim: the masked number only.
    const spy = await person(t);
    expect((await lookUp(spy, String(victim.id))).data).toMatchObject({ mobile: masked });
    const tried: string[] = [];
    // A new account and a new address for each guess leave only the masked count to stop the loop.
    // The guesses run 13900009000, 13900019000 and so on, all shown as 139****9000; the victim's
    // number would come at i = 77, beyond this loop.
    for (let i = 0; i < 20 && tried.length < 10; i++) {
      const candidate = `139${String(i).padStart(4, '0')}9000`;
      const r = await lookUp(await person(t), candidate, `10.2.0.${i}`);
      if (TOO_OFTEN.test(r.msg)) break;
      tried.push(candidate);
      if (candidate !== victim.mobile) expect(r).toMatchObject({ code: 0, msg: '用户不存在' });
    }
    // All five guesses were answered, so the spy's look-up by id took nothing from the masked
    // allowance.
    expect(tried).toHaveLength(5);
    // Even the right number is answered no differently once the masked form is spent.
    expect((await lookUp(await person(t), victim.mobile, '10.3.0.1')).msg).toMatch(TOO_OFTEN);
    // Other numbers still answer.
    const other = await person(t);
    expect((await lookUp(spy, other.mobile)).code).toBe(1);
  });
});
