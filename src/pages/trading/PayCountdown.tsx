import { useSyncExternalStore } from 'react';
import { serverNow } from '../../net/clock';
import './PayCountdown.css';

// The time left to pay a matched order, on the server's clock. Every countdown on screen follows
// one shared one-second tick, however many cards show one.

export const COUNTDOWN_LABEL = '剩余支付时间';

/** Under this much time left the countdown turns red. */
export const URGENT_MS = 5 * 60_000;

const subscribers = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;
// Whole seconds, so the snapshot stays the same between ticks.
let second = 0;

function readSecond(): number {
  return Math.floor(serverNow() / 1000) * 1000;
}

function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  if (timer === undefined) {
    second = readSecond();
    timer = setInterval(() => {
      second = readSecond();
      for (const s of [...subscribers]) s();
    }, 1000);
  }
  return () => {
    subscribers.delete(fn);
    if (subscribers.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

function snapshot(): number {
  return timer === undefined ? readSecond() : second;
}

/** The server time, updated once a second while a caller is mounted. */
export function useServerSecond(): number {
  return useSyncExternalStore(subscribe, snapshot);
}

/** How many ticks run now (one at most): for tests. */
export function tickersRunning(): number {
  return timer === undefined ? 0 : 1;
}

/** Milliseconds as mm:ss, rounded up to the second (so 00:00 means the deadline has passed). */
export function formatLeft(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const mm = Math.floor(s / 60);
  const ss = s % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

/** The deadline as server milliseconds, or null when the record carries none. */
export function deadlineOf(value: string): number | null {
  if (!/^\d+$/.test(value)) return null;
  const ms = Number(value);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : null;
}

/**
 * The time left before an unpaid order is cancelled. At zero it stays at 00:00: the order is
 * cancelled when the server says so (its timeout event, or the next load), never on this clock.
 */
export function PayCountdown({ deadline, className }: { deadline: string; className?: string }) {
  const at = deadlineOf(deadline);
  if (at === null) return null;
  return <Ticking at={at} className={className} />;
}

function Ticking({ at, className }: { at: number; className?: string }) {
  const now = useServerSecond();
  const left = at - now;
  const urgent = left < URGENT_MS;
  return (
    <span
      className={`pay-countdown${urgent ? ' urgent' : ''}${className ? ' ' + className : ''}`}
      data-testid="pay-countdown"
      role="timer"
    >
      <span className="pay-countdown-label">{COUNTDOWN_LABEL}</span>
      <span className="pay-countdown-value">{formatLeft(left)}</span>
    </span>
  );
}
