// Steps through the app's trading screens shared by the end-to-end files.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { drag, signIn, still, type Phone } from './harness';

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
