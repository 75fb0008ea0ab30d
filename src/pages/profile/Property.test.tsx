import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../../model/user';
import { nav } from '../../ui/nav/navigator';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { enterPassword, profileUser } from '../../testing/profileFixtures';
import { mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { Property } from './Property';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });

const coin = (over: Record<string, unknown>) => ({ ...(profileUser().gold_coin as object), ...over });
const after = profileUser({
  gold_coin: coin({ value: '200.00' }),
  gold_tiao: { id: '7', name: '金条', value: '21.50' },
});

let server: FakeServer;
beforeEach(() => {
  server = fakeServer({ swop_asset: ok(null, '兑换成功'), get_user_info: ok(after) });
  UserModel.setUserInfo(profileUser());
});
afterEach(() => server.restore());

async function openExchange() {
  mountScreen(<Property />);
  await settle();
}
const input = () => screen.getByPlaceholderText('请输入消费金币数量') as HTMLInputElement;
const fee = () => screen.getByTestId('exchange-fee').textContent;
const arrival = () => screen.getByTestId('exchange-arrival').textContent;
const type = (value: string) => fireEvent.input(input(), { target: { value } });

describe('Property figures', () => {
  it('start at 0 and follow the input', async () => {
    await openExchange();
    expect([fee(), arrival()]).toEqual(['0个金币', '0个金条']);
    type('100');
    expect([fee(), arrival()]).toEqual(['5.00个金币', '9.50个金条']);
  });

  it('a tie rounds away from zero', async () => {
    UserModel.setUserInfo(profileUser({ gold_coin: coin({ hand_lv: '0.125', convert_lv: '1' }) }));
    await openExchange();
    type('1');
    expect(fee()).toBe('0.13个金币');
  });

  it('an emptied or non-numeric input leaves the last figures', async () => {
    await openExchange();
    type('100');
    type('');
    expect([fee(), arrival()]).toEqual(['5.00个金币', '9.50个金条']);
    type('abc');
    expect(input().value).toBe('abc'); // letters are not filtered, only not computed
    expect(fee()).toBe('5.00个金币');
  });

  it('"全部" puts true_number in exactly as written and computes at once', async () => {
    UserModel.setUserInfo(profileUser({ gold_coin: coin({ true_number: '120.5' }) }));
    await openExchange();
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    expect(input().value).toBe('120.5');
    expect(fee()).toBe('6.03个金币'); // 6.025
  });

  it('the 27th character is refused', async () => {
    await openExchange();
    await userEvent.type(input(), '1'.repeat(27));
    expect(input().value).toHaveLength(26);
  });
});

describe('Property exchange', () => {
  it('closing the password dialog sends nothing and keeps the input', async () => {
    await openExchange();
    type('100');
    fireEvent.click(screen.getByRole('button', { name: '兑换' }));
    await settle();
    fireEvent.click(document.querySelector('#pay-dialog .pay-close')!);
    await settle();
    expect(server.calls('swop_asset')).toHaveLength(0);
    expect(input().value).toBe('100');
  });

  it('a success sends "2-7" as typed, resets the form and shows both new balances', async () => {
    await openExchange();
    type('100');
    fireEvent.click(screen.getByRole('button', { name: '兑换' }));
    await enterPassword();
    expect(sent(server, 'swop_asset')).toEqual([{ type: '2-7', number: '100', pay_password: '123456' }]);
    expect(toastTexts()).toEqual(['兑换成功']);
    expect(input().value).toBe('');
    expect([fee(), arrival()]).toEqual(['0个金币', '0个金条']);
    const pair = screen.getByTestId('exchange-pair');
    expect(pair).toHaveTextContent('200.00');
    expect(pair).toHaveTextContent('21.50');
    expect(nav.live()).toHaveLength(1);
  });

  it('a refusal toasts the message and changes nothing else', async () => {
    server.on('swop_asset', refuse('金币余额不足'));
    await openExchange();
    type('100000');
    fireEvent.click(screen.getByRole('button', { name: '兑换' }));
    await enterPassword();
    expect(toastTexts()).toEqual(['金币余额不足']);
    expect(input().value).toBe('100000');
    expect(server.calls('get_user_info')).toHaveLength(0);
  });
});
