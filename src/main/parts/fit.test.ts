/*
 * Checks where a part window ends up when its wanted spot may not fit the screen. The table walks
 * the fallbacks in the order they are tried: the spot itself, a loose window pulled inside, a free
 * side of the group, and finally the place covering the other windows least. A second group adds a
 * smallest size, which inserts a shrinking step before that last resort, and repeats each case
 * without it.
 */
import { describe, expect, it } from 'vitest';
import type { Display, Rect } from '../../platform/types.js';
import { bottom, right } from '../magnet/geometry.js';
import { SIDES, fitPlacement, type Side } from './fit.js';

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
/**
 * Only `workArea` affects the placement; it ends 40 px above the screen's bottom, so 1040 is the
 * limit in the cases below.
 */
const ONE: Display[] = [
  { id: 'a', primary: true, bounds: R(0, 0, 1920, 1080), workArea: R(0, 0, 1920, 1040) },
];
const TWO: Display[] = [
  ...ONE,
  { id: 'b', primary: false, bounds: R(1920, 0, 1280, 1024), workArea: R(1920, 0, 1280, 1024) },
];

describe('fitPlacement', () => {
  const low = R(300, 700, 560, 228); // a player window low on the screen
  // Fills exactly the 112 px between the bottom of `low` (928) and the work area's bottom (1040).
  const plUnder = R(300, 928, 560, 112);
  // Columns: name, spot, group, others, displays, side order, loose, expected place. In the
  // no-free-side case, the place right of `low` is pulled up to y = 640 and covers 560 × 50 px of
  // the upper window. The bottom right corner covers just as much, but only a strictly smaller
  // overlap replaces an earlier candidate, so x stays 860.
  it.each<[string, Rect, Rect[], Rect[], Display[], readonly Side[], boolean, Rect]>([
    [
      'a spot on the work area stays',
      R(300, 928, 560, 100),
      [low],
      [low],
      ONE,
      SIDES.eq,
      false,
      R(300, 928, 560, 100),
    ],
    [
      'straddling two screens is on screen',
      R(1700, 100, 560, 228),
      [low],
      [low],
      TWO,
      SIDES.eq,
      false,
      R(1700, 100, 560, 228),
    ],
    // the EQ under a low player window would run off the bottom: it goes to the player window's right
    [
      'under a low player window: to its right instead',
      R(300, 928, 560, 228),
      [low],
      [low],
      ONE,
      SIDES.eq,
      false,
      R(860, 700, 560, 228),
    ],
    [
      'right side taken: the left side',
      R(700, 928, 560, 228),
      [R(700, 700, 560, 228)],
      [R(700, 700, 560, 228), R(1260, 600, 400, 400)],
      ONE,
      SIDES.eq,
      false,
      R(140, 700, 560, 228),
    ],
    [
      'the visualizer tries the left when the right runs off',
      R(1660, 100, 560, 228),
      [R(1100, 100, 560, 228)],
      [R(1100, 100, 560, 228)],
      ONE,
      SIDES.vis,
      false,
      R(540, 100, 560, 228),
    ],
    [
      'beside a docked member when the player window has no free side',
      R(0, 1040, 1920, 200),
      [R(0, 0, 1920, 500), R(0, 500, 1000, 300)],
      [R(0, 0, 1920, 500), R(0, 500, 1000, 300)],
      ONE,
      SIDES.pl,
      false,
      R(0, 800, 1920, 200),
    ],
    [
      'no free side: inside the work area over as little as can be',
      R(300, 928, 560, 400),
      [low],
      [low, R(0, 0, 1920, 690)],
      ONE,
      SIDES.pl,
      false,
      R(860, 640, 560, 400),
    ],
    [
      'larger than the work area: shrunk to it',
      R(0, 0, 2500, 1500),
      [low],
      [low],
      ONE,
      SIDES.pl,
      false,
      R(0, 0, 1920, 1040),
    ],
    [
      'a loose window off the bottom is pulled up where it was',
      R(1200, 900, 500, 300),
      [low],
      [low],
      ONE,
      SIDES.pl,
      true,
      R(1200, 740, 500, 300),
    ],
    [
      'a loose window pulled up onto another goes beside the group',
      R(300, 1000, 560, 200),
      [low],
      [low, plUnder],
      ONE,
      SIDES.pl,
      true,
      R(860, 700, 560, 200),
    ],
    [
      'a spot off every screen comes onto the nearest one, beside the group',
      R(3300, 200, 560, 228),
      [R(1300, 100, 560, 228)],
      [R(1300, 100, 560, 228)],
      ONE,
      SIDES.vis,
      true,
      R(740, 100, 560, 228),
    ],
  ])('%s', (_n, spot, group, others, displays, sides, loose, want) => {
    expect(fitPlacement({ spot, group, others, displays, sides, loose })).toEqual(want);
  });
});

describe('fitPlacement of a window that may be made smaller', () => {
  // 125 % on a 1920 × 1080 screen: the player window in the middle leaves no side with room for a
  // playlist or a tall visualizer of their first sizes
  const mid = R(610, 377, 700, 285);
  // Around `mid` there are 378 px below, 377 above and 610 on either side. A 500 px high playlist
  // therefore shrinks to 378, and a 700 px wide visualizer to 610. With a minimum of 700 × 500 no
  // side qualifies; the bottom left corner then covers only 90 × 122 px of `mid`, and the equal
  // bottom right corner comes later.
  it.each<[string, Rect, readonly Side[], { width: number; height: number }, Rect]>([
    [
      'the playlist goes under the player, as tall as the room there',
      R(610, 662, 700, 500),
      SIDES.pl,
      { width: 375, height: 213 },
      R(610, 662, 700, 378),
    ],
    [
      'the visualizer goes to its right, as wide as the room there',
      R(1310, 377, 700, 400),
      SIDES.vis,
      { width: 300, height: 150 },
      R(1310, 377, 610, 400),
    ],
    [
      'no side has room for the smallest size: where it covers least',
      R(610, 662, 700, 500),
      SIDES.pl,
      { width: 700, height: 500 },
      R(0, 540, 700, 500),
    ],
  ])('%s', (_n, spot, sides, min, want) => {
    // `loose` is left out, so the step that pulls the spot inside the area on its own is skipped.
    expect(fitPlacement({ spot, group: [mid], others: [mid], displays: ONE, sides, min })).toEqual(want);
    // without a smallest size the window keeps its size and lands away from the group, over its corner
    const away = fitPlacement({ spot, group: [mid], others: [mid], displays: ONE, sides });
    // Leaving out `min` skips the shrinking step, and the last resort cuts a window only to the
    // size of the work area, which these are well within.
    expect([away.width, away.height]).toEqual([spot.width, spot.height]);
    // Flush beside the group would mean x = 1310 or y = 662; the full-size windows go to the
    // bottom left corner instead, at (0, 540) or, for the 400 px high one, (0, 640).
    expect(away.x === right(mid) || away.y === bottom(mid)).toBe(false);
  });
});
