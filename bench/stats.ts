// Figures of repeated runs: median with min and max, ratios side by side, one line per figure.
import { DEFAULT_LIMITS, type Limit, type LimitName } from '../server/src/config';

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1] };
}

/** The value below which `p` (0..1) of the values lie. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

/** Ratios of paired runs (a[i] / b[i]), so drift of the machine between runs cancels out. */
export function ratios(a: number[], b: number[]): Spread {
  return spread(a.map((x, i) => x / b[i]));
}

function fmt(n: number, digits: number): string {
  return n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function show(s: Spread, unit = '', digits = 2): string {
  return `${fmt(s.median, digits)}${unit} (min ${fmt(s.min, digits)}, max ${fmt(s.max, digits)})`;
}

/** One result line: name, figure and, when given, the goal it is held against. */
export function line(name: string, figure: string, goal?: string): void {
  console.log(`  ${name.padEnd(52)} ${figure}${goal ? `   [goal ${goal}]` : ''}`);
}

export function heading(text: string): void {
  console.log(`\n${text}`);
}

/** True for the quick run `npm test` makes: every benchmark once, on a tiny size. */
export const QUICK = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');

export async function timeMs(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * `work`, or an error naming the step once `ms` have passed: a stuck page or request ends the run
 * with a reason instead of hanging it. `detail` adds what was seen meanwhile (a page's errors).
 */
export async function within<T>(
  ms: number,
  step: string,
  work: Promise<T>,
  detail?: () => string,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const seen = detail?.();
      reject(new Error(`bench step timed out after ${ms / 1000} s: ${step}${seen ? `\n${seen}` : ''}`));
    }, ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Rate limits out of the way: the bench logs in far more often from one address than anyone may. */
export function generousLimits(): Record<LimitName, Limit> {
  const open = { max: 1e9, windowMs: 60_000 };
  return Object.fromEntries(Object.keys(DEFAULT_LIMITS).map((k) => [k, open])) as Record<LimitName, Limit>;
}
