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
