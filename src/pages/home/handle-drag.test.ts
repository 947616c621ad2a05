/*
 * Checks dropIndex on a fixed layout: a point inside a tile gives that tile, any other point the
 * tile with the nearest centre.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex } from './handle-drag';

// Three tiles in a row of 100 px squares, a fourth below the first.
const BOXES = [
  { left: 0, top: 0, width: 100, height: 100 },
  { left: 100, top: 0, width: 100, height: 100 },
  { left: 200, top: 0, width: 100, height: 100 },
  { left: 0, top: 100, width: 100, height: 100 },
];

describe('where a dragged tile lands', () => {
  // Name, x, y, expected index. For (290, 150), tile 2's centre (250, 50) is about 108 px away and
  // tile 3's (50, 150) is 240.
  const rows: [string, number, number, number][] = [
    ['on a tile', 150, 50, 1],
    ['on its left edge', 100, 99, 1],
    ['just before its right edge belongs to it, the edge itself to the next', 200, 10, 2],
    ['below the last row, the nearest tile', 10, 260, 3],
    ['beside the second row, the nearest tile', 290, 150, 2],
    ['far above, the nearest', 240, -500, 2],
  ];
  for (const [name, x, y, want] of rows) it(name, () => expect(dropIndex(BOXES, x, y)).toBe(want));

  it('no tiles, nowhere', () => expect(dropIndex([], 0, 0)).toBe(-1));
});
