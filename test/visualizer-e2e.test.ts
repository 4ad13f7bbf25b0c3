// The visualizer in the built application on the Chromium host, headless, against the simulator: the
// main panel's button opens the visualizer window, whose loop pulls the simulated page's playing sound
// through the frame tap and draws it; the scene switched in the window is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { litShare } from './visualizer-helpers.js';
import { type AppWindow, ROOT, startAppWindow } from './foundation/app-process.js';

describe('visualizer in the application', () => {
  let run: AppWindow;
  let player: Page;

  const prefs = () => run.prefs();

  beforeAll(async () => {
    run = await startAppWindow({
      name: 'tarvo-vis-e2e-',
      sim: { signedIn: true, trackSeconds: 30 },
      prefs: { source: 'yt', winPos: { x: 300, y: 120 } },
    });
    ({ player } = run);
  }, 60_000);
  afterAll(() => run?.close());

  const pageTitled = (title: string) => run.pageTitled(title, 100);

  it('opening the visualizer draws the playing sound; the scene switched in the window is stored', async () => {
    await expect
      .poll(() => player.evaluate(() => !!(window as any).tarvoVis?.vis.vwin), { timeout: 10_000 })
      .toBe(true);
    expect(await player.evaluate(() => (window as any).tarvoVis.vis.frames)).toBe(0);
    await player.click('#btn-vis');
    await expect.poll(() => prefs().visOpen, { timeout: 5000 }).toBe(true);
    // the brain hears the simulated page's song, and the motion signals move
    await expect
      .poll(() => player.evaluate(() => (window as any).tarvoVis.vis.brain.sr), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => player.evaluate(() => (window as any).tarvoVis.vis.motion.VA.level), { timeout: 10_000 })
      .toBeGreaterThan(0.02);
    const vis = await pageTitled('Visualizer');
    const shot = async (file?: string) => {
      const png = await vis.screenshot(file ? { path: join(ROOT, 'test-output', file) } : {});
      return litShare(player, png);
    };
    mkdirSync(join(ROOT, 'test-output'), { recursive: true });
    await expect.poll(() => shot(), { timeout: 10_000 }).toBeGreaterThan(0.01);
    await shot('visualizer-app.png');
    const loop = await player.evaluate(() => {
      const v = (window as any).tarvoVis.vis;
      return { ok: v.gl.ok, errors: v.errors.length, running: v.visRunning, scene: v.visScene };
    });
    expect(loop).toEqual({ ok: true, errors: 0, running: true, scene: 0 });

    await vis.keyboard.press('KeyN');
    await expect.poll(() => prefs().visScene, { timeout: 5000 }).toBe(1);
    await vis.mouse.move(120, 80);
    await vis.click('button[aria-label="Close visualizer"]');
    await expect.poll(() => prefs().visOpen, { timeout: 5000 }).toBe(false);
    // closed: no more pulls reach the engine page
    expect((await player.evaluate(() => (window as any).ytm.control('visFrame'))) ?? null).toBeNull();
  });
});
