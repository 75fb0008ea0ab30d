// Bench page: an order-like list in the app's pull-to-refresh list, either virtualised or drawn whole
// (?mode=plain, the way the lists draw today). The bench drives it through window.bench.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { RefreshList } from '../../src/ui/lists/RefreshList';
import { VirtualList } from '../../src/ui/lists/VirtualList';
import { appendRows } from '../../src/ui/lists/virtualWindow';
import { RecordPool } from '../../src/model/recordPool';
import '../../src/ui/lists/lists.css';

type Rec = Record<string, string>;

// "data" holds the records and draws nothing: what the records alone cost.
const mode = new URLSearchParams(location.search).get('mode') ?? 'virtual';

/** A trade-order record as the order lists deliver it; every third carries a remark of varying length. */
function record(i: number): Rec {
  return {
    id: String(100_000 + i),
    id_type: i % 2 ? 'buy' : 'sale',
    nickname: `用户${i}`,
    mobile: `139****${String(i % 10_000).padStart(4, '0')}`,
    avatar: '',
    is_alipay: String(i % 2),
    is_wechat: String((i >> 1) % 2),
    is_bank: String((i >> 2) % 2),
    money: (1 + (i % 97) / 100).toFixed(2),
    num: String(10 + (i % 500)),
    total_money: ((1 + (i % 97) / 100) * (10 + (i % 500))).toFixed(2),
    time_value: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}`,
    remark: i % 3 === 0 ? '请尽快付款,付款后上传凭证。'.repeat(1 + (i % 4)) : '',
  };
}

function Card({ rec }: { rec: Rec }) {
  return (
    <article className="bench-card">
      <header>
        <img alt="" src={rec.avatar || undefined} />
        <span>{rec.nickname}</span>
        <span>{rec.mobile}</span>
        {rec.is_alipay === '1' && <span>支付宝</span>}
        {rec.is_wechat === '1' && <span>微信</span>}
        {rec.is_bank === '1' && <span>银行卡</span>}
      </header>
      <div className="figures">
        <span>单价</span>
        <span>数量</span>
        <span>总额</span>
        <b>{rec.money}</b>
        <b>{rec.num}</b>
        <b>{rec.total_money}</b>
      </div>
      <p>
        {rec.id_type === 'buy' ? '买入' : '卖出'} · 下单时间 {rec.time_value}
      </p>
      {rec.remark && <p>{rec.remark}</p>}
    </article>
  );
}

const renderCard = (r: Rec) => <Card rec={r} />;

let setItems: (fn: (prev: Rec[]) => Rec[]) => void = () => {};
let remount = () => {};
let count = 0;
/** How often the pull gestures fired. */
const pulls = { refresh: 0, more: 0 };
const PAGE = 20;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function Bench() {
  const [items, set] = useState<Rec[]>([]);
  const [generation, setGeneration] = useState(0);
  setItems = set;
  remount = () => setGeneration((g) => g + 1);
  count = items.length;
  // Like the paged lists: a refresh replaces with the first page, load-more appends the next.
  const onRefresh = async () => {
    await wait(200);
    pulls.refresh++;
    pool = new RecordPool();
    set(received(Array.from({ length: PAGE }, (_, i) => record(i))));
  };
  const onLoadMore = async () => {
    await wait(200);
    pulls.more++;
    append(PAGE);
  };
  if (mode === 'data') return <div>{items.length}</div>;
  return (
    <RefreshList onRefresh={onRefresh} onLoadMore={onLoadMore} testId="bench-list">
      {mode === 'virtual' ? (
        <VirtualList
          key={generation}
          positionKey="bench"
          items={items}
          itemKey={(r) => r.id}
          renderItem={renderCard}
          estimatedHeight={130}
        />
      ) : (
        <div>
          {items.map((r, i) => (
            <Card key={i} rec={r} />
          ))}
        </div>
      )}
    </RefreshList>
  );
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const scroller = () => document.querySelector<HTMLElement>('.refresh-list-scroll')!;

let pool = new RecordPool();

/** Records as a paged list keeps them: parsed from the answer's text, their repeated parts shared. */
function received(records: Rec[]): Rec[] {
  return (JSON.parse(JSON.stringify(records)) as Rec[]).map((r) => pool.share(r));
}

/** Appends a page the way the paged lists do (a new array of all rows) and draws it at once. */
function append(n: number): void {
  const start = count;
  const page = received(Array.from({ length: n }, (_, k) => record(start + k)));
  flushSync(() => setItems((prev) => appendRows(prev, page)));
}

/** Records held by `hold`, as a paged list holds them. */
const held: unknown[] = [];

const bench = {
  mode,
  /**
   * Holds the records of warrior list answers (their texts) as the app's paged list does: each
   * record parsed, given its "buy_num" and shared through one pool. Answers how many it holds.
   */
  async hold(answers: string[]): Promise<number> {
    const shared = new RecordPool();
    for (const a of answers) {
      const list = (JSON.parse(a) as { data?: { list?: Rec[] } }).data?.list ?? [];
      for (const r of list) held.push(shared.share({ ...r, buy_num: 1 }));
    }
    return held.length;
  },
  pulls,
  count: () => count,
  /** Unmounts and mounts the list again, as a tab selected anew does. */
  remount: () => flushSync(remount),
  /** The text of the row at the top of the viewport. */
  topRow(): string {
    const top = scroller().getBoundingClientRect().top;
    const rows = [...document.querySelectorAll<HTMLElement>('.bench-card')];
    const row = rows.find((r) => r.getBoundingClientRect().bottom > top + 1);
    return row?.querySelector('header span')?.textContent ?? '';
  },
  /** Loads pages of `size` until the list holds `total` rows, a frame between pages. */
  async grow(total: number, size: number): Promise<void> {
    while (count < total) {
      append(Math.min(size, total - count));
      await frame();
    }
    await frame();
  },
  /**
   * Milliseconds of appending one page at the end of the list (render, commit, layout); the page is
   * taken off again afterwards, untimed, so every append happens at the same length.
   */
  async timedAppend(size: number): Promise<number> {
    const s = scroller();
    const before = count;
    s.scrollTop = s.scrollHeight;
    await frame();
    await frame();
    const t0 = performance.now();
    append(size);
    void s.scrollHeight; // forces the layout the browser would do before the next frame
    const ms = performance.now() - t0;
    await frame();
    flushSync(() => setItems((prev) => prev.slice(0, before)));
    await frame();
    return ms;
  },
  domNodes: () => document.getElementsByTagName('*').length,
  /** Scrolls `px` a frame from the top for `frames` frames; returns each frame's duration. */
  async scroll(frames: number, px: number): Promise<number[]> {
    const s = scroller();
    s.scrollTop = 0;
    await frame();
    let last = await frame();
    const out: number[] = [];
    for (let i = 0; i < frames; i++) {
      s.scrollTop += px;
      const t = await frame();
      out.push(t - last);
      last = t;
    }
    return out;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

createRoot(document.getElementById('root')!).render(<Bench />);
