import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { ANIM_MS, cardPose, poseTransform } from './swipePose';
import { SwipeCard } from './SwipeCard';

const W = 360;
const H = 600;

// jsdom lays nothing out: the stack gets the size a phone would give it.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(H);
});
afterAll(() => vi.restoreAllMocks());
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

function stack(n: number) {
  const onSwiped = vi.fn();
  const cards = Array.from({ length: n }, (_, i) => <div key={i}>card {i}</div>);
  render(<SwipeCard cards={cards} onSwiped={onSwiped} />);
  return onSwiped;
}
const box = () => screen.getByTestId('swipe-card');
const card = (depth: number) => box().querySelector(`[data-depth="${depth}"]`) as HTMLElement;

type Kind = 'pointerDown' | 'pointerMove' | 'pointerUp';
/** A pointer event at a given time (ms), so the release speed is the test's to choose. */
function pointer(kind: Kind, x: number, y: number, at: number) {
  const e = createEvent[kind](box(), { pointerId: 1, clientX: x, clientY: y });
  Object.defineProperty(e, 'timeStamp', { value: 1000 + at });
  fireEvent(box(), e);
}

/** A drag by dx, dy over `ms` (slow by default: no flick), released unless told. */
function dragBy(dx: number, dy = 0, release = true, ms = 2000) {
  pointer('pointerDown', 100, 200, 0);
  pointer('pointerMove', 100 + dx / 2, 200 + dy / 2, ms / 2);
  pointer('pointerMove', 100 + dx, 200 + dy, ms);
  if (release) pointer('pointerUp', 100 + dx, 200 + dy, ms);
}
const runAnimation = (ms = ANIM_MS + 50) => act(() => vi.advanceTimersByTime(ms));

describe('SwipeCard', () => {
  it('draws at most three cards, the top one above', () => {
    stack(5);
    expect(box().querySelectorAll('[data-depth]')).toHaveLength(3);
    expect(Number(card(0).style.zIndex)).toBeGreaterThan(Number(card(1).style.zIndex));
  });

  it('the top card follows the finger; the cards below grow and brighten in step', () => {
    stack(3);
    dragBy(90, 30, false);
    const motion = { dx: 90, dy: 30, progress: 90 / W };
    expect(card(0).style.transform).toBe(poseTransform(cardPose(0, motion, W, H)));
    expect(card(1).style.transform).toBe(poseTransform(cardPose(1, motion, W, H)));
    expect(card(2).style.opacity).toBe(String(cardPose(2, motion, W, H).opacity));
  });

  it.each([
    ['right', W / 4 + 10, true],
    ['left', -(W / 4 + 10), false],
  ])('past a quarter it flies out to the %s and reports it once, after the animation', (_d, dx, right) => {
    const onSwiped = stack(3);
    dragBy(dx, 20);
    runAnimation(ANIM_MS / 2);
    expect(onSwiped).not.toHaveBeenCalled();
    runAnimation();
    expect(onSwiped).toHaveBeenCalledTimes(1);
    expect(onSwiped).toHaveBeenCalledWith(right);
  });

  it('within a quarter it springs back over 300 ms, vertically too', () => {
    const onSwiped = stack(3);
    dragBy(60, 80);
    runAnimation();
    expect(onSwiped).not.toHaveBeenCalled();
    expect(card(0).style.transform).toBe(poseTransform(cardPose(0, { dx: 0, dy: 0, progress: 0 }, W, H)));
  });

  it('a fast flick inside the quarter flies the card out in its direction', () => {
    const onSwiped = stack(3);
    dragBy(-40, 0, true, 20); // 2000 px/s to the left
    runAnimation();
    expect(onSwiped).toHaveBeenCalledWith(false);
  });

  it('a lone card always springs back', () => {
    const onSwiped = stack(1);
    dragBy(W, 0);
    runAnimation();
    expect(onSwiped).not.toHaveBeenCalled();
  });

  it('a card that arrives in the middle of a drag is drawn where the drag has it', () => {
    const cards = (n: number) => Array.from({ length: n }, (_, i) => <div key={i}>card {i}</div>);
    const { rerender } = render(<SwipeCard cards={cards(2)} onSwiped={vi.fn()} />);
    dragBy(90, 30, false);
    rerender(<SwipeCard cards={cards(3)} onSwiped={vi.fn()} />);
    const motion = { dx: 90, dy: 30, progress: 90 / W };
    expect(card(0).style.transform).toBe(poseTransform(cardPose(0, motion, W, H)));
    expect(card(2).style.transform).toBe(poseTransform(cardPose(2, motion, W, H)));
    expect(card(2).style.opacity).toBe(String(cardPose(2, motion, W, H).opacity));
  });

  it('a cancelled drag puts everything back at once', () => {
    stack(3);
    dragBy(120, 40, false);
    fireEvent.pointerCancel(box(), { pointerId: 1 });
    const rest = { dx: 0, dy: 0, progress: 0 };
    expect(card(0).style.transform).toBe(poseTransform(cardPose(0, rest, W, H)));
    expect(card(1).style.transform).toBe(poseTransform(cardPose(1, rest, W, H)));
  });
});
