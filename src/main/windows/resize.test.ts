/*
 * Drags a fixed box by its edges and corners and compares the whole result, so the sides that must
 * stay put are checked with those that move.
 */
import { describe, expect, it } from 'vitest';
import { resizedBounds } from './resize';

const box = { left: 100, top: 50, width: 900, height: 670 };

describe('a window resized by an edge or a corner', () => {
  // For the left edge past the minimum, 900 - 800 = 100 is raised to 480 and left grows by 420 to
  // 520, keeping the right edge at 1000.
  it.each([
    ['its right edge outwards', 'e', 40, 99, { left: 100, top: 50, width: 940, height: 670 }],
    ['its bottom edge inwards', 's', 0, -70, { left: 100, top: 50, width: 900, height: 600 }],
    ['its left edge outwards, moving with it', 'w', -30, 0, { left: 70, top: 50, width: 930, height: 670 }],
    ['its top-left corner inwards', 'nw', 20, 10, { left: 120, top: 60, width: 880, height: 660 }],
    ['its bottom-right corner', 'se', 10.6, 5.2, { left: 100, top: 50, width: 911, height: 675 }],
    // the smallest size holds, and the right edge stays where it was
    ['its left edge past the smallest width', 'w', 800, 0, { left: 520, top: 50, width: 480, height: 670 }],
    ['its top edge past the smallest height', 'n', 0, 900, { left: 100, top: 360, width: 900, height: 360 }],
  ] as const)('follows %s', (_label, edge, dx, dy, expected) => {
    expect(resizedBounds(box, edge, dx, dy)).toEqual(expected);
  });
});
