import { beforeEach, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { myToastNotice } from '../ui/toast';

/**
 * The toast double. A test file that reads what was toasted spies on the real module:
 *
 *     vi.mock('../../ui/toast', { spy: true });
 *
 * (vi.mock is hoisted per test file, so that line cannot live here). The toasts still show as they
 * would, every call is recorded, including a repeat the layer swallows, and importing this module
 * forgets the record before each test: toasts outlive a test by two seconds.
 */
export function toastSpy() {
  if (!vi.isMockFunction(myToastNotice)) {
    // Without the spy every read would be empty and "toasted nothing" would pass unseen.
    throw new Error("toasts are read through a spy: add vi.mock('…/ui/toast', { spy: true })");
  }
  return myToastNotice;
}

beforeEach(() => {
  if (vi.isMockFunction(myToastNotice)) myToastNotice.mockClear();
});

/** Every text toasted in this test, in order. */
export function toastTexts(): string[] {
  return toastSpy().mock.calls.map((c) => String(c[0]));
}

/** The text toasted last in this test. */
export function lastToast(): string | undefined {
  return toastTexts().at(-1);
}

/** The toast labels on screen now (the toast layer must be rendered). */
export function shownToasts(): (string | null)[] {
  return screen.queryAllByTestId('toast').map((t) => t.textContent);
}
