// Keeping windows on the screens: a cursor position brought onto the nearest screen, and the shift that
// brings a window (or a docked group, as one block) back inside a work area after a drag.
import type { Rect } from '../../platform/types.js';
import { bottom, right } from './geometry.js';
import type { Point } from './resize.js';

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(right(a), right(b)) - Math.max(a.x, b.x);
  const h = Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The rectangle lies wholly on the areas (which do not overlap one another): it may straddle two screens. */
export function insideAreas(r: Rect, areas: readonly Rect[]): boolean {
  const total = r.width * r.height;
  if (!(total > 0)) return areas.some((a) => r.x >= a.x && r.y >= a.y && r.x <= right(a) && r.y <= bottom(a));
  let covered = 0;
  for (const a of areas) covered += overlapArea(r, a);
  return covered >= total;
}

/** The nearest point of a rectangle to `p` (the edges included). */
function nearestIn(p: Point, a: Rect): Point {
  return {
    x: Math.min(Math.max(p.x, a.x), right(a) - 1),
    y: Math.min(Math.max(p.y, a.y), bottom(a) - 1),
  };
}

/** `p` when it lies on some screen, else the nearest point of the nearest screen (unchanged without screens). */
export function onNearestScreen(p: Point, screens: readonly Rect[]): Point {
  let best: Point | null = null;
  let dist = Infinity;
  for (const s of screens) {
    const q = nearestIn(p, s);
    const d = Math.hypot(q.x - p.x, q.y - p.y);
    if (d < dist) [best, dist] = [q, d];
  }
  return best ?? p;
}

/** The area a rectangle is most on, else the nearest one. */
export function areaOf(r: Rect, areas: readonly Rect[]): Rect | null {
  let best: Rect | null = null;
  let most = 0;
  for (const a of areas) {
    const o = overlapArea(r, a);
    if (o > most) [best, most] = [a, o];
  }
  if (best) return best;
  const c = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  let dist = Infinity;
  for (const a of areas) {
    const q = nearestIn(c, a);
    const d = Math.hypot(q.x - c.x, q.y - c.y);
    if (d < dist) [best, dist] = [a, d];
  }
  return best;
}

/**
 * Shift along one axis that brings [lo, hi) inside [alo, ahi); a span longer than the area keeps its start on
 * it, or (`pin` false) is left as it is.
 */
function axisShift(lo: number, hi: number, alo: number, ahi: number, pin: boolean): number {
  if (hi - lo > ahi - alo) return pin ? alo - lo : 0;
  if (lo < alo) return alo - lo;
  if (hi > ahi) return ahi - hi;
  return 0;
}

/**
 * The one shift (the same for every rectangle, so a docked group keeps its shape) that brings the windows
 * back on screen when any of them is not wholly on the work areas: their bounding box goes inside the work
 * area `lead` (the player window, say) is most on; along an axis where the box is larger than that area it
 * keeps its top or left edge on it (`pin`), or is not shifted at all. With `slide` (windows being dragged),
 * the box may instead go inside another work area, or move along one axis only as far as it takes to come
 * inside one, whichever moves the windows least while leaving every one on the work areas: a group dragged
 * across two screens of unequal height slides along the shorter one's bottom rather than jumping back
 * onto one screen. Answers {0, 0} when all are on screen already, or without work areas.
 */
export function onScreenShift(
  rects: readonly Rect[],
  lead: Rect,
  areas: readonly Rect[],
  pin = true,
  slide = false,
): Point {
  if (!areas.length || rects.every((r) => insideAreas(r, areas))) return { x: 0, y: 0 };
  const a = areaOf(lead, areas)!;
  const x0 = Math.min(...rects.map((r) => r.x));
  const y0 = Math.min(...rects.map((r) => r.y));
  const x1 = Math.max(...rects.map(right));
  const y1 = Math.max(...rects.map(bottom));
  const into = (b: Rect): Point => ({
    x: axisShift(x0, x1, b.x, right(b), pin),
    y: axisShift(y0, y1, b.y, bottom(b), pin),
  });
  const fits = (s: Point) => rects.every((r) => insideAreas({ ...r, x: r.x + s.x, y: r.y + s.y }, areas));
  if (!slide) return into(a);
  let best: Point | null = null;
  for (const b of [a, ...areas.filter((x) => x !== a)]) {
    const s = into(b);
    for (const c of [s, { x: s.x, y: 0 }, { x: 0, y: s.y }])
      if (fits(c) && (!best || Math.hypot(c.x, c.y) < Math.hypot(best.x, best.y))) best = c;
  }
  return best ?? into(a);
}
