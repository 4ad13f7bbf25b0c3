// The magnets wired to real windows. Drags reach here three ways, and all run the one state machine:
//
//   page drag handle / edge ──> pointer(step)   (the window channel: down, move, up with screen positions)
//   platform about to move  ──> will-move       (refused; the cursor from the screen module)
//   platform about to resize──> will-resize     (refused when it names an edge)
//                                   │
//                                   ▼
//        one step at a time, the newest cursor first ──> Magnets ──> every moved window's bounds, set together
//
// A move the window manager makes anyway (a keyboard move, its own drag) arrives as the player window's
// move notification: the docked group follows it. A drag ends with its release or 300 ms after its last
// step (a release that never comes); then the exact sizes are restored and the moved windows are brought
// back onto the screens' work areas, the group shifted as one block.
import type { Display, HostWindow, Rect } from '../../platform/types.js';
import type { DragStep, DragWindow } from '../../shared/window-drag.js';
import { DRAG_GAP_MS } from './drag.js';
import { sameRect } from './geometry.js';
import { Magnets, type MagnetWorld } from './magnets.js';
import { onNearestScreen, onScreenShift } from './onscreen.js';
import type { Point, SizeLimits } from './resize.js';

export type WinId = DragWindow;

export interface MagnetHost {
  /** the windows that exist: the player window ('main') first, then the part windows in their fixed order */
  windows(): { id: WinId; win: HostWindow }[];
  displays(): Promise<Display[]>;
  /** size limits of a resizable window at the current interface scale; null for the others */
  limits(id: WinId): SizeLimits | null;
  /** a drag has ended: restore the exact size of these windows, save placement */
  moveEnded(ids: WinId[]): Promise<void>;
  /** a resize has ended: take the window's size as canonical, save placement */
  resizeEnded(id: WinId): Promise<void>;
  /** the player window now has these bounds (after a step or a followed move) */
  mainMoved(n: Rect): void;
  log(...args: unknown[]): void;
  now?(): number;
}

interface Gesture {
  id: WinId;
  kind: 'move' | 'resize';
  edge: string | null;
  /** time of the last step that arrived */
  at: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** what the windows look like: read at the first step, kept up to date with what is set */
  world: Snapshot | null;
  /** the window is full screen: the gesture does nothing */
  off: boolean;
}

interface Snapshot extends MagnetWorld<WinId> {
  windows: { id: WinId; rect: Rect }[];
  /** whole screens: where a cursor may be */
  bounds: Rect[];
}

const alive = (w: HostWindow | undefined): w is HostWindow => !!w && !w.isDestroyed();

export class MagnetDriver {
  readonly m = new Magnets<WinId>('main');
  private gesture: Gesture | null = null;
  /** the newest cursor not yet stepped to, with its gesture */
  private pending: { g: Gesture; cursor: Point } | null = null;
  private stepQueued = false;
  private followQueued = false;
  /** all work on the windows runs one piece after another */
  private chain: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(private host: MagnetHost) {}

  private now(): number {
    return this.host.now ? this.host.now() : performance.now();
  }

  private win(id: WinId): HostWindow | undefined {
    return this.host.windows().find((w) => w.id === id)?.win;
  }

  private enqueue(label: string, fn: () => Promise<void>): void {
    this.queued++;
    this.chain = this.chain
      .then(fn)
      .catch((e) => this.host.log(`[ytm] ${label}:`, (e as Error).message))
      .finally(() => {
        this.queued--;
      });
  }

  /** Installs the platform's move and resize notifications of one window. */
  attach(id: WinId, win: HostWindow): void {
    win.on('will-move', (e) => {
      e.preventDefault();
      this.step(id, 'move', null, e.cursor);
    });
    win.on('will-resize', (e) => {
      if (!e.edge || !this.host.limits(id)) return;
      e.preventDefault();
      this.step(id, 'resize', e.edge, e.cursor);
    });
    if (id === 'main') win.on('move', () => this.mainMoveSeen());
  }

