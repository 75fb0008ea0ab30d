import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUserId } from '../../model/global';
import { getLocalData, setLocalData } from '../../model/user';
import { nav } from '../../ui/nav/navigator';
import { fakeServer, NO_RESPONSE, ok, refuse, type Answer, type FakeServer } from '../../testing/fakeServer';
import { FALLBACK_ERROR } from '../../net/hooks';
import { deferred, mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { addressRecord } from './addressFixtures';
import { Address } from './Address';
import { openAddressList } from './entry';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });

const home = addressRecord({ id: '1', true_name: '张三', is_default: '1' });
const office = addressRecord({
  id: '2',
  true_name: '李四',
  province: '北京市',
  city: '北京市',
  area: '海淀区',
});

let server: FakeServer;
beforeEach(() => {
  setUserId('12');
  server = fakeServer({ get_user_address_list: ok([home, office]), delete_address: ok(null, '删除成功') });
});
afterEach(() => server.restore());

const cards = () => screen.queryAllByTestId('address-card');
const names = () => cards().map((c) => c.querySelector('.address-card-name')?.textContent);
const dialog = () => screen.queryByTestId('my-alert');
// Pages that slide away stay in the DOM for a moment: the newest editor is the last one.
const nameField = () => screen.getAllByPlaceholderText('请输入姓名').at(-1) as HTMLInputElement;

async function open() {
  const view = mountScreen(<Address />);
  await settle();
  return view;
}

describe('Address list', () => {
  it('shows the empty line and the add button with no addresses and no cache', async () => {
    server.on('get_user_address_list', ok([]));
    await open();
    expect(screen.getByText('收货地址')).toBeInTheDocument();
    expect(screen.getByText('您还没有添加收货地址')).toBeInTheDocument();
    expect(screen.getByText('新增收货地址')).toBeInTheDocument();
  });

  it('shows each record with its place in one line, and "已设为默认" only on default ones', async () => {
    server.on(
      'get_user_address_list',
      ok([home, office, addressRecord({ id: '3', true_name: '王五', is_default: '1' })]),
    );
    await open();
    expect(names()).toEqual(['张三', '李四', '王五']);
    expect(within(cards()[1]).getByText('北京市北京市海淀区科技园南区1号')).toBeInTheDocument();
    expect(within(cards()[1]).getByText('13512345678')).toBeInTheDocument();
    expect(cards().map((c) => within(c).queryByText('已设为默认') !== null)).toEqual([true, false, true]);
  });

  it('opens with the cached list of this user, replaces it with the fresh one and writes it back on close', async () => {
    await setLocalData('get_user_address_list', [office]);
    const answer = deferred<ReturnType<typeof ok>>();
    server.on('get_user_address_list', () => answer.promise);
    await open();
    expect(names()).toEqual(['李四']);
    answer.resolve(ok([home]));
    await settle();
    expect(names()).toEqual(['张三']);
    nav.pop();
    await settle();
    expect(await getLocalData('get_user_address_list')).toEqual([home]);
  });

  it('keeps the cached list when the fetch is refused', async () => {
    await setLocalData('get_user_address_list', [office]);
    server.on('get_user_address_list', refuse('系统繁忙'));
    await open();
    expect(names()).toEqual(['李四']);
  });

  it('is pushed by openAddressList', async () => {
    mountScreen(<div id="profile" />);
    void openAddressList();
    await settle();
    expect(document.querySelector('#address-page')).not.toBeNull();
  });
});

describe('Address editing', () => {
  it('reloads after a save, not after the editor is left by its back arrow', async () => {
    server.on('add_set_user_address', ok({ id: '2' }, '保存成功'));
    await open();
    expect(server.calls('get_user_address_list')).toHaveLength(1);
    await userEvent.click(within(cards()[1]).getByText('编辑'));
    await settle();
    await userEvent.click(screen.getAllByLabelText('返回').at(-1)!);
    await settle();
    expect(server.calls('get_user_address_list')).toHaveLength(1);

    await userEvent.click(screen.getByText('新增收货地址'));
    await settle();
    expect(nameField().value).toBe('');
    nav.pop();
    await userEvent.click(within(cards()[1]).getByText('编辑'));
    await settle();
    expect(nameField().value).toBe('李四');
    await userEvent.click(screen.getAllByText('保存收货地址').at(-1)!);
    await settle();
    expect(sent(server, 'add_set_user_address')[0]).toMatchObject({ id: '2', area: '北京市-北京市-海淀区' });
    expect(server.calls('get_user_address_list')).toHaveLength(2);
  });
});

describe('Address deleting', () => {
  it('asks first, and keeps the dialog open until the answer and the reloaded list have come', async () => {
    await open();
    await userEvent.click(within(cards()[1]).getByText('删除'));
    const alert = dialog()!;
    expect(within(alert).getByText('温馨提示')).toBeInTheDocument();
    expect(within(alert).getByText('确定删除地址吗?')).toBeInTheDocument();

    const deletion = deferred<ReturnType<typeof ok>>();
    const reload = deferred<ReturnType<typeof ok>>();
    server.on('delete_address', () => deletion.promise).on('get_user_address_list', () => reload.promise);
    await userEvent.click(within(alert).getByText('确定'));
    await userEvent.click(within(alert).getByText('确定'));
    await settle();
    expect(sent(server, 'delete_address')).toEqual([{ id: '2' }]);
    expect(dialog()).not.toBeNull();

    deletion.resolve(ok(null, '删除成功'));
    await settle();
    expect(toastTexts()).toEqual(['删除成功']);
    expect(dialog()).not.toBeNull();

    reload.resolve(ok([home]));
    await settle();
    expect(dialog()).toBeNull();
    expect(names()).toEqual(['张三']);
    expect(document.querySelector('#address-page')).not.toBeNull();
  });

  it('shows the empty line when the list reloaded after the last deletion is empty', async () => {
    server.on('get_user_address_list', [ok([home]), ok([])]);
    await open();
    await userEvent.click(screen.getByText('删除'));
    await userEvent.click(within(dialog()!).getByText('确定'));
    await settle();
    expect(dialog()).toBeNull();
    expect(screen.getByText('您还没有添加收货地址')).toBeInTheDocument();
  });

  // A refusal or a lost answer may hide a deletion that happened (elsewhere, or this one): the
  // list is fetched again in both cases, and a lost answer is told with the error toast.
  it.each<[string, Answer, string]>([
    ['a refusal', refuse('收货地址不存在'), '收货地址不存在'],
    ['a lost answer', NO_RESPONSE, FALLBACK_ERROR],
  ])('closes the dialog on %s, tells why and reloads the list', async (_name, answer, told) => {
    server.on('delete_address', answer);
    await open();
    server.on('get_user_address_list', ok([office]));
    await userEvent.click(within(cards()[0]).getByText('删除'));
    await userEvent.click(within(dialog()!).getByText('确定'));
    await settle();
    expect(toastTexts()).toEqual([told]);
    expect(dialog()).toBeNull();
    expect(names()).toEqual(['李四']);
    expect(server.calls('get_user_address_list')).toHaveLength(2);
  });

  it('deletes nothing on "取消"', async () => {
    await open();
    await userEvent.click(within(cards()[0]).getByText('删除'));
    await userEvent.click(within(dialog()!).getByText('取消'));
    expect(dialog()).toBeNull();
    expect(server.calls('delete_address')).toEqual([]);
  });
});
