/*
 * Feeds loadConfig small environment objects instead of the real environment and checks the
 * defaults, the conversions and the values that are refused at start.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, parseLimit } from '../src/config';

describe('settings from the environment', () => {
  // An IPv6 host needs brackets inside an address, and PUBLIC_URL is cut down to its origin,
  // losing path and query.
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
    // Seconds become milliseconds, so "3/60" allows 3 per 60,000 ms.
    expect(loadConfig({ LIMIT_SMS_MOBILE: '3/60' }).limits.sms_mobile).toEqual({ max: 3, windowMs: 60_000 });
    expect(loadConfig({}).limits.login_address).toEqual({ max: 30, windowMs: 600_000 });
    // A missing window, a window of zero, a non-number and a negative count are all errors, not
    // silent defaults.
    for (const bad of ['3', '3/0', 'a/60', '-1/60']) expect(() => parseLimit(bad)).toThrow();
  });

  it('has a token lifetime of 30 days unless set', () => {
    expect(loadConfig({}).tokenTtlMs).toBe(30 * 86_400_000);
    expect(loadConfig({ TOKEN_TTL_DAYS: '7' }).tokenTtlMs).toBe(7 * 86_400_000);
  });
});
