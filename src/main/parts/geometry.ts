// Placement of the part windows as pure functions over rectangles: sizes at the interface scale, the
// saved records, the first place beside or under the player window, pushing overlapping windows apart,
// and the settings popup under the gear. The part-window manager only applies what these answer.
import { COLLAPSED_H, UI_SCALES, WIDTH } from '../../shared/constants.js';
import { SEAM, TOUCH_TOL, bottom, intersects, right } from '../magnet/geometry.js';
import { PL_MAX, PL_MIN_H, PL_MIN_W, VIS_MAX, VIS_MIN_H, VIS_MIN_W } from '../magnet/limits.js';
import { snapBounds } from '../magnet/snap.js';
import type { Display, Rect } from '../../platform/types.js';
import { workAreaHolds } from '../windows.js';

export { PL_MAX, VIS_MAX };

/** The part windows, always in this order. */
export const PART_NAMES = ['eq', 'pl', 'vis'] as const;
export type PartName = (typeof PART_NAMES)[number];
/** Frame names the page may open: the part windows and the settings popup. */
export type WindowName = PartName | 'set';

export const SET_W = 302;
export const PL_DEFAULT_H = 400;
/** added when converting the old in-window playlist height */
export const OLD_LAYOUT_H = 24;
/** default height of the settings popup, and its limits after scaling */
export const SET_DEFAULT_H = 300;
export const SET_MIN_H = 60;
export const SET_MAX_H = 2400;
/** the popup's offsets from the player window's content right edge and top, at 100 % */
export const SET_RIGHT = 8;
export const SET_TOP = 37;
/** room under the gear (unscaled) that the popup takes, scrolling, rather than covering the title bar */
export const SET_MIN_ROOM = 260;

/** The sizes in force at one interface scale (content pixels). */
export interface Sizes {
  scale: number;
  WIDTH: number;
  COLLAPSED_H: number;
  EQ_WIN_H: number;
  PL_MIN_W: number;
  PL_MIN_H: number;
  VIS_MIN_W: number;
  VIS_MIN_H: number;
  SET_W: number;
  PL_DEFAULT_H: number;
  OLD_LAYOUT_H: number;
}

/** Every size multiplied by the scale and rounded. */
export function scaleConsts(scale: number): Sizes {
  const s = (v: number) => Math.round(v * scale);
  return {
    scale,
    WIDTH: s(WIDTH),
    COLLAPSED_H: s(COLLAPSED_H),
    EQ_WIN_H: s(COLLAPSED_H),
    PL_MIN_W: s(PL_MIN_W),
    PL_MIN_H: s(PL_MIN_H),
    VIS_MIN_W: s(VIS_MIN_W),
    VIS_MIN_H: s(VIS_MIN_H),
    SET_W: s(SET_W),
    PL_DEFAULT_H: s(PL_DEFAULT_H),
    OLD_LAYOUT_H: s(OLD_LAYOUT_H),
  };
}

/** A value among the interface scales, else 1. */
export function uiScaleOf(v: unknown): number {
  return (UI_SCALES as readonly unknown[]).includes(v) ? (v as number) : 1;
}

/** One part window's saved place (`parts` in the preferences): top-left and outer size, docked flag and
 * offset of its top-left from the player window's top-left. */
export interface PartRecord {
  x: number;
  y: number;
  w: number;
  h: number;
  docked: boolean;
  dx: number;
  dy: number;
}

export type PartsRecord = Partial<Record<PartName, PartRecord>>;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/** One saved record, or null when it is not one; numbers that are not finite stay NaN (never used). */
export function partRecordOf(v: unknown): PartRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    x: num(r.x),
    y: num(r.y),
    w: num(r.w),
    h: num(r.h),
    docked: r.docked === true,
    dx: num(r.dx),
    dy: num(r.dy),
  };
}

/** The saved `parts` preference, with only the well-formed records of the three part windows. */
export function partsOf(v: unknown): PartsRecord {
  const out: PartsRecord = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const n of PART_NAMES) {
    const r = partRecordOf((v as Record<string, unknown>)[n]);
    if (r) out[n] = r;
  }
  return out;
}

