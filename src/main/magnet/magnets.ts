// The magnets of one application's windows: what a host does at each move or resize notification. The host
// reports the notification with the cursor, the time and a snapshot of its windows, and applies the answer.
//
//   platform about to move W ──> willMove ──> refuse the move; set W's bounds (when they changed)
//   player window moved     ──> mainMoved ──> set every docked member's bounds; save placement soon
//   a drag ended            ──> moveEnded ──> restore the exact size of the windows answered
//   about to resize W       ──> willResize ─> refuse (when an edge is named); set W's bounds
//   a resize ended          ──> resizeEnded > take W's content size as canonical; save placement soon
//
// The platforms report no drag start: a step more than 300 ms after the last one starts a new drag (and a
// player window step more than 400 ms after the last one takes the docked group afresh). A host that does see
// a drag or resize begin says so with `moveStarted` / `resizeStarted`.
import type { Rect } from '../../platform/types.js';
import {
  GROUP_GAP_MS,
  RESIZE_GAP_MS,
  captureGroup,
  dragRecord,
  freeRect,
  placeGroup,
  type DragRecord,
  type GroupMember,
} from './drag.js';
import { dockedGroup, sameRect } from './geometry.js';
import {
  resizeBounds,
  resizeLines,
  startResize,
  type Point,
  type ResizeEdge,
  type ResizeRecord,
  type SizeLimits,
} from './resize.js';
import { snapBounds } from './snap.js';

/** What the host sees at the moment of a notification. */
export interface MagnetWorld<K> {
  /** the present windows (existing, not destroyed, visible) with their outer bounds: the player window and the
   *  part windows, the part windows in their fixed order */
  windows: readonly { id: K; rect: Rect }[];
  /** work areas of all displays */
  screens: readonly Rect[];
}

export interface StepAnswer {
  /** refuse the platform's own move or resize */
  refuse: boolean;
  /** bounds to give the window, or null when it stays as it is */
  bounds: Rect | null;
}

export class Magnets<K> {
  private drags = new Map<K, DragRecord>();
  private resizes = new Map<K, ResizeRecord & { at: number }>();
  private group: GroupMember<K>[] | null = null;
  /** the player window's bounds before the current step */
  lastMainBounds: Rect | null = null;
  private lastMainMoveAt = -Infinity;

  /** `main` is the player window's id. */
  constructor(readonly main: K) {}

  /** The player window was shown or restored: its bounds are known afresh and the group is taken again. */
  mainSeen(bounds: Rect): void {
    this.lastMainBounds = { ...bounds };
    this.group = null;
  }

  /** A part window was shown or hidden, or the scale changed: the next player window move takes the group again. */
  forgetGroup(): void {
    this.group = null;
  }

  /** The docked members carried by the current player window move (none between moves). */
  dragGroup(): readonly GroupMember<K>[] | null {
    return this.group;
  }

  /** A window is gone: drop its records. */
  forget(id: K): void {
    this.drags.delete(id);
    this.resizes.delete(id);
    if (this.group) this.group = this.group.filter((m) => m.id !== id);
  }

  /**
   * A host that sees a drag begin (its own pointer drag, say) says so: the next step grabs the window afresh
   * and, for the player window, takes its docked group afresh, whatever the gap since the last step.
   */
  moveStarted(id: K): void {
    this.drags.delete(id);
    if (id === this.main) this.group = null;
  }

  /** The same for a resize that is seen to begin. */
  resizeStarted(id: K): void {
    this.resizes.delete(id);
  }

  /** The platform is about to move window `id` (cursor in screen coordinates, `now` in ms). */
  willMove(id: K, cursor: Point, now: number, world: MagnetWorld<K>): StepAnswer {
    const cur = world.windows.find((w) => w.id === id)?.rect;
    if (!cur) return { refuse: false, bounds: null };
    let carried: ReadonlySet<K> = new Set();
    if (id === this.main) {
      // the docked windows come along: they are no magnets for the window that carries them
      carried = new Set(this.takeGroup(now, cur, world).map((m) => m.id));
    } else {
      // moving a part window by hand may change which windows are docked
      this.group = null;
    }
    const rec = dragRecord(this.drags.get(id) ?? null, now, cursor, cur);
    this.drags.set(id, rec);
    const others = world.windows.filter((w) => w.id !== id && !carried.has(w.id)).map((w) => w.rect);
    const snapped = snapBounds(freeRect(rec, cursor), others, world.screens);
    const stays = snapped.x === cur.x && snapped.y === cur.y;
    return { refuse: true, bounds: stays ? null : snapped };
  }

  /** The player window has moved to `n`: the bounds of each docked member still present. */
  mainMoved(n: Rect, now: number, world: MagnetWorld<K>): { id: K; rect: Rect }[] {
    const group = this.takeGroup(now, this.lastMainBounds ?? n, world);
    this.lastMainBounds = { ...n };
    const present = new Set(world.windows.map((w) => w.id));
    return placeGroup(
      n,
      group.filter((m) => present.has(m.id)),
    );
  }

  /** A drag of `id` has ended: the windows whose exact size is to be restored (after a player window drag, every
   *  present part window too, since the group was carried along). */
  moveEnded(id: K, world: MagnetWorld<K>): K[] {
    const ids = world.windows.map((w) => w.id);
    if (!ids.includes(id)) return [];
    return id === this.main ? [id, ...ids.filter((w) => w !== id)] : [id];
  }

  /**
   * The platform is about to resize window `id` by `edge` (null when it names none: then it resizes on its own).
   * `lim` are the limits in force now, at the current interface scale.
   */
  willResize(
    id: K,
    edge: ResizeEdge | null,
    cursor: Point,
    now: number,
    world: MagnetWorld<K>,
    lim: SizeLimits,
  ): StepAnswer {
    if (!edge) return { refuse: false, bounds: null };
    const cur = world.windows.find((w) => w.id === id)?.rect;
    if (!cur) return { refuse: true, bounds: null };
    let rec = this.resizes.get(id);
    if (!rec || now - rec.at > RESIZE_GAP_MS || rec.edge !== edge) {
      rec = { ...startResize(edge, cur, cursor), at: now };
    }
    rec.at = now;
    this.resizes.set(id, rec);
    const others = world.windows.filter((w) => w.id !== id).map((w) => w.rect);
    const b = resizeBounds(rec, cursor, resizeLines(rec.start, others, world.screens), lim);
    return { refuse: true, bounds: sameRect(b, cur) ? null : b };
  }

  /** A resize of `id` has ended: true when it was one of the magnet's, whose size is now the canonical one. */
  resizeEnded(id: K): boolean {
    return this.resizes.delete(id);
  }

  /** The group of the running player window move, taken afresh from `from` after a gap. */
  private takeGroup(now: number, from: Rect, world: MagnetWorld<K>): GroupMember<K>[] {
    if (!this.group || now - this.lastMainMoveAt > GROUP_GAP_MS) {
      const parts = world.windows.filter((w) => w.id !== this.main);
      this.group = captureGroup(from, dockedGroup(from, parts));
    }
    this.lastMainMoveAt = now;
    return this.group;
  }
}
