// A long order list in the real app: only the rows near the viewport exist, loading more pages
// by pulling up keeps working, and coming back from an order's detail finds the list where it was.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PANE, pullUpTo, seedWarriors } from '../bench/browser';
import {
  calm,
  DEMO,
  drag,
  newPhone,
  noToasts,
  scrollToEnd,
  shot,
  serverAndBrowser,
  signIn,
  still,
} from './harness';
import { openOrderCentre, showOrders } from './trading-steps';

const env = serverAndBrowser();
const ORDERS = 60;
/** Finished warriors of the demo buyer: forty pages. */
const WARRIORS = 400;

beforeAll(() => {
  // Completed trades of the demo buyer, one price per order so each row can be told apart.
  const db = new Database(path.join(env.server.dataDir, 'app.db'));
  const id = (mobile: string) =>
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
  const [buyer, seller] = [id(DEMO.buyer.mobile), id(DEMO.seller.mobile)];
  const add = db.prepare(
    `INSERT INTO trade_orders (buyer_id, seller_id, price, num, pay_types, status, created_at, matched_at, paid_at, finished_at)
     VALUES (?, ?, ?, 100, '1', '3', ?, ?, ?, ?)`,
  );
  const t = Date.now() - 86_400_000;
  for (let i = 0; i < ORDERS; i++) {
    const at = t + i * 60_000;
    add.run(buyer, seller, 1000 + i, at, at, at, at);
  }
  seedWarriors(db, WARRIORS);
  db.close();
});

const list = (page: Page) => page.locator('#my-order [aria-hidden="false"] .refresh-list-scroll');

/** The index of the first row whose card shows at the list's top edge. */
const topRow = (page: Page) =>
  list(page).evaluate((s) => {
    const top = s.getBoundingClientRect().top;
    const rows = Array.from(s.querySelectorAll<HTMLElement>('.virtual-row'));
    const seen = rows.find((r) => r.getBoundingClientRect().bottom > top + 1);
    return Number(seen?.dataset.index ?? -1);
  });

/** The top row once it stays the same over two frames (the rows scrolled to are drawn and measured). */
const settledTopRow = (page: Page) =>
  list(page).evaluate(async (s) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const top = () => {
      const edge = s.getBoundingClientRect().top;
      const rows = Array.from(s.querySelectorAll<HTMLElement>('.virtual-row'));
      const seen = rows.find((r) => r.getBoundingClientRect().bottom > edge + 1);
      return Number(seen?.dataset.index ?? -1);
    };
    for (let last = -2, i = 0; i < 120; i++) {
      await frame();
      const now = top();
      if (now >= 0 && now === last) return now;
      last = now;
    }
    return -1;
  });

/** Scrolled to the end: the index of the last row drawn. */
const lastRow = (page: Page) =>
  list(page).evaluate((s) => {
    s.scrollTop = s.scrollHeight;
    const rows = Array.from(s.querySelectorAll<HTMLElement>('.virtual-row')).map((r) =>
      Number(r.dataset.index),
    );
    return Math.max(-1, ...rows);
  });

