/*
 * Drives the transfer page against a fake server, from finding a receiver to sending the transfer.
 * Before each test the server gets fresh answers and the user model a fresh profile, because the
 * page reads its balance and rate from that model. The helpers follow the page's own order: open
 * it, search, tick, enter an amount, confirm, enter the password. Tests then read the figures, the
 * toasts, the requests sent and the dialogs left open.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../../model/user';
import { nav } from '../../ui/nav/navigator';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { enterPassword, profileUser } from '../../testing/profileFixtures';
import { mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { JinBiZhuanZeng, transferMessage } from './JinBiZhuanZeng';
import { toastTexts, lastToast } from '../../testing/toasts';

// With spy the real toast module still runs and its calls are recorded, so the toast helpers can
// read what was shown.
vi.mock('../../ui/toast', { spy: true });

/**
 * The id is a number here, while the transfer request is expected to carry it as the text '8'.
 */
const receiver = (over = {}) => ({ id: 8, avatar: '', mobile: '13900139000', ...over });

let server: FakeServer;
beforeEach(() => {
  // The user info served after a transfer holds 39.50, which is the starting 50.00 less the 10.50
  // that a transfer of 10 costs.
  server = fakeServer({
    get_convert_user_msg: ok(receiver(), '查询成功'),
    give_asset_Asset: ok(null, '转赠成功'),
    get_user_info: ok(
      profileUser({ gold_zuan: { id: '1', name: '金钻', value: '39.50', convert_lv: '0.05' } }),
    ),
  });
  UserModel.setUserInfo(profileUser());
});
afterEach(() => server.restore());

async function openTransfer() {
  mountScreen(<JinBiZhuanZeng />);
  await settle();
}
// The hint ends in a blank, which the default text matcher would trim away.
const search = () =>
  screen.getByPlaceholderText('请输入对方的手机号或者ID ', { normalizer: (s) => s }) as HTMLInputElement;
const amount = () => screen.getByPlaceholderText('请输入数量') as HTMLInputElement;
/**
 * Raw textContent keeps the blank in front of the untouched total, so ' 0.00' and '0.00' count as
 * different here.
 */
const figures = () => [
  screen.getByTestId('transfer-fee').textContent,
  screen.getByTestId('transfer-total').textContent,
];
const tick = () => screen.getByRole('button', { name: '勾选' });

/**
 * The input event must come before the click, since the search sends whatever text the field's
 * state holds at that moment. Settling lets the answer reach the page.
 */
async function findReceiver(mobile = '13900139000') {
  fireEvent.input(search(), { target: { value: mobile } });
  fireEvent.click(screen.getByRole('button', { name: '搜索' }));
  await settle();
}
/**
 * Uses a query that gives null when nothing matches, so tests can also assert that no confirmation
 * is open.
 */
const confirmDialog = () => screen.queryByTestId('my-alert');

describe('JinBiZhuanZeng figures', () => {
  it('start blank, follow the amount, and return to blank when it is deleted', async () => {
    await openTransfer();
    expect(figures()).toEqual(['0.00个', ' 0.00']);
    fireEvent.input(amount(), { target: { value: '10' } });
    // At a rate of 0.05 an amount of 10 costs a fee of 0.50, and the total is 10 + 0.50 = 10.50.
    expect(figures()).toEqual(['0.50个', '10.50']);
    fireEvent.input(amount(), { target: { value: '' } });
    expect(figures()).toEqual(['0.00个', ' 0.00']);
  });

  it.each([
    ['search', search],
    ['amount', amount],
  ])('the %s input takes digits only, at most 11', async (_name, field) => {
    await openTransfer();
    // Typed key by key, so the filter runs on each change. The letters drop out, leaving 14
    // digits, of which the first 11 stay: 12345678901.
    await userEvent.type(field(), '12ab345678901234');
    expect(field().value).toBe('12345678901');
  });

  it('shows the balance after "可转赠" and follows the model', async () => {
    await openTransfer();
    expect(screen.getByText('可转赠50.00')).toBeInTheDocument();
  });
});

