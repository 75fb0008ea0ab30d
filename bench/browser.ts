// Benchmarks in Chromium on the phone profile: start-up against a floor page served by the same
// server, and the virtualised list against the list drawn whole.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { reactOnPreact } from '../ui-runtime.config';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../server/src/app';
import { sqliteDriver } from '../server/src/data/sqlite';
import { loadConfig } from '../server/src/config';
import { appPolicy } from '../server/src/headers';
import { precompress } from '../server/src/web';
import { DEMO, launchBrowser, newPhone, signIn } from '../e2e/harness';
import { generousLimits, heading, line, percentile, QUICK, ratios, show, spread, within } from './stats';

const ROOT = path.resolve(import.meta.dirname, '..');

const PAGES = path.join(ROOT, 'bench', 'pages');

/**
 * The app's server with the bench pages beside the app: floor page and list page. BENCH_DIST serves
 * another web build in place of dist/ (an older one, to compare). The build is precompressed before
 * the server answers, as a started server does it once per build.
 */
/** Precompresses `web`; while a started server holds the build's lock, waits for it and checks again. */
async function precompressed(web: string): Promise<number> {
  let written = await precompress(web);
  while (fs.existsSync(path.join(web, '.precompressing'))) {
    await new Promise((r) => setTimeout(r, 200));
    written += await precompress(web);
  }
  return written;
}

