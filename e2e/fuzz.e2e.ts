// Bad answers, one request at a time: for each screen and each request it makes (found by a clean
// visit first), a generated table of broken answers replaces the server's, and the app must stay
// usable: no uncaught error, no blank screen, no busy overlay left open, feedback after an action,
// a busy mark while an action's answer is slow, no markup from an answer run as markup, and no
// "null", "undefined", "NaN", "Infinity" or "[object Object]" on screen. The table is sampled with a
// fixed seed so a run is fast and repeatable; FUZZ_ALL=1 runs every case. A second test taps each
// action's sending control twice at once and counts what was sent.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import {
  apiCall,
  apiLogin,
  appToken,
  DEMO,
  eventually,
  networkQuiet,
  newPhone,
  serverAndBrowser,
  serverSetting,
  tapPad,
  type Phone,
} from './harness';
import { paymentPicture, showOrders } from './trading-steps';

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
  /**
   * Every later request of the action gets the first one's answer again (a stale copy delivered
   * twice): the action runs twice, a list asks for its next page.
   */
  repeats?: boolean;
}

const BIG = 'x'.repeat(100_000);
/** Markup that, if an answer's text were ever used as markup, would run and leave its mark. */
const HTML =
  '<img src=fuzz-markup onerror="window.__fuzzRan=1"><b>粗</b>&amp;<script>window.__fuzzRan=1</script>';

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

/** Every leaf with its path, in document order. */
function leaves(v: Json, at: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(v)) return v.flatMap((e, i) => leaves(e, [...at, i]));
  if (v !== null && typeof v === 'object')
    return Object.entries(v).flatMap(([k, e]) => leaves(e, [...at, k]));
  return [at];
}
function replaceAt(v: Json, at: (string | number)[], value: Json): Json {
  if (at.length === 0) return value;
  const [head, ...rest] = at;
  if (Array.isArray(v)) return v.map((e, i) => (i === head ? replaceAt(e, rest, value) : e));
  const o = v as Record<string, Json>;
  return { ...o, [head]: replaceAt(o[head as string], rest, value) };
}
/** One field broken, the others as the server gave them: the `n`th leaf (wrapping), as `value`. */
const oneField = (n: number, value: Json): Kind['answer'] =>
  fromReal((b) => {
    const all = leaves(b.data);
    return all.length === 0
      ? { ...b, data: value }
      : { ...b, data: replaceAt(b.data, all[n % all.length], value) };
  });
const NUMERIC = /^-?\d+(\.\d+)?$/;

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
  {
    name: 'every text markup',
    answer: fromReal((b) => ({ ...b, data: mapLeaves(b.data, (v) => (typeof v === 'string' ? HTML : v)) })),
  },
  { name: 'markup as the message', answer: fromReal((b) => ({ ...b, msg: HTML })) },
  {
    name: 'numbers at their extremes',
    answer: fromReal((b) => ({
      ...b,
      data: mapLeaves(b.data, (v) =>
        typeof v === 'number'
          ? v >= 0
            ? 1e308
            : -1e308
          : typeof v === 'string' && NUMERIC.test(v)
            ? '-99999999999999999999.99'
            : v,
      ),
    })),
  },
  {
    name: 'numeric texts huge',
    answer: fromReal((b) => ({
      ...b,
      data: mapLeaves(b.data, (v) => (typeof v === 'string' && NUMERIC.test(v) ? '1e309' : v)),
    })),
  },
  { name: 'first field null', answer: oneField(0, null) },
  { name: 'second field a record', answer: oneField(1, { v: 1 }) },
  { name: 'third field a list', answer: oneField(2, ['a']) },
  { name: 'fifth field markup', answer: oneField(4, HTML) },
  { name: 'seventh field negative', answer: oneField(6, -1) },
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
  { name: 'the same answer delivered twice', answer: fromReal((b) => b), repeats: true },
];

/**
 * A screen: how to reach it from the tab frame, and optionally a state-changing action on it.
 * `send` taps the control that sends the action (twice at once in the double-tap test).
 */
interface Screen {
  name: string;
  reach: (page: Page) => Promise<void>;
  act?: (page: Page, send: Send) => Promise<void>;
  /** Whose phone: the buyer's unless said. */
  as?: 'seller';
}
type Send = (control: Locator) => Promise<void>;

