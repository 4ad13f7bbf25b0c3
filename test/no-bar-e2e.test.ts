// The player window on a real X display (Xvfb), not headless: Chromium draws no bar of its own over the
// player page. Run as root, the sandbox is off and Chromium would warn about it in a bar above the page,
// which makes the window taller than the page; without any bar the two are the same height.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlayer, peek, startAppProcess, type AppProcess, type Peek } from './foundation/app-process.js';
import { startXvfb, type Display } from './helpers/xvfb.js';

describe('no browser bars over the player', () => {
  let x: Display;
  let run: AppProcess;
  let look: Peek;
  beforeAll(async () => {
    x = await startXvfb();
    run = await startAppProcess({
      name: 'tarvo-no-bar-',
      sim: { signedIn: true },
      prefs: { source: 'yt' },
      env: { TARVO_HEADLESS: '', DISPLAY: x.name },
      readyTimeoutMs: 40_000,
    });
    look = await peek(join(run.profile, 'chromium-profile'));
  }, 60_000);
  afterAll(async () => {
    await look?.browser.close().catch(() => {});
    await run?.close();
    await x?.close();
  });

  it('gives the whole window to the player page', async () => {
    const player = await look.pageWhenThere(isPlayer);
    // The bar comes with the window's first paint.
    await player.waitForFunction(() => document.readyState === 'complete');
    await new Promise((r) => setTimeout(r, 1000));
    const [inner, outer] = await player.evaluate(() => [innerHeight, outerHeight]);
    expect(inner).toBeGreaterThan(0);
    expect(outer).toBe(inner);
  });
});
