import { useEffect, useLayoutEffect, useRef } from 'react';

// After a trade action succeeds (publish, sell, cancel, proof, confirm, appeal), every order list
// and figure still open elsewhere in the hall may show the order where it stood before. They learn
// of it here and reload, so the screen the user comes back to shows the new state.

const listeners = new Set<() => void>();

/** A trade action changed an order: the open lists and figures reload. */
export function announceTradeChange(): void {
  for (const fn of [...listeners]) fn();
}

/** Calls `onChange` after every successful trade action while the caller is mounted. */
export function useTradeChanges(onChange: () => void): void {
  const ref = useRef(onChange);
  useLayoutEffect(() => {
    ref.current = onChange;
  });
  useEffect(() => {
    const fn = () => ref.current();
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  }, []);
}
