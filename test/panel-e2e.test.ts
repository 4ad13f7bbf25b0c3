// The player panel in the real application on the Chromium host, headless, in this process: start-up
// with the control channel and the poll against the simulated web app, the panel bundled as it ships.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlPlugin } from '../src/main/control/index.js';
import { startSimulator, type Sim } from './service/server.js';
import { simJs } from './service/app/harness.js';
import type { SimStatus } from './service/app/types.js';
import { playerBundle } from './panel-harness.js';
import { startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

/**
 * Each test starts its own application against the shared simulator, with the player bundle handed
 * in as `dist/player/main.js`. Null for `prefs` stands for a first run.
 */
const run = async (sim: Sim, prefs: object | null): Promise<InProcessApp> =>
  startAppInProcess({
    name: 'tarvo-panel-e2e-',
    serviceUrl: sim.url,
    prefs,
    playerHtml: readFileSync(join(import.meta.dirname, '..', 'src', 'pages', 'player', 'index.html')),
    appFiles: { 'dist/player/main.js': await playerBundle() },
    plugins: [controlPlugin({ env: {} })],
  });

/**
 * Evaluated as text inside the player page, it returns one plain snapshot of what the panel shows.
 * The splash is judged by whether its element exists, the chooser by its `hidden` flag.
 */
const PANEL_TEXTS = `(() => {
  const t = (id) => document.getElementById(id)?.textContent ?? null;
  return {
    title: t('title'), artist: t('artist'), ver: t('ver'), doc: document.title,
    booting: document.body.classList.contains('booting'), splash: !!document.getElementById('boot'),
    chooser: !document.getElementById('chooser').hidden, play: document.getElementById('btn-play').title,
    login: document.getElementById('btn-login').title, cur: t('time-current'),
  };
})()`;

describe('player panel in the application', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSimulator({ signedIn: false });
  });
  afterAll(async () => {
    await sim?.close();
  });

  it('first run, signed out: sign-in hints and the chooser, the splash gone; YouTube brings the sign-in window', async () => {
    // The simulator outlives each test, so the sign-in state is set before the application starts
    // and does not depend on which test ran earlier.
    sim.setSignedIn(false);
    const app = await run(sim, null);
    try {
      // a signed-out web app plays nothing
      await expect.poll(() => app.service('!!window.__sim'), { timeout: 15_000 }).toBe(true);
      // Runs only once `window.__sim` exists, since the call works through it. With the queue
      // emptied there is no song to take the place of the sign-in hints.
      await app.service(simJs('setQueue', [], -1, false));
      await expect
        .poll(() => app.player(PANEL_TEXTS), { timeout: 15_000 })
        .toMatchObject({
          title: 'Sign in to start',
          artist: 'Click the account button (top right) and sign in with Google',
          chooser: true,
          booting: false,
          login: 'Sign in to YouTube Music',
        });
      expect(await app.player(PANEL_TEXTS)).toMatchObject({
        ver: 'v0.5.0-e2e',
        doc: 'TARVO MUSIC PLAYER v0.5.0-e2e',
      });
      // Polled separately, because `booting: false` above says nothing about the splash element
      // itself.
      await expect.poll(() => app.player(PANEL_TEXTS), { timeout: 3000 }).toMatchObject({ splash: false });
      // The sign-in window must still be hidden here, or its being visible later would not show
      // that the click opened it.
      expect(await app.ctx.ytWin!.isVisible()).toBe(false);
      await app.player(`document.getElementById('ch-yt').click()`);
      // The chooser is read once, so it has to close within the click itself, while the window is
      // given up to 5 s to appear.
      expect(await app.player(PANEL_TEXTS)).toMatchObject({ chooser: false });
      await expect.poll(() => app.ctx.ytWin!.isVisible(), { timeout: 5000 }).toBe(true);
    } finally {
      // In `finally`, so a failed check does not leave this application running in the test
      // process when the next test starts its own.
      await app.stop();
    }
  });

  it('signed in: shows the playing song and drives the page with its buttons and keys', async () => {
    sim.setSignedIn(true);
    const app = await run(sim, { source: 'yt' });
    // Read from the simulated web app, not from the panel, so a button counts as working only when
    // the service page has really changed.
    const status = async () => (await app.service(simJs('status'))) as SimStatus;
    try {
      await expect
        .poll(() => app.player(PANEL_TEXTS), { timeout: 15_000 })
        .toMatchObject({ title: 'Morning Static', play: 'Pause', chooser: false, login: 'Google account' });
      // Checked with `toContain`, so the artist line may hold more than the name.
      expect(((await app.player(PANEL_TEXTS)) as { artist: string }).artist).toContain('The Lanterns');

      await app.player(`document.getElementById('btn-play').click()`);
      await expect.poll(async () => (await status()).paused, { timeout: 5000 }).toBe(true);
      await expect.poll(() => app.player(PANEL_TEXTS), { timeout: 5000 }).toMatchObject({ play: 'Play' });

      // D by its physical position: 5 s forward from the shown position
      const before = (await status()).songTime;
      // The event is dispatched on the body and has to bubble to reach listeners on the document
      // or window.
      await app.player(
        `document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyD', key: 'd', bubbles: true }))`,
      );
      // A step from 10 s lands at 15 s and passes above 13 s, which leaves 2 s of slack.
      await expect.poll(async () => (await status()).songTime, { timeout: 5000 }).toBeGreaterThan(before + 3);

      // The new title has to come back from the service page to the panel, so this covers the path
      // in both directions.
      await app.player(`document.getElementById('btn-next').click()`);
      await expect
        .poll(() => app.player(PANEL_TEXTS), { timeout: 8000 })
        .toMatchObject({ title: 'Paper Harbour' });
    } finally {
      await app.stop();
    }
  });
});
