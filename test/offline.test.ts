// The panel's notice for a service that cannot be reached, in real headless Chromium with the stand-in
// bridge: the words, the retries counted down on the page's clock, the Retry button, the way on to the
// local files, and the notice gone with the first record of a loaded page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { clearCommands, commands, openPanel, push, rec, text } from './panel-harness.js';
import type { StateRecord } from '../src/shared/types.js';
import { unreachableRecord } from '../src/main/poll.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const REASON = 'The server refused the connection (ERR_CONNECTION_REFUSED)';
/** what the main process pushes while the service page is the browser's error page */
const down = (o: Partial<StateRecord> = {}): StateRecord => ({ ...unreachableRecord(REASON, 60), ...o });
const settle = async (page: Page) => {
  for (let i = 0; i < 4; i++) await page.evaluate(() => Promise.resolve());
};
const run = async (page: Page, ms: number) => {
  await page.clock.runFor(ms);
  await settle(page);
};
const retries = async (page: Page) => (await commands(page)).filter((c) => c.action === 'retryService');
const shown = (page: Page) => page.$eval('#offline', (e) => !(e as HTMLElement).hidden);

describe('service unreachable notice', () => {
  it('says what is wrong in its own words and retries by itself with growing pauses', async () => {
    const page = await openPanel(browser, { init: 'window.__answers.retryService = false;' });
    await push(page, down());
    await settle(page);
    expect(await shown(page)).toBe(true);
    expect([await text(page, 'off-title'), await text(page, 'off-reason')]).toEqual([
      "Can't reach YouTube Music",
      REASON,
    ]);
    expect([await text(page, 'title'), await text(page, 'artist')]).toEqual([
      "Can't reach YouTube Music",
      REASON,
    ]);
    expect(await text(page, 'off-hint')).toContain('Your own music files still play.');
    expect(await text(page, 'off-count')).toBe('Retrying in 2 s');

    // the poll's records go on arriving: the countdown is not started again by them
    const t0 = (await commands(page)).length;
    for (let i = 0; i < 3; i++) {
      await run(page, 500);
      await push(page, down());
    }
    await run(page, 499);
    expect((await retries(page)).length).toBe(0);
    await run(page, 1);
    expect((await retries(page)).length).toBe(1);
    expect(await text(page, 'off-count')).toBe('Retrying in 5 s');
    await run(page, 5000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000);
    const at = (await retries(page)).map((c) => c.at);
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect((await commands(page)).length - t0).toBe(7);
    await page.context().close();
  });

  it('retries at once on Retry, shows outside text as text, and goes away when the page loads', async () => {
    const page = await openPanel(browser, { init: 'window.__answers.retryService = false;' });
    await push(page, down({ unreachable: '<img src=x onerror="window.__pwned=1"> (ERR_FAILED)' }));
    await settle(page);
    expect(await page.$$eval('#offline img', (e) => e.length)).toBe(0);
    await page.$eval('#off-retry', (e) => (e as HTMLElement).click());
    await settle(page);
    expect((await retries(page)).length).toBe(1);
    // the next pause has grown
    expect(await text(page, 'off-count')).toBe('Retrying in 5 s');

    // the page loaded: the notice goes, the song shows, and no retry follows
    await push(page, rec());
    await settle(page);
    expect(await shown(page)).toBe(false);
    expect(await text(page, 'title')).toBe('Morning Static');
    await clearCommands(page);
    await run(page, 120_000);
    expect(await retries(page)).toEqual([]);

    // gone again later: the schedule starts over from its first pause
    await push(page, down());
    await settle(page);
    expect(await text(page, 'off-count')).toBe('Retrying in 2 s');
    await page.context().close();
  });

  it('plays the local files on request', async () => {
    const page = await openPanel(browser);
    await push(page, down());
    await settle(page);
    await page.$eval('#off-local', (e) => (e as HTMLElement).click());
    await settle(page);
    expect((await commands(page)).filter((c) => c.action === 'setSource').map((c) => c.value)).toEqual([
      'local',
    ]);
    // local records: no notice
    await push(page, rec({ mode: 'local', unreachable: undefined }));
    await settle(page);
    expect(await shown(page)).toBe(false);
    await page.context().close();
  });
});
