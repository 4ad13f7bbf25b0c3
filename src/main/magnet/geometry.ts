// Docking geometry: which windows touch, and which are docked to the player window.
import type { Rect } from '../../platform/types.js';

/** snapping distance: an edge this near (or nearer) to a candidate line jumps onto it */
export const SNAP = 12;
/** overlap of docked windows: they meet edge to edge */
export const SEAM = 0;
/** greatest gap or overlap between two edges that still counts as touching (display scaling leaves windows a pixel or two off) */
export const TOUCH_TOL = 6;

export const right = (r: Rect): number => r.x + r.width;
export const bottom = (r: Rect): number => r.y + r.height;

/** The two rectangles share some height (strictly: edges that only meet do not count). */
export const overlapsV = (a: Rect, b: Rect): boolean => a.y < bottom(b) && b.y < bottom(a);
/** The two rectangles share some width (strictly). */
export const overlapsH = (a: Rect, b: Rect): boolean => a.x < right(b) && b.x < right(a);
/** The two rectangles share some area. */
export const intersects = (a: Rect, b: Rect): boolean => overlapsV(a, b) && overlapsH(a, b);

export const sameRect = (a: Rect, b: Rect): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Side by side (sharing some height) with facing edges at most `TOUCH_TOL` apart or overlapping, or one above
 * the other (sharing some width) likewise.
 */
export function touching(a: Rect, b: Rect): boolean {
  const near = (p: number, q: number) => Math.abs(p - q) <= TOUCH_TOL;
  if (overlapsV(a, b) && (near(right(a), b.x) || near(right(b), a.x))) return true;
  return overlapsH(a, b) && (near(bottom(a), b.y) || near(bottom(b), a.y));
}

/**
 * The windows attached to `anchor` (the player window's rectangle), directly or through each other, in the
 * order they were found. `windows` are the present part windows in their fixed order; the anchor itself is not
 * among them.
 */
export function dockedGroup<T extends { rect: Rect }>(anchor: Rect, windows: readonly T[]): T[] {
  const rects = [anchor];
  const group: T[] = [];
  const left = [...windows];
  for (let added = true; added;) {
    added = false;
    for (let i = 0; i < left.length; i++) {
      const w = left[i];
      if (!rects.some((r) => touching(r, w.rect))) continue;
      group.push(w);
      rects.push(w.rect);
      left.splice(i--, 1);
      added = true;
    }
  }
  return group;
}
