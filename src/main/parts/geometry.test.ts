/*
 * Checks the rectangle arithmetic that sizes and places the part windows and the settings popup,
 * with plain values and no real window. Small builders supply rectangles, saved records and a
 * two-screen layout, and tables of cases feed them to the functions under test. The cases follow a
 * window's life: sizes at a scale, the saved record read back, the chosen spot, overlaps pushed
 * apart, then the change of scale. Expected numbers are written out by hand, so a changed constant
 * or rounding rule shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import type { Display, Rect } from '../../platform/types.js';
import {
  onScreen,
  partSize,
  partsOf,
  placeSpot,
  plHeight,
  scaleConsts,
  dockedSpot,
  scaleParts,
  settingsHeight,
  settingsInto,
  settingsRect,
  unstackMoves,
  type PartName,
  type PartRecord,
} from './geometry.js';

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
/**
 * The first work area is 40 px shorter than its screen, so a test can tell the two rectangles
 * apart. The screens meet at x = 1920 without a gap, which is what the seam cases of the on-screen
 * test rely on.
 */
const TWO: Display[] = [
  { id: 'a', primary: true, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1040) },
  { id: 'b', primary: false, bounds: rect(1920, 0, 1280, 1024), workArea: rect(1920, 0, 1280, 1024) },
];
/**
 * Its right edge is 300 + 560 = 860 and its bottom is 120 + 228 = 348. Those two numbers recur
 * below as the places beside and under the player window.
 */
const MAIN = rect(300, 120, 560, 228);
/**
 * The overrides are spread last so they win over the defaults. A record built with no flag is a
 * free window, and its zero offsets are then ignored by the placement.
 */
const rec = (o: Partial<PartRecord>): PartRecord => ({
  x: 0,
  y: 0,
  w: 560,
  h: 228,
  docked: false,
  dx: 0,
  dy: 0,
  ...o,
});
const s1 = scaleConsts(1);

// Rounding is to the nearest pixel with halves going up: 170 × 0.75 = 127.5 gives 128, and 302 ×
// 0.75 = 226.5 gives 227. The match is partial, so a row may list just the sizes it cares about.
describe('sizes at the interface scale', () => {
  it.each([
    [
      1,
      {
        WIDTH: 560,
        COLLAPSED_H: 228,
        EQ_WIN_H: 228,
        PL_MIN_W: 300,
        PL_MIN_H: 170,
        SET_W: 302,
        PL_DEFAULT_H: 400,
      },
    ],
    [0.75, { WIDTH: 420, COLLAPSED_H: 171, PL_MIN_W: 225, PL_MIN_H: 128, VIS_MIN_W: 180, SET_W: 227 }],
    [2, { WIDTH: 1120, COLLAPSED_H: 456, PL_MIN_W: 600, VIS_MIN_H: 240, SET_W: 604, OLD_LAYOUT_H: 48 }],
  ])('at %s', (scale, want) => expect(scaleConsts(scale)).toMatchObject(want));

  // The old in-window height is converted at 100 % and scaled afterwards: 700 − 228 + 24 = 496,
  // then 992 at scale 2. It must exceed 228 + 170 = 398, so exactly 398 still yields the default.
  // A saved height is already in scaled pixels and is not multiplied again.
  it.each([
    ['saved height big enough', rec({ h: 500 }), undefined, 1, 500],
    ['saved height below the minimum, old in-window height', rec({ h: 100 }), 700, 1, 496],
    ['old height not above player + minimum', undefined, 398, 1, 400],
    ['old height, scaled', undefined, 700, 2, 992],
    ['nothing saved, scaled', undefined, undefined, 1.5, 600],
    ['saved height of a damaged file, held to the largest', rec({ h: 1e308 }), undefined, 1, 2400],
    ['old height of a damaged file, held to the largest', undefined, 1e308, 1, 2400],
  ])('playlist height: %s', (_, p, old, scale, want) =>
    expect(plHeight(p, old, scaleConsts(scale))).toBe(want),
  );

  // The cap applies to the outer size, before the frame is taken off: a saved height of 5000
  // becomes 2400, less 35 gives 2365. Width and height are judged separately, so one can come from
  // the record while the other falls back.
  it.each([
    ['eq: as tall as the player', 'eq', rec({ w: 900, h: 900 }), null, { width: 560, height: 240 }],
    ['pl: saved outer size less the frame', 'pl', rec({ w: 700, h: 535 }), null, { width: 700, height: 500 }],
    ['pl: saved width below the minimum', 'pl', rec({ w: 200, h: 100 }), null, { width: 560, height: 400 }],
    [
      'vis: canonical size first',
      'vis',
      rec({ w: 800, h: 600 }),
      { width: 640, height: 360 },
      { width: 640, height: 360 },
    ],
    ['vis: saved size', 'vis', rec({ w: 800, h: 635 }), null, { width: 800, height: 600 }],
    ['vis: saved size below the minimums', 'vis', rec({ w: 100, h: 100 }), null, { width: 560, height: 240 }],
    [
      'pl: saved size beyond the largest',
      'pl',
      rec({ w: 1e308, h: 5000 }),
      null,
      { width: 3000, height: 2365 },
    ],
    [
      'vis: saved size beyond the largest',
      'vis',
      rec({ w: 9999, h: 1e308 }),
      null,
      { width: 4000, height: 2965 },
    ],
  ] as const)('part size, %s', (_, name, p, canon, want) => {
    // The EQ height of 240 differs from the constant 228, which proves that the live player height
    // is used. The playlist height is worked out from the same record, as the caller does, because
    // partSize falls back to it when the saved height is too small.
    const got = partSize(name as PartName, p, {
      sizes: s1,
      eqHeight: 240,
      plHeight: plHeight(p, undefined, s1),
      visCanon: canon,
      frame: { width: 0, height: 35 },
    });
    expect(got).toEqual(want);
  });
});

