// Moving by the cursor: a drag follows the cursor at the offset where the window was grabbed, and the windows
// docked to the player window keep their offsets from it for the whole drag.
import type { Rect } from '../../platform/types.js';
import type { Point } from './resize.js';

/** a move step later than this after the one before starts a new drag */
export const DRAG_GAP_MS = 300;
/** the same for resize steps */
export const RESIZE_GAP_MS = 300;
/** a player window move later than this after the one before takes the docked group afresh */
export const GROUP_GAP_MS = 400;

export interface DragRecord {
  /** cursor minus the window's top-left when the drag started */
  ox: number;
  oy: number;
  /** the window's size when the drag started: kept exactly for the whole drag */
  w: number;
  h: number;
  /** time of the last step (ms) */
  at: number;
}

/** The record for a step at `now`: the running one unless its last step is over `DRAG_GAP_MS` ago, else a new one. */
export function dragRecord(rec: DragRecord | null, now: number, cursor: Point, bounds: Rect): DragRecord {
  if (rec && now - rec.at <= DRAG_GAP_MS) return { ...rec, at: now };
  return { ox: cursor.x - bounds.x, oy: cursor.y - bounds.y, w: bounds.width, h: bounds.height, at: now };
}

/**
 * Where the cursor puts the window, whatever position the platform proposed: snapping a proposal would hold a
 * slowly dragged window at an edge for ever, each proposal lying within reach of the edge it was snapped to.
 */
export function freeRect(rec: DragRecord, cursor: Point): Rect {
  return { x: Math.round(cursor.x - rec.ox), y: Math.round(cursor.y - rec.oy), width: rec.w, height: rec.h };
}

/** A docked window carried by the player window: its offset from the player window's top-left and its size. */
export interface GroupMember<K> {
  id: K;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

export function captureGroup<K>(from: Rect, members: readonly { id: K; rect: Rect }[]): GroupMember<K>[] {
  return members.map(({ id, rect }) => ({
    id,
    dx: rect.x - from.x,
    dy: rect.y - from.y,
    width: rect.width,
    height: rect.height,
  }));
}

/**
 * Complete bounds of every member for the player window at `n`: always its top-left plus the offset fixed when
 * the drag started (adding up each step's change would gather rounding errors over a long drag), always with the
 * recorded size (setting only a position re-applies a size that display scaling has rounded, so it would grow).
 */
export function placeGroup<K>(n: Rect, group: readonly GroupMember<K>[]): { id: K; rect: Rect }[] {
  return group.map((m) => ({
    id: m.id,
    rect: { x: n.x + m.dx, y: n.y + m.dy, width: m.width, height: m.height },
  }));
}