export async function benchServer(listDir: string, dist = process.env.BENCH_DIST) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-bench-web-'));
  const web = dist ? path.resolve(dist) : path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(web, 'index.html')))
    throw new Error(`no web build in ${web}: run npx vite build`);
  const written = await within(180_000, `precompressing ${web}`, precompressed(web));
  if (written > 0) console.log(`  Web build precompressed (${written} files written).`);
  const config = { ...loadConfig(), dataDir, dev: false, limits: generousLimits() };
  const { app, db } = await buildApp({ config, webRoot: web });
  // The bench pages get the app's own policy, with the floor page's inline script allowed by its hash
  // just as the app's inline scripts are: the floor runs under the same rules as the app.
  const benchPolicy = appPolicy(config.publicUrl, path.join(PAGES, 'floor.html'));
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/bench/'))
      void reply.helmet({
        contentSecurityPolicy: { useDefaults: false, directives: benchPolicy },
        // The list page is cross-origin isolated, so its clock reads to 5 µs instead of 100 µs:
        // an append takes about a millisecond, and a tick of the coarse clock moved its ratio by 0.08.
        crossOriginOpenerPolicy: { policy: 'same-origin' },
        crossOriginEmbedderPolicy: request.url.startsWith('/bench/list/')
          ? { policy: 'require-corp' }
          : false,
      });
    done();
  });
  await app.register(fastifyStatic, { root: PAGES, prefix: '/bench/', decorateReply: false });
  await app.register(fastifyStatic, { root: listDir, prefix: '/bench/list/', decorateReply: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: url.replace('127.0.0.1', 'localhost'),
    web,
    db,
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
    resolve: { alias: reactOnPreact },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface Ready {
  /** Milliseconds from navigation start to the first frame in which the screen counts as there. */
  ms: number;
  /** With `settle`: when the screen's entering slide had finished, and the slide's own duration. */
  settledMs?: number;
  slideMs?: number;
  /** Bytes over the network until then (headers included; 0 for files from the cache). */
  bytes: number;
  /** The same bytes by kind of file: page, scripts, CSS, fonts, pictures, requests. */
  kinds: Record<string, number>;
  /** Content-Encoding of the page, scripts and style sheets that came over the network. */
  encodings?: string[];
}

/** What a load waits for: `css` (holding `text`), and with `usable` those elements inside it tappable. */
interface Until {
  css: string;
  text?: string;
  /** Selectors inside the screen that must lie in the viewport, uncovered, taking a tap. */
  usable?: string[];
  /** Also time the end of the screen's entering slide. */
  settle?: boolean;
}

/**
 * Installed before the page's own scripts: checks every frame for the screen `ready` names and times
 * the first frame in which it is there as a person sees it: drawn, and with `usable` each of those
 * elements inside the viewport, the topmost at its centre (not covered, not inert, not disabled).
 * A string, not a function: the TypeScript loader would add helpers to a function's source that the
 * page does not have.
 */
const READY_PROBE = `(ready) => {
  window.__ready = new Promise((resolve) => {
    const screen = () =>
      [...document.querySelectorAll(ready.css)].find((e) => !ready.text || (e.textContent || '').includes(ready.text));
    const tappable = (el) => {
      if (!el || el.disabled || el.closest('[inert]') || getComputedStyle(el).pointerEvents === 'none') return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0) return false;
      if (r.right > innerWidth || r.bottom > innerHeight) return false;
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!at && el.contains(at);
    };
    const there = (s) => (ready.usable || []).every((sel) => tappable(s.matches(sel) ? s : s.querySelector(sel)));
    // After the frame's paint: the time a person sees it.
    const painted = () => new Promise((r) => setTimeout(() => r(performance.now())));
    const wire = (ms) => {
      const nav = performance.getEntriesByType('navigation')[0];
      const res = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= ms);
      const kinds = { page: nav.transferSize };
      for (const r of res) {
        const ext = new URL(r.name).pathname.split('.').pop();
        const kind = ext === 'js' ? 'scripts' : ext === 'css' ? 'CSS' : /^woff2?$/.test(ext) ? 'fonts'
          : /^(png|jpe?g|webp|avif|gif|svg|ico)$/.test(ext) ? 'pictures' : 'requests';
        kinds[kind] = (kinds[kind] || 0) + r.transferSize;
      }
      return { bytes: res.reduce((n, r) => n + r.transferSize, nav.transferSize), kinds };
    };
    let result;
    let slideMs = 0;
    const frame = async () => {
      const s = screen();
      const entry = s && s.closest('.nav-entry');
      for (const a of entry ? entry.getAnimations() : [])
        slideMs = Math.max(slideMs, a.effect.getComputedTiming().endTime);
      if (!result && s && there(s)) {
        const ms = await painted();
        result = { ms, ...wire(ms) };
        if (!ready.settle) return resolve(result);
      }
      if (result && (!entry || entry.getAnimations().length === 0)) {
        return resolve({ ...result, settledMs: await painted(), slideMs });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

/** The start-up suites' phone: the harness's, at the density of most phones sold (3×). */
async function startPhone(browser: Browser, baseUrl: string) {
  const { context, page } = await newPhone(browser, baseUrl, { deviceScaleFactor: 3 });
  return { context, page };
}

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

/** A page's console errors and uncaught exceptions, to say why a step never finished. */
function pageErrors(page: Page): () => string {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  return () => (errors.length ? `page errors:\n  ${errors.join('\n  ')}` : 'no page errors');
}

/** Bound of one page load to its first screen; far above any real start, even throttled. */
const LOAD_MS = 30_000;

async function timedLoad(page: Page, url: string, until: Until): Promise<Ready> {
  const errors = pageErrors(page);
  const encodings = new Set<string>();
  page.on('response', (r) => {
    if (['document', 'script', 'stylesheet'].includes(r.request().resourceType()) && r.status() === 200)
      encodings.add(`${r.request().resourceType()} ${r.headers()['content-encoding'] ?? 'unencoded'}`);
  });
  await page.addInitScript({ content: `(${READY_PROBE})(${JSON.stringify(until)})` });
  const cdp = await phoneProfile(page);
  const r = await within(
    LOAD_MS,
    `loading ${url} until ${until.css} is there`,
    (async () => {
      await page.goto(url, { waitUntil: 'commit' });
      return page.evaluate(() => (window as unknown as { __ready: Promise<Ready> }).__ready);
    })(),
    errors,
  );
  await cdp.detach();
  return { ...r, encodings: [...encodings].sort() };
}

/** The login as a person can use it: its phone field and its button in view, uncovered, tappable. */
const LOGIN: Until = {
  css: '#login-page',
  text: '安全登录',
  usable: ['input[placeholder="请输入您的手机号"]', '.auth-button'],
  settle: true,
};
const FLOOR: Until = { css: '#floor-button', usable: ['#floor-button'] };
/** The warm start: the first warrior card drawn (not the list's container, nor its empty line). */
const WARRIORS: Until = { css: '#tabs-index [data-testid="miner-card"]' };

const ms = (xs: Ready[], k: 'ms' | 'settledMs' = 'ms') => xs.map((x) => x[k] ?? NaN);

/** The bytes transferred before the first screen (as compressed on the wire), and of which kinds. */
function bytesBefore(name: string, runs: Ready[], goal?: string) {
  line(name, show(spread(runs.map((x) => x.bytes / 1000)), ' kB', 1), goal);
  const kinds = [...new Set(runs.flatMap((x) => Object.keys(x.kinds)))];
  const median = (k: string) => spread(runs.map((x) => x.kinds[k] ?? 0)).median / 1000;
  line('  of which', kinds.map((k) => `${k} ${median(k).toFixed(1)} kB`).join(', '));
  const encodings = [...new Set(runs.flatMap((x) => x.encodings ?? []))].join(', ');
  line('  page, scripts and CSS encoded as', encodings || '(all from the cache)');
}

/** Who takes part: the app, the floor, and with BENCH_BASE the other build (on its own server). */
function contestants(other: string | undefined): string[] {
  return other ? ['app', 'floor', 'other'] : ['app', 'floor'];
}

/** Run r's order: rotated every run, so every contestant sees the same machine. */
function order(names: string[], r: number): string[] {
  const k = r % names.length;
  const turned = [...names.slice(k), ...names.slice(0, k)];
  return r % 2 ? turned.reverse() : turned;
}

/** With BENCH_BASE: the other build's times and the paired ratio of this build to it. */
function versusOther(name: string, app: Ready[], other: Ready[]) {
  if (other.length === 0) return;
  line(`other build (BENCH_BASE): ${name}`, show(spread(ms(other)), ' ms', 0));
  line('ratio this build / other build', show(ratios(ms(app), ms(other)), ' ×'));
}

async function coldStart(browser: Browser, base: string, runs: number, other?: string) {
  const app: Ready[] = [];
  const floor: Ready[] = [];
  const others: Ready[] = [];
  for (let r = 0; r < runs; r++) {
    for (const which of order(contestants(other), r)) {
      const { context, page } = await startPhone(browser, which === 'other' ? other! : base);
      if (which === 'app') app.push(await timedLoad(page, '/', LOGIN));
      else if (which === 'other') others.push(await timedLoad(page, '/', LOGIN));
      else floor.push(await timedLoad(page, '/bench/floor.html', FLOOR));
      await context.close();
    }
  }
  heading(`Cold start to a usable login (3× phone, 4× CPU, 50 ms latency, empty cache, ${runs} runs)`);
  const slide = app.map((x) => x.slideMs ?? 0);
  line('app: login usable (field and button in view, tappable)', show(spread(ms(app)), ' ms', 0));
  line('app: its slide finished', show(spread(ms(app, 'settledMs')), ' ms', 0));
  line("the slide's own duration (start picture → login)", show(spread(slide), ' ms', 0));
  line('floor page: one signed get_version, one button', show(spread(ms(floor)), ' ms', 0));
  line('ratio usable / floor', show(ratios(ms(app), ms(floor)), ' ×'));
  line(
    'ratio usable / (floor + slide)',
    show(
      ratios(
        ms(app),
        floor.map((f, i) => f.ms + slide[i]),
      ),
      ' ×',
    ),
    '≤ 1.5 ×',
  );
  bytesBefore('bytes before the login is usable', app, '≤ 200 kB');
  bytesBefore('bytes before the floor button', floor);
  versusOther('login usable', app, others);
}

/** A phone with the files in its cache and a stored token, as after any earlier use. */
async function warmPhone(browser: Browser, base: string) {
  const { context, page } = await startPhone(browser, base);
  await within(
    2 * LOAD_MS,
    'warm start: signing in and opening the floor page once',
    (async () => {
      await signIn(page, DEMO.buyer);
      await page.locator(WARRIORS.css).first().waitFor();
      // The page stays open, idle on the floor, as the measured pages load beside it.
      await page.goto('/bench/floor.html');
      await page.locator('#floor-button').waitFor();
    })(),
    pageErrors(page),
  );
  return context;
}

async function warmStart(browser: Browser, base: string, runs: number, other?: string) {
  const app: Ready[] = [];
  const floor: Ready[] = [];
  const others: Ready[] = [];
  for (let r = 0; r < runs; r++) {
    const context = await warmPhone(browser, base);
    const otherContext = other ? await warmPhone(browser, other) : undefined;
    for (const which of order(contestants(other), r)) {
      const p = await (which === 'other' ? otherContext! : context).newPage();
      if (which === 'app') app.push(await timedLoad(p, '/', WARRIORS));
      else if (which === 'other') others.push(await timedLoad(p, '/', WARRIORS));
      else floor.push(await timedLoad(p, '/bench/floor.html', FLOOR));
      await p.close();
    }
    await context.close();
    await otherContext?.close();
  }
  heading(`Warm start to the first warrior card (cached files, stored token; ${runs} runs)`);
  line('app: first warrior card drawn', show(spread(ms(app)), ' ms', 0));
  line('floor page: get_version, then get_user_info, then the list', show(spread(ms(floor)), ' ms', 0));
  line('ratio app / floor', show(ratios(ms(app), ms(floor)), ' ×'), '≤ 1.5 ×');
  bytesBefore('bytes before the first card', app);
  versusOther('first warrior card', app, others);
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
  hold(answers: string[]): Promise<number>;
}

/** Bound of one call into the list page; growing to 10,000 rows by pages takes well under this. */
const LIST_CALL_MS = 180_000;

/** Opens the list page in `mode` and returns a bounded caller of its window.bench. */
async function listPage(page: Page, mode: string) {
  const errors = pageErrors(page);
  await within(
    LOAD_MS,
    `opening the list page (${mode})`,
    (async () => {
      await page.goto(`/bench/list/?mode=${mode}`);
      await page.waitForFunction(() => 'bench' in window, undefined, { timeout: 0 });
    })(),
    errors,
  );
  return <K extends keyof BenchApi>(method: K, ...args: Parameters<BenchApi[K]>) =>
    within(
      LIST_CALL_MS,
      `list page (${mode}): bench.${method}(${args.join(', ')})`,
      page.evaluate(
        ([m, a]) => {
          const b = (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench;
          return b[m](...a);
        },
        [method, args] as const,
      ) as Promise<Awaited<ReturnType<BenchApi[K]>>>,
      errors,
    );
}

/** The page's JS heap in use after a full garbage collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** One fresh list page grown to `total` rows by pages of 100, then measured at that length. */
async function listRun(browser: Browser, base: string, mode: string, total: number): Promise<ListFigures> {
  const { context, page } = await newPhone(browser, base);
  const call = await listPage(page, mode);
  const cdp = await page.context().newCDPSession(page);
  const appends = QUICK ? 2 : 15;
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
  const heap = await heapAfterGc(cdp);
  await context.close();
  const dropped = all.filter((ms) => ms > 25).length / all.length;
  return { nodes, append, appendThrottled, p95, p95Throttled, dropped, heap };
}

/** JS heap after garbage collection of a page holding `total` records and drawing nothing. */
async function dataHeap(browser: Browser, base: string, total: number): Promise<number> {
  const { context, page } = await newPhone(browser, base);
  const call = await listPage(page, 'data');
  await call('grow', total, 100);
  const cdp = await page.context().newCDPSession(page);
  const heap = await heapAfterGc(cdp);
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
    line(`JS heap at ${small}`, show(spread(pick(few, 'heap').map((b) => b / 1e6)), ' MB'));
    // This page holds every record itself, as the app's lists do; the app's own list is below.
    line(
      `JS heap ratio ${big} / ${small}, all records held`,
      show(ratios(pick(many, 'heap'), pick(few, 'heap')), ' ×'),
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

/**
 * Finished warriors of the demo buyer, so its list "已完成" holds `total` entries: straight into the
 * bench server's throwaway database (settled in full, so no request has yield left to credit).
 */
export function seedWarriors(db: import('better-sqlite3').Database, total: number): void {
  const buyer = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.buyer.mobile) as { id: number };
  const offer = db.prepare("SELECT * FROM miner_offers WHERE is_jh = '1' ORDER BY id LIMIT 1").get() as {
    id: number;
    name: string;
    price: number;
    pay_asset: string;
    yield_asset: string;
    total_yield: number;
    days: number;
  };
  const day = 86_400_000;
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @total)
     INSERT INTO miners (user_id, offer_id, via, name, paid, pay_asset, yield_asset, total_yield,
                         start_at, end_at, yielded, settled_at, status, created_at)
     SELECT @user, @offer, 'buy', @name, @price, @pay, @yield, @totalYield,
            @now - (i + @days + 1) * @day, @now - (i + 1) * @day, @totalYield, @now - (i + 1) * @day,
            '2', @now - (i + @days + 1) * @day FROM n`,
  ).run({
    total,
    user: buyer.id,
    offer: offer.id,
    name: offer.name,
    price: offer.price,
    pay: offer.pay_asset,
    yield: offer.yield_asset,
    totalYield: offer.total_yield,
    days: offer.days,
    day,
    now: Date.now(),
  });
}

