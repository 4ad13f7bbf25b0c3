// A part window's place made to fit its screen: a spot that runs off the work area gives way to the next
// free side of the player window's docked group, else to the place inside the work area where the window
// overlaps the other windows least (shrunk to the work area when it is larger).
import type { Display, Rect } from '../../platform/types.js';
import { bottom, intersects, right } from '../magnet/geometry.js';
import { areaOf, insideAreas } from '../magnet/onscreen.js';

export type Side = 'below' | 'right' | 'left' | 'above';

/** The sides tried for each window: the visualizer opens beside the group, the others under it. */
export const SIDES: Record<'eq' | 'pl' | 'vis', readonly Side[]> = {
  eq: ['below', 'right', 'left', 'above'],
  pl: ['below', 'right', 'left', 'above'],
  vis: ['right', 'left', 'below', 'above'],
};

export interface FitInput {
  /** the place chosen from the saved record or the first-placement rule */
  spot: Rect;
  /** the player window first, then the windows docked to it */
  group: readonly Rect[];
  /** every other present window of the application (the player window included) */
  others: readonly Rect[];
  displays: readonly Display[];
  sides: readonly Side[];
  /** the spot is a loose window's own saved place: pulled inside the work area first, when free there */
  loose?: boolean;
  /** a resizable window's smallest outer size: it may be made smaller, down to this, to fit beside the group */
  min?: { width: number; height: number };
}

function beside(g: Rect, side: Side, w: number, h: number): Rect {
  switch (side) {
    case 'below':
      return { x: g.x, y: bottom(g), width: w, height: h };
    case 'above':
      return { x: g.x, y: g.y - h, width: w, height: h };
    case 'right':
      return { x: right(g), y: g.y, width: w, height: h };
    case 'left':
      return { x: g.x - w, y: g.y, width: w, height: h };
  }
}

/**
 * The window beside `g` on `side`, made smaller across that side to the room the work area leaves there
 * (and no larger than the area the other way); null when that room is below the smallest size.
 */
function besideShrunk(
  g: Rect,
  side: Side,
  w: number,
  h: number,
  a: Rect,
  min: { width: number; height: number },
) {
  const room =
    side === 'below'
      ? bottom(a) - bottom(g)
      : side === 'above'
        ? g.y - a.y
        : side === 'right'
          ? right(a) - right(g)
          : g.x - a.x;
  const across = side === 'below' || side === 'above';
  const width = across ? Math.min(w, a.width) : Math.min(w, room);
  const height = across ? Math.min(h, room) : Math.min(h, a.height);
  if (width < min.width || height < min.height) return null;
  return beside(g, side, width, height);
}

const clampInto = (r: Rect, a: Rect): Rect => ({
  ...r,
  x: Math.max(a.x, Math.min(r.x, right(a) - r.width)),
  y: Math.max(a.y, Math.min(r.y, bottom(a) - r.height)),
});

function overlapWith(r: Rect, others: readonly Rect[]): number {
  let sum = 0;
  for (const o of others) {
    const w = Math.min(right(r), right(o)) - Math.max(r.x, o.x);
    const h = Math.min(bottom(r), bottom(o)) - Math.max(r.y, o.y);
    if (w > 0 && h > 0) sum += w * h;
  }
  return sum;
}

/**
 * The spot when it lies wholly on the work areas; else (a loose window) the spot pulled inside its work area
 * when nothing is there; else the first free side of the group; else (a resizable window) the first side
 * with room for it made smaller; else the least-overlapping place.
 */
export function fitPlacement(i: FitInput): Rect {
  const areas = i.displays.map((d) => d.workArea);
  if (!areas.length || insideAreas(i.spot, areas)) return { ...i.spot };
  const area = areaOf(i.spot, areas)!;
  const { width: w, height: h } = i.spot;
  const free = (r: Rect) => insideAreas(r, [area]) && !i.others.some((o) => intersects(r, o));
  if (i.loose) {
    const r = clampInto(i.spot, area);
    if (free(r)) return r;
  }
  for (const g of i.group)
    for (const side of i.sides) {
      const r = beside(g, side, w, h);
      if (free(r)) return r;
    }
  // a resizable window made smaller to fit a side, before one that covers others or lies away from the group
  if (i.min)
    for (const g of i.group)
      for (const side of i.sides) {
        const r = besideShrunk(g, side, w, h, area, i.min);
        if (r && free(r)) return r;
      }
  // nothing free beside the group: inside the work area, over as little of the other windows as can be
  const size = { width: Math.min(w, area.width), height: Math.min(h, area.height) };
  const tries: Rect[] = [clampInto({ ...i.spot, ...size }, area)];
  for (const g of i.group)
    for (const side of i.sides) tries.push(clampInto(beside(g, side, size.width, size.height), area));
  for (const [x, y] of [
    [area.x, area.y],
    [right(area) - size.width, area.y],
    [area.x, bottom(area) - size.height],
    [right(area) - size.width, bottom(area) - size.height],
  ])
    tries.push({ x, y, ...size });
  let best = tries[0];
  let least = overlapWith(best, i.others);
  for (const r of tries.slice(1)) {
    const o = overlapWith(r, i.others);
    if (o < least) [best, least] = [r, o];
  }
  return best;
}

/**
 * A resizable window that runs off the work area its top-left lies on, made smaller from the right and
 * the bottom to fit it, never below `min`; its top-left stays. Answers the rectangle unchanged when its
 * top-left is on no work area.
 */
export function shrinkInto(r: Rect, areas: readonly Rect[], min: { width: number; height: number }): Rect {
  const a = areas.find((a) => r.x >= a.x && r.y >= a.y && r.x < right(a) && r.y < bottom(a));
  if (!a) return { ...r };
  const fit = (len: number, room: number, least: number) => (len <= room ? len : Math.max(least, room));
  return {
    ...r,
    width: fit(r.width, right(a) - r.x, min.width),
    height: fit(r.height, bottom(a) - r.y, min.height),
  };
}
