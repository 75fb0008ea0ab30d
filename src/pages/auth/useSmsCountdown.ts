import { useCallback, useEffect, useRef, useState } from 'react';

/** The countdown value that means "no countdown running: a code may be requested". */
export const COUNTDOWN_IDLE = 60;

/**
 * The SMS resend countdown: `start()` shows 59 and counts down once a second; after 1 it returns
 * to idle (60) and the timer stops. The timer is stopped when the screen closes.
 */
export function useSmsCountdown() {
  const [countdown, setCountdown] = useState(COUNTDOWN_IDLE);
  const value = useRef(COUNTDOWN_IDLE);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const set = useCallback((n: number) => {
    value.current = n;
    setCountdown(n);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, [stop]);

  const start = useCallback(() => {
    // The code answer may arrive after the screen closed: no timer may outlive the screen. A
    // second start replaces the running timer instead of leaving two that both count.
    if (!mounted.current) return;
    stop();
    set(59);
    timer.current = setInterval(() => {
      if (value.current < 2) {
        set(COUNTDOWN_IDLE);
        stop();
      } else {
        set(value.current - 1);
      }
    }, 1000);
  }, [set, stop]);

  const reset = useCallback(() => {
    stop();
    if (mounted.current) set(COUNTDOWN_IDLE);
  }, [set, stop]);

  return { countdown, idle: countdown === COUNTDOWN_IDLE, start, reset };
}
