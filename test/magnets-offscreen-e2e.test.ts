// The built application on the Chromium host, headless on two screens, given the bad input a drag can bring:
// places saved on a screen that is gone, steps from the page far off every screen or beyond any screen, a
// release that never comes, a screen removed in the middle of a drag, a window closed under a drag. The
// windows' bounds and the screens are read from the browser, never from the application's own records:
// after each case every shown window lies inside a screen's work area and the docked group keeps its shape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppWindow, type Peek, startAppWindow } from './foundation/app-process.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const TITLES = ['Equalizer', 'Playlist', 'Visualizer'] as const;
const PLAYER = 'TARVO MUSIC PLAYER v0.5.0';

describe('windows kept on screen in the application', () => {
  let run: AppWindow;
  let look: Peek;
  let player: Page;

  const windowIdOf = async (title: string) => {
    const { targetInfos } = await look.session.send('Target.getTargets');
    const t = targetInfos.find((x) => x.type === 'page' && x.title === title);
    if (!t) return null;
    return (await look.session.send('Browser.getWindowForTarget', { targetId: t.targetId })).windowId;
  };
  /** the shown windows' bounds by title (a hidden window is minimized off screen) */
  const shown = async (): Promise<Record<string, Box>> => {
    const out: Record<string, Box> = {};
    for (const t of [PLAYER, ...TITLES]) {
      const id = await windowIdOf(t);
      if (id === null) continue;
      const { bounds: b } = await look.session.send('Browser.getWindowBounds', { windowId: id });
      if (b.windowState === 'normal' && b.left! > -10000)
        out[t] = { x: b.left!, y: b.top!, width: b.width!, height: b.height! };
    }
    return out;
  };
  /** once the windows have stopped changing */
  const settled = async (): Promise<Record<string, Box>> => {
    let last = '';
    for (let i = 0; i < 60; i++) {
      const now = await shown();
      if (JSON.stringify(now) === last) return now;
      last = JSON.stringify(now);
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`windows still moving: ${last}`);
  };
  const workAreas = async (): Promise<Box[]> => {
    const r = (await look.session.send('Emulation.getScreenInfos' as never)) as {
      screenInfos: { availLeft: number; availTop: number; availWidth: number; availHeight: number }[];
    };
    return r.screenInfos.map((s) => ({
      x: s.availLeft,
      y: s.availTop,
      width: s.availWidth,
      height: s.availHeight,
    }));
  };
  /** whether each shown window lies wholly on the work areas (side by side, so it may straddle two) */
  const allInside = async (w: Record<string, Box>) => {
    const areas = await workAreas();
    const cut = (b: Box, a: Box) =>
      Math.max(0, Math.min(b.x + b.width, a.x + a.width) - Math.max(b.x, a.x)) *
      Math.max(0, Math.min(b.y + b.height, a.y + a.height) - Math.max(b.y, a.y));
    const out: Record<string, boolean> = {};
    for (const [t, b] of Object.entries(w))
      out[t] = areas.reduce((sum, a) => sum + cut(b, a), 0) === b.width * b.height;
    return out;
  };
  const expectInside = async (w: Record<string, Box>) => {
    const inside = await allInside(w);
    for (const t of Object.keys(w)) expect(inside[t], `${t} ${JSON.stringify(w[t])}`).toBe(true);
  };
  const offsets = (w: Record<string, Box>) =>
    Object.fromEntries(
      Object.entries(w)
        .filter(([t]) => t !== PLAYER)
        .map(([t, b]) => [t, { dx: b.x - w[PLAYER].x, dy: b.y - w[PLAYER].y }]),
    );
  /** drag steps as the page's title bar sends them down the window channel */
  const send = (...cmds: string[]) =>
    player.evaluate(async (list) => {
      for (const c of list) {
        (window as any).ytm.windowControl(c);
        await new Promise((r) => setTimeout(r, 16));
      }
    }, cmds);
  const toggle = (id: string) => player.click(id);

  beforeAll(async () => {
    run = await startAppWindow({
      name: 'tarvo-magnets-offscreen-',
      sim: { signedIn: true },
      prefs: {
        source: 'yt',
        winPos: { x: 300, y: 120 },
        // places saved on a third screen, to the right of both, that is gone
        parts: {
          eq: { x: 3600, y: 120, w: 560, h: 228, docked: true, dx: 3300, dy: 0 },
          pl: { x: 3600, y: 400, w: 560, h: 400, docked: false, dx: 3300, dy: 280 },
          vis: { x: 4200, y: 900, w: 560, h: 228, docked: false, dx: 3900, dy: 780 },
        },
      },
    });
    ({ look, player } = run);
    for (let i = 0; !(await player.evaluate(() => !!(window as any).tarvoParts?.windows.vis)); i++) {
      if (i > 150) throw new Error('the part windows were not made');
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 60_000);
  afterAll(() => run?.close());

  it('places saved on a screen that is gone come back onto a screen that is there, docked to the player window', async () => {
    for (const id of ['#btn-eq', '#btn-playlist', '#btn-vis']) {
      await toggle(id);
      await new Promise((r) => setTimeout(r, 400));
    }
    const w = await settled();
    expect(Object.keys(w).sort()).toEqual([PLAYER, ...TITLES].sort());
    await expectInside(w);
    const p = w[PLAYER];
    // the first-time places: the EQ under the player window, the playlist under the EQ, the visualizer beside
    expect(w.Equalizer).toMatchObject({ x: p.x, y: p.y + p.height });
    expect(w.Playlist).toMatchObject({ x: p.x, y: w.Equalizer.y + w.Equalizer.height });
    expect(w.Visualizer).toMatchObject({ x: p.x + p.width, y: p.y });
  });

  // where the player window ends: the group stops as one block at the edge of the screen nearest the cursor
  it.each([
    [
      'a drag that ends far off every screen',
      ['drag move main -5000 -3000', 'drag up main -5000 -3000'],
      () => ({ x: 0, y: 0 }),
    ],
    [
      'coordinates beyond any screen',
      ['drag move main 999999 -999999', 'drag up main 999999 -999999'],
      // the second screen's top-right corner, the group as wide as the player window and the visualizer
      (p: Box) => ({ x: 3200 - 2 * p.width, y: 0 }),
    ],
    [
      'steps that are no positions',
      ['drag move main NaN 3', 'drag move main 1e99 1', 'drag up main 10 1e400'],
      (p: Box) => ({ x: p.x, y: p.y }),
    ],
  ])('%s: every window inside a work area, the group in shape', async (_n, steps, end) => {
    const before = await settled();
    const p = before[PLAYER];
    await send(`drag down main ${p.x + 120} ${p.y + 15}`, ...steps);
    const w = await settled();
    await expectInside(w);
    expect(w[PLAYER]).toMatchObject(end(p));
    expect(offsets(w)).toEqual(offsets(before));
    // the application still answers the page
    expect(await player.evaluate(() => (window as any).ytm.control('getUiScale'))).toBe(1);
  });

  it('a release that never comes: the drag ends by itself, and later steps start a new one from where the windows are', async () => {
    const before = await settled();
    const p = before[PLAYER];
    await send(`drag down main ${p.x + 120} ${p.y + 15}`, `drag move main ${p.x + 120} ${p.y + 3000}`);
    const w = await settled();
    await expectInside(w);
    expect(offsets(w)).toEqual(offsets(before));
    const q = w[PLAYER];
    await new Promise((r) => setTimeout(r, 400));
    // steps again, long after the last, far from its cursor: a new drag, the windows move by the pointer's
    // travel from the first of them alone
    await send('drag move main 700 300', 'drag move main 650 280', 'drag up main 650 280');
    const after = await settled();
    expect(after[PLAYER]).toMatchObject({ x: q.x - 50, y: q.y - 20 });
    expect(offsets(after)).toEqual(offsets(before));
  });

  it('a screen removed during a drag: the windows end on the screen that is left', async () => {
    let w = await settled();
    const before = w;
    const p = w[PLAYER];
    // onto the second screen
    await send(`drag down main ${p.x + 120} ${p.y + 15}`, `drag move main ${1980 + 120} ${60 + 15}`);
    w = await shown();
    expect(w[PLAYER].x).toBeGreaterThanOrEqual(1920);
    const { screenInfos } = (await look.session.send('Emulation.getScreenInfos' as never)) as {
      screenInfos: { id: string; left: number }[];
    };
    const second = screenInfos.find((s) => s.left === 1920)!;
    await look.session.send('Emulation.removeScreen' as never, { screenId: second.id } as never);
    try {
      expect(await workAreas()).toHaveLength(1);
      await send(`drag move main ${1990 + 120} ${70 + 15}`, `drag up main ${1990 + 120} ${70 + 15}`);
      w = await settled();
      await expectInside(w);
      expect(w[PLAYER].x + w[PLAYER].width).toBeLessThanOrEqual(1920);
      expect(offsets(w)).toEqual(offsets(before));
    } finally {
      await look.session.send(
        'Emulation.addScreen' as never,
        { left: 1920, top: 0, width: 1280, height: 1024 } as never,
      );
    }
  });

  it('a window closed in the middle of a drag: the others go on, inside the work area', async () => {
    const before = await settled();
    const p = before[PLAYER];
    await send(`drag down main ${p.x + 120} ${p.y + 15}`, `drag move main ${p.x + 140} ${p.y + 35}`);
    const { targetInfos } = await look.session.send('Target.getTargets');
    const pl = targetInfos.find((x) => x.type === 'page' && x.title === 'Playlist')!;
    await look.session.send('Target.closeTarget', { targetId: pl.targetId });
    await send(`drag move main ${p.x + 160} ${p.y + 55}`, `drag up main ${p.x + 160} ${p.y + 55}`);
    const w = await settled();
    expect(Object.keys(w)).not.toContain('Playlist');
    await expectInside(w);
    expect(w[PLAYER]).toMatchObject({ x: p.x + 40, y: p.y + 40 });
    const { Playlist: _gone, ...rest } = offsets(before);
    expect(offsets(w)).toEqual(rest);
    expect(await player.evaluate(() => (window as any).ytm.control('getUiScale'))).toBe(1);
  });
});
