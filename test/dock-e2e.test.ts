// The playlist dock in the built application on the Chromium host, headless, against the simulator:
// the playlist button opens the playlist window with the dock in it, the menu lists the account's
// playlists, choosing one shows its rows, and a double-click plays the song in the service page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Sim } from './service/server.js';
import { simJs } from './service/app/harness.js';
import type { SimStatus } from './service/app/types.js';
import { type AppWindow, type Peek, startAppWindow } from './foundation/app-process.js';

describe('playlist dock in the application', () => {
  let run: AppWindow;
  let sim: Sim;
  let look: Peek;
  let player: Page;

  beforeAll(async () => {
    run = await startAppWindow({ name: 'tarvo-dock-e2e-', sim: { signedIn: true }, prefs: { source: 'yt' } });
    ({ sim, look, player } = run);
  }, 60_000);
  afterAll(() => run?.close());

  const pageTitled = (title: string) => run.pageTitled(title);

  it('lists the playlists, shows the chosen one and plays a double-clicked row in the service page', async () => {
    await expect
      .poll(() =>
        player.evaluate(() => !!(window as any).tarvoDock && !!(window as any).tarvoParts?.windows.pl),
      )
      .toBe(true);
    await player.click('#btn-playlist');
    const pl = await pageTitled('Playlist');
    await expect
      .poll(() => pl.$$eval('#plsel option', (os) => os.map((o) => o.textContent)), { timeout: 20_000 })
      .toEqual(['Now Playing', 'Liked Music', 'Road Trip', 'Focus', 'On Repeat', 'Gone Private']);

    await pl.selectOption('#plsel', 'PLsimFocus0002');
    await expect
      .poll(() => pl.$$eval('#dock-list .dock-row .r-t', (es) => es.map((e) => e.textContent)), {
        timeout: 15_000,
      })
      .toEqual(['Evensong', 'Dawn Chorus', 'Slow River', 'Low Sun']);
    expect(await pl.textContent('#dock-title')).toBe('Focus');
    expect(await pl.textContent('#dock-count')).toBe('4 tracks');

    await pl.dblclick('#dock-list .dock-row[data-index="2"] .r-t');
    const service = await look.pageWhenThere((u) => u.startsWith(sim.url));
    await expect
      .poll(async () => ((await service.evaluate(simJs('status'))) as SimStatus).videoId, { timeout: 15_000 })
      .toBe('nmSlowRiver');
    // the state push comes back: the panel shows the song and the dock marks its row
    await expect.poll(() => player.textContent('#title'), { timeout: 10_000 }).toBe('Slow River');
    await expect
      .poll(() => pl.$$eval('#dock-list .dock-row.sel .r-t', (es) => es.map((e) => e.textContent)))
      .toEqual(['Slow River']);
    await pl.screenshot({ path: join(import.meta.dirname, '..', 'test-output', 'dock-window.png') });

    // a song the service greys out: shown dimmed in its place, and a double-click leaves the music alone
    await pl.selectOption('#plsel', 'PLsimRoadTrip01');
    await expect
      .poll(() => pl.$$eval('#dock-list .dock-row.off .r-t', (es) => es.map((e) => e.textContent)), {
        timeout: 15_000,
      })
      .toEqual(['Faded Signal']);
    expect(await pl.textContent('#dock-count')).toBe('10 tracks');
    await pl.dblclick('#dock-list .dock-row.off .r-t');
    await pl.waitForTimeout(1000);
    expect(((await service.evaluate(simJs('status'))) as SimStatus).videoId).toBe('nmSlowRiver');
    await pl.screenshot({ path: join(import.meta.dirname, '..', 'test-output', 'dock-window-greyed.png') });
  }, 90_000);

  it('a close of a part window from outside (Alt+F4) closes its section the normal way; its button opens it again', async () => {
    const dockOpen = () => player.evaluate(() => (window as any).tarvoDock.dock.playlistOpen as boolean);
    const marked = (id: string) => player.$eval(id, (b) => b.classList.contains('on'));
    // the EQ window, never clicked in (the browser asks such a page nothing before closing it, unless
    // told otherwise), and the playlist window, clicked in above
    await player.click('#btn-eq');
    const eq = await pageTitled('Equalizer');
    await expect.poll(() => marked('#btn-eq')).toBe(true);
    await eq.close({ runBeforeUnload: true });
    await expect.poll(() => marked('#btn-eq'), { timeout: 10_000 }).toBe(false);

    expect(await dockOpen()).toBe(true);
    await (await pageTitled('Playlist')).close({ runBeforeUnload: true });
    await expect.poll(dockOpen, { timeout: 10_000 }).toBe(false);
    expect(await marked('#btn-playlist')).toBe(false);
    // the close is held; where the browser closes the window anyway (a page slow to answer it), the
    // button makes a new one: either way the list is back in a playlist window
    await player.click('#btn-playlist');
    await expect.poll(dockOpen).toBe(true);
    await expect
      .poll(async () => (await pageTitled('Playlist')).$$eval('#dock-list .dock-row', (es) => es.length), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
  }, 60_000);
});
