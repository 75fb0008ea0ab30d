import type { Page } from 'playwright-core';
import {
  apiCall,
  apiLogin,
  appToken,
  calm,
  DEMO,
  newPhone,
  pressBack,
  shot,
  signIn,
  serverAndBrowser,
  serverSetting,
  smsCode as serverSmsCode,
  still,
  toasts,
  type Phone,
} from './harness';

// Development mode: the server prints the SMS codes it sends, which stand in for the phone.
const env = serverAndBrowser({ NODE_ENV: 'development' });
const phones: Phone[] = [];

async function phone(): Promise<Phone> {
  const p = await newPhone(env.browser, env.server.url);
  phones.push(p);
  return p;
}

const setting = (key: string, json: string) => serverSetting(env.server, key, json);

const smsCode = (mobile: string, event: string, after = 0) => serverSmsCode(env.server, mobile, event, after);

const login = (page: Page) => page.locator('#login-page');

describe('signing in', () => {
  it('a fresh start shows the start picture, then the login screen', async () => {
    const { page, errors } = await phone();
    // Holds the settings answer back so the start screen can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/Version.Main/get_version', async (route) => {
      await held;
      await route.continue();
    });
    // The start picture at the phone's density (2×).
    const picture = page.waitForResponse('**/assets/update/start@2x.avif');
    await page.goto('/');
    await page.locator('#app-init').waitFor();
    await picture;
    // A frame drawn once the picture is decoded, not only received.
    await page.evaluate(async () => {
      const img = new Image();
      img.src = '/assets/update/start@2x.avif';
      await img.decode();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    await shot(page, 'auth-start');
    release();

    await login(page).waitFor();
    await expect(login(page).getByText('安全登录').isVisible()).resolves.toBe(true);
    // SMS is on by default on the reference server: both optional buttons are offered.
    await expect(login(page).getByText('忘记密码').isVisible()).resolves.toBe(true);
    await expect(login(page).getByText('注册', { exact: true }).isVisible()).resolves.toBe(true);
    await calm(page); // let the slide-in finish for the picture
    await shot(page, 'auth-login');
    expect(errors).toEqual([]);
  });

  it('refuses a wrong password on the screen, then signs in and stays signed in across a reload', async () => {
    const { page, errors } = await phone();
    await page.goto('/');
    const mobile = login(page).getByPlaceholder('请输入您的手机号');
    await mobile.fill('138-0013-8000');
    await expect(mobile.inputValue()).resolves.toBe('138001380');

    await mobile.fill(DEMO.buyer.mobile);
    await login(page).getByPlaceholder('请输入您的登录密码').fill('wrong-password');
    await login(page).getByText('安全登录').tap();
    await toasts(page).filter({ hasText: '手机号或密码错误' }).waitFor();
    await expect(mobile.inputValue()).resolves.toBe(DEMO.buyer.mobile);
    await shot(page, 'auth-login-refused');

    await signIn(page, DEMO.buyer);
    await toasts(page).filter({ hasText: '登录成功' }).first().waitFor();
    expect(await appToken(page)).toMatch(/.+/);
    await calm(page);
    await shot(page, 'auth-tabs');

    // The page itself sends the start-up requests before its scripts arrive, each once the answer
    // before it came; the app takes their answers as its own: each goes out once.
    const sent: string[] = [];
    const api = (r: { url(): string }) => r.url().includes('/api/') && new URL(r.url()).pathname;
    page.on('request', (r) => api(r) && sent.push(`ask ${api(r)}`));
    page.on('response', (r) => api(r) && sent.push(`answer ${api(r)}`));
    await page.reload();
    await page.locator('#tabs-index').getByTestId('miner-card').first().waitFor();
    await expect(login(page).count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __qsEarlySent?: boolean }).__qsEarlySent)).resolves.toBe(
      true,
    );
    const startUp = [
      '/api/Version.Main/get_version',
      '/api/User.Main/get_user_info',
      '/api/Miner.Main/get_miner_list',
    ];
    expect(sent.filter((p) => startUp.includes(p.replace(/^\w+ /, '')))).toEqual(
      startUp.flatMap((p) => [`ask ${p}`, `answer ${p}`]),
    );
    expect(errors).toEqual([]);
  });

  it('a login whose user info is refused at once ends on the login screen, with nothing over it', async () => {
    const { page, errors } = await phone();
    await page.route('**/api/User.Main/get_user_info', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"code":0,"msg":"登录已失效,请重新登录"}',
      }),
    );
    await page.goto('/');
    await login(page).getByPlaceholder('请输入您的手机号').fill(DEMO.buyer.mobile);
    await login(page).getByPlaceholder('请输入您的登录密码').fill(DEMO.buyer.password);
    const refused = page.waitForResponse('**/api/User.Main/get_user_info');
    await login(page).getByText('安全登录').tap();
    await refused;
    await expect.poll(() => appToken(page)).toBeNull();
    await still(page);
    await expect(page.locator('#tabs-index').count()).resolves.toBe(0);
    await expect(login(page).count()).resolves.toBe(1);
    expect(errors).toEqual([]);
  });

  it('a revoked token leads back to the login screen on the next start', async () => {
    const { page, errors } = await phone();
    await signIn(page, DEMO.seller);

    // From outside: the owner changes the login password with an SMS code, revoking every session.
    const mark = env.server.log.length;
    const sent = await apiCall(env.server.url, '/api/Sms.Main/send_sms', {
      mobile: DEMO.seller.mobile,
      event: 'reset_pwd',
    });
    expect(sent.body.code).toBe(1);
    const code = await smsCode(DEMO.seller.mobile, 'reset_pwd', mark);
    const changed = await apiCall(env.server.url, '/api/User.Main/set_pwd', {
      mobile: DEMO.seller.mobile,
      code,
      new_password: 'changed-789',
      pwd_type: '0',
    });
    expect(changed.body).toMatchObject({ code: 1 });

    await page.reload();
    await login(page).waitFor();
    await expect(page.locator('#tabs-index').count()).resolves.toBe(0);
    expect(await appToken(page)).toBeNull();

    await signIn(page, { mobile: DEMO.seller.mobile, password: 'changed-789' });
    expect(errors).toEqual([]);
  });
});

