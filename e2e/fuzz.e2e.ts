// Bad answers, one request at a time: for each screen and each request it makes (found by a clean
// visit first), a generated table of broken answers replaces the server's, and the app must stay
// usable: no uncaught error, no blank screen, no busy overlay left open, feedback after an action,
// and no "null", "undefined", "NaN" or "[object Object]" on screen. The table is sampled with a
// fixed seed so a run is fast and repeatable; FUZZ_ALL=1 runs every case.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { apiCall, apiLogin, DEMO, newPhone, serverAndBrowser, type Phone } from './harness';
import { showOrders } from './trading-steps';

const env = serverAndBrowser();

type Json = unknown;
interface Real {
  status: number;
  json: Json;
}
/** One broken answer: made from the real one, or standing alone. */
interface Kind {
  name: string;
  answer: (route: Route, real: () => Promise<Real>) => Promise<void>;
  /** The answer ends the session: the login screen follows. */
  signsOut?: boolean;
}

const BIG = 'x'.repeat(100_000);

function mapLeaves(v: Json, f: (leaf: Json) => Json): Json {
  if (Array.isArray(v)) return v.map((e) => mapLeaves(e, f));
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, mapLeaves(e, f)]));
  return f(v);
}
const envelope = (real: Json) => (real ?? {}) as Record<string, Json>;
const fulfilJson = (route: Route, body: Json, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
const fromReal =
  (change: (body: Record<string, Json>) => Json): Kind['answer'] =>
  async (route, real) =>
    fulfilJson(route, change(envelope((await real()).json)));
const raw =
  (status: number, body: string, contentType = 'text/html'): Kind['answer'] =>
  (route) =>
    route.fulfill({ status, contentType, body });

const KINDS: Kind[] = [
  { name: 'data null', answer: fromReal((b) => ({ ...b, data: null })) },
  { name: 'data a text', answer: fromReal((b) => ({ ...b, data: 'x' })) },
  { name: 'data a list', answer: fromReal((b) => ({ ...b, data: [1, 'a'] })) },
  { name: 'no data, no msg', answer: fromReal((b) => ({ code: b.code, time: b.time })) },
  { name: 'every field null', answer: fromReal((b) => ({ ...b, data: mapLeaves(b.data, () => null) })) },
  {
    name: 'every field of the wrong type',
    answer: fromReal((b) => ({
      ...b,
      data: mapLeaves(b.data, (v) => (typeof v === 'string' ? { v } : typeof v === 'number' ? 'abc' : 7)),
    })),
  },
  {
    name: 'every text 100 kB',
    answer: fromReal((b) => ({ ...b, data: mapLeaves(b.data, (v) => (typeof v === 'string' ? BIG : v)) })),
  },
  { name: 'refusal without msg', answer: (route) => fulfilJson(route, { code: 0 }) },
  { name: 'empty body', answer: raw(200, '', 'application/json') },
  { name: 'not JSON', answer: raw(200, '<html>oops</html>') },
  { name: 'JSON null', answer: raw(200, 'null', 'application/json') },
  { name: 'HTTP 404', answer: raw(404, 'Not Found', 'text/plain') },
  { name: 'HTTP 500', answer: (route) => fulfilJson(route, { code: 0, msg: 'boom' }, 500) },
  { name: 'HTTP 401 not JSON', answer: raw(401, 'Unauthorized', 'text/plain'), signsOut: true },
  { name: 'HTTP 403 JSON', answer: (route) => fulfilJson(route, { code: 0 }, 403), signsOut: true },
  {
    name: 'slow (1.5 s)',
    answer: async (route, real) => {
      const r = await real();
      await new Promise((res) => setTimeout(res, 1500));
      await fulfilJson(route, r.json, r.status);
    },
  },
  { name: 'dropped', answer: (route) => route.abort('connectionreset') },
];

/** A screen: how to reach it from the tab frame, and optionally a state-changing action on it. */
interface Screen {
  name: string;
  reach: (page: Page) => Promise<void>;
  act?: (page: Page) => Promise<void>;
}

const T = { timeout: 4000 };
const tab = (page: Page, i: number) => page.locator(`#tabs-index [data-tab="${i}"]`).tap(T);
const profile = async (page: Page) => {
  await tab(page, 4);
  await page.locator('#my-home').waitFor(T);
};
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.nav-entering, .nav-leaving'));

const SCREENS: Screen[] = [
  { name: 'start and warrior home', reach: async () => {} },
  {
    name: 'warrior purchase',
    reach: async (page) => {
      await page.locator('[data-testid="miner-card"]').first().waitFor(T);
    },
    act: async (page) => {
      await page.getByRole('button', { name: '立即购买' }).first().tap(T);
      const pad = page.locator('#pay-dialog');
      await pad.waitFor(T);
      for (const d of DEMO.buyer.pay) await pad.getByRole('button', { name: d, exact: true }).tap(T);
    },
  },
  { name: 'trading hall', reach: (page) => tab(page, 1) },
  {
    name: 'order centre',
    reach: async (page) => {
      await tab(page, 1);
      await page.locator('#mall-index').getByText('转换大厅').tap(T);
      await page.locator('#deal-center #sale-page').waitFor(T);
    },
  },
  {
    name: 'order detail',
    reach: async (page) => {
      await tab(page, 1);
      await page.locator('#mall-index').getByText('转换大厅').tap(T);
      await showOrders(page, '待支付');
      await page
        .locator('#my-order [aria-hidden="false"]')
        .getByRole('button', { name: '上传支付凭证' })
        .first()
        .tap(T);
      await page.locator('#upload-paper-page').waitFor(T);
    },
  },
  { name: 'profile home', reach: profile },
  {
    name: 'daily activity',
    reach: profile,
    act: (page) => page.getByTestId('activity-card').locator('button').tap(T),
  },
  {
    name: 'asset ledger',
    reach: async (page) => {
      await profile(page);
      await page.locator('#my-home [data-asset]').first().tap(T);
    },
  },
  {
    name: 'team centre',
    reach: async (page) => {
      await profile(page);
      await page.locator('#my-home').getByRole('button', { name: '团队中心' }).tap(T);
    },
  },
  {
    name: 'invitation',
    reach: async (page) => {
      await profile(page);
      await page.locator('#my-home').getByRole('button', { name: '邀请好友' }).tap(T);
    },
  },
  {
    name: 'settings nickname',
    reach: async (page) => {
      await profile(page);
      await page.locator('#my-home').getByLabel('设置').tap(T);
      await page.locator('#setting-page').waitFor(T);
    },
    act: async (page) => {
      await page.locator('#setting-page').getByText('修改昵称').tap(T);
      await page.getByRole('textbox').last().fill('青穗测试');
      await page.getByRole('button', { name: '确定' }).last().tap(T);
    },
  },
];

interface Case {
  screen: Screen;
  /** The action whose answer is replaced. */
  action: string;
  kind: Kind;
  /** The request belongs to the screen's action, not to its loading. */
  inAct: boolean;
}

/** Mulberry32: a small seeded generator, so the sample is the same on every run. */
function seeded(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const actionOf = (url: string) => {
  const m = /\/api\/[^/]+\/([a-z_]+)$/.exec(new URL(url).pathname);
  return m ? m[1] : undefined;
};

async function phoneWithToken(token: string): Promise<Phone> {
  const phone = await newPhone(env.browser, env.server.url);
  await phone.context.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
  return phone;
}

/** Opens the app signed in and waits for the tab frame. */
async function start(page: Page) {
  await page.goto('/');
  await page.locator('#tabs-index').waitFor({ timeout: 8000 });
  await settled(page);
}

/** The actions a screen requests while it is reached, and while its action runs. */
async function discover(context: BrowserContext, page: Page, screen: Screen) {
  await start(page);
  await page.waitForTimeout(300);
  const loads = new Set<string>();
  const acts = new Set<string>();
  let into = loads;
  const listen = (r: { url(): string; method(): string }) => {
    const a = r.method() === 'POST' ? actionOf(r.url()) : undefined;
    if (a) into.add(a);
  };
  if (screen.name.startsWith('start')) {
    page.on('request', listen);
    await start(page);
    await page.waitForTimeout(500);
  } else {
    page.on('request', listen);
    await screen.reach(page);
    await page.waitForTimeout(500);
  }
  if (screen.act) {
    into = acts;
    await screen.act(page);
    await page.waitForTimeout(700);
  }
  page.off('request', listen);
  void context;
  return { loads: [...loads], acts: [...acts] };
}

const FORBIDDEN = /\bnull\b|undefined|\bNaN\b|\[object Object\]/;

/** What is wrong on the screen now; empty when all is well. */
async function inspect(page: Page): Promise<string[]> {
  return page.evaluate((forbidden) => {
    const out: string[] = [];
    const text = document.body.innerText;
    const bad = new RegExp(forbidden).exec(text);
    if (bad) out.push(`shows "${bad[0]}"`);
    if (document.querySelector('#loading-overlay')) out.push('busy overlay left open');
    const top = document.querySelector('.nav-host > [data-top="true"]');
    if (!top) out.push('no page at all');
    else {
      const areas = Array.from(top.querySelectorAll('.tabs-page, .page-body'));
      const shown = (el: Element) =>
        (el as HTMLElement).innerText.trim().length > 0 || el.querySelector('img[src], svg, canvas') !== null;
      if (!(areas.length > 0 ? areas.some(shown) : shown(top))) out.push('blank screen');
    }
    return out;
  }, FORBIDDEN.source);
}

const toastCount = (page: Page) => page.getByTestId('toast').count();

async function runCase(phone: Phone, c: Case): Promise<string[]> {
  const { page } = phone;
  const problems: string[] = [];
  phone.errors.length = 0;
  let replaced = 0;
  let answering = 0;
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST' || actionOf(route.request().url()) !== c.action) {
      return route.fallback();
    }
    replaced += 1;
    answering += 1;
    const real = async (): Promise<Real> => {
      const r = await route.fetch();
      let json: Json = null;
      try {
        json = await r.json();
      } catch {
        /* the real answer is not JSON either */
      }
      return { status: r.status(), json };
    };
    await c.kind.answer(route, real).catch(() => {});
    answering -= 1;
  };
  const isStart = c.screen.name.startsWith('start');
  try {
    if (isStart) {
      await page.route('**/api/**', handler);
      await page.goto('/');
      await page.waitForTimeout(600);
    } else {
      await start(page);
      await page.route('**/api/**', handler);
      await c.screen.reach(page).catch(() => {});
    }
    if (c.inAct && c.screen.act) {
      const before = await toastCount(page);
      const acted = await c.screen.act(page).then(
        () => true,
        () => false,
      );
      // Feedback: a toast, or the login screen after a sign-out.
      const told = await page
        .waitForFunction(
          (n) =>
            document.querySelectorAll('[data-testid="toast"]').length > n ||
            document.querySelector('#login-page') !== null,
          before,
          { timeout: 4000 },
        )
        .then(() => true)
        .catch(() => false);
      if (acted && !told) problems.push('no feedback after the action');
    }
    // Let every replaced answer land (the real one is fetched first, and a poster set takes a while
    // to draw), then slow answers settle and overlays close.
    for (const until = Date.now() + 8000; answering > 0 && Date.now() < until;) await page.waitForTimeout(50);
    await page.waitForTimeout(c.kind.name.startsWith('slow') ? 1800 : 300);
    // Twice: an answer fulfilled here may open its short overlay only once the page has read it.
    for (let pass = 0; pass < 2; pass++) {
      if (pass > 0) await page.waitForTimeout(400);
      await page
        .waitForFunction(() => !document.querySelector('#loading-overlay'), undefined, { timeout: 3000 })
        .catch(() => {});
    }
    await settled(page).catch(() => {});
    if (replaced > 0) {
      problems.push(...(await inspect(page)));
      if (c.kind.signsOut) {
        const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
        if (token !== null) problems.push('token kept after ' + c.kind.name);
        if ((await page.locator('#login-page').count()) !== 1) problems.push('not exactly one login screen');
      }
    }
  } finally {
    await page.unroute('**/api/**', handler);
  }
  problems.push(...phone.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e)));
  return problems;
}

