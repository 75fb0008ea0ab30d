import {
  apiCall,
  apiLogin,
  calm,
  DEMO,
  newPhone,
  noToasts,
  shot,
  serverAndBrowser,
  still,
  tapPad,
  toasts,
} from './harness';
import {
  goldBars,
  openOrderCentre,
  orderCard,
  orderStatus,
  paymentPicture,
  publishOnScreen,
  pullOrders,
  sellOnScreen,
  showOrders,
} from './trading-steps';

const env = serverAndBrowser();

// ---------------------------------------------------------------- helpers

async function publishBuyOrder(token: string, price: string, num: string, types: string[]): Promise<void> {
  const r = await apiCall(
    env.server.url,
    '/api/Trade.Main/create_buy_order',
    { price, num, pay_type_ids: JSON.stringify(types) },
    token,
  );
  expect(r.body.msg).toBe('发布成功');
}

async function marketId(token: string, money: string): Promise<string> {
  const r = await apiCall(
    env.server.url,
    '/api/Trade.Main/get_buy_order_list',
    { mobile: '', min_price: '', max_price: '', keywords: '', min: '', max: '', page: '1' },
    token,
  );
  const found = (r.body.data as { id: string; money: string }[]).find((o) => o.money === money);
  expect(found).toBeDefined();
  return found!.id;
}

// ---------------------------------------------------------------- the roads