describe('a long order list', () => {
  it('loads page after page with pull-ups, keeps few cards in the DOM and survives a visit to a detail', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    const { page, errors } = phone;
    await openOrderCentre(phone, DEMO.buyer);
    await showOrders(page, '已完成');
    const cards = page.locator('#my-order [aria-hidden="false"] [data-testid="order-card"]');
    await cards.first().waitFor();
    // The tabs slide the list in: a finger put down before it stands in place lands beside it. The
    // slide is a 300 ms transition, which takes as many frames as a loaded machine is slow to draw.
    await expect.poll(async () => (await list(page).boundingBox())?.x, { timeout: 15_000 }).toBe(0);
    await calm(page);
    // A page beside it scrolled into view (as focus does) leaves the pages where they stand.
    await page
      .locator('#my-order .swipe-pager-page')
      .last()
      .evaluate((el) => el.scrollIntoView());
    expect((await list(page).boundingBox())?.x).toBe(0);

    // Page by page, as a user does: to the end, then a pull-up.
    for (let pages = 1; pages < ORDERS / 10; pages++) {
      await scrollToEnd(list(page));
      const box = (await list(page).boundingBox())!;
      await drag(
        page,
        { x: box.x + 180, y: box.y + box.height - 40 },
        { x: box.x + 180, y: box.y + box.height - 340 },
      );
      await expect.poll(() => lastRow(page)).toBe((pages + 1) * 10 - 1);
    }
    expect(await cards.count()).toBeLessThan(30);

    // Far down the list, open the detail of the card at the top, and come back.
    await list(page).evaluate((s) => (s.scrollTop = 4200));
    const before = await settledTopRow(page);
    expect(before).toBeGreaterThan(20);
    await shot(page, 'long-list-scrolled');
    const row = list(page).locator(`.virtual-row[data-index="${before + 1}"]`);
    await row.getByText('查看详情').tap();
    await page.locator('#upload-paper-page').waitFor();
    await still(page);
    await page.locator('#upload-paper-page .title-bar-back').tap();
    await calm(page);
    expect(await topRow(page)).toBe(before);
    expect(await list(page).evaluate((s) => s.scrollTop)).toBeGreaterThan(4000);
    await shot(page, 'long-list-after-detail');

    // Back at the top, a pull-down refreshes.
    await list(page).evaluate((s) => (s.scrollTop = 0));
    expect(await settledTopRow(page)).toBe(0);
    const box = (await list(page).boundingBox())!;
    await drag(page, { x: box.x + 180, y: box.y + 30 }, { x: box.x + 180, y: box.y + 330 });
    await expect.poll(() => topRow(page)).toBe(0);
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});

describe('a list of many pages', () => {
  it('holds every row: back at the top, its rows show what they showed, asked for no more', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    const { page, errors } = phone;
    await signIn(page, DEMO.buyer);
    await page.locator('#miner-index').getByRole('tab', { name: '已完成' }).tap();
    const pane = page.locator(`#miner-index ${PANE}`);
    await pane.getByTestId('miner-card').first().waitFor();
    const scroller = pane.locator('.refresh-list-scroll');
    const cardTimes = () =>
      pane
        .locator('.virtual-row')
        .evaluateAll((rows) =>
          rows.map(
            (r) =>
              [
                Number((r as HTMLElement).dataset.index),
                r.querySelector('.miner-time')?.textContent ?? null,
              ] as [number, string | null],
          ),
        );
    const top = await cardTimes();

    expect(await pullUpTo(page, PANE, WARRIORS)).toBe(WARRIORS);
    const asked: string[] = [];
    page.on('request', (r) => {
      const form = new URLSearchParams(r.postData() ?? '');
      if (form.get('type') === '2' && form.has('page')) asked.push(form.get('page')!); // the finished warriors
    });
    await scroller.evaluate((s) => (s.scrollTop = 0));
    await expect.poll(async () => (await cardTimes()).some(([index]) => index === 0)).toBe(true);
    expect(await scroller.evaluate((s) => s.scrollTop)).toBe(0);
    // Each row drawn shows what it showed at first (the window itself may differ by a row).
    const again = await cardTimes();
    expect(again.length).toBeGreaterThan(4);
    const first = new Map(top);
    for (const [index, time] of again) if (first.has(index)) expect(time).toBe(first.get(index));
    expect(again[0]).toEqual(top[0]);
    expect(asked).toEqual([]);
    await shot(page, 'long-list-back-at-top');
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});

/** From now on every list answer comes 3 s late (the server's delay, not the test's). */
async function answersLate(page: Page) {
  await page.route(/get_user_order_list|get_miner_list/, async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue().catch(() => {}); // the page may have closed meanwhile
  });
}

describe('a list waiting for its first answer', () => {
  it('shows its loading state for the whole wait, and its empty text only after an empty answer', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    const { page, errors } = phone;
    await openOrderCentre(phone, DEMO.seller);
    await noToasts(page);
    await answersLate(page);
    await showOrders(page, '申诉中');
    const pane = page.locator('#my-order [aria-hidden="false"]');
    const waiting = pane.getByTestId('load-waiting');
    await waiting.waitFor();
    // Faded in after a moment, so a quick answer does not flash it.
    await expect.poll(() => waiting.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await pane.getByText('没有更多了').count()).toBe(0);
    await shot(page, 'list-loading-orders');
    await pane.getByText('没有更多了').waitFor({ timeout: 10_000 });
    expect(await waiting.count()).toBe(0);
    await calm(page);
    await shot(page, 'list-empty-orders');
    expect(errors).toEqual([]);
    await phone.context.close();
  });

  it('the warrior list shows its loading state on its picture', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    const { page, errors } = phone;
    await signIn(page, DEMO.seller);
    await noToasts(page);
    await answersLate(page);
    await page.locator('#miner-index').getByRole('tab', { name: '我的战士' }).tap();
    const pane = page.locator('#miner-index [data-testid="miner-item-1"]');
    const waiting = pane.getByTestId('load-waiting');
    await expect.poll(() => waiting.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await pane.getByText('没有更多了').count()).toBe(0);
    await calm(page);
    await shot(page, 'list-loading-warriors');
    await expect
      .poll(() => pane.locator('[data-testid="miner-card"], .no-more').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await waiting.count()).toBe(0);
    expect(errors).toEqual([]);
    await phone.context.close();
  });

  it('a warm start never paints the warrior list empty before its cards', async () => {
    const phone = await newPhone(env.browser, env.server.url);
    const { page, errors } = phone;
    await signIn(page, DEMO.buyer);
    await page.locator('#miner-index [data-testid="miner-card"]').first().waitFor();
    // What the warrior page shows each time it changes, from the very first frame of the next start.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const pane = document.querySelector('#miner-index [data-testid="miner-item-0"]');
        if (!pane) return;
        const now = pane.querySelector('[data-testid="miner-card"]')
          ? 'cards'
          : pane.querySelector('[data-testid="load-waiting"]')
            ? 'loading'
            : (pane.textContent ?? '');
        if (seen[seen.length - 1] !== now) seen.push(now);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator('#miner-index [data-testid="miner-card"]').first().waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.at(-1)).toBe('cards');
    expect(seen).not.toContain('没有更多了');
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});
