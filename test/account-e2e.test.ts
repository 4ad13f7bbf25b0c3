// Another account signed in to the service while the player runs, in the real application on the
// Chromium host: the library, the cached lists, the remembered playlist and the mirror playlist of the
// first account never show under the second, and come back when the first signs in again.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlPlugin } from '../src/main/control/index.js';
import { dataPlugin } from '../src/main/data/index.js';
import { datasyncId, startSimulator, type Sim } from './service/server.js';
import { bundle } from './helpers/bundle.js';
import { startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

const HTML = readFileSync(join(import.meta.dirname, '..', 'src', 'pages', 'player', 'index.html'), 'utf8');

const DOCK = `(() => {
  const d = tarvoDock.dock;
  const lm = d.cache.get('LM') || [];
  return { lists: [...d.els.menu.options].map((o) => o.value), liked: lm.map((r) => r.videoId) };
})()`;

describe('another account in the service page', () => {
  let sim: Sim | undefined;
  let app: InProcessApp | undefined;
  afterAll(async () => {
    await app?.stop();
    await sim?.close();
  });

  it('drops what the first account read, and gives its own keys back when it returns', async () => {
    sim = await startSimulator({ signedIn: true });
    app = await startAppInProcess({
      name: 'tarvo-account-e2e-',
      serviceUrl: sim.url,
      // a profile of a version that did not note the account: its cache is taken as the first account's
      prefs: { source: 'yt', mirrorOn: false, mirrorIdTest: 'PLfirstCopy', lastPlaylist: 'PLsimRoadTrip01' },
      playerHtml: HTML,
      appFiles: {
        'dist/player/main.js': await bundle(join(import.meta.dirname, 'fixtures', 'panel-dock.ts')),
      },
      plugins: [dataPlugin(), controlPlugin({ env: {} })],
      log: true,
    });
    const a = app;
    const s = sim;
    const dock = () => a.player(DOCK) as Promise<{ lists: string[]; liked: string[] }>;
    const prefs = () => a.ctx.prefs.readPrefs();
    const first = datasyncId('default');
    const second = datasyncId('empty');

    await expect.poll(() => prefs().account, { timeout: 15_000 }).toBe(first);
    await expect.poll(async () => (await dock()).lists, { timeout: 20_000 }).toContain('PLsimRoadTrip01');
    await expect.poll(async () => (await dock()).liked, { timeout: 20_000 }).toContain('nmGlassWthr');
    expect(prefs()).toMatchObject({ mirrorOn: false, mirrorIdTest: 'PLfirstCopy' });

    // signed out and in as an account with an empty library: the page loads under it
    s.setAccount('empty');
    await a.ctx.ytWin!.load(`${s.url}/`);
    await expect.poll(() => prefs().account, { timeout: 15_000 }).toBe(second);
    expect(a.lines).toContain('[ytm] another account signed in: its library is read afresh');
    const p = prefs();
    expect([p.mirrorOn, p.mirrorIdTest, p.lastPlaylist]).toEqual([undefined, undefined, undefined]);
    expect(p.accountKeys).toEqual({
      [first]: { mirrorOn: false, mirrorIdTest: 'PLfirstCopy', lastPlaylist: 'PLsimRoadTrip01' },
    });
    // the dock boots again: Liked Music of the second account is empty, and the empty read leaves it so
    await expect
      .poll(async () => (await a.control('loadPlaylist', 'LM')) as unknown[], { timeout: 15_000 })
      .toEqual([]);
    await expect.poll(async () => (await dock()).lists, { timeout: 15_000 }).not.toContain('PLsimRoadTrip01');
    expect((await dock()).liked).toEqual([]);
    const cache = a.ctx.prefs.loadLib();
    expect(JSON.stringify(cache)).not.toContain('nmGlassWthr');
    expect(cache.menu.map((e) => e.id)).not.toContain('PLsimRoadTrip01');

    // the page loaded again under the same account changes nothing
    await a.ctx.ytWin!.load(`${s.url}/`);
    await expect
      .poll(() => a.service('!!(window.yt && yt.config_.DATASYNC_ID)'), { timeout: 15_000 })
      .toBe(true);
    expect(a.lines.filter((l) => l.includes('another account')).length).toBe(1);

    // the first account back: its mirror playlist and remembered list return, its library is read again
    s.setAccount('default');
    await a.ctx.ytWin!.load(`${s.url}/`);
    await expect.poll(() => prefs().account, { timeout: 15_000 }).toBe(first);
    expect(prefs()).toMatchObject({
      mirrorOn: false,
      mirrorIdTest: 'PLfirstCopy',
      lastPlaylist: 'PLsimRoadTrip01',
    });
    expect(prefs().accountKeys).toEqual({ [second]: {} });
    await expect.poll(async () => (await dock()).lists, { timeout: 20_000 }).toContain('PLsimRoadTrip01');
  });
});
