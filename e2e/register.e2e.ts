// Joining: a member's invitation link opens the registration with the code filled in, the new account
// signs in, and it stands in the inviter's team.
import { DEMO, newPhone, serverAndBrowser, shot, signIn, smsCode, still, toasts } from './harness';

// Development mode: the server prints the SMS codes it sends, which stand in for the phone.
const env = serverAndBrowser({ NODE_ENV: 'development' });

describe('joining through an invitation link', () => {
  it('registers with the link, signs in, and is a member of the inviter’s team', async () => {
    const inviter = DEMO.seller;
    const fresh = { mobile: '13612345678', password: 'fresh-pass-1', pay: '246810' };

    // The inviter copies the link from "邀请好友".
    const a = await newPhone(env.browser, env.server.url);
    await signIn(a.page, inviter);
    await a.page.locator('#tabs-index [data-tab="4"]').tap();
    await a.page.locator('#my-home').getByRole('button', { name: '邀请好友' }).tap();
    await a.page.getByText('复制链接').tap();
    await toasts(a.page).filter({ hasText: '已复制分享链接' }).waitFor();
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/\?invitation=\d+$/);
    const code = new URL(link).searchParams.get('invitation')!;

    // The newcomer opens it; the registration screen's file arrives slowly this time.
    const b = await newPhone(env.browser, env.server.url);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await b.page.route('**/assets/Registered-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await b.page.goto(link);
    // Past 300 ms of waiting the loading state shows instead of a bare page.
    await b.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[role="status"]')).some(
        (el) => el.textContent?.includes('加载中') && getComputedStyle(el).opacity === '1',
      ),
    );
    release();
    const reg = b.page.locator('#register-page');
    await reg.waitFor();
    await expect(reg.getByPlaceholder('请输入邀请码').inputValue()).resolves.toBe(code);
    await still(b.page);
    await shot(b.page, 'register-from-link');

    await reg.getByPlaceholder('请输入您的手机号').fill(fresh.mobile);
    await reg.getByPlaceholder('请输入您的登录密码').fill(fresh.password);
    await reg.getByPlaceholder('请输入支付密码').fill(fresh.pay + '9');
    await expect(reg.getByPlaceholder('请输入支付密码').inputValue()).resolves.toBe(fresh.pay);
    const mark = env.server.log.length;
    await reg.getByText('发送', { exact: true }).tap();
    await toasts(b.page).filter({ hasText: '发送成功' }).waitFor();
    await reg
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(env.server, fresh.mobile, 'register', mark));
    await shot(b.page, 'register-filled');
    await reg.getByText('注册', { exact: true }).tap();

    await toasts(b.page).filter({ hasText: '注册成功,请登录' }).waitFor();
    const login = b.page.locator('#login-page');
    await reg.waitFor({ state: 'detached' });
    await expect(login.getByPlaceholder('请输入您的手机号').inputValue()).resolves.toBe(fresh.mobile);
    await login.getByPlaceholder('请输入您的登录密码').fill(fresh.password);
    await login.getByText('安全登录').tap();
    await b.page.locator('#tabs-index').waitFor();
    // The login screen stays itself: the link does not lead to the registration a second time.
    await b.page.locator('#tabs-index [data-tab="4"]').tap();
    const home = b.page.locator('#my-home');
    await expect.poll(() => home.textContent()).toContain('用户5678');

    // The inviter's team now holds the newcomer.
    await a.page.goto('/');
    await a.page.locator('#tabs-index [data-tab="4"]').tap();
    await a.page.locator('#my-home').getByRole('button', { name: '团队中心' }).tap();
    const team = a.page.locator('[id^="team-page-"]');
    await team.getByPlaceholder('请输入邀请码或手机号').fill(fresh.mobile);
    await team.getByTestId('team-member').filter({ hasText: '用户5678' }).waitFor();

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('a registration refused by the server keeps the screen and what was typed', async () => {
    const { page, errors, context } = await newPhone(env.browser, env.server.url);
    await page.goto('/?invitation=999999');
    const reg = page.locator('#register-page');
    await reg.waitFor();
    await reg.getByPlaceholder('请输入您的手机号').fill('13512345678');
    await reg.getByPlaceholder('请输入您的登录密码').fill('fresh-pass-2');
    await reg.getByPlaceholder('请输入支付密码').fill('135790');
    await reg.getByPlaceholder('请输入验证码').fill('123456');
    await reg.getByText('注册', { exact: true }).tap();
    await toasts(page).filter({ hasText: '邀请码不存在' }).waitFor();
    await expect(reg.getByPlaceholder('请输入您的手机号').inputValue()).resolves.toBe('13512345678');
    expect(errors).toEqual([]);
    await context.close();
  });
});
