// One node of the live-channel bench, in a process of its own so that its memory is its own: the
// real app (buildApp, as server.ts builds it) listening on 127.0.0.1, with the per-address cap of
// the channel lifted (every bench client comes from one address) and a hook the bench drives over
// IPC. Started by bench/events.ts with DATA_DIR set; node --expose-gc --import tsx bench/eventNode.ts
import { buildApp } from '../server/src/app';
import { recordEvent, type EventOrder } from '../server/src/live/events';
import { STATUS } from '../server/src/trade/workflow';
import { lagSampler, wallMs, type FromNode, type ToNode } from './eventWire';
import { generousLimits } from './stats';

const reply = (m: FromNode) => process.send?.(m);

const built = await buildApp({
  config: { dev: false, limits: generousLimits() },
  serveWeb: false,
  live: { perAddress: 1_000_000 },
});
const orders = await built.db.all<EventOrder>(
  'SELECT id, buyer_id, seller_id FROM trade_orders WHERE status = ? ORDER BY id',
  STATUS.awaitingPayment,
);
const lag = lagSampler();
let cpu0 = process.cpuUsage();
let wall0 = wallMs();

process.on('message', (m: ToNode) => {
  if (m.type === 'gc') {
    globalThis.gc?.();
    reply({ type: 'gc' });
  } else if (m.type === 'fanout') {
    lag.reset();
    cpu0 = process.cpuUsage();
    wall0 = wallMs();
    // One transaction, one event per party of every matched order: the bus wakes on these writes
    // (SQLite: in-process only), reads them once committed and hands each socket its own.
    const now = Date.now();
    void built.db
      .tx(async (db) => {
        const before = Number((await db.value('SELECT COALESCE(MAX(id), 0) FROM order_events')) ?? 0);
        for (const o of orders) await recordEvent(db, o, 'proof', STATUS.awaitingConfirmation, now);
        const last = Number(await db.value('SELECT MAX(id) FROM order_events'));
        // Taken just before COMMIT: the bus's read may run as soon as the commit releases the
        // connection, before this process gets to look at the clock again.
        return { firstId: before + 1, lastId: last, at: wallMs() };
      })
      .then(({ firstId, lastId, at }) => reply({ type: 'committed', at, firstId, lastId }));
  } else if (m.type === 'stats') {
    const cpu = process.cpuUsage(cpu0);
    const delay = lag.read();
    reply({
      type: 'stats',
      lagP99Ms: delay.p99,
      lagMaxMs: delay.max,
      cpuMs: (cpu.user + cpu.system) / 1000,
      wallMs: wallMs() - wall0,
    });
  }
});
process.on('disconnect', () => void built.app.close().then(() => process.exit(0)));

await built.app.listen({ port: 0, host: '127.0.0.1' });
const address = built.app.server.address();
reply({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 });
