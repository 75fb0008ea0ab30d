/*
 * Runs an `EventChannel` against a fake socket and fake timers, so connecting, resuming, backing
 * off and giving up are tested without a network or real waiting. Each connection attempt appends
 * a socket to the shared `sockets` list, so its length counts the tries and `last()` is the
 * current line. A test builds a channel with `channel`, usually brings it up with `connected`,
 * then plays the server on the newest socket and reads what the subscriber collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKOFF_CAP_MS,
  DEAD_AFTER_MS,
  EventChannel,
  STALE_ON_RESUME_MS,
  backoffCap,
  eventsUrl,
  type ChannelOptions,
  type OrderEvent,
  type SocketLike,
} from './events';

/** A WebSocket the test drives: the server's side of one connection. */
class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  sent: unknown[] = [];
  /**
   * Stays undefined until the channel itself closes the socket; `drop` leaves it alone, which
   * tells the two directions apart.
   */
  closedWith: number | undefined;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close(code?: number) {
    // Only records the code and fires no `onclose`, so a retry seen after this shows the channel
    // does not wait for the close event.
    this.closedWith = code;
  }
  open() {
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code: number) {
    this.onclose?.({ code });
  }
}

let sockets: FakeSocket[];
const last = () => sockets[sockets.length - 1];
/**
 * The default `at` falls just after the 5,000,000 that `connected` announces as the server's time,
 * so these events count as new ones.
 */
const event = (id: number, over: Partial<OrderEvent> = {}) => ({
  type: 'event',
  id,
  order_id: '31',
  kind: 'proof',
  status: '2',
  at: 5_000_000 + id,
  ...over,
});

function channel(over: Partial<ChannelOptions> = {}) {
  const got: OrderEvent[] = [];
  const ch = new EventChannel({
    url: 'wss://api.example/api/events',
    token: async () => 'tok-1',
    socket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    // A fixed draw makes the waits predictable: the first retry comes after half of 1,000 ms, that
    // is 500 ms.
    random: () => 0.5,
    ...over,
  });
  ch.subscribe((e) => got.push(e));
  return { ch, got };
}

/** Lets the channel's awaits (the token) run, and `ms` of timers pass. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Starts, opens and readies a connection. */
async function connected(ch: EventChannel, now = 5_000_000) {
  if (ch.state === 'idle' || ch.state === 'stopped') ch.start();
  // The token comes from a promise, and the socket is made only after it settles; without this
  // pass `last()` would be undefined or an earlier socket.
  await pass();
  last().open();
  last().receive({ type: 'ready', now });
}

beforeEach(() => {
  sockets = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the address', () => {
  it.each([
    ['https://api.example', 'https://app.local', 'wss://api.example/api/events'],
    ['http://10.0.2.2:3000/', 'https://app.local', 'ws://10.0.2.2:3000/api/events'],
    ['', 'https://app.local', 'wss://app.local/api/events'],
    ['', 'http://localhost:5173', 'ws://localhost:5173/api/events'],
  ])('base %j at origin %j → %s', (base, origin, url) => {
    // An empty base falls back to the page's origin, https becomes wss and http becomes ws, and a
    // trailing slash on the base is not doubled.
    expect(eventsUrl(base, origin)).toBe(url);
  });
});