interface AppListFigures {
  rows: number;
  nodes: number;
  heap: number;
}

/** The pane of the finished warriors in the app's warrior tab. */
export const PANE = '[data-testid="miner-item-2"]';

/**
 * In the list under `pane`: at its end a finger pulls up (the list's load-more gesture), then the
 * next page is waited for, until the list holds `want` rows or stops growing; answers the rows it
 * holds. Driven inside the page: a thousand pages through the protocol would take long.
 */
export function pullUpTo(page: Page, pane: string, want: number): Promise<number> {
  return page.evaluate(
    async ([sel, want]) => {
      // No named inner functions: the TypeScript loader would add helpers the page does not have.
      const pane = document.querySelector(sel)!;
      const scroller = pane.querySelector<HTMLElement>('.refresh-list-scroll')!;
      const list = pane.querySelector('.virtual-list')!;
      let have = Number(list.getAttribute('data-rows'));
      for (let tries = 0; have < want && tries < 5;) {
        // At the very end, after the rows drawn there were measured and the list grew to fit.
        for (let i = 0; i < 10; i++) {
          scroller.scrollTop = scroller.scrollHeight;
          await new Promise((r) => requestAnimationFrame(r));
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) break;
        }
        const box = scroller.getBoundingClientRect();
        for (const [type, dy] of [
          ['touchstart', 0],
          ['touchmove', 20],
          ['touchmove', 160],
          ['touchend', 160],
        ] as const) {
          // The pull is drawn before the finger lifts, as between two touch events.
          if (type === 'touchend') {
            await new Promise((r) => setTimeout(r, 0));
            await new Promise((r) => requestAnimationFrame(r));
          }
          const t = new Touch({
            identifier: 1,
            target: scroller,
            clientX: box.left + box.width / 2,
            clientY: box.bottom - 40 - dy,
          });
          scroller.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [t],
              changedTouches: [t],
            }),
          );
        }
        const before = have;
        await new Promise<void>((resolve) => {
          const done = setTimeout(resolve, 3000);
          new MutationObserver((_, obs) => {
            obs.disconnect();
            clearTimeout(done);
            resolve();
          }).observe(list, { attributes: true, attributeFilter: ['data-rows'] });
        });
        have = Number(list.getAttribute('data-rows'));
        tries = have > before ? 0 : tries + 1;
        // The list takes the next pull once its footer has gone, a moment after the rows came.
        for (let i = 0; i < 100 && pane.querySelector('[data-testid="refresh-footer"]'); i++)
          await new Promise((r) => setTimeout(r, 5));
      }
      return have;
    },
    [pane, want] as const,
  );
}

