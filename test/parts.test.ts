// The part windows on the fake host: which windows the page may open, showing and hiding them with
// their first places, the saved places, close requests, the full-screen visualizer, the settings popup
// and rescaling.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callNamedScript, startApp } from '../src/main/app.js';
import type { AppContext } from '../src/main/context.js';
import { controlPlugin } from '../src/main/control/index.js';
import { partsPlugin } from '../src/main/parts/index.js';
import { FakePlatform, type FakeWindow } from '../src/platform/fake/index.js';
import { startParts } from './helpers/parts-fake.js';

/**
 * The profile folder of the running test. It is reassigned before each test, so the helpers below
 * read it when they are called and must not copy it at load time.
 */
let dir: string;
/**
 * The screen a fresh fake host starts with, taken once from a throwaway instance. Its work area is
 * 1040 px high, and the bottom-edge sums below rest on that. Tests spread it into a new object
 * before putting it on a host, so that a host does not hold the shared one.
 */
const FIRST_SCREEN = new FakePlatform().displayList[0];
/**
 * Parses the file again on every call, so the expectations see what has reached the disk and not
 * the state in memory. It throws if nothing has been written yet.
 */
const prefsFile = () => JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'));
const start = (prefs: object, setup?: (h: FakePlatform) => void) => startParts(dir, prefs, setup);

/**
 * Spreads the bounds into a new object. A result taken before an action therefore stays as it was
 * and can be compared with the window afterwards.
 */
const at = (w: FakeWindow) => ({ ...w.bounds, visible: w.visible });
/**
 * Compares the whole script text built from the name and its arguments: a call with `false` does
 * not match one without arguments. It searches everything the window has received, so it tells
 * neither when nor how often the call came. Tests that need that slice or filter `scripts`
 * themselves.
 */
const called = (w: FakeWindow, name: string, ...args: unknown[]) =>
  w.scripts.includes(callNamedScript(name, args));

