// The part windows (equalizer, playlist, visualizer) and the settings popup on the main side. The player
// page opens each one empty and moves its own sections into it; here they are made, placed, shown and
// hidden, their places remembered (a docked window as an offset from the player window, a free one as
// an absolute position), hidden behind a full-screen visualizer on its screen, and rescaled with the
// interface size.
import { PLAYER_BG } from '../../shared/constants.js';
import type { AppContext, AppPlugin } from '../context.js';
import type { ControlSource } from '../control/index.js';
import type { CommandTable } from '../control/dispatch.js';
import { MagnetDriver, type WinId } from '../magnet/driver.js';
import { dockedGroup, intersects, sameRect } from '../magnet/geometry.js';
import { SIDES, fitPlacement, shrinkInto } from './fit.js';
import { resizeLimits } from '../magnet/limits.js';
import { parseDragStep } from '../../shared/window-drag.js';
import type { PollHooks } from '../poll.js';
import type { Display, HostWindow, Rect, WindowSpec } from '../../platform/types.js';
import { displayMatching } from '../windows.js';
import { areaOf, onScreenShift } from '../magnet/onscreen.js';
import {
  PART_NAMES,
  PL_MAX,
  SET_DEFAULT_H,
  VIS_MAX,
  dockedSpot,
  partSize,
  partsOf,
  placeSpot,
  plHeight,
  scaleConsts,
  scaleParts,
  settingsHeight,
  settingsInto,
  SET_MIN_ROOM,
  settingsRect,
  uiScaleOf,
  unstackMoves,
  type PartName,
  type PartsRecord,
  type Size,
  type Sizes,
} from './geometry.js';

export { PART_NAMES, type PartName } from './geometry.js';

/** debounce of the placement save, ms */
export const PARTS_SAVE_MS = 700;
/** a shown window is settled again this long after its show (the first show may overrule the place) */
export const SETTLE_AGAIN_MS = 120;
/** wait for the focus to settle after the settings popup lost it, ms */
export const SETTINGS_BLUR_MS = 50;
/** size restoration after leaving full screen, ms */
export const FIX_AFTER_FS_MS = 50;
/** Content size of the player's own folder chooser at 100 %. */
export const FOLDERS_W = 460;
export const FOLDERS_H = 420;
/** how often the screens are looked at, so that windows left on an unplugged or shrunk monitor come back, ms */
export const SCREENS_CHECK_MS = 2000;

/** The work areas as one text, the same for the same screens in any order. */
export function screensKey(displays: readonly Display[]): string {
  const areas = displays.map((d) => d.workArea).sort((a, b) => a.x - b.x || a.y - b.y);
  return areas.map((a) => `${a.x},${a.y},${a.width},${a.height}`).join(' ');
}

/** The page callback that closes each section the normal way. */
const CLOSE_CALLBACK: Record<PartName, string> = {
  eq: 'setEqOpen',
  pl: 'setPlaylistOpen',
  vis: 'setVisOpen',
};

export interface PartsPlugin extends AppPlugin, ControlSource {
  parts: Partial<Record<PartName, HostWindow>>;
  partWant: Record<PartName, boolean>;
  /** playlist and visualizer content sizes as the user last set them (0 until known) */
  canon: Record<'pl' | 'vis', Size>;
  visFsHidden: PartName[];
  settingsWin: HostWindow | null;
  lastMainBounds: Rect | null;
  sizes: Sizes;
  showPart(name: PartName, open: boolean): Promise<void>;
  placePart(name: PartName): Promise<void>;
  savePartsSoon(): void;
  /** writes the placement now (what the debounced save does when it fires) */
  saveParts(): Promise<void>;
  fixSize(win: HostWindow): Promise<void>;
  setUiScale(value: unknown): Promise<number>;
  /** the magnets of the player window and the part windows */
  magnets: MagnetDriver;
  /** settles every pending operation (tests) */
  idle(): Promise<void>;
}

/**
 * What a scale change could not keep as it was: the player window's place before it was moved onto the
 * screen, and the docked windows placed elsewhere to fit (where they went, where docked they would have
 * been), with the player window's bounds after the change.
 */
interface ScaleUndo {
  main: Rect;
  mainFrom: { x: number; y: number } | null;
  parts: Partial<Record<PartName, { placed: Rect; docked: Rect }>>;
}

const alive = (w: HostWindow | null | undefined): w is HostWindow => !!w && !w.isDestroyed();
const present = async (w: HostWindow | null | undefined): Promise<boolean> =>
  alive(w) && (await w.isVisible());