/** Bound of loading the app's list to its end: a thousand pages, each by a pull-up of the finger. */
const APP_LIST_MS = 600_000;

/**
 * The real screen: the demo buyer's finished warriors in the app, loaded page after page (10 a
 * page) by pulling up at the end of the list, as a finger does, until it holds `total` entries;
 * then the DOM nodes and the JS heap after garbage collection. Measured first at `small`
 * entries, then at `total`, on the same page.
 */
async function appListRun(browser: Browser, base: string, small: number, total: number) {
  const { context, page } = await newPhone(browser, base);
  const errors = pageErrors(page);
  const cdp = await page.context().newCDPSession(page);
  // The answers of the finished warriors' pages, to weigh their records alone afterwards.
  const answers: Promise<string>[] = [];
  page.on('response', (r) => {
    const form = new URLSearchParams(r.request().postData() ?? '');
    if (r.url().includes('get_miner_list') && form.get('type') === '2' && form.get('page') !== '1')
      answers.push(r.text());
  });
  const pane = page.locator(`#miner-index ${PANE}`);
  await within(
    2 * LOAD_MS,
    'opening the finished warriors',
    (async () => {
      await signIn(page, DEMO.buyer);
      await page.locator('#miner-index').getByRole('tab', { name: '已完成' }).tap();
      await pane.getByTestId('miner-card').first().waitFor();
    })(),
    errors,
  );
  const grow = (to: number) =>
    within(APP_LIST_MS, `loading the finished warriors to ${to} entries`, pullUpTo(page, PANE, to), errors);
  const measure = async (rowCount: number): Promise<AppListFigures> => {
    const heap = await heapAfterGc(cdp);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { rows: rowCount, nodes, heap };
  };
  const few = await measure(await grow(small));
  const grown = answers.length;
  const many = await measure(await grow(total));
  await context.close();
  // The records loaded after the first measurement, alone: parsed and shared as the list keeps them,
  // held by a page that draws nothing.
  const later = await Promise.all(answers.slice(grown));
  const alone = await newPhone(browser, base);
  const call = await listPage(alone.page, 'data');
  const aloneCdp = await alone.context.newCDPSession(alone.page);
  const before = await heapAfterGc(aloneCdp);
  const held = await call('hold', later);
  const record = (await heapAfterGc(aloneCdp)) - before;
  await alone.context.close();
  return { few, many, recordPerRow: record / Math.max(1, held) };
}