const T = { timeout: 4000 };
const tap: Send = (control) => control.tap(T);
/** Two taps in one frame, faster than any finger: a sending control must send once. */
const doubleTap: Send = async (control) => {
  await control.waitFor(T);
  await control.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
};
const tab = (page: Page, i: number) => page.locator(`#tabs-index [data-tab="${i}"]`).tap(T);
const profile = async (page: Page) => {
  await tab(page, 4);
  await page.locator('#my-home').waitFor(T);
};
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.nav-entering, .nav-leaving'));
const pad = (page: Page, digits: string) => tapPad(page, digits, T);
const asset = async (page: Page, key: string, button: string) => {
  await profile(page);
  await page.locator(`#my-home [data-asset="${key}"]`).tap(T);
  await page.locator('#asset-page').getByTestId('asset-card').getByRole('button', { name: button }).tap(T);
};
const settings = async (page: Page) => {
  await profile(page);
  await page.locator('#my-home').getByLabel('设置').tap(T);
  await page.locator('#setting-page').waitFor(T);
};
const orderCentre = async (page: Page) => {
  await tab(page, 1);
  await page.locator('#mall-index').getByText('转换大厅').tap(T);
  await page.locator('#deal-center #sale-page').waitFor(T);
};
const orders = async (page: Page, label: string) => {
  await orderCentre(page);
  await showOrders(page, label);
};
const visibleOrders = (page: Page) =>
  page.locator('#my-order [aria-hidden="false"] [data-testid="order-card"]');
const openDetail = async (page: Page, label: string, button: string) => {
  await orders(page, label);
  await visibleOrders(page).getByRole('button', { name: button }).first().tap(T);
  await page.locator('#upload-paper-page').waitFor(T);
};
/** Picks `picture` in the photo picker the tap on `control` opens. */
const pick = async (page: Page, control: Locator) => {
  const chooser = page.waitForEvent('filechooser', T);
  // A tap that fails leaves the wait to time out on its own: not an unhandled rejection.
  chooser.catch(() => {});
  await control.tap(T);
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PICTURE });
};
const PICTURE = paymentPicture(120, 200);

