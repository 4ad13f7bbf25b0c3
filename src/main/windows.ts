// Window geometry as small pure functions over rectangles; hosts only apply what these answer.
import { COLLAPSED_H, UI_SCALES, WIDTH } from '../shared/constants.js';
import type { Display, Rect } from '../platform/types.js';
import { onScreenShift } from './magnet/onscreen.js';

/** A value among the six interface scales, else 1. */
export function normScale(v: unknown): number {
  return (UI_SCALES as readonly unknown[]).includes(v) ? (v as number) : 1;
}

/** Player window content size at the interface scale. */
export function playerSize(uiScale: number): { width: number; height: number } {
  return { width: Math.round(WIDTH * uiScale), height: Math.round(COLLAPSED_H * uiScale) };
}

/** Whether a work area holds the point: strict left and right, inclusive top, strict bottom. */
export function workAreaHolds(a: Rect, px: number, py: number): boolean {
  return px > a.x && px < a.x + a.width && py >= a.y && py < a.y + a.height;
}

/**
 * The saved `winPos` when it is well formed and (x + 40, y + 10) lies on some display's work area. Given the
 * window's size, a place that now reaches past the work area (a smaller screen than when it was saved) is
 * moved just far enough to bring the whole window inside it.
 */
export function savedPosition(
  winPos: unknown,
  displays: Display[],
  size?: { width: number; height: number },
): { x: number; y: number } | null {
  if (typeof winPos !== 'object' || winPos === null) return null;
  const { x, y } = winPos as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  if (!displays.some((d) => workAreaHolds(d.workArea, x + 40, y + 10))) return null;
  if (!size) return { x, y };
  const r = { x, y, ...size };
  const s = onScreenShift(
    [r],
    r,
    displays.map((d) => d.workArea),
  );
  return { x: x + s.x, y: y + s.y };
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display a window lies on: the one it overlaps most, else the nearest, else the primary. */
export function displayMatching(r: Rect, displays: Display[]): Display | null {
  if (!displays.length) return null;
  let best: Display | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const a = overlap(r, d.bounds);
    if (a > bestArea) [best, bestArea] = [d, a];
  }
  if (best) return best;
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  const dist = (d: Display) =>
    Math.hypot(
      Math.max(d.bounds.x - cx, 0, cx - (d.bounds.x + d.bounds.width)),
      Math.max(d.bounds.y - cy, 0, cy - (d.bounds.y + d.bounds.height)),
    );
  return [...displays].sort((a, b) => dist(a) - dist(b))[0];
}

/** A w × h rectangle, each side capped to the area, centred in it with whole-pixel corners. */
export function centreIn(area: Rect, w: number, h: number): Rect {
  const width = Math.min(w, area.width);
  const height = Math.min(h, area.height);
  return {
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + (area.height - height) / 2),
    width,
    height,
  };
}
