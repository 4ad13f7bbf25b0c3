/*
 * Checks snapping at two levels: a single value against candidate lines, then a whole rectangle
 * against neighbouring windows and work areas. The rectangle cases pass either windows or screens
 * and leave the other list empty, so each expected shift has one source. A last check feeds
 * snapped rectangles to the `touching` test, tying the snap result to what counts as docked.
 */
import { describe, expect, it } from 'vitest';
import { touching } from './geometry.js';
import { snapBounds, snapValue } from './snap.js';
import type { Rect } from '../../platform/types.js';

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
/**
 * Its right edge is 960 and its bottom 528, the lines most of the window cases land on.
 */
const P = R(400, 300, 560, 228);
// two screens side by side, the second one shorter; taskbars take 40 px at the bottom
const A = R(0, 0, 1920, 1040);
const B = R(1920, 0, 1280, 984);

describe('snapValue', () => {
  // The limit is a distance below 13 rather than up to 12, which is why 12.5 px still snaps and 13
  // does not.
  it.each([
    ['no candidates', 100, [], 100],
    ['12 px away snaps', 100, [112], 112],
    ['13 px away stays', 100, [113], 100],
    ['nearest wins', 100, [110, 97, 105], 97],
    ['equally near: the first in order', 100, [105, 95], 105],
    ['a fractional value 12.5 px away still snaps', 100.5, [113], 113],
  ])('%s', (_n, v, cands, want) => {
    expect(snapValue(v, cands)).toBe(want);
  });
});

describe('snapBounds', () => {
  // Each axis needs the window to be near the neighbour on the other axis. At x = 964 the top 310
  // aligns to 300, but at x = 972 the window is no longer under 960 + 12, so x snaps to 960 while
  // y stays 310. Between two windows, left edge 110 is 10 px from 100 and right edge 297 is 3 px
  // from 300, so the right edge decides and x becomes 113.
  it.each([
    ['nothing near: unchanged', R(1000, 700, 300, 200), [P], R(1000, 700, 300, 200)],
    ['4 px gap to the right of a window: flush', R(964, 360, 300, 200), [P], R(960, 360, 300, 200)],
    ['3 px overlap on its left: flush', R(103, 360, 300, 200), [P], R(100, 360, 300, 200)],
    ['12 px gap snaps', R(972, 310, 300, 200), [P], R(960, 310, 300, 200)],
    ['13 px gap stays', R(973, 310, 300, 200), [P], R(973, 310, 300, 200)],
    ['under it, a little off: flush and in line', R(405, 531, 560, 228), [P], R(400, 528, 560, 228)],
    ['above it, right edges in line', R(668, 69, 300, 228), [P], R(660, 72, 300, 228)],
    ['beside with the tops nearly level: tops in line', R(964, 310, 300, 200), [P], R(960, 300, 300, 200)],
    ['beside, 10 px below its bottom: corner to corner', R(962, 538, 300, 200), [P], R(960, 528, 300, 200)],
    ['far below: not lined up with it', R(405, 700, 300, 200), [P], R(405, 700, 300, 200)],
    [
      'between two windows equally near: the left edge wins',
      R(104, 600, 192, 100),
      [R(0, 600, 100, 100), R(300, 600, 100, 100)],
      R(100, 600, 192, 100),
    ],
    [
      'between two windows: the nearer edge wins',
      R(110, 600, 187, 100),
      [R(0, 600, 100, 100), R(300, 600, 100, 100)],
      R(113, 600, 187, 100),
    ],
  ])('%s', (_n, p, others, want) => {
    expect(snapBounds(p, others, [])).toEqual(want);
  });

  // A screen's bottom counts only when the window shares some of its width. A bottom at 980 moves
  // to 984 when the window reaches the second screen, but stays on the first alone, where 1040 is
  // 60 px away.
  it.each([
    ['near the left of the screen', R(8, 300, 560, 228), R(0, 300, 560, 228)],
    ['near the top', R(300, -9, 560, 228), R(300, 0, 560, 228)],
    ['near the taskbar', R(300, 805, 560, 228), R(300, 812, 560, 228)],
    ['left edge just over the boundary: the second screen', R(1925, 300, 560, 228), R(1920, 300, 560, 228)],
    [
      'right edge just short of the boundary: the first screen',
      R(1355, 300, 560, 228),
      R(1360, 300, 560, 228),
    ],
    ['across the boundary: both screens bottoms count', R(1800, 750, 300, 230), R(1800, 754, 300, 230)],
    [
      'on the first screen only: the second one’s bottom is no edge',
      R(100, 750, 300, 230),
      R(100, 750, 300, 230),
    ],
    ['the second screen’s bottom', R(2000, 750, 300, 230), R(2000, 754, 300, 230)],
    ['the bottom right corner', R(2891, 760, 300, 230), R(2900, 754, 300, 230)],
  ])('screens: %s', (_n, p, want) => {
    expect(snapBounds(p, [], [A, B])).toEqual(want);
  });

  it('a window a few pixels off flush beside or under another ends up touching it', () => {
    // Gaps and overlaps on both axes: 4 px right of 960, 3 px over it, 5 px below 528 and 4 px
    // above it.
    for (const p of [
      R(964, 310, 300, 200),
      R(957, 250, 300, 200),
      R(395, 533, 560, 228),
      R(402, 524, 560, 400),
    ]) {
      expect(touching(snapBounds(p, [P], []), P)).toBe(true);
    }
  });
});
