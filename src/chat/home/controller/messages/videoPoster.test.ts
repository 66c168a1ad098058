// The size of a video's poster: 40 % of the video's, rounded, with 320 × 240 for a video that reports no size.
import { describe, expect, it } from 'vitest';
import { posterSizeOf } from './videoPoster';

describe('the poster of a video', () => {
  it.each([
    ['a video that reports no size', 0, 0, 128, 96],
    ['a 1280 × 720 video', 1280, 720, 512, 288],
    ['a 1 × 1 video stays at least 1 × 1', 1, 1, 1, 1],
    ['odd sizes round to the nearest pixel', 333, 199, 133, 80],
  ])('%s', (_label, width, height, posterWidth, posterHeight) => {
    expect(posterSizeOf(width, height)).toEqual({ width: posterWidth, height: posterHeight });
  });
});
