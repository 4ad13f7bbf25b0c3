// End to end on the Chromium host, headless: the built application as a real process, a fresh data
// folder and the service simulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type Sim } from '../service/server.js';
import { ensureBuilt, launchApp, peek, type AppRun, type Peek } from './app-process.js';
import { pidsWith } from './procs.js';

const VERSION = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
).version;
const isPlayer = (u: string) => u.startsWith('file:') && u.includes('/player/index.html');

function profileWith(prefs: object): string {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  const profile = join(root, 'profile');
  mkdirSync(profile);
  writeFileSync(join(profile, 'prefs.json'), JSON.stringify(prefs));
  return profile;
}

async function leavesNothing(app: AppRun, profile: string): Promise<void> {
  expect(await app.exited).toBe(0);
  await expect.poll(() => pidsWith(join(profile, 'chromium-profile')), { timeout: 10_000 }).toEqual([]);
  expect(() => process.kill(app.proc.pid!, 0)).toThrow();
}

describe('start-up on the Chromium host', () => {
  let sim: Sim;
  const roots: string[] = [];
  beforeAll(async () => {
    [sim] = await Promise.all([startSimulator({ signedIn: true }), ensureBuilt()]);
  });
  afterAll(async () => {
    await sim?.close();
    for (const r of roots) rmSync(r, { recursive: true, force: true });
  });

  it('signed in: hidden playing service window, player at its saved place, one copy per data folder, clean exit', async () => {
    sim.setSignedIn(true);
    const profile = profileWith({ source: 'yt', winPos: { x: 2000, y: 120 } });
    roots.push(join(profile, '..'));
    const app = launchApp(profile, sim.url);
    let look: Peek | null = null;
    try {
      await app.waitForLine(/\[ytm\] player page loaded/);
      look = await peek(join(profile, 'chromium-profile'));
      const isService = (u: string) => u.startsWith(sim.url);
      const servicePage = await look.pageWhenThere(isService);
      await servicePage.waitForLoadState('load');
      const loadedAt = Date.now();

      const yt = await look.windowOf(isService);
      expect(yt.bounds.windowState).toBe('minimized');
      const player = await look.windowOf(isPlayer);
      expect(player.bounds).toMatchObject({ left: 2000, top: 120, windowState: 'normal' });
      const page = await look.page(isPlayer);
      expect(new URL(page.url()).searchParams.get('v')).toBe(VERSION);
      // the host sets the content size once the window exists (its frame is known only then)
      await expect
        .poll(() => page.evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 })
        .toEqual([560, 228]);
      const shown = () => page.evaluate(() => `${document.title}\n${document.body.innerText}`);
      await expect.poll(shown, { timeout: 10_000 }).toContain('TARVO MUSIC PLAYER');
      expect(await shown()).toContain(VERSION);
      // The looking connection (playwright) turns focus emulation on in every page it attaches to,
      // which alone would let a hidden page load its media: that the host does it for a service window
      // nobody ever looked at is shown by the host's own test.
      await expect
        .poll(() => servicePage.evaluate(() => document.querySelector('video')!.currentTime), {
          timeout: 10_000,
        })
        .toBeGreaterThan(0.3);

      // The place is saved 700 ms after a move.
      await look.session.send('Browser.setWindowBounds', {
        windowId: player.windowId,
        bounds: { left: 2100, top: 150 },
      });
      await expect
        .poll(() => JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8')).winPos, { timeout: 5000 })
        .toEqual({ x: 2100, y: 150 });

      // A second launch on the same folder quits before making a window and brings the first forward.
      await look.session.send('Browser.setWindowBounds', {
        windowId: player.windowId,
        bounds: { windowState: 'minimized' },
      });
      const pagesBefore = (await look.session.send('Target.getTargets')).targetInfos.filter(
        (t) => t.type === 'page',
      ).length;
      const second = launchApp(profile, sim.url);
      expect(await second.exited).toBe(0);
      expect(second.lines.join('\n')).toMatch(/another copy is running/);
      expect(second.lines.join('\n')).not.toMatch(/player page loaded/);
      await expect
        .poll(async () => (await look!.windowOf(isPlayer)).bounds.windowState, { timeout: 10_000 })
        .toBe('normal');
      const pagesAfter = (await look.session.send('Target.getTargets')).targetInfos.filter(
        (t) => t.type === 'page',
      ).length;
      expect(pagesAfter).toBe(pagesBefore);

      // Signed in: the service window stays hidden past the 3000 ms re-check.
      await new Promise((r) => setTimeout(r, Math.max(0, 3500 - (Date.now() - loadedAt))));
      expect((await look.windowOf(isService)).bounds.windowState).toBe('minimized');
      expect(app.lines.join('\n')).not.toMatch(/signed out/);

      // Closing the player window (as the window manager would) ends everything.
      await look.session.send('Target.closeTarget', { targetId: player.targetId });
      await leavesNothing(app, profile);
    } finally {
      await look?.browser.close().catch(() => {});
      app.proc.kill('SIGKILL');
    }
  });

  it('signed out: player at the default place when the saved one is off screen, service window comes forward after the re-check', async () => {
    sim.setSignedIn(false);
    const profile = profileWith({ source: 'yt', winPos: { x: 5000, y: 5000 } });
    roots.push(join(profile, '..'));
    const app = launchApp(profile, sim.url);
    let look: Peek | null = null;
    try {
      await app.waitForLine(/\[ytm\] player page loaded/);
      const t0 = Date.now();
      look = await peek(join(profile, 'chromium-profile'));
      const isService = (u: string) => u.startsWith(sim.url);
      await look.pageWhenThere(isService);
      const player = await look.windowOf(isPlayer);
      expect(player.bounds.left).toBe(Math.round((1920 - player.bounds.width) / 2));
      expect(player.bounds.top).toBe(Math.round((1080 - player.bounds.height) / 2));
      expect((await look.windowOf(isService)).bounds.windowState).toBe('minimized');

      await app.waitForLine(/\[ytm\] signed out: showing the service window/, 10_000);
      expect(Date.now() - t0).toBeGreaterThan(2000);
      await expect
        .poll(async () => (await look!.windowOf(isService)).bounds)
        .toEqual({
          left: 510,
          top: 215,
          width: 900,
          height: 650,
          windowState: 'normal',
        });

      // The title bar's close goes through the window channel.
      const page = await look.page(isPlayer);
      await page.evaluate(() => (window as any).ytm.windowControl('close'));
      await leavesNothing(app, profile);
    } finally {
      await look?.browser.close().catch(() => {});
      app.proc.kill('SIGKILL');
    }
  });
});

