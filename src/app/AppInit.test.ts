import { createElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppInit, hasAuth, openStartScreen, START_FAILED } from './AppInit';
import { earlyRun, startEarly, startRun } from './early';
import { NavigatorHost } from '../ui/nav/NavigatorHost';
import { Tabsindex } from './screens';
import { nav } from '../ui/nav/navigator';
import { setToken } from '../platform/tokenStore';
import { Login } from '../pages/auth/Login';
import { AppUpdate } from '../pages/screens';
import { FIRST_MINER_LIST, minerListPage } from '../pages/warriors/firstPage';
// The frame wires the request client's 401 reaction (login screen).
import './App';
import { fakeServer, httpStatus, NO_RESPONSE, ok, refuse, type FakeServer } from '../testing/fakeServer';

vi.mock('./Tabsindex', () => ({ Tabsindex: () => null }));

const stack = () => nav.live().map((e) => ({ type: e.element.type, kind: e.kind, props: e.element.props }));
const types = () => nav.live().map((e) => e.element.type);

let server: FakeServer;
beforeEach(() => {
  server = fakeServer();
  // The start screen itself, as the bottom of the stack.
  nav.open(createElement('div', { id: 'app-init' }), 'pop');
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

const version = (setting: Record<string, unknown>) => server.on('get_version', ok(setting));

describe('start-up routing', () => {
  it('with the current version and no token leaves only the login screen', async () => {
    version({ android_version: 'v1.0.8' });
    await hasAuth();
    expect(types()).toEqual([Login]);
    expect(server.calls('get_user_info')).toHaveLength(0);
  });

  it.each([['v1.0.8 '], ['V1.0.8'], ['v1.0.9'], [108], [undefined]])(
    'with version %j shows the update screen over the start screen and checks nothing else',
    async (android_version) => {
      await setToken('tok');
      version({
        android_version,
        android_down_url_jr: 'https://dl.example.com/new.apk',
        update_content: ['新增交易行', '修复已知问题'],
      });
      await hasAuth();
      expect(stack()).toEqual([
        { type: 'div', kind: 'pop', props: { id: 'app-init' } },
        {
          type: AppUpdate,
          kind: 'pop',
          props: { url: 'https://dl.example.com/new.apk', updateContent: ['新增交易行', '修复已知问题'] },
        },
      ]);
      expect(server.calls('get_user_info')).toHaveLength(0);
    },
  );

  it('with a refused get_version shows the update screen with no notes and no address', async () => {
    server.on('get_version', refuse('维护中'));
    expect(await hasAuth()).toBe('done');
    expect(stack()[1]).toEqual({ type: AppUpdate, kind: 'pop', props: { url: '', updateContent: [] } });
  });

  it.each([['tok-1'], ['']])(
    'with the stored token %j fetches the user and opens the tab frame',
    async (token) => {
      await setToken(token);
      version({ android_version: 'v1.0.8' });
      server.on('get_user_info', ok({ id: 3 }));
      await hasAuth();
      expect(server.last('get_user_info')?.headers.token).toBe(token);
      expect(stack()[1]).toMatchObject({ type: Tabsindex, kind: 'pop' });
      // The start screen stays below it, never seen again: not drawn under the frame.
      expect(nav.live()[1].opaque).toBe(true);
      expect(types()).toHaveLength(2);
    },
  );

  it('asks for the first warrior list right after the user, for the page to take once', async () => {
    await setToken('tok');
    version({ android_version: 'v1.0.8' });
    server.on('get_user_info', ok({ id: 3 }));
    server.on('get_miner_list', ok({ list: [] }));
    await hasAuth();
    expect(server.requests.map((r) => r.path.split('/').pop())).toEqual([
      'get_version',
      'get_user_info',
      'get_miner_list',
    ]);
    expect(server.last('get_miner_list')?.fields).toMatchObject({ type: FIRST_MINER_LIST, page: '1' });
    await minerListPage(FIRST_MINER_LIST, 1);
    expect(server.calls('get_miner_list')).toHaveLength(1);
    await minerListPage(FIRST_MINER_LIST, 1);
    expect(server.calls('get_miner_list')).toHaveLength(2);
  });

  it('asks for no warrior list while the user cannot be had, so a later visit asks afresh', async () => {
    await setToken('tok');
    version({ android_version: 'v1.0.8' });
    server.on('get_user_info', refuse('系统繁忙'));
    server.on('get_miner_list', ok({ list: [] }));
    expect(await hasAuth()).toBe('failed');
    expect(server.calls('get_miner_list')).toHaveLength(0);
    await minerListPage(FIRST_MINER_LIST, 1);
    expect(server.calls('get_miner_list')).toHaveLength(1);
  });

  it.each([[401], [403]])(
    'a %i on the first warrior list while the frame loads ends on the login, with nothing over it',
    async (status) => {
      await setToken('tok');
      version({ android_version: 'v1.0.8' });
      server.on('get_user_info', ok({ id: 3 }));
      server.on('get_miner_list', httpStatus(status, { code: 0, msg: '请登录' }));
      // The frame's code arrives only after the refusal has put up the login.
      vi.spyOn(Tabsindex, 'preload').mockImplementation(() =>
        vi.waitFor(() => expect(types()).toEqual([Login])),
      );
      await hasAuth();
      await new Promise((r) => setTimeout(r, 0));
      expect(types()).toEqual([Login]);
      // The refused answer is nobody's: the next visit asks again.
      server.on('get_miner_list', ok({ list: [] }));
      await minerListPage(FIRST_MINER_LIST, 1);
      expect(server.calls('get_miner_list')).toHaveLength(2);
    },
  );

  it('with an empty stored token answered by 401 ends on the login screen', async () => {
    await setToken('');
    version({ android_version: 'v1.0.8' });
    server.on('get_user_info', httpStatus(401, { code: 0, msg: '请登录' }));
    await hasAuth();
    expect(server.calls('get_user_info')).toHaveLength(1);
    expect(types()).toEqual([Login]);
  });

  it.each([
    ['refused', refuse('系统繁忙')],
    ['answered 500', httpStatus(500)],
    ['unreadable', { raw: '<html>' }],
    ['not answered', NO_RESPONSE],
  ] as const)('keeps the start screen and offers a retry when get_user_info is %s', async (_n, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await setToken('tok');
    version({ android_version: 'v1.0.8' });
    server.on('get_user_info', answer);
    expect(await hasAuth()).toBe('failed');
    expect(types()).toEqual(['div']);
  });
});

describe('the first screens, opened before the first draw', () => {
  beforeEach(() => nav.reset());

  it.each([
    // [case, stored token, answer to get_user_info, checks through before opening, screens]
    ['still checking', null, null, false, ['AppInit']],
    ['through, to the login', null, null, true, ['Login']],
    // The refusal put up the login screen during the checks: the start screen must not cover it.
    [
      'through, the stored token refused',
      'tok',
      httpStatus(403, { code: 0, msg: '账号已被冻结' }),
      true,
      ['Login'],
    ],
  ] as const)('%s', async (_, token, userInfo, through, screens) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    if (token !== null) await setToken(token);
    version({ android_version: 'v1.0.8' });
    if (userInfo) server.on('get_user_info', userInfo);
    startEarly();
    if (through) await earlyRun()!.outcome;
    await openStartScreen();
    expect(nav.live().map((e) => (e.element.type as { name?: string }).name)).toEqual(screens);
  });
});

describe('the early run lets the page draw', () => {
  it('once the user record is asked for, before it is answered', async () => {
    await setToken('tok');
    version({ android_version: 'v1.0.8' });
    let answer: (a: ReturnType<typeof ok>) => void = () => {};
    server.on('get_user_info', () => new Promise((resolve) => (answer = resolve)));
    server.on('get_miner_list', ok({ list: [] }));
    const run = startRun();
    await run.quiet;
    await vi.waitFor(() => expect(server.calls('get_user_info')).toHaveLength(1));
    answer(ok({ id: 3 }));
    expect(await run.outcome).toEqual({ to: 'home', signedIn: true });
  });

  it.each([
    ['without a token', null, ok({ android_version: 'v1.0.8' }), { to: 'login' }],
    ['with another version', 'tok', ok({ android_version: 'v1.0.7' }), { to: 'update' }],
    ['when the version check fails', 'tok', httpStatus(502), { to: 'failed' }],
  ] as const)('%s, once the outcome is known', async (_n, token, versionAnswer, outcome) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    if (token !== null) await setToken(token);
    server.on('get_version', versionAnswer);
    const run = startRun();
    await run.quiet;
    expect(await run.outcome).toEqual(outcome);
    expect(server.calls('get_user_info')).toHaveLength(0);
  });
});

