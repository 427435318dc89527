/*
 * Checks popupPlacement against a table of icon points and screen sizes, including a screen too
 * small for the popup and an unknown one.
 */
import { describe, expect, it } from 'vitest';
import { popupPlacement } from './popup-placement';

const size = { width: 400, height: 500 };
const screen = { width: 1920, height: 1080 };

describe('where the tray popup opens', () => {
  // Left starts at x minus 200; top is y, or y minus 500 once y exceeds 500. Clamping follows: x
  // 1910 gives 1710, cut to 1920 - 400 = 1520.
  it.each([
    ['an icon high on the screen: below it, centred', { x: 960, y: 20 }, screen, { left: 760, top: 20 }],
    ['an icon low on the screen: above it', { x: 960, y: 1060 }, screen, { left: 760, top: 560 }],
    ['an icon at the right edge: kept on the screen', { x: 1910, y: 20 }, screen, { left: 1520, top: 20 }],
    ['an icon at the left edge: never off the screen', { x: 5, y: 1060 }, screen, { left: 0, top: 560 }],
    [
      'a screen smaller than the popup: at its corner',
      { x: 300, y: 400 },
      { width: 320, height: 480 },
      { left: 0, top: 0 },
    ],
    ['no screen size known: next to the icon, never negative', { x: 100, y: 600 }, undefined, { left: 0, top: 100 }],
  ])('%s', (_case, icon, known, expected) => {
    expect(popupPlacement(size, icon, known)).toEqual({ ...expected, ...size });
  });
});
