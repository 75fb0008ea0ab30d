import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * One function for the component's whole life that always calls the latest `fn`: a virtual list's
 * row renderer can use it and still stay the same, so drawn rows do not redraw on every move.
 */
export function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}
