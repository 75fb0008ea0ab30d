/*
 * Renders the warrior list against a fake server, drives it with touch gestures and taps, and
 * checks both the cards on screen and the requests sent. Each case must set the shared `server`
 * before calling `open`, since mounting the list asks for page 1 at once. `settle` follows each
 * step whose answer has to reach the screen before the next check. `names` reads the drawn cards
 * and `pagesAsked` the requested page numbers, so a case can tell a list that stayed the same from
 * one that was fetched again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { settle, showScreen } from '../../testing/authHost';
import { getLocalData, setLocalData } from '../../model/user';
import { cacheKeys } from '../../model/cacheKeys';
import { nav } from '../../ui/nav/navigator';
import { MinerItem } from './MinerItem';
import { toastTexts } from '../../testing/toasts';
import type { WireAnswer } from '../../net/contract';

// With `spy` the module keeps its real behaviour while its calls are recorded.
vi.mock('../../ui/toast', { spy: true });

let server: FakeServer;
// The optional call covers a first case that throws before it has assigned `server`.
afterEach(() => server?.restore());

/**
 * The id equals the name, and the list keys its rows by id, so names within one list must differ.
 * The defaults lead a tap to `buy_miner` through the password dialog; `over` is spread last, so
 * even an explicit undefined replaces a default.
 */
function offer(name: string, over: Record<string, unknown> = {}) {
  return {
    id: name,
    name,
    number: '剩余 5',
    price: '价格: 100.00 金钻',
    button: { value: '立即购买' },
    msg_list: [{ name: '总产出', value: '120.00', unit: '金条' }],
    is_jh: '1',
    is_pay_password: '1',
    ...over,
  };
}
const page = (...names: string[]) => ok<WireAnswer<'get_miner_list'>>({ list: names.map((n) => offer(n)) });
const names = () =>
  screen.queryAllByTestId('miner-card').map((c) => c.querySelector('.miner-name')!.textContent);
/**
 * Page numbers come back as strings because the request fields carry `String(page)`.
 */
const pagesAsked = () => server.calls('get_miner_list').map((r) => r.fields.page);

/** Real touch gestures on the list: pull down at the top, or pull up at the end. */
function pull(direction: 'down' | 'up') {
  // This throws when the list is empty, because the component then draws only the empty state and
  // no pull area.
  const el = screen.getByTestId('miner-list').firstElementChild!;
  // The finger moves from y 300 to 420 for a refresh, or from 300 to 180 for loading more.
  const dy = direction === 'down' ? 120 : -120;
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 300 + dy }] });
  fireEvent.touchEnd(el, { touches: [] });
}

/**
 * The default type "0" draws offer cards with a button; other types draw owned cards without one.
 */
async function open(type = '0') {
  showScreen(<MinerItem type={type} />);
  await settle();
}

