/*
 * Checks three things against two work areas side by side: whether a rectangle is covered by them,
 * where a stray cursor lands, and by how much a group of windows is shifted as one block. The
 * second area ends 56 px higher than the first, and several rows depend on that step.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../../platform/types.js';
import { insideAreas, onNearestScreen, onScreenShift } from './onscreen.js';

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
// two screens side by side, the second shorter
const A = R(0, 0, 1920, 1040);
const B = R(1920, 0, 1280, 984);

describe('on screen', () => {
  // Coverage is judged by both areas together. The third row reaches y 1000, which fits the first
  // area but passes 984 in the part right of x 1920.
  it.each([
    ['inside one area', R(100, 100, 300, 200), true],
    ['straddling both areas', R(1800, 100, 300, 200), true],
    ['below the shorter area where the taller one ends', R(1800, 900, 300, 100), false],
    ['a pixel off the bottom', R(100, 841, 300, 200), false],
    ['left of every screen', R(-10, 100, 300, 200), false],
  ])('%s', (_n, r, want) => expect(insideAreas(r, [A, B])).toBe(want));

  // Right and bottom edges are exclusive, so the last column is 1920 + 1280 - 1 = 3199 and the
  // last row 983.
  it.each([
    ['on a screen: unchanged', { x: 500, y: 500 }, { x: 500, y: 500 }],
    ['far left and above', { x: -5000, y: -5000 }, { x: 0, y: 0 }],
    ['past the right end', { x: 999999, y: 500 }, { x: 3199, y: 500 }],
    ['under the shorter screen', { x: 2500, y: 1030 }, { x: 2500, y: 983 }],
  ])('cursor %s', (_n, p, want) => expect(onNearestScreen(p, [A, B])).toEqual(want));

  // The optional fourth value is the slide flag, false when left out. The same group gives both
  // results: sliding lifts it by 1002 - 984 = 18, otherwise its right end at 2720 moves left by
  // 800 to 1920. A height of 1000 cannot fit in 984, so that row goes left despite the flag.
  it.each([
    ['all on screen: no shift', [R(100, 100, 560, 228), R(100, 328, 560, 228)], { x: 0, y: 0 }],
    // the group as one block: the playlist under the player window ran off the bottom
    [
      'a group off the bottom comes up together',
      [R(100, 700, 560, 228), R(100, 928, 560, 400)],
      { x: 0, y: -288 },
    ],
    ['dragged off the left and top', [R(-300, -50, 560, 228)], { x: 300, y: 50 }],
    // across the seam, the part on the shorter screen ran off its bottom: up along it, not back onto the first
    [
      'dragged across two screens of unequal height: the group slides up along the shorter one',
      [R(1600, 274, 560, 228), R(2160, 274, 560, 228), R(1600, 502, 560, 500)],
      { x: 0, y: -18 },
      true,
    ],
    [
      "the same group not being dragged: onto the player window's screen",
      [R(1600, 274, 560, 228), R(2160, 274, 560, 228), R(1600, 502, 560, 500)],
      { x: -800, y: 0 },
    ],
    [
      'straddling, too tall for the shorter screen: onto the taller one',
      [R(1700, 20, 560, 1000)],
      { x: -340, y: 0 },
      true,
    ],
    [
      'taller than the screen: its top on it',
      [R(100, -100, 560, 228), R(100, 128, 560, 1000)],
      { x: 0, y: 100 },
    ],
  ])('shift: %s', (_n, rects, want, slide = false) =>
    expect(onScreenShift(rects, rects[0], [A, B], true, slide)).toEqual(want),
  );
});
