// Snapping: values onto candidate lines, and a moving window onto its neighbours and the screen edges.
import type { Rect } from '../../platform/types.js';
import { SEAM, SNAP, bottom, overlapsH, overlapsV, right } from './geometry.js';

/** Distance to the nearest candidate when it is within `SNAP` (first in order on a tie), else null. */
function nearest(v: number, cands: readonly number[]): { line: number; dist: number } | null {
  let best: { line: number; dist: number } | null = null;
  for (const c of cands) {
    const dist = Math.abs(c - v);
    // "within SNAP" for whole pixels; a fractional value up to just under SNAP + 1 counts too
    if (dist < SNAP + 1 && (!best || dist < best.dist)) best = { line: c, dist };
  }
  return best;
}

/** The candidate nearest to `v` when it is within `SNAP` (the first in order on a tie), else `v`. */
export function snapValue(v: number, cands: readonly number[]): number {
  return nearest(v, cands)?.line ?? v;
}

/** Shift that brings the low or the high edge onto its nearest candidate (the low edge on a tie), else 0. */
function snapShift(lo: number, hi: number, loCands: number[], hiCands: number[]): number {
  const a = nearest(lo, loCands);
  const b = nearest(hi, hiCands);
  if (a && (!b || a.dist <= b.dist)) return a.line - lo;
  return b ? b.line - hi : 0;
}

/**
 * The proposed rectangle moved (its size kept) so that it sticks to what is near: beside another window edge to
 * edge or in line with its edge when stacked, and to the work-area edges of the screens it is on. Each axis
 * snaps on its own, to the nearest line within `SNAP`; with nothing near, the rectangle is answered unchanged.
 * `others` are the other present windows (not the moving one, nor windows that move along with it).
 */
export function snapBounds(p: Rect, others: readonly Rect[], screens: readonly Rect[]): Rect {
  const xLo: number[] = [];
  const xHi: number[] = [];
  const yLo: number[] = [];
  const yHi: number[] = [];
  for (const o of others) {
    // a neighbour counts on one axis when it is level with the window, or nearly so, on the other
    if (p.y < bottom(o) + SNAP && o.y < bottom(p) + SNAP) {
      xLo.push(right(o) - SEAM, o.x);
      xHi.push(o.x + SEAM, right(o));
    }
    if (p.x < right(o) + SNAP && o.x < right(p) + SNAP) {
      yLo.push(bottom(o) - SEAM, o.y);
      yHi.push(o.y + SEAM, bottom(o));
    }
  }
  for (const s of screens) {
    if (overlapsV(p, s)) {
      xLo.push(s.x);
      xHi.push(right(s));
    }
    if (overlapsH(p, s)) {
      yLo.push(s.y);
      yHi.push(bottom(s));
    }
  }
  return {
    x: p.x + snapShift(p.x, right(p), xLo, xHi),
    y: p.y + snapShift(p.y, bottom(p), yLo, yHi),
    width: p.width,
    height: p.height,
  };
}
