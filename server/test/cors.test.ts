/*
 * Checks which browser origins may read the API's answers, by sending preflights and real requests
 * to one app built with two allowed origins. Listed origins must receive the CORS headers on
 * refusals as well as successes. Other origins must receive none, and the last group covers how
 * the list itself is parsed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app';
import { loadConfig } from '../src/config';
import { parseOrigins } from '../src/cors';
import { KEY, signedFields } from './helpers';
import { PNG, multipart } from './tradeFixture';

/**
 * The port is part of an origin, so the listed value and the Origin header must agree on it.
 */
const WEB = 'http://web.example:5000';
const OTHER = 'http://evil.example';
const LOGIN = '/api/User.Main/login';
const UPLOAD = '/api/Upload.Main/upload_image';
const VERSION = '/api/Version.Main/get_version';

let built: BuiltApp;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-cors-'));
  built = await buildApp({
    config: { dataDir, signingKey: KEY, dev: false, allowedOrigins: [WEB, 'https://localhost'] },
    serveWeb: false,
  });
});
afterAll(async () => {
  await built.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Imitates the question a browser asks before sending the custom "token" header to another origin.
 */
const preflight = (origin: string, url = LOGIN, method = 'POST') =>
  built.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'token' },
  });

/** A signed form POST sent from a page of `origin`. */
const postFrom = (origin: string, url: string, token = '') =>
  built.app.inject({
    method: 'POST',
    url,
    headers: { origin, token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(signedFields({}, Date.now())).toString(),
  });

/**
 * Collects the names of CORS headers, so a test can require that there are none at all instead of
 * checking them one by one.
 */
const corsHeaders = (h: Record<string, unknown>) =>
  Object.keys(h).filter((k) => k.startsWith('access-control-'));

describe('CORS for the listed origins', () => {
  it.each([LOGIN, UPLOAD])('answers the preflight of %s with POST and the "token" header', async (url) => {
    const res = await preflight(WEB, url);
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': WEB,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'token',
      vary: 'Origin',
    });
    // Login travels in the "token" header and not in a cookie, so credentials need not be allowed.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets the page read signed answers, refusals and 401s', async () => {
    const ok = await postFrom(WEB, VERSION);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().code).toBe(1);
    expect(ok.headers['access-control-allow-origin']).toBe(WEB);

    // Without the origin header on a 401 the browser would hide the answer, and the page could not
    // tell an expired login from a network failure.
    const denied = await postFrom('https://localhost', '/api/User.Main/get_user_info', 'nope');
    expect(denied.statusCode).toBe(401);
    expect(denied.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('covers the picture upload', async () => {
    // Here the token travels as a form field. It is unknown, so the upload ends in a 401 that must
    // still be readable.
    const { payload, headers } = multipart([
      { name: 'token', value: 'nope' },
      { name: 'file', file: { filename: '1.jpg', data: PNG } },
    ]);
    const res = await built.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { ...headers, origin: WEB },
      payload,
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe(WEB);
  });
});

describe('no CORS for anyone else', () => {
  // Each row changes one thing about a preflight that would otherwise be answered: origin, scheme,
  // method or path.
  it.each([
    ['an origin not listed', OTHER, LOGIN, 'POST'],
    ['a listed origin with another scheme', 'https://web.example:5000', LOGIN, 'POST'],
    ['a listed origin asking for another method', WEB, LOGIN, 'PUT'],
    ['a listed origin outside the API', WEB, '/uploads/x.png', 'POST'],
  ])('%s: the preflight is not answered', async (_label, origin, url, method) => {
    const res = await preflight(origin, url, method);
    expect(res.statusCode).toBe(404);
    expect(corsHeaders(res.headers)).toEqual([]);
  });

  it('a POST from an origin not listed is answered without CORS headers', async () => {
    const res = await postFrom(OTHER, VERSION);
    // The request itself is still processed; it is the browser that keeps the answer from the page
    // when the headers are missing.
    expect(res.statusCode).toBe(200);
    expect(corsHeaders(res.headers)).toEqual([]);
  });
});

describe('the ALLOWED_ORIGINS setting', () => {
  // Blanks and empty entries are dropped, and a trailing slash is removed, since an Origin header
  // has none and would not match.
  it.each([
    [undefined, []],
    ['', []],
    [' https://localhost , http://a.example:8080/ ,,', ['https://localhost', 'http://a.example:8080']],
  ])('%j lists %j', (value, origins) => {
    expect(parseOrigins(value)).toEqual(origins);
    expect(loadConfig({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });
});
