// A page's renderer process going away under its window, in the real application on the Chromium host:
// what waited on the page is answered, the service page is said to be down and loaded again (and plays
// again), and the player page is loaded again.
import { afterAll, describe, expect, it } from 'vitest';
import { controlPlugin } from '../src/main/control/index.js';
import { CRASHED_REASON } from '../src/main/service-window.js';
import type { ChromiumWindow } from '../src/platform/chromium/window.js';
import type { HostWindow } from '../src/platform/types.js';
import { startSimulator, type Sim } from './service/server.js';
import { BLANK_PAGE, startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

/** Crashes the page's renderer as the system would kill it; the command itself is never answered. */
const crash = (w: HostWindow | null) => void (w as ChromiumWindow).session.send('Page.crash').catch(() => {});
const PLAYING =
  '(() => { const v = document.querySelector("video"); return !!v && !v.paused && v.currentTime > 0; })()';

describe('a crashed page in the application', () => {
  let sim: Sim | undefined;
  let app: InProcessApp | undefined;
  afterAll(async () => {
    await app?.stop();
    await sim?.close();
  });

  it('answers what waited, says the service is down, loads both pages again, and the music plays again', async () => {
    sim = await startSimulator({ signedIn: true });
    app = await startAppInProcess({
      name: 'tarvo-crash-e2e-',
      serviceUrl: sim.url,
      prefs: { source: 'yt' },
      playerHtml: BLANK_PAGE,
      plugins: [controlPlugin({ env: {} })],
      log: true,
    });
    const a = app;
    await expect.poll(() => a.service(PLAYING).catch(() => false), { timeout: 20_000 }).toBe(true);

    // a script that never ends, then the crash: the script is answered (it failed), not left waiting
    const waiting = a.service('new Promise(() => {})').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    const yt = a.ctx.ytWin;
    crash(yt);
    expect(await waiting).toMatch(/crashed/);
    await expect.poll(() => a.lines.includes(`[ytm] can't reach the service: ${CRASHED_REASON}`)).toBe(true);
    await expect.poll(() => a.ctx.serviceDown, { timeout: 15_000 }).toBeNull();
    expect(a.ctx.ytWin).toBe(yt);
    await expect.poll(() => a.service(PLAYING).catch(() => false), { timeout: 20_000 }).toBe(true);

    await a.player('window.__before = 1');
    crash(a.ctx.playerWin);
    await expect
      .poll(() => a.player('typeof window.__before').catch(() => 'crashed'), { timeout: 15_000 })
      .toBe('undefined');
    expect(a.lines).toContain('[ytm] the player page crashed; loading it again');
    expect(a.ctx.isQuitting).toBe(false);
  });
});
