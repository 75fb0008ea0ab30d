import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../../model/user';
import { upLoadImageUrlListToString } from '../../net/upload';
import { getToken, setToken } from '../../platform/tokenStore';
import { nav } from '../../ui/nav/navigator';
import { myGetImage } from '../../ui/photos/myGetImage';
import { setSessionScreens } from '../../ui/session';
import { fakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { profileUser } from '../../testing/profileFixtures';
import { mountScreen, sent, settle } from '../../testing/tradeFixtures';
import { openAddressList } from '../addresses/entry';
import { DealPwd, ResetPwd } from '../screens';
import { SettIng } from './SettIng';
import { toastTexts } from '../../testing/toasts';

vi.mock('../../ui/toast', { spy: true });
vi.mock('../../ui/photos/myGetImage', () => ({ myGetImage: vi.fn() }));
vi.mock('../../net/upload', () => ({ upLoadImageUrlListToString: vi.fn() }));
vi.mock('../auth/ResetPwd', () => ({ ResetPwd: () => <div /> }));
vi.mock('../auth/DealPwd', () => ({ DealPwd: () => <div /> }));
vi.mock('../addresses/entry', () => ({ openAddressList: vi.fn(async () => undefined) }));

function Login() {
  return <div id="login-page" />;
}
const photo = { kind: 'photo' as const, blob: new Blob(['x']), url: 'blob:1', name: 'a.jpg' };

let server: FakeServer;
beforeEach(() => {
  vi.mocked(myGetImage).mockReset();
  vi.mocked(upLoadImageUrlListToString).mockReset();
  setSessionScreens({ home: () => <div />, login: () => <Login /> });
  server = fakeServer({
    set_user_msg: ok(null, '修改成功'),
    get_user_info: ok(profileUser({ nickname: '新昵称', avatar: '/uploads/new.png' })),
  });
  UserModel.setUserInfo(profileUser());
});
afterEach(() => server.restore());

async function openSettings() {
  mountScreen(<SettIng />);
  await settle();
}
const row = (label: string) => screen.getByText(label).closest('.setting-row') as HTMLElement;
const nameField = () => screen.getByPlaceholderText('请输入新的用户昵称') as HTMLInputElement;
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));

describe('SettIng rows', () => {
  it('shows the avatar, nickname and inviter; the inviter row does nothing', async () => {
    await openSettings();
    expect(row('修改昵称')).toHaveTextContent('青穗买家');
    expect(row('我的邀请人')).toHaveTextContent('100001');
    expect(row('更换头像').querySelector('img')).toHaveAttribute('src', '/uploads/a.png');
    fireEvent.click(row('我的邀请人'));
    expect(nav.live()).toHaveLength(1);
  });

  it.each([
    ['支付密码', DealPwd],
    ['登录密码', ResetPwd],
  ])('"%s" pushes its password screen', async (label, type) => {
    await openSettings();
    fireEvent.click(row(label));
    expect(nav.top()!.element.type).toBe(type);
  });

  it('"收货地址" opens the address list', async () => {
    await openSettings();
    fireEvent.click(row('收货地址'));
    expect(openAddressList).toHaveBeenCalledTimes(1);
  });
});

describe('SettIng nickname', () => {
  it('the dialog is focused, refuses the 13th character and keeps its text when reopened', async () => {
    await openSettings();
    fireEvent.click(row('修改昵称'));
    await settle();
    expect(nameField()).toHaveFocus();
    await userEvent.type(nameField(), '一二三四五六七八九十壹贰叁');
    expect(nameField().value).toBe('一二三四五六七八九十壹贰');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(server.calls('set_user_msg')).toHaveLength(0);
    fireEvent.click(row('修改昵称'));
    await settle();
    expect(nameField().value).toBe('一二三四五六七八九十壹贰');
  });

  it('an empty name closes the dialog and is refused on the client', async () => {
    await openSettings();
    fireEvent.click(row('修改昵称'));
    await settle();
    confirm();
    await settle();
    expect(screen.queryByTestId('my-alert')).toBeNull();
    expect(toastTexts()).toEqual(['昵称格式有误']);
    expect(server.calls('set_user_msg')).toHaveLength(0);
  });

  it('a name is set as "1" and the row follows the refetched user info', async () => {
    await openSettings();
    fireEvent.click(row('修改昵称'));
    await settle();
    fireEvent.input(nameField(), { target: { value: '新昵称' } });
    confirm();
    await settle();
    expect(sent(server, 'set_user_msg')).toEqual([{ set_type: '1', set_msg: '新昵称' }]);
    expect(toastTexts()).toEqual(['修改成功']);
    expect(row('修改昵称')).toHaveTextContent('新昵称');
  });

  it('a refusal toasts the server message and refetches nothing', async () => {
    server.on('set_user_msg', refuse('昵称已被使用'));
    await openSettings();
    fireEvent.click(row('修改昵称'));
    await settle();
    fireEvent.input(nameField(), { target: { value: '重名' } });
    confirm();
    await settle();
    expect(toastTexts()).toEqual(['昵称已被使用']);
    expect(server.calls('get_user_info')).toHaveLength(0);
  });
});

describe('SettIng avatar', () => {
  it.each([
    ['the label', () => fireEvent.click(screen.getByText('更换头像'))],
    ['the picture', () => fireEvent.click(row('更换头像').querySelector('img')!)],
  ])('tapping %s picks, uploads and sets the picture as "0"', async (_name, tap) => {
    vi.mocked(myGetImage).mockResolvedValue(photo);
    vi.mocked(upLoadImageUrlListToString).mockResolvedValue('/uploads/new.png');
    await openSettings();
    tap();
    await settle();
    expect(upLoadImageUrlListToString).toHaveBeenCalledWith([photo]);
    expect(sent(server, 'set_user_msg')).toEqual([{ set_type: '0', set_msg: '/uploads/new.png' }]);
    expect(row('更换头像').querySelector('img')).toHaveAttribute('src', '/uploads/new.png');
  });

  it('a cancelled picker does nothing; a failed upload says so and sends nothing', async () => {
    await openSettings();
    vi.mocked(myGetImage).mockResolvedValue(undefined);
    fireEvent.click(row('更换头像'));
    await settle();
    expect(toastTexts()).toEqual([]);
    vi.mocked(myGetImage).mockResolvedValue(photo);
    vi.mocked(upLoadImageUrlListToString).mockResolvedValue('error');
    fireEvent.click(row('更换头像'));
    await settle();
    expect(toastTexts()).toEqual(['图片上传失败']);
    expect(server.calls('set_user_msg')).toHaveLength(0);
  });
});

describe('SettIng logout', () => {
  it('cancelling the card keeps the user signed in', async () => {
    await setToken('t-1');
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    expect(screen.getByTestId('animation-alert')).toHaveTextContent('是否确定退出登录');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(await getToken()).toBe('t-1');
    expect(nav.top()!.element.type).toBe(SettIng);
  });

  it('confirming forgets the token and leaves one login screen, with nothing to go back to', async () => {
    await setToken('t-1');
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    confirm();
    await settle();
    expect(await getToken()).toBeNull();
    expect(nav.live().map((e) => e.element.type)).toEqual([Login]);
    act(() => nav.back());
    expect(nav.live().map((e) => e.element.type)).toEqual([Login]);
    expect(server.requests).toHaveLength(0);
  });
});
