import { useEffect, useLayoutEffect, useRef } from 'react';

// After a trade action succeeds (publish, sell, cancel, proof, confirm, appeal), or the live
// channel tells of a move the other side made, every order list and figure still open elsewhere in
// the hall may show the order where it stood before. They learn of it here and reload, so the
// screen the user looks at, or comes back to, shows the new state.

/** What moved, when known: the live channel names the order. */
export interface TradeChange {
  orderId: string;
  kind: string;
}

const listeners = new Set<(change?: TradeChange) => void>();

/** A trade action changed an order (`change` names it when known): the open lists and figures reload. */
export function announceTradeChange(change?: TradeChange): void {
  for (const fn of [...listeners]) fn(change);
}

/** Calls `onChange` after every trade change while the caller is mounted. */
export function useTradeChanges(onChange: (change?: TradeChange) => void): void {
  const ref = useRef(onChange);
  useLayoutEffect(() => {
    ref.current = onChange;
  });
  useEffect(() => {
    const fn = (change?: TradeChange) => ref.current(change);
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  }, []);
}