describe('MinerItem list', () => {
  it('opens with the cached list, then page 1 replaces it', async () => {
    await setLocalData(cacheKeys.minerList('1'), [offer('缓存战士')]);
    // Assigned only when the request reaches the handler, so it can be called only after `open`.
    // Holding the answer back keeps the cached rows on screen long enough to check them.
    let answer!: (v: unknown) => void;
    server = fakeServer({
      get_miner_list: () => new Promise((r) => (answer = r)).then(() => page('新战士')),
    });
    await open('1');
    expect(names()).toEqual(['缓存战士']);
    expect(server.last('get_miner_list')?.fields).toMatchObject({ type: '1', page: '1' });
    answer(null);
    await settle();
    expect(names()).toEqual(['新战士']);
  });

  it('appends page 2 in server order; a refresh puts a new page 1 in place of everything', async () => {
    server = fakeServer({ get_miner_list: [page('A', 'B'), page('C', 'D'), page('E')] });
    await open();
    pull('up');
    // Page 2 has to be in before the next pull, so that the refresh has four rows to replace.
    await settle();
    expect(names()).toEqual(['A', 'B', 'C', 'D']);
    pull('down');
    await settle();
    expect(names()).toEqual(['E']);
    expect(pagesAsked()).toEqual(['1', '2', '1']);
  });

  it('a success without "list" on page 1 empties the list', async () => {
    // The cached row makes the check meaningful: the list ends empty because page 1 emptied it,
    // not because it never had rows.
    await setLocalData(cacheKeys.minerList('0'), [offer('缓存战士')]);
    server = fakeServer({ get_miner_list: ok({}) });
    await open();
    expect(names()).toEqual([]);
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
  });

  it('a success without "list" on a later page appends nothing but still advances', async () => {
    server = fakeServer({ get_miner_list: [page('A'), ok({}), page('B')] });
    await open();
    pull('up');
    await settle();
    expect(names()).toEqual(['A']);
    pull('up');
    await settle();
    expect(names()).toEqual(['A', 'B']);
    // The page counter moves on with a successful answer, not with the number of rows received.
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('a failed page changes nothing and is asked again', async () => {
    server = fakeServer({ get_miner_list: [page('A'), refuse('系统繁忙'), page('B')] });
    await open();
    pull('up');
    await settle();
    expect(names()).toEqual(['A']);
    expect(toastTexts()).toEqual([]);
    pull('up');
    await settle();
    expect(names()).toEqual(['A', 'B']);
    // A refused page 2 leaves the counter where it was, so the next pull asks for 2 again, and the
    // refusal raises no toast.
    expect(pagesAsked()).toEqual(['1', '2', '2']);
  });

  it('an empty first page without cache shows only "没有更多了", with no pull-to-refresh', async () => {
    server = fakeServer({ get_miner_list: ok({ list: [] }) });
    await open();
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
    expect(screen.queryByTestId('miner-list')).toBeNull();
  });

  it('writes the shown list to the cache when it closes', async () => {
    server = fakeServer({ get_miner_list: page('A', 'B') });
    await open('2');
    act(() => nav.reset());
    await settle();
    const cached = await getLocalData<Array<Record<string, unknown>>>(cacheKeys.minerList('2'));
    // `buy_num` is not in the server's records: the component adds it to each row, and the cached
    // copy includes it.
    expect(cached?.map((r) => [r.name, r.buy_num])).toEqual([
      ['A', 1],
      ['B', 1],
    ]);
  });
});

describe('MinerItem cards', () => {
  it('an offer shows its name, number, figures with unit, price and the server label on the button', async () => {
    server = fakeServer({ get_miner_list: page('青铜战士') });
    await open('0');
    const card = screen.getByTestId('miner-card');
    for (const t of ['青铜战士', '剩余 5', '总产出', '金条', '价格: 100.00 金钻']) {
      expect(within(card).getByText(t, { exact: false })).toBeInTheDocument();
    }
    expect(within(card).getByRole('button', { name: '立即购买' })).toBeInTheDocument();
  });

  it('an owned warrior shows a plain status label and its time; empty figures leave title and time', async () => {
    const owned = {
      id: '9',
      name: '白银战士',
      button: { value: '产出中' },
      msg_list: [],
      miner_createtime: '2026-01-02 10:00:00',
    };
    server = fakeServer({ get_miner_list: ok({ list: [owned] }) });
    await open('1');
    const card = screen.getByTestId('miner-card');
    // One unbroken string shows that the empty figure grid puts nothing between the label and the
    // time.
    expect(card).toHaveTextContent('白银战士产出中2026-01-02 10:00:00');
    expect(within(card).queryByRole('button')).toBeNull();
  });
});

describe('buying and activating', () => {
  // The second list answer serves the reload after a successful action, and `get_user_info` the
  // refetch that goes with it.
  function arrange(rec: Record<string, unknown>) {
    server = fakeServer({
      get_miner_list: [ok({ list: [rec] }), page('刷新后')],
      buy_miner: ok(null, '购买成功'),
      active_miner: ok(null, '激活成功'),
      get_user_info: ok({ id: 1, mobile: '13800138000' }),
    });
  }
  const tapAction = () => fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
  // The sixth digit submits the password without a further tap; fewer leave the dialog open.
  const typePassword = (digits: string) => {
    const dialog = document.getElementById('pay-dialog')!;
    for (const d of digits) fireEvent.click(within(dialog).getByRole('button', { name: d }));
  };
  const sent = () => [...server.calls('buy_miner'), ...server.calls('active_miner')];

  // Only `is_jh` "0" activates; any other value, even a missing one, buys. `is_pay_password` "1"
  // asks for the password and "0" sends an empty one, while anything else stops the tap before a
  // request or dialog.
  it.each([
    { is_jh: '0', pw: '1', endpoint: 'active_miner', dialog: true },
    { is_jh: '0', pw: '0', endpoint: 'active_miner', dialog: false },
    { is_jh: '1', pw: '1', endpoint: 'buy_miner', dialog: true },
    { is_jh: '1', pw: '0', endpoint: 'buy_miner', dialog: false },
    { is_jh: '2', pw: '0', endpoint: 'buy_miner', dialog: false },
    { is_jh: undefined, pw: '0', endpoint: 'buy_miner', dialog: false },
    { is_jh: '1', pw: '2', endpoint: null, dialog: false },
    { is_jh: '0', pw: undefined, endpoint: null, dialog: false },
  ])(
    'is_jh $is_jh, is_pay_password $pw → $endpoint (dialog: $dialog)',
    async ({ is_jh, pw, endpoint, dialog }) => {
      arrange(offer('W7', { id: '7', is_jh, is_pay_password: pw }));
      await open();
      tapAction();
      // Checked before any digit is typed, right after the tap.
      expect(document.getElementById('pay-dialog') !== null).toBe(dialog);
      if (dialog) typePassword('123456');
      await settle();
      if (endpoint === null) {
        expect(sent()).toEqual([]);
        expect(toastTexts()).toEqual([]);
        return;
      }
      expect(sent().map((r) => r.path.split('/').pop())).toEqual([endpoint]);
      // `buy_num` is the quantity the client added to the row, sent as text.
      expect(sent()[0].fields).toMatchObject({ id: '7', pay_password: dialog ? '123456' : '', buy_num: '1' });
      expect(toastTexts()).toEqual([endpoint === 'buy_miner' ? '购买成功' : '激活成功']);
    },
  );

  it('closing the password dialog sends nothing', async () => {
    arrange(offer('W'));
    await open();
    tapAction();
    typePassword('12');
    fireEvent.click(within(document.getElementById('pay-dialog')!).getByRole('button', { name: '关闭' }));
    await settle();
    // A closed dialog yields undefined instead of a password, which ends the submission before the
    // request is made.
    expect(sent()).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('a success shows the toast, empties the list, reloads page 1 and refetches the user info', async () => {
    arrange(offer('W', { is_pay_password: '0' }));
    let reload!: () => void;
    // Replaces the list answers from `arrange`, holding back the second so the state between
    // emptying and reloading can be seen.
    server.on('get_miner_list', [
      ok({ list: [offer('W', { is_pay_password: '0' })] }),
      () => new Promise<void>((r) => (reload = r)).then(() => page('刷新后')),
    ]);
    await open();
    tapAction();
    await settle();
    expect(toastTexts()).toEqual(['购买成功']);
    expect(names()).toEqual([]);
    // Loading, not emptiness, until the new first page is in.
    expect(screen.getByTestId('load-waiting')).toBeInTheDocument();
    expect(screen.queryByText('没有更多了')).toBeNull();
    expect(server.calls('get_user_info')).toHaveLength(1);
    reload();
    await settle();
    expect(names()).toEqual(['刷新后']);
    expect(pagesAsked()).toEqual(['1', '1']);
  });

  it('a refusal shows its message and changes nothing else', async () => {
    arrange(offer('W', { is_pay_password: '0' }));
    server.on('buy_miner', refuse('金钻余额不足'));
    await open();
    tapAction();
    await settle();
    expect(toastTexts()).toEqual(['金钻余额不足']);
    expect(names()).toEqual(['W']);
    // Only a successful answer leads to the reset, so the card stays and page 1 is not asked for
    // again.
    expect(pagesAsked()).toEqual(['1']);
    expect(server.calls('get_user_info')).toHaveLength(0);
  });

  it('a second tap while a purchase is under way sends nothing more', async () => {
    arrange(offer('W', { is_pay_password: '0' }));
    let answer!: () => void;
    // The held answer keeps the first purchase under way during the second tap. It is a refusal
    // because a success would empty the list and take away the button the third tap needs.
    server.on('buy_miner', () => new Promise<void>((r) => (answer = r)).then(() => refuse('金钻余额不足')));
    await open();
    tapAction();
    tapAction();
    await settle();
    answer();
    await settle();
    expect(server.calls('buy_miner')).toHaveLength(1);
    tapAction();
    await settle();
    // Once the first purchase has been answered, the button works again, so the third tap makes
    // the second request.
    expect(server.calls('buy_miner')).toHaveLength(2);
  });
});
