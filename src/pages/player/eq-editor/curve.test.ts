/*
 * Pins the equalizer editor's arithmetic to fixed numbers, without a DOM. The brush and sweep
 * write into an array the caller hands them, so those cases start from a fresh array and then read
 * it back. The geometry cases share one graph of 520 by 130, and the user list cases share one
 * flat record, which the matching only reads.
 */
import { describe, expect, it } from 'vitest';
import { EQ_PRESETS, presetBands } from '../../../shared/eq/presets.js';
import {
  EQ_LABELS,
  brush,
  bubbleBox,
  builtinMatch,
  flatRecord,
  fmtDb,
  geometry,
  settle,
  splinePath,
  sweep,
  targetAt,
  userListMarkup,
  userListState,
  valToY,
  yToVal,
} from './curve.js';

describe('values', () => {
  // The sign is taken from the rounded value: −0.06 rounds to −0.1 and keeps its minus, while
  // −0.04 rounds to zero and shows none.
  it.each([
    [3.46, '+3.5 dB'],
    [-0.06, '\u22120.1 dB'],
    [-0.04, '0.0 dB'],
    [0, '0.0 dB'],
    [12, '+12.0 dB'],
  ])('shows %s as %s', (v, s) => expect(fmtDb(v)).toBe(s));

  // The last row guards against rounding in storage: 0.003125 is what the fifth neighbour gets
  // from a 0.1 dB brush step, and it has to survive.
  it.each([
    [13, 12],
    [-20, -12],
    [5e-7, 0],
    [-5e-7, 0],
    [0.003125, 0.003125],
  ])('settles %s to %s', (v, s) => expect(settle(v)).toBe(s));

  it('names the bands', () => {
    expect([0, 2, 15, 17, 18, 22, 28, 30].map((i) => EQ_LABELS[i])).toEqual([
      '20',
      '31.5',
      '630',
      '1K',
      '1.25K',
      '3.15K',
      '12.5K',
      '20K',
    ]);
  });
});

describe('geometry', () => {
  // This size gives top 9, bottom 116, left 46 and right 514, so a band column is 468 / 31, about
  // 15.1 pixels wide.
  const g = geometry(520, 130);
  it('maps dB to heights and back, and pointers to targets', () => {
    expect([valToY(g, 12), valToY(g, -12), valToY(g, 0)]).toEqual([9, 116, 62.5]);
    expect(yToVal(g, valToY(g, 4.2))).toBeCloseTo(4.2, 12);
    // x = 42 lies in the gap between the preamp column (below 40) and the first band (from 46);
    // its index of −1 is clamped to band 0, as 600 is to band 30.
    expect([
      targetAt(g, 10),
      targetAt(g, 39.9),
      targetAt(g, 42),
      targetAt(g, 46 + g.colW * 15.5),
      targetAt(g, 600),
    ]).toEqual(['pre', 'pre', 0, 15, 30]);
  });
  it('keeps the bubble inside the sides and drops it under a point near the top', () => {
    expect(bubbleBox(g, 515, 60, 82)).toEqual({ x: 520 - 2 - 82, y: 36 });
    expect(bubbleBox(g, 20, 60, 50)).toEqual({ x: 2, y: 36 });
    expect(bubbleBox(g, 200, 9, 82).y).toBe(18);
    // The limit itself: 27 − 24 = 3 equals top − 6, so the bubble still goes above the point.
    expect(bubbleBox(g, 200, 27, 82).y).toBe(3);
  });
});