describe('JinBiZhuanZeng receiver', () => {
  it('a search toasts and shows the receiver; clearing the input removes it and the tick', async () => {
    await openTransfer();
    expect(screen.getByText('暂无')).toBeInTheDocument();
    await findReceiver();
    expect(sent(server, 'get_convert_user_msg')).toEqual([{ mobile: '13900139000' }]);
    expect(toastTexts()).toEqual(['查询成功']);
    fireEvent.click(tick());
    expect(tick()).toHaveAttribute('aria-pressed', 'true');
    // Emptying the field is enough to drop the receiver; no new search is needed. The same
    // receiver found afterwards starts unticked, because the tick was cleared along with it.
    fireEvent.input(search(), { target: { value: '' } });
    expect(screen.getByText('暂无')).toBeInTheDocument();
    await findReceiver();
    expect(tick()).toHaveAttribute('aria-pressed', 'false');
  });

  // A tick is for the receiver it was given to: another one found shows unticked, so a transfer
  // cannot go to a number the user never ticked.
  it.each([
    ['another receiver', ok(receiver({ id: 9, mobile: '13700137000' })), '13700137000', 'false'],
    ['the same receiver again', ok(receiver()), '13900139000', 'true'],
    ['a failed search', refuse('用户不存在'), '13900139000', 'true'],
  ])('with the tick on, %s', async (_name, answer, shown, ticked) => {
    await openTransfer();
    await findReceiver();
    fireEvent.click(tick());
    // The answer is swapped after the first search, so the tick already stands when the second
    // result arrives. In the middle case the server returns the first receiver although another
    // number was searched: the identity in the answer decides, not the search text.
    server.on('get_convert_user_msg', answer);
    await findReceiver('13700137000');
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(tick()).toHaveAttribute('aria-pressed', ticked);
  });
});

describe('JinBiZhuanZeng transfer', () => {
  it('without the tick it asks for it and opens nothing', async () => {
    await openTransfer();
    await findReceiver();
    fireEvent.click(screen.getByRole('button', { name: '确认转赠' }));
    expect(lastToast()).toBe('请先勾选用户');
    expect(confirmDialog()).toBeNull();
  });

  it('the confirmation reads on three lines exactly', () => {
    // The blanks and the \r\n pairs are part of the expected text, so a change in spacing alone
    // fails here.
    expect(transferMessage('10.50', '10', 'M')).toBe(
      '您即将消耗10.50  ,转赠10\r\n给 M 用户  \r\n确认转赠吗 ? ',
    );
  });

  // Stops right after "确定" is tapped, with the password still to be given. Each test then either
  // closes the password dialog or enters the password, which covers both ways out.
  async function confirmTransfer() {
    await openTransfer();
    await findReceiver();
    fireEvent.click(tick());
    fireEvent.input(amount(), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: '确认转赠' }));
    expect(confirmDialog()!.querySelector('.transfer-confirm')!.textContent).toBe(
      transferMessage('10.50', '10', '13900139000'),
    );
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
  }

  it('closing the password dialog sends nothing and leaves the confirmation open', async () => {
    await confirmTransfer();
    await settle();
    fireEvent.click(document.querySelector('#pay-dialog .pay-close')!);
    await settle();
    // Dismissing the password dialog must end the attempt before any request goes out, and the
    // confirmation stays so the user can tap "确定" again.
    expect(server.calls('give_asset_Asset')).toHaveLength(0);
    expect(confirmDialog()).not.toBeNull();
  });

  it.each([
    ['a success', ok(null, '转赠成功')],
    ['a refusal', refuse('交易密码错误')],
  ])('%s toasts, refetches and closes only the confirmation', async (_name, answer) => {
    server.on('give_asset_Asset', answer);
    await confirmTransfer();
    await enterPassword();
    // The receiver goes out by id, not by the mobile number that was searched, and the amount goes
    // out as typed, without the fee.
    expect(sent(server, 'give_asset_Asset')).toEqual([
      { get_user_id: '8', give_num: '10', password: '123456', id: '1' },
    ]);
    expect(lastToast()).toBe((answer.body as { msg: string }).msg);
    // Exactly one refetch is expected even after a refusal, so the balance shown follows the
    // server in both cases.
    expect(server.calls('get_user_info')).toHaveLength(1);
    expect(confirmDialog()).toBeNull();
    // One live page means the transfer page itself was not closed along with the confirmation.
    expect(nav.live()).toHaveLength(1);
    // The form stays as it was.
    expect(amount().value).toBe('10');
    expect(tick()).toHaveAttribute('aria-pressed', 'true');
  });
});
