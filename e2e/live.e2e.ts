import type { Page } from 'playwright-core';
import { apiCall, apiLogin, calm, DEMO, newPhone, serverAndBrowser, shot, still } from './harness';
import { openOrderCentre, orderCard, paymentPicture, showOrders } from './trading-steps';

const env = serverAndBrowser();

const T = {
  create: '/api/Trade.Main/create_buy_order',
  market: '/api/Trade.Main/get_buy_order_list',
  sell: '/api/Trade.Main/sale_buy_order',
  chat: '/api/Chat.Main/send_msg',
};

/** A buy order of the demo buyer that the demo seller sold into: 待支付, with its id. */
async function matchedOrder(price: string): Promise<{ id: string; buyer: string; seller: string }> {
  const buyer = await apiLogin(env.server.url, DEMO.buyer);
  const seller = await apiLogin(env.server.url, DEMO.seller);
  const made = await apiCall(
    env.server.url,
    T.create,
    { price, num: '2', pay_type_ids: JSON.stringify(['1']) },
    buyer,
  );
  expect(made.body.msg).toBe('发布成功');
  const market = await apiCall(
    env.server.url,
    T.market,
    { mobile: '', min_price: '', max_price: '', keywords: '', min: '', max: '', page: '1' },
    seller,
  );
  const id = (market.body.data as { id: string; money: string }[]).find((o) => o.money === price)!.id;
  const sold = await apiCall(env.server.url, T.sell, { id, pay_password: DEMO.seller.pay }, seller);
  expect(sold.body.code).toBe(1);
  return { id, buyer, seller };
}

/** The order's detail, opened from the order centre's list of `tab`. */
async function openDetail(page: Page, tab: string, price: string, button: string) {
  await showOrders(page, tab);
  const card = orderCard(page, price);
  await card.waitFor();
  await card.getByRole('button', { name: button }).tap();
  const detail = page.locator('#upload-paper-page');
  await detail.waitFor();
  await still(page);
  return detail;
}

/** Every API request the page sends from now on, by path. */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') && r.method() === 'POST') seen.push(url.pathname);
  });
  return seen;
}

describe('live trading', () => {
  it('shows each side the other one’s moves at once, counts down the payment, and carries the chat', async () => {
    const price = '1.43';
    await matchedOrder(price);
    const buyer = await newPhone(env.browser, env.server.url);
    const seller = await newPhone(env.browser, env.server.url);
    const b = buyer.page;
    const s = seller.page;

    // The seller waits on the detail of the unpaid order.
    await openOrderCentre(seller, DEMO.seller);
    const sellerDetail = await openDetail(s, '待支付', price, '查看详情');
    expect(await sellerDetail.getByRole('button', { name: '确认交易' }).count()).toBe(0);
    await calm(s);
    const sellerAsks = apiRequests(s);

    // The buyer's card counts the payment time down.
    await openOrderCentre(buyer, DEMO.buyer);
    await showOrders(b, '待支付');
    const card = orderCard(b, price);
    const left = card.locator('.pay-countdown-value');
    await left.waitFor();
    const first = await left.textContent();
    expect(first).toMatch(/^\d\d:\d\d$/);
    await expect.poll(() => left.textContent(), { timeout: 5000 }).not.toBe(first);
    await calm(b);
    await shot(b, 'live-orders-countdown');

    // The buyer uploads the proof; the seller's screen offers "确认交易" within two seconds, with no
    // request of its own in between.
    const buyerDetail = await openDetail(b, '待支付', price, '上传支付凭证');
    await buyerDetail.locator('.pay-countdown').waitFor();
    await calm(b);
    await shot(b, 'live-detail-countdown');
    const chooser = b.waitForEvent('filechooser');
    await buyerDetail.getByRole('button', { name: '选择图片' }).tap();
    await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: paymentPicture() });
    await buyerDetail.getByAltText('已选图片').waitFor();
    // All the while the buyer was at it, the seller's waiting screen asked the server nothing.
    expect(sellerAsks).toEqual([]);
    await buyerDetail.getByRole('button', { name: '确定上传支付凭证' }).tap();
    await expect.poll(() => buyerDetail.count(), { timeout: 15_000 }).toBe(0);
    const uploaded = Date.now();
    await sellerDetail.getByRole('button', { name: '确认交易' }).waitFor({ timeout: 2000 });
    expect(Date.now() - uploaded).toBeLessThan(2000);
    // What the seller's app asked then were the reloads the event set off: reads only.
    const reads = ['get_order_detail', 'get_user_order_list', 'get_trade_number'].map(
      (k) => `/api/Trade.Main/${k}`,
    );
    expect(sellerAsks.filter((p) => !reads.includes(p))).toEqual([]);
    await calm(s);
    await shot(s, 'live-detail-seller-after-proof');

    // The chat: a message typed by the seller appears on the buyer's screen.
    await sellerDetail.getByText('联系对方').tap();
    const sellerChat = s.locator('#order-chat-page');
    await sellerChat.waitFor();
    await still(s);
    const buyerDetail2 = await openDetail(b, '待确认', price, '查看支付凭证');
    await buyerDetail2.getByText('联系对方').tap();
    const buyerChat = b.locator('#order-chat-page');
    await buyerChat.waitFor();
    await still(b);
    await sellerChat.getByLabel('消息内容').fill('收到凭证，我查一下账');
    await sellerChat.getByRole('button', { name: '发送', exact: true }).tap();
    await buyerChat.getByText('收到凭证，我查一下账').waitFor({ timeout: 3000 });
    // The buyer has it on screen: the seller sees it read, with no reload.
    await sellerChat.getByText('已读').waitFor({ timeout: 3000 });
    await calm(b);
    await shot(b, 'live-chat');

    // A picture from the buyer's gallery shows in the seller's chat.
    const picked = b.waitForEvent('filechooser');
    await buyerChat.getByRole('button', { name: '发送图片' }).tap();
    await (
      await picked
    ).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: paymentPicture(240, 320) });
    const seen = sellerChat.locator('.chat-picture img');
    await expect
      .poll(() => seen.evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)), {
        timeout: 15_000,
      })
      .toBe(true);
    await calm(s);
    await shot(s, 'live-chat-picture');

    // Cut off for ten seconds while the seller writes twice: each message shows once, after.
    await buyer.context.setOffline(true);
    const cutAt = Date.now();
    for (const msg of ['第一条', '第二条']) {
      await sellerChat.getByLabel('消息内容').fill(msg);
      await sellerChat.getByRole('button', { name: '发送', exact: true }).tap();
      await sellerChat.getByText(msg).waitFor();
    }
    await expect.poll(() => Date.now() - cutAt, { timeout: 15_000, interval: 500 }).toBeGreaterThan(10_000);
    await buyer.context.setOffline(false);
    for (const msg of ['第一条', '第二条'])
      await expect.poll(() => buyerChat.getByText(msg, { exact: true }).count(), { timeout: 70_000 }).toBe(1);

    buyer.errors.splice(0);
    await buyer.context.close();
    await seller.context.close();
  }, 180_000);
});
