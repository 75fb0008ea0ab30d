// Steps through the app's trading screens shared by the end-to-end files.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { apiCall, drag, signIn, still, tapPad, type Phone } from './harness';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small receipt-like PNG: a green header band over white with grey lines. */
export function paymentPicture(width = 360, height = 640): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let rgb = [255, 255, 255];
      if (y < 160) rgb = [30 + (y >> 2), 170, 90];
      else if (y % 48 > 40 && x > 30 && x < width - 30) rgb = [225, 225, 225];
      else if (y > 220 && y < 260 && x > 100 && x < width - 100) rgb = [240, 80, 60];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signs in and opens the order centre from the trading hall's "转换大厅". */
export async function openOrderCentre(phone: Phone, who: { mobile: string; password: string }) {
  const { page } = phone;
  await signIn(page, who);
  await still(page);
  await page.locator('#tabs-index [data-tab="1"]').tap();
  await page.locator('#mall-index').getByText('转换大厅').tap();
  await page.locator('#deal-center #sale-page').waitFor();
  await still(page);
}

/** The "订单" tab of the order centre on the given status tab. */
export async function showOrders(page: Page, label: string) {
  const center = page.locator('#deal-center');
  await center.getByRole('tab', { name: '订单' }).tap();
  await center.locator('#my-order').getByRole('tab', { name: label }).tap();
  await expect
    .poll(() => center.locator('#my-order').getByRole('tab', { selected: true }).textContent())
    .toBe(label);
}

export function orderCard(page: Page, money: string) {
  return page.locator('#my-order [aria-hidden="false"] [data-testid="order-card"]').filter({
    has: page.locator('.order-figure-value', { hasText: new RegExp(`^${money.replace('.', '\\.')}$`) }),
  });
}

/** Pulls the current order list down, so it fetches page 1 again. */
export async function pullOrders(page: Page) {
  const list = page.locator('#my-order [aria-hidden="false"] .refresh-list');
  const box = (await list.boundingBox())!;
  await drag(page, { x: box.x + 180, y: box.y + 30 }, { x: box.x + 180, y: box.y + 300 });
}

/** The gold bars `token`'s user holds, as the user info shows them. */
export async function goldBars(base: string, token: string): Promise<number> {
  const r = await apiCall(base, '/api/User.Main/get_user_info', {}, token);
  return Number(r.body.data.gold_tiao.value);
}

/** Whether `token`'s user has an order at `money` in the list of `status`. */
export async function orderStatus(
  base: string,
  token: string,
  status: string,
  money: string,
): Promise<boolean> {
  const r = await apiCall(base, '/api/Trade.Main/get_user_order_list', { type: status, page: '1' }, token);
  return (r.body.data as { money: string }[]).some((o) => o.money === money);
}

/** From the order centre: publishes a buy order of `num` gold bars at `price`, paid by Alipay. */
export async function publishOnScreen(page: Page, price: string, num: string): Promise<void> {
  await page.locator('#sale-page').getByRole('button', { name: '发布买单' }).tap();
  const buyIn = page.locator('#buy-in-page');
  await buyIn.getByRole('checkbox', { name: /支付宝/ }).waitFor();
  await still(page);
  await buyIn.getByRole('checkbox', { name: /支付宝/ }).tap();
  await buyIn.getByPlaceholder('请输入买入单价').fill(price);
  await buyIn.getByPlaceholder('请输入买入数量').fill(num);
  await buyIn.getByRole('button', { name: '立即发布' }).tap();
  await expect.poll(() => buyIn.count()).toBe(0);
}

/** From the order centre: sells into the market's buy order at `price` with the trading password. */
export async function sellOnScreen(page: Page, price: string, pay: string): Promise<void> {
  const card = page.locator('#sale-page [data-testid="sale-card"]').filter({ hasText: price });
  await card.first().waitFor();
  await card.first().getByRole('button', { name: '卖出' }).tap();
  const sell = page.locator('#sell-out-page');
  await sell.getByRole('button', { name: /^卖给Ta（/ }).waitFor();
  await still(page);
  await sell.getByRole('button', { name: /^卖给Ta（/ }).tap();
  await tapPad(page, pay);
  await expect.poll(() => sell.count()).toBe(0);
}