describe('hello and resume', () => {
  it('says hello with the token in the first frame, never in the address', async () => {
    const { ch } = channel();
    await connected(ch);
    expect(last().url).toBe('wss://api.example/api/events');
    expect(last().sent).toEqual([{ type: 'hello', token: 'tok-1', after: 0 }]);
    expect(ch.state).toBe('open');
  });

  it('delivers each event once and resumes after the last id it saw', async () => {
    const { ch, got } = channel();
    await connected(ch);
    // Id 2 comes twice on the same line and must reach the subscriber once.
    for (const id of [1, 2, 2, 3]) last().receive(event(id));
    last().drop(1006);
    // A full cap outlasts any drawn wait, so the retry has been made whatever its number.
    await pass(BACKOFF_CAP_MS);
    last().open();
    expect(last().sent).toEqual([{ type: 'hello', token: 'tok-1', after: 3 }]);
    // The catch-up repeats what the dropped line had already brought.
    last().receive({ type: 'ready', now: 5_100_000 });
    for (const id of [3, 4]) last().receive(event(id));
    expect(got.map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });

  it('takes the past replayed on a fresh start for old news, what a reconnect missed for new', async () => {
    const { ch, got } = channel();
    // Server time 6,000,000 is the dividing line: event 1, stamped 1,000 ms earlier, is old, and
    // event 2, stamped 500 ms later, is not.
    await connected(ch, 6_000_000);
    last().receive(event(1, { at: 5_999_000 }));
    last().receive(event(2, { at: 6_000_500 }));
    last().drop(1006);
    await pass(BACKOFF_CAP_MS);
    last().open();
    last().receive({ type: 'ready', now: 6_100_000 });
    // Its stamp lies before the second ready's 6,100,000, yet it must not be old: a reconnect
    // leaves the first dividing line in place.
    last().receive(event(3, { at: 6_050_000 })); // happened while the line was down
    expect(got.map((e) => [e.id, e.old])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
  });

  it('ignores frames it cannot read', async () => {
    const { ch, got } = channel();
    await connected(ch);
    last().onmessage?.({ data: 'not json' });
    last().receive([1, 2]);
    // Ids start above 0; the next two frames fail on an unknown kind and on a numeric `order_id`.
    // Only event 7 gets through.
    last().receive(event(0));
    last().receive(event(5, { kind: 'exploded' as OrderEvent['kind'] }));
    last().receive({ ...event(6), order_id: 31 });
    last().receive({ type: 'ping' });
    last().receive(event(7, { kind: 'chat', msg: { id: '9', from: 'other', content: '在吗' } }));
    expect(got.map((e) => [e.id, e.kind, e.msg?.content])).toEqual([[7, 'chat', '在吗']]);
  });
});

describe('reconnecting', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 10])('try %i waits below 1 s·2^n, capped at 30 s', (n) => {
    expect(backoffCap(n)).toBe(Math.min(30_000, 1000 * 2 ** n));
  });

  it.each([
    [0.999, 'just below the cap'],
    [0, 'at once'],
  ])('draws the wait below the cap (random %f: %s)', async (r) => {
    const { ch } = channel({ random: () => r });
    ch.start();
    await pass();
    // No socket is opened here, so the cap keeps growing: with 0.999 the waits run 999, 1,998,
    // 3,996 ms and so on, up to 29,970 from the sixth try.
    for (let n = 0; n < 7; n++) {
      const before = sockets.length;
      last().drop(1006);
      const wait = Math.floor(r * backoffCap(n));
      // A wait of 0 has no "too early" moment to check.
      if (wait > 0) {
        await pass(wait - 1);
        expect(sockets.length, `try ${n} too early`).toBe(before);
      }
      await pass(1);
      expect(sockets.length, `try ${n} not made`).toBe(before + 1);
    }
  });

  it('starts the backoff over after a connection that stayed open 30 s', async () => {
    const { ch } = channel({ random: () => 0.999 });
    await connected(ch);
    // Four failed tries in a row, so without a reset the next wait would be drawn below 16 s.
    for (let n = 0; n < 4; n++) {
      last().drop(1006);
      await pass(BACKOFF_CAP_MS);
    }
    last().open();
    last().receive({ type: 'ready', now: 1 });
    // Two rounds of 20 s give 40 s open, past the 30 s needed, with pings keeping the line from
    // counting as dead.
    for (let t = 0; t < 30; t += 20) {
      await pass(20_000);
      last().receive({ type: 'ping' });
    }
    const before = sockets.length;
    last().drop(1001);
    // 999 ms is the first try's wait again; an unreset backoff would take 15,984 ms and show no
    // new socket yet.
    await pass(999);
    expect(sockets.length).toBe(before + 1);
  });

  it.each([4401, 4403, 4400])('stops for good on close code %i', async (code) => {
    const { ch } = channel();
    await connected(ch);
    last().drop(code);
    // Far longer than any single wait, so a retry still pending would have shown up.
    await pass(10 * BACKOFF_CAP_MS);
    expect(sockets).toHaveLength(1);
    expect(ch.state).toBe('stopped');
  });

  it.each([1000, 1001, 1006, 1011, 4000, 4500])('tries again after close code %i', async (code) => {
    const { ch } = channel();
    await connected(ch);
    last().drop(code);
    expect(ch.state).toBe('waiting');
    await pass(BACKOFF_CAP_MS);
    expect(sockets).toHaveLength(2);
  });

  it('stops when signed out, and does not connect at all without a token', async () => {
    let token: string | null = 'tok-1';
    const { ch } = channel({ token: async () => token });
    await connected(ch);
    // The token is asked for again on each try, so signing out between tries is noticed when the
    // wait ends.
    token = null;
    last().drop(1006);
    await pass(BACKOFF_CAP_MS);
    expect(sockets).toHaveLength(1);
    expect(ch.state).toBe('stopped');
  });

  it('stops when another session has begun meanwhile', async () => {
    let same = true;
    const { ch } = channel({ sameSession: () => same });
    await connected(ch);
    // The token is still available here; the changed session alone must prevent the retry.
    same = false;
    last().drop(1006);
    await pass(BACKOFF_CAP_MS);
    expect(sockets).toHaveLength(1);
  });

  it('stop() closes the line and cancels a waiting try', async () => {
    const { ch } = channel();
    await connected(ch);
    const first = last();
    ch.stop();
    expect(first.closedWith).toBe(1000);
    await pass(10 * BACKOFF_CAP_MS);
    expect(sockets).toHaveLength(1);
  });

  it('back in the foreground, a waiting try goes at once', async () => {
    const { ch } = channel({ random: () => 0.999 });
    await connected(ch);
    for (let n = 0; n < 5; n++) {
      last().drop(1006);
      // The last drop gets no time to pass, leaving a try waiting with 15,984 ms to go when
      // `resume` is called.
      if (n < 4) await pass(BACKOFF_CAP_MS);
    }
    const before = sockets.length;
    ch.resume();
    await pass();
    expect(sockets.length).toBe(before + 1);
  });
});