describe('saved records and screens', () => {
  it('keeps only the records of the three part windows, non-numbers as NaN', () => {
    const got = partsOf({
      eq: { x: 1, y: 2, w: 3, h: 4, docked: true, dx: 5, dy: 6 },
      pl: 'x',
      other: {},
      vis: { x: 'a' },
    });
    // The key list is compared because toEqual treats a key holding undefined as absent. The text
    // stored for the playlist is dropped, while the visualizer's object is kept although its
    // numbers are unusable.
    expect(Object.keys(got)).toEqual(['eq', 'vis']);
    expect(got.eq).toEqual({ x: 1, y: 2, w: 3, h: 4, docked: true, dx: 5, dy: 6 });
    // NaN fails every comparison with a minimum and the on-screen test, so a damaged number leads
    // to the defaults without a separate check.
    expect(got.vis!.x).toBeNaN();
    expect(partsOf(null)).toEqual({});
  });

  // The probe is the point 40 px right and 10 px down from the top-left, not the whole window. A
  // window may therefore hang off the left by up to 39 px and still count as on screen.
  it.each([
    [100, 100, true],
    [-40, 100, false], // x + 40 on the left edge: strict
    [-39, 100, true],
    [1880, 100, false], // x + 40 = 1920: on the seam of two screens, strict for both
    [1881, 100, true],
    [3160, 100, false], // x + 40 on the far right edge
    [100, -10, true], // y + 10 on the top edge: inclusive
    [100, 1030, false], // y + 10 on the bottom of the first work area: strict
    [2000, 1010, true], // the second screen is taller
    [NaN, 10, false],
  ])('(%s, %s) on a screen: %s', (x, y, want) => expect(onScreen(x, y, TWO)).toBe(want));
});