  /** One step from the page's drag handles (the window channel). */
  pointer(s: DragStep): void {
    const kind = s.edge ? 'resize' : 'move';
    if (kind === 'resize' && !this.host.limits(s.win)) return;
    const g = this.gesture;
    if (s.phase === 'down') {
      if (g) this.end(g);
      if (kind === 'move') this.m.moveStarted(s.win);
      else this.m.resizeStarted(s.win);
      this.step(s.win, kind, s.edge, s);
    } else if (s.phase === 'move') {
      this.step(s.win, kind, s.edge, s);
    } else if (g && g.id === s.win && g.kind === kind) {
      this.step(s.win, kind, s.edge, s);
      this.end(this.gesture!);
    }
  }

  /** A drag is under way, or work on the windows is still queued. */
  busy(): boolean {
    return !!this.gesture || this.queued > 0;
  }

  /** Settles every queued step and the end of any gesture (tests, benchmarks). */
  async idle(): Promise<void> {
    while (this.queued > 0) await this.chain;
  }

  private step(id: WinId, kind: 'move' | 'resize', edge: string | null, cursor: Point): void {
    const now = this.now();
    let g = this.gesture;
    let first = false;
    if (!g || g.id !== id || g.kind !== kind || g.edge !== edge || now - g.at > DRAG_GAP_MS) {
      if (g) this.end(g);
      g = this.gesture = { id, kind, edge, at: now, timer: null, world: null, off: false };
      first = true;
    }
    const cur = g;
    cur.at = now;
    if (cur.timer) clearTimeout(cur.timer);
    // a release that never comes: the drag ends once its steps stop
    cur.timer = setTimeout(() => {
      if (this.gesture === cur) this.end(cur);
    }, DRAG_GAP_MS + 10);
    cur.timer.unref?.();
    const at = { x: cursor.x, y: cursor.y };
    if (first) {
      // the first step takes the grab offset: it is never folded into a later one
      this.enqueue('window drag', () => this.apply(cur, at));
      return;
    }
    this.pending = { g: cur, cursor: at };
    if (this.stepQueued) return;
    this.stepQueued = true;
    this.enqueue('window drag', async () => {
      this.stepQueued = false;
      const p = this.pending;
      this.pending = null;
      if (p) await this.apply(p.g, p.cursor);
    });
  }

  private async snapshot(): Promise<Snapshot> {
    const windows: Snapshot['windows'] = [];
    for (const { id, win } of this.host.windows()) {
      if (!alive(win)) continue;
      try {
        if (!(await win.isVisible()) || (await win.isMinimized())) continue;
        windows.push({ id, rect: await win.getBounds() });
      } catch {}
    }
    const displays = await this.host.displays().catch(() => [] as Display[]);
    return {
      windows,
      screens: displays.map((d) => d.workArea),
      bounds: displays.map((d) => d.bounds),
    };
  }

  /** One step: the magnets' answer for the cursor, and every window it moves set at once. */
  private async apply(g: Gesture, raw: Point): Promise<void> {
    if (g.off) return;
    if (!g.world) {
      const w = this.win(g.id);
      // a full-screen window is neither dragged nor resized
      if (!alive(w) || (await w.isFullScreen?.())) {
        g.off = true;
        return;
      }
      g.world = await this.snapshot();
    }
    const world = g.world;
    const cursor = onNearestScreen(raw, world.bounds);
    const now = this.now();
    const sets: { id: WinId; rect: Rect }[] = [];
    if (g.kind === 'move') {
      const a = this.m.willMove(g.id, cursor, now, world);
      if (a.bounds) {
        sets.push({ id: g.id, rect: a.bounds });
        if (g.id === 'main') sets.push(...this.m.mainMoved(a.bounds, now, world));
      }
      // the moved windows stop at the work area's edge as one block (the browser would pull each one back on
      // its own, out of the group's shape)
      const shift = sets.length
        ? onScreenShift(
            sets.map((x) => x.rect),
            sets[0].rect,
            world.screens,
            false,
            true,
          )
        : null;
      if (shift && (shift.x || shift.y))
        for (const x of sets) x.rect = { ...x.rect, x: x.rect.x + shift.x, y: x.rect.y + shift.y };
    } else {
      const lim = this.host.limits(g.id);
      const a = lim ? this.m.willResize(g.id, g.edge, cursor, now, world, lim) : null;
      if (a?.bounds) sets.push({ id: g.id, rect: a.bounds });
    }
    await this.setAll(sets, world);
  }

