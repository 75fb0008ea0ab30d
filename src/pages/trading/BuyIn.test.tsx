/*
 * Exercises the buy-order form against a fake server: how it shows the loaded record, which input
 * it stops, and what it sends and does on publishing. Each test starts with a default form record
 * and a successful publish answer. Tests that need other answers replace them, for the form record
 * before openForm, because the page requests it on mount.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { buyForm, mountScreen, payChoice, sent, settle } from '../../testing/tradeFixtures';
import { BuyIn } from './BuyIn';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });

let server: FakeServer;
beforeEach(() => {
  server = fakeServer({ get_create_buy_order_msg: ok(buyForm()), create_buy_order: ok({}, '发布成功') });
});
afterEach(() => server.restore());

async function openForm() {
  const view = mountScreen(<BuyIn />);
  await settle();
  return view;
}
/**
 * These are functions because the elements exist only after the page is mounted; the input table
 * below passes them on uncalled for the same reason.
 */
const price = () => screen.getByPlaceholderText('请输入买入单价') as HTMLInputElement;
const num = () => screen.getByPlaceholderText('请输入买入数量') as HTMLInputElement;
/**
 * The row's accessible name is the method's name alone, since its picture has an empty alt text.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });
async function publish() {
  await userEvent.click(screen.getByText('立即发布'));
  await settle();
}

describe('BuyIn form', () => {
  it('shows the record, its price hints and the choices as the server ticked them', async () => {
    server.on(
      'get_create_buy_order_msg',
      ok(buyForm({ pay_list: [payChoice({ selected: '1' }), payChoice({ name: '微信', type: '2' })] })),
    );
    await openForm();
    expect(screen.getByText('发布求购')).toBeInTheDocument();
    expect(screen.getByText('今日最低价')).toBeInTheDocument();
    expect(screen.getByText('1.50')).toBeInTheDocument();
    expect(row('支付宝')).toHaveAttribute('aria-checked', 'true');
    expect(row('微信')).toHaveAttribute('aria-checked', 'false');
  });

  // Typing 1a.5x. drops the a and the x but keeps both points, giving 1.5. with the trailing
  // point: the filter looks at characters, not at whether the result is a number.
  it.each([
    ['price', price],
    ['quantity', num],
  ])('the %s input keeps digits and points only', async (_name, input) => {
    await openForm();
    await userEvent.type(input(), '1a.5x.');
    expect(input().value).toBe('1.5.');
  });
});

describe('BuyIn publishing checks', () => {
  // The rows show the order of the checks: ticks first, then price, then quantity. With nothing
  // filled, just the toast about the ticks may appear.
  it.each([
    ['nothing filled', [], '', '', '请勾选收款账号'],
    ['no tick', [], '1.2', '10', '请勾选收款账号'],
    ['no price', ['支付宝'], '', '10', '请输入购买单价'],
    ['price "0"', ['支付宝'], '0', '10', '请输入购买单价'],
    ['no quantity', ['支付宝'], '1.2', '', '请输入购买数量'],
    ['quantity "0"', ['支付宝'], '1.2', '0', '请输入购买数量'],
  ])('%s: only "%s"', async (_name, ticks, p, n, toast) => {
    await openForm();
    for (const t of ticks) await userEvent.click(row(t));
    if (p) await userEvent.type(price(), p);
    if (n) await userEvent.type(num(), n);
    await publish();
    expect(toastTexts()).toEqual([toast]);
    expect(sent(server, 'create_buy_order')).toEqual([]);
  });

  // The page compares with exactly '0' and the empty string, so other spellings of zero get
  // through and are left for the server to judge.
  it('passes "0.0" and "00" on to the server as typed', async () => {
    await openForm();
    await userEvent.click(row('支付宝'));
    await userEvent.type(price(), '0.0');
    await userEvent.type(num(), '00');
    await publish();
    expect(sent(server, 'create_buy_order')[0]).toMatchObject({ price: '0.0', num: '00' });
  });

  // The first answer is the refusal that the page shows, the second the record that the retry
  // receives. The input must be absent before the retry, so that finding it afterwards proves the
  // reload.
  it('without a form record shows the refusal and a retry in place of the form', async () => {
    server.on('get_create_buy_order_msg', [refuse('暂不可发布'), ok(buyForm())]);
    await openForm();
    expect(screen.getByRole('alert')).toHaveTextContent('暂不可发布');
    expect(screen.queryByPlaceholderText('请输入买入单价')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '点击重试' }));
    expect(await screen.findByPlaceholderText('请输入买入单价')).toBeInTheDocument();
  });
});

describe('BuyIn publishing', () => {
  // Types and ticks arrive as numbers here. The bank card is ticked by the server and alipay by
  // the tap, so the request holds 1 and 3 as strings, in the order of the list rather than of the
  // ticking.
  it('lists the ticked types as strings in list order; a numeric selected 1 counts', async () => {
    server.on(
      'get_create_buy_order_msg',
      ok(
        buyForm({
          pay_list: [
            payChoice({ name: '支付宝', type: 1, selected: 0 }),
            payChoice({ name: '微信', type: 2, selected: 0 }),
            payChoice({ name: '银行卡', type: 3, selected: 1 }),
          ],
        }),
      ),
    );
    const { result } = await openForm();
    await userEvent.click(row('支付宝'));
    await userEvent.type(price(), '1.25');
    await userEvent.type(num(), '200');
    await publish();
    expect(sent(server, 'create_buy_order')).toEqual([
      { num: '200', price: '1.25', pay_type_ids: '["1","3"]' },
    ]);
    expect(toastTexts()).toEqual(['发布成功']);
    await expect(result).resolves.toBe('yes');
  });

  // The second tap on the first row takes its tick back, so type 3 is left alone in the list.
  it('a tapped row toggles off again', async () => {
    await openForm();
    await userEvent.click(row('微信'));
    await userEvent.click(row('银行卡'));
    await userEvent.click(row('微信'));
    await userEvent.type(price(), '1');
    await userEvent.type(num(), '1');
    await publish();
    expect(sent(server, 'create_buy_order')[0].pay_type_ids).toBe('["3"]');
  });

  // After a refusal the page must not close, and the typed quantity has to remain for another
  // attempt.
  it('a refusal shows its message and keeps the page and its inputs', async () => {
    server.on('create_buy_order', refuse('余额不足'));
    await openForm();
    await userEvent.click(row('支付宝'));
    await userEvent.type(price(), '1');
    await userEvent.type(num(), '5');
    await publish();
    expect(toastTexts()).toEqual(['余额不足']);
    expect(screen.getByText('立即发布')).toBeInTheDocument();
    expect(num().value).toBe('5');
  });
});