describe('the client under bad answers', () => {
  it('survives every sampled bad answer of every request of every screen', async () => {
    const started = Date.now();
    const buyer = await apiLogin(env.server.url, DEMO.buyer);
    const seller = await apiLogin(env.server.url, DEMO.seller);
    // An unpaid order of the buyer, for the order detail.
    for (let i = 0; i < 2; i++) {
      const made = await apiCall(
        env.server.url,
        '/api/Trade.Main/create_buy_order',
        { price: '1.3' + i, num: '2', pay_type_ids: '["1"]' },
        buyer,
      );
      await apiCall(
        env.server.url,
        '/api/Trade.Main/sale_buy_order',
        { id: String(made.body.data?.id), pay_password: DEMO.seller.pay },
        seller,
      );
    }

    // The table: every request each screen makes, by every kind of bad answer.
    const scout = await phoneWithToken(buyer);
    const table: Case[] = [];
    const owned = new Set<string>();
    for (const screen of SCREENS) {
      const { loads, acts } = await discover(scout.context, scout.page, screen);
      for (const action of loads.filter((a) => !owned.has(a))) {
        owned.add(action);
        for (const kind of KINDS) table.push({ screen, action, kind, inAct: false });
      }
      // The action's own requests; the reloads it triggers are the loads above.
      for (const action of acts.filter((a) => !loads.includes(a) && !owned.has(a))) {
        for (const kind of KINDS) table.push({ screen, action, kind, inAct: true });
      }
    }
    await scout.context.close();

    // A fixed-seed sample: every request gets a dropped connection and a sign-out, the rest by chance.
    const random = seeded(20261220);
    // FUZZ_SCREEN=<name> narrows the run to one screen while chasing a failure.
    const only = process.env.FUZZ_SCREEN;
    const sample = only
      ? table.filter((c) => c.screen.name === only)
      : process.env.FUZZ_ALL
        ? table
        : table.filter(
            (c) =>
              c.kind.name === 'dropped' ||
              c.kind.name === 'HTTP 401 not JSON' ||
              random() < (c.inAct ? 0.35 : 0.15),
          );
    const requests = new Set(table.map((c) => `${c.screen.name}: ${c.action}`));
    expect(requests.size).toBeGreaterThan(12);

    const WORKERS = 4;
    const failures: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        const phone = await phoneWithToken(buyer);
        for (let c = sample[next++]; c !== undefined; c = sample[next++]) {
          const problems = await runCase(phone, c).catch((e: Error) => [
            `harness: ${e.message.split('\n')[0]}`,
          ]);
          for (const p of problems) failures.push(`${c.screen.name} / ${c.action} / ${c.kind.name}: ${p}`);
        }
        await phone.context.close();
      }),
    );
    console.log(
      `fuzz: ${sample.length} of ${table.length} cases over ${requests.size} requests in ${Math.round((Date.now() - started) / 1000)} s\n  ` +
        [...requests].join('\n  '),
    );
    expect(failures).toEqual([]);
  }, 240_000);
});
