/** How far a finger travels before its drag is taken as sideways or as a scroll. */
export const AXIS_LOCK = 10;

/** The axis a drag is locked to, or undefined while it is still within the slop around its start. */
export function lockAxis(dx: number, dy: number): 'x' | 'y' | undefined {
  if (Math.abs(dx) < AXIS_LOCK && Math.abs(dy) < AXIS_LOCK) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}
