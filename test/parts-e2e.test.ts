// The part windows in the built application on the Chromium host, headless, against the simulator:
// the EQ button opens the EQ window docked under the player window with the editor in it, a drag in
// the editor reaches the EQ model, and places are kept docked or free across closing and reopening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type AppWindow, type Peek, ROOT, isPlayer, startAppWindow } from './foundation/app-process.js';

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

describe('part windows in the application', () => {
  let run: AppWindow;
  let look: Peek;
  let player: Page;

  const prefs = () => run.prefs();
  /** window bounds of the page titled `title` (the part windows are all about:blank) */
  const boundsOf = async (title: string): Promise<Bounds> => {
    const { targetInfos } = await look.session.send('Target.getTargets');
    const t = targetInfos.find((x) => x.type === 'page' && x.title === title);
    if (!t) throw new Error(`no window titled ${title}: ${targetInfos.map((x) => x.title).join(', ')}`);
    const { windowId } = await look.session.send('Browser.getWindowForTarget', { targetId: t.targetId });
    return (await look.session.send('Browser.getWindowBounds', { windowId })).bounds as Bounds;
  };
  const setBoundsOf = async (title: string, b: { left: number; top: number }) => {
    const { targetInfos } = await look.session.send('Target.getTargets');
    const t = targetInfos.find((x) => x.type === 'page' && x.title === title)!;
    const { windowId } = await look.session.send('Browser.getWindowForTarget', { targetId: t.targetId });
    await look.session.send('Browser.setWindowBounds', { windowId, bounds: b });
  };
  const shown = (b: Bounds) => b.windowState === 'normal' && b.left > -10000;

  beforeAll(async () => {
    run = await startAppWindow({
      name: 'tarvo-parts-e2e-',
      sim: { signedIn: true },
      prefs: { source: 'yt', winPos: { x: 300, y: 120 } },
    });
    ({ look, player } = run);
  }, 60_000);
  afterAll(() => run?.close());

  /** the playwright page of the part window titled `title` */
  const pageTitled = (title: string) => run.pageTitled(title, 100);
  const eqPrefs = () => prefs().eq as { on: boolean; bands: number[] } | undefined;
  const toggleEq = async (want: boolean) => {
    await player.click('#btn-eq');
    await expect.poll(async () => shown(await boundsOf('Equalizer')), { timeout: 10_000 }).toBe(want);
    // a shown window is placed once more shortly after its show
    if (want) await new Promise((r) => setTimeout(r, 300));
  };
  const movePlayer = async (left: number, top: number) => {
    const m = await look.windowOf(isPlayer);
    await look.session.send('Browser.setWindowBounds', { windowId: m.windowId, bounds: { left, top } });
  };

  it('opens the EQ window docked under the player window with the editor drawn in it; a drag reaches the model', async () => {
    await expect
      .poll(() => player.evaluate(() => !!(window as any).tarvoParts?.windows.eq), { timeout: 10_000 })
      .toBe(true);
    expect(shown(await boundsOf('Equalizer'))).toBe(false);
    const main = (await look.windowOf(isPlayer)).bounds;
    await toggleEq(true);
    const eq = await boundsOf('Equalizer');
    expect(eq).toMatchObject({ left: main.left, top: main.top + main.height, width: main.width });
    const drawn = await player.evaluate(() => {
      const w = (window as any).tarvoParts.windows.eq as Window;
      const g = w.document.getElementById('eq-graph')!.getBoundingClientRect();
      return {
        inner: [w.innerWidth, w.innerHeight],
        graph: [Math.round(g.left), Math.round(g.top), Math.round(g.width), Math.round(g.height)],
        curve: !!w.document.querySelector('#eq-graph .line'),
        eqOn: document.getElementById('btn-eq')!.classList.contains('on'),
        isInstance: (window as any).tarvoEq === (window as any).tarvoParts.eq,
      };
    });
    // content as tall as the player's, the graph 44 px down with 20 px sides and 14 px at the bottom
    expect(drawn).toEqual({
      inner: [560, 228],
      graph: [20, 44, 520, 170],
      curve: true,
      eqOn: true,
      isInstance: true,
    });
    expect(prefs().eqOpen).toBe(true);

    // a drag upwards on band 15 of the graph
    const eqPage = await pageTitled('Equalizer');
    const x = 20 + 46 + ((520 - 52) / 31) * 15.5;
    const zeroY = 44 + 9 + (170 - 23) / 2;
    await eqPage.mouse.move(x, zeroY);
    await eqPage.mouse.down();
    await eqPage.mouse.move(x, zeroY - 30, { steps: 4 });
    await eqPage.mouse.up();
    await expect.poll(() => eqPrefs()?.bands?.[15] ?? 0, { timeout: 5000 }).toBeGreaterThan(3);
    expect(eqPrefs()!.on).toBe(true);
    expect(await player.evaluate(() => (window as any).tarvoEq.get().bands[15])).toBeCloseTo(
      eqPrefs()!.bands[15],
      6,
    );

    // the player with its EQ window under it, in one picture
    const shots = [await player.screenshot(), await eqPage.screenshot()].map((b) => b.toString('base64'));
    const sheet = await look.browser.contexts()[0].newPage();
    await sheet.setViewportSize({ width: 560, height: 456 });
    await sheet.setContent(
      `<body style="margin:0;background:#000">${shots.map((s) => `<img style="display:block" src="data:image/png;base64,${s}">`).join('')}</body>`,
    );
    mkdirSync(join(ROOT, 'test-output'), { recursive: true });
    await sheet.screenshot({ path: join(ROOT, 'test-output', 'parts-eq-docked.png') });
    await sheet.close();
  });

  it('closing and reopening: a docked EQ comes back at its offset from the moved player window, a free one where it was', async () => {
    const main = (await look.windowOf(isPlayer)).bounds;
    await toggleEq(false);
    expect(prefs().parts.eq).toMatchObject({ docked: true, dx: 0, dy: main.height, x: main.left });
    expect(prefs().eqOpen).toBe(false);
    await movePlayer(700, 200);
    await toggleEq(true);
    expect(await boundsOf('Equalizer')).toMatchObject({ left: 700, top: 200 + main.height });

    // dragged away on its own: a free window
    await setBoundsOf('Equalizer', { left: 1300, top: 650 });
    await expect
      .poll(() => prefs().parts.eq, { timeout: 5000 })
      .toMatchObject({ x: 1300, y: 650, docked: false });
    await toggleEq(false);
    await movePlayer(250, 100);
    await toggleEq(true);
    expect(await boundsOf('Equalizer')).toMatchObject({ left: 1300, top: 650 });
  });

  it('rescales with the interface size: the docked EQ keeps its offset times the ratio, its editor fills the window', async () => {
    const m0 = (await look.windowOf(isPlayer)).bounds;
    // docked again: flush under the player window
    await setBoundsOf('Equalizer', { left: m0.left, top: m0.top + m0.height });
    await expect
      .poll(() => prefs().parts.eq, { timeout: 5000 })
      .toMatchObject({ docked: true, dy: m0.height });
    const scale = (v: number) => player.evaluate((x) => (window as any).ytm.control('setUiScale', x), v);
    expect(await scale(1.5)).toBe(1.5);
    await expect
      .poll(() => player.evaluate(() => [innerWidth, innerHeight]), { timeout: 5000 })
      .toEqual([840, 342]);
    expect(await boundsOf('Equalizer')).toMatchObject({
      left: m0.left,
      top: m0.top + Math.round(m0.height * 1.5),
      width: 840,
      height: 342,
    });
    const graph = await player.evaluate(() => {
      const w = (window as any).tarvoParts.windows.eq as Window;
      const r = w.document.getElementById('eq-graph')!.getBoundingClientRect();
      return [
        w.innerWidth,
        w.innerHeight,
        Math.round(r.left),
        Math.round(r.top),
        Math.round(r.width),
        Math.round(r.height),
      ];
    });
    // the graph 44 px (scaled) below the top with 20 px (scaled) sides and 14 px (scaled) at the bottom
    expect(graph).toEqual([840, 342, 30, 66, 780, 255]);
    expect(prefs()).toMatchObject({
      uiScale: 1.5,
      parts: { eq: { dy: Math.round(m0.height * 1.5), w: 840, h: 342 } },
    });
    expect(await scale(1)).toBe(1);
    // the browser's frame around the player page does not scale, so on this host the EQ no longer
    // touches the player window at 150 % and stays where it is, at its old size again
    expect(await boundsOf('Equalizer')).toMatchObject({ width: 560, height: 228 });
  });

  it("a window the platform closes (the window manager's close): the button follows, and the EQ button opens a new window whose editor answers", async () => {
    expect(shown(await boundsOf('Equalizer'))).toBe(true);
    const { targetInfos } = await look.session.send('Target.getTargets');
    const old = targetInfos.find((x) => x.type === 'page' && x.title === 'Equalizer')!;
    await look.session.send('Target.closeTarget', { targetId: old.targetId });
    await expect
      .poll(() => player.evaluate(() => document.getElementById('btn-eq')!.classList.contains('on')), {
        timeout: 5000,
      })
      .toBe(false);
    await expect.poll(() => prefs().eqOpen, { timeout: 5000 }).toBe(false);

    await toggleEq(true);
    expect(prefs().eqOpen).toBe(true);
    const eqPage = await pageTitled('Equalizer');
    // the editor's buttons and graph still answer in the new window
    const edited = () =>
      player.evaluate(() => (window as any).tarvoEq.get() as { on: boolean; bands: number[] });
    const before = await edited();
    await eqPage.click('#eq-on');
    await expect.poll(async () => (await edited()).on, { timeout: 5000 }).toBe(!before.on);
    await eqPage.mouse.move(20 + 46 + ((520 - 52) / 31) * 20.5, 100);
    await eqPage.mouse.wheel(0, -100);
    await expect
      .poll(async () => (await edited()).bands[20] - before.bands[20], { timeout: 5000 })
      .toBeCloseTo(0.1, 6);
    expect(await eqPage.evaluate(() => !!document.querySelector('#eq-graph .line'))).toBe(true);
  });
  it('the playlist and the visualizer closed by the platform open as new windows whose content answers', async () => {
    const closeTitled = async (title: string) => {
      const { targetInfos } = await look.session.send('Target.getTargets');
      const t = targetInfos.find((x) => x.type === 'page' && x.title === title)!;
      await look.session.send('Target.closeTarget', { targetId: t.targetId });
    };
    const isOn = (id: string) =>
      player.evaluate((i) => document.getElementById(i)!.classList.contains('on'), id);
    for (const [btn, title] of [
      ['btn-playlist', 'Playlist'],
      ['btn-vis', 'Visualizer'],
    ] as const) {
      await player.click(`#${btn}`);
      await expect.poll(async () => shown(await boundsOf(title)), { timeout: 10_000 }).toBe(true);
      await closeTitled(title);
      await expect.poll(() => isOn(btn), { timeout: 5000 }).toBe(false);
      await player.click(`#${btn}`);
      await expect.poll(async () => shown(await boundsOf(title)), { timeout: 10_000 }).toBe(true);
      expect(await isOn(btn)).toBe(true);
    }
    // the playlist's rows and its find key live in the new window
    const pl = await pageTitled('Playlist');
    await expect.poll(() => pl.locator('.dock-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await pl.keyboard.press('Control+f');
    expect(await pl.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    // the visualizer draws in its new window and takes its keys there
    const vis = await pageTitled('Visualizer');
    const state = () =>
      player.evaluate(() => ({
        frames: (window as any).tarvoVis.vis.frames as number,
        scene: (window as any).tarvoVis.vis.visScene as number,
      }));
    const before = await state();
    await expect
      .poll(async () => (await state()).frames - before.frames, { timeout: 10_000 })
      .toBeGreaterThan(5);
    await vis.keyboard.press('n');
    await expect.poll(async () => (await state()).scene, { timeout: 5000 }).not.toBe(before.scene);
    for (const btn of ['btn-playlist', 'btn-vis']) await player.click(`#${btn}`);

    // the settings popup the same way: the gear follows, opens a new popup, and Escape there closes it
    const settingsOpen = () => player.evaluate(() => (window as any).tarvoSettings.settings.settingsOpen);
    await player.click('#btn-settings');
    await expect.poll(async () => shown(await boundsOf('Settings')), { timeout: 10_000 }).toBe(true);
    await closeTitled('Settings');
    await expect.poll(settingsOpen, { timeout: 5000 }).toBe(false);
    expect(await isOn('btn-settings')).toBe(false);
    await player.click('#btn-settings');
    await expect.poll(async () => shown(await boundsOf('Settings')), { timeout: 10_000 }).toBe(true);
    const set = await pageTitled('Settings');
    expect(await set.evaluate(() => document.querySelectorAll('#settings button').length)).toBeGreaterThan(3);
    await set.keyboard.press('Escape');
    await expect.poll(settingsOpen, { timeout: 5000 }).toBe(false);
    await expect.poll(async () => shown(await boundsOf('Settings')), { timeout: 10_000 }).toBe(false);
  });
});