describe('placing a part window', () => {
  // The snapping neighbours stay at the player window alone, even in cases that pass an EQ. The EQ
  // rectangle then affects the first place and nothing else.
  const place = (o: Partial<Parameters<typeof placeSpot>[0]> & { name: PartName }) =>
    placeSpot({
      main: MAIN,
      p: undefined,
      size: { width: 560, height: 228 },
      displays: TWO,
      others: [MAIN],
      eq: null,
      eqDocked: false,
      ...o,
    });
  const EQ_UNDER = rect(300, 348, 560, 228);
  // It sits 2 px right of and 2 px above the exact spot beside the player, which is within the
  // touch tolerance. The visualizer then starts at 862 + 560 = 1422 but takes its top from the
  // player, 120 and not 118.
  const EQ_BESIDE = rect(862, 118, 560, 228);

  // A docked record is read through its offset: 300 + 3 and 120 + 231 give (303, 351), which snaps
  // to (300, 348). A free record returns its saved position without snapping. When the spot is on
  // no screen, both kinds go on to the first place, where a docked EQ counts if it reaches lower:
  // max(348, 576) = 576.
  it.each<[string, Partial<Parameters<typeof placeSpot>[0]> & { name: PartName }, { x: number; y: number }]>([
    ['first EQ: flush under the player window', { name: 'eq' }, { x: 300, y: 348 }],
    ['first playlist under a docked EQ', { name: 'pl', eq: EQ_UNDER, eqDocked: true }, { x: 300, y: 576 }],
    ['first playlist, EQ visible but not docked', { name: 'pl', eq: EQ_UNDER }, { x: 300, y: 348 }],
    [
      'first playlist, docked EQ beside is not lower',
      { name: 'pl', eq: rect(860, 120, 560, 200), eqDocked: true },
      { x: 300, y: 348 },
    ],
    ['first visualizer: beside the player window', { name: 'vis' }, { x: 860, y: 120 }],
    [
      'first visualizer beside the EQ that sits beside the player',
      { name: 'vis', eq: EQ_BESIDE },
      { x: 1422, y: 120 },
    ],
    [
      'first visualizer, EQ 7 px off: beside the player',
      { name: 'vis', eq: rect(867, 120, 560, 228) },
      { x: 860, y: 120 },
    ],
    [
      'docked: at its offset, snapped flush',
      { name: 'eq', p: rec({ docked: true, dx: 3, dy: 231 }) },
      { x: 300, y: 348 },
    ],
    [
      'docked: an offset with nothing near is kept',
      { name: 'eq', p: rec({ docked: true, dx: 100, dy: 400 }) },
      { x: 400, y: 520 },
    ],
    [
      'docked: offset on no screen falls back under the player',
      { name: 'eq', p: rec({ docked: true, dx: 5000, dy: 0 }) },
      { x: 300, y: 348 },
    ],
    [
      'docked playlist off every screen goes under the docked EQ',
      { name: 'pl', p: rec({ docked: true, dx: 0, dy: -5000 }), eq: EQ_UNDER, eqDocked: true },
      { x: 300, y: 576 },
    ],
    [
      'free: at its saved place',
      { name: 'pl', p: rec({ x: 1300, y: 650, dx: 1000, dy: 530 }) },
      { x: 1300, y: 650 },
    ],
    [
      'free: saved place on no screen falls back',
      { name: 'pl', p: rec({ x: 9000, y: 650 }) },
      { x: 300, y: 348 },
    ],
  ])('%s', (_, o, want) => expect(place(o)).toEqual(want));
});

describe('unstacking', () => {
  // In the last case the playlist and visualizer do not overlap at first (50 to 150 against 180).
  // The playlist drops to 100 under the EQ, now ends at 200, and so pushes the visualizer to 200.
  // This works because moves are made on a working copy in the fixed order eq, pl, vis.
  it.each<[string, PartName, Partial<Record<PartName, Rect>>, Partial<Record<PartName, number>>]>([
    [
      'the lower one shown moves under the other',
      'pl',
      { eq: rect(300, 348, 560, 228), pl: rect(300, 500, 560, 400) },
      { pl: 576 },
    ],
    [
      'the lower other moves under the one shown',
      'eq',
      { eq: rect(300, 348, 560, 228), pl: rect(300, 500, 560, 400) },
      { pl: 576 },
    ],
    [
      'same top: the one shown moves',
      'eq',
      { eq: rect(300, 348, 560, 228), pl: rect(300, 348, 560, 400) },
      { eq: 748 },
    ],
    [
      'edge to edge is not overlapping',
      'pl',
      { eq: rect(300, 348, 560, 228), pl: rect(300, 576, 560, 400) },
      {},
    ],
    ['side by side apart', 'vis', { eq: rect(300, 348, 560, 228), vis: rect(860, 348, 560, 228) }, {}],
    [
      'the one shown moves under one above it, then pushes one below it',
      'pl',
      { eq: rect(0, 0, 100, 100), pl: rect(0, 50, 100, 100), vis: rect(0, 180, 100, 100) },
      { pl: 100, vis: 200 },
    ],
  ])('%s', (_, name, rects, want) => expect(unstackMoves(name, rects)).toEqual(want));
});

