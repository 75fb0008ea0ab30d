// Real flicks on the app's long lists: a finger's quick stroke and its fling (touch events through
// the DevTools protocol, as the phone's touch screen sends them) at 4× CPU, with the frames the page
// drew and the long tasks of its main thread while the list moved.
//   npm run bench -- --only=flicks
//   BENCH_BASE=other/dist ...           the same flicks on another web build, in turn, with ratios
//   BENCH_LISTS=team,orders ...         only some lists (first words of their names)
//   BENCH_DEBUG=1 / BENCH_PROFILE=1 / BENCH_TRACE=1
//                                       per list: frame counts and long frames' scripts / the main
//                                       thread's JS by function / its trace events, inside tasks
//                                       over 20 ms too
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Database as Db } from 'better-sqlite3';
import { sqliteDriver } from '../server/src/data/sqlite';
import { DEMO_PREFIX } from '../server/src/trade/pictures';
import { DEMO, launchBrowser, newPhone, signIn } from '../e2e/harness';
import { benchServer, PANE, pullUpTo, seedWarriors } from './browser';
import { heading, line, percentile, QUICK, ratios, show, spread, within } from './stats';

/** The demo buyer's invitation code: the users invited with it are the buyer's team. */
const BUYER_CODE = '518001';

/** Completed trades of the demo buyer, finished warriors, ledger entries and team members. */
function seedLists(db: Db, total: number): void {
  const id = (mobile: string) =>
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
  const [buyer, seller] = [id(DEMO.buyer.mobile), id(DEMO.seller.mobile)];
  const t = Date.now() - 30 * 86_400_000;
  const order = db.prepare(
    `INSERT INTO trade_orders (buyer_id, seller_id, price, num, pay_types, status, created_at, matched_at, paid_at, finished_at)
     VALUES (?, ?, ?, 100, '1,2,3', '3', ?, ?, ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO ledger (user_id, asset_id, delta, balance_after, kind, memo, ref, created_at)
     VALUES (?, '2', ?, ?, 'reward', ?, ?, ?)`,
  );
  const member = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, invitation, p_invitation, login_hash, created_at)
     VALUES (?, ?, ?, ?, ?, '!', ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      const at = t + i * 60_000;
      order.run(buyer, seller, 1000 + i, at, at, at, at);
      // References are unique: "<operation>/<id>", as the server writes them.
      entry.run(buyer, 100 + i, 10_000 + i, i % 2 ? '每日签到' : '金币兑换金条', `bench/${i}`, at);
      member.run(
        `136${String(i).padStart(8, '0')}`,
        `队员${i}`,
        `${DEMO_PREFIX}avatar-${(i % 4) + 1}.svg`,
        `7${String(i).padStart(5, '0')}`,
        BUYER_CODE,
        at,
      );
    }
  })();
  seedWarriors(db, total);
}

interface Probe {
  on: boolean;
  last: number;
  scroller: Element | null;
  /** [interval, 1 when the list moved in it, time] per frame. */
  frames: [number, number, number][];
  /** Frames since the last scroll event. */
  quiet: number;
  longTasks: [number, number][];
  loaf: {
    start: number;
    duration: number;
    layout: number;
    render: number;
    scripts: [string, number, number][];
  }[];
}

interface Flicked {
  /** Milliseconds between the frames drawn while the lists moved. */
  frames: number[];
  /** Long tasks (over 50 ms) of the main thread meanwhile, in ms. */
  longTasks: number[];
  /** Main-thread work in frames that took long (long-animation-frame entries), ms, and the flicks' time. */
  busy: number;
  span: number;
}

/**
 * Installed before the app: each frame's time and the scroll position of `__flicks.scroller`
 * while `__flicks.on`, long tasks, and the work of long frames (script, then style and layout).
 */
const PROBE = `(() => {
  const f = { on: false, scroller: null, frames: [], moved: false, quiet: 0, longTasks: [], loaf: [], last: 0 };
  window.__flicks = f;
  // Motion from scroll events, not from reading the scroll position: a read in a frame callback
  // would lay the page out before its time.
  document.addEventListener('scroll', () => (f.moved = true), { capture: true, passive: true });
  const tick = (t) => {
    if (f.on && f.last) f.frames.push([t - f.last, f.moved ? 1 : 0, t]);
    f.quiet = f.moved ? 0 : f.quiet + 1;
    f.moved = false;
    f.last = f.on ? t : 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((l) => { if (f.scroller) for (const e of l.getEntries()) f.longTasks.push([e.duration, e.startTime]); })
    .observe({ type: 'longtask' });
  new PerformanceObserver((l) => {
    if (!f.scroller) return;
    for (const e of l.getEntries()) {
      const layout = e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0;
      const scripts = e.scripts.map((s) => [s.invoker + ' ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition, s.duration, s.forcedStyleAndLayoutDuration]);
      f.loaf.push({ start: e.startTime, duration: e.duration, layout, render: e.styleAndLayoutStart ? e.styleAndLayoutStart - e.renderStart : 0, scripts });
    }
  }).observe({ type: 'long-animation-frame' });
})()`;

