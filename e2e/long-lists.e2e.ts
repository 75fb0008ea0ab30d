// A long order list in the real app: only the rows near the viewport exist, loading more pages
// by pulling up keeps working, and coming back from an order's detail finds the list where it was.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PANE, pullUpTo, seedWarriors } from '../bench/browser';
import { DEMO, drag, newPhone, shot, serverAndBrowser, signIn } from './harness';
import { calm, openOrderCentre, showOrders, still } from './trading-steps';

const env = serverAndBrowser();
const ORDERS = 60;
/** Finished warriors of the demo buyer: more than a list holds as records at once. */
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

/** Scrolled to the end: the index of the last row drawn. */
const lastRow = (page: Page) =>
  list(page).evaluate((s) => {
    s.scrollTop = s.scrollHeight;
    const rows = Array.from(s.querySelectorAll<HTMLElement>('.virtual-row')).map((r) =>
      Number(r.dataset.index),
    );
    return Math.max(-1, ...rows);
  });

/**
 * Scrolls to the end as a user does: again while rows drawn there are measured and the list grows
 * under the finger, until it stands still at its end.
 */
async function toTheEnd(page: Page) {
  await expect
    .poll(() =>
      list(page).evaluate(async (s) => {
        const height = s.scrollHeight;
        s.scrollTop = height;
        await new Promise((r) => setTimeout(r, 100));
        return s.scrollHeight === height && s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
      }),
    )
    .toBe(true);
}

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
      await toTheEnd(page);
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
    await page.waitForTimeout(200);
    const before = await topRow(page);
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
    await page.waitForTimeout(150);
    const box = (await list(page).boundingBox())!;
    await drag(page, { x: box.x + 180, y: box.y + 30 }, { x: box.x + 180, y: box.y + 330 });
    await expect.poll(() => topRow(page)).toBe(0);
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});

describe('a list longer than it holds', () => {
  it('lets far records go, and on the way back shows them again in their places', async () => {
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
    // Far from the top: what is drawn is all there.
    expect(await pane.locator('.virtual-hollow').count()).toBe(0);

    // A jump back to the top finds rows let go (their places kept) and asks for their pages again.
    const asked: string[] = [];
    page.on('request', (r) => {
      const form = new URLSearchParams(r.postData() ?? '');
      if (form.get('type') === '2' && form.has('page')) asked.push(form.get('page')!); // the finished warriors
    });
    await scroller.evaluate((s) => (s.scrollTop = 0));
    await expect.poll(() => asked.includes('1')).toBe(true);
    await expect.poll(() => pane.locator('.virtual-hollow').count()).toBe(0);
    expect(await scroller.evaluate((s) => s.scrollTop)).toBe(0);
    // Each row drawn shows what it showed at first (the window itself may differ by a row).
    const again = await cardTimes();
    expect(again.length).toBeGreaterThan(4);
    const first = new Map(top);
    for (const [index, time] of again) if (first.has(index)) expect(time).toBe(first.get(index));
    expect(again[0]).toEqual(top[0]);
    await shot(page, 'long-list-back-at-top');
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});
