// Pictures for the real-window tests: PNGs painted pixel by pixel, pixels read back from a PNG, and
// the colours of the composed group avatar's cells (a picture, or a palette colour under the figure).
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { avatarGridOf, GROUP_AVATAR_BACKGROUND, GROUP_AVATAR_PALETTE } from '../src/contacts/createGroup/groupAvatar';

export type Rgb = [number, number, number];

export const RED: Rgb = [224, 16, 16];
export const BLUE: Rgb = [16, 64, 224];
export const GREEN: Rgb = [16, 200, 64];
export const YELLOW: Rgb = [240, 220, 0];
export const PURPLE: Rgb = [120, 0, 160];

/** A PNG of `width` × `height` whose pixel colour `colourAt` gives. */
export function paintedPng(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) image.data.set([...colourAt(x, y), 255], (y * width + x) * 4);
  }
  return PNG.sync.write(image);
}

/** A decoded PNG's size and the colours at the given points. */
export function pngPixels(bytes: Buffer, points: readonly [number, number][]): { width: number; height: number; at: Rgb[] } {
  const image = PNG.sync.read(bytes);
  const at = points.map(([x, y]) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)) as Rgb);
  return { width: image.width, height: image.height, at };
}

export const hexColour = (text: string): Rgb => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Rgb;
/** A colour under the figure's 55 % white. */
export const underFigure = (c: Rgb): Rgb => c.map((v) => Math.round(v * 0.45 + 255 * 0.55)) as Rgb;
export const paletteColour = (index: number) => hexColour(GROUP_AVATAR_PALETTE[index % GROUP_AVATAR_PALETTE.length]);
export const AVATAR_BACKGROUND = hexColour(GROUP_AVATAR_BACKGROUND);

/** A cell's centre (the figure's head in a palette cell) and a point beside the figure. */
export function cellPoints(count: number, index: number): { centre: [number, number]; beside: [number, number] } {
  const grid = avatarGridOf(count);
  const { left, top } = grid.places[index];
  return {
    centre: [left + Math.floor(grid.cell / 2), top + Math.floor(grid.cell / 2)],
    beside: [left + Math.round(grid.cell * 0.12), top + Math.floor(grid.cell / 2)],
  };
}

export function expectColour(actual: Rgb, expected: Rgb, what: string): void {
  const off = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
  expect(off, `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(3);
}
