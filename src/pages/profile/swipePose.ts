// Pose maths of the poster card stack, apart from any drawing so it can be checked by table.

export type Direction = 'left' | 'right' | 'stay';

export interface Pose {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

/** Where the top card stands and how far it has travelled (|dx| / W, kept unclamped here). */
export interface Motion {
  dx: number;
  dy: number;
  progress: number;
}

export const ANIM_MS = 300;
/** Release speed along x, in px per second, above which a flick flies the card out. */
export const FLING_SPEED = 1000;

/**
 * The rest pose of the card at a depth (0 the top): each level down is 0.95 as large and 0.8 as
 * opaque, centred horizontally and lowered so that a strip of each card shows under the one above.
 */
export function restPose(depth: number, w: number, h: number): Pose {
  const s = 0.95 ** depth;
  return { x: (w * (1 - s)) / 2, y: h * (1 - s) + depth * 0.025 * h, scale: s, opacity: 0.8 ** depth };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The pose of the card at `depth` (0, 1 or 2) while the top card stands at `motion`: the cards below
 * move linearly from their rest pose into that of the depth above as the progress runs to 1.
 */
export function cardPose(depth: number, motion: Motion, w: number, h: number): Pose {
  if (depth === 0) return { x: motion.dx, y: motion.dy, scale: 1, opacity: 1 };
  const p = Math.min(1, motion.progress);
  const from = restPose(depth, w, h);
  const to = restPose(depth - 1, w, h);
  return {
    x: lerp(from.x, to.x, p),
    y: lerp(from.y, to.y, p),
    scale: lerp(from.scale, to.scale, p),
    opacity: lerp(from.opacity, to.opacity, p),
  };
}

/**
 * The CSS transform of a pose: moved by the offset, then scaled about the stack's top-left corner
 * (so the card's corner lands at the offset times the factor). Composited only; no layout.
 */
export function poseTransform(pose: Pose): string {
  return `scale(${pose.scale}) translate3d(${pose.x}px, ${pose.y}px, 0)`;
}

/** Where a released card goes, first match wins; a lone card always springs back. */
export function releaseDirection(dx: number, vx: number, width: number, cardCount: number): Direction {
  let d: Direction = 'stay';
  if (dx > width / 4) d = 'right';
  else if (dx < -width / 4) d = 'left';
  else if (vx > FLING_SPEED) d = 'right';
  else if (vx < -FLING_SPEED) d = 'left';
  return cardCount === 1 ? 'stay' : d;
}

/** The top card at animation time t (0..1) after a release from `start`. */
export function animate(direction: Direction, start: Motion, t: number, width: number): Motion {
  if (direction === 'stay') {
    return { dx: start.dx * (1 - t), dy: start.dy * (1 - t), progress: start.progress * (1 - t) };
  }
  const target = direction === 'right' ? width : -width;
  return {
    dx: lerp(start.dx, target, t),
    dy: start.dy,
    progress: lerp(start.progress, 1, t),
  };
}

interface Sample {
  x: number;
  t: number;
}

// Only the last stretch of the drag counts: a finger that stopped before lifting is no flick.
const VELOCITY_WINDOW_MS = 100;

/** Release speed along x in px per second from the drag's samples (time in ms), oldest first. */
export function releaseVelocity(samples: readonly Sample[], releaseAt: number): number {
  const recent = samples.filter((s) => releaseAt - s.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}