describe('brush and sweep', () => {
  it('spreads a change by 0.5^distance and stops after five neighbours', () => {
    const out = new Array(31).fill(0);
    brush(out, new Array(31).fill(0), 15, 0.1, false);
    expect(out[15]).toBe(0.1);
    expect(out[14]).toBe(0.05);
    // Five bands away the share is 0.03125, still over the 0.02 cut-off; six away it is 0.015625,
    // and the band keeps its base value.
    expect(out[20]).toBeCloseTo(0.003125, 15);
    expect([out[9], out[21]]).toEqual([0, 0]);
    const one = new Array(31).fill(1);
    brush(one, new Array(31).fill(1), 15, 2, true);
    expect(one.filter((v) => v !== 1)).toEqual([3]);
  });
  it('leaves the last swept band at the pointer and pulls four neighbours of each crossed band', () => {
    for (const [from, to] of [
      [10, 14],
      [14, 10],
      [28, 30],
    ]) {
      const b = new Array(31).fill(0);
      sweep(b, from, to, 6);
      expect(b[to]).toBe(6);
      // Bands crossed: every one after the start band up to the end band.
      const lo = (to > from ? from + 1 : to) - 4;
      const hi = (to > from ? to : from - 1) + 4;
      b.forEach((v, i) => expect(v !== 0, `${from}->${to} band ${i}`).toBe(i >= lo && i <= hi));
    }
  });
  it('moves every crossed band to the line from the start value, in the order of the sweep', () => {
    // 10 -> 12 to +6 dB: band 11 is first set to +3 and pulls its neighbours, then band 12 to +6
    // pulls them again from where the first step left them.
    const b = new Array(31).fill(0);
    // Band 10 shows why the order matters: the step at band 11 lifts it from 0 to 1.5, and the
    // step at band 12 adds a quarter of the remaining 4.5, giving 2.625.
    sweep(b, 10, 12, 6);
    const want: Record<number, number> = {
      6: 0,
      7: 0.1875,
      8: 0.7265625,
      9: 1.40625,
      10: 2.625,
      11: 4.5,
      12: 6,
      13: 3.375,
      14: 1.78125,
      15: 0.9140625,
      16: 0.375,
      17: 0,
    };
    for (const [i, v] of Object.entries(want)) expect(b[+i], `band ${i}`).toBeCloseTo(v, 12);
  });
});

it('writes Catmull-Rom segments with end points repeated', () => {
  // With the first point repeated, the first control point is (6 − 0) / 6 = 1 on both axes; the
  // second is 6 − 12 / 6 = 4 across and stays at height 6, as its outer neighbours are level.
  expect(splinePath([0, 6, 12], [0, 6, 0])).toBe('M0,0C1,1 4,6 6,6C8,6 11,1 12,0');
});

describe('presets', () => {
  it('finds a built-in preset within 0.01 dB', () => {
    const rock = presetBands(EQ_PRESETS.find(([n]) => n === 'Rock')![1]);
    expect(builtinMatch(rock)).toBe('Rock');
    expect(builtinMatch(rock.map((v, i) => (i === 3 ? v + 0.009 : v)))).toBe('Rock');
    expect(builtinMatch(rock.map((v, i) => (i === 3 ? v + 0.1 : v)))).toBe('');
    expect(builtinMatch(new Array(31).fill(0))).toBe('Flat');
  });

  const eq = flatRecord();
  // A new array for each use, because fill(1) in some rows changes its array in place and would
  // alter the other rows through a shared one.
  const z = () => new Array(31).fill(0);
  it.each([
    [
      'selects the first match in sorted order',
      { b: { bands: z() }, a: { bands: z(), preamp: 0.04 } },
      '',
      'a',
      false,
    ],
    ['keeps a matching selection', { b: { bands: z() }, a: { bands: z() } }, 'b', 'b', false],
    ['keeps an edited selection when nothing matches', { b: { bands: z().fill(1) } }, 'b', 'b', true],
    [
      'moves an unmatched selection to a match',
      { b: { bands: z().fill(1) }, c: { bands: z() } },
      'b',
      'c',
      false,
    ],
    ['clears a selection that is gone', { c: { bands: z().fill(1) } }, 'x', '', false],
    ['ignores presets without 31 bands', { c: { bands: [0, 0] } }, '', '', false],
    ['compares the preamp within 0.05 dB', { c: { bands: z(), preamp: 0.06 } }, '', '', false],
  ])('%s', (_name, map, sel, want, edited) => {
    expect(userListState(map, sel, eq)).toMatchObject({ sel: want, edited });
  });

  it('escapes names in the list markup and adds the edit entries', () => {
    const h = userListMarkup({ names: ['<b>"x"</b>&', 'y'], sel: '<b>"x"</b>&', edited: true });
    expect(h).not.toContain('<b>');
    expect(h).toContain('&lt;b&gt;&quot;x&quot;&lt;/b&gt;&amp; *</option>');
    expect(h).toContain('\u21bb Update \u201c&lt;b&gt;');
    expect(h).toContain('\u2715 Delete \u201c');
  });
});