describe('a dead connection', () => {
  it('is closed after 60 s without any frame, and tried again', async () => {
    const { ch } = channel({ random: () => 0 });
    await connected(ch);
    // `connected` advances the clock by 0 ms, so the silence is measured from the ready frame and
    // this stops 1 ms short of the limit.
    await pass(DEAD_AFTER_MS - 1);
    expect(last().closedWith).toBeUndefined();
    await pass(1);
    expect(sockets[0].closedWith).toBe(4000);
    await pass(1); // a drawn wait of 0 is a timer of 1 ms
    expect(sockets).toHaveLength(2);
  });

  it('stays alive while pings come', async () => {
    const { ch } = channel();
    await connected(ch);
    // Six rounds make 150 s, well beyond the 60 s limit, though no single gap exceeds 25 s.
    for (let i = 0; i < 6; i++) {
      await pass(25_000);
      last().receive({ type: 'ping' });
    }
    expect(sockets).toHaveLength(1);
    expect(last().closedWith).toBeUndefined();
  });

  it('is dropped at once on coming back to the foreground when it went silent', async () => {
    let now = 1_000;
    const { ch } = channel({
      // The channel reads time from this variable, so silence can grow without any timer running.
      now: () => now,
      // Timers held back in the background: none fires.
      setTimer: () => 0,
      clearTimer: () => {},
    });
    await connected(ch);
    now += 20_000; // within a ping period: still trusted
    ch.resume();
    await pass();
    expect(sockets).toHaveLength(1);
    // No frame has come since ready, so the silence is now 20 s plus the threshold. As timers
    // never fire here, both the close and the new connection must come from `resume` itself.
    now += STALE_ON_RESUME_MS;
    ch.resume();
    await pass();
    expect(sockets[0].closedWith).toBe(4000);
    expect(sockets).toHaveLength(2);
  });

  it('a line that never opens counts as dead too', async () => {
    const { ch } = channel({ random: () => 0 });
    ch.start();
    await pass();
    // The socket exists but `open` is never called, so the limit has to run from the attempt, not
    // from the first frame.
    await pass(DEAD_AFTER_MS);
    await pass(1);
    expect(sockets).toHaveLength(2);
  });
});