  /** Sets the bounds of every window named, all requests issued together; a window gone meanwhile is dropped. */
  private async setAll(sets: readonly { id: WinId; rect: Rect }[], world: Snapshot | null): Promise<void> {
    const drop = (id: WinId) => {
      this.m.forget(id);
      if (world) world.windows = world.windows.filter((w) => w.id !== id);
    };
    await Promise.all(
      sets.map(async ({ id, rect }) => {
        const w = this.win(id);
        if (!alive(w)) return drop(id);
        const seen = world?.windows.find((x) => x.id === id);
        if (seen && sameRect(seen.rect, rect)) return;
        if (id === 'main') {
          this.m.lastMainBounds = { ...rect };
          this.host.mainMoved(rect);
        }
        try {
          await w.setBounds(rect);
        } catch {
          if (!alive(w)) drop(id);
          return;
        }
        if (seen) seen.rect = { ...rect };
      }),
    );
  }

  /** Ends a gesture: its last step is set first, then the windows are put right. */
  private end(g: Gesture): void {
    if (g.timer) clearTimeout(g.timer);
    if (this.gesture === g) this.gesture = null;
    this.enqueue('window drag end', async () => {
      const p = this.pending;
      if (p && p.g === g) {
        this.pending = null;
        await this.apply(g, p.cursor);
      }
      if (!g.off && g.world) await this.finish(g);
    });
  }

  private async finish(g: Gesture): Promise<void> {
    // read afresh: a screen may have gone during the drag, a window may have been closed
    const world = await this.snapshot();
    if (g.kind === 'resize') {
      if (this.m.resizeEnded(g.id)) {
        await this.keepOnScreen([g.id], world);
        await this.host.resizeEnded(g.id);
      }
      return;
    }
    const ids = this.m.moveEnded(g.id, world);
    if (!ids.length) return;
    const carried: WinId[] =
      g.id === 'main' ? ['main', ...(this.m.dragGroup() ?? []).map((m) => m.id)] : [g.id];
    await this.keepOnScreen(carried, world);
    await this.host.moveEnded(ids);
  }

  /** Brings the windows named back onto the work areas, all by one shift, the first one leading. */
  private async keepOnScreen(ids: readonly WinId[], world: Snapshot): Promise<void> {
    const rects = ids
      .map((id) => world.windows.find((w) => w.id === id))
      .filter((w): w is { id: WinId; rect: Rect } => !!w);
    if (!rects.length) return;
    const shift = onScreenShift(
      rects.map((r) => r.rect),
      rects[0].rect,
      world.screens,
      true,
      true,
    );
    if (!shift.x && !shift.y) return;
    const moved = rects.map(({ id, rect }) => ({
      id,
      rect: { ...rect, x: rect.x + shift.x, y: rect.y + shift.y },
    }));
    await this.setAll(moved, world);
  }

  /** The player window moved: when nobody here moved it (the window manager did), the docked group follows. */
  private mainMoveSeen(): void {
    if (this.gesture || this.followQueued) return;
    this.followQueued = true;
    this.enqueue('group follow', async () => {
      this.followQueued = false;
      if (!this.gesture) await this.follow();
    });
  }

  private async follow(): Promise<void> {
    const main = this.win('main');
    if (!alive(main) || !(await main.isVisible()) || (await main.isMinimized())) return;
    const n = await main.getBounds();
    const last = this.m.lastMainBounds;
    if (last && sameRect(last, n)) return;
    const world = await this.snapshot();
    const members = this.m.mainMoved(n, this.now(), world);
    this.host.mainMoved(n);
    await this.setAll(members, world);
  }
}
