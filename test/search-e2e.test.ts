// Search in the built application on the Chromium host, headless, against the simulator: typing in the
// title bar's box brings the service's suggestions, taking one searches, the results fill the playlist
// window, and a double-click on a result plays it in the service page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Sim } from './service/server.js';
import { simJs } from './service/app/harness.js';
import type { SimStatus } from './service/app/types.js';
import { type AppWindow, type Peek, startAppWindow } from './foundation/app-process.js';

describe('search in the application', () => {
  let run: AppWindow;
  let sim: Sim;
  let look: Peek;
  let player: Page;

  beforeAll(async () => {
    run = await startAppWindow({
      name: 'tarvo-search-e2e-',
      sim: { signedIn: true },
      prefs: { source: 'yt' },
    });
    ({ sim, look, player } = run);
  }, 60_000);
  afterAll(() => run?.close());

  const pageTitled = (title: string) => run.pageTitled(title);

  it('suggests, searches the suggestion taken, lists the results and plays a double-clicked one', async () => {
    await expect
      .poll(() =>
        player.evaluate(() => !!(window as any).tarvoSearch && !!(window as any).tarvoParts?.windows.pl),
      )
      .toBe(true);
    await player.focus('#search');
    await player.keyboard.type('glass');
    await expect
      .poll(() => player.$$eval('#suggest .sg-row', (es) => es.map((e) => e.textContent)), {
        timeout: 15_000,
      })
      .toContain('glass weather');
    const rows = await player.$$eval('#suggest .sg-row', (es) => es.map((e) => e.className));
    expect(rows.some((c) => c.includes('sg-song'))).toBe(true);
    // hung 3 px under the box, at every interface size; it ends inside the short player window and
    // scrolls to its last row
    const fit = () =>
      player.$eval('#suggest', (l) => {
        const zoom = (l as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom || 1;
        const gap =
          (l.getBoundingClientRect().top -
            document.getElementById('search-form')!.getBoundingClientRect().bottom) /
          zoom;
        l.scrollTop = l.scrollHeight;
        const last = l.lastElementChild!.getBoundingClientRect();
        return {
          gap: Math.round(gap),
          list: l.getBoundingClientRect().bottom <= innerHeight,
          last: last.bottom <= innerHeight,
        };
      });
    expect(await fit()).toEqual({ gap: 3, list: true, last: true });
    await player.evaluate(() => (window as any).ytm.control('setUiScale', 2));
    await expect.poll(() => player.evaluate(() => innerWidth)).toBe(1120);
    const retype = async () => {
      await player.keyboard.press('Escape');
      await expect.poll(() => player.$eval('#suggest', (l) => (l as HTMLElement).hidden)).toBe(true);
      await player.fill('#search', '');
      await player.keyboard.type('glass');
    };
    await retype();
    await expect.poll(() => player.$$eval('#suggest .sg-row', (es) => es.length)).toBeGreaterThan(0);
    expect(await fit()).toEqual({ gap: 3, list: true, last: true });
    await player.evaluate(() => (window as any).ytm.control('setUiScale', 1));
    await expect.poll(() => player.evaluate(() => innerWidth)).toBe(560);
    await retype();
    await expect
      .poll(() => player.$$eval('#suggest .sg-row', (es) => es.map((e) => e.textContent)))
      .toContain('glass weather');

    // the first row is a completed query: taking it searches that text
    await player.keyboard.press('ArrowDown');
    // a screen reader hears the box as a combo box and follows the highlighted row; a picture that
    // did not load leaves no broken-image mark
    expect(
      await player.evaluate(() => {
        const box = document.getElementById('search')!;
        const active = document.querySelector('#suggest .sg-row.active');
        const broken = [...document.querySelectorAll<HTMLImageElement>('#suggest img')].filter(
          (i) => i.complete && i.naturalWidth === 0,
        );
        return {
          role: box.getAttribute('role'),
          expanded: box.getAttribute('aria-expanded'),
          controls: box.getAttribute('aria-controls'),
          follows: !!active && box.getAttribute('aria-activedescendant') === active.id,
          broken: broken.length,
        };
      }),
    ).toEqual({ role: 'combobox', expanded: 'true', controls: 'suggest', follows: true, broken: 0 });
    await player.keyboard.press('Enter');
    expect(await player.inputValue('#search')).toBe('glass weather');
    const pl = await pageTitled('Playlist');
    await expect
      .poll(() => pl.$$eval('#dock-list .dock-row .r-t', (es) => es.map((e) => e.textContent)), {
        timeout: 15_000,
      })
      .toEqual(['Glass Weather']);
    expect(await pl.textContent('#dock-title')).toBe('Search: glass weather');
    expect(await pl.textContent('#dock-count')).toBe('1 found');

    await pl.dblclick('#dock-list .dock-row[data-index="0"] .r-t');
    const service = await look.pageWhenThere((u) => u.startsWith(sim.url));
    await expect
      .poll(async () => ((await service.evaluate(simJs('status'))) as SimStatus).videoId, { timeout: 15_000 })
      .toBe('nmGlassWthr');
    await expect.poll(() => player.textContent('#title'), { timeout: 10_000 }).toBe('Glass Weather');
    // the results play as the player's own list, in their order
    expect(await player.evaluate(() => (window as any).tarvoSeq.shuffle?.id)).toBe('__search');
    await player.screenshot({ path: join(import.meta.dirname, '..', 'test-output', 'search-suggest.png') });
  }, 90_000);
});
