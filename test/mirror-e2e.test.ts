// The liked-music mirror in the built application on the Chromium host, headless, against the
// simulator: the switch, a sync through the player page's control channel, the test build's own
// playlist in the account, the preferences file and the link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSimulator, type Sim } from './service/server.js';
import { generated } from './service/api/catalogue.js';
import { mirrorEndpointOf } from './service/api/mirror-endpoint.js';
import { ensureBuilt, launchApp, peek, type AppRun, type Peek } from './foundation/app-process.js';
import type { MirrorResult } from '../src/types.js';

const isPlayer = (u: string) => u.startsWith('file:') && u.includes('/player/index.html');
const LIKED = Array.from({ length: 24 }, (_, i) => generated(50000 + i).videoId);

describe('liked-music mirror in the application', () => {
  let sim: Sim;
  let root: string;
  let profile: string;
  let app: AppRun;
  let look: Peek;
  let player: Page;
  const prefs = () => JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8'));
  const control = (action: string, value: unknown = null) =>
    player.evaluate(([a, v]) => (window as any).ytm.control(a, v), [action, value] as const);

  beforeAll(async () => {
    [sim] = await Promise.all([startSimulator({ signedIn: true, autoplay: false }), ensureBuilt()]);
    root = mkdtempSync(join(tmpdir(), 'tarvo-mirror-e2e-'));
    profile = join(root, 'profile');
    mkdirSync(profile);
    writeFileSync(join(profile, 'prefs.json'), JSON.stringify({ source: 'yt', mirrorId: 'PLrealCopy' }));
    app = launchApp(profile, sim.url);
    await app.waitForLine(/\[ytm\] player page loaded/);
    look = await peek(join(profile, 'chromium-profile'));
    player = await look.pageWhenThere(isPlayer);
    // the service page answers reads once it has loaded
    for (let i = 0; i < 100 && !((await control('loadPlaylist', 'LM')) as unknown[]).length; i++)
      await new Promise((r) => setTimeout(r, 200));
  }, 60_000);
  afterAll(async () => {
    await look?.browser.close().catch(() => {});
    app?.proc.kill('SIGTERM');
    await app?.exited;
    await sim?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('is off once switched off, then keeps its own copy in step in a test build', async () => {
    expect(await control('setMirror', false)).toBe(false);
    expect(await control('mirrorSync', LIKED)).toEqual({ off: true });
    expect(await control('setMirror', true)).toBe(true);

    const first = (await control('mirrorSync', LIKED)) as MirrorResult;
    expect(first).toMatchObject({ created: true, added: 24, moved: 0, total: 24 });
    const own = mirrorEndpointOf(sim);
    expect(own.playlist(first.id)).toMatchObject({ owner: 'default', title: 'TARVO mirror TEST' });
    expect(own.videoIds(first.id)).toEqual(LIKED);
    expect(app.lines).toContain('[ytm] mirror ' + JSON.stringify(first));
    await expect.poll(() => prefs().mirrorIdTest).toBe(first.id);
    expect(prefs()).toMatchObject({ mirrorOn: true, mirrorId: 'PLrealCopy' });
    expect(await control('mirrorInfo')).toEqual({
      on: true,
      id: first.id,
      url: `${sim.url}/playlist?list=${first.id}`,
    });

    const liked = [generated(60000).videoId, ...LIKED.slice(0, -1)];
    const next = (await control('mirrorSync', liked)) as MirrorResult;
    expect(next).toMatchObject({ id: first.id, created: false, added: 1, removed: 1, moved: 1, total: 24 });
    expect(own.videoIds(first.id)).toEqual(liked);
    expect(own.playlists.map((p) => p.id)).toEqual([first.id]);
  });
});
