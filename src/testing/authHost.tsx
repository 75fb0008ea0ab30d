import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { NavigatorHost } from '../ui/nav/NavigatorHost';
import { nav, type RouteKind } from '../ui/nav/navigator';
import { ToastLayer } from '../ui/toast';

/** Renders the navigator (and the toast layer) with `screen` as the only page on the stack. */
export function showScreen(screen: ReactElement, kind: RouteKind = 'slide') {
  const utils = render(
    <>
      <NavigatorHost />
      <ToastLayer />
    </>,
  );
  act(() => nav.replaceAll(screen, kind));
  return utils;
}

/** The component types on the stack, bottom first (entries still leaving are not counted). */
export function stackTypes(): unknown[] {
  return nav.live().map((e) => e.element.type);
}

/**
 * Lets the answers of the fake server arrive and their handlers run. Uses the real setTimeout:
 * tests that fake timers fake only setInterval (the countdowns).
 */
export async function settle(rounds = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
