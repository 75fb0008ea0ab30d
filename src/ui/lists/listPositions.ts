import type { ListPosition } from './virtualWindow';

/** Where each named list stood when it was last unmounted. */
export const positions = new Map<string, ListPosition>();

/** Forgets every kept position (on logout, and between tests). */
export function forgetListPositions(): void {
  positions.clear();
}
