/*
 * Drives the operator console over its own HTTP entry point and checks how sign-in holds up under
 * guessing, which headers and request origins the console uses, and how its settings are read from
 * the environment. Each test gets a fresh server, one operator named ops and a console built on
 * that server. Time is the server's fake clock, which tests move by hand to pass waits and
 * windows. The sign-in tests go through attempt, which reduces a response to its status, message
 * and device cookie.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { makeConsole, type Desk } from './consoleFixture';
import { loadConsoleConfig } from '../src/admin/config';
import { addOperator, pruneSignInFailures } from '../src/admin/operators';
import { LOGIN_LOCK_FAILURES, LOGIN_WINDOW_MS } from '../src/account/login';
import { DEMO_USERS } from '../src/demo';
import { inOrder } from '../src/data/sql';

let t: TestServer;
let desk: Desk;
let password: string;

// The order matters: the operator is written to the server's database, and addOperator returns the
// password that the tests sign in with.
beforeEach(async () => {
  t = await makeServer();
  password = await addOperator(t.db, 'ops', t.clock.now);
  desk = await makeConsole(t);
});
// The console is built on the server, so it closes first.
afterEach(async () => {
  await desk.close();
  await t.close();
});

const HOME = '10.0.0.1';

/** One sign-in from `from`, with the browser's device cookie when given. */
async function attempt(pw: string, from = HOME, device = '', name = 'ops') {
  const headers: Record<string, string> = device ? { cookie: `qs_console_device=${device}` } : {};
  const r = await desk.call('POST', '/admin/api/sign-in', { body: { name, password: pw }, from, headers });
  // The set-cookie header may be missing, one string or an array. concat flattens all three into
  // one list.
  const cookies = ([] as string[]).concat((r.headers['set-cookie'] as string[] | undefined) ?? []);
  // An empty string means the response set no device cookie with a hex value, which the lock test
  // relies on.
  const kept = cookies.map((c) => /^qs_console_device=([0-9a-f]+)/.exec(c)?.[1]).find(Boolean) ?? '';
  return { status: r.status, msg: r.body.msg as string | undefined, device: kept };
}

/** `n` wrong passwords from each of `sources` in turn, a minute apart, so no per-address wait is hit. */
async function failures(n: number, sources: string[]) {
  for (let i = 0; i < n; i++) {
    const r = await attempt('wrong', sources[i % sources.length]);
    expect(r).toMatchObject({ status: 401, msg: '账号或密码错误' });
    // The clock also moves after the last failure, so ten failures leave it ten minutes further
    // on.
    t.clock.now += 60_000;
  }
}

/**
 * Five addresses taken in turn: ten failures put two on each, five minutes apart.
 */
const strangers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];

describe('console sign-in under guessing', () => {
  it('makes each further try from one address wait longer, leaving other addresses alone', async () => {
    // The first three failures are answered at once; only the fourth try meets a wait.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong', '203.0.113.9')).status).toBe(401);
    // Each round is refused, waits exactly the time named, then fails once more, which doubles the
    // next wait: 1, 2, 4 seconds. The refused try itself adds nothing, or the 401 after the wait
    // would be a 429.
    for (const wait of [1, 2, 4]) {
      expect(await attempt('wrong', '203.0.113.9')).toMatchObject({
        status: 429,
        msg: `尝试过于频繁,请${wait}秒后再试`,
      });
      // Another address, the operator's own, is not held up.
      expect((await attempt(password, HOME)).status).toBe(200);
      t.clock.now += wait * 1000;
      expect((await attempt('wrong', '203.0.113.9')).status).toBe(401);
    }
  });

  it('locks the name for strangers after ten failures, never for a browser that signed in lately', async () => {
    const first = await attempt(password, HOME);
    expect(first.status).toBe(200);
    await failures(LOGIN_LOCK_FAILURES, strangers);

    // A new browser on a new address, with the right password: locked, and no hash spent on it.
    const locked = await attempt(password, '198.51.100.7');
    expect(locked).toMatchObject({
      status: 429,
      msg: expect.stringMatching(/^登录失败次数过多,请\d+分钟后再试$/),
    });
    // A locked-out browser gets no device cookie, so a refused try can't earn the exemption.
    expect(locked.device).toBe('');
    // A device cookie the server never handed out opens nothing.
    expect((await attempt(password, '198.51.100.7', 'f'.repeat(64))).status).toBe(429);

    // The operator's browser, even from a new address; and its last address, even without the cookie.
    const known = await attempt(password, '198.51.100.8', first.device);
    expect(known).toMatchObject({ status: 200, device: first.device });
    expect((await attempt(password, HOME)).status).toBe(200);

    // A full window later the strangers' failures no longer count, and the new address that was
    // locked out gets in with the same password.
    t.clock.now += LOGIN_WINDOW_MS;
    expect((await attempt(password, '198.51.100.7')).status).toBe(200);
  });

  it('replaces a device cookie it did not hand out', async () => {
    const planted = 'a'.repeat(64);
    const r = await attempt(password, HOME, planted);
    expect(r.status).toBe(200);
    expect(r.device).toMatch(/^[0-9a-f]{64}$/);
    expect(r.device).not.toBe(planted);
  });

  it('limits sign-ins per address, whatever names they try', async () => {
    // Twenty is the default address limit. Every try uses a new name with the clock standing
    // still, so neither the name lock nor the growing wait for repeated failures steps in first.
    for (let i = 0; i < 20; i++)
      expect((await attempt('wrong', '203.0.113.20', '', `n${i}`)).status).toBe(401);
    expect(await attempt(password, '203.0.113.20')).toMatchObject({
      status: 429,
      msg: expect.stringMatching(/^操作过于频繁,请\d+分钟后再试$/),
    });
    expect((await attempt(password, HOME)).status).toBe(200);
  });

  it('hashes in a budget of its own: a burst of sign-ins does not hold up user logins', async () => {
    // From many addresses, so that no per-address rule turns them away before their hash.
    let finished = 0;
    // The requests start together without being awaited, so they compete with the user login
    // below.
    const burst = Array.from({ length: 40 }, (_, i) =>
      attempt('wrong', `198.18.0.${i}`, '', `guess${i}`).then((r) => {
        finished++;
        return r.status;
      }),
    );
    const u = DEMO_USERS[0];
    // Sent while the burst is still running. If both kinds of login shared one hash queue, this
    // would wait behind the operators' hashes.
    const login = await t.post('/api/User.Main/login', {
      mobile: u.mobile,
      password: u.password,
      login_type: '0',
    });
    expect(login.body.code).toBe(1);
    // Read before the burst is awaited; afterwards it would always be 40.
    const doneByThen = finished;
    const statuses = await Promise.all(burst);
    // One hash at a time and a short line: the rest are told the server is busy at once.
    expect(statuses.filter((s) => s === 503).length).toBe(40 - 1 - 32);
    expect(statuses.filter((s) => s === 401).length).toBe(33);
    // Seven of the 40 are turned away without a hash, so subtracting them leaves the hashes
    // finished before the user login returned: fewer than 10 of 33.
    expect(doneByThen - (40 - 33)).toBeLessThan(10);
    // 33 hashes one at a time: seconds on a busy machine.
  }, 30_000);

  it('prunes failures past the window in batches, keeping the ones that count', async () => {
    const insert = 'INSERT INTO operator_login_failures (name, source, created_at) VALUES (?, ?, ?)';
    // The first of these is exactly one window old, so the edge itself counts as past.
    for (let i = 0; i < 300; i++) await t.db.run(insert, 'ops', HOME, t.clock.now - LOGIN_WINDOW_MS - i);
    for (let i = 0; i < 5; i++) await t.db.run(insert, 'ops', HOME, t.clock.now - i);
    // The list only makes prune run three times, one after another, since the callback ignores its
    // items. 300 old rows go as a batch of 256, then 44, then none.
    expect(await inOrder([256, 44, 0], () => pruneSignInFailures(t.db, t.clock.now))).toEqual([256, 44, 0]);
    expect(await t.db.value('SELECT COUNT(*) FROM operator_login_failures')).toBe(5);
  });
});

