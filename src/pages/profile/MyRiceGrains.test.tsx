import { act, fireEvent, screen, within } from '@testing-library/react';
import { setUserId } from '../../model/global';
import { asObject } from '../../model/records';
import { getLocalData, setLocalData, UserModel } from '../../model/user';
import { bus } from '../../ui/bus';
import { nav } from '../../ui/nav/navigator';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { ledgerEntry, profileUser, pull } from '../../testing/profileFixtures';
import { deferred, mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { JinBiZhuanZeng } from './JinBiZhuanZeng';
import { LEDGER_RESET_EVENT } from './MineWalletItem';
import { MyRiceGrains } from './MyRiceGrains';
import { Property } from './Property';
import { shownToasts } from '../../testing/toasts';
import type { WireAnswer } from '../../net/contract';

vi.mock('../../ui/toast', { spy: true });
vi.mock('./Property', () => ({ Property: () => <div /> }));
vi.mock('./JinBiZhuanZeng', () => ({ JinBiZhuanZeng: () => <div /> }));

const page = (...ids: number[]) =>
  ok<WireAnswer<'get_user_asset_log'>>({ list: ids.map((id) => ledgerEntry(id)) });
const user = profileUser();
const asset = (key: string) => asObject(new Map(Object.entries(user)).get(key));

let server: FakeServer;
beforeEach(() => {
  setUserId('5');
  server = fakeServer({ get_user_asset_log: page(1, 2) });
  UserModel.setUserInfo(profileUser());
});
afterEach(() => server.restore());

async function openAsset(key = 'gold_coin') {
  const view = mountScreen(<MyRiceGrains asset={asset(key)} />);
  await settle();
  return view;
}
const ledger = () => screen.getByTestId(/^ledger-\d$/);
const entries = () =>
  screen.queryAllByTestId('ledger-entry').map((e) => e.firstElementChild!.firstElementChild!.textContent);
const logRequests = () => sent(server, 'get_user_asset_log');

describe('MyRiceGrains card', () => {
  it.each([
    ['gold_coin', '300.00', '兑换金条', Property],
    ['gold_zuan', '50.00', '金钻转赠', JinBiZhuanZeng],
    ['gold_tiao', '12.00', null, null],
    ['zs_gold_zuan', '3.00', null, null],
    ['zs_gold_coin', '4.00', null, null],
  ])('%s shows its balance and its operation', async (key, balance, label, opens) => {
    await openAsset(key);
    expect(screen.getByTestId('asset-balance')).toHaveTextContent(balance);
    const card = screen.getByTestId('asset-card');
    if (label === null) {
      expect(within(card).queryByRole('button')).toBeNull();
      return;
    }
    fireEvent.click(within(card).getByRole('button', { name: label }));
    expect(nav.top()!.element.type).toBe(opens);
  });

  it('the balance is live: a refetched user info shows without reopening', async () => {
    await openAsset('gold_coin');
    act(() => UserModel.setUserInfo(profileUser({ gold_coin: { ...asset('gold_coin'), value: '200.00' } })));
    expect(screen.getByTestId('asset-balance')).toHaveTextContent('200.00');
  });

  it('an unknown code shows no balance', async () => {
    mountScreen(<MyRiceGrains asset={{ id: '9', name: '其他' }} />);
    await settle();
    expect(screen.getByTestId('asset-balance')).toHaveTextContent('');
  });
});

describe('MineWalletItem paging', () => {
  it('opens with the cache, then the first page replaces it', async () => {
    await setLocalData('get_user_asset_log20', [ledgerEntry(9)]);
    const first = deferred<ReturnType<typeof page>>();
    server.on('get_user_asset_log', () => first.promise);
    await openAsset();
    expect(entries()).toEqual(['变动9']);
    first.resolve(page(1, 2));
    await settle();
    expect(entries()).toEqual(['变动1', '变动2']);
    expect(logRequests()[0]).toEqual({ id: '2', type: '0', last_content_id: '', page_time: '' });
  });

  it('load-more sends the last entry as cursors, appends, and an empty page moves nothing', async () => {
    server.on('get_user_asset_log', [page(1, 2), page(3), page(), refuse('x'), page(4)]);
    await openAsset();
    for (let i = 0; i < 4; i++) await pull(ledger(), 'up');
    expect(entries()).toEqual(['变动1', '变动2', '变动3', '变动4']);
    const cursors = logRequests().map((r) => [r.last_content_id, r.page_time]);
    expect(cursors).toEqual([
      ['', ''],
      ['2', '1700000002'],
      ['3', '1700000003'],
      ['3', '1700000003'], // after an empty page
      ['3', '1700000003'], // after a refusal
    ]);
  });

  // The entries shown and kept stay as they were; after a pull-down the list was emptied already.
  it.each([
    ['a first page', [ok({ total: 0 })], async () => {}, ['变动1']],
    ['a load-more', [page(1), ok({})], () => pull(ledger(), 'up'), ['变动1']],
    ['a pull-down', [page(1), ok({})], () => pull(ledger(), 'down'), []],
  ])('an answer without a list changes nothing: %s', async (_name, answers, load, shown) => {
    await setLocalData('get_user_asset_log20', [ledgerEntry(1)]);
    server.on('get_user_asset_log', answers);
    const { unmount } = await openAsset();
    await load();
    expect(entries()).toEqual(shown);
    unmount();
    await settle();
    expect((await getLocalData<unknown[]>('get_user_asset_log20'))?.length).toBe(shown.length);
  });

  it('shows the empty line with three blanks each side of its words', async () => {
    server.on('get_user_asset_log', page());
    await openAsset();
    expect(screen.getByText(/暂无更多/).textContent).toBe('----------   暂无更多   ----------');
  });

  it('reloads the first page when the user comes back from the operation', async () => {
    await openAsset('gold_coin');
    fireEvent.click(within(screen.getByTestId('asset-card')).getByRole('button', { name: '兑换金条' }));
    server.on('get_user_asset_log', page(0, 1, 2));
    act(() => nav.pop());
    await settle();
    expect(logRequests()).toHaveLength(2);
    expect(entries()).toEqual(['变动0', '变动1', '变动2']);
  });

  it.each([
    ['pull-down', () => pull(ledger(), 'down')],
    ['the bus event', () => act(() => bus.emit(LEDGER_RESET_EVENT))],
  ])('%s empties the list and starts from the first page', async (_name, reset) => {
    const fresh = deferred<ReturnType<typeof page>>();
    server.on('get_user_asset_log', [page(1, 2), () => fresh.promise]);
    await openAsset();
    await reset();
    // Loading, not emptiness, until the first page is in.
    expect(screen.getByTestId('load-waiting')).toBeInTheDocument();
    expect(screen.queryByText(/暂无更多/)).toBeNull();
    expect(logRequests().at(-1)).toMatchObject({ last_content_id: '', page_time: '' });
    fresh.resolve(page(7));
    await settle();
    expect(entries()).toEqual(['变动7']);
  });

  it('the event subscription ends with the page', async () => {
    const { unmount } = await openAsset();
    unmount();
    bus.emit(LEDGER_RESET_EVENT);
    await settle();
    expect(logRequests()).toHaveLength(1);
  });
});

describe('MineWalletItem entries and cache', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
    [undefined, false],
  ])('status %s draws the amount red: %s', async (status, red) => {
    server.on('get_user_asset_log', ok({ list: [ledgerEntry(1, { status, number: '-5.00' })] }));
    await openAsset();
    const amount = screen.getByText('-5.00');
    expect(amount.classList.contains('red')).toBe(red);
  });

  it('tapping an entry toasts its tag; an entry without one shows nothing', async () => {
    server.on('get_user_asset_log', ok({ list: [ledgerEntry(1), ledgerEntry(2, { tag: undefined })] }));
    await openAsset();
    fireEvent.click(screen.getAllByTestId('ledger-entry')[0]);
    expect(shownToasts()).toEqual(['变动1']);
    fireEvent.click(screen.getAllByTestId('ledger-entry')[1]);
    expect(shownToasts()).toEqual(['变动1']);
  });

  it('each tab of each asset, per user, has its own cache entry, written on close', async () => {
    const { unmount } = await openAsset('gold_coin');
    fireEvent.click(screen.getByRole('tab', { name: '收入' }));
    await settle();
    expect(logRequests().at(-1)).toMatchObject({ id: '2', type: '1' });
    unmount();
    await settle();
    expect(await getLocalData('get_user_asset_log20')).toHaveLength(2);
    expect(await getLocalData('get_user_asset_log21')).toHaveLength(2);
    expect(await getLocalData('get_user_asset_log10')).toBeUndefined();
    setUserId('6');
    expect(await getLocalData('get_user_asset_log20')).toBeUndefined();
  });
});
