// The composed group avatar drawn by a real browser's canvas, checked by sampling its pixels: the
// pictures in the first cells, the palette's colours with the white figure in the cells filled up to
// four or whose picture fails, the grid's places for four, five and ten addresses, a wide picture cut
// to its centred square and a 1 × 1 px picture filling its cell.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { avatarGridOf } from '../src/contacts/createGroup/groupAvatar';
import { bundleForPage } from './audioHarness';
import { launchBrowser, screenshotPath, serveFolder } from './harness';
import { AVATAR_BACKGROUND, BLUE, cellPoints, expectColour, GREEN, paintedPng, paletteColour, PURPLE, RED, underFigure, YELLOW, type Rgb } from './pictures';

let browser: Browser;
let page: Page;
let site: { url: string; close: () => Promise<void> };
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'muzhan-avatar-'));
  // The bundle puts the module's exports on `window.muzhanAvatar`, the name `compose` calls inside
  // the page, so the two must agree.
  writeFileSync(path.join(folder, 'page.js'), await bundleForPage('src/contacts/createGroup/groupAvatar.ts', 'muzhanAvatar'));
  // The script is loaded by the page itself, so once `goto` has returned the composing function is
  // there. The `shown` image exists for the screenshots.
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><title>avatar</title><script src="page.js"></script><img id="shown">');
  writeFileSync(path.join(folder, 'red.png'), paintedPng(40, 40, () => RED));
  writeFileSync(path.join(folder, 'blue.png'), paintedPng(64, 48, () => BLUE));
  writeFileSync(path.join(folder, 'yellow.png'), paintedPng(1, 1, () => YELLOW));
  writeFileSync(path.join(folder, 'purple.png'), paintedPng(30, 30, () => PURPLE));
  // Red, green and blue thirds: only the green middle third is the centred square.
  writeFileSync(path.join(folder, 'wide.png'), paintedPng(300, 100, (x) => (x < 100 ? RED : x < 200 ? GREEN : BLUE)));
  // This file is served but cannot be decoded, whereas `missing.png` in the last test is never
  // written and fails to load. The two cover different ways for a picture to fail.
  writeFileSync(path.join(folder, 'broken.png'), 'these bytes are no picture');
  site = await serveFolder(folder);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(site.url);
});

// The optional calls matter when `beforeAll` stopped halfway: a browser or site that never came up
// is skipped and the folder is still removed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Composed {
  type: string;
  width: number;
  height: number;
  at: Rgb[];
}

/** Composes the image of `files` in the page and reads the colours at `points`; the image is also shown. */
async function compose(files: string[], points: [number, number][]): Promise<Composed> {
  // Only serialisable values cross between the test and the page, so the blob is decoded and
  // sampled inside the page and just numbers and strings come back.
  return page.evaluate(
    async ({ urls, points }) => {
      const blob: Blob = await (window as any).muzhanAvatar.composeGroupAvatar(urls);
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      // The canvas takes the bitmap's own size, so nothing is scaled and a sampled point is
      // exactly that pixel of the composed image.
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      (document.getElementById('shown') as HTMLImageElement).src = URL.createObjectURL(blob);
      // Each sample is a single pixel with its alpha dropped, leaving the three values of an
      // `Rgb`. Results keep the order of `points`, which the tests rely on when they read them by
      // index.
      const at = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
      return { type: blob.type, width: bitmap.width, height: bitmap.height, at };
    },
    { urls: files.map((f) => (f ? new URL(f, site.url).href : '')), points },
  ) as Promise<Composed>;
}