describe('interface scale and the settings popup', () => {
  it('scales sizes and offsets of the saved records, keeps positions and non-numbers', () => {
    const got = scaleParts(
      { eq: rec({ x: 300, y: 348, docked: true, dy: 228 }), pl: rec({ x: 5, y: 7, w: 301, h: NaN, dx: -3 }) },
      2,
    );
    // The position stays at (300, 348) because it is absolute on the desktop, while the size and
    // offset are measured in scaled pixels and double.
    expect(got.eq).toEqual({ x: 300, y: 348, w: 1120, h: 456, docked: true, dx: 0, dy: 456 });
    expect(got.pl).toMatchObject({ x: 5, y: 7, w: 602, dx: -6 });
    expect(got.pl!.h).toBeNaN();
    // Halves round up here too: 150.5 becomes 151 and 1.5 becomes 2.
    expect(scaleParts({ vis: rec({ w: 301, h: 3 }) }, 0.5).vis).toMatchObject({ w: 151, h: 2 });
  });

  const M1 = rect(300, 400, 560, 228);
  const M2 = rect(300, 400, 1120, 456);
  // A window wholly above or left keeps its facing edge. In the third case the bottom, 60 + 340 =
  // 400, meets the player's top, so the new top is 400 − 400 = 0. Scaling the top offset instead
  // would give 400 − 170 = 230 and lay the window over the player. Elsewhere the plain offset is
  // scaled: 400 + 228 × 2 = 856.
  it.each<[string, Rect, Rect, number, [number, number], { x: number; y: number }]>([
    [
      'under the player: offset times the ratio',
      rect(300, 628, 560, 400),
      M1,
      2,
      [1120, 800],
      { x: 300, y: 856 },
    ],
    ['right of the player', rect(860, 400, 560, 228), M1, 2, [1120, 456], { x: 1420, y: 400 }],
    [
      'above, made smaller at 200 %, whole at 100 %',
      rect(300, 60, 1120, 340),
      M2,
      0.5,
      [560, 400],
      { x: 300, y: 0 },
    ],
    ['above, scaled exactly', rect(300, 172, 560, 228), M1, 1.25, [700, 285], { x: 300, y: 115 }],
    ['left, made smaller', rect(-300, 400, 600, 456), M2, 0.5, [560, 228], { x: -260, y: 400 }],
  ])('a docked window at the new scale: %s', (_, was, mainWas, ratio, [width, height], want) => {
    // The player window grows from its top-left, so x and y carry over and just the size is
    // scaled.
    const main = {
      ...mainWas,
      width: Math.round(mainWas.width * ratio),
      height: Math.round(mainWas.height * ratio),
    };
    expect(dockedSpot(was, mainWas, main, ratio, { width, height })).toEqual(want);
  });

  // Limits apply after scaling: 2000 × 2 = 4000 is held to 2400, and 10 is raised to 60. A report
  // that is no positive finite number counts as 300, which then scales like any other.
  it.each([
    [500, 1.5, 750],
    [2000, 2, 2400],
    [undefined, 1, 300],
    [undefined, 0.5, 150],
    [10, 1, 60],
    ['x', 1.25, 375],
  ])('popup height for %s at %s: %s', (h, scale, want) => expect(settingsHeight(h, scale)).toBe(want));

  // At scale 1 the left edge is 860 − 8 − 302 = 550 and the top is 120 + 37 = 157. At scale 2 both
  // gaps double, to 16 and 74.
  it.each([
    [1, rect(300, 120, 560, 228), { x: 550, y: 157, width: 302 }],
    [2, rect(0, 0, 1120, 456), { x: 1120 - 16 - 604, y: 74, width: 604 }],
  ])('popup under the gear at %s', (scale, content, want) =>
    expect(settingsRect(content, 400, scaleConsts(scale))).toEqual({ ...want, height: 400 }),
  );

  // With no least room given, the popup must fit whole below its top or it moves. From 900 there
  // are 1040 − 900 = 140 px for a height of 400, so it goes up to 1040 − 400 = 640.
  it.each([
    ['fits', rect(550, 157, 302, 400), rect(550, 157, 302, 400)],
    ['runs off the bottom: moved up', rect(550, 900, 302, 400), rect(550, 640, 302, 400)],
    ['taller than the area: cut to it', rect(550, 157, 604, 2400), rect(550, 0, 604, 1040)],
    ['off the left edge', rect(-40, 157, 302, 400), rect(0, 157, 302, 400)],
  ])('popup kept on its work area: %s', (_, r, want) =>
    expect(settingsInto(r, TWO[0].workArea)).toEqual(want),
  );

  // with a least room under the gear, the popup stays there (cut, scrolling) rather than covering the
  // player's title bar; with less room it moves up as before
  it.each([
    ['fits', rect(550, 157, 302, 400), 260, rect(550, 157, 302, 400)],
    ['room enough below: cut to it', rect(550, 600, 302, 700), 260, rect(550, 600, 302, 440)],
    ['taller than the area: cut under the gear', rect(550, 157, 604, 2400), 520, rect(550, 157, 604, 883)],
    ['short popup, fits in less than the room', rect(550, 900, 302, 120), 260, rect(550, 900, 302, 120)],
    ['too little room below: moved up', rect(550, 900, 302, 400), 260, rect(550, 640, 302, 400)],
    ['above the area: moved onto it', rect(550, -50, 302, 400), 260, rect(550, 0, 302, 400)],
  ])('popup with a least room under the gear: %s', (_, r, minRoom, want) =>
    expect(settingsInto(r, TWO[0].workArea, minRoom)).toEqual(want),
  );
});
