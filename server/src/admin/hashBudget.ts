import type { HashRunner } from '../passwords';
import { ConsoleError } from './operators';

/**
 * The console's own share of password hashing: a burst of sign-ins waits here, in a short line of
 * its own, and never takes a place in the users' login queue or more than `concurrency` threads.
 */
export function hashBudget(concurrency: number, maxWaiting: number): HashRunner {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= concurrency) {
      if (waiting.length >= maxWaiting) throw new ConsoleError(503, '服务器繁忙,请稍后再试');
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
