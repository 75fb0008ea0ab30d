import Database from 'better-sqlite3';
import path from 'node:path';
import {
  apiCall,
  appToken,
  DEMO,
  drag,
  newPhone,
  noToasts,
  shot,
  signIn,
  serverAndBrowser,
  still,
  tapPad,
  toasts,
} from './harness';

const env = serverAndBrowser();

// Reads the server's data directory, so the server has to be set up before this hook runs.
beforeAll(() => {
  // The hall's notice is off by default; an operator switches it on in the settings table.
  const db = new Database(path.join(env.server.dataDir, 'app.db'));
  // Inserts the key or replaces its value, so it does not matter whether the setting already has a
  // row.
  const put = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  // Values are stored as JSON text, so the string 1 goes in with its quotes, as "1", and reads
  // back as a string and not a number.
  put.run('trade_is_up_windows_open', JSON.stringify('1'));
  put.run('trade_image', JSON.stringify('/assets/login/7bb75c38b692155fb7f0f41054dcc23.png'));
  db.close();
});

/**
 * The filters are left as wide as possible, with quantities from 0 to 999999. Only page 1 is
 * counted, so the "one fewer" checks need all open orders to fit on it.
 */
async function openBuyOrders(token: string): Promise<number> {
  const r = await apiCall(
    env.server.url,
    '/api/Trade.Main/get_buy_order_list',
    { mobile: '', min_price: '', max_price: '', keywords: '', min: '0', max: '999999', page: '1' },
    token,
  );
  return (r.body.data as unknown[]).length;
}

/**
 * Counts page 1 as well, so the "one more" check needs room on that page for the new order.
 */
async function publishedOrders(token: string): Promise<number> {
  const r = await apiCall(
    env.server.url,
    '/api/Trade.Main/get_user_order_list',
    { type: '0', page: '1' },
    token,
  );
  return (r.body.data as unknown[]).length;
}