describe('start-up transport failures', () => {
  it('retries get_version once', async () => {
    server.on('get_version', [NO_RESPONSE, ok({ android_version: 'v1.0.8' })]);
    await hasAuth();
    expect(server.calls('get_version')).toHaveLength(2);
    expect(types()).toEqual([Login]);
  });

  it.each([
    ['no answer', NO_RESPONSE, 2],
    ['an unreadable answer', { raw: 'not json' }, 2],
    ['a time that is not a number', { body: { code: 1, data: {}, time: 'soon' } }, 2],
    ['HTTP 500', httpStatus(500), 1],
    ['HTTP 404', { status: 404, raw: 'Not Found' }, 1],
  ] as const)('after %s stays on the start screen, not the update screen', async (_n, answer, calls) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.on('get_version', answer);
    expect(await hasAuth()).toBe('failed');
    expect(server.calls('get_version')).toHaveLength(calls);
    expect(types()).toEqual(['div']);
  });
});

describe('the start screen', () => {
  it('shows the reason and a retry after a failed start-up, and the retry goes on', async () => {
    nav.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.on('get_version', [httpStatus(502), ok({ android_version: 'v1.0.8' })]);
    render(createElement(NavigatorHost));
    act(() => void nav.open(createElement(AppInit), 'pop'));
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert')).toHaveTextContent(START_FAILED);
    fireEvent.click(retry);
    await waitFor(() => expect(types()).toEqual([Login]));
  });

  it('waits for the checks started before it was drawn instead of sending its own', async () => {
    nav.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.on('get_version', [httpStatus(502), ok({ android_version: 'v1.0.8' })]);
    startEarly();
    render(createElement(NavigatorHost));
    act(() => void nav.open(createElement(AppInit), 'pop'));
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(server.calls('get_version')).toHaveLength(1);
    // The early run is used once: the retry checks afresh.
    fireEvent.click(retry);
    await waitFor(() => expect(types()).toEqual([Login]));
    expect(server.calls('get_version')).toHaveLength(2);
  });

  it('drawn after the frame already routed, it shows that routing failing and sends nothing of its own', async () => {
    nav.reset();
    server.on('get_version', ok({ android_version: 'v1.0.8' }));
    render(createElement(NavigatorHost));
    act(() => void nav.open(createElement(AppInit, { first: Promise.resolve('failed' as const) }), 'pop'));
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(server.requests).toEqual([]);
    fireEvent.click(retry);
    await waitFor(() => expect(types()).toEqual([Login]));
  });

  it('ends the app by the back key on Android when the bottom page has no back rule', () => {
    const exit = vi.fn();
    nav.setExitHandler(exit);
    nav.back();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(types()).toEqual(['div']);
    nav.setExitHandler(() => {});
  });
});
