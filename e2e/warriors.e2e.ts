import type { Page } from 'playwright-core';
import {
  apiCall,
  appToken,
  DEMO,
  drag,
  newPhone,
  scrollToEnd,
  shot,
  signIn,
  serverAndBrowser,
  still,
  tapPad,
  toasts,
  type Phone,
} from './harness';

const env = serverAndBrowser();

const home = (page: Page) => page.locator('#miner-index');
const card = (page: Page, name: string) =>
  home(page)
    .getByTestId('miner-card')
    .filter({ has: page.locator('.miner-name', { hasText: name }) });

async function diamonds(page: Page): Promise<number> {
  const r = await apiCall(env.server.url, '/api/User.Main/get_user_info', {}, (await appToken(page)) ?? '');
  return Number(r.body.data.gold_zuan.value);
}

async function signedIn(): Promise<Phone> {
  const phone = await newPhone(env.browser, env.server.url);
  await signIn(phone.page, DEMO.buyer);
  await card(phone.page, '青铜战士').waitFor();
  // The tab frame slides in; measure and shoot only once it stands.
  await still(phone.page);
  return phone;
}

/** Waits until the page track has slid to the shown tab (its slot stands at the left edge). */
async function pageSettled(page: Page) {
  const slot = home(page).locator('.miner-slot[aria-hidden="false"]');
  await expect.poll(async () => Math.round((await slot.boundingBox())?.x ?? -1)).toBe(0);
}

/** Waits for the warrior list request of one kind and page. */
function listRequest(page: Page, type: string, pageNo: string) {
  return page.waitForRequest((r) => {
    if (!r.url().endsWith('/api/Miner.Main/get_miner_list')) return false;
    const f = new URLSearchParams(r.postData() ?? '');
    return f.get('type') === type && f.get('page') === pageNo;
  });
}

describe('warrior home', () => {
  it('buys a warrior with the trading password typed on the pad', async () => {
    const { page, errors, context } = await signedIn();
    await shot(page, 'warriors-offers');
    const before = await diamonds(page);
    const price = await card(page, '青铜战士').locator('.miner-price').textContent();
    expect(price).toContain('100.00');

    await card(page, '青铜战士').getByRole('button', { name: '立即购买' }).tap();
    await page.locator('#pay-dialog').waitFor();
    await tapPad(page, '12');
    await page.locator('#pay-dialog').getByRole('button', { name: '删除' }).tap();
    await tapPad(page, '2');
    await shot(page, 'pay-dialog');
    await tapPad(page, '3456');
    await expect.poll(() => toasts(page).allTextContents()).toContain('购买成功');
    await page.locator('#pay-dialog').waitFor({ state: 'detached' });

    expect(await diamonds(page)).toBeCloseTo(before - 100, 2);
    await home(page).getByRole('tab', { name: '我的战士' }).tap();
    await card(page, '青铜战士').waitFor();
    await pageSettled(page);
    await shot(page, 'warriors-mine');
    await home(page).getByRole('tab', { name: '已完成' }).tap();
    await home(page).getByTestId('miner-item-2').waitFor();
    await pageSettled(page);
    await shot(page, 'warriors-finished');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a wrong trading password buys nothing and spends nothing', async () => {
    const { page, errors, context } = await signedIn();
    const before = await diamonds(page);
    await card(page, '白银战士').getByRole('button', { name: '立即购买' }).tap();
    await tapPad(page, '000000');
    await expect.poll(() => toasts(page).count()).toBeGreaterThan(0);
    expect(await toasts(page).allTextContents()).not.toContain('购买成功');
    expect(await diamonds(page)).toBe(before);
    await home(page).getByRole('tab', { name: '我的战士' }).tap();
    await home(page).getByTestId('miner-item-1').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await card(page, '白银战士').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing the pad sends nothing', async () => {
    const { page, errors, context } = await signedIn();
    const bought: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/Miner.Main/buy_miner')) bought.push(r.url());
    });
    await card(page, '黄金战士').getByRole('button', { name: '立即购买' }).tap();
    await tapPad(page, '123');
    await page.locator('#pay-dialog').getByRole('button', { name: '关闭' }).tap();
    await page.locator('#pay-dialog').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    expect(bought).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pulls down to refresh and up to load the next page, by touch', async () => {
    const { page, errors, context } = await signedIn();
    const scroller = home(page).locator('.refresh-list-scroll');
    const box = (await scroller.boundingBox())!;
    const x = box.x + box.width / 2;

    const refreshed = listRequest(page, '0', '1');
    await drag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 });
    await refreshed;
    // A list busy refreshing ignores pulls: wait for the refresh to end.
    await expect.poll(() => home(page).getByTestId('refresh-header').count()).toBe(0);

    // To the end as a user scrolls: again once the rows drawn on the way are measured.
    await scrollToEnd(scroller);
    const more = listRequest(page, '0', '2');
    await drag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + box.height - 340 });
    await more;
    await expect.poll(() => card(page, '青铜战士').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sideways swipe turns the page and the pill follows the finger', async () => {
    const { page, errors, context } = await signedIn();
    const pill = home(page).getByTestId('tab-pill');
    const first = (await pill.boundingBox())!;
    const pillX = async () => (await pill.boundingBox())!.x;

    // A finger held halfway: the pill stands between the first and the second tab.
    const cdp = await context.newCDPSession(page);
    const touch = (type: string, x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: 420 }],
      } as never);
    // The incoming list is made as soon as the finger uncovers it, so it never comes in blank.
    const mine = listRequest(page, '1', '1');
    await touch('touchStart', 340);
    for (let x = 330; x >= 150; x -= 10) await touch('touchMove', x);
    const halfway = await pillX();
    expect(halfway).toBeGreaterThan(first.x + first.width * 0.3);
    expect(halfway).toBeLessThan(first.x + first.width * 0.7);
    await mine;
    await expect
      .poll(() => home(page).locator('.swipe-pager-page').nth(1).locator('*').count())
      .toBeGreaterThan(0);
    for (let x = 140; x >= 60; x -= 10) await touch('touchMove', x);
    await touch('touchEnd');
    await cdp.detach();

    await expect.poll(() => home(page).getByRole('tab', { selected: true }).textContent()).toBe('我的战士');
    await expect.poll(pillX).toBeCloseTo(first.x + first.width, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