export async function appLists(browser: Browser, runs: number, listDir: string) {
  const total = QUICK ? 30 : Number(process.env.APP_LIST_TOTAL) || 10_000;
  const small = QUICK ? 20 : 100;
  const server = await benchServer(listDir);
  try {
    seedWarriors(sqliteDriver(server.db), total);
    const results: { few: AppListFigures; many: AppListFigures; recordPerRow: number }[] = [];
    for (let r = 0; r < runs; r++) results.push(await appListRun(browser, server.url, small, total));
    const pick = (k: 'few' | 'many', f: keyof AppListFigures) => results.map((x) => x[k][f]);
    const big = spread(pick('many', 'rows')).median.toLocaleString('en-US');
    const little = spread(pick('few', 'rows')).median;
    heading(
      `Long lists in the app: the finished warriors loaded to ${big} by pull-ups vs ${little} (${runs} runs)`,
    );
    line(`DOM nodes of the page at ${big}`, show(spread(pick('many', 'nodes')), '', 0), '< 2,000');
    line(`DOM nodes of the page at ${little}`, show(spread(pick('few', 'nodes')), '', 0));
    line(`JS heap at ${big}`, show(spread(pick('many', 'heap').map((b) => b / 1e6)), ' MB'));
    line(`JS heap at ${little}`, show(spread(pick('few', 'heap').map((b) => b / 1e6)), ' MB'));
    line(`JS heap ratio ${big} / ${little}`, show(ratios(pick('many', 'heap'), pick('few', 'heap')), ' ×'));
    // What each loaded entry costs: its record (every loaded record is held), its row's key and place.
    const perEntry = results.map((x) => (x.many.heap - x.few.heap) / Math.max(1, x.many.rows - x.few.rows));
    line('  heap per entry loaded', show(spread(perEntry), ' B', 0));
    line(
      '  of which the record itself, held alone',
      show(spread(results.map((x) => x.recordPerRow)), ' B', 0),
    );
    line(
      '  beyond the record: the list per loaded row',
      show(spread(results.map((x, i) => perEntry[i] - x.recordPerRow)), ' B', 0),
    );
  } finally {
    await server.close();
  }
}