beforeEach(() => {
  // The fake clock has to be in place before the app starts, or the app's timers would run on the
  // real one and `advanceTimersByTimeAsync` could not drive them.
  vi.useFakeTimers();
  dir = mkdtempSync(join(tmpdir(), 'tarvo-parts-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('part windows', () => {
  it('makes the four kinds hidden, owned and without a taskbar entry, and refuses any other name', async () => {
    const r = await start({});
    expect(await r.player.open('other')).toBeNull();
    // The EQ already has its first place when it is made: the player window stands at 300, 120 and
    // is 228 px high, so its lower edge is at 348.
    expect(r.win.eq.spec).toMatchObject({
      role: 'eq',
      show: false,
      frame: false,
      resizable: false,
      skipTaskbar: true,
      width: 560,
      height: 228,
      x: 300,
      y: 348,
    });
    expect(r.win.pl.spec).toMatchObject({
      resizable: true,
      minWidth: 300,
      minHeight: 170,
      maxWidth: 3000,
      maxHeight: 2400,
      height: 400,
    });
    expect(r.win.vis.spec).toMatchObject({
      fullscreenable: true,
      minWidth: 240,
      minHeight: 120,
      maxWidth: 4000,
      maxHeight: 3000,
    });
    expect(r.win.set.spec).toMatchObject({ transparent: true, width: 302, height: 300, show: false });
    // The popup gets no place when it is made, because its place is worked out from the player
    // window each time it opens.
    expect(r.win.set.spec.x).toBeUndefined();
    expect(Object.values(r.win).map((w) => w.visible)).toEqual([false, false, false, false]);
  });

  it('first run: the EQ opens flush under the player window, the playlist flush under the EQ; closing saves them docked', async () => {
    const r = await start({});
    await r.control('toggleEq', true);
    await r.settle();
    expect(at(r.win.eq)).toEqual({ x: 300, y: 348, width: 560, height: 228, visible: true });
    expect(r.host.calls).toContain('eq.showInactive');
    expect(prefsFile().eqOpen).toBe(true);
    await r.control('toggleQueue', true);
    await r.settle();
    // 348 + 228 = 576, the lower edge of the EQ.
    expect(at(r.win.pl)).toEqual({ x: 300, y: 576, width: 560, height: 400, visible: true });
    await r.control('toggleQueue', false);
    await r.control('toggleEq', false);
    expect([r.win.eq.visible, r.win.pl.visible]).toEqual([false, false]);
    // Offsets are saved from the player window's top-left even for a window that sits under
    // another part: the playlist touches the EQ, yet its dy is 576 - 120 = 456.
    expect(prefsFile()).toMatchObject({
      eqOpen: false,
      parts: {
        eq: { x: 300, y: 348, w: 560, h: 228, docked: true, dx: 0, dy: 228 },
        pl: { x: 300, y: 576, docked: true, dx: 0, dy: 456 },
      },
    });
  });

  it('a show asked for before the window exists happens when it is made', async () => {
    // Builds the app by hand, because here the toggle has to come before the page has opened the
    // EQ window. The prefs must be on disk before `startApp` runs.
    writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ source: 'yt', winPos: { x: 300, y: 120 } }));
    const host = new FakePlatform();
    const parts = partsPlugin();
    const ctx = (await startApp(host, {
      env: { YTM_DEBUG: '1', YTM_PROFILE: dir, YTM_SERVICE_URL: 'http://127.0.0.1:9' },
      log: () => {},
      plugins: [controlPlugin({ env: {} }), parts],
    })) as AppContext;
    await ctx.control('toggleEq', true);
    // The window comes into being only here, after the toggle. The pending show then runs by
    // itself, and `idle` waits for it.
    const eq = (await host.window('player')!.open('eq'))!;
    await parts.idle();
    expect(at(eq)).toMatchObject({ x: 300, y: 348, visible: true });
  });

  it('docked windows come back at their offset from the moved player window, free ones where they were', async () => {
    // Three cases at once: an EQ docked at the player's right side (dx 560 is the player's width),
    // a free playlist, and a visualizer whose saved offset lies far below the screen.
    const r = await start({
      parts: {
        eq: { x: 0, y: 0, w: 560, h: 228, docked: true, dx: 560, dy: 0 },
        pl: { x: 1200, y: 620, w: 700, h: 400, docked: false, dx: 0, dy: 0 },
        vis: { x: 0, y: 0, w: 600, h: 400, docked: true, dx: 0, dy: 5000 },
      },
    });
    await r.player.setBounds({ x: 100, y: 200 });
    for (const a of ['toggleEq', 'toggleQueue', 'toggleVis']) await r.control(a, true);
    await r.settle();
    // 100 + 560 = 660: the saved offset counts from where the player window is now, and the saved
    // x and y of 0 are ignored for a docked window.
    expect(at(r.win.eq)).toMatchObject({ x: 660, y: 200 });
    expect(at(r.win.pl)).toEqual({ x: 1200, y: 620, width: 700, height: 400, visible: true });
    // an offset that now points off every screen: the first place, beside the EQ beside the player
    expect(at(r.win.vis)).toEqual({ x: 1220, y: 200, width: 600, height: 400, visible: true });
    // Only the unusable place is dropped; the saved size of 600 × 400 is kept.
    expect(r.parts.canon.vis).toEqual({ width: 600, height: 400 });
  });

  it('a close request is refused and the page is asked to close the section', async () => {
    const r = await start({});
    await r.control('toggleEq', true);
    for (const [name, cb] of [
      ['eq', 'setEqOpen'],
      ['pl', 'setPlaylistOpen'],
      ['vis', 'setVisOpen'],
      ['set', 'onSettingsClosed'],
    ] as const) {
      // `false` means the window stays. Apart from the EQ none of these windows has been shown,
      // and the request is still passed on to the page.
      expect(r.win[name].requestClose()).toBe(false);
      await r.settle();
      expect(cb === 'onSettingsClosed' ? called(r.player, cb) : called(r.player, cb, false)).toBe(true);
    }
    // The fake page records the script without running it, so nothing has answered with a toggle
    // and the EQ is still on screen. The request alone must not hide it.
    expect(r.win.eq.visible).toBe(true);
  });

  it('a window the platform closed without asking: the page closes the section, except while quitting', async () => {
    const r = await start({});
    await r.control('toggleEq', true);
    // `destroy` skips the close request, so the app learns of it only once the window is gone. The
    // playlist was never shown, and its section is reported closed all the same.
    await r.win.eq.destroy();
    await r.win.pl.destroy();
    await r.settle();
    expect([called(r.player, 'setEqOpen', false), called(r.player, 'setPlaylistOpen', false)]).toEqual([
      true,
      true,
    ]);
    // The dead window must be forgotten, or a later show would go to it instead of to the window
    // the page opens next.
    expect(r.parts.parts.eq).toBeUndefined();
    // the page opens the window anew, and it is shown as asked
    const again = (await r.player.open('eq'))!;
    await r.control('toggleEq', true);
    await r.settle();
    expect(again.visible).toBe(true);

    // Has to be set before the windows go. From here on a vanished window is part of the shutdown
    // and the page is not called.
    r.ctx.isQuitting = true;
    await again.destroy();
    await r.win.vis.destroy();
    expect(r.player.scripts.filter((s) => s === callNamedScript('setVisOpen', [false]))).toEqual([]);
    // The one call is from the first `destroy` above; destroying `again` while quitting has added
    // none.
    expect(r.player.scripts.filter((s) => s === callNamedScript('setEqOpen', [false]))).toHaveLength(1);
  });

  it('the player page crashed: the windows it filled go without a word to the page; the new page opens its own', async () => {
    const r = await start({});
    await r.control('toggleEq', true);
    await r.control('toggleQueue', true);
    await r.settle();
    // Marks the end of the scripts sent so far, so that the check below looks only at what follows
    // the crash.
    const before = r.player.scripts.length;
    r.player.emit('crashed');
    await r.settle();
    expect(Object.values(r.win).map((w) => w.isDestroyed())).toEqual([true, true, true, true]);
    expect(r.parts.parts).toEqual({});
    expect(r.parts.settingsWin).toBeNull();
    // nothing is sent to the page about its sections: the page is gone, the new one starts them closed
    expect(
      r.player.scripts.slice(before).filter((s) => /setEqOpen|setPlaylistOpen|onSettingsClosed/.test(s)),
    ).toEqual([]);
    // the new page's windows: the playlist it has not opened stays hidden, the EQ it opens is shown
    const eq = (await r.player.open('eq'))!;
    // The old page had the playlist open. That wish must not outlive the crash, or this window
    // would show itself although the new page has its section closed.
    const pl = (await r.player.open('pl'))!;
    await r.control('toggleEq', true);
    await r.settle();
    expect([eq.visible, pl.visible]).toEqual([true, false]);
  });

  it('a full-screen visualizer hides the playlist on its screen, not the EQ on another; they come back after', async () => {
    const r = await start({}, (h) => {
      h.displayList.push({
        id: '2',
        primary: false,
        bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
        workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
      });
    });
    // Full screen is refused while the visualizer is closed, and the answer is the state that
    // really holds.
    expect(await r.control('visFull', true)).toBe(false);
    for (const a of ['toggleEq', 'toggleQueue', 'toggleVis']) await r.control(a, true);
    await r.settle();
    // Moves the EQ onto the second screen, which starts at x = 1920, out of the way of the
    // full-screen window.
    await r.win.eq.setBounds({ x: 2000, y: 100 });
    // Without a value the call switches over, here from off to on.
    expect(await r.control('visFull', undefined)).toBe(true);
    expect([r.win.eq.visible, r.win.pl.visible, r.win.vis.fullScreen]).toEqual([true, false, true]);
    expect(r.parts.visFsHidden).toEqual(['pl']);
    // the EQ opened while the visualizer is full screen waits for its end
    await r.control('toggleEq', false);
    // The EQ was left visible when full screen began, but opening it anew is held back until full
    // screen ends.
    await r.control('toggleEq', true);
    expect(r.win.eq.visible).toBe(false);
    expect(await r.control('visFull', false)).toBe(false);
    await r.settle();
    expect([r.win.eq.visible, r.win.pl.visible]).toEqual([true, true]);
    // on a host whose show activates the window (the Chromium host), the keyboard goes back to the
    // visualizer after the hidden windows came back
    const pl = r.win.pl as unknown as {
      showInactive?: unknown;
      show(): Promise<void>;
      focus(): Promise<void>;
    };
    // Bound to the window so that the replacement below can still call the original. The
    // `undefined` set on the instance hides the fake's own `showInactive`, which leaves the plain
    // `show` as the way to bring the window up.
    const show = pl.show.bind(pl);
    pl.showInactive = undefined;
    pl.show = async () => {
      await show();
      await pl.focus();
    };
    await r.control('visFull', true);
    expect(r.win.pl.visible).toBe(false);
    await r.control('visFull', false);
    await r.settle();
    expect([r.win.pl.visible, r.host.focusedWindow()]).toEqual([true, r.win.vis]);
    // opened the normal way on such a host, the keyboard stays with the player window
    await r.control('toggleVis', false);
    await r.control('toggleQueue', false);
    await r.settle();
    await r.control('toggleQueue', true);
    await r.settle();
    expect([r.win.pl.visible, r.host.focusedWindow()]).toEqual([true, r.player]);
    // closing the visualizer while full screen leaves full screen first
    await r.control('visFull', true);
    await r.control('toggleVis', false);
    expect([r.win.vis.fullScreen, r.win.vis.visible, prefsFile().visOpen]).toEqual([false, false, false]);
  });

  const SECOND = {
    id: '2',
    primary: false,
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
  };
  // Edges that touch count as inside, so a window flush with the work area's border passes.
  const inside = (b: { x: number; y: number; width: number; height: number }, a: typeof SECOND.workArea) =>
    b.x >= a.x && b.y >= a.y && b.x + b.width <= a.x + a.width && b.y + b.height <= a.y + a.height;
  // Each row gives a name, the player window's place before the change, and the full list of
  // screens after it. The second screen is there at the start of every case and missing at the
  // end.
  it.each([
    ['the monitor they are on is unplugged', 2200, 300, [FIRST_SCREEN]],
    [
      'the resolution is lowered under them',
      1200,
      600,
      [
        {
          ...FIRST_SCREEN,
          bounds: { x: 0, y: 0, width: 1366, height: 768 },
          workArea: { x: 0, y: 0, width: 1366, height: 728 },
        },
      ],
    ],
    [
      'a panel appears at the top, over them',
      300,
      0,
      [{ ...FIRST_SCREEN, workArea: { x: 0, y: 40, width: 1920, height: 1000 } }],
    ],
  ])(
    'the screens change under the windows (%s): the group comes back in shape, a loose window onto the screen',
    async (_n, x, y, after) => {
      const r = await start({}, (h) => h.displayList.push({ ...SECOND }));
      await r.control('toggleEq', true);
      await r.control('toggleQueue', true);
      await r.settle();
      // the player window with the EQ docked under it, the playlist loose beside them
      await r.player.setBounds({ x, y });
      await r.settle();
      // The player window is 560 px wide, so 700 leaves a gap of 140 px and the playlist counts as
      // loose.
      await r.win.pl.setBounds({ x: x + 700, y: y + 20 });
      const dock = (w: FakeWindow) => ({
        dx: w.bounds.x - r.player.bounds.x,
        dy: w.bounds.y - r.player.bounds.y,
      });
      const eqAt = dock(r.win.eq);
      expect(eqAt).toEqual({ dx: 0, dy: 228 });
      // The list is simply swapped, with no event sent. The app has to notice it by itself as the
      // clock runs, and 2.1 s must be enough for that.
      r.host.displayList = after.map((d) => ({ ...d }));
      await vi.advanceTimersByTimeAsync(2100);
      await r.settle();
      const areas = after.map((d) => d.workArea);
      // Every window has to lie wholly within one work area; the message names the window that
      // does not.
      for (const w of [r.player, r.win.eq, r.win.pl])
        expect(
          areas.some((a) => inside(w.bounds, a)),
          `${w.spec.role} ${JSON.stringify(w.bounds)}`,
        ).toBe(true);
      expect(dock(r.win.eq)).toEqual(eqAt);
      // The group is moved, not shrunk, to fit: both widths are still 560.
      expect([r.player.bounds.width, r.win.eq.bounds.width]).toEqual([560, 560]);
    },
  );

  it('the monitor under a minimized player window is unplugged: restored, it comes onto the screen that is left', async () => {
    const r = await start({}, (h) => h.displayList.push({ ...SECOND }));
    await r.player.setBounds({ x: 2200, y: 300 });
    await r.player.minimize();
    r.host.displayList = [{ ...FIRST_SCREEN }];
    // Time passes with the window still minimized, so the change may be noticed before there is a
    // window on screen to move. The place is checked only after the restore and another 2.1 s.
    await vi.advanceTimersByTimeAsync(4100);
    await r.settle();
    await r.player.restore();
    await vi.advanceTimersByTimeAsync(2100);
    await r.settle();
    expect(inside(r.player.bounds, FIRST_SCREEN.workArea), JSON.stringify(r.player.bounds)).toBe(true);
  });

  it('the monitor under a full-screen visualizer is unplugged: it leaves full screen onto the screen that is left', async () => {
    const r = await start({}, (h) => h.displayList.push({ ...SECOND }));
    await r.control('toggleVis', true);
    await r.settle();
    await r.win.vis.setBounds({ x: 2000, y: 100 });
    expect(await r.control('visFull', true)).toBe(true);
    // full screen covers the second screen; leaving it, the host puts it back where it was, on that screen
    const was = { ...r.win.vis.bounds };
    await r.win.vis.setBounds(SECOND.bounds);
    const setFullScreen = r.win.vis.setFullScreen.bind(r.win.vis);
    // Leaving full screen writes the old bounds back, on the screen that is gone. A move onto the
    // remaining screen therefore has to come after full screen is left; done earlier, it would be
    // undone here.
    r.win.vis.setFullScreen = async (on) => {
      if (!on) r.win.vis.bounds = { ...was };
      await setFullScreen(on);
    };
    r.host.displayList = [{ ...FIRST_SCREEN }];
    await vi.advanceTimersByTimeAsync(2100);
    await r.settle();
    expect(r.win.vis.fullScreen).toBe(false);
    expect(inside(r.win.vis.bounds, FIRST_SCREEN.workArea), JSON.stringify(r.win.vis.bounds)).toBe(true);
  });

  it('screens that stay the same move nothing, in whatever order they are answered', async () => {
    const r = await start({}, (h) => h.displayList.push({ ...SECOND }));
    await r.control('toggleEq', true);
    await r.settle();
    const before = [at(r.player), at(r.win.eq)];
    // The same screens in a new array and in reverse order: a comparison by position or by array
    // identity would take this for a change.
    r.host.displayList = [...r.host.displayList].reverse();
    const calls = r.host.calls.length;
    await vi.advanceTimersByTimeAsync(4100);
    await r.settle();
    expect([at(r.player), at(r.win.eq)]).toEqual(before);
    // Equal places alone would miss a window that was moved and put back, or set to the bounds it
    // already had, so the host's calls are checked too.
    expect(r.host.calls.slice(calls).filter((c) => /^(player|eq|pl|vis)\.setBounds/.test(c))).toEqual([]);
  });

  it('rescales: 100 % to 200 % doubles a docked EQ offset and size, a loose playlist keeps its top-left and fits the screen', async () => {
    const r = await start({});
    await r.control('toggleEq', true);
    await r.control('toggleQueue', true);
    await r.settle();
    // The player window ends at x = 860, so the playlist stands 140 px away from it and is loose.
    await r.win.pl.setBounds({ x: 1000, y: 50 });
    await r.control('toggleVis', false);
    expect(await r.control('setUiScale', 2)).toBe(2);
    expect(await r.control('getUiScale')).toBe(2);
    expect(at(r.player)).toMatchObject({ x: 300, y: 120, width: 1120, height: 456 });
    // The docked offset of 228 doubles to 456, and 120 + 456 = 576 is again the player window's
    // lower edge.
    expect(at(r.win.eq)).toMatchObject({ x: 300, y: 576, width: 1120, height: 456 });
    // twice as wide it would run 200 px off the 1920 px screen: narrower, from its right edge
    expect(at(r.win.pl)).toMatchObject({ x: 1000, y: 50, width: 920, height: 800 });
    expect([r.player.zoom, r.win.eq.zoom, r.win.set.zoom]).toEqual([2, 2, 2]);
    // The least size of 300 × 170 grows with the scale.
    expect(r.win.pl.minSize).toEqual([600, 340]);
    expect(prefsFile().uiScale).toBe(2);
    // 3 is not accepted. The scale falls back to 1 instead of staying at 2, and that 1 is what
    // gets saved.
    expect(await r.control('setUiScale', 3)).toBe(1);
    expect(prefsFile().uiScale).toBe(1);
    expect(await r.control('setUiScale', 1)).toBe(1);
  });

  it('rescales a docked playlist that would run off the bottom: shorter, still docked, whole again at 100 %; one with no room is placed afresh', async () => {
    const r = await start({});
    await r.control('toggleQueue', true);
    await r.settle();
    const pl0 = at(r.win.pl);
    expect(await r.control('setUiScale', 1.5)).toBe(1.5);
    const m = at(r.player);
    const pl = at(r.win.pl);
    // under the player as before, inside the work area (1040 px high), above the playlist's least height
    expect(pl).toMatchObject({ x: m.x, y: m.y + m.height, width: 840, height: 1040 - (m.y + m.height) });
    expect(pl.height).toBeGreaterThanOrEqual(255);
    expect(await r.control('setUiScale', 1)).toBe(1);
    // The full 400 px return, so the cut height must not have replaced the size the playlist is
    // scaled from.
    expect(at(r.win.pl)).toMatchObject({ x: pl0.x, y: pl0.y, width: pl0.width, height: pl0.height });
    // with the EQ between them, at 200 % the EQ ends 8 px above the work area's bottom
    await r.control('toggleEq', true);
    await r.settle();
    expect(await r.control('setUiScale', 2)).toBe(2);
    const b = at(r.win.pl);
    expect([b.x >= 0, b.y >= 0, b.x + b.width <= 1920, b.y + b.height <= 1040]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('a playlist moved above the player window at 200 % for want of room below sits flush above it again at 100 %', async () => {
    const r = await start({ winPos: { x: 300, y: 400 } });
    await r.control('toggleQueue', true);
    await r.settle();
    expect(at(r.win.pl)).toMatchObject({ x: 300, y: 628, width: 560, height: 400 });
    expect(await r.control('setUiScale', 2)).toBe(2);
    const pl2 = at(r.win.pl);
    // Below the player window 1040 - 856 = 184 px are left, less than the playlist's least height
    // of 340 at this scale. Above it there are 400 px, so its lower edge now meets the player's
    // top.
    expect(pl2.y + pl2.height).toBe(400);
    expect(await r.control('setUiScale', 1)).toBe(1);
    // It keeps the side it went to: 400 - 400 = 0, and not the old 628 below the player window.
    expect(at(r.win.pl)).toMatchObject({ x: 300, y: 0, width: 560, height: 400 });
    // The new place reaches the file after a delay, so the clock has to run before the file is
    // read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefsFile().parts.pl).toMatchObject({ docked: true, dx: 0, dy: -400 });
  });

  it('a player window that a larger scale would run off the work area moves back in, and back again at the old scale, with its docked EQ; the settings stay open', async () => {
    const r = await start({ winPos: { x: 1300, y: 600 } });
    await r.control('toggleEq', true);
    await r.settle();
    // Opened before the rescale on purpose. A move of the player window closes the popup, and the
    // move that the rescale itself makes must not count as one.
    expect(await r.control('settingsWin', { open: true, height: 400 })).toBe(true);
    expect(await r.control('setUiScale', 2)).toBe(2);
    await r.settle();
    // 1120 × 456 from its old top-left would end at 2420, 1056: it ends at the work area's right edge
    expect(at(r.player)).toMatchObject({ x: 800, y: 584, width: 1120, height: 456 });
    // The player window now ends at 584 + 456 = 1040, the very bottom of the work area. Above it,
    // an EQ of 456 px fits from y = 128.
    expect(inside(r.win.eq.bounds, FIRST_SCREEN.workArea)).toBe(true);
    expect(r.win.set.visible).toBe(true);
    // back at 100 %, nothing moved meanwhile: the player window where it was, the EQ still docked (it went
    // above the player window for want of room below)
    expect(await r.control('setUiScale', 1)).toBe(1);
    await r.settle();
    expect(at(r.player)).toMatchObject({ x: 1300, y: 600, width: 560, height: 228 });
    expect(at(r.win.eq)).toMatchObject({ x: 1300, y: 372, width: 560, height: 228 });
    expect(r.win.set.visible).toBe(true);
    // a move of the user's afterwards closes them as before
    await r.player.setBounds({ x: 700, y: 500 });
    await r.settle();
    expect(r.win.set.visible).toBe(false);
  });

  it('a docked playlist with no docked place at 200 % goes where it fits, and is docked under the EQ again at 100 %', async () => {
    const r = await start({});
    for (const a of ['toggleEq', 'toggleQueue', 'toggleVis']) await r.control(a, true);
    await r.settle();
    const before = [at(r.player), at(r.win.eq), at(r.win.pl), at(r.win.vis)];
    expect(before[2]).toMatchObject({ x: 300, y: 576, width: 560, height: 400 });
    expect(await r.control('setUiScale', 2)).toBe(2);
    await r.settle();
    const pl = at(r.win.pl);
    expect(inside(pl, FIRST_SCREEN.workArea)).toBe(true);
    // The EQ ends at 576 + 456 = 1032, which leaves 8 px below it, so the playlist cannot have
    // stayed under it.
    expect(pl.y).not.toBe(r.win.eq.bounds.y + r.win.eq.bounds.height);
    expect(await r.control('setUiScale', 1)).toBe(1);
    await r.settle();
    // Places taken for want of room at 200 % are temporary: as long as nothing is moved in
    // between, going back restores all four windows exactly.
    expect([at(r.player), at(r.win.eq), at(r.win.pl), at(r.win.vis)]).toEqual(before);
  });

  it('the settings popup: sized by the page at the scale, under the gear, closed by a player window move and by focus moving to a part window', async () => {
    const r = await start({ uiScale: 1.5 });
    // The page gives its height unscaled: 500 becomes 750 at 150 %, just as the width of 302
    // becomes 453.
    expect(await r.control('settingsWin', { open: true, height: 500 })).toBe(true);
    const main = r.player.bounds;
    // The right edge ends 12 px inside the player window's and the top lies 56 px below its top.
    expect(at(r.win.set)).toEqual({
      x: main.x + main.width - 12 - 453,
      y: main.y + 56,
      width: 453,
      height: 750,
      visible: true,
    });
    await r.control('settingsWin', { open: false });
    expect(r.win.set.visible).toBe(false);
    // taller than the screen: still under the gear, cut to the work area's bottom (the page scrolls)
    await r.control('settingsWin', { open: true, height: 2000 });
    expect(r.win.set.bounds).toEqual({
      x: main.x + main.width - 12 - 453,
      y: main.y + 56,
      width: 453,
      height: 1040 - main.y - 56,
    });
    // the player window low on the screen: the popup moves up into the work area
    await r.control('settingsWin', { open: false });
    await r.player.setBounds({ x: main.x, y: 900 });
    await r.control('settingsWin', { open: true, height: 300 });
    // 56 px below the player window's top would be 956, and 450 px from there would run far past
    // 1040. The popup keeps its full height and moves up to 590.
    expect(r.win.set.bounds).toMatchObject({ y: 1040 - 450, height: 450 });
    await r.control('settingsWin', { open: true, height: 500 });
    // focus to the player window stays with the page
    await r.player.focus();
    await r.settle();
    expect(r.win.set.visible).toBe(true);
    // The popup has to hold the focus first, so that the next line is a move from it to a part
    // window.
    await r.win.set.focus();
    await r.win.eq.focus();
    await r.settle();
    expect(r.win.set.visible).toBe(false);
    // The page has to hear that the popup was closed for it, or it would go on treating its
    // settings as open.
    expect(called(r.player, 'onSettingsClosed')).toBe(true);
    await r.control('settingsWin', { open: true });
    await r.player.setBounds({ x: 10, y: 10 });
    await r.settle();
    expect(r.win.set.visible).toBe(false);
  });
});