interface ListRoad {
  name: string;
  /** The pane holding the list's scroller, once the road has opened it. */
  pane: string;
  open(page: Page): Promise<void>;
}

const ROADS: ListRoad[] = [
  {
    name: 'warriors (已完成)',
    pane: `#miner-index ${PANE}`,
    async open(page) {
      await page.locator('#miner-index').getByRole('tab', { name: '已完成' }).tap();
    },
  },
  {
    name: 'orders (已完成)',
    pane: '#my-order [aria-hidden="false"]',
    async open(page) {
      await page.locator('#tabs-index [data-tab="1"]').tap();
      await page.locator('#mall-index').getByText('转换大厅').tap();
      const center = page.locator('#deal-center');
      await center.getByRole('tab', { name: '订单' }).tap();
      await center.locator('#my-order').getByRole('tab', { name: '已完成' }).tap();
    },
  },
  {
    name: 'ledger (金币, 全部)',
    pane: '#asset-page [data-testid="ledger-0"]',
    async open(page) {
      await page.locator('#tabs-index [data-tab="4"]').tap();
      await page.locator('#my-home [data-asset="gold_coin"]').tap();
    },
  },
  {
    name: 'team',
    pane: '[data-top="true"] .team-page',
    async open(page) {
      await page.locator('#tabs-index [data-tab="4"]').tap();
      await page.locator('#my-home').getByRole('button', { name: '团队中心' }).tap();
    },
  },
];

/**
 * A finger's flick: down on the list, a quick stroke of `dy` pixels over about 100 ms in frames of
 * 16 ms, and off: the browser's own gesture detection turns its speed into a fling. Each event is
 * stamped with the finger's own time and sent on the finger's schedule, not after the page has
 * taken the one before: stamped at dispatch, a busy page delayed the last move and the lift, and
 * the browser saw a finger that had stopped, so some flicks had no fling at all.
 */
async function flick(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const steps = 6;
  const start = Date.now();
  const at = (ms: number) => (start + ms) / 1000;
  const sent = [
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at(0) }),
  ];
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, start + 16 * i - Date.now()));
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (dy * i) / steps }],
        timestamp: at(16 * i),
      }),
    );
  }
  sent.push(
    cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: at(16 * steps + 8),
    }),
  );
  await Promise.all(sent);
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Where the main thread's time went during the flicks (BENCH_PROFILE=1): self time by function. */
function printProfile(name: string, profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`  profile of ${name}: ${total.toFixed(0)} ms sampled`);
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`    ${ms.toFixed(1)} ms ${k}`);
}

