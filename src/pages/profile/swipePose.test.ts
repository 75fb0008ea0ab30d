import { animate, cardPose, releaseDirection, releaseVelocity, restPose } from './swipePose';

const W = 360;
const H = 600;
const close = (a: object, b: object) => {
  for (const [k, v] of Object.entries(b)) expect((a as Record<string, number>)[k]).toBeCloseTo(v, 9);
};
const at = (progress: number, dx = progress * W) => ({ dx, dy: 0, progress });

describe('card poses', () => {
  it.each([
    // depth, progress → x, y, scale, opacity (the table written out in figures)
    [1, 0, 0.025 * W, 0.075 * H, 0.95, 0.8],
    [1, 0.5, 0.0125 * W, 0.0375 * H, 0.975, 0.9],
    [1, 1, 0, 0, 1, 1],
    [2, 0, 0.04875 * W, 0.1475 * H, 0.9025, 0.64],
    [2, 0.5, 0.036875 * W, 0.11125 * H, 0.92625, 0.72],
    [2, 1, 0.025 * W, 0.075 * H, 0.95, 0.8],
  ])('depth %i at progress %f', (depth, p, x, y, scale, opacity) => {
    close(cardPose(depth, at(p), W, H), { x, y, scale, opacity });
  });

  it('at the end of a fly-out the cards below stand exactly in the rest poses one level up', () => {
    close(cardPose(1, at(1), W, H), restPose(0, W, H));
    close(cardPose(2, at(1), W, H), restPose(1, W, H));
  });

  it('progress beyond 1 is drawn as 1', () => {
    close(cardPose(1, at(1.7), W, H), cardPose(1, at(1), W, H));
  });

  it('the top card sits at its offset, full size and opaque', () => {
    expect(cardPose(0, { dx: -40, dy: 12, progress: 0.1 }, W, H)).toEqual({
      x: -40,
      y: 12,
      scale: 1,
      opacity: 1,
    });
  });
});

describe('release decision', () => {
  it.each([
    // dx, vx, cards → direction
    [W / 4 + 1, 0, 3, 'right'], // past a quarter, however slow
    [-(W / 4 + 1), 0, 3, 'left'],
    [W / 4, 0, 3, 'stay'], // exactly a quarter is not past it
    [20, -1200, 3, 'left'], // a fast flick inside the quarter
    [-20, 1200, 3, 'right'],
    [W / 4 + 1, -5000, 3, 'right'], // distance wins over speed
    [10, 1000, 3, 'stay'], // 1000 px/s is not above 1000
    [10, 300, 3, 'stay'],
    [W, 5000, 1, 'stay'], // a lone card always springs back
  ])('dx %f, vx %f, %i cards → %s', (dx, vx, n, out) => {
    expect(releaseDirection(dx, vx, W, n)).toBe(out);
  });
});

describe('release animation', () => {
  const start = { dx: 60, dy: -30, progress: 60 / W };
  it.each([
    ['right', 0, { dx: 60, dy: -30, progress: 60 / W }],
    ['right', 0.5, { dx: (60 + W) / 2, dy: -30, progress: (60 / W + 1) / 2 }],
    ['right', 1, { dx: W, dy: -30, progress: 1 }], // leaves sideways at the release height
    ['left', 1, { dx: -W, dy: -30, progress: 1 }],
    ['stay', 0.5, { dx: 30, dy: -15, progress: 30 / W }],
    ['stay', 1, { dx: 0, dy: 0, progress: 0 }], // springs back, vertically too
  ] as const)('%s at t=%f', (dir, t, out) => close(animate(dir, start, t, W), out));
});

describe('release speed', () => {
  it.each([
    ['steady 10 px every 10 ms', [0, 10, 20, 30].map((i) => ({ x: i, t: 100 + i })), 130, 1000],
    [
      'a finger held still before lifting',
      [
        { x: 0, t: 0 },
        { x: 80, t: 40 },
      ],
      400,
      0,
    ],
    [
      'only the last 100 ms count',
      [
        { x: 0, t: 0 },
        { x: 100, t: 150 },
        { x: 90, t: 200 },
      ],
      200,
      -200,
    ],
    ['a single sample', [{ x: 5, t: 10 }], 10, 0],
  ])('%s', (_name, samples, release, v) => expect(releaseVelocity(samples, release)).toBeCloseTo(v, 6));
});