/** The same test as for the player window's saved position: (x + 40, y + 10) on some work area. */
export function onScreen(x: number, y: number, displays: readonly Display[]): boolean {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  return displays.some((d) => workAreaHolds(d.workArea, x + 40, y + 10));
}

/**
 * The playlist's first height: the saved one when big enough, else the old in-window height, else the
 * default; never above the playlist's largest height (a damaged file's height is no window's).
 */
export function plHeight(p: PartRecord | undefined, dockHeight: unknown, s: Sizes): number {
  if (p && p.h >= s.PL_MIN_H) return Math.min(PL_MAX.h, p.h);
  const old = num(dockHeight);
  if (old > COLLAPSED_H + PL_MIN_H)
    return Math.min(PL_MAX.h, Math.round((old - COLLAPSED_H + OLD_LAYOUT_H) * s.scale));
  return s.PL_DEFAULT_H;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * A part window's size when it is placed: the EQ as tall as the player window; the playlist as saved
 * (or the defaults); the visualizer its canonical size, else as saved when not below its minimum.
 * Saved sizes count up to the window's largest size. Saved sizes are outer sizes; `frame` is what the window's frame adds to its content.
 */
export function partSize(
  name: PartName,
  p: PartRecord | undefined,
  o: { sizes: Sizes; eqHeight: number; plHeight: number; visCanon: Size | null; frame: Size },
): Size {
  const { sizes: s, frame } = o;
  if (name === 'eq') return { width: s.WIDTH, height: o.eqHeight };
  if (name === 'pl') {
    const width = p && p.w >= s.PL_MIN_W ? Math.min(PL_MAX.w, p.w) - frame.width : s.WIDTH;
    const height = p && p.h >= s.PL_MIN_H ? Math.min(PL_MAX.h, p.h) - frame.height : o.plHeight;
    return { width, height };
  }
  if (o.visCanon && o.visCanon.width > 0 && o.visCanon.height > 0) return { ...o.visCanon };
  return {
    width: p && p.w >= s.VIS_MIN_W ? Math.min(VIS_MAX.w, p.w) - frame.width : s.WIDTH,
    height: p && p.h >= s.VIS_MIN_H ? Math.min(VIS_MAX.h, p.h) - frame.height : o.eqHeight,
  };
}

export interface PlaceInput {
  name: PartName;
  /** the player window's outer bounds */
  main: Rect;
  p: PartRecord | undefined;
  /** the window's outer size for this placement */
  size: Size;
  displays: readonly Display[];
  /** the other present windows of the application (the player window included), for snapping */
  others: readonly Rect[];
  /** the EQ window's bounds when it is visible (not when placing the EQ itself) */
  eq: Rect | null;
  /** the visible EQ window belongs to the player window's docked group */
  eqDocked: boolean;
}

/**
 * Where a part window goes: at its saved offset from the player window when it was docked (snapped
 * flush, since a scaled offset may be a few pixels off), else at its saved position, else its first
 * place (the visualizer beside the player window or the EQ beside it, the others under it or under a
 * docked EQ that reaches lower). A saved spot on no screen falls back to the first place.
 */
export function placeSpot(i: PlaceInput): { x: number; y: number } {
  const { main: m, p, size } = i;
  if (p && p.docked) {
    const x = m.x + p.dx;
    const y = m.y + p.dy;
    if (onScreen(x, y, i.displays)) {
      const r = snapBounds(
        { x, y, width: size.width, height: size.height },
        i.others,
        i.displays.map((d) => d.workArea),
      );
      return { x: r.x, y: r.y };
    }
  } else if (p && onScreen(p.x, p.y, i.displays)) return { x: p.x, y: p.y };
  if (i.name === 'vis') {
    const x = right(m) - SEAM;
    const eq = i.eq;
    if (eq && Math.abs(eq.x - x) <= TOUCH_TOL && Math.abs(eq.y - m.y) <= TOUCH_TOL)
      return { x: right(eq) - SEAM, y: m.y };
    return { x, y: m.y };
  }
  let y = bottom(m) - SEAM;
  if (i.name === 'pl' && i.eq && i.eqDocked) y = Math.max(y, bottom(i.eq) - SEAM);
  return { x: m.x, y };
}

/**
 * New tops for windows that overlap the one just shown: the lower of two overlapping windows moves
 * down to sit flush under the other (this one when its top is at or below the other's). Left edges
 * and sizes stay. `rects` are the visible part windows by name, `name` among them.
 */
export function unstackMoves(
  name: PartName,
  rects: Partial<Record<PartName, Rect>>,
): Partial<Record<PartName, number>> {
  const cur: Partial<Record<PartName, Rect>> = {};
  for (const n of PART_NAMES) if (rects[n]) cur[n] = { ...rects[n]! };
  const moves: Partial<Record<PartName, number>> = {};
  for (const other of PART_NAMES) {
    const me = cur[name];
    const o = cur[other];
    if (other === name || !me || !o || !intersects(me, o)) continue;
    if (me.y >= o.y) {
      me.y = bottom(o) - SEAM;
      moves[name] = me.y;
    } else {
      o.y = bottom(me) - SEAM;
      moves[other] = o.y;
    }
  }
  return moves;
}

/** The saved records after an interface-scale change: sizes and offsets times the ratio, positions kept. */
export function scaleParts(parts: PartsRecord, ratio: number): PartsRecord {
  const out: PartsRecord = {};
  const by = (v: number) => (Number.isFinite(v) ? Math.round(v * ratio) : v);
  for (const n of PART_NAMES) {
    const r = parts[n];
    if (r) out[n] = { ...r, w: by(r.w), h: by(r.h), dx: by(r.dx), dy: by(r.dy) };
  }
  return out;
}

/**
 * Where a docked window goes when the interface scale changes: its offset from the player window times the
 * ratio. A window that lies wholly above or left of the player window keeps the edge that faces it instead
 * (its bottom, its right), so it still meets the player window when its new size is not its old one times
 * the ratio (a size made smaller to fit the screen at a larger scale comes back whole).
 */
export function dockedSpot(
  was: Rect,
  mainWas: Rect,
  main: Rect,
  ratio: number,
  size: { width: number; height: number },
): { x: number; y: number } {
  const along = (pos: number, len: number, mainPos: number, newMainPos: number, newLen: number) =>
    pos + len <= mainPos
      ? newMainPos + Math.round((pos + len - mainPos) * ratio) - newLen
      : newMainPos + Math.round((pos - mainPos) * ratio);
  return {
    x: along(was.x, was.width, mainWas.x, main.x, size.width),
    y: along(was.y, was.height, mainWas.y, main.y, size.height),
  };
}

/** The settings popup's height: the page's report (default 300) times the scale, within 60..2400. */
export function settingsHeight(reported: unknown, scale: number): number {
  const h =
    typeof reported === 'number' && Number.isFinite(reported) && reported > 0 ? reported : SET_DEFAULT_H;
  return Math.min(SET_MAX_H, Math.max(SET_MIN_H, Math.round(h * scale)));
}

/** The settings popup right-aligned under the gear of the player window's content area. */
export function settingsRect(content: Rect, height: number, s: Sizes): Rect {
  return {
    x: right(content) - Math.round(SET_RIGHT * s.scale) - s.SET_W,
    y: content.y + Math.round(SET_TOP * s.scale),
    width: s.SET_W,
    height,
  };
}

/**
 * The popup's outer rectangle kept on its work area. It stays under the gear, cut to the room below it
 * (its page then scrolls), as long as that room holds `minRoom` pixels, so the player's title bar stays
 * in sight; with less room (the player window low on the screen) it moves up until it fits. One taller
 * than the work area is cut to it, and the left edge stays on the area too.
 */
export function settingsInto(r: Rect, area: Rect | null, minRoom = Infinity): Rect {
  if (!area) return r;
  const width = Math.min(r.width, area.width);
  const x = Math.max(area.x, Math.min(r.x, right(area) - width));
  const room = bottom(area) - r.y;
  if (r.y >= area.y && room >= Math.min(r.height, minRoom))
    return { x, y: r.y, width, height: Math.min(r.height, room) };
  const height = Math.min(r.height, area.height);
  return {
    x,
    y: Math.max(area.y, Math.min(r.y, bottom(area) - height)),
    width,
    height,
  };
}
