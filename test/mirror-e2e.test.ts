// The liked-music mirror in the built application on the Chromium host, headless, against the
// simulator: the switch, a sync through the player page's control channel, the test build's own
// playlist in the account, the preferences file and the link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Sim } from './service/server.js';
import { generated } from './service/api/catalogue.js';
import { mirrorEndpointOf } from './service/api/mirror-endpoint.js';
import { type AppRun, type AppWindow, startAppWindow } from './foundation/app-process.js';
import type { MirrorResult } from '../src/shared/types.js';

/**
 * 24 ids from seeds 50000 to 50023; the later seed 60000 lies outside that range, so it stands for
 * a newly liked track.
 */
const LIKED = Array.from({ length: 24 }, (_, i) => generated(50000 + i).videoId);

describe('liked-music mirror in the application', () => {
  let run: AppWindow;
  let sim: Sim;
  let app: AppRun;
  let player: Page;
  const prefs = () => run.prefs();
  const control = (action: string, value: unknown = null) =>
    player.evaluate(([a, v]) => (window as any).ytm.control(a, v), [action, value] as const);

  beforeAll(async () => {
    // The preset mirrorId lets the test prove that a test build leaves that entry as it was and
    // stores its own id under mirrorIdTest.
    run = await startAppWindow({
      name: 'tarvo-mirror-e2e-',
      sim: { signedIn: true, autoplay: false },
      prefs: { source: 'yt', mirrorId: 'PLrealCopy' },
    });
    // player must be set before the wait below, since control calls through it. The wait gives up
    // without an error after 100 tries, about 20 s of pauses, well inside the hook's 60 s.
    ({ sim, player, app } = run);
    // the service page answers reads once it has loaded
    for (let i = 0; i < 100 && !((await control('loadPlaylist', 'LM')) as unknown[]).length; i++)
      await new Promise((r) => setTimeout(r, 200));
  }, 60_000);
  afterAll(() => run?.close());

  it('is off once switched off, then keeps its own copy in step in a test build', async () => {
    expect(await control('setMirror', false)).toBe(false);
    // Switched off, a sync resolves to a marker object instead of rejecting.
    expect(await control('mirrorSync', LIKED)).toEqual({ off: true });
    expect(await control('setMirror', true)).toBe(true);

    const first = (await control('mirrorSync', LIKED)) as MirrorResult;
    expect(first).toMatchObject({ created: true, added: 24, moved: 0, total: 24 });
    const own = mirrorEndpointOf(sim);
    expect(own.playlist(first.id)).toMatchObject({ owner: 'default', title: 'TARVO mirror TEST' });
    expect(own.videoIds(first.id)).toEqual(LIKED);
    expect(app.lines).toContain('[ytm] mirror ' + JSON.stringify(first));
    // Polled, so the test holds even if the id reaches the preferences after the sync has
    // answered.
    await expect.poll(() => prefs().mirrorIdTest).toBe(first.id);
    expect(prefs()).toMatchObject({ mirrorOn: true, mirrorId: 'PLrealCopy' });
    expect(await control('mirrorInfo')).toEqual({
      on: true,
      id: first.id,
      url: `${sim.url}/playlist?list=${first.id}`,
    });

    // One new id in front and the last one dropped: 1 + 23 keeps the total at 24. The 23 kept ids
    // stay in the same order, so a single move is expected.
    const liked = [generated(60000).videoId, ...LIKED.slice(0, -1)];
    const next = (await control('mirrorSync', liked)) as MirrorResult;
    expect(next).toMatchObject({ id: first.id, created: false, added: 1, removed: 1, moved: 1, total: 24 });
    expect(own.videoIds(first.id)).toEqual(liked);
    // The second sync must reuse the first playlist, not leave another beside it.
    expect(own.playlists.map((p) => p.id)).toEqual([first.id]);
  });
});