describe('account screens', () => {
  it('resetting the login password on the reset screen signs the user out; the new password works', async () => {
    const who = DEMO.closed;
    const outside = await apiLogin(env.server.url, who);
    const { page, errors } = await phone();
    await page.goto('/');
    await login(page).waitFor();
    await still(page); // the login screen has slid in
    await login(page).getByText('忘记密码').tap();
    const reset = page.locator('#reset-pwd-page');
    await reset.waitFor();
    await calm(page);
    await shot(page, 'auth-reset-empty');

    await reset.getByPlaceholder('请输入手机号').fill(who.mobile);
    const mark = env.server.log.length;
    await reset.getByText('发送', { exact: true }).tap();
    await toasts(page).filter({ hasText: '发送成功' }).waitFor();
    await expect(reset.getByTestId('sms-countdown').textContent()).resolves.toMatch(/^(59|58)$/);
    const code = await smsCode(who.mobile, 'reset_pwd', mark);
    await reset.getByPlaceholder('请输入验证码').fill(code);
    await reset.getByPlaceholder('请输入新的登录密码').fill('fresh-pass-1');
    await shot(page, 'auth-reset-filled');
    await reset.getByText('立即修改').tap();

    await toasts(page).filter({ hasText: '修改成功' }).waitFor();
    await login(page).waitFor();
    // The login slides in over the reset screen, which then goes.
    await expect.poll(() => reset.count()).toBe(0);
    const stale = await apiCall(env.server.url, '/api/User.Main/get_user_info', {}, outside);
    expect(stale.status).toBe(401);

    await signIn(page, { mobile: who.mobile, password: 'fresh-pass-1' });
    expect(errors).toEqual([]);
  });

  it('registration asks for the trading password and sends nothing; its link returns to the login screen', async () => {
    const { page, errors } = await phone();
    await page.goto('/');
    await login(page).getByText('注册', { exact: true }).tap();
    const reg = page.locator('#register-page');
    await reg.waitFor();
    await reg.getByPlaceholder('请输入您的手机号').fill('13600136000');
    await reg.getByPlaceholder('请输入您的登录密码').fill('secret-1');
    await reg.getByPlaceholder('请输入邀请码').fill('518001');
    let posted = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST') posted++;
    });
    await reg.getByText('注册', { exact: true }).tap();
    await toasts(page).filter({ hasText: '请输入支付密码' }).waitFor();
    expect(posted).toBe(0);
    await calm(page);
    await shot(page, 'auth-register');

    await reg.getByText('已有该平台账户！立即登录').tap();
    await expect(reg.waitFor({ state: 'detached' })).resolves.toBeUndefined();
    await expect(login(page).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('forced update', () => {
  afterAll(() => setting('android_version', '"v1.0.8"'));

  it('a newer server version shows the update screen, which downloads the package and cannot be left', async () => {
    setting('android_version', '"v1.0.9"');
    // A file the server really serves stands in for the package.
    setting('android_down_url_jr', '"/assets/update/start.jpg"');
    const { page, errors } = await phone();
    await page.goto('/');
    const update = page.locator('#app-update');
    await update.waitFor();
    await expect(update.locator('.update-note').allTextContents()).resolves.toEqual([
      '优化交易大厅的使用体验',
      '修复已知问题,提升稳定性',
      '新增资产明细筛选',
    ]);
    await expect(login(page).count()).resolves.toBe(0);
    await shot(page, 'auth-update');

    const download = page.waitForEvent('download');
    await update.getByText('立即更新').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^\d+\.apk$/);
    await update.getByText('点击安装').waitFor();
    await expect(update.getByRole('progressbar').textContent()).resolves.toBe('100%');
    await calm(page); // the ring's last sweep
    await shot(page, 'auth-update-done');

    await pressBack(page);
    await still(page);
    await expect(update.isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
