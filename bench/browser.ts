// Benchmarks in Chromium on the phone profile: start-up against a floor page served by the same
// server, and the virtualised list against the list drawn whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { DEMO, launchBrowser, newPhone, signIn } from '../e2e/harness';
import { heading, line, percentile, QUICK, ratios, show, spread } from './stats';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The app's server with the bench pages beside the app: floor page and list page. BENCH_DIST serves
 * another web build in place of dist/ (an older one, to compare).
 */
export async function benchServer(listDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-bench-web-'));
  const other = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : null;
  const web = other ?? path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(web, 'index.html')))
    throw new Error(`no web build in ${web}: run npx vite build`);
  const { app } = await buildApp({ config: { ...loadConfig(), dataDir, dev: false }, serveWeb: !other });
  if (other) await app.register(fastifyStatic, { root: other, prefix: '/', wildcard: true });
  await app.register(fastifyStatic, {
    root: path.join(ROOT, 'bench', 'pages'),
    prefix: '/bench/',
    decorateReply: false,
  });
  await app.register(fastifyStatic, { root: listDir, prefix: '/bench/list/', decorateReply: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: url.replace('127.0.0.1', 'localhost'),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function buildListPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-bench-list-'));
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'list'),
    base: '/bench/list/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Ready {
  /** Milliseconds from navigation start to the first frame after the element appeared. */
  ms: number;
  /** Bytes over the network until then (headers included; 0 for files from the cache). */
  bytes: number;
}

/**
 * Installed before the page's own scripts: waits for `css` (holding `text`) and times the first frame
 * after it appeared. A string, not a function: the TypeScript loader would add helpers to a function's
 * source that the page does not have.
 */
const READY_PROBE = `(spec) => {
  window.__ready = new Promise((resolve) => {
    let done = false;
    const found = () =>
      [...document.querySelectorAll(spec.css)].some((e) => !spec.text || (e.textContent || '').includes(spec.text));
    const obs = new MutationObserver(() => {
      if (done || !found()) return;
      done = true;
      obs.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const ms = performance.now();
          const nav = performance.getEntriesByType('navigation')[0];
          const res = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= ms);
          resolve({ ms, bytes: res.reduce((n, r) => n + r.transferSize, nav.transferSize) });
        }),
      );
    });
    obs.observe(document, { childList: true, subtree: true, characterData: true });
  });
}`;

async function phoneProfile(page: Page, cpu = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return cdp;
}

async function timedLoad(page: Page, url: string, spec: { css: string; text?: string }): Promise<Ready> {
  await page.addInitScript({ content: `(${READY_PROBE})(${JSON.stringify(spec)})` });
  const cdp = await phoneProfile(page);
  await page.goto(url, { waitUntil: 'commit' });
  const r = await page.evaluate(() => (window as unknown as { __ready: Promise<Ready> }).__ready);
  await cdp.detach();
  return r;
}

const LOGIN = { css: '#login-page', text: '安全登录' };
const FLOOR = { css: '#floor-button' };
const WARRIORS = { css: '#tabs-index [data-testid="miner-card"]' };

/** The app's and the floor's times, their paired ratio and the bytes the app fetched first. */
function startFigures(
  title: string,
  app: Ready[],
  floor: Ready[],
  names: { app: string; floor: string; goal: string },
) {
  const ms = (xs: Ready[]) => xs.map((x) => x.ms);
  heading(title);
  line(names.app, show(spread(ms(app)), ' ms', 0));
  line(names.floor, show(spread(ms(floor)), ' ms', 0));
  line('ratio app / floor', show(ratios(ms(app), ms(floor)), ' ×'), names.goal);
  line(
    `bytes before the first screen (${names.app})`,
    show(spread(app.map((x) => x.bytes / 1000)), ' kB', 1),
  );
}

