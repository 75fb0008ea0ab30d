import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../ui/nav/navigator';
import { myGetImage } from '../../ui/photos/myGetImage';
import { compressPicture } from '../../platform/photos';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { mountScreen, receivingAccount, sent, settle } from '../../testing/tradeFixtures';
import { AddDealAccount } from './AddDealAccount';
import { DealAccount } from './DealAccount';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });
vi.mock('../../ui/photos/myGetImage', () => ({ myGetImage: vi.fn() }));
vi.mock('../../platform/photos', () => ({ compressPicture: vi.fn(async (b: Blob) => b) }));

const picked = () => ({ kind: 'photo' as const, blob: new Blob(['x']), url: 'blob:qr', name: 'qr.jpg' });

let server: FakeServer;
beforeEach(() => {
  vi.mocked(myGetImage).mockReset().mockResolvedValue(picked());
  vi.mocked(compressPicture).mockClear();
  server = fakeServer({
    set_my_addr: ok({}, '保存成功'),
    upload_image: ok('/uploads/qr-new.png'),
  });
});
afterEach(() => server.restore());

const bank = (o = {}) => receivingAccount({ id: '9', type: '3', name: '银行卡', ...o });
const alipay = (o = {}) => receivingAccount({ id: '7', type: '1', name: '支付宝', ...o });

async function openEditor(rec: Record<string, unknown>) {
  const view = mountScreen(<AddDealAccount accountRecord={rec} />);
  await settle();
  return view;
}
const input = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
async function save() {
  await userEvent.click(screen.getByText('保存'));
  await settle();
}
const uploads = () => server.calls('upload_image');
const toggle = () => screen.getByRole('switch', { name: '是否默认收款地址' });

describe('AddDealAccount texts', () => {
  it.each([
    ['a QR kind', alipay(), '请填写本人支付宝号', '上传支付宝收款码', false],
    ['the bank card', bank(), '请填写本人银行卡号', null, true],
  ])('%s', async (_name, rec, accountHint, codeLabel, hasBank) => {
    await openEditor(rec);
    const name = String(rec.name);
    expect(screen.getByText('添加' + name)).toBeInTheDocument();
    expect(screen.getByText('请绑定本人的' + name + '号')).toBeInTheDocument();
    expect(input('请填写真实姓名')).toBeInTheDocument();
    expect(input(accountHint)).toBeInTheDocument();
    expect(!!screen.queryByPlaceholderText('请填写开户银行名称')).toBe(hasBank);
    if (codeLabel) expect(screen.getByText(codeLabel)).toBeInTheDocument();
    else expect(screen.queryByText(/收款码/)).toBeNull();
  });

  it('an unbound method opens empty, without a picture, switch off', async () => {
    await openEditor(alipay({ true_name: '张三', true_account: 'x', qr_code: '/old.png', is_default: '1' }));
    expect(input('请填写真实姓名').value).toBe('');
    expect(input('请填写本人支付宝号').value).toBe('');
    expect(screen.queryByAltText('已选图片')).toBeNull();
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
  });
});

describe('AddDealAccount checks', () => {
  it.each([
    ['all empty', alipay(), {}, '姓名不能为空'],
    ['no account', alipay(), { name: '张三' }, '账号不能为空'],
    ['no picture', alipay(), { name: '张三', account: 'zs@x.cn' }, '请选择收款码'],
    ['bank without bank name', bank(), { name: '张三', account: '6222' }, '开户行不能为空'],
    ['blank name passes the name check', alipay(), { name: '  ' }, '账号不能为空'],
  ])('%s: only "%s"', async (_name, rec, typed: { name?: string; account?: string }, toast) => {
    await openEditor(rec);
    if (typed.name) await userEvent.type(input('请填写真实姓名'), typed.name);
    if (typed.account) await userEvent.type(screen.getAllByRole('textbox')[1], typed.account);
    await save();
    expect(toastTexts()).toEqual([toast]);
    expect(sent(server, 'set_my_addr')).toEqual([]);
  });

  it('the bank card never asks for a picture and sends an empty code', async () => {
    const { result } = await openEditor(bank());
    await userEvent.type(input('请填写真实姓名'), '张三');
    await userEvent.type(input('请填写本人银行卡号'), '6222000011112222');
    await userEvent.type(input('请填写开户银行名称'), '招商银行');
    await userEvent.click(toggle());
    await save();
    expect(toastTexts()).toEqual(['保存成功']);
    expect(sent(server, 'set_my_addr')).toEqual([
      {
        id: '9',
        addr_type: '3',
        true_name: '张三',
        account: '6222000011112222',
        bank_name: '招商银行',
        code: '',
        is_default: '1',
        pay_password: '',
      },
    ]);
    await expect(result).resolves.toBe('yes');
  });
});

