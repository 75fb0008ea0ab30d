import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  apiLogin,
  appToken,
  calm,
  DEMO,
  drag,
  newPhone,
  noToasts,
  serverAndBrowser,
  shot,
  signIn,
  still,
  tapPad,
  toasts,
} from './harness';

const env = serverAndBrowser();

const balance = (home: Locator, key: string) =>
  home.locator(`[data-asset="${key}"] .my-balance-value`).textContent();

/** A balance as hundredths, from its display text ("1,234.50" or "1234.5"). */
const cents = (s: string | null) => Math.round(Number((s ?? '').replace(/,/g, '')) * 100);

/**
 * The button in the activity card is taken as the sign that the home page is drawn; callers read
 * balances or tap menu entries right after.
 */
async function openProfile(page: Page) {
  await page.locator('#tabs-index [data-tab="4"]').tap();
  const home = page.locator('#my-home');
  await home.getByTestId('activity-card').locator('button').waitFor();
  return home;
}

/**
 * Waits for a first ledger entry, so it times out for an asset without any history. Use it only
 * for assets the user has already had movements in.
 */
async function openAsset(page: Page, home: Locator, key: string) {
  await home.locator(`[data-asset="${key}"]`).tap();
  const asset = page.locator('#asset-page');
  await asset.getByTestId('ledger-entry').first().waitFor();
  await still(page);
  return asset;
}

/**
 * Pages underneath stay in the document with their own back buttons, so the search is limited to
 * the page marked as top. Waiting for the slide lets the next tap hit the page that was uncovered.
 */
async function back(page: Page) {
  await page.locator('[data-top="true"]').getByRole('button', { name: '返回' }).first().tap();
  await still(page);
}

