// What bench/events.ts and its node (bench/eventNode.ts) say to each other over IPC.
import { performance } from 'node:perf_hooks';

export type ToNode = { type: 'gc' } | { type: 'fanout' } | { type: 'stats' };
export type FromNode =
  | { type: 'listening'; port: number }
  | { type: 'gc' }
  | { type: 'committed'; at: number; firstId: number; lastId: number }
  | { type: 'stats'; lagP99Ms: number; lagMaxMs: number; cpuMs: number; wallMs: number };

/** Wall-clock milliseconds with a fraction, comparable across the processes of one machine. */
export const wallMs = () => performance.timeOrigin + performance.now();

/**
 * Event-loop delay as a timer sees it: how late each tick of a 5 ms interval comes. A blocked loop
 * shows as one late tick of the length of the block.
 */
export function lagSampler() {
  const EVERY = 5;
  let late: number[] = [];
  let last = wallMs();
  const timer = setInterval(() => {
    const t = wallMs();
    late.push(Math.max(0, t - last - EVERY));
    last = t;
  }, EVERY);
  timer.unref();
  return {
    reset() {
      late = [];
      last = wallMs();
    },
    /** The 99th percentile and the largest delay since the last reset, in ms. */
    read(): { p99: number; max: number } {
      const s = [...late].sort((a, b) => a - b);
      return { p99: s[Math.ceil(0.99 * s.length) - 1] ?? 0, max: s[s.length - 1] ?? 0 };
    },
    stop: () => clearInterval(timer),
  };
}