describe('trading hall', () => {
  it('walks the hall, sells into a buy order, publishes one and edits a receiving account', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    const { page } = phone;
    await signIn(page, DEMO.seller);
    await still(page);
    await page.locator('#tabs-index [data-tab="1"]').tap();

    // The notice comes up over the hall; tapping the picture closes it.
    const notice = page.getByTestId('trade-notice');
    await notice.getByAltText('公告').waitFor();
    await shot(page, 'trading-notice');
    await notice.getByAltText('公告').tap();
    await expect.poll(() => notice.count()).toBe(0);

    const hall = page.locator('#mall-index');
    await expect.poll(() => hall.locator('.mall-stat').count()).toBeGreaterThan(0);
    await noToasts(page);
    await shot(page, 'trading-hall');
    // The tab names carry a shadow over the light hall, every tab alike; figures stand level.
    const shadows = await page
      .locator('#tabs-index .tabs-item span')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).textShadow));
    expect(new Set(shadows).size).toBe(1);
    expect(shadows[0]).not.toBe('none');
    // Outside any page shell too (the tab bar, the warrior cards' "限购 5").
    const figures = await page
      .locator('#tabs-index .tabs-item span, #mall-index .mall-stat-value')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontVariantNumeric));
    expect(new Set(figures)).toEqual(new Set(['lining-nums']));

    // Market.
    await hall.getByText('转换大厅').tap();
    const market = page.locator('#deal-center #sale-page');
    await market.getByTestId('sale-card').first().waitFor();
    await still(page);
    await shot(page, 'trading-market');
    const token = (await appToken(page)) ?? '';
    const before = await openBuyOrders(token);

    // A chip narrows the list by quantity.
    await market.getByRole('button', { name: '100以上' }).tap();
    await expect
      .poll(() => market.getByRole('button', { name: '100以上' }).getAttribute('aria-pressed'))
      .toBe('true');

    // Sell into the first order.
    await market.getByRole('button', { name: '全部' }).tap();
    await market.getByTestId('sale-card').first().getByRole('button', { name: '卖出' }).tap();
    const sell = page.locator('#sell-out-page');
    await sell.getByText('求购详情').waitFor();
    await still(page);
    await shot(page, 'trading-sell');
    await sell.getByRole('button', { name: /^卖给Ta（/ }).tap();
    await page.locator('#pay-dialog').waitFor();
    await tapPad(page, DEMO.seller.pay);
    await expect.poll(() => sell.count()).toBe(0);
    await expect.poll(() => toasts(page).allTextContents()).not.toEqual([]);
    await expect.poll(() => openBuyOrders(token)).toBe(before - 1);
    await still(page);
    await expect.poll(() => market.getByTestId('sale-card').count()).toBe(before - 1);

    // Pull-down reloads the market.
    const list = market.getByTestId('sale-list');
    const box = (await list.boundingBox())!;
    await drag(page, { x: box.x + 150, y: box.y + 20 }, { x: box.x + 150, y: box.y + 260 });
    await expect.poll(() => market.getByTestId('sale-card').count()).toBe(before - 1);

    // Publish a buy order.
    const publishedBefore = await publishedOrders(token);
    await market.getByRole('button', { name: '发布买单' }).tap();
    const buy = page.locator('#buy-in-page');
    await buy.getByRole('checkbox').first().waitFor();
    await still(page);
    await buy.getByRole('checkbox').first().tap();
    await buy.getByPlaceholder('请输入买入单价').fill('1.3');
    await buy.getByPlaceholder('请输入买入数量').fill('50');
    await noToasts(page);
    await shot(page, 'trading-buy-in');
    await buy.getByRole('button', { name: '立即发布' }).tap();
    await expect.poll(() => buy.count()).toBe(0);
    // The market leaves out one's own orders; the new one stands under "已发布".
    await expect.poll(() => publishedOrders(token)).toBe(publishedBefore + 1);

    // Orders tab, by swipe.
    const center = page.locator('#deal-center');
    const body = (await center.locator('.deal-center-body').boundingBox())!;
    await drag(page, { x: body.x + 330, y: body.y + 400 }, { x: body.x + 40, y: body.y + 410 });
    await expect
      .poll(() => center.locator('.deal-center-tabs').getByRole('tab', { selected: true }).textContent())
      .toBe('订单');
    // The orders pane has slid fully into view.
    await expect
      .poll(async () => (await center.locator('.deal-center-pane').nth(1).boundingBox())?.x)
      .toBe(0);
    // The new order is there without a pull: the list reloaded after the publication.
    await expect
      .poll(() =>
        center.getByTestId('order-list-0').getByTestId('order-card').filter({ hasText: '1.30' }).count(),
      )
      .toBe(1);
    await noToasts(page);
    await shot(page, 'trading-orders');
    await center.locator('.deal-center-tabs').getByRole('tab', { name: '卖出' }).tap();
    await center.getByLabel('返回').tap();
    await still(page);

    // Receiving accounts.
    await hall.getByText('收款方式').tap();
    const accounts = page.locator('#deal-account-page');
    await accounts.getByTestId('deal-account-card').first().waitFor();
    await still(page);
    await shot(page, 'trading-accounts');
    const cards = accounts.getByTestId('deal-account-card');
    const count = await cards.count();
    expect(count).toBeGreaterThan(1);

    // Every editor once; the first bound account is saved unchanged, which closes the editor.
    const editor = page.locator('#add-deal-account-page');
    let saved = false;
    for (let i = 0; i < count; i++) {
      await cards.nth(i).tap();
      await editor.getByText('保存').waitFor();
      await still(page);
      await shot(page, `trading-account-editor-${i}`);
      const bound = (await editor.getByPlaceholder('请填写真实姓名').inputValue()) !== '';
      if (bound && !saved) {
        saved = true;
        await editor.getByText('保存').tap();
        await expect.poll(() => editor.count()).toBe(0);
      } else {
        await editor.getByLabel('返回').tap();
      }
      await still(page);
    }
    expect(saved).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
