// Where the cells of the composed group avatar go, for every number of addresses. The drawing itself
// is checked in a real browser (e2e/group-avatar.e2e.ts), where a canvas exists.
import { describe, expect, it } from 'vitest';
import { avatarGridOf, cellRadiusOf, GROUP_AVATAR_GAP, GROUP_AVATAR_MARGIN } from './groupAvatar';

describe('the group avatar grid', () => {
  it('gap and margin follow the image size', () => {
    expect([GROUP_AVATAR_GAP, GROUP_AVATAR_MARGIN]).toEqual([5, 13]);
  });

  it.each([
    // addresses, cells, columns, rows, cell, left, top, radius
    [0, 4, 2, 2, 84, 14, 14, 8],
    [1, 4, 2, 2, 84, 14, 14, 8],
    [2, 4, 2, 2, 84, 14, 14, 8],
    [4, 4, 2, 2, 84, 14, 14, 8],
    [5, 5, 3, 2, 54, 14, 44, 5],
    [6, 6, 3, 2, 54, 14, 44, 5],
    [7, 7, 3, 3, 54, 14, 14, 5],
    [8, 8, 3, 3, 54, 14, 14, 5],
    [9, 9, 3, 3, 54, 14, 14, 5],
    [10, 9, 3, 3, 54, 14, 14, 5],
    [25, 9, 3, 3, 54, 14, 14, 5],
  ])('%i addresses: %i cells, %i × %i of %i px at (%i, %i), radius %i', (addresses, count, columns, rows, cell, left, top, radius) => {
    const grid = avatarGridOf(addresses);
    expect(grid).toMatchObject({ count, columns, rows, cell, left, top, radius });
    expect(grid.places).toHaveLength(count);
    expect(grid.places[0]).toEqual({ left, top });
  });

  it.each([
    // addresses, the last cells' places: a short last row starts at the left
    [4, [{ left: 14, top: 14 }, { left: 103, top: 14 }, { left: 14, top: 103 }, { left: 103, top: 103 }]],
    [5, [{ left: 14, top: 44 }, { left: 73, top: 44 }, { left: 132, top: 44 }, { left: 14, top: 103 }, { left: 73, top: 103 }]],
    [7, [{ left: 14, top: 132 }]],
    [8, [{ left: 14, top: 132 }, { left: 73, top: 132 }]],
  ])('%i addresses: cells row by row from the top left', (addresses, tail) => {
    const { places } = avatarGridOf(addresses);
    expect(places.slice(places.length - tail.length)).toEqual(tail);
  });

  it('every grid stays inside the margin', () => {
    for (let n = 0; n <= 9; n += 1) {
      const { places, cell } = avatarGridOf(n);
      for (const p of places) {
        expect(p.left).toBeGreaterThanOrEqual(GROUP_AVATAR_MARGIN);
        expect(p.top).toBeGreaterThanOrEqual(GROUP_AVATAR_MARGIN);
        expect(p.left + cell).toBeLessThanOrEqual(200 - GROUP_AVATAR_MARGIN);
        expect(p.top + cell).toBeLessThanOrEqual(200 - GROUP_AVATAR_MARGIN);
      }
    }
  });

  it.each([
    [84, 8],
    [54, 5],
    [15, 2],
    [4, 2],
  ])('a cell of %i px has corners of %i px', (side, radius) => {
    expect(cellRadiusOf(side)).toBe(radius);
  });
});
