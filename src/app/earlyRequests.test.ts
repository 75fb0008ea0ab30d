import { signature } from '../net/sign';
import { dropEarly, pageSentRequests } from '../net/early';
import { setServerTimeOffset } from '../net/clock';
import { UserModel } from '../model/user';
import { setToken } from '../platform/tokenStore';
import { FIRST_MINER_LIST, minerListPage } from '../pages/warriors/firstPage';
import { fakeServer, httpStatus, NO_RESPONSE, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { FIRST_WARRIORS, sendStartRequests, subtleSignature } from './earlyRequests';
import { startRun } from './early';
import type { WireAnswer } from '../net/contract';

let server: FakeServer;
beforeEach(() => {
  server = fakeServer();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
  dropEarly();
  delete (globalThis as { __qsEarlySent?: boolean }).__qsEarlySent;
  delete (window as { androidBridge?: unknown }).androidBridge;
  localStorage.clear();
  setServerTimeOffset(0);
});

const current = (time?: number) =>
  ok<WireAnswer<'get_version'>>({ android_version: 'v1.0.8' }, '操作成功', time);
/** A user stored as signed in, for the page (localStorage) and for the app's store alike. */
async function signedIn(token: string) {
  localStorage.setItem('CapacitorStorage.token', token);
  await setToken(token);
}
const sentNames = () => server.requests.map((r) => r.path.split('/').pop());

describe("the page's own start-up requests", () => {
  it.each([
    ['abcDEF123456', '1766200000000', 'devSigningKey15'],
    ['000000000000', '0', 'k'],
    ['zzzzzzzzzzzz', '1766200000000', '青穗'.repeat(40)], // a key longer than a block is hashed first
  ])('sign %s at %s as the request client does', async (str, ts, key) => {
    await expect(subtleSignature(str, ts, key)).resolves.toBe(signature(str, ts, key));
  });

  it('without a token: only the version check, signed, and start-up takes its answer', async () => {
    server.on('get_version', current());
    sendStartRequests(['/assets/home.js']);
    await vi.waitFor(() => expect(sentNames()).toEqual(['get_version']));
    const req = server.last('get_version')!;
    expect(req.headers.token).toBe('');
    expect(req.fields.access_token).toBe(signature(req.fields.access_string, req.fields.access_timestamp));
    // The tab frame's files wait for a signed-in start.
    expect(document.head.querySelector('link[rel="modulepreload"]')).toBeNull();

    await expect(startRun().outcome).resolves.toEqual({ to: 'login' });
    expect(sentNames()).toEqual(['get_version']);
  });

  it('with a token: each start-up request only once the one before it answered, each taken by the app', async () => {
    await signedIn('tok-9');
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.on('get_version', () => held.then(() => current()));
    server.on('get_user_info', ok({ id: 9, nickname: '青穗' }));
    server.on('get_miner_list', ok({ list: [{ id: '1' }] }));
    sendStartRequests(['/assets/home.css', '/assets/home.js']);
    await vi.waitFor(() => expect(sentNames()).toEqual(['get_version']));
    // The tab frame's files are fetched meanwhile: files, not requests.
    expect([...document.head.querySelectorAll('link[href^="/assets/home"]')].map((l) => l.outerHTML)).toEqual(
      [
        '<link crossorigin="" href="/assets/home.css" rel="preload" as="style">',
        '<link crossorigin="" href="/assets/home.js" rel="modulepreload">',
      ],
    );
    release();
    await vi.waitFor(() => expect(sentNames()).toEqual(['get_version', 'get_user_info', 'get_miner_list']));
    expect(server.last('get_user_info')!.headers.token).toBe('tok-9');
    // Page 1 of the list the warrior home opens on, as it asks for it.
    expect(FIRST_WARRIORS).toEqual({ type: FIRST_MINER_LIST, page: '1' });

    await expect(startRun().outcome).resolves.toEqual({ to: 'home', signedIn: true });
    await expect(minerListPage(FIRST_MINER_LIST, 1)).resolves.toMatchObject({ hasData: true });
    expect(UserModel.userInfo).toMatchObject({ nickname: '青穗' });
    expect(sentNames()).toEqual(['get_version', 'get_user_info', 'get_miner_list']);
    expect(pageSentRequests()).toBe(true);
    document.head.querySelectorAll('link[href^="/assets/home"]').forEach((l) => l.remove());
  });

  it.each([
    // [case, answer to get_version, answer to get_user_info, signed-in requests sent, start-up's outcome]
    ['another version', ok({ android_version: 'v1.0.9' }), null, [], { to: 'update' }],
    ['a refused version check', refuse('维护中'), null, [], { to: 'update' }],
    ['an unreadable version check', { raw: '<html>' }, null, [], { to: 'failed' }],
    [
      'a server time that is not an integer',
      ok({ android_version: 'v1.0.8' }, '', '12.0'),
      null,
      [],
      { to: 'failed' },
    ],
    ['a refused user', current(), refuse('系统繁忙'), ['get_user_info'], { to: 'home', signedIn: false }],
    ['a user refused by 401', current(), httpStatus(401), ['get_user_info'], { to: 'home', signedIn: false }],
  ] as const)('with %s the page goes no further', async (_n, version, user, sent, outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signedIn('tok-1');
    server.on('get_version', version);
    if (user) server.on('get_user_info', user);
    sendStartRequests();
    // The app's run reads the page's answers after the page did: by its outcome the page has decided.
    await expect(startRun().outcome).resolves.toEqual(outcome);
    expect(sentNames().filter((n) => n !== 'get_version')).toEqual(sent);
  });

  it('an answer start-up did not take is never served later', async () => {
    await signedIn('tok-1');
    server.on('get_version', current());
    server.on('get_user_info', ok({ id: 1 }));
    sendStartRequests();
    await vi.waitFor(() => expect(server.calls('get_user_info')).toHaveLength(1));
    // The app asked for another user meanwhile: the page's answer was not its.
    await setToken('tok-other');
    await expect(startRun().outcome).resolves.toEqual({ to: 'home', signedIn: true });
    await UserModel.getUserInfo();
    expect(server.calls('get_user_info').map((r) => r.headers.token)).toEqual([
      'tok-1',
      'tok-other',
      'tok-other',
    ]);
  });

  it("with the device's clock far off the server's, the page signs the user's request with the server's clock", async () => {
    await signedIn('tok-2');
    const serverSeconds = Math.floor(Date.now() / 1000) + 2 * 3600;
    server.on('get_version', current(serverSeconds));
    server.on('get_user_info', ok({ id: 2 }));
    sendStartRequests();
    await expect(startRun().outcome).resolves.toMatchObject({ to: 'home', signedIn: true });
    const stamps = server.calls('get_user_info').map((r) => Number(r.fields.access_timestamp) / 1000);
    expect(stamps).toHaveLength(1);
    expect(Math.abs(stamps[0] - serverSeconds)).toBeLessThan(60);
  });

  it('an early request that got no answer counts as the first try: start-up retries once, as for its own', async () => {
    server.on('get_version', [NO_RESPONSE, current()]);
    sendStartRequests();
    await expect(startRun().outcome).resolves.toEqual({ to: 'login' });
    expect(server.calls('get_version')).toHaveLength(2);
  });

  it('sends nothing in the Android app, whose requests go through native HTTP', async () => {
    (window as { androidBridge?: unknown }).androidBridge = {};
    await signedIn('tok-3');
    sendStartRequests(['/assets/home.js']);
    // The page records every request it sends at once, before signing it.
    expect(pageSentRequests()).toBe(false);
    // The home screen an earlier case opened may still be loading its lists with that case's token.
    expect(server.requests.filter((r) => r.headers.token !== 'tok-2')).toEqual([]);
  });
});