describe('trading between two users', () => {
  it('publishes, sells, pays with a picture and confirms: the gold bars move by the quantity', async () => {
    const buyerToken = await apiLogin(env.server.url, DEMO.buyer);
    const sellerToken = await apiLogin(env.server.url, DEMO.seller);
    const before = {
      buyer: await goldBars(env.server.url, buyerToken),
      seller: await goldBars(env.server.url, sellerToken),
    };

    const buyer = await newPhone(env.browser, env.server.url);
    const seller = await newPhone(env.browser, env.server.url);
    const b = buyer.page;
    const s = seller.page;

    // The buyer publishes a buy order for 7 gold bars at 1.37, paid by Alipay.
    await openOrderCentre(buyer, DEMO.buyer);
    await publishOnScreen(b, '1.37', '7');
    await expect.poll(() => orderStatus(env.server.url, buyerToken, '0', '1.37')).toBe(true);

    // The seller finds it in the market and sells with the trading password.
    await openOrderCentre(seller, DEMO.seller);
    await sellOnScreen(s, '1.37', DEMO.seller.pay);
    await expect.poll(() => orderStatus(env.server.url, buyerToken, '1', '1.37')).toBe(true);

    // The buyer sees it awaiting payment.
    await showOrders(b, '待支付');
    const unpaid = orderCard(b, '1.37');
    await unpaid.waitFor();
    await expect.poll(() => unpaid.getByText('匹配成功').count()).toBe(1);
    await calm(b);
    await shot(b, 'orders-buyer-unpaid');
    await unpaid.getByRole('button', { name: '上传支付凭证' }).tap();
    const detail = b.locator('#upload-paper-page');
    await detail.getByText('请不要按订单以外的其他收款账号进行支付').waitFor();
    await calm(b);
    await shot(b, 'order-detail-buyer');

    // The seller's Alipay code in the viewer; a long press saves it and returns to the detail.
    await detail.getByRole('button', { name: '查看支付宝收款码' }).tap();
    const viewer = b.locator('#photo-viewer');
    await expect.poll(() => viewer.getByTestId('photo-viewer-counter').textContent()).toBe('1/1');
    await expect
      .poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await calm(b);
    await shot(b, 'photo-viewer');
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 300 }] });
    await b.getByText('是否保存图片到手机').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await calm(b);
    await shot(b, 'photo-viewer-save-sheet');
    const download = b.waitForEvent('download');
    await b.locator('#photo-save-sheet').getByRole('button', { name: '保存' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^\d+\.jpg$/);
    await expect.poll(() => toasts(b).allTextContents()).toContain('图片已保存');
    await expect.poll(() => viewer.count()).toBe(0);
    await expect.poll(() => b.getByText('是否保存图片到手机').count()).toBe(0);
    await still(b);

    // Without a picture the upload only asks for one.
    await detail.getByRole('button', { name: '确定上传支付凭证' }).tap();
    await expect.poll(() => toasts(b).allTextContents()).toContain('请选择支付凭证');

    // The payment picture from the gallery (a file input in the browser), then the upload.
    const chooser = b.waitForEvent('filechooser');
    await detail.getByRole('button', { name: '选择图片' }).tap();
    await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: paymentPicture() });
    await expect
      .poll(() => detail.getByAltText('已选图片').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await detail.getByAltText('已选图片').scrollIntoViewIfNeeded();
    await calm(b);
    await shot(b, 'order-detail-buyer-picked');
    await detail.getByRole('button', { name: '确定上传支付凭证' }).tap();
    // Compression and upload take a moment behind the busy overlay.
    await expect.poll(() => detail.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => orderStatus(env.server.url, buyerToken, '2', '1.37')).toBe(true);
    await expect.poll(() => unpaid.count()).toBe(0);

    // The seller sees the picture under "待确认".
    await showOrders(s, '待确认');
    const paid = orderCard(s, '1.37');
    await paid.waitFor();
    await paid.getByRole('button', { name: '查看支付凭证' }).tap();
    const sellerDetail = s.locator('#upload-paper-page');
    await sellerDetail.getByText('请勿将此页面截图发给他人').waitFor();
    await expect
      .poll(() =>
        sellerDetail.getByAltText('支付凭证').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await calm(s);
    await shot(s, 'order-detail-seller');
    await sellerDetail.getByAltText('支付凭证').scrollIntoViewIfNeeded();
    await calm(s);
    await shot(s, 'order-detail-seller-proof');

    // A wrong trading password changes nothing.
    await sellerDetail.getByRole('button', { name: '确认交易' }).tap();
    await tapPad(s, '111111');
    await expect
      .poll(() => toasts(s).allTextContents())
      .toContainEqual(expect.stringContaining('交易密码错误'));
    expect(await sellerDetail.count()).toBe(1);
    expect(await orderStatus(env.server.url, sellerToken, '2', '1.37')).toBe(true);
    expect(await goldBars(env.server.url, buyerToken)).toBe(before.buyer);

    // The right one completes the deal.
    await sellerDetail.getByRole('button', { name: '确认交易' }).tap();
    await tapPad(s, DEMO.seller.pay);
    await expect.poll(() => sellerDetail.count()).toBe(0);
    await expect.poll(() => paid.count()).toBe(0);
    expect(await orderStatus(env.server.url, sellerToken, '3', '1.37')).toBe(true);
    expect(await goldBars(env.server.url, buyerToken)).toBeCloseTo(before.buyer + 7, 2);
    expect(await goldBars(env.server.url, sellerToken)).toBeCloseTo(before.seller - 7, 2);

    // Both see it completed; the buyer may still appeal, the seller has no actions.
    await showOrders(s, '已完成');
    await orderCard(s, '1.37').waitFor();
    await calm(s);
    await shot(s, 'orders-seller-completed');

    expect(buyer.errors).toEqual([]);
    expect(seller.errors).toEqual([]);
    await buyer.context.close();
    await seller.context.close();
  }, 180_000);

  it('appeals with a reason the seller then reads, and cancels an untaken order', async () => {
    const buyerToken = await apiLogin(env.server.url, DEMO.buyer);
    const sellerToken = await apiLogin(env.server.url, DEMO.seller);
    await publishBuyOrder(buyerToken, '1.41', '3', ['1', '3']);
    await publishBuyOrder(buyerToken, '1.43', '2', ['1']);
    const sold = await apiCall(
      env.server.url,
      '/api/Trade.Main/sale_buy_order',
      { id: await marketId(sellerToken, '1.41'), pay_password: DEMO.seller.pay },
      sellerToken,
    );
    expect(sold.body.code).toBe(1);

    const buyer = await newPhone(env.browser, env.server.url);
    const seller = await newPhone(env.browser, env.server.url);
    const b = buyer.page;
    const s = seller.page;

    // The buyer appeals the matched order with the second reason.
    await openOrderCentre(buyer, DEMO.buyer);
    await showOrders(b, '待支付');
    await orderCard(b, '1.41').getByRole('button', { name: '上传支付凭证' }).tap();
    const detail = b.locator('#upload-paper-page');
    await detail.getByText('订单详情').waitFor();
    await still(b);

    // The bank card dialog copies the card number.
    await detail.getByRole('button', { name: '查看银联收款账号' }).tap();
    const bank = b.locator('#bank-card-dialog');
    await bank.getByText('卖家银行卡信息').waitFor();
    await calm(b);
    await shot(b, 'bank-card-dialog');
    await bank.getByRole('button', { name: '复制' }).tap();
    await expect.poll(() => toasts(b).allTextContents()).toContain('复制成功');
    const account = (await bank.locator('.bank-card-number').textContent())!;
    expect(await b.evaluate(() => navigator.clipboard.readText())).toBe(account);
    await b.mouse.click(195, 80); // outside the panel
    await expect.poll(() => bank.count()).toBe(0);

    await detail.getByRole('button', { name: '申诉' }).tap();
    const sheet = b.locator('#appeal-sheet');
    await sheet.getByText('申诉', { exact: true }).waitFor();
    const reasons = sheet.getByRole('radio');
    // Every reason shows, each row a target of at least 44 px, its text as much as its mark.
    expect(await reasons.count()).toBe(4);
    for (const box of await Promise.all((await reasons.all()).map((r) => r.boundingBox()))) {
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    const second = (await reasons.nth(1).textContent())!;
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toasts(b).allTextContents()).toContain('请先同意');
    await sheet.getByText(second).tap();
    await expect.poll(() => reasons.nth(1).getAttribute('aria-checked')).toBe('true');
    const agree = sheet.getByRole('checkbox');
    expect((await agree.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await agree.tap();
    await calm(b);
    await noToasts(b); // nothing over the sheet
    await shot(b, 'appeal-sheet');
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await detail.count()).toBe(1);
    await expect.poll(() => orderStatus(env.server.url, buyerToken, '5', '1.41')).toBe(true);
    // The detail shows the appeal at once, with no second one on offer.
    await detail.getByText('订单申诉中').first().waitFor();
    await expect.poll(() => detail.getByRole('button', { name: '申诉' }).count()).toBe(0);
    await detail.getByLabel('返回').tap();
    await still(b);

    // The seller reads the reason under "申诉中".
    await openOrderCentre(seller, DEMO.seller);
    await showOrders(s, '申诉中');
    await orderCard(s, '1.41').getByRole('button', { name: '查看详情' }).tap();
    const sellerDetail = s.locator('#upload-paper-page');
    await sellerDetail.getByRole('button', { name: '查看申诉原因' }).tap();
    const alert = s.getByTestId('my-alert');
    await alert.getByText(second).waitFor();
    await calm(s);
    await shot(s, 'appeal-reason');
    await alert.getByRole('button', { name: '我知道了' }).tap();
    await expect.poll(() => alert.count()).toBe(0);

    // The buyer cancels the untaken order.
    await showOrders(b, '已发布');
    await pullOrders(b);
    const open = orderCard(b, '1.43');
    await open.waitFor();
    await calm(b);
    await shot(b, 'orders-buyer-published');
    await open.getByRole('button', { name: '取消' }).tap();
    const confirm = b.getByTestId('my-alert');
    await confirm.getByText('确定取消订单吗?').waitFor();
    await confirm.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => open.count()).toBe(0);
    expect(await orderStatus(env.server.url, buyerToken, '4', '1.43')).toBe(true);
    await showOrders(b, '已取消');
    await orderCard(b, '1.43').waitFor();
    await expect.poll(() => orderCard(b, '1.43').getByRole('button').count()).toBe(0);

    expect(buyer.errors).toEqual([]);
    expect(seller.errors).toEqual([]);
    await buyer.context.close();
    await seller.context.close();
  }, 180_000);
});
