// Resizing by an edge or a corner: the record taken when the resize starts, the lines a dragged edge snaps to,
// and the bounds each step answers.
import type { Rect } from '../../platform/types.js';
import { bottom, overlapsH, overlapsV, right } from './geometry.js';
import { snapValue } from './snap.js';

/** An edge or corner as the platform names it: "left", "top-right", "bottom", ... */
export type ResizeEdge = string;

export interface Point {
  x: number;
  y: number;
}

/** Smallest (and optionally largest) outer size the window may take. */
export interface SizeLimits {
  minW: number;
  minH: number;
  maxW?: number;
  maxH?: number;
}

/** Taken when a resize starts; every step works from it, never from the bounds of the step before. */
export interface ResizeRecord {
  edge: ResizeEdge;
  /** the window's bounds when the resize started */
  start: Rect;
  /** cursor minus the left, right, top and bottom edges at the start */
  offL: number;
  offR: number;
  offT: number;
  offB: number;
}

export function startResize(edge: ResizeEdge, start: Rect, cursor: Point): ResizeRecord {
  return {
    edge,
    start: { ...start },
    offL: cursor.x - start.x,
    offR: cursor.x - right(start),
    offT: cursor.y - start.y,
    offB: cursor.y - bottom(start),
  };
}

/**
 * Lines a resized edge snaps to: the edges of the other present windows, then the work-area edges of the screens
 * the window is on (a screen's left and right edges when the window shares some of its height, its top and
 * bottom when the window shares some of its width).
 */
export function resizeLines(
  start: Rect,
  others: readonly Rect[],
  screens: readonly Rect[],
): { v: number[]; h: number[] } {
  const v: number[] = [];
  const h: number[] = [];
  for (const o of others) {
    v.push(o.x, right(o));
    h.push(o.y, bottom(o));
  }
  for (const s of screens) {
    if (overlapsV(start, s)) v.push(s.x, right(s));
    if (overlapsH(start, s)) h.push(s.y, bottom(s));
  }
  return { v, h };
}

/**
 * Bounds for the cursor at this step: each dragged edge follows the cursor (at its grab offset), snaps to the
 * nearest line within reach, and stops where the window would get smaller than its minimum (or larger than its
 * maximum); the opposite edge stays where it was at the start.
 */
export function resizeBounds(
  rec: ResizeRecord,
  cursor: Point,
  lines: { v: readonly number[]; h: readonly number[] },
  lim: SizeLimits,
): Rect {
  const { edge, start } = rec;
  let L = start.x;
  let R = right(start);
  let T = start.y;
  let B = bottom(start);
  const maxW = lim.maxW ?? Infinity;
  const maxH = lim.maxH ?? Infinity;
  const at = (v: number, cands: readonly number[]) => Math.round(snapValue(v, cands));
  if (edge.includes('left')) L = Math.max(Math.min(at(cursor.x - rec.offL, lines.v), R - lim.minW), R - maxW);
  if (edge.includes('right'))
    R = Math.min(Math.max(at(cursor.x - rec.offR, lines.v), L + lim.minW), L + maxW);
  if (edge.includes('top')) T = Math.max(Math.min(at(cursor.y - rec.offT, lines.h), B - lim.minH), B - maxH);
  if (edge.includes('bottom'))
    B = Math.min(Math.max(at(cursor.y - rec.offB, lines.h), T + lim.minH), T + maxH);
  return { x: L, y: T, width: R - L, height: B - T };
}
