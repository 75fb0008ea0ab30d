import { useLayoutEffect, useRef, type RefObject } from 'react';

export interface TouchFollowers {
  start?: (e: TouchEvent) => void;
  move?: (e: TouchEvent) => void;
}

/**
 * Follows the touches that begin on `ref`'s element with passive listeners. The renderer binds its
 * touch props as plain listeners, which a browser must wait for before it scrolls, on every move of
 * the finger; none of these gestures cancels the scroll, so the scroll need not wait. The latest
 * handlers run; an element that comes or goes between draws is followed.
 */
export function usePassiveTouch(ref: RefObject<HTMLElement | null>, followers: TouchFollowers): void {
  const latest = useRef(followers);
  const bound = useRef<{ el: HTMLElement; off: () => void } | null>(null);
  useLayoutEffect(() => {
    latest.current = followers;
    const el = ref.current;
    if (bound.current?.el === el) return;
    bound.current?.off();
    bound.current = null;
    if (!el) return;
    const start = (e: TouchEvent) => latest.current.start?.(e);
    const move = (e: TouchEvent) => latest.current.move?.(e);
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    bound.current = {
      el,
      off: () => {
        el.removeEventListener('touchstart', start);
        el.removeEventListener('touchmove', move);
      },
    };
  });
  useLayoutEffect(
    () => () => {
      bound.current?.off();
      bound.current = null;
    },
    [],
  );
}