/** Ends the trace and reads it back. */
async function traceText(cdp: CDPSession): Promise<string> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const r = (await cdp.send('IO.read', { handle })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    text += r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data;
    if (r.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

/** Where the renderer's main thread spent the flicks (BENCH_TRACE=1): time by trace event. */
function printTrace(name: string, text: string) {
  type Ev = { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } };
  const parsed = JSON.parse(text) as { traceEvents: Ev[] } | Ev[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args!.name!);
  const by = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? '?';
    if (!/CrRendererMain|Compositor|VizCompositor|CrGpuMain|Raster/.test(thread)) continue;
    const key = `${thread.replace(/Thread.*/, '')} ${e.name}`;
    by.set(key, (by.get(key) ?? 0) + e.dur / 1000);
  }
  console.log(`  trace of ${name}`);
  for (const [k, ms] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`    ${ms.toFixed(1)} ms ${k}`);
  // Inside the main thread's tasks over 20 ms: what they were made of.
  type X = Ev & { ts: number };
  const main = (events as X[])
    .filter((e) => e.ph === 'X' && e.dur && /CrRendererMain/.test(threads.get(`${e.pid}:${e.tid}`) ?? ''))
    .sort((a, b) => a.ts - b.ts);
  const long = main.filter(
    (e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.dur! > 20_000,
  );
  const inside = new Map<string, number>();
  for (const t of long)
    for (const e of main)
      if (e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)
        inside.set(e.name, (inside.get(e.name) ?? 0) + e.dur! / 1000);
  console.log(
    `  ${long.length} tasks over 20 ms, ${long.reduce((a, t) => a + t.dur! / 1000, 0).toFixed(0)} ms; inside them:`,
  );
  for (const [k, ms] of [...inside].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`    ${ms.toFixed(1)} ms ${k}`);
}

/** Until nothing moves: no page slides and no scroll event came for ten frames. */
function settled(page: Page): Promise<void> {
  // No named inner functions: the TypeScript loader would add helpers the page does not have.
  return page.evaluate(async () => {
    const f = (window as unknown as { __flicks: Probe }).__flicks;
    const sliding = document.getElementsByClassName('nav-entering');
    const leaving = document.getElementsByClassName('nav-leaving');
    for (let i = 0; i < 3000; i++) {
      if (f.quiet >= 10 && sliding.length === 0 && leaving.length === 0) return;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
}

/** One list: opened, loaded to `rows`, then flicked down `flicks` times and back up half as often. */
async function flickList(page: Page, cdp: CDPSession, road: ListRoad, rows: number, flicks: number) {
  await road.open(page);
  const pane = page.locator(road.pane);
  await pane.locator('.virtual-row').first().waitFor();
  await pullUpTo(page, road.pane, rows);
  await pane.locator('.refresh-list-scroll').evaluate((s) => (s.scrollTop = 0));
  await settled(page);
  // From the top of a list loaded page by page: the flicks go down past rows never drawn yet.
  const box = (await pane.locator('.refresh-list-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const down = { y: box.y + box.height * 0.85, dy: -box.height * 0.7 };
  const up = { y: box.y + box.height * 0.15, dy: box.height * 0.7 };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate((sel) => {
    const f = (window as unknown as { __flicks: Probe }).__flicks;
    f.scroller = document.querySelector(sel)!.querySelector('.refresh-list-scroll');
    f.frames = [];
    f.longTasks = [];
    f.loaf = [];
  }, road.pane);
  const tracing = process.env.BENCH_TRACE === '1';
  const tracer = tracing ? await page.context().newCDPSession(page) : cdp;
  if (tracing)
    await tracer.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink',
          'cc',
          'viz',
        ],
      },
    });
  const profiling = process.env.BENCH_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const gestures = [...Array(flicks).fill(down), ...Array(Math.ceil(flicks / 2)).fill(up)];
  const frames: number[] = [];
  const windows: [number, number][] = [];
  for (const g of gestures as (typeof down)[]) {
    await page.evaluate(() => ((window as unknown as { __flicks: Probe }).__flicks.on = true));
    await flick(cdp, x, g.y, g.dy);
    await settled(page);
    // The frames of this flick, up to the last one that moved the list (not the still ones after).
    const seg = await page.evaluate(() => {
      const f = (window as unknown as { __flicks: Probe }).__flicks;
      f.on = false;
      f.last = 0;
      return f.frames.splice(0);
    });
    let end = seg.length;
    while (end > 0 && seg[end - 1][1] === 0) end--;
    frames.push(...seg.slice(0, end).map((x) => x[0]));
    if (process.env.BENCH_DEBUG)
      console.log(
        `  ${road.name} flick: ${end} frames, over 20 ms at`,
        seg
          .slice(0, end)
          .flatMap(([d], i) => (d > 20 ? [`${i}:${d.toFixed(0)}`] : []))
          .join(' '),
      );
    if (end > 0) windows.push([seg[0][2] - seg[0][0], seg[end - 1][2]]);
  }
  if (tracing) printTrace(road.name, await traceText(tracer));
  if (profiling)
    printProfile(road.name, ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
  const during = ([t]: [number, ...unknown[]]) => windows.some(([a, b]) => t >= a && t <= b);
  const got = await page.evaluate(() => {
    const f = (window as unknown as { __flicks: Probe }).__flicks;
    return { longTasks: f.longTasks, loaf: f.loaf };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const longTasks = got.longTasks.filter(([, t]) => during([t])).map(([d]) => d);
  const loaf = got.loaf.filter((e) => during([e.start]));
  const span = frames.reduce((a, b) => a + b, 0);
  const busy = loaf.reduce((a, e) => a + e.duration, 0);
  if (process.env.BENCH_DEBUG) {
    const heights = await pane
      .locator('.virtual-row')
      .evaluateAll((rows) => [...new Set(rows.map((r) => r.getBoundingClientRect().height))]);
    console.log(road.name, 'row heights', heights.join(' '));
    const by = new Map<string, number>();
    for (const e of loaf) for (const [name, d] of e.scripts) by.set(name, (by.get(name) ?? 0) + d);
    console.log(
      road.name,
      'frames',
      frames.length,
      'over 20',
      frames.filter((f) => f > 20).length,
      'max',
      Math.max(...frames).toFixed(0),
      'long',
      longTasks.map((t) => t.toFixed(0)).join(' '),
      'busy',
      busy.toFixed(0),
      'of',
      span.toFixed(0),
      'layout',
      loaf.reduce((a, e) => a + e.layout, 0).toFixed(0),
      'render',
      loaf.reduce((a, e) => a + e.render, 0).toFixed(0),
    );
    for (const [name, d] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 6))
      console.log('   ', d.toFixed(0), name);
  }
  return { frames, longTasks, busy, span };
}
/** The lists to flick: all, or those BENCH_LISTS names (first words, comma-separated). */
function roads(): ListRoad[] {
  const only = process.env.BENCH_LISTS?.split(',');
  return only ? ROADS.filter((r) => only.includes(r.name.split(' ')[0])) : ROADS;
}

/** Bound of one phone's run over every list (signing in, loading each list, its flicks). */
const RUN_MS = 300_000;

async function flickRun(browser: Browser, base: string, rows: number, flicks: number) {
  const { context, page, errors } = await newPhone(browser, base);
  await page.addInitScript({ content: PROBE });
  const cdp = await context.newCDPSession(page);
  const results: Flicked[] = [];
  await within(
    RUN_MS,
    'flicking the long lists',
    (async () => {
      await signIn(page, DEMO.buyer);
      for (const road of roads()) {
        if (road !== roads()[0]) await page.goto('/'); // each list from the tab frame, as after a start
        await page.locator('#tabs-index').waitFor();
        results.push(await flickList(page, cdp, road, rows, flicks));
      }
    })(),
    () => errors.join('\n') || 'no page errors',
  );
  await context.close();
  return results;
}

/** The figures of one build's runs, list by list. */
function figures(all: Flicked[][], label: string) {
  roads().forEach((road, i) => {
    const mine = all.map((run) => run[i]);
    line(
      `${label}${road.name}: p95 frame`,
      show(spread(mine.map((m) => percentile(m.frames, 0.95))), ' ms', 1),
      '≤ 20 ms',
    );
    line(
      `${label}${road.name}: frames over 20 ms`,
      show(spread(mine.map((m) => (100 * m.frames.filter((f) => f > 20).length) / m.frames.length)), ' %', 1),
    );
    line(
      `${label}${road.name}: longest task`,
      show(spread(mine.map((m) => Math.max(0, ...m.longTasks))), ' ms', 0),
      '≤ 50 ms',
    );
    line(
      `${label}${road.name}: busy in long frames / flick time`,
      show(spread(mine.map((m) => (100 * m.busy) / m.span)), ' %', 1),
    );
  });
}

export async function flicksBench() {
  const rows = QUICK ? 30 : 200;
  const flicks = QUICK ? 1 : 4;
  const runs = QUICK ? 1 : Number(process.env.BENCH_RUNS) || 3;
  const listDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-bench-flicks-'));
  const server = await benchServer(listDir);
  // BENCH_BASE: another web build on its own server, flicked in turn with this one.
  const other = process.env.BENCH_BASE ? await benchServer(listDir, process.env.BENCH_BASE) : undefined;
  const browser = await within(60_000, 'launching Chromium', launchBrowser());
  try {
    seedLists(sqliteDriver(server.db), rows + 20);
    if (other) seedLists(sqliteDriver(other.db), rows + 20);
    const all: Flicked[][] = [];
    const others: Flicked[][] = [];
    for (let r = 0; r < runs; r++) {
      const pair = [
        async () => all.push(await flickRun(browser, server.url, rows, flicks)),
        async () => other && others.push(await flickRun(browser, other.url, rows, flicks)),
      ];
      for (const run of r % 2 ? pair.reverse() : pair) await run();
    }
    heading(
      `Flicks on the app's long lists: touch scroll gestures with fling, 4× CPU, ${rows} rows loaded, ` +
        `${flicks} down and ${Math.ceil(flicks / 2)} up each (${runs} runs)`,
    );
    figures(all, '');
    if (other) {
      figures(others, 'other build (BENCH_BASE): ');
      roads().forEach((road, i) => {
        const p95 = (xs: Flicked[][]) => xs.map((run) => percentile(run[i].frames, 0.95));
        line(`ratio this build / other build: ${road.name} p95`, show(ratios(p95(all), p95(others)), ' ×'));
      });
    }
  } finally {
    await browser.close();
    await server.close();
    await other?.close();
    fs.rmSync(listDir, { recursive: true, force: true });
  }
}
