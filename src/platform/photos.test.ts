import { describe, expect, it } from 'vitest';
import { compressedSize } from './photos';

describe('compressedSize', () => {
  it.each([
    ['a landscape photo shrinks until its width is 1920', 4000, 3000, 1920, 1440],
    ['a portrait photo shrinks until its width is 1920', 3000, 4000, 1920, 2560],
    ['a wide panorama shrinks until its height is 1080', 8000, 2000, 4320, 1080],
    ['a picture already at the minimum stays', 1920, 1080, 1920, 1080],
    ['a small picture is never enlarged', 800, 600, 800, 600],
    ['a picture lower than 1080 keeps its size', 2400, 1000, 2400, 1000],
  ])('%s', (_label, w, h, ew, eh) => {
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
