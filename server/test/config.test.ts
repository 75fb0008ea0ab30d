/*
 * Checks how settings are read from environment variables, how the data folder is prepared, how
 * the server and the command line stop on a bad setting, and which address the login limit counts
 * behind a proxy. The first two groups call the functions directly, the third starts real
 * processes, and the last injects requests into a server built for each case. A refused setting is
 * expected to appear as name, quoted value and reason, both in the thrown error and on stderr.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, parseLimit, prepareDataDir } from '../src/config';
import { DEMO_USERS } from '../src/demo';
import { makeServer, signedFields, type TestServer } from './helpers';

describe('settings from the environment', () => {
  it.each([
    [{}, '0.0.0.0', 'http://localhost:8080'],
    [{ HOST: '127.0.0.1', PORT: '9000' }, '127.0.0.1', 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, '::1', 'http://[::1]:8080'],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://qs.example/some/path?x=1' }, '0.0.0.0', 'https://qs.example'],
    [{ PUBLIC_URL: 'http://10.0.2.2:8080/' }, '0.0.0.0', 'http://10.0.2.2:8080'],
  ])('%j listens on its host and gives out addresses from the public origin', (env, host, publicUrl) => {
    expect(loadConfig(env)).toMatchObject({ host, publicUrl });
  });

  it.each(['ftp://qs.example', 'qs.example', 'http://'])('refuses PUBLIC_URL %j at start', (url) => {
    expect(() => loadConfig({ PUBLIC_URL: url })).toThrow(/PUBLIC_URL/);
  });

  it('reads each limit as count per seconds, and refuses anything else', () => {
    // The part after the slash is in seconds and is kept in milliseconds: 60 becomes 60,000.
    expect(loadConfig({ LIMIT_SMS_MOBILE: '3/60' }).limits.sms_mobile).toEqual({ max: 3, windowMs: 60_000 });
    expect(loadConfig({}).limits.login_address).toEqual({ max: 30, windowMs: 600_000 });
    for (const bad of ['3', '3/0', 'a/60', '-1/60']) expect(() => parseLimit(bad)).toThrow();
  });

  it('has a token lifetime of 30 days unless set', () => {
    expect(loadConfig({}).tokenTtlMs).toBe(30 * 86_400_000);
    expect(loadConfig({ TOKEN_TTL_DAYS: '7' }).tokenTtlMs).toBe(7 * 86_400_000);
    // Fractions of a day are allowed: 0.5 times 86,400,000 ms is 43,200,000.
    expect(loadConfig({ TOKEN_TTL_DAYS: '0.5' }).tokenTtlMs).toBe(43_200_000);
  });

  // Several rows sit just outside a range: ports 0 and 65536 around 1 to 65535, and a /33 prefix
  // where IPv4 ends at /32. An origin with a path or a query is refused, not trimmed.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['HOST', 'not a host'],
    ['TOKEN_TTL_DAYS', 'abc'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '-1'],
    ['TOKEN_TTL_DAYS', '1e9'],
    ['HASH_CONCURRENCY', '0'],
    ['HASH_CONCURRENCY', 'two'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['ALLOWED_ORIGINS', 'https://a.example/app'],
    ['ALLOWED_ORIGINS', 'a.example'],
    ['ALLOWED_ORIGINS', 'https://a.example?x=1'],
    ['LIMIT_LOGIN_ADDRESS', '30'],
    ['LOG_FILE_MAX_MB', '0'],
  ])('refuses %s=%j with a line naming the setting and the value', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(`${name}=${JSON.stringify(value)}: `);
  });

  it('takes origins of any scheme, without a path', () => {
    expect(
      loadConfig({ ALLOWED_ORIGINS: 'capacitor://localhost, http://10.0.2.2:5173' }).allowedOrigins,
    ).toEqual(['capacitor://localhost', 'http://10.0.2.2:5173']);
  });

  // A number in text becomes a number, while addresses stay one string with the blanks after the
  // commas removed. Unset and 'false' both mean that no proxy is trusted.
  it.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, ::1, loopback', '10.0.0.0/8,::1,loopback'],
  ])('reads TRUST_PROXY %j as a proxy count or addresses', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });
});

describe('the data folder', () => {
  const made: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so each one is removed once, after
    // the test that made it.
    for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-dir-'));
    made.push(d);
    return d;
  };

  it('is made with its missing parents', () => {
    const dir = path.join(tmp(), 'a', 'b');
    prepareDataDir(dir);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  const fileIn = (dir: string) => {
    fs.writeFileSync(path.join(dir, 'file'), 'x');
    return path.join(dir, 'file');
  };
  // The paths are given as functions because the table is built before any test runs. Folders made
  // at that point would all be removed after the first test.
  it.each<[string, () => string, RegExp]>([
    ['a file', () => fileIn(tmp()), /is not a folder/],
    ['a folder under a file', () => path.join(fileIn(tmp()), 'data'), /ENOTDIR/],
    ['under /proc, where mkdir never succeeds', () => '/proc/self/qs-data', /cannot write there/],
  ])('refuses %s with its path, at once', (_, dir, why) => {
    // Called once and kept, since another call would make another temporary folder and the message
    // names the exact path.
    const d = dir();
    expect(() => prepareDataDir(d)).toThrow(`DATA_DIR=${JSON.stringify(d)}`);
    expect(() => prepareDataDir(d)).toThrow(why);
  });
});

describe.each([
  ['the server', ['server/src/server.ts']],
  ['the command line', ['server/src/cli.ts', 'setting']],
])('starting %s', (_, args) => {
  const run = promisify(execFile);
  // Each case starts a Node process of its own, so the cases run at the same time to keep the wait
  // short.
  it.concurrent.each([
    [{ PORT: 'abc' }, 'PORT="abc"'],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS="0"'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY="true"'],
    [{ DATA_DIR: '/proc/self/qs-data' }, 'DATA_DIR="/proc/self/qs-data"'],
  ])(
    'stops on %j with one line naming it',
    async (env, named) => {
      // On a non-zero exit the promise rejects with an error that carries code and stderr, and
      // that error is passed on as the result. A start that succeeds is mapped to code 0, so it
      // fails the assertion below.
      const out = await run(process.execPath, ['--import', 'tsx', ...args], {
        env: { ...process.env, PORT: '18089', ...env },
        timeout: 25_000,
      }).then(
        () => ({ code: 0, stderr: '' }),
        (err: { code: number; stderr: string }) => err,
      );
      expect(out.code).toBe(1);
      // Comparing the split output with a list of one element also rules out a stack trace after
      // the message.
      expect(out.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(`^Cannot start: ${escape(named)}: `),
      ]);
    },
    30_000,
  );
});

/**
 * Makes a text match literally inside a regular expression. It is defined below its use, which
 * works because the test bodies run only after the module has been evaluated.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('behind a proxy', () => {
  let t: TestServer;
  afterEach(() => t?.close());
  // Sends a login with a wrong password from a chosen peer address and with a chosen
  // x-forwarded-for header. The fields are signed with the server's clock, so the attempt reaches
  // the login handling.
  const login = (xff: string, peer: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/User.Main/login',
      remoteAddress: peer,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': xff },
      payload: new URLSearchParams(
        signedFields({ mobile: DEMO_USERS[0].mobile, password: 'wrong-pass', login_type: '0' }, t.clock.now),
      ).toString(),
    });

  it.each<[string, number | string]>([
    ['a proxy count', 1],
    ['the proxy address', '10.0.0.1'],
  ])('counts the address the proxy saw, not one the client wrote, with %s', async (_, trustProxy) => {
    t = await makeServer({
      trustProxy: trustProxy as number,
      limits: { ...loadConfig({}).limits, login_address: { max: 2, windowMs: 600_000 } },
    });
    const msgs = [];
    // The proxy appends the address it saw; whatever the client wrote stays in front of it.
    for (let i = 0; i < 3; i++) msgs.push((await login(`192.0.2.${i}, 203.0.113.9`, '10.0.0.1')).json().msg);
    expect(msgs[2]).toMatch(/^操作过于频繁/);
    expect(msgs.slice(0, 2)).not.toContainEqual(expect.stringMatching(/^操作过于频繁/));
  });
});