const SCREENS: Screen[] = [
  { name: 'start and warrior home', reach: async () => {} },
  {
    name: 'warrior purchase',
    reach: async (page) => {
      await page.locator('[data-testid="miner-card"]').first().waitFor(T);
    },
    act: async (page, send) => {
      await send(page.getByRole('button', { name: '立即购买' }).first());
      await pad(page, DEMO.buyer.pay);
    },
  },
  { name: 'trading hall', reach: (page) => tab(page, 1) },
  { name: 'order centre', reach: orderCentre },
  {
    name: 'order detail',
    reach: (page) => openDetail(page, '待支付', '上传支付凭证'),
  },
  {
    name: 'payment proof',
    reach: (page) => openDetail(page, '待支付', '上传支付凭证'),
    act: async (page, send) => {
      const detail = page.locator('#upload-paper-page');
      await pick(page, detail.getByRole('button', { name: '选择图片' }));
      await detail.getByAltText('已选图片').waitFor(T);
      await send(detail.getByRole('button', { name: '确定上传支付凭证' }));
    },
  },
  {
    name: 'confirm receipt',
    as: 'seller',
    reach: (page) => openDetail(page, '待确认', '查看支付凭证'),
    act: async (page, send) => {
      await send(page.locator('#upload-paper-page').getByRole('button', { name: '确认交易' }));
      await pad(page, DEMO.seller.pay);
    },
  },
  {
    name: 'appeal',
    reach: (page) => openDetail(page, '待支付', '上传支付凭证'),
    act: async (page, send) => {
      await page.locator('#upload-paper-page').getByRole('button', { name: '申诉' }).tap(T);
      const sheet = page.locator('#appeal-sheet');
      await sheet.locator('.appeal-check').first().waitFor(T);
      await sheet.getByRole('checkbox').tap(T);
      await send(sheet.getByRole('button', { name: '确定' }));
    },
  },
  {
    name: 'order cancel',
    reach: (page) => orders(page, '已发布'),
    act: async (page, send) => {
      await visibleOrders(page).getByRole('button', { name: '取消' }).first().tap(T);
      await send(page.getByTestId('my-alert').getByRole('button', { name: '确定' }));
    },
  },
  {
    name: 'sell',
    reach: async (page) => {
      await orderCentre(page);
      // The seller's orders (3.00 to 3.19): the buyer's own cannot be sold into.
      const card = page.locator('#sale-page [data-testid="sale-card"]').filter({ hasText: /^.*3\.\d\d/ });
      await card.first().getByRole('button', { name: '卖出' }).tap(T);
      await page.locator('#sell-out-page').waitFor(T);
    },
    act: async (page, send) => {
      await send(page.locator('#sell-out-page').getByRole('button', { name: /^卖给Ta（/ }));
      await pad(page, DEMO.buyer.pay);
    },
  },
  {
    name: 'publish',
    reach: async (page) => {
      await orderCentre(page);
      await page.locator('#sale-page').getByRole('button', { name: '发布买单' }).tap(T);
      await page.locator('#buy-in-page').waitFor(T);
    },
    act: async (page, send) => {
      const buyIn = page.locator('#buy-in-page');
      await buyIn.getByRole('checkbox', { name: /支付宝/ }).tap(T);
      await buyIn.getByPlaceholder('请输入买入单价').fill('1.11');
      await buyIn.getByPlaceholder('请输入买入数量').fill('1');
      await send(buyIn.getByRole('button', { name: '立即发布' }));
    },
  },
  {
    name: 'receiving accounts',
    reach: async (page) => {
      await tab(page, 1);
      await page.locator('#mall-index').getByText('收款方式').tap(T);
      await page.locator('#deal-account-page').waitFor(T);
    },
    act: async (page, send) => {
      await page.locator('#deal-account-page').getByTestId('deal-account-card').first().tap(T);
      const editor = page.locator('#add-deal-account-page');
      await editor.getByPlaceholder('请填写真实姓名').fill('王小穗');
      await editor.getByPlaceholder(/请填写本人/).fill('fuzz@example.com');
      const pictures = editor.locator('.select-photo img');
      if ((await pictures.count()) === 0) await pick(page, editor.locator('.select-photo-add'));
      await pictures.first().waitFor(T);
      await send(editor.getByText('保存'));
    },
  },
  { name: 'profile home', reach: profile },
  {
    name: 'daily activity',
    reach: profile,
    act: (page, send) => send(page.getByTestId('activity-card').locator('button')),
  },
  {
    name: 'asset ledger',
    reach: async (page) => {
      await profile(page);
      await page.locator('#my-home [data-asset]').first().tap(T);
    },
  },
  {
    name: 'exchange',
    reach: (page) => asset(page, 'gold_coin', '兑换金条'),
    act: async (page, send) => {
      const exchange = page.locator('#property-page');
      await exchange.getByPlaceholder('请输入消费金币数量').fill('1');
      await send(exchange.getByRole('button', { name: '兑换', exact: true }));
      await pad(page, DEMO.buyer.pay);
    },
  },
  {
    name: 'transfer',
    reach: (page) => asset(page, 'gold_zuan', '金钻转赠'),
    act: async (page, send) => {
      const transfer = page.locator('#transfer-page');
      await transfer.getByPlaceholder(/请输入对方的手机号或者ID/).fill(DEMO.seller.mobile);
      await transfer.getByRole('button', { name: '搜索' }).tap(T);
      await transfer.getByRole('button', { name: '勾选' }).tap(T);
      await transfer.getByPlaceholder('请输入数量').fill('1');
      await transfer.getByRole('button', { name: '确认转赠' }).tap(T);
      await send(page.getByTestId('my-alert').getByRole('button', { name: '确定' }));
      await pad(page, DEMO.buyer.pay);
    },
  },
  {
    name: 'team centre',
    reach: async (page) => {
      await profile(page);
      await page.locator('#my-home').getByRole('button', { name: '团队中心' }).tap();
    },
  },
  {
    name: 'invitation',
    reach: async (page) => {
      await profile(page);
      await page.locator('#my-home').getByRole('button', { name: '邀请好友' }).tap();
    },
  },
  {
    name: 'settings nickname',
    reach: settings,
    act: async (page, send) => {
      await page.locator('#setting-page').getByText('修改昵称').tap(T);
      await page.getByRole('textbox').last().fill('青穗测试');
      await send(page.getByRole('button', { name: '确定' }).last());
    },
  },
  {
    name: 'avatar',
    reach: settings,
    // The picker is the sending control here: a double tap opens it once, or the test says so.
    act: (page, send) =>
      send === tap
        ? pick(page, page.locator('#setting-page').getByText('更换头像'))
        : send(page.locator('#setting-page').getByText('更换头像')),
  },
  {
    name: 'addresses',
    reach: async (page) => {
      await settings(page);
      await page.locator('#setting-page').getByText('收货地址', { exact: true }).tap(T);
      await page.locator('#address-page').waitFor(T);
    },
    act: async (page, send) => {
      await page.locator('#address-page').getByTestId('address-card').first().getByText('编辑').tap(T);
      const editor = page.locator('#add-address-page');
      await editor.getByPlaceholder('请输入详细地址').fill('青穗路1号');
      await send(editor.getByText('保存收货地址'));
    },
  },
  {
    name: 'address delete',
    reach: async (page) => {
      await settings(page);
      await page.locator('#setting-page').getByText('收货地址', { exact: true }).tap(T);
      await page.locator('#address-page').waitFor(T);
    },
    act: async (page, send) => {
      const card = page.locator('#address-page').getByTestId('address-card').filter({ hasText: '删除测试' });
      await card.first().getByRole('button', { name: '删除', exact: true }).tap(T);
      await send(page.getByTestId('my-alert').getByRole('button', { name: '确定' }));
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
  await networkQuiet(page);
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
    await networkQuiet(page);
  } else {
    page.on('request', listen);
    await screen.reach(page);
    await networkQuiet(page);
  }
  if (screen.act) {
    into = acts;
    const before = await toastCount(page);
    await screen.act(page, tap);
    // A picture is compressed before it is sent: the requests begin once the page is done with it.
    await toldAfter(page, before, 6000);
    await networkQuiet(page);
  }
  page.off('request', listen);
  void context;
  return { loads: [...loads], acts: [...acts] };
}

const FORBIDDEN = /\bnull\b|undefined|\bNaN\b|Infinity|\[object Object\]/;

/** What is wrong on the screen now; empty when all is well. */
async function inspect(page: Page): Promise<string[]> {
  return page.evaluate((forbidden) => {
    const out: string[] = [];
    const text = document.body.innerText;
    const bad = new RegExp(forbidden).exec(text);
    if (bad) out.push(`shows "${bad[0]}"`);
    if (document.querySelector('#loading-overlay')) out.push('busy overlay left open');
    if ((window as { __fuzzRan?: number }).__fuzzRan || document.querySelector('img[src="fuzz-markup"]'))
      out.push('markup from an answer became markup');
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

/** Feedback after an action, within `timeout` ms: a toast more than `before`, or the login screen. */
const toldAfter = (page: Page, before: number, timeout: number) =>
  page
    .waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid="toast"]').length > n ||
        document.querySelector('#login-page') !== null,
      before,
      { timeout },
    )
    .then(
      () => true,
      () => false,
    );

/** From now on the page notes whether a busy mark (a busy control, the overlay) was ever shown. */
async function watchBusy(page: Page) {
  await page.evaluate(() => {
    const w = window as { __fuzzBusy?: boolean; __fuzzBusyTimer?: number };
    w.__fuzzBusy = false;
    clearInterval(w.__fuzzBusyTimer);
    w.__fuzzBusyTimer = window.setInterval(() => {
      if (document.querySelector('[aria-busy="true"]:not(.nav-placeholder), .kit-pending, #loading-overlay'))
        w.__fuzzBusy = true;
    }, 25);
  });
}

/** Scrolls the list of the page on top to its end, so it asks for its next page. */
async function nextPage(page: Page) {
  await networkQuiet(page);
  await page.evaluate(() => {
    const topPage = document.querySelector('.nav-host > [data-top="true"]');
    for (const el of Array.from(topPage?.querySelectorAll('*') ?? [])) {
      if (el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')
        el.scrollTop = el.scrollHeight;
    }
  });
  await networkQuiet(page);
}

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
    if (c.kind.repeats && first) {
      const again = first;
      await route
        .fulfill({ status: again.status, contentType: 'application/json', body: JSON.stringify(again.json) })
        .catch(() => {});
    } else {
      await c.kind.answer(route, c.kind.repeats ? async () => (first = await real()) : real).catch(() => {});
    }
    answering -= 1;
  };
  let first: Real | undefined;
  const isStart = c.screen.name.startsWith('start');
  try {
    if (isStart) {
      await page.route('**/api/**', handler);
      await page.goto('/');
      await networkQuiet(page);
    } else {
      await start(page);
      await page.route('**/api/**', handler);
      await c.screen.reach(page).catch(() => {});
    }
    if (c.kind.repeats && !c.inAct) await nextPage(page);
    const slowAct = c.inAct && c.kind.name.startsWith('slow');
    if (slowAct) await watchBusy(page);
    if (c.inAct && c.screen.act) {
      const before = await toastCount(page);
      const act = c.screen.act;
      const acted = await act(page, tap).then(
        () => true,
        () => false,
      );
      // Feedback: a toast, or the login screen after a sign-out.
      const told = await toldAfter(page, before, c.kind.name.startsWith('slow') ? 6000 : 4000);
      if (acted && !told) problems.push('no feedback after the action');
      // Once more: the second run gets the first answer again.
      if (acted && c.kind.repeats) await act(page, tap).catch(() => {});
    }
    // Let every replaced answer land (the real one is fetched first, and a poster set takes a while
    // to draw), then what follows each answer is asked and answered, and overlays close.
    await eventually(() => answering === 0, { timeout: 8000 });
    // Twice: an answer fulfilled here may open its short overlay only once the page has read it.
    for (let pass = 0; pass < 2; pass++) {
      await networkQuiet(page);
      await page
        .waitForFunction(() => !document.querySelector('#loading-overlay'), undefined, { timeout: 3000 })
        .catch(() => {});
    }
    await settled(page).catch(() => {});
    if (replaced > 0) {
      problems.push(...(await inspect(page)));
      if (slowAct && !(await page.evaluate(() => (window as { __fuzzBusy?: boolean }).__fuzzBusy)))
        problems.push('no busy mark while the answer was slow');
      if (c.kind.signsOut) {
        const token = await appToken(page);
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

interface Arranged {
  buyer: string;
  seller: string;
}

let arranged: Arranged | undefined;
/**
 * What the actions act on, plenty of each, since a replaced answer is often the real one changed
 * (the real request went through): unpaid orders of the buyer, buy orders of the seller to sell
 * into, published orders of the buyer to cancel, and addresses to delete.
 */
async function arrange(): Promise<Arranged> {
  if (arranged) return arranged;
  const url = env.server.url;
  serverSetting(env.server, 'trade_max_open_orders', '"200"');
  const buyer = await apiLogin(url, DEMO.buyer);
  const seller = await apiLogin(url, DEMO.seller);
  const order = (token: string, price: string) =>
    apiCall(url, '/api/Trade.Main/create_buy_order', { price, num: '2', pay_type_ids: '["1"]' }, token);
  for (let i = 0; i < 20; i++) {
    const made = await order(buyer, (2 + i / 100).toFixed(2));
    const id = String(made.body.data?.id);
    await apiCall(url, '/api/Trade.Main/sale_buy_order', { id, pay_password: DEMO.seller.pay }, seller);
    // Some paid for, for the seller to confirm.
    if (i % 3 === 0) {
      const form = new FormData();
      form.append('token', buyer);
      form.append('file', new Blob([new Uint8Array(PICTURE)], { type: 'image/png' }), 'p.png');
      const up = await fetch(url + '/api/Upload.Main/upload_image', { method: 'POST', body: form });
      const picture = ((await up.json()) as { data: string }).data;
      await apiCall(url, '/api/Trade.Main/upload_pay_proof', { id, pay_image: picture }, buyer);
    }
    await order(seller, (3 + i / 100).toFixed(2));
    await order(buyer, (4 + i / 100).toFixed(2));
  }
  const place = (await apiCall(url, '/api/Address.Main/get_user_address_list', {}, buyer)).body.data[0];
  for (let i = 0; i < 15; i++) {
    await apiCall(
      url,
      '/api/Address.Main/add_set_user_address',
      {
        id: '',
        true_name: '删除测试' + i,
        mobile: '13800138000',
        area: `${place.province}-${place.city}-${place.area}`,
        city_code: '',
        address: '待删除',
        is_default: '0',
      },
      buyer,
    );
  }
  arranged = { buyer, seller };
  return arranged;
}

describe('the client under bad answers', () => {
  it(
    'survives every sampled bad answer of every request of every screen',
    async () => {
      const started = Date.now();
      const tokens = await arrange();

      // The table: every request each screen makes, by every kind of bad answer.
      // Found by a few phones side by side; the requests are then owned in the order of the screens.
      const found = new Map<Screen, { loads: string[]; acts: string[] }>();
      const lost = await runAll(
        tokens,
        SCREENS,
        async (scout, screen) => {
          found.set(screen, await discover(scout.context, scout.page, screen));
          return [];
        },
        (screen) => screen.name,
        (screen) => screen,
      );
      expect(lost).toEqual([]);
      const table: Case[] = [];
      const owned = new Set<string>();
      for (const screen of SCREENS) {
        const { loads, acts } = found.get(screen)!;
        for (const action of loads.filter((a) => !owned.has(a))) {
          owned.add(action);
          for (const kind of KINDS) table.push({ screen, action, kind, inAct: false });
        }
        // The action's own requests; the reloads it triggers are the loads above.
        for (const action of acts.filter((a) => !loads.includes(a) && !owned.has(a))) {
          for (const kind of KINDS) table.push({ screen, action, kind, inAct: true });
        }
      }

      // A fixed-seed sample: every request gets a dropped connection, every load a sign-out, every
      // action a slow answer; the rest by chance (FUZZ_ALL=1: every case, about twenty minutes).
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
                (!c.inAct && c.kind.name === 'HTTP 401 not JSON') ||
                (c.inAct && c.kind.name.startsWith('slow')) ||
                random() < (c.inAct ? 0.05 : 0.015),
            );
      const requests = new Set(table.map((c) => `${c.screen.name}: ${c.action}`));
      expect(requests.size).toBeGreaterThan(30);

      const failures = await runAll(
        tokens,
        sample,
        runCase,
        (c) => `${c.screen.name} / ${c.action} / ${c.kind.name}`,
        (c) => c.screen,
      );
      console.log(
        `fuzz: ${sample.length} of ${table.length} cases over ${requests.size} requests in ${Math.round((Date.now() - started) / 1000)} s\n  ` +
          [...requests].join('\n  '),
      );
      expect(failures).toEqual([]);
    },
    // Every case takes about twenty minutes.
    process.env.FUZZ_ALL ? 3_600_000 : 420_000,
  );
});

/** Runs the cases on a few phones side by side; the problems, each named by its case. */
async function runAll<C>(
  tokens: Arranged,
  cases: C[],
  run: (phone: Phone, c: C) => Promise<string[]>,
  label: (c: C) => string,
  screenOf: (c: C) => Screen,
): Promise<string[]> {
  const WORKERS = 4;
  const failures: string[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      // One phone per user a worker needs, opened when first needed.
      const phones = new Map<string, Promise<Phone>>();
      const phoneOf = (who: 'buyer' | 'seller') => {
        if (!phones.has(who)) phones.set(who, phoneWithToken(tokens[who]));
        return phones.get(who)!;
      };
      for (let c = cases[next++]; c !== undefined; c = cases[next++]) {
        const phone = await phoneOf(screenOf(c).as ?? 'buyer');
        const problems = await run(phone, c).catch((e: Error) => [`harness: ${e.message.split('\n')[0]}`]);
        for (const p of problems) failures.push(`${label(c)}: ${p}`);
      }
      for (const p of phones.values()) await (await p).context.close();
    }),
  );
  return failures;
}

/** A double tap on an action's sending control: what each of its requests was sent. */
async function runDoubleTap(phone: Phone, screen: Screen): Promise<string[]> {
  const { page } = phone;
  phone.errors.length = 0;
  await start(page);
  await screen.reach(page);
  const sent = new Map<string, number>();
  let sending = false;
  const listen = (r: { url(): string; method(): string }) => {
    const a = r.method() === 'POST' ? actionOf(r.url()) : undefined;
    if (a && sending) sent.set(a, (sent.get(a) ?? 0) + 1);
  };
  page.on('request', listen);
  try {
    const before = await toastCount(page);
    // Only what follows the double tap counts (a search on the way there is the user's own).
    await screen.act!(page, async (control) => {
      sending = true;
      await doubleTap(control);
    });
    // A second send, and every read the answers lead to, has gone out once the action has told
    // its outcome and the network is quiet (a picture is compressed before anything is sent).
    await toldAfter(page, before, 6000);
    await networkQuiet(page);
  } finally {
    page.off('request', listen);
  }
  return [...sent].filter(([a, n]) => n > 1 && !READS.has(a)).map(([a, n]) => `${a} sent ${n} times`);
}
/**
 * Reads that an action is followed by (a refreshed list, the user's balances, and what the live
 * channel's events of the order reload: the hall's figures, the open detail): not the action.
 */
const READS = new Set([
  'get_user_info',
  'get_user_order_list',
  'get_user_address_list',
  'get_miner_list',
  'get_trade_number',
  'get_order_detail',
]);

describe('double taps on sending controls', () => {
  it('send each action once', async () => {
    const failures = await runAll(
      await arrange(),
      SCREENS.filter((x) => x.act),
      runDoubleTap,
      (x) => x.name,
      (x) => x,
    );
    console.log(`double taps:\n  ${failures.join('\n  ') || 'every action sent once'}`);
    expect(failures).toEqual([]);
  }, 240_000);
});