describe('AddDealAccount saving', () => {
  it('a bound method re-sends its stored values, the stored picture as code, without uploading', async () => {
    const rec = alipay({
      is_add: '1',
      true_name: '张三',
      true_account: 'zs@x.cn',
      bank_name: '',
      qr_code: '/uploads/qr-old.png',
      is_default: '1',
    });
    const { result } = await openEditor(rec);
    expect(input('请填写真实姓名').value).toBe('张三');
    expect(screen.getByAltText('已选图片')).toHaveAttribute('src', '/uploads/qr-old.png');
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    await save();
    expect(uploads()).toEqual([]);
    expect(sent(server, 'set_my_addr')).toEqual([
      {
        id: '7',
        addr_type: '1',
        true_name: '张三',
        account: 'zs@x.cn',
        bank_name: '',
        code: '/uploads/qr-old.png',
        is_default: '1',
        pay_password: '',
      },
    ]);
    await expect(result).resolves.toBe('yes');
  });

  it('a picked picture is uploaded and its address sent as code', async () => {
    await openEditor(alipay());
    await userEvent.type(input('请填写真实姓名'), '张三');
    await userEvent.type(input('请填写本人支付宝号'), 'zs@x.cn');
    await userEvent.click(screen.getByLabelText('选择图片'));
    await settle();
    await save();
    expect(uploads()).toHaveLength(1);
    expect(sent(server, 'set_my_addr')[0].code).toBe('/uploads/qr-new.png');
  });

  it('a failed upload shows "图片上传失败", sends nothing and keeps the editor', async () => {
    server.on('upload_image', refuse('上传失败'));
    const { result } = await openEditor(alipay());
    await userEvent.type(input('请填写真实姓名'), '张三');
    await userEvent.type(input('请填写本人支付宝号'), 'zs@x.cn');
    await userEvent.click(screen.getByLabelText('选择图片'));
    await settle();
    await save();
    expect(toastTexts()).toEqual(['图片上传失败']);
    expect(sent(server, 'set_my_addr')).toEqual([]);
    expect(screen.queryByText(/^加载中/)).toBeNull();
    expect(nav.live()).toHaveLength(1);

    // The retry uploads again (the file was never replaced) and then saves.
    server.on('upload_image', ok('/uploads/qr-2.png'));
    await save();
    expect(uploads()).toHaveLength(2);
    expect(sent(server, 'set_my_addr')[0].code).toBe('/uploads/qr-2.png');
    await expect(result).resolves.toBe('yes');
  });

  it('a refused save shows the message and keeps the inputs; a retry does not upload again', async () => {
    server.on('set_my_addr', [refuse('账号格式有误'), ok({}, '保存成功')]);
    await openEditor(alipay());
    await userEvent.type(input('请填写真实姓名'), '张三');
    await userEvent.type(input('请填写本人支付宝号'), 'zs@x.cn');
    await userEvent.click(screen.getByLabelText('选择图片'));
    await settle();
    await save();
    expect(toastTexts()).toEqual(['账号格式有误']);
    expect(input('请填写真实姓名').value).toBe('张三');
    await save();
    expect(uploads()).toHaveLength(1);
    expect(sent(server, 'set_my_addr').map((f) => f.code)).toEqual([
      '/uploads/qr-new.png',
      '/uploads/qr-new.png',
    ]);
  });
});

describe('DealAccount list', () => {
  const list = [
    alipay({ account: '未绑定', btn_text: '点击绑定' }),
    bank({ is_add: '1', account: '6222 **** 2222', user_name: '张三', btn_text: '点击修改' }),
  ];

  it('shows one card per record and opens the editor for it', async () => {
    server.on('get_user_asset_addr', ok(list));
    mountScreen(<DealAccount />);
    await settle();
    expect(screen.getAllByTestId('deal-account-card')).toHaveLength(2);
    expect(screen.getByText('6222 **** 2222')).toBeInTheDocument();
    await userEvent.click(screen.getByText('点击修改'));
    const top = nav.top()!;
    expect(top.element.type).toBe(AddDealAccount);
    expect(top.element.props).toEqual({ accountRecord: list[1] });
  });

  it.each([
    ['without a value', undefined, 1],
    ['with "yes"', 'yes', 2],
  ])('coming back from the editor %s', async (_name, value, fetches) => {
    server.on('get_user_asset_addr', ok(list));
    mountScreen(<DealAccount />);
    await settle();
    await userEvent.click(screen.getByText('点击绑定'));
    act(() => void nav.close(nav.top()!.id, value));
    await settle();
    expect(server.calls('get_user_asset_addr')).toHaveLength(fetches);
  });
});
