/*
 * Checks which rectangles count as touching and which windows hang together with the player
 * window. Both tables place their rectangles around the same rectangle at the origin, whose right
 * edge is 560 and bottom edge 228, so a gap or overlap can be read off the coordinates. The first
 * table tests single pairs, the second the chains built from such pairs.
 */
import { describe, expect, it } from 'vitest';
import { dockedGroup, touching } from './geometry.js';
import type { Rect } from '../../platform/types.js';

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const P = R(0, 0, 560, 228);

describe('touching', () => {
  // The rows step across the 6 px tolerance: x 566 is 6 from the edge at 560 and passes, x 567 is
  // 7 away and fails. Corner rows fail because the shared height or width must be more than zero.
  it.each([
    ['side by side, 5 px apart', R(565, 0, 560, 228), true],
    ['side by side, 6 px apart', R(566, 0, 560, 228), true],
    ['side by side, 7 px apart', R(567, 0, 560, 228), false],
    ['side by side, overlapping by 6 px', R(554, 0, 560, 228), true],
    ['side by side, overlapping by 7 px', R(553, 0, 560, 228), false],
    ['on the left, 6 px apart', R(-566, 10, 560, 228), true],
    ['beside but only the corners meet', R(560, 228, 560, 228), false],
    ['beside, heights overlapping by 1 px', R(560, 227, 560, 228), true],
    ['flush underneath', R(0, 228, 560, 228), true],
    ['underneath, 6 px gap', R(100, 234, 300, 100), true],
    ['underneath, 7 px gap', R(100, 235, 300, 100), false],
    ['above, 4 px overlap', R(0, -224, 560, 228), true],
    ['underneath but only the corners meet', R(560, 228, 100, 100), false],
    ['underneath, widths overlapping by 1 px', R(559, 228, 100, 100), true],
    ['far away', R(2000, 500, 300, 300), false],
  ])('%s', (_n, b, want) => {
    expect(touching(P, b)).toBe(want);
    // Swapping the arguments makes the other pair of facing edges decide, so both halves of each
    // condition are exercised.
    expect(touching(b, P)).toBe(want);
  });
});

describe('dockedGroup', () => {
  const eq = { id: 'eq', rect: R(0, 228, 560, 228) };
  // Its top, 456, is the EQ's bottom but 228 px below the player window's, so only the EQ can link
  // it.
  const plUnderEq = { id: 'pl', rect: R(0, 456, 560, 400) };
  const visRight = { id: 'vis', rect: R(560, 0, 560, 228) };
  const ids = (ws: { id: string }[]) => ws.map((w) => w.id);

  it.each([
    ['nothing present', [], []],
    ['EQ under the player window', [eq], ['eq']],
    ['playlist docked through the EQ', [eq, plUnderEq], ['eq', 'pl']],
    ['playlist alone where the EQ would be is not docked', [plUnderEq], []],
    ['a loose window stays out', [eq, { id: 'pl', rect: R(900, 600, 300, 300) }], ['eq']],
    // the playlist touches only the visualizer, which comes after it; the EQ touches only the playlist
    [
      'chains found in later passes, in the order found',
      [{ id: 'eq', rect: R(1120, 400, 300, 200) }, { id: 'pl', rect: R(560, 228, 560, 400) }, visRight],
      ['vis', 'pl', 'eq'],
    ],
    [
      'within one pass a window found earlier links the next',
      [{ id: 'eq', rect: R(0, 228, 560, 228) }, { id: 'pl', rect: R(0, 459, 560, 200) }, visRight],
      ['eq', 'pl', 'vis'],
    ],
  ])('%s', (_n, ws, want) => {
    // The comparison is ordered, so the lists fix the order of discovery as well as the members.
    expect(ids(dockedGroup(P, ws))).toEqual(want);
  });
});