const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

export function partsPlugin(): PartsPlugin {
  let ctx!: AppContext;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let screensTimer: ReturnType<typeof setTimeout> | null = null;
  /** the screens as last looked at ('' before the first look) */
  let screensSeen = '';
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** window operations run one after another, so a show and a hide never interleave */
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn);
    chain = next.catch((e) => ctx.log('[ytm] part windows:', (e as Error).message));
    return next;
  };
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const main = () => (alive(ctx.playerWin) ? ctx.playerWin : null);
  /** what the frame of a window adds to its content */
  const frameOf = async (w: HostWindow): Promise<Size> => {
    const [b, c] = await Promise.all([w.getBounds(), w.getContentSize()]);
    return { width: Math.max(0, b.width - c.width), height: Math.max(0, b.height - c.height) };
  };
  const eqHeight = async (): Promise<number> => {
    const m = main();
    return m ? (await m.getContentSize()).height : plugin.sizes.EQ_WIN_H;
  };
  const refreshMain = async (): Promise<Rect | null> => {
    const m = main();
    if (m) plugin.lastMainBounds = await m.getBounds();
    return plugin.lastMainBounds;
  };
  const savedParts = (): PartsRecord => partsOf(ctx.prefs.readPrefs().parts);
  /** the present part windows with their outer bounds, in the fixed order */
  const presentParts = async (except?: PartName) => {
    const out: { id: PartName; rect: Rect; win: HostWindow }[] = [];
    for (const n of PART_NAMES) {
      const w = plugin.parts[n];
      if (n !== except && (await present(w))) out.push({ id: n, rect: await w!.getBounds(), win: w! });
    }
    return out;
  };
  // the content size a window was made smaller to when the interface grew past the screen: the size the
  // user chose stays canonical, so the window is whole again at a smaller scale
  const fitted: Partial<Record<'pl' | 'vis', Size>> = {};
  const takeCanon = async (name: 'pl' | 'vis') => {
    const w = plugin.parts[name];
    if (!alive(w) || (await w.isFullScreen?.())) return;
    const size = await w.getContentSize();
    const f = fitted[name];
    if (f && f.width === size.width && f.height === size.height) return;
    delete fitted[name];
    plugin.canon[name] = size;
  };

  const magnets = new MagnetDriver({
    windows: () => {
      const out: { id: WinId; win: HostWindow }[] = [];
      const m = main();
      if (m) out.push({ id: 'main', win: m });
      for (const n of PART_NAMES) {
        const w = plugin.parts[n];
        if (alive(w)) out.push({ id: n, win: w });
      }
      return out;
    },
    displays: () => ctx.displays(),
    limits: (id) => (id === 'pl' || id === 'vis' ? resizeLimits(id, ctx.uiScale) : null),
    moveEnded: async (ids) => {
      for (const id of ids) {
        const w = id === 'main' ? main() : plugin.parts[id];
        if (w) await serial(() => fixSize(w));
      }
      savePartsSoon();
    },
    resizeEnded: async (id) => {
      if (id === 'pl' || id === 'vis') {
        delete fitted[id];
        await serial(() => takeCanon(id));
      }
      savePartsSoon();
    },
    mainMoved: () => savePartsSoon(),
    log: (...a) => ctx.log(...a),
  });

  /** The smallest outer size a resizable part window may be made to fit its screen; none for the EQ. */
  const smallest = (name: PartName, frame: Size) => {
    if (name === 'eq') return undefined;
    const l = resizeLimits(name, ctx.uiScale);
    return { width: l.minW + frame.width, height: l.minH + frame.height };
  };

  async function placePart(name: PartName): Promise<void> {
    const w = plugin.parts[name];
    const mw = main();
    if (!alive(w) || !mw) return;
    const m = await mw.getBounds();
    plugin.lastMainBounds = m;
    const prefs = ctx.prefs.readPrefs();
    const p = savedParts()[name];
    const frame = await frameOf(w);
    const eqH = await eqHeight();
    const content = partSize(name, p, {
      sizes: plugin.sizes,
      eqHeight: eqH,
      plHeight: plHeight(p, prefs.dockHeight, plugin.sizes),
      visCanon: plugin.canon.vis.width > 0 ? plugin.canon.vis : null,
      frame,
    });
    const size = { width: content.width + frame.width, height: content.height + frame.height };
    const others = await presentParts(name);
    const eq = name === 'eq' ? undefined : others.find((o) => o.id === 'eq');
    const eqDocked = !!eq && dockedGroup(m, others).some((o) => o.id === 'eq');
    const displays = await ctx.displays();
    const rects = [m, ...others.map((o) => o.rect)];
    const at = placeSpot({
      name,
      main: m,
      p,
      size,
      displays,
      others: rects,
      eq: eq?.rect ?? null,
      eqDocked,
    });
    // never off the work area: the next free side of the group, else where it covers least
    const group = [m, ...dockedGroup(m, others).map((o) => o.rect)];
    const spot = { ...at, ...size };
    const loose = !!p && !p.docked && at.x === p.x && at.y === p.y;
    const min = smallest(name, frame);
    await w.setBounds(fitPlacement({ spot, group, others: rects, displays, sides: SIDES[name], loose, min }));
  }

  /** A part window pushed to `r` (by `unstack`) that runs off its work area is placed afresh to fit. */
  async function keepOnScreen(name: PartName, r: Rect): Promise<void> {
    const w = plugin.parts[name];
    const mw = main();
    if (!(await present(w)) || !mw || (await w!.isFullScreen?.())) return;
    const [m, displays] = await Promise.all([mw.getBounds(), ctx.displays()]);
    const others = await presentParts(name);
    const group = [m, ...dockedGroup(m, others).map((o) => o.rect)];
    const fit = fitPlacement({
      spot: r,
      group,
      others: [m, ...others.map((o) => o.rect)],
      displays,
      sides: SIDES[name],
      min: smallest(name, await frameOf(w!)),
      // a loose window is pulled back where it is; a docked one goes to a free side of the group
      loose: !dockedGroup(m, [...others, { id: name, rect: r }]).some((o) => o.id === name),
    });
    if (!sameRect(fit, r)) await w!.setBounds(fit);
  }

  /** Pushes overlapping part windows apart; answers those moved with their new bounds. */
  async function unstack(name: PartName): Promise<{ id: PartName; rect: Rect }[]> {
    const rects: Partial<Record<PartName, Rect>> = {};
    for (const o of await presentParts()) rects[o.id] = o.rect;
    if (!rects[name]) return [];
    const moves = unstackMoves(name, rects);
    const moved = PART_NAMES.filter((n) => moves[n] !== undefined).map((id) => ({
      id,
      rect: { ...rects[id]!, y: moves[id]! },
    }));
    for (const { id, rect } of moved) await plugin.parts[id]!.setBounds({ y: rect.y });
    return moved;
  }

  async function settle(name: PartName): Promise<void> {
    // the place chosen fits the work area; a window pushed down by unstack may not any more
    await placePart(name);
    for (const { id, rect } of await unstack(name)) await keepOnScreen(id, rect);
    if (name !== 'eq') await takeCanon(name);
  }

  async function showPartNow(name: PartName, open: boolean): Promise<void> {
    plugin.partWant[name] = open;
    magnets.m.forgetGroup();
    await refreshMain();
    const w = plugin.parts[name];
    if (!alive(w)) return;
    const visible = await w.isVisible();
    if (open && !visible) {
      const vis = plugin.parts.vis;
      if (name !== 'vis' && alive(vis) && (await vis.isFullScreen?.())) {
        if (!plugin.visFsHidden.includes(name)) plugin.visFsHidden.push(name);
        return;
      }
      await placePart(name);
      if (w.showInactive) await w.showInactive();
      else {
        // a host that cannot show a window without activating it: the keyboard goes back to the player
        await w.show();
        const mw = main();
        if (mw && (await mw.isVisible()) && !(await mw.isMinimized?.())) await mw.focus();
      }
      await settle(name);
      later(SETTLE_AGAIN_MS, () => {
        void serial(async () => {
          if (plugin.partWant[name] && (await present(w))) await settle(name);
        });
      });
    } else if (!open && visible) {
      await saveParts();
      if (await w.isFullScreen?.()) await w.setFullScreen!(false);
      await w.hide();
    }
  }

  /**
   * The screens changed (a monitor unplugged, a resolution lowered, a panel added): the player window and
   * its docked group come back inside a work area as one block, keeping their shape, and every other part
   * window that now runs off the work areas is placed afresh to fit.
   */
  async function backOnScreens(): Promise<void> {
    const mw = main();
    if (!mw) return;
    const displays = await ctx.displays();
    const areas = displays.map((d) => d.workArea);
    if (!areas.length) return;
    const live: { id: PartName; rect: Rect; win: HostWindow }[] = [];
    for (const o of await presentParts()) {
      if (!(await o.win.isFullScreen?.())) live.push(o);
      // full screen on a monitor that is gone: it leaves full screen and is placed when it has (below)
      else if (!displays.some((d) => intersects(d.bounds, o.rect))) await o.win.setFullScreen!(false);
    }
    if ((await mw.isVisible()) && !(await mw.isMinimized())) {
      const m = await mw.getBounds();
      const group = dockedGroup(m, live);
      const shift = onScreenShift([m, ...group.map((g) => g.rect)], m, areas);
      if (shift.x || shift.y) {
        const by = (r: Rect) => ({ ...r, x: r.x + shift.x, y: r.y + shift.y });
        magnets.m.forgetGroup();
        // the player window's move is ours: the magnets need not carry the group after it
        plugin.lastMainBounds = by(m);
        await mw.setBounds(by(m));
        for (const g of group) await g.win.setBounds(by(g.rect));
        if (await present(plugin.settingsWin)) await settingsClosed();
      }
    }
    for (const o of live) await keepOnScreen(o.id, await o.win.getBounds());
  }

  /** Looks at the screens; when they changed since the last look, brings the windows back onto them. */
  async function checkScreens(): Promise<void> {
    const key = screensKey(await ctx.displays());
    // unchanged screens (nearly every look) cost no more than this one question
    if (key === screensSeen) return;
    // a drag puts its windows on the screens itself when it ends, and a minimized player window comes
    // back where it was: look again next time
    const mw = main();
    if (magnets.busy() || (mw && (await mw.isMinimized()))) return;
    if (screensSeen && key !== screensSeen) await serial(backOnScreens);
    screensSeen = key;
  }

  function watchScreens(): void {
    screensTimer = setTimeout(() => {
      screensTimer = null;
      if (ctx.isQuitting) return;
      void checkScreens()
        .catch((e) => ctx.log('[ytm] screens:', (e as Error).message))
        .finally(() => {
          if (!ctx.isQuitting) watchScreens();
        });
    }, SCREENS_CHECK_MS);
    screensTimer.unref?.();
  }

  async function saveParts(): Promise<void> {
    const mw = main();
    if (!mw) return;
    const m = await mw.getBounds();
    const parts = savedParts();
    const live = [];
    for (const o of await presentParts()) if (!(await o.win.isFullScreen?.())) live.push(o);
    if (!live.length) return;
    const all = await presentParts();
    const group = new Set(dockedGroup(m, all).map((o) => o.id));
    for (const o of live) {
      const r = o.rect;
      parts[o.id] = {
        x: r.x,
        y: r.y,
        w: r.width,
        h: r.height,
        docked: group.has(o.id),
        dx: r.x - m.x,
        dy: r.y - m.y,
      };
    }
    ctx.prefs.writePref('parts', parts);
  }

  function savePartsSoon(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      if (!ctx.isQuitting) void serial(saveParts);
    }, PARTS_SAVE_MS);
  }

  async function fixSize(w: HostWindow): Promise<void> {
    if (!alive(w)) return;
    const cur = await w.getContentSize();
    let want: Size;
    if (w === plugin.parts.vis) {
      if ((await w.isFullScreen?.()) || !(plugin.canon.vis.width > 0)) return;
      want = plugin.canon.vis;
    } else if (w === ctx.playerWin) want = { width: plugin.sizes.WIDTH, height: plugin.sizes.COLLAPSED_H };
    else if (w === plugin.parts.eq) want = { width: plugin.sizes.WIDTH, height: await eqHeight() };
    else if (w === plugin.parts.pl) want = plugin.canon.pl.width > 0 ? plugin.canon.pl : cur;
    else return;
    if (!sameSize(cur, want)) await w.setContentSize(want.width, want.height);
  }

  /** Hides the playlist and EQ windows on the visualizer's screen; answers nothing. */
  async function visFsHideOthers(vis: HostWindow): Promise<void> {
    plugin.visFsHidden = [];
    const displays = await ctx.displays();
    const screen = displayMatching(await vis.getBounds(), displays);
    for (const n of ['pl', 'eq'] as const) {
      const w = plugin.parts[n];
      if (!(await present(w))) continue;
      if (displayMatching(await w!.getBounds(), displays)?.id !== screen?.id) continue;
      await w!.hide();
      plugin.visFsHidden.push(n);
    }
  }

  async function afterFullScreen(): Promise<void> {
    const names = plugin.visFsHidden;
    plugin.visFsHidden = [];
    let tookFocus = false;
    for (const n of names) {
      const w = plugin.parts[n];
      if (!plugin.partWant[n] || !alive(w)) continue;
      await placePart(n);
      if (w.showInactive) await w.showInactive();
      else {
        await w.show();
        tookFocus = true;
      }
    }
    // a host that cannot show a window without activating it gave the keyboard to the window shown last:
    // it goes back to the visualizer, where the user left full screen (its keys work there)
    const vis = plugin.parts.vis;
    if (tookFocus && alive(vis) && (await vis.isVisible())) await vis.focus();
  }

  async function visFull(value: unknown): Promise<boolean> {
    const w = plugin.parts.vis;
    if (!(await present(w)) || !w!.setFullScreen || !w!.isFullScreen) return false;
    const now = await w!.isFullScreen();
    const want = typeof value === 'boolean' ? value : !now;
    if (want) await visFsHideOthers(w!);
    if (want !== now) await w!.setFullScreen(want);
    if (want) await w!.focus();
    return w!.isFullScreen();
  }

  /** where a scale change last put the player window to keep it on screen (not a move of the user's) */
  let scaledMain: Rect | null = null;
  /** what the last scale change could not keep as it was */
  let scaleUndo: ScaleUndo | null = null;

  /** the last settingsWin request that found no popup */
  let settingsWant: unknown = null;

  async function settingsWindow(value: unknown): Promise<boolean> {
    const s = plugin.settingsWin;
    if (!alive(s)) {
      // a popup the page is making again (the platform closed the last one) opens when it arrives
      settingsWant = value;
      return false;
    }
    settingsWant = null;
    const v = (value && typeof value === 'object' ? value : {}) as { open?: unknown; height?: unknown };
    if (!v.open) {
      if (await s.isVisible()) await s.hide();
      return true;
    }
    const mw = main();
    if (mw) {
      const [b, c] = await Promise.all([mw.getBounds(), mw.getContentSize()]);
      const content = { x: b.x + b.width - c.width, y: b.y + b.height - c.height, ...c };
      const r = settingsRect(content, settingsHeight(v.height, ctx.uiScale), plugin.sizes);
      const [frame, displays] = await Promise.all([frameOf(s), ctx.displays()]);
      const outer = { x: r.x, y: r.y, width: r.width + frame.width, height: r.height + frame.height };
      await s.setBounds(
        settingsInto(
          outer,
          areaOf(
            b,
            displays.map((d) => d.workArea),
          ),
          Math.round(SET_MIN_ROOM * ctx.uiScale),
        ),
      );
    }
    if (!(await s.isVisible())) {
      await s.show();
      await s.focus();
    }
    return true;
  }

  async function settingsClosed(): Promise<void> {
    const s = plugin.settingsWin;
    if (alive(s) && (await s.isVisible())) await s.hide();
    ctx.notifyPlayer('onSettingsClosed');
  }

  async function setUiScale(value: unknown): Promise<number> {
    const next = uiScaleOf(value);
    const cur = ctx.uiScale;
    const ratio = next / cur;
    if (ratio === 1) return cur;
    const mw = main();
    const m0 = mw ? await mw.getBounds() : null;
    const shown = await presentParts();
    // what the last change had to move is put back, when nothing has moved since
    const u = scaleUndo;
    scaleUndo = null;
    const undo = u && m0 && sameRect(u.main, m0) ? u : null;
    if (undo)
      for (const o of shown) {
        const g = undo.parts[o.id];
        if (g && sameRect(g.placed, o.rect)) o.rect = { ...g.docked };
      }
    const group = new Set(m0 ? dockedGroup(m0, shown).map((o) => o.id) : []);
    ctx.uiScale = next;
    magnets.m.forgetGroup();
    plugin.sizes = scaleConsts(next);
    ctx.prefs.writePref('uiScale', next);
    ctx.prefs.writePref('parts', scaleParts(savedParts(), ratio));
    for (const k of ['pl', 'vis'] as const) {
      const c = plugin.canon[k];
      plugin.canon[k] = { width: Math.round(c.width * ratio), height: Math.round(c.height * ratio) };
    }
    for (const w of [mw, ...PART_NAMES.map((n) => plugin.parts[n]), plugin.settingsWin])
      if (alive(w)) await w.setZoom(next).catch(() => {});
    if (mw) await mw.setContentSize(plugin.sizes.WIDTH, plugin.sizes.COLLAPSED_H);
    await plugin.parts.pl?.setMinimumSize?.(plugin.sizes.PL_MIN_W, plugin.sizes.PL_MIN_H);
    await plugin.parts.vis?.setMinimumSize?.(plugin.sizes.VIS_MIN_W, plugin.sizes.VIS_MIN_H);
    const areas = (await ctx.displays()).map((d) => d.workArea);
    let m = mw ? await mw.getBounds() : null;
    if (mw && m && undo?.mainFrom) {
      m = { ...m, ...undo.mainFrom };
      scaledMain = { ...m };
      await mw.setBounds(m);
    }
    // grown from its top-left, the player window may run off its work area (its buttons with it): it moves
    // back in, and the docked windows go with it below
    const back = m ? onScreenShift([m], m, areas) : null;
    let mainFrom: { x: number; y: number } | null = null;
    if (mw && m && back && (back.x || back.y)) {
      mainFrom = { x: m.x, y: m.y };
      m = { ...m, x: m.x + back.x, y: m.y + back.y };
      scaledMain = { ...m };
      await mw.setBounds(m);
    }
    const eqH = await eqHeight();
    const s = plugin.sizes;
    const placed: { id: PartName; rect: Rect; docked: Rect | null }[] = [];
    for (const o of shown) {
      const frame = await frameOf(o.win);
      const c = o.id === 'eq' ? { width: plugin.sizes.WIDTH, height: eqH } : plugin.canon[o.id];
      const size = c.width > 0 ? c : await o.win.getContentSize();
      const outer = { width: size.width + frame.width, height: size.height + frame.height };
      const at =
        group.has(o.id) && m && m0 ? dockedSpot(o.rect, m0, m, ratio, outer) : { x: o.rect.x, y: o.rect.y };
      const r = { ...at, ...outer };
      // the larger size may run off the screen: the playlist and visualizer are made smaller to fit
      // where they are, and what still runs off (the EQ, a window on no screen) is placed afresh
      const min =
        o.id === 'pl' ? [s.PL_MIN_W, s.PL_MIN_H] : o.id === 'vis' ? [s.VIS_MIN_W, s.VIS_MIN_H] : null;
      const fit = min
        ? shrinkInto(r, areas, { width: min[0] + frame.width, height: min[1] + frame.height })
        : r;
      await o.win.setBounds(fit);
      if (o.id !== 'eq' && !sameRect(fit, r))
        fitted[o.id] = { width: fit.width - frame.width, height: fit.height - frame.height };
      placed.push({ id: o.id, rect: fit, docked: group.has(o.id) ? r : null });
    }
    for (const { id, rect } of placed) await keepOnScreen(id, rect);
    // placed afresh, a window may have been made smaller still: the size the user chose stays canonical
    for (const id of ['pl', 'vis'] as const) {
      const w = plugin.parts[id];
      if (!placed.some((p) => p.id === id) || !alive(w)) continue;
      const size = await w.getContentSize();
      if (!sameSize(size, plugin.canon[id])) fitted[id] = size;
    }
    const mEnd = await refreshMain();
    // a docked window that found no docked place to fit, and a player window moved to stay on screen, come
    // back docked and where they were at the next change (back to the old size, say) unless moved meanwhile
    const parts: ScaleUndo['parts'] = {};
    const after = await presentParts();
    const still = new Set(mEnd ? dockedGroup(mEnd, after).map((o) => o.id) : []);
    for (const p of placed) {
      const now = after.find((o) => o.id === p.id)?.rect;
      if (p.docked && now && !still.has(p.id)) parts[p.id] = { placed: now, docked: p.docked };
    }
    if (mw && mEnd && (mainFrom || Object.keys(parts).length))
      scaleUndo = { main: { ...mEnd }, mainFrom, parts };
    return next;
  }

  /** How each kind of window is made (the page's window-open request names the kind). */
  function specFor(name: string): Omit<WindowSpec, 'bridge' | 'partition'> | null {
    const s = plugin.sizes;
    const m = plugin.lastMainBounds;
    // made on the player window's screen: a hidden window moved to a screen of other scaling lands wrong
    const at = m ? { x: m.x, y: m.y + m.height } : {};
    const base = { show: false, frame: false, skipTaskbar: true, background: PLAYER_BG };
    const h = m ? plugin.mainContentH : s.EQ_WIN_H;
    switch (name) {
      case 'eq':
        return {
          ...base,
          ...at,
          role: 'eq',
          title: 'Equalizer',
          width: s.WIDTH,
          height: h,
          resizable: false,
          fullscreenable: false,
        };
      case 'pl': {
        const p = savedParts().pl;
        const ph = plHeight(p, ctx.prefs.readPrefs().dockHeight, s);
        return {
          ...base,
          ...at,
          role: 'pl',
          title: 'Playlist',
          width: s.WIDTH,
          height: ph,
          resizable: true,
          minWidth: s.PL_MIN_W,
          minHeight: s.PL_MIN_H,
          maxWidth: PL_MAX.w,
          maxHeight: PL_MAX.h,
          fullscreenable: false,
        };
      }
      case 'vis':
        return {
          ...base,
          ...at,
          role: 'vis',
          title: 'Visualizer',
          width: s.WIDTH,
          height: h,
          resizable: true,
          minWidth: s.VIS_MIN_W,
          minHeight: s.VIS_MIN_H,
          maxWidth: VIS_MAX.w,
          maxHeight: VIS_MAX.h,
          fullscreenable: true,
        };
      case 'set':
        return {
          role: 'set',
          title: 'Settings',
          width: s.SET_W,
          height: SET_DEFAULT_H,
          show: false,
          frame: false,
          transparent: true,
          resizable: false,
          fullscreenable: false,
          skipTaskbar: true,
        };
      case 'folders': {
        // the player's own folder chooser: a framed dialog over the player window
        const w = Math.round(FOLDERS_W * ctx.uiScale);
        const fh = Math.round(FOLDERS_H * ctx.uiScale);
        const over = m ? { x: Math.round(m.x + (m.width - w) / 2), y: m.y + 30 } : {};
        return {
          ...over,
          role: 'folders',
          title: 'Add a music folder',
          width: w,
          height: fh,
          show: true,
          frame: true,
          resizable: true,
          minWidth: FOLDERS_W,
          minHeight: 260,
          background: PLAYER_BG,
          fullscreenable: false,
        };
      }
      default:
        return null;
    }
  }

  function adoptSettings(w: HostWindow): void {
    plugin.settingsWin = w;
    const want = settingsWant;
    if (want) void serial(() => settingsWindow(want));
    w.on('close', (e) => {
      if (ctx.isQuitting || !e.refusable) return;
      e.preventDefault();
      void serial(settingsClosed);
    });
    w.on('blur', () =>
      later(SETTINGS_BLUR_MS, () => {
        const f = ctx.platform.focusedWindow?.();
        if (f && f.id !== w.id && f.id !== ctx.playerWin?.id) void serial(settingsClosed);
      }),
    );
    w.on('closed', () => {
      if (plugin.settingsWin !== w) return;
      plugin.settingsWin = null;
      // closed without asking (a host that cannot refuse): the page's gear and state follow
      if (!ctx.isQuitting) ctx.notifyPlayer('onSettingsClosed');
    });
  }

  /** every window the player page opened and that is still there */
  const opened = new Set<HostWindow>();

  /**
   * The player page went away under its window (its renderer crashed): the windows it opened hold only
   * what that page drew, and the page loaded again opens and fills its own. They go, unannounced (there
   * is no page to tell), and the new page's sections start closed until it opens them.
   */
  function dropPopups(): void {
    for (const n of PART_NAMES) {
      if (plugin.parts[n]) magnets.m.forget(n);
      delete plugin.parts[n];
      plugin.partWant[n] = false;
    }
    plugin.settingsWin = null;
    settingsWant = null;
    for (const w of opened) void w.destroy().catch(() => {});
    opened.clear();
  }

  function adopt(w: HostWindow, name: string): void {
    void w.setZoom(ctx.uiScale).catch(() => {});
    if (name === 'set') return adoptSettings(w);
    if (!(PART_NAMES as readonly string[]).includes(name)) return;
    const n = name as PartName;
    plugin.parts[n] = w;
    if (n === 'pl' || n === 'vis') {
      w.on('resize', () => {
        savePartsSoon();
        void serial(() => takeCanon(n));
      });
      // the visualizer's saved size is used for its first place; its canonical size comes from that
      if (n === 'pl') void serial(() => takeCanon(n));
    }
    if (n === 'vis')
      w.on('leave-full-screen', () => {
        // back at its place from before, which may be on a monitor unplugged meanwhile
        later(
          FIX_AFTER_FS_MS,
          () =>
            void serial(async () => {
              await fixSize(w);
              if (alive(w)) await keepOnScreen(n, await w.getBounds());
            }),
        );
        void serial(afterFullScreen);
      });
    magnets.attach(n, w);
    w.on('move', () => savePartsSoon());
    w.on('close', (e) => {
      if (ctx.isQuitting || !e.refusable) return;
      e.preventDefault();
      ctx.notifyPlayer(CLOSE_CALLBACK[n], false);
    });
    w.on('closed', () => {
      if (plugin.parts[n] !== w) return;
      delete plugin.parts[n];
      magnets.m.forget(n);
      // A host that cannot refuse a close (the Chromium host, when the window manager closes the window)
      // has lost the window: the page closes the section the normal way, so its state and button follow.
      if (!ctx.isQuitting) ctx.notifyPlayer(CLOSE_CALLBACK[n], false);
    });
    if (plugin.partWant[n]) void serial(() => showPartNow(n, true));
  }

  const plugin: PartsPlugin & { mainContentH: number } = {
    name: 'parts',
    parts: {},
    partWant: { eq: false, pl: false, vis: false },
    canon: { pl: { width: 0, height: 0 }, vis: { width: 0, height: 0 } },
    visFsHidden: [],
    settingsWin: null,
    // shared with the magnets: the player window's bounds as last seen
    get lastMainBounds() {
      return magnets.m.lastMainBounds;
    },
    set lastMainBounds(b: Rect | null) {
      magnets.m.lastMainBounds = b ? { ...b } : null;
    },
    magnets,
    sizes: scaleConsts(1),
    mainContentH: scaleConsts(1).COLLAPSED_H,
    showPart: (name, open) => serial(() => showPartNow(name, !!open)),
    placePart: (name) => serial(() => placePart(name)),
    savePartsSoon,
    saveParts: () => serial(saveParts),
    fixSize: (w) => serial(() => fixSize(w)),
    setUiScale: (v) => serial(() => setUiScale(v)),
    idle: async () => {
      for (let i = 0; i < 3; i++) {
        await magnets.idle();
        await serial(async () => {});
      }
    },
    windowMessage(_c, cmd) {
      const step = parseDragStep(cmd);
      if (step) magnets.pointer(step);
    },

    async setupParts(c) {
      ctx = c;
      plugin.sizes = scaleConsts(c.uiScale);
      plugin.mainContentH = plugin.sizes.COLLAPSED_H;
      const mw = c.playerWin;
      if (!alive(mw)) return;
      mw.setWindowOpenHandler(specFor);
      mw.on('popup', (w, name) => {
        opened.add(w);
        w.on('closed', () => opened.delete(w));
        adopt(w, name);
      });
      mw.on('crashed', dropPopups);
      // the magnets refresh the player window's bounds at its moves (and carry the docked group)
      magnets.attach('main', mw);
      mw.on('move', () => {
        void (async () => {
          if (!(await present(plugin.settingsWin))) return;
          // the move that kept the player window on screen at a new scale leaves the settings open
          const at = scaledMain;
          if (at && sameRect(await mw.getBounds(), at)) return;
          scaledMain = null;
          await serial(settingsClosed);
        })().catch(() => {});
      });
      await refreshMain();
      plugin.mainContentH = (await mw.getContentSize()).height;
      screensSeen = screensKey(await ctx.displays());
      watchScreens();
    },

    commands(c): CommandTable {
      ctx = c;
      return {
        toggleEq: async (v) => {
          ctx.prefs.writePref('eqOpen', !!v);
          await plugin.showPart('eq', !!v);
          return undefined;
        },
        toggleVis: async (v) => {
          ctx.prefs.writePref('visOpen', !!v);
          // the visualizer's frame tap runs only while its window is open
          const vis = ctx.plugins.find((p) => p.name === 'vis') as { visOpen?: boolean } | undefined;
          if (vis && 'visOpen' in vis) vis.visOpen = !!v;
          await plugin.showPart('vis', !!v);
          return undefined;
        },
        visFull: (v) => serial(() => visFull(v)),
        settingsWin: (v) => serial(() => settingsWindow(v)),
        getUiScale: () => ctx.uiScale,
        setUiScale: (v) => plugin.setUiScale(v),
        getVis: () => {
          const p = ctx.prefs.readPrefs();
          const scene = Number(p.visScene);
          return { open: !!p.visOpen, scene: Number.isFinite(scene) ? scene : 0 };
        },
      };
    },

    pollHooks(): PollHooks {
      return {
        showPart: (part, open) => {
          if ((PART_NAMES as readonly string[]).includes(part)) void plugin.showPart(part as PartName, open);
        },
      };
    },

    onQuit() {
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = null;
      if (screensTimer) clearTimeout(screensTimer);
      screensTimer = null;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  return plugin;
}
