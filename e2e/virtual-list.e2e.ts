// The virtualised list inside the pull-to-refresh list, driven by touch on the phone viewport.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { benchServer, buildListPage } from '../bench/browser';
import { drag, launchBrowser, newPhone, shot } from './harness';

let listDir = '';
let server: Awaited<ReturnType<typeof benchServer>>;
let browser: Browser;

beforeAll(async () => {
  listDir = await buildListPage();
  [server, browser] = await Promise.all([benchServer(listDir), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(listDir, { recursive: true, force: true });
});

type Bench = {
  grow(total: number, size: number): Promise<void>;
  count(): number;
  pulls: { refresh: number; more: number };
  remount(): void;
  topRow(): string;
};
const bench = <T>(page: Page, fn: (b: Bench) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.bench)`) as Promise<T>;

/**
 * Waits for a condition in the page. Not waitForFunction: its polling evaluates a string in the
 * page, which the server's content security policy forbids.
 */
async function until(page: Page, condition: string) {
  await expect.poll(() => page.evaluate(condition), { timeout: 5000 }).toBe(true);
}

async function listOf(rows: number) {
  const phone = await newPhone(browser, server.url);
  await phone.page.goto('/bench/list/');
  await phone.page.waitForFunction('window.bench');
  await phone.page.evaluate(`window.bench.grow(${rows}, 100)`);
  return phone;
}

/**
 * Scrolls the list and waits until rows are drawn in view at that place; to the end as a user does,
 * again until rows measured on the way stop adding height between two looks.
 */
async function scrollTo(page: Page, where: 'top' | 'end' | number) {
  const target = where === 'top' ? '0' : where === 'end' ? 's.scrollHeight' : String(where);
  await page.evaluate('window.__lastHeight = -1');
  await expect
    .poll(
      () =>
        page.evaluate(`(() => {
          const s = document.querySelector('.refresh-list-scroll');
          const grew = s.scrollHeight !== window.__lastHeight;
          window.__lastHeight = s.scrollHeight;
          s.scrollTop = ${target};
          const view = s.getBoundingClientRect();
          const drawn = [...document.querySelectorAll('.virtual-row')].some((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > view.top && b.top < view.bottom;
          });
          return drawn && ${where === 'end' ? '!grew' : 'true'};
        })()`),
      { timeout: 5000, interval: 100 },
    )
    .toBe(true);
}

describe('virtualised list on a touch phone', () => {
  it('keeps a few dozen rows in the DOM at 2,000 entries and draws the rows scrolled to', async () => {
    const { context, page, errors } = await listOf(2000);
    expect(await page.locator('.virtual-row').count()).toBeLessThan(40);
    await scrollTo(page, 150_000);
    const top = await bench(page, (b) => b.topRow());
    expect(Number(top.replace('用户', ''))).toBeGreaterThan(500);
    await shot(page, 'virtual-list-scrolled');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads more with a pull-up at the end and refreshes with a pull-down at the top', async () => {
    const { context, page, errors } = await listOf(300);
    await scrollTo(page, 'end');
    await drag(page, { x: 195, y: 600 }, { x: 195, y: 300 });
    await page.getByTestId('refresh-footer').waitFor();
    await until(page, 'window.bench.pulls.more === 1');
    expect(await bench(page, (b) => b.count())).toBe(320);

    await scrollTo(page, 'top');
    await drag(page, { x: 195, y: 200 }, { x: 195, y: 500 });
    await page.getByText('正在刷新...').waitFor();
    await until(page, 'window.bench.pulls.refresh === 1');
    expect(await bench(page, (b) => b.count())).toBe(20);
    await expect.poll(() => bench(page, (b) => b.topRow())).toBe('用户0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('comes back to the same row when the list is mounted again', async () => {
    const { context, page } = await listOf(1000);
    await scrollTo(page, 40_000);
    const before = await bench(page, (b) => b.topRow());
    await bench(page, (b) => b.remount());
    await expect.poll(() => bench(page, (b) => b.topRow())).toBe(before);
    await context.close();
  });
});