describe('the console is an origin of its own', () => {
  // An API answer, the page and a missing script: the headers must be there whatever kind of
  // response it is.
  it.each(['/admin/api/session', '/admin/', '/admin/missing.js'])(
    '%s carries the full policy, COOP and CORP',
    async (url) => {
      const r = await desk.call('GET', url);
      const csp = String(r.headers['content-security-policy']);
      for (const directive of [
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self'",
        "connect-src 'self'",
        "img-src 'self' data: http://localhost",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
      ])
        expect(csp).toContain(directive);
      expect(r.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      });
    },
  );

  it.each([
    ['same-origin', 200],
    [undefined, 200],
    ['same-site', 403],
    ['cross-site', 403],
  ])('answers the API to a request whose Sec-Fetch-Site is %s with %i', async (site, status) => {
    // A valid session is made first, without the header, so a 403 below can only come from
    // Sec-Fetch-Site. An undefined site sends no header at all, and that is accepted.
    const s = await desk.signIn('ops', password);
    const headers: Record<string, string> = site ? { 'sec-fetch-site': site } : {};
    expect((await desk.call('GET', '/admin/api/session', { session: s, headers })).status).toBe(status);
    // Signing in is held to the same rule, even with the right password.
    const signIn = await desk.call('POST', '/admin/api/sign-in', {
      body: { name: 'ops', password },
      headers,
    });
    expect(signIn.status).toBe(status);
  });

  it("is not served on the app's port", async () => {
    for (const url of ['/admin', '/admin/', '/admin/api/session'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('console settings', () => {
  // Limits are written as count/seconds, so '5/60' gives max 5 and windowMs 60000. Port 'off'
  // becomes null, while '0' stays a real port number.
  it.each([
    [
      {},
      { port: 8081, host: '127.0.0.1', hashConcurrency: 1, signInAddress: { max: 20, windowMs: 600_000 } },
    ],
    [{ ADMIN_PORT: 'off' }, { port: null }],
    [
      { ADMIN_PORT: '0', ADMIN_HOST: '0.0.0.0' },
      { port: 0, host: '0.0.0.0' },
    ],
    [
      { LIMIT_CONSOLE_SIGN_IN_ADDRESS: '5/60', CONSOLE_HASH_CONCURRENCY: '2' },
      { signInAddress: { max: 5, windowMs: 60_000 }, hashConcurrency: 2 },
    ],
  ])('reads %j', (env, expected) => {
    // toMatchObject checks just the listed keys, so each row names only what its variables affect.
    expect(loadConsoleConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ ADMIN_PORT: '80000' }, 'ADMIN_PORT'],
    [{ ADMIN_PORT: 'yes' }, 'ADMIN_PORT'],
    [{ CONSOLE_HASH_CONCURRENCY: '0' }, 'CONSOLE_HASH_CONCURRENCY'],
    [{ LIMIT_CONSOLE_SIGN_IN_ADDRESS: '20' }, 'LIMIT_CONSOLE_SIGN_IN_ADDRESS'],
  ])('refuses %j, naming the setting', (env, name) => {
    // toThrow with a string looks for it inside the message, so the error must name the variable
    // at fault. '20' fails for want of a window.
    expect(() => loadConsoleConfig(env)).toThrow(name);
  });
});