describe('profile', () => {
  it('exchanges coins into bars and sees both balances change in the profile and the ledger', async () => {
    const { page, errors } = await newPhone(env.browser, env.server.url);
    await signIn(page, DEMO.buyer);
    const home = await openProfile(page);
    await still(page);
    await noToasts(page);
    await shot(page, 'profile-home');
    const coinsBefore = cents(await balance(home, 'gold_coin'));
    const barsBefore = cents(await balance(home, 'gold_tiao'));

    // Today's reward of the activity, once.
    await home.getByTestId('activity-card').locator('button').tap();
    await expect.poll(() => toasts(page).allTextContents()).not.toEqual([]);
    await expect.poll(async () => cents(await balance(home, 'gold_coin'))).toBeGreaterThan(coinsBefore);
    const coinsRewarded = cents(await balance(home, 'gold_coin'));
    // The button stays 50 wide; its longer label "已领取" is drawn smaller to fit.
    const reward = home.getByTestId('activity-card').getByRole('button', { name: '已领取' });
    await reward.waitFor();
    expect(Math.round((await reward.boundingBox())!.width)).toBe(50);
    await expect
      .poll(() =>
        reward.locator('.fit-text').evaluate((el) => el.scrollWidth <= el.parentElement!.clientWidth),
      )
      .toBe(true);
    await noToasts(page);
    await shot(page, 'profile-reward-claimed');

    const asset = await openAsset(page, home, 'gold_coin');
    await noToasts(page);
    await shot(page, 'profile-asset-coins');
    await asset.getByRole('tab', { name: '支出' }).tap();
    await asset.getByTestId('ledger-2').waitFor();

    await asset.getByTestId('asset-card').getByRole('button', { name: '兑换金条' }).tap();
    const exchange = page.locator('#property-page');
    await still(page);
    await exchange.getByPlaceholder('请输入消费金币数量').fill('100');
    await expect.poll(() => exchange.getByTestId('exchange-fee').textContent()).not.toBe('0个金币');
    await exchange.getByPlaceholder('请输入消费金币数量').blur();
    await shot(page, 'profile-exchange');
    await exchange.getByRole('button', { name: '兑换', exact: true }).tap();
    await tapPad(page, DEMO.buyer.pay);
    await expect.poll(() => exchange.getByPlaceholder('请输入消费金币数量').inputValue()).toBe('');
    await expect.poll(() => toasts(page).allTextContents()).not.toEqual([]);
    const pair = exchange.getByTestId('exchange-pair');
    await expect.poll(() => pair.textContent()).not.toContain(String(coinsRewarded / 100));

    // Back on the overview: the balance is live; a pull-down brings the exchange into the ledger.
    await back(page);
    await expect
      .poll(async () => cents(await asset.getByTestId('asset-balance').textContent()))
      .toBe(coinsRewarded - 10000);
    const list = asset.getByTestId('ledger-2');
    const box = (await list.boundingBox())!;
    await drag(page, { x: box.x + 150, y: box.y + 20 }, { x: box.x + 150, y: box.y + 260 });
    await expect.poll(() => list.getByTestId('ledger-entry').first().textContent()).toMatch(/兑换/);
    await expect.poll(() => list.getByTestId('ledger-entry').first().textContent()).toContain('-100');

    await back(page);
    await expect.poll(async () => cents(await balance(home, 'gold_coin'))).toBe(coinsRewarded - 10000);
    await expect.poll(async () => cents(await balance(home, 'gold_tiao'))).toBeGreaterThan(barsBefore);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('transfers diamonds to the other demo user, who finds them in their ledger', async () => {
    const { page, errors } = await newPhone(env.browser, env.server.url);
    await signIn(page, DEMO.buyer);
    const home = await openProfile(page);
    await openAsset(page, home, 'gold_zuan');
    await page
      .locator('#asset-page')
      .getByTestId('asset-card')
      .getByRole('button', { name: '金钻转赠' })
      .tap();
    const transfer = page.locator('#transfer-page');
    await still(page);
    await transfer.getByPlaceholder(/请输入对方的手机号或者ID/).fill(DEMO.seller.mobile);
    await transfer.getByRole('button', { name: '搜索' }).tap();
    await transfer.getByTestId('receiver').waitFor();
    await transfer.getByRole('button', { name: '勾选' }).tap();
    await transfer.getByPlaceholder('请输入数量').fill('7');
    await expect.poll(() => transfer.getByTestId('transfer-total').textContent()).not.toBe(' 0.00');
    await transfer.getByPlaceholder('请输入数量').blur();
    await noToasts(page);
    await shot(page, 'profile-transfer');
    await transfer.getByRole('button', { name: '确认转赠' }).tap();
    const confirm = page.getByTestId('my-alert');
    await expect.poll(() => confirm.textContent()).toContain('确认转赠吗 ?');
    await calm(page); // the backdrop's fade
    await shot(page, 'profile-transfer-confirm');
    await confirm.getByRole('button', { name: '确定' }).tap();
    await tapPad(page, DEMO.buyer.pay);
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => toasts(page).allTextContents()).toContain('转赠成功');
    expect(errors).toEqual([]);
    await page.context().close();

    // The receiver's own phone.
    const seller = await newPhone(env.browser, env.server.url);
    await signIn(seller.page, DEMO.seller);
    const sellerHome = await openProfile(seller.page);
    const ledger = await openAsset(seller.page, sellerHome, 'gold_zuan');
    const first = ledger.getByTestId('ledger-entry').first();
    await expect.poll(() => first.textContent()).toMatch(/收到.*转赠/);
    await expect.poll(() => first.textContent()).toContain('7');
    expect(seller.errors).toEqual([]);
    await seller.context.close();
  });

  it('walks two levels down the team', async () => {
    const { page, errors } = await newPhone(env.browser, env.server.url);
    await signIn(page, DEMO.buyer);
    // The first direct member that has a team of their own.
    const token = await apiLogin(env.server.url, DEMO.buyer);
    // Asks the server for the first page of one user's direct members, which gives the test
    // figures to hold the screen against.
    const team = async (userId: string) =>
      (
        await apiCall(
          env.server.url,
          '/api/User.Main/get_user_team',
          { keywords: '', user_id: userId, page: '1', sort_type: '', order_type: '', type: '0' },
          token,
        )
      ).body.data.team_list as { id: number; nickname: string }[];
    const me = (await apiCall(env.server.url, '/api/User.Main/get_user_info', {}, token)).body.data;
    const direct = await team(String(me.id));
    let leader: { id: number; nickname: string } | undefined;
    // Every direct member is queried, one after the other, even once a leader is found, because
    // the request stands before the check on leader. The first member with a non-empty team is
    // kept.
    for (const m of direct) if ((await team(String(m.id))).length > 0 && !leader) leader = m;
    expect(leader).toBeDefined();

    const home = await openProfile(page);
    await home.getByRole('button', { name: '团队中心' }).tap();
    // The page id carries the user id, so both team levels can be in the document at once and
    // still be told apart.
    const level1 = page.locator(`#team-page-${me.id}`);
    await level1.getByTestId('team-member').first().waitFor();
    await still(page);
    await noToasts(page);
    await shot(page, 'profile-team');
    // The screen must list as many members as the server's first page returned.
    await expect.poll(() => level1.getByTestId('team-member').count()).toBe(direct.length);

    await level1.getByTestId('team-member').filter({ hasText: leader!.nickname }).first().tap();
    const level2 = page.locator(`#team-page-${leader!.id}`);
    await level2.getByTestId('team-member').first().waitFor();
    await still(page);
    await shot(page, 'profile-team-level2');

    // Search narrows the list; clearing it lists everyone again.
    const all = await level1.getByTestId('team-member').count();
    // The count above was taken while the second level covered this page, which works because the
    // lower page is not removed.
    await back(page);
    // A number that is expected to match nobody, so the end-of-list text appears on its own;
    // polling allows for the time the search takes.
    await level1.getByPlaceholder('请输入邀请码或手机号').fill('0000000000');
    await expect.poll(() => level1.getByText('------ 暂无更多 ------').count()).toBe(1);
    await level1.getByPlaceholder('请输入邀请码或手机号').fill('');
    await expect.poll(() => level1.getByTestId('team-member').count()).toBe(all);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('swipes a poster away with a touch drag and sees the next', async () => {
    const { page, errors } = await newPhone(env.browser, env.server.url);
    await signIn(page, DEMO.buyer);
    const home = await openProfile(page);
    await home.getByRole('button', { name: '邀请好友' }).tap();
    const sw = page.locator('#sw-page');
    const top = sw.locator('[data-depth="0"] img');
    await top.waitFor();
    await expect.poll(() => page.locator('#loading-overlay').count()).toBe(0);
    await expect
      .poll(() => top.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15000 })
      .toBeGreaterThan(0);
    await still(page);
    await noToasts(page);
    await shot(page, 'profile-posters');
    const first = await top.getAttribute('src');

    const box = (await sw.getByTestId('swipe-card').boundingBox())!;
    const y = box.y + box.height / 2;
    // Where the top card stands at rest: it is back there once a spring-back or a fly-out is over.
    const topCard = sw.locator('[data-depth="0"]');
    const at = async () => {
      const b = await topCard.boundingBox();
      return b && [Math.round(b.x), Math.round(b.y)];
    };
    const rest = await at();
    // A drag of a third of the width springs back ...
    await drag(page, { x: box.x + box.width / 2, y }, { x: box.x + box.width / 2 - 60, y: y + 30 }, 20);
    await expect.poll(at).toEqual(rest);
    expect(await top.getAttribute('src')).toBe(first);
    // ... one past a quarter flies the card out and the next one is on top.
    await drag(page, { x: box.x + box.width * 0.7, y }, { x: box.x + 20, y: y + 40 }, 16);
    await expect.poll(() => top.getAttribute('src')).not.toBe(first);
    await still(page);
    await shot(page, 'profile-posters-next');

    await sw.getByRole('button', { name: '复制', exact: true }).tap();
    await expect.poll(() => toasts(page).allTextContents()).toContain('已复制邀请码');
    await expect.poll(() => sw.count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d+$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('changes the nickname and the avatar and sees them on the profile, then logs out for good', async () => {
    const { page, errors } = await newPhone(env.browser, env.server.url);
    await signIn(page, DEMO.buyer);
    const home = await openProfile(page);
    await home.getByLabel('设置').tap();
    const settings = page.locator('#setting-page');
    await still(page);
    await noToasts(page);
    await shot(page, 'profile-settings');

    await settings.getByText('修改昵称').tap();
    const dialog = page.getByTestId('my-alert');
    await dialog.getByPlaceholder('请输入新的用户昵称').fill('稻香客');
    await calm(page); // the backdrop's fade
    await shot(page, 'profile-settings-nickname');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => settings.textContent()).toContain('稻香客');

    const avatar = settings.locator('.setting-avatar');
    const before = await avatar.getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await settings.getByText('更换头像').tap();
    await (
      await chooser
    ).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: fs.readFileSync(path.join(import.meta.dirname, '..', 'public/assets/tabs4/wdtd.png')),
    });
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15000 }).not.toBe(before);
    const uploaded = await avatar.getAttribute('src');

    await back(page);
    await expect.poll(() => home.getByTestId('my-nickname').textContent()).toBe('稻香客');
    await expect.poll(() => home.locator('.my-user-avatar').getAttribute('src')).toBe(uploaded);

    // The two password screens, from the menu and from the settings.
    await home.getByRole('button', { name: '登录密码' }).tap();
    await page.locator('[data-top="true"] #reset-pwd-page').waitFor();
    await back(page);
    await home.getByLabel('设置').tap();
    await still(page);
    await settings.getByText('支付密码').tap();
    await page.locator('[data-top="true"] #deal-pwd-page').waitFor();
    await back(page);

    // Logging out ends on one login screen without the token; back does not return.
    await settings.getByRole('button', { name: '退出登录' }).tap();
    const card = page.getByTestId('animation-alert');
    await card.getByText('是否确定退出登录').waitFor();
    await calm(page); // the card's flight
    await noToasts(page);
    await shot(page, 'profile-logout');
    await card.getByRole('button', { name: '确定' }).tap();
    await page.locator('#login-page').waitFor();
    await still(page);
    expect(await appToken(page)).toBeNull();
    // The login screen answers the back button with its exit hint, and stays.
    await page.goBack();
    await toasts(page).filter({ hasText: '再按一次退出程序' }).waitFor();
    await still(page);
    expect(await page.locator('[data-top="true"] #login-page').count()).toBe(1);
    expect(await page.locator('#tabs-index, #setting-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