describe('the composed group avatar in a real canvas', () => {
  test('the creator and one friend: their pictures in the first row, palette colours 2 and 3 with the figure in the second', async () => {
    // Two addresses still give four cells, as the grid is filled up to four, so points are taken
    // for cells 2 and 3 as well.
    const cells = [0, 1, 2, 3].map((i) => cellPoints(2, i));
    const grid = avatarGridOf(2);
    const points: [number, number][] = [
      ...cells.flatMap((c) => [c.centre, c.beside]),
      [5, 5], // the background
      [grid.left + 1, grid.top + 1], // outside the first cell's rounded corner
    ];
    const image = await compose(['red.png', 'blue.png'], points);
    expect(image).toMatchObject({ type: 'image/png', width: 200, height: 200 });
    // The names follow the order in which the points were listed: centre and beside for each of
    // the four cells, eight values, then the background and the corner.
    const [c0, b0, c1, b1, c2, b2, c3, b3, background, corner] = image.at;
    expectColour(c0, RED, 'first cell');
    expectColour(b0, RED, 'first cell beside');
    expectColour(c1, BLUE, 'second cell');
    expectColour(b1, BLUE, 'second cell beside');
    // The palette colour goes by the cell's position, not by a count of the filled cells: the
    // first cell without a picture is cell 2 and takes colour 2, not 0. The beside point shows the
    // plain colour, the centre the figure drawn over it.
    expectColour(b2, paletteColour(2), 'third cell, its colour');
    expectColour(c2, underFigure(paletteColour(2)), 'third cell, the figure');
    expectColour(b3, paletteColour(3), 'fourth cell, its colour');
    expectColour(c3, underFigure(paletteColour(3)), 'fourth cell, the figure');
    expectColour(background, AVATAR_BACKGROUND, 'background');
    expectColour(corner, AVATAR_BACKGROUND, 'rounded corner');
    // The 200 px image sits behind the page's default 8 px margin and so ends at 208, inside the
    // 220 px clip.
    await page.screenshot({ path: screenshotPath('group-avatar-two.png'), clip: { x: 0, y: 0, width: 220, height: 220 } });
  });

  test('five addresses: three columns, the grid 44 px from the top, the second row holding two cells at the left', async () => {
    const grid = avatarGridOf(5);
    const files = ['red.png', 'blue.png', 'purple.png', 'yellow.png', 'red.png'];
    // The sixth point is the centre of the place left free. With 54 px cells and 5 px gaps the
    // second row starts at 44 + 54 + 5 = 103, and 27 is half a cell. The last point, at y = 30,
    // lies 14 px above the grid.
    const points: [number, number][] = [...[0, 1, 2, 3, 4].map((i) => cellPoints(5, i).centre), [grid.left + 2 * (grid.cell + 5) + 27, 103 + 27], [100, 30]];
    const { at } = await compose(files, points);
    // The first and fifth files are the same picture, so a repeated address must still get a cell
    // of its own.
    [RED, BLUE, PURPLE, YELLOW, RED].forEach((c, i) => expectColour(at[i], c, `cell ${i}`));
    expectColour(at[5], AVATAR_BACKGROUND, 'where a sixth cell would be');
    expectColour(at[6], AVATAR_BACKGROUND, 'above the grid');
  });

  test('ten addresses: only the first nine, in a 3 × 3 grid', async () => {
    // Even positions are red and odd ones blue, so the ninth is red. Purple is only in the tenth
    // place, and would show at a sampled centre if it displaced one of the first nine.
    const files = [...Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? 'red.png' : 'blue.png')), 'purple.png'];
    const { at } = await compose(files, [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => cellPoints(9, i).centre));
    at.forEach((c, i) => expectColour(c, i % 2 === 0 ? RED : BLUE, `cell ${i}`));
  });

  test('a wide picture shows its centred square; a 1 × 1 px picture fills its cell; a failed or broken picture gets its colour and the figure', async () => {
    const grid = avatarGridOf(4);
    // `places[1]` is the upper left corner of the second cell, the one that holds the 1 px
    // picture.
    const { left, top } = grid.places[1];
    const points: [number, number][] = [
      cellPoints(4, 0).centre,
      cellPoints(4, 0).beside,
      [grid.left + grid.cell - 4, grid.top + Math.floor(grid.cell / 2)], // the wide picture's cell near its right edge
      [left + 3, top + Math.floor(grid.cell / 2)], // the 1 px picture near the cell's left edge
      [left + grid.cell - 4, top + grid.cell - 12],
      cellPoints(4, 2).centre,
      cellPoints(4, 2).beside,
      cellPoints(4, 3).centre,
      cellPoints(4, 3).beside,
    ];
    const { at } = await compose(['wide.png', 'yellow.png', 'missing.png', 'broken.png'], points);
    expectColour(at[0], GREEN, 'wide, centre');
    expectColour(at[1], GREEN, 'wide, beside');
    // This point tells cutting from squeezing. The whole 300 px picture pressed into the cell
    // would also be green at the centre, but blue 4 px from the right edge.
    expectColour(at[2], GREEN, 'wide, right edge');
    // Points near two sides of the cell show that the single pixel was stretched over it, which
    // the centre alone would not prove.
    expectColour(at[3], YELLOW, '1 px, left edge');
    expectColour(at[4], YELLOW, '1 px, lower right');
    expectColour(at[5], underFigure(paletteColour(2)), 'missing, the figure');
    expectColour(at[6], paletteColour(2), 'missing, its colour');
    expectColour(at[7], underFigure(paletteColour(3)), 'broken, the figure');
    expectColour(at[8], paletteColour(3), 'broken, its colour');
    await page.screenshot({ path: screenshotPath('group-avatar-cases.png'), clip: { x: 0, y: 0, width: 220, height: 220 } });
  });
});