async function coldStart(browser: Browser, base: string, runs: number) {
  const app: Ready[] = [];
  const floor: Ready[] = [];
  for (let r = 0; r < runs; r++) {
    // Interleaved, the order flipped every run: both see the same machine.
    for (const which of r % 2 ? ['floor', 'app'] : ['app', 'floor']) {
      const { context, page } = await newPhone(browser, base);
      if (which === 'app') app.push(await timedLoad(page, '/', LOGIN));
      else floor.push(await timedLoad(page, '/bench/floor.html', FLOOR));
      await context.close();
    }
  }
  startFigures(
    `Cold start to an interactive login (4× CPU, 50 ms latency, empty cache, ${runs} runs)`,
    app,
    floor,
    {
      app: 'app: login screen',
      floor: 'floor page: one signed get_version, one button',
      goal: '≤ 2 ×',
    },
  );
  line('bytes before the floor button', show(spread(floor.map((x) => x.bytes / 1000)), ' kB', 1));
}

async function warmStart(browser: Browser, base: string, runs: number) {
  const app: Ready[] = [];
  const floor: Ready[] = [];
  for (let r = 0; r < runs; r++) {
    const { context, page } = await newPhone(browser, base);
    // Files in the cache and a stored token, as after any earlier use.
    await signIn(page, DEMO.buyer);
    await page.locator(WARRIORS.css).first().waitFor();
    await page.goto('/bench/floor.html');
    await page.locator(FLOOR.css).waitFor();
    for (const which of r % 2 ? ['floor', 'app'] : ['app', 'floor']) {
      const p = await context.newPage();
      if (which === 'app') app.push(await timedLoad(p, '/', WARRIORS));
      else floor.push(await timedLoad(p, '/bench/floor.html', FLOOR));
      await p.close();
    }
    await context.close();
  }
  startFigures(`Warm start to the warrior list (cached files, stored token; ${runs} runs)`, app, floor, {
    app: 'app: warrior list',
    floor: 'floor page + get_version + get_user_info',
    goal: '≤ 1.5 ×',
  });
}

interface ListFigures {
  nodes: number;
  append: number;
  appendThrottled: number;
  p95: number;
  p95Throttled: number;
  /** Share of frames, both speeds, longer than one and a half 60 Hz intervals. */
  dropped: number;
  heap: number;
}

/** What bench/list/main.tsx puts on window.bench. */
interface BenchApi {
  grow(total: number, size: number): Promise<void>;
  timedAppend(size: number): Promise<number>;
  domNodes(): number;
  scroll(frames: number, px: number): Promise<number[]>;
}