describe('a start that cannot go on', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  // a browser that cannot run here (a library missing): it says why on its error output and ends
  const broken = join(tmp, 'chromium');
  writeFileSync(
    broken,
    '#!/bin/sh\necho "$0: error while loading shared libraries: libnss3.so" >&2\nexit 127\n',
    {
      mode: 0o755,
    },
  );
  beforeAll(() => ensureBuilt());
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  // One line that says what is missing and what to do, and no window and no data folder behind it.
  it.each([
    [
      'no browser',
      { DISPLAY: ':99', PATH: '/nonexistent-bin' },
      1,
      /^Chromium was not found on PATH: install it/,
    ],
    [
      'a browser setting that points at nothing',
      { DISPLAY: ':99', PATH: '/nonexistent-bin', CHROMIUM_PATH: '/nonexistent-bin/chromium' },
      1,
      /^CHROMIUM_PATH \(\/nonexistent-bin\/chromium\) is not a program that can be run, and Chromium was not found/,
    ],
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, 2, /^No display found: run headless with/],
    [
      // not a test build, so the line is what a user sees; its data folder under a home of its own
      'a browser that ends at start',
      { DISPLAY: ':99', CHROMIUM_PATH: broken, YTM_DEBUG: '', HOME: tmp, XDG_CONFIG_HOME: '' },
      1,
      new RegExp(
        `^\\[ytm\\] start failed: ${broken} ended at start \\(127\\): ${broken}: error while loading shared libraries: libnss3\\.so$`,
      ),
    ],
  ])('%s', async (_name, env, code, message) => {
    const root = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
    try {
      const app = launchApp(join(root, 'profile'), 'http://127.0.0.1:9', { TARVO_HEADLESS: '', ...env });
      expect(await app.exited).toBe(code);
      expect(app.lines).toHaveLength(1);
      expect(app.lines[0]).toMatch(message);
      expect(existsSync(join(root, 'profile'))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