/** One GET as sent on the wire: status, headers and the body's size without decoding it. */
function rawGet(url: string, encoding: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: number }>(
    (resolve, reject) => {
      const req = http.get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.setTimeout(LOAD_MS, () => req.destroy(new Error(`no answer from ${url}`)));
    },
  );
}

/** How the first screen's files are served: each encoding's size and the cache lifetime. */
async function serving(base: string, web: string) {
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  const files = [
    '/',
    ...[...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  ];
  heading('Serving the first screen: bytes on the wire by Accept-Encoding, and the cache lifetime');
  for (const file of files) {
    const sent = await Promise.all(['br', 'gzip', 'identity'].map((e) => rawGet(base + file, e)));
    const sizes = sent.map(
      (r) => `${r.headers['content-encoding'] ?? 'none'} ${(r.bytes / 1000).toFixed(1)} kB`,
    );
    const name = file === '/' ? '/ (index.html)' : file.replace(/-[\w-]{8}\./, '-*.');
    line(name, `${sizes.join(' · ')} · ${sent[0].headers['cache-control'] ?? 'no Cache-Control'}`);
  }
}

export async function browserBench(part: 'start' | 'lists') {
  const listDir = await within(120_000, 'building the list page', buildListPage());
  const server = await benchServer(listDir);
  // BENCH_BASE: another web build started beside this one, for a paired comparison of the two.
  const other =
    part === 'start' && process.env.BENCH_BASE
      ? await benchServer(listDir, process.env.BENCH_BASE)
      : undefined;
  const browser = await within(60_000, 'launching Chromium', launchBrowser());
  const runs = (n: number) => (QUICK ? 1 : Number(process.env.BENCH_RUNS) || n);
  try {
    if (part === 'start') {
      await serving(server.url, server.web);
      await coldStart(browser, server.url, runs(9), other?.url);
      await warmStart(browser, server.url, runs(9), other?.url);
    } else {
      await lists(browser, server.url, runs(3));
      await appLists(browser, runs(2), listDir);
    }
  } finally {
    await browser.close();
    await server.close();
    await other?.close();
    fs.rmSync(listDir, { recursive: true, force: true });
  }
}
