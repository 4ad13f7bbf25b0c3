// The built application on the Chromium host under a real window manager (openbox on Xvfb), its windows
// dragged and resized by a real pointer (xdotool) and their bounds read from the X server: the frameless
// windows carry no decoration and meet at 0 px, the docked group travels with the player window's title
// bar, a part window dropped near the player window docks, a resized edge meets its neighbour, windows
// dragged or placed towards the screen's edge end inside the work area, and Alt+F4 closes a section
// without losing its window; the task bar lists the player window alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, startAppWindow } from './foundation/app-process.js';
import { line, startXDesk, type XDesk } from './helpers/x11.js';

const PLAYER = 'TARVO MUSIC PLAYER v0.5.0';
const TITLES = [PLAYER, 'Equalizer', 'Playlist', 'Visualizer'] as const;
type Box = { x: number; y: number; width: number; height: number; mapped: boolean };

describe('windows under a window manager', () => {
  let desk: XDesk;
  let run: AppWindow;
  const b = (t: string) => desk.bounds(t);
  /** every window's X bounds once they have stopped changing */
  const settled = async (): Promise<Record<string, Box>> => {
    let last = '';
    for (let i = 0; i < 60; i++) {
      const all: Record<string, Box> = {};
      for (const t of TITLES) all[t] = await b(t);
      const now = JSON.stringify(all);
      if (now === last) return all;
      last = now;
      await new Promise((r) => setTimeout(r, 120));
    }
    throw new Error(`windows still moving: ${last}`);
  };
  const right = (r: Box) => r.x + r.width;
  const bottom = (r: Box) => r.y + r.height;
  const inside = (r: Box) => r.x >= 0 && r.y >= 0 && right(r) <= 1920 && bottom(r) <= 1080;
  const toggle = async (id: string) => {
    await run.player.click(id);
    await new Promise((r) => setTimeout(r, 400));
  };

  beforeAll(async () => {
    desk = await startXDesk();
    run = await startAppWindow({
      name: 'tarvo-magnets-x11-',
      sim: { signedIn: true },
      prefs: { source: 'yt', winPos: { x: 300, y: 120 } },
      env: {
        DISPLAY: desk.display,
        TARVO_HEADLESS: '',
        TARVO_CHROMIUM_ARGS: JSON.stringify(['--remote-debugging-port=0', '--test-type']),
      },
    });
    for (let i = 0; !(await run.player.evaluate(() => !!(window as any).tarvoParts?.windows.vis)); i++) {
      if (i > 150) throw new Error('the part windows were not made');
      await new Promise((r) => setTimeout(r, 100));
    }
    for (const id of ['#btn-eq', '#btn-playlist', '#btn-vis']) await toggle(id);
  }, 60_000);
  afterAll(async () => {
    await run?.close();
    await desk?.close();
  });

  it('no frameless window has a decoration; docked windows meet at 0 px', async () => {
    for (const t of TITLES) {
      await expect
        .poll(async () => (await desk.decoration(t)).extents, { timeout: 10_000 })
        .toMatch(/= 0, 0, 0, 0$/);
      expect((await desk.decoration(t)).motif).toMatch(/\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
    }
    // the settings popup, hidden until the gear opens it, asks for no decoration either
    await expect
      .poll(async () => (await desk.decoration('Settings')).motif, { timeout: 10_000 })
      .toMatch(/\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
    const w = await settled();
    const p = w[PLAYER];
    expect(p).toMatchObject({ x: 300, y: 120, width: 560, height: 228, mapped: true });
    expect(w.Equalizer).toMatchObject({ x: p.x, y: bottom(p), width: 560 });
    expect(w.Playlist).toMatchObject({ x: p.x, y: bottom(w.Equalizer) });
    expect(w.Visualizer).toMatchObject({ x: right(p), y: p.y });
  }, 30_000);

  it('the task bar lists the player window alone: part windows and hidden windows are left out', async () => {
    const wmState = async (t: string) =>
      desk.tool('xprop', '-id', await desk.windowId(t), '_NET_WM_STATE', 'WM_STATE');
    const skips = /SKIP_TASKBAR.*SKIP_PAGER|SKIP_PAGER.*SKIP_TASKBAR/;
    // shown part windows, the hidden settings popup and the hidden service window
    for (const t of ['Equalizer', 'Playlist', 'Visualizer', 'Settings', 'YouTube Music - Chromium'])
      await expect.poll(() => wmState(t), { timeout: 10_000 }).toMatch(skips);
    expect(await wmState(PLAYER)).not.toMatch(/SKIP/);
    // hidden ones are minimized all the same, and ask for no attention (some task bars list those)
    for (const t of ['Settings', 'YouTube Music - Chromium']) {
      expect(await wmState(t)).toMatch(/window state: Iconic/);
      expect(await wmState(t)).not.toMatch(/DEMANDS_ATTENTION/);
    }
  }, 30_000);

  it('the player window’s title bar drags the docked windows along, not a loose one', async () => {
    let w = await settled();
    const v = w.Visualizer;
    // the visualizer pulled away by its grip: no longer docked
    await desk.drag([v.x + 200, v.y + 10], line([v.x + 200, v.y + 10], [v.x + 600, v.y + 510], 30));
    w = await settled();
    expect(w.Visualizer).toMatchObject({ x: v.x + 400, y: v.y + 500 });
    const before = w;
    const p = w[PLAYER];
    await desk.drag([p.x + 120, p.y + 15], line([p.x + 120, p.y + 15], [p.x + 320, p.y + 75], 40));
    w = await settled();
    expect(w[PLAYER]).toMatchObject({ x: p.x + 200, y: p.y + 60 });
    for (const t of ['Equalizer', 'Playlist'])
      expect(w[t]).toMatchObject({ x: before[t].x + 200, y: before[t].y + 60, width: before[t].width });
    expect(w.Visualizer).toEqual(before.Visualizer);
  }, 30_000);

  it('a part window dropped 10 px from the player window docks to it', async () => {
    let w = await settled();
    const p = w[PLAYER];
    const v = w.Visualizer;
    const grab: [number, number] = [v.x + 200, v.y + 10];
    const to: [number, number] = [right(p) + 10 + 200, p.y + 4 + 10];
    await desk.drag(grab, line(grab, to, 30));
    w = await settled();
    expect(w.Visualizer).toMatchObject({ x: right(p), y: p.y });
    // docked now: it travels with the player window
    await desk.drag([p.x + 120, p.y + 15], line([p.x + 120, p.y + 15], [p.x + 100, p.y + 45], 10));
    w = await settled();
    expect(w.Visualizer).toMatchObject({ x: right(w[PLAYER]), y: w[PLAYER].y });
  }, 30_000);

  it('a move the window manager makes (not our drag) is followed by the docked windows', async () => {
    let w = await settled();
    const before = w;
    // still for a while, the windows' bounds are no longer sampled: the display server's notice of the
    // move is what the docked windows follow
    await new Promise((r) => setTimeout(r, 3000));
    await desk.tool(
      'xdotool',
      'windowmove',
      await desk.windowId(PLAYER),
      String(w[PLAYER].x + 30),
      String(w[PLAYER].y - 40),
    );
    await expect.poll(async () => (await b('Equalizer')).y, { timeout: 5000 }).toBe(before.Equalizer.y - 40);
    w = await settled();
    for (const t of TITLES) expect(w[t]).toMatchObject({ x: before[t].x + 30, y: before[t].y - 40 });
  }, 30_000);

  it('the playlist’s edge resized to within 12 px of the visualizer meets its edge', async () => {
    let w = await settled();
    const pl = w.Playlist;
    const v = w.Visualizer;
    // the visualizer beside the playlist, 100 px off its right edge
    const grab: [number, number] = [v.x + 200, v.y + 10];
    await desk.drag(grab, line(grab, [right(pl) + 100 + 200, pl.y + 80 + 10], 30));
    w = await settled();
    const vis = w.Visualizer;
    expect(vis.x).toBe(right(pl) + 100);
    const edge: [number, number] = [right(pl) - 2, pl.y + 200];
    await desk.drag(edge, line(edge, [vis.x - 8 - 2, pl.y + 200], 20));
    w = await settled();
    expect(right(w.Playlist)).toBe(vis.x);
    expect(w.Playlist).toMatchObject({ x: pl.x, y: pl.y, height: pl.height });
  }, 30_000);

  it('a drag that ends at the screen’s corner leaves every window inside the work area, the group in shape', async () => {
    let w = await settled();
    const p = w[PLAYER];
    const eqOff = { x: w.Equalizer.x - p.x, y: w.Equalizer.y - p.y };
    await desk.drag([p.x + 120, p.y + 15], line([p.x + 120, p.y + 15], [1919, 1079], 30));
    w = await settled();
    for (const t of TITLES) expect(inside(w[t]), `${t} ${JSON.stringify(w[t])}`).toBe(true);
    expect({ x: w.Equalizer.x - w[PLAYER].x, y: w.Equalizer.y - w[PLAYER].y }).toEqual(eqOff);
  }, 30_000);

  it('a part window opened where its docked place runs off the screen opens inside the work area', async () => {
    for (const id of ['#btn-eq', '#btn-playlist', '#btn-vis']) await toggle(id);
    let w = await settled();
    expect(TITLES.slice(1).map((t) => w[t].mapped)).toEqual([false, false, false]);
    // the player window low on the screen: there is no room under it
    const p = w[PLAYER];
    await desk.drag([p.x + 120, p.y + 15], line([p.x + 120, p.y + 15], [420, 15 + 1080 - 228 - 40], 20));
    w = await settled();
    expect(w[PLAYER].y).toBe(1080 - 228 - 40);
    for (const id of ['#btn-playlist', '#btn-eq']) await toggle(id);
    w = await settled();
    for (const t of [PLAYER, 'Playlist', 'Equalizer']) {
      expect(w[t].mapped).toBe(true);
      expect(inside(w[t]), `${t} ${JSON.stringify(w[t])}`).toBe(true);
    }
  }, 30_000);

  it('at 150 % interface size a part window dropped near the player window meets it at 0 px', async () => {
    for (const id of ['#btn-playlist', '#btn-eq']) await toggle(id);
    let w = await settled();
    const p = w[PLAYER];
    await desk.drag([p.x + 120, p.y + 15], line([p.x + 120, p.y + 15], [220, 115], 20));
    await run.player.evaluate(() => (window as any).ytm.control('setUiScale', 1.5));
    await toggle('#btn-eq');
    w = await settled();
    expect(w[PLAYER]).toMatchObject({ x: 100, y: 100, width: 840, height: 342 });
    const eq = w.Equalizer;
    expect(eq).toMatchObject({ width: 840, height: 342, mapped: true });
    expect((await desk.decoration('Equalizer')).extents).toMatch(/= 0, 0, 0, 0$/);
    // grabbed on its empty top strip, dropped 8 px under the player window and 5 px right of its left edge
    const grab: [number, number] = [eq.x + 400, eq.y + 6];
    await desk.drag(grab, line(grab, [100 + 5 + 400, 100 + 342 + 8 + 6], 30));
    w = await settled();
    expect(w.Equalizer).toMatchObject({ x: 100, y: 442, width: 840, height: 342 });
  }, 30_000);

  it('at every interface size the docked EQ meets the player window at 0 px, both of their scaled size', async () => {
    const scale = (v: number) => run.player.evaluate((x) => (window as any).ytm.control('setUiScale', x), v);
    for (const s of [0.5, 0.75, 1.25, 2, 1]) {
      expect(await scale(s)).toBe(s);
      const w = await settled();
      const size = { width: Math.round(560 * s), height: Math.round(228 * s) };
      expect(w[PLAYER], `${s}`).toMatchObject({ x: 100, y: 100, ...size });
      expect(w.Equalizer, `${s}`).toMatchObject({ x: 100, y: 100 + size.height, ...size });
    }
  }, 30_000);

  it('hints written over (as the browser may do) are put back', async () => {
    // hints written over (as the browser may do when it changes a window's state) are put back at once
    const id = await desk.windowId('Equalizer');
    await desk.tool(
      'xprop',
      '-id',
      id,
      '-f',
      '_MOTIF_WM_HINTS',
      '32c',
      '-set',
      '_MOTIF_WM_HINTS',
      '2, 0, 1, 0, 0',
    );
    await expect
      .poll(async () => (await desk.decoration('Equalizer')).motif, { timeout: 5000 })
      .toMatch(/\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
  }, 30_000);

  it('the minimize button takes the part windows down with the player window; they come back with it', async () => {
    for (const [id, t] of [
      ['#btn-eq', 'Equalizer'],
      ['#btn-playlist', 'Playlist'],
    ] as const)
      if (!(await b(t)).mapped) await toggle(id);
    const before = await settled();
    const mapped = async () => (await Promise.all(TITLES.map((t) => b(t)))).map((x) => x.mapped);
    const shown = TITLES.map((t) => before[t].mapped);
    expect(shown.slice(0, 3)).toEqual([true, true, true]);
    await run.player.click('#btn-min');
    await expect.poll(mapped, { timeout: 10_000 }).toEqual([false, false, false, false]);
    await desk.tool('xdotool', 'windowactivate', await desk.windowId(PLAYER));
    await expect.poll(mapped, { timeout: 10_000 }).toEqual(shown);
    expect(await settled()).toEqual(before);
  }, 30_000);

  it('Alt+F4 on a window never clicked in closes its section the normal way; the gear opens it again', async () => {
    const settingsOpen = () => run.player.evaluate(() => (window as any).tarvoSettings.settings.settingsOpen);
    await run.player.click('#btn-settings');
    await expect.poll(settingsOpen).toBe(true);
    await expect.poll(async () => (await b('Settings')).x, { timeout: 10_000 }).toBeGreaterThan(0);
    await desk.tool('xdotool', 'windowfocus', '--sync', await desk.windowId('Settings'));
    await desk.tool('xdotool', 'key', 'alt+F4');
    await expect.poll(settingsOpen, { timeout: 10_000 }).toBe(false);
    // the close is held; where the browser closes the window anyway (a page slow to answer it), the
    // gear makes a new one: either way the gear opens the settings again
    await run.player.click('#btn-settings');
    await expect.poll(settingsOpen).toBe(true);
    await expect.poll(async () => (await b('Settings')).x, { timeout: 10_000 }).toBeGreaterThan(0);
    await run.player.click('#btn-settings');
  }, 30_000);
});

describe('windows on a bare X server (no window manager)', () => {
  let desk: XDesk;
  let run: AppWindow;
  beforeAll(async () => {
    desk = await startXDesk({ wm: false });
    run = await startAppWindow({
      name: 'tarvo-magnets-bare-x11-',
      sim: { signedIn: true },
      prefs: { source: 'yt', winPos: { x: 300, y: 120 } },
      env: {
        DISPLAY: desk.display,
        TARVO_HEADLESS: '',
        TARVO_CHROMIUM_ARGS: JSON.stringify(['--remote-debugging-port=0', '--test-type']),
      },
    });
  }, 60_000);
  afterAll(async () => {
    await run?.close();
    await desk?.close();
  });

  it('the title bar drags the player window', async () => {
    await expect.poll(async () => (await desk.bounds(PLAYER)).x, { timeout: 10_000 }).toBe(300);
    await expect
      .poll(() => run.player.evaluate(() => !!(window as any).tarvoParts?.windows.vis), { timeout: 15_000 })
      .toBe(true);
    // a new part window shows for a moment where the browser puts it (over the title bar, say) before it is
    // hidden off screen: press only once all three are out of the way
    const away = async (t: string) => {
      const w = await desk.bounds(t).catch(() => null);
      return !!w && (!w.mapped || w.x + w.width <= 0 || w.y + w.height <= 0);
    };
    await expect
      .poll(async () => (await Promise.all(TITLES.slice(1).map(away))).every(Boolean), { timeout: 10_000 })
      .toBe(true);
    await desk.drag([420, 135], line([420, 135], [520, 175], 20));
    await expect.poll(() => desk.bounds(PLAYER), { timeout: 5000 }).toMatchObject({ x: 400, y: 160 });
  }, 30_000);
});
