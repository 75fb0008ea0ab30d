import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { addressRecord, pickPlace } from './addressFixtures';
import { AddAddress } from './AddAddress';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });

let server: FakeServer;
beforeEach(() => {
  server = fakeServer({ add_set_user_address: ok({ id: '40' }, '保存成功') });
});
afterEach(() => server.restore());

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const toggle = () => screen.getByRole('switch', { name: '设为默认收货地址' });
const saves = () => sent(server, 'add_set_user_address');

async function open(record?: Record<string, unknown>) {
  const view = mountScreen(<AddAddress initialAddress={record} />);
  await settle();
  return view;
}
async function save() {
  await userEvent.click(screen.getByText('保存收货地址'));
  await settle();
}

describe('AddAddress checks, in their order', () => {
  // Each row: the record the editor starts from (its place included) and what is typed on top.
  const empty = addressRecord({ true_name: '', mobile: '', address: '', province: '', city: '', area: '' });
  it.each([
    ['every field empty', empty, {}, '请填写收货人姓名'],
    ['a name of spaces passes, no mobile', empty, { 请输入姓名: '  ' }, '请填写收货人手机号码'],
    // The detailed address is checked before the place, although it stands below it.
    ['name and mobile only', empty, { 请输入姓名: '李四', 请输入手机号码: '1' }, '请填写收货人详细地址'],
    [
      'name, mobile and place but no detailed address',
      addressRecord({ address: '' }),
      {},
      '请填写收货人详细地址',
    ],
    [
      'the detailed address filled, no place',
      empty,
      { 请输入姓名: '李四', 请输入手机号码: '1', 请输入详细地址: '1号' },
      '请选择收货地址市区',
    ],
  ])('%s', async (_name, record, typed: Record<string, string>, toast) => {
    await open(record);
    for (const [hint, value] of Object.entries(typed)) await userEvent.type(field(hint), value);
    await save();
    expect(toastTexts()).toEqual([toast]);
    expect(saves()).toEqual([]);
  });
});

describe('AddAddress saving', () => {
  it('sends a new address with the picked place and code, offered as the default, and closes with "yes"', async () => {
    const { result } = await open();
    expect(screen.getByText('编辑收货地址')).toBeInTheDocument();
    expect(screen.getByText('选择省市区')).toBeInTheDocument();
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    await userEvent.type(field('请输入姓名'), '王五');
    await userEvent.type(field('请输入手机号码'), '13612345678');
    await userEvent.type(field('请输入详细地址'), '海岸城3栋');
    await userEvent.click(screen.getByText('选择省市区'));
    await pickPlace('广东省', '深圳市', '南山区');
    expect(screen.getByText('广东省-深圳市-南山区')).toBeInTheDocument();
    await save();
    expect(saves()).toEqual([
      {
        id: '',
        true_name: '王五',
        mobile: '13612345678',
        area: '广东省-深圳市-南山区',
        is_default: '1',
        address: '海岸城3栋',
        city_code: '440305',
      },
    ]);
    await expect(result).resolves.toBe('yes');
    expect(toastTexts()).toEqual(['保存成功']);
  });

  it('keeps "city_code" empty for an edit whose place is not picked again', async () => {
    await open(addressRecord({ is_default: '1', city_code: '440305' }));
    expect(screen.getByText('广东省-深圳市-南山区')).toBeInTheDocument();
    await userEvent.type(field('请输入详细地址'), 'A座');
    await save();
    expect(saves()).toEqual([
      {
        id: '31',
        true_name: '张三',
        mobile: '13512345678',
        area: '广东省-深圳市-南山区',
        is_default: '1',
        address: '科技园南区1号A座',
        city_code: '',
      },
    ]);
  });

  it('sends the new names and code when an edit picks another place, and the switched-off default', async () => {
    await open(addressRecord({ is_default: '1' }));
    await userEvent.click(toggle());
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(screen.getByText('广东省-深圳市-南山区'));
    await pickPlace('北京市', '北京市', '海淀区');
    await save();
    expect(saves()[0]).toMatchObject({ area: '北京市-北京市-海淀区', city_code: '110108', is_default: '0' });
  });

  it('keeps the place when the picker is cancelled', async () => {
    await open(addressRecord());
    await userEvent.click(screen.getByText('广东省-深圳市-南山区'));
    await screen.findAllByRole('option');
    await userEvent.click(screen.getByText('取消'));
    await save();
    expect(saves()[0]).toMatchObject({ area: '广东省-深圳市-南山区', city_code: '' });
  });

  it('stays open with its inputs and shows why when the server refuses', async () => {
    server.on('add_set_user_address', refuse('请填写正确的手机号码'));
    const { result } = await open(addressRecord({ mobile: '135' }));
    await save();
    expect(toastTexts()).toEqual(['请填写正确的手机号码']);
    expect(field('请输入手机号码').value).toBe('135');
    expect(screen.getByText('编辑收货地址')).toBeInTheDocument();
    let closed = false;
    void result.then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
  });
});

describe('AddAddress mobile field', () => {
  it('takes digits only, at most 11, and keeps a full number when one more key is pressed', async () => {
    await open();
    const mobile = field('请输入手机号码');
    await userEvent.type(mobile, '1a3b8-0013800138');
    expect(mobile.value).toBe('13800138001');
    await userEvent.type(mobile, '9');
    expect(mobile.value).toBe('13800138001');
    // A key pressed in the middle of a full number changes nothing either.
    await userEvent.type(mobile, '7', { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(mobile.value).toBe('13800138001');
  });

  it('shows a number from an edited record as it comes', async () => {
    await open(addressRecord({ mobile: '+86 135-1234-5678' }));
    expect(field('请输入手机号码').value).toBe('+86 135-1234-5678');
  });
});
