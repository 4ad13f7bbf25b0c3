/*
 * Checks the window placement arithmetic against a fixed two-screen layout, without opening a
 * window. The tables feed saved positions, areas and scales to the imported functions and compare
 * exact results. The expected numbers depend on the shared `screens`, so changing a size or
 * taskbar height there means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { centreIn, displayMatching, normScale, playerSize, savedPosition } from './windows.js';
import type { Display } from '../platform/types.js';

/**
 * The taskbar comes off the bottom only, so a work area keeps its screen's origin and width.
 */
const D = (id: string, x: number, y: number, w: number, h: number, taskbar = 40): Display => ({
  id,
  primary: id === 'a',
  bounds: { x, y, width: w, height: h },
  workArea: { x, y, width: w, height: h - taskbar },
});
/**
 * Work areas end at y 1040 on `a` and 984 on `b`; `b` covers x 1920 to 3200.
 */
const screens = [D('a', 0, 0, 1920, 1080), D('b', 1920, 0, 1280, 1024)];

describe('savedPosition', () => {
  // The edge cases pin a probe point at (x + 40, y + 10): x 3160 gives 3200, the end of `b`, and
  // is refused.
  it.each([
    ['on the first screen', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['on the second screen', { x: 2000, y: 50 }, { x: 2000, y: 50 }],
    ['left edge: x + 40 must be strictly inside', { x: -40, y: 0 }, null],
    ['just inside the left edge', { x: -39, y: 0 }, { x: -39, y: 0 }],
    ['top edge is inclusive', { x: 0, y: -10 }, { x: 0, y: -10 }],
    ['bottom edge is strict (work area ends at 1040)', { x: 0, y: 1030 }, null],
    ['right edge of the last screen is strict', { x: 3160, y: 0 }, null],
    ['unplugged monitor', { x: 4000, y: 200 }, null],
    ['missing', undefined, null],
    ['not finite', { x: Number.NaN, y: 3 }, null],
    ['text numbers', { x: '10', y: '10' }, null],
  ])('%s', (_n, winPos, want) => {
    expect(savedPosition(winPos, screens)).toEqual(want);
  });

  // Given a size, an overhanging window is pushed back: 1920 - 560 = 1360 and 1040 - 228 = 812.
  it.each([
    ['wholly on a screen: kept', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['saved on a larger screen, past the right and bottom edges', { x: 1500, y: 900 }, { x: 1360, y: 812 }],
    ['partly above and left of the first screen', { x: -39, y: -10 }, { x: 0, y: 0 }],
    ['past the second screen right edge', { x: 3000, y: 100 }, { x: 2640, y: 100 }],
    ['across both screens: inside both', { x: 1700, y: 100 }, { x: 1700, y: 100 }],
    ['on no screen: none', { x: 4000, y: 200 }, null],
  ])('with the window size, %s', (_n, winPos, want) => {
    expect(savedPosition(winPos, screens, { width: 560, height: 228 })).toEqual(want);
  });
});

describe('geometry', () => {
  it('finds the display a window lies on, or the nearest', () => {
    // Only 20 of the 560 pixels lie on `a`, so the larger share decides, not the left corner.
    expect(displayMatching({ x: 1900, y: 10, width: 560, height: 228 }, screens)?.id).toBe('b');
    expect(displayMatching({ x: 10, y: 10, width: 560, height: 228 }, screens)?.id).toBe('a');
    expect(displayMatching({ x: 5000, y: 10, width: 10, height: 10 }, screens)?.id).toBe('b');
    expect(displayMatching({ x: 0, y: 0, width: 1, height: 1 }, [])).toBeNull();
  });

  // An area smaller than 900 by 650 shrinks the window to fit; a half pixel rounds up, as 0.5
  // becomes 1.
  it.each([
    [
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 510, y: 195, width: 900, height: 650 },
    ],
    [
      { x: 1920, y: 0, width: 1280, height: 984 },
      { x: 2110, y: 167, width: 900, height: 650 },
    ],
    [
      { x: 0, y: 0, width: 800, height: 600 },
      { x: 0, y: 0, width: 800, height: 600 },
    ],
    [
      { x: 0, y: 0, width: 901, height: 651 },
      { x: 1, y: 1, width: 900, height: 650 },
    ],
  ])('centres the service window in %j', (area, want) => {
    expect(centreIn(area, 900, 650)).toEqual(want);
  });

  // An unusable scale falls back to 1 instead of the nearest limit, and text is not converted.
  it.each([
    [1, 1, { width: 560, height: 228 }],
    [1.25, 1.25, { width: 700, height: 285 }],
    [0.75, 0.75, { width: 420, height: 171 }],
    [3, 1, { width: 560, height: 228 }],
    ['2', 1, { width: 560, height: 228 }],
  ])('scale %j counts as %j', (v, scale, size) => {
    expect(normScale(v)).toBe(scale);
    expect(playerSize(normScale(v))).toEqual(size);
  });
});
