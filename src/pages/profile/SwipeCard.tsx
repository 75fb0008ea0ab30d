import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import {
  ANIM_MS,
  animate,
  cardPose,
  poseTransform,
  releaseDirection,
  releaseVelocity,
  type Direction,
  type Motion,
} from './swipePose';
import { usePassiveTouch } from '../../ui/gestures/passiveTouch';
import './SwipeCard.css';

const DRAWN = 3;
const REST: Motion = { dx: 0, dy: 0, progress: 0 };

interface Props {
  /** The card views, top card first; give each a key that stays with its card. */
  cards: ReactElement[];
  /** Once per card that leaves the stack: true when it left to the right. */
  onSwiped: (right: boolean) => void;
  className?: string;
}

interface Drag {
  pointer: number;
  x: number;
  y: number;
  startDx: number;
  startDy: number;
  samples: { x: number; t: number }[];
}

/**
 * A stack of up to three cards with depth; the top one follows the finger and, on release, flies
 * out sideways or springs back over 300 ms. The finger and the animation write transforms straight
 * onto the card elements, so nothing is laid out or re-rendered per frame.
 */
export function SwipeCard({ cards, onSwiped, className }: Props) {
  const box = useRef<HTMLDivElement>(null);
  // The stack owns its drags: no back swipe from the page edge, no pull of a list around it.
  usePassiveTouch(box, { start: (e) => e.stopPropagation() });
  const els = useRef<(HTMLDivElement | null)[]>([]);
  const motion = useRef<Motion>(REST);
  const drag = useRef<Drag | null>(null);
  const frame = useRef(0);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // What the handlers and the animation frames read, as of the last draw.
  const sizeRef = useRef(size);
  const swipedRef = useRef(onSwiped);
  const countRef = useRef(cards.length);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const width = () => sizeRef.current.w || box.current?.clientWidth || 1;

  const paint = () => {
    const { w, h } = sizeRef.current;
    els.current.forEach((el, depth) => {
      if (!el) return;
      const pose = cardPose(depth, motion.current, w, h);
      el.style.transform = poseTransform(pose);
      el.style.opacity = String(pose.opacity);
    });
  };

  const run = (direction: Direction, start: Motion) => {
    cancelAnimationFrame(frame.current);
    let began: number | undefined;
    const tick = (now: number) => {
      began ??= now;
      const t = Math.min(1, (now - began) / ANIM_MS);
      motion.current = animate(direction, start, t, width());
      if (t < 1) {
        paint();
        frame.current = requestAnimationFrame(tick);
        return;
      }
      frame.current = 0;
      motion.current = REST;
      if (direction === 'stay') {
        paint();
      } else {
        // The owner drops the top card now; the next render draws the rest poses, so the card that
        // stood in the top pose at p = 1 takes its place without a jump.
        swipedRef.current(direction === 'right');
      }
    };
    frame.current = requestAnimationFrame(tick);
  };

  useLayoutEffect(() => {
    sizeRef.current = size;
    swipedRef.current = onSwiped;
    countRef.current = cards.length;
    // The draw puts the cards at rest; one that comes mid-drag or mid-flight puts them back where
    // the motion has them before the screen shows it.
    paint();
  });

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || frame.current !== 0 || countRef.current === 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = {
      pointer: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      startDx: motion.current.dx,
      startDy: motion.current.dy,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = d.startDx + e.clientX - d.x;
    motion.current = { dx, dy: d.startDy + e.clientY - d.y, progress: Math.abs(dx) / width() };
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 20) d.samples.shift();
    paint();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const start = motion.current;
    const vx = releaseVelocity([...d.samples, { x: e.clientX, t: e.timeStamp }], e.timeStamp);
    run(releaseDirection(start.dx, vx, width(), countRef.current), start);
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.pointer !== e.pointerId) return;
    drag.current = null;
    motion.current = REST;
    paint();
  };

  const shown = cards.slice(0, DRAWN);
  return (
    <div
      ref={box}
      className={`swipe-card${className ? ' ' + className : ''}`}
      data-testid="swipe-card"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {shown.map((card, depth) => {
        const pose = cardPose(depth, REST, size.w, size.h);
        return (
          <div
            key={card.key ?? depth}
            ref={(el) => {
              els.current[depth] = el;
            }}
            className="swipe-card-item"
            data-depth={depth}
            style={{ transform: poseTransform(pose), opacity: pose.opacity, zIndex: DRAWN - depth }}
          >
            {card}
          </div>
        );
      })}
    </div>
  );
}
