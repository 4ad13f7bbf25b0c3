/*
 * Drives the edge-resize step with plain rectangles, so no window or platform is involved. A drag
 * is played as one call chain: a record is taken at the grab point, snap lines are collected from
 * the other windows and the screens, and the bounds are computed from both together with the size
 * limits. Further groups check the line collection and the scaled limits on their own. The layout
 * constants are shared by most cases, so moving one shifts many expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { resizeLimits } from './limits.js';
import { resizeBounds, resizeLines, startResize, type Point, type SizeLimits } from './resize.js';
import type { Rect } from '../../platform/types.js';

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const player = R(100, 100, 560, 228);
/**
 * Player and EQ share the left edge 100 and the right edge 660, while the playlist ends at 600;
 * that 60 px difference gives its right edge something to snap to.
 */
const eq = R(100, 328, 560, 228);
const pl = R(100, 556, 500, 400); // under the EQ, narrower
/**
 * Side by side at x = 1920 with different bottoms, 1040 and 984, so a result shows which screen's
 * bottom line was used.
 */
const screens = [R(0, 0, 1920, 1040), R(1920, 0, 1280, 984)];
const PL = resizeLimits('pl', 1);

/** Grabs `edge` of `start` at `grab`, drags the cursor to `to`. */
function drag(
  start: Rect,
  edge: string,
  grab: Point,
  to: Point,
  lim: SizeLimits = PL,
  others = [player, eq],
) {
  // The record and the lines both come from `start`, never from an intermediate result, so a
  // single call stands for the last step of a drag however far the cursor went.
  const rec = startResize(edge, start, grab);
  return resizeBounds(rec, to, resizeLines(start, others, screens), lim);
}

describe('resize step', () => {
  // Columns: name, starting bounds, edge, grab point, final cursor, expected bounds. Grabbed at
  // 597, the right edge (600) has offset -3, so a cursor at 620 puts it at 623 and the width is
  // 523. For the top-left corner, x 93 lands on 100, while y 540 is 16 px from the nearest line,
  // 556, and stays.
  it.each([
    [
      'right edge to within 12 px of the EQ’s right edge: lands on it',
      pl,
      'right',
      [600, 700],
      [650, 700],
      R(100, 556, 560, 400),
    ],
    [
      'right edge 13 px short of it: follows the cursor',
      pl,
      'right',
      [600, 700],
      [647, 700],
      R(100, 556, 547, 400),
    ],
    ['grabbed 3 px inside the edge: no jump', pl, 'right', [597, 700], [620, 700], R(100, 556, 523, 400)],
    [
      'left edge past the right edge − minimum: minimum width',
      pl,
      'left',
      [100, 700],
      [900, 700],
      R(300, 556, 300, 400),
    ],
    ['right edge dragged far left: minimum width', pl, 'right', [600, 700], [0, 700], R(100, 556, 300, 400)],
    ['top edge down past the minimum height', pl, 'top', [300, 556], [300, 1000], R(100, 786, 500, 170)],
    [
      'bottom edge near the taskbar: onto the work area’s bottom',
      pl,
      'bottom',
      [300, 956],
      [300, 1030],
      R(100, 556, 500, 484),
    ],
    [
      'top-left corner: two edges, each snapping',
      pl,
      'top-left',
      [100, 556],
      [93, 540],
      R(100, 540, 500, 416),
    ],
    [
      'bottom-right corner towards the second screen’s left edge',
      pl,
      'bottom-right',
      [600, 956],
      [1911, 1000],
      R(100, 556, 1820, 444),
    ],
    ['a fractional cursor gives whole pixels', pl, 'right', [600, 700], [630.4, 700], R(100, 556, 530, 400)],
  ] as const)('%s', (_n, start, edge, grab, to, want) => {
    expect(drag(start, edge, { x: grab[0], y: grab[1] }, { x: to[0], y: to[1] })).toEqual(want);
  });

  it('stops at the maximum size with the opposite edge kept', () => {
    const big = R(0, 0, 2900, 600);
    // The right edge stays at 2900, so the left one cannot pass 2900 - 3000 = -100, although the
    // cursor asks for -500.
    expect(drag(big, 'left', { x: 0, y: 5 }, { x: -500, y: 5 }, PL, [])).toEqual(R(-100, 0, 3000, 600));
    expect(drag(big, 'bottom', { x: 5, y: 600 }, { x: 5, y: 3000 }, PL, [])).toEqual(R(0, 0, 2900, 2400));
  });

  it('after switching to 50 % the playlist goes down to the halved minimum width', () => {
    // Halving turns the 300 × 170 minimum into 150 × 85.
    const half = resizeLimits('pl', 0.5);
    const small = R(100, 556, 250, 200);
    expect(drag(small, 'right', { x: 350, y: 600 }, { x: 0, y: 600 }, half, [])).toEqual(
      R(100, 556, 150, 200),
    );
    // The bottom edge is fixed at 756, so the top stops at 756 - 85 = 671 even with the cursor at
    // 900.
    expect(drag(small, 'top', { x: 200, y: 556 }, { x: 200, y: 900 }, half, [])).toEqual(
      R(100, 671, 250, 85),
    );
  });
});

describe('resizeLines', () => {
  it('takes the other windows’ edges first, then the edges of the screens the window is on', () => {
    // The order matters because ties go to the earlier line. The repeated 1920 is the first
    // screen's right edge and the second's left; duplicates are kept and do not change the result.
    expect(resizeLines(pl, [player], screens)).toEqual({
      v: [100, 660, 0, 1920, 1920, 3200],
      h: [100, 328, 0, 1040],
    });
    // straddling both screens: both screens’ left and right edges, both bottoms
    expect(resizeLines(R(1800, 100, 300, 200), [], screens)).toEqual({
      v: [0, 1920, 1920, 3200],
      h: [0, 1040, 0, 984],
    });
    // on the first screen only (but level with the second): its vertical edges count, its top and bottom do not
    expect(resizeLines(R(100, 100, 300, 200), [], screens)).toEqual({
      v: [0, 1920, 1920, 3200],
      h: [0, 1040],
    });
  });

  it('equally near lines: the first in order wins', () => {
    // the EQ's right edge (660) and a window whose left edge is 680 are both 10 px from 670
    const rec = startResize('right', pl, { x: 600, y: 700 });
    expect(
      resizeBounds(rec, { x: 670, y: 700 }, resizeLines(pl, [eq, R(680, 0, 10, 10)], []), PL).width,
    ).toBe(560);
    // Same cursor with the windows swapped: 680 is now listed first, so the width is 680 - 100 =
    // 580 instead of 560.
    expect(
      resizeBounds(rec, { x: 670, y: 700 }, resizeLines(pl, [R(680, 0, 10, 10), eq], []), PL).width,
    ).toBe(580);
  });
});

describe('resizeLimits', () => {
  // The minimum follows the scale and is a whole number (170 × 1.25 = 212.5 gives 213); the
  // maximum is the same at each scale listed.
  it.each([
    ['pl', 1, { minW: 300, minH: 170, maxW: 3000, maxH: 2400 }],
    ['pl', 1.25, { minW: 375, minH: 213, maxW: 3000, maxH: 2400 }],
    ['vis', 0.5, { minW: 120, minH: 60, maxW: 4000, maxH: 3000 }],
    ['vis', 2, { minW: 480, minH: 240, maxW: 4000, maxH: 3000 }],
  ] as const)('%s at %d', (name, scale, want) => {
    expect(resizeLimits(name, scale)).toEqual(want);
  });
});