/** One fresh list page grown to `total` rows by pages of 100, then measured at that length. */
async function listRun(browser: Browser, base: string, mode: string, total: number): Promise<ListFigures> {
  const { context, page } = await newPhone(browser, base);
  await page.goto(`/bench/list/?mode=${mode}`);
  await page.waitForFunction(() => 'bench' in window);
  const call = <K extends keyof BenchApi>(method: K, ...args: Parameters<BenchApi[K]>) =>
    page.evaluate(
      ([m, a]) => {
        const b = (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench;
        return b[m](...a);
      },
      [method, args] as const,
    ) as Promise<Awaited<ReturnType<BenchApi[K]>>>;
  const cdp = await page.context().newCDPSession(page);
  const appends = QUICK ? 2 : 5;
  const frames = QUICK ? 20 : 240;
  await call('grow', total, 100);
  const timed = async () => {
    await call('timedAppend', 10); // warms up the code paths
    const out: number[] = [];
    for (let i = 0; i < appends; i++) {
      // Garbage of the previous round (the page taken off again) is not this append's cost.
      await cdp.send('HeapProfiler.collectGarbage');
      out.push(await call('timedAppend', 10));
    }
    return percentile(out, 0.5);
  };
  const append = await timed();
  const all: number[] = [];
  const scrollP95 = async () => {
    const f = await call('scroll', frames, 80);
    all.push(...f);
    return percentile(f, 0.95);
  };
  const p95 = await scrollP95();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const appendThrottled = await timed();
  const p95Throttled = await scrollP95();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const nodes = await call('domNodes');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  await context.close();
  const dropped = all.filter((ms) => ms > 25).length / all.length;
  return { nodes, append, appendThrottled, p95, p95Throttled, dropped, heap };
}

/** JS heap after garbage collection of a page holding `total` records and drawing nothing. */
async function dataHeap(browser: Browser, base: string, total: number): Promise<number> {
  const { context, page } = await newPhone(browser, base);
  await page.goto('/bench/list/?mode=data');
  await page.waitForFunction(() => 'bench' in window);
  await page.evaluate((n) => (window as unknown as { bench: BenchApi }).bench.grow(n, 100), total);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  await context.close();
  return heap;
}

async function lists(browser: Browser, base: string, runs: number) {
  const small = 100;
  const sizes = { virtual: QUICK ? 300 : 10_000, plain: QUICK ? 200 : 1_000 };
  for (const mode of ['virtual', 'plain'] as const) {
    const few: ListFigures[] = [];
    const many: ListFigures[] = [];
    for (let r = 0; r < runs; r++) {
      few.push(await listRun(browser, base, mode, small));
      many.push(await listRun(browser, base, mode, sizes[mode]));
    }
    const big = sizes[mode].toLocaleString('en-US');
    const pick = (xs: ListFigures[], k: keyof ListFigures) => xs.map((x) => x[k]);
    const goal = (g: string) => (mode === 'virtual' ? g : undefined);
    heading(
      mode === 'virtual'
        ? `Long lists, virtualised: ${big} rows loaded by pages vs ${small} (${runs} runs)`
        : `Long lists drawn whole (as the screens do today), for comparison: ${big} rows vs ${small} (${runs} runs)`,
    );
    line(`DOM nodes at ${big}`, show(spread(pick(many, 'nodes')), '', 0), goal('< 2,000'));
    line(`DOM nodes at ${small}`, show(spread(pick(few, 'nodes')), '', 0));
    line(`append 10 rows at ${big}`, show(spread(pick(many, 'append')), ' ms'));
    line(`append 10 rows at ${small}`, show(spread(pick(few, 'append')), ' ms'));
    line(
      `append ratio ${big} / ${small}`,
      show(ratios(pick(many, 'append'), pick(few, 'append')), ' ×'),
      goal('≤ 1.2 ×'),
    );
    line(`append 10 rows at ${big}, 4× CPU`, show(spread(pick(many, 'appendThrottled')), ' ms'));
    line(`scroll p95 frame at ${big}`, show(spread(pick(many, 'p95')), ' ms', 1), goal('≤ 16.7 ms'));
    line(
      `scroll p95 frame at ${big}, 4× CPU`,
      show(spread(pick(many, 'p95Throttled')), ' ms', 1),
      goal('≤ 33 ms'),
    );
    line(
      `scroll frames dropped at ${big}, both speeds`,
      show(spread(pick(many, 'dropped').map((d) => d * 100)), ' %', 1),
    );
    line(`JS heap at ${big}`, show(spread(pick(many, 'heap').map((b) => b / 1e6)), ' MB'));
    line(
      `JS heap ratio ${big} / ${small}`,
      show(ratios(pick(many, 'heap'), pick(few, 'heap')), ' ×'),
      goal('≤ 1.5 ×'),
    );
    if (mode === 'virtual') {
      // How much of that growth is the records themselves, which every paged list holds.
      const records = (await dataHeap(browser, base, sizes.virtual)) - (await dataHeap(browser, base, small));
      const grown = spread(pick(many, 'heap')).median - spread(pick(few, 'heap')).median;
      const rows = sizes.virtual - small;
      line(
        `  of the growth, the ${rows.toLocaleString('en-US')} records alone`,
        `${(records / 1e6).toFixed(2)} MB`,
      );
      line("  the list's own heap per row", `${((grown - records) / rows).toFixed(0)} B`);
    }
  }
}

export async function browserBench(part: 'start' | 'lists') {
  const listDir = await buildListPage();
  const server = await benchServer(listDir);
  const browser = await launchBrowser();
  try {
    if (part === 'start') {
      await coldStart(browser, server.url, QUICK ? 1 : 9);
      await warmStart(browser, server.url, QUICK ? 1 : 5);
    } else await lists(browser, server.url, QUICK ? 1 : 3);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(listDir, { recursive: true, force: true });
  }
}
