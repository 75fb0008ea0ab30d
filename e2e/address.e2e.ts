import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  appToken,
  DEMO,
  newPhone,
  noToasts,
  shot,
  signIn,
  serverAndBrowser,
  still,
  toasts,
} from './harness';

// The way in is the settings row "收货地址"; it arrives with the profile screens. Until the settings
// screen opens the list there is no road to walk, so the walk waits for it.
const SETTINGS = path.resolve(import.meta.dirname, '../src/pages/profile/SettIng.tsx');
const reachable = fs.existsSync(SETTINGS) && fs.readFileSync(SETTINGS, 'utf8').includes('openAddressList');

const env = serverAndBrowser();

const LIST = '/api/Address.Main/get_user_address_list';

/** The addresses as the server keeps them, read with the app's own token. */
async function stored(page: Page): Promise<Record<string, string>[]> {
  return (await apiCall(env.server.url, LIST, {}, (await appToken(page)) ?? '')).body.data;
}

const column = (page: Page, label: string) =>
  page.locator('#city-picker').getByRole('listbox', { name: label });
const chosen = (col: Locator) => col.locator('[aria-selected="true"]').textContent();

/** Taps a name in a column and waits until it has glided to the middle and is chosen. */
async function tapName(page: Page, label: string, name: string) {
  const col = column(page, label);
  await col.getByText(name, { exact: true }).tap();
  await expect.poll(() => chosen(col)).toBe(name);
}

async function fillEditor(page: Page, fields: { name?: string; mobile?: string; detail?: string }) {
  const editor = page.locator('#add-address-page');
  if (fields.name !== undefined) await editor.getByPlaceholder('请输入姓名').fill(fields.name);
  if (fields.mobile !== undefined) await editor.getByPlaceholder('请输入手机号码').fill(fields.mobile);
  if (fields.detail !== undefined) await editor.getByPlaceholder('请输入详细地址').fill(fields.detail);
}

async function save(page: Page) {
  await page.locator('#add-address-page').getByText('保存收货地址').tap();
  await page.locator('#add-address-page').waitFor({ state: 'detached' });
  await still(page);
}

const cards = (page: Page) => page.locator('#address-page').getByTestId('address-card');
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.address-card-name', { hasText: name }) });

describe.skipIf(!reachable)('delivery addresses', () => {
  it('adds, edits, sets the default and deletes, from the settings row', async () => {
    const { page, errors, context } = await newPhone(env.browser, env.server.url);
    await signIn(page, DEMO.seller);
    await still(page);

    // 我的 → settings → 收货地址.
    await page.locator('#tabs-index [data-tab="4"]').tap();
    await page.locator('#my-home').getByLabel('设置').tap();
    await page.locator('#setting-page').getByText('收货地址', { exact: true }).tap();
    const list = page.locator('#address-page');
    await list.getByText('您还没有添加收货地址').waitFor();
    await still(page);
    await noToasts(page);
    await shot(page, 'address-empty');

    // Add: the checks come first, then the place from the picker.
    await list.getByText('新增收货地址').tap();
    const editor = page.locator('#add-address-page');
    await editor.waitFor();
    await still(page);
    await editor.getByText('保存收货地址').tap();
    await expect.poll(() => toasts(page).first().textContent()).toBe('请填写收货人姓名');
    await fillEditor(page, { name: '李青穗', mobile: '13912345678', detail: '科技园南区青穗大厦8楼' });
    await editor.getByText('选择省市区').tap();
    const provinces = column(page, '省份');
    await provinces.getByText('北京市', { exact: true }).waitFor();

    // Scrolling a column brings the row in the middle to be chosen, as the snap leaves it.
    await provinces.evaluate((el) => el.scrollTo({ top: 2 * 44, behavior: 'smooth' }));
    await expect.poll(() => chosen(provinces)).toBe('河北省');
    await expect.poll(() => chosen(column(page, '城市'))).toBe('石家庄市');

    await tapName(page, '省份', '广东省');
    await expect.poll(() => chosen(column(page, '城市'))).toBe('广州市');
    await tapName(page, '城市', '深圳市');
    await tapName(page, '区县', '南山区');
    await noToasts(page);
    await shot(page, 'address-picker');
    await page.locator('#city-picker').getByText('确定').tap();
    await editor.getByText('广东省-深圳市-南山区').waitFor();
    await shot(page, 'address-editor');
    await save(page);
    await expect.poll(() => cards(page).count()).toBe(1);
    await expect(card(page, '李青穗').getByText('已设为默认').count()).resolves.toBe(1);
    expect(await stored(page)).toMatchObject([{ true_name: '李青穗', city_code: '440305', is_default: '1' }]);

    // A second address, not the default.
    await list.getByText('新增收货地址').tap();
    await editor.waitFor();
    await still(page);
    await fillEditor(page, { name: '王小穗', mobile: '13812345678', detail: '中关村大街1号' });
    await editor.getByRole('switch', { name: '设为默认收货地址' }).tap();
    await editor.getByText('选择省市区').tap();
    await tapName(page, '省份', '北京市');
    await tapName(page, '区县', '海淀区');
    await page.locator('#city-picker').getByText('确定').tap();
    await save(page);
    await expect.poll(() => cards(page).count()).toBe(2);
    await expect(card(page, '王小穗').getByText('已设为默认').count()).resolves.toBe(0);

    // Edit it into the default, keeping its place (no new pick: the stored code stays).
    await card(page, '王小穗').getByText('编辑').tap();
    await editor.waitFor();
    await still(page);
    await fillEditor(page, { name: '王穗' });
    await editor.getByRole('switch', { name: '设为默认收货地址' }).tap();
    await save(page);
    await expect.poll(() => card(page, '王穗').getByText('已设为默认').count()).toBe(1);
    await expect(card(page, '李青穗').getByText('已设为默认').count()).resolves.toBe(0);
    expect(await stored(page)).toMatchObject([
      { true_name: '王穗', area: '海淀区', city_code: '110108', is_default: '1' },
      { true_name: '李青穗', is_default: '0' },
    ]);
    await noToasts(page);
    await shot(page, 'address-list');

    // Delete after the confirmation.
    await card(page, '李青穗').getByText('删除').tap();
    const alert = page.getByTestId('my-alert');
    await alert.getByText('确定删除地址吗?').waitFor();
    await alert.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toasts(page).first().textContent()).toBe('删除成功');
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(1);
    expect((await stored(page)).map((a) => a.true_name)).toEqual(['王穗']);

    expect(errors).toEqual([]);
    await context.close();
  });
});
