// The page side of local mode in real headless Chromium: the panel, the dock and the local-mode part
// bundled alone with the stand-in bridge. The add-folder flow (switching first, the scan indicator,
// notices, the settings refresh), the scan and library callbacks, and the chooser's two buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { bundleSource } from './helpers/bundle.js';
import { clearCommands, commands, openPanel, push, rec } from './panel-harness.js';
import type { LibraryCache, TrackRow } from '../src/shared/types.js';

/**
 * The order of the calls matters: startDock takes the api that startPanel returns, and startLocal
 * takes both. The section has a fixed height of 300px so that the dock's list has a bounded box;
 * the scroll checks below need a list that overflows it.
 */
const ENTRY = `
import { startPanel } from './src/pages/player/panel/index.ts';
import { startDock } from './src/pages/player/dock/index.ts';
import { startLocal } from './src/pages/player/local/index.ts';
const api = startPanel(window, window.ytm);
const d = startDock(window, api);
startLocal(window, api, d);
const sec = document.createElement('section');
sec.id = 'pl-sec';
sec.style.height = '300px';
document.body.append(sec);
d.attach(sec);
`;
/**
 * Holds the promise, not the finished text, so a caller that comes while the first bundling runs
 * shares that run. A rejected promise would be kept too, and each later test would fail with the
 * same error.
 */
let js: Promise<string> | null = null;
const localBundle = () => (js ??= bundleSource(ENTRY));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed, and the optional call keeps the
  // teardown from adding a second error to that one.
  await browser?.close();
});

/**
 * Ids count from 0 and titles from 1: rows(3, 'Jazz') gives the ids LJazz0 to LJazz2 with the
 * titles "Jazz 1" to "Jazz 3". The tag in both keeps the rows of two lists apart.
 */
const rows = (n: number, tag: string): TrackRow[] =>
  Array.from({ length: n }, (_, i) => ({
    videoId: `L${tag}${i}`,
    title: `${tag} ${i + 1}`,
    byline: '',
    liked: false,
  }));
/**
 * The menu follows the key order of `lists`, so the order a test writes its lists in is the order
 * it must expect in the dock's menu. A list without a title is shown by its id.
 */
const library = (lists: Record<string, TrackRow[]>, titles: Record<string, string>): LibraryCache => ({
  menu: Object.keys(lists).map((id) => ({ id, title: titles[id] ?? id })),
  tracks: lists,
  savedAt: 0,
});

async function open(answers: Record<string, unknown>): Promise<Page> {
  const page = await openPanel(browser, {
    bundle: localBundle,
    clock: false,
    init: `window.__answers = ${JSON.stringify(answers)};`,
    viewport: { width: 560, height: 560 },
  });
  // The tests call these two globals directly, so a page handed out before both exist would make
  // them throw.
  await page.waitForFunction(
    () => !!(window as any).tarvoDock && typeof (window as any).onLocalLibrary === 'function',
  );
  return page;
}
/** A page in local mode whose library has "All local tracks" and one folder list, the folder's list
 * remembered from the last run. */
const FOLDER = 'L:f:0123456789';
/**
 * `all` is also the track count that getMode reports, while `jazz` sizes the folder's list only.
 * With (5, 3) the row count alone tells which list is shown: 5 for "All local tracks", 3 for the
 * folder.
 */
function openWithFolder(all: number, jazz: number): Promise<Page> {
  return open({
    getMode: { mode: 'local', folders: ['/m/jazz'], tracks: all, scanning: false },
    getCachedLibrary: library(
      { 'L:all': rows(all, 'All'), [FOLDER]: rows(jazz, 'Jazz') },
      { 'L:all': 'All local tracks', [FOLDER]: 'Jazz' },
    ),
    getLastPlaylist: FOLDER,
  });
}

/**
 * Reads everything in one evaluate, so the fields belong to the same moment, and turns elements
 * into plain values that can leave the page. A hidden indicator gives null whatever text it still
 * holds.
 */
const dock = (page: Page) =>
  page.evaluate(() => {
    const d = (window as any).tarvoDock.dock;
    return {
      source: d.source as string,
      menu: [...(d.els.menu as HTMLSelectElement).options].map((o) => o.value),
      rows: [...(d.els.list as HTMLElement).querySelectorAll('.dock-row .r-t')].map((e) => e.textContent),
      sync: (d.els.sync as HTMLElement).hidden ? null : (d.els.syncText as HTMLElement).textContent,
      top: (d.els.list as HTMLElement).scrollTop,
    };
  });
/**
 * Keeps the order in which the commands were sent; a command sent without a value gives undefined
 * as its second item.
 */
const actions = async (page: Page) => (await commands(page)).map((c) => [c.action, c.value]);

describe('local mode on the page', () => {
  it('scan progress shows in the dock; the library callback refreshes the shown local list in place', async () => {
    const folder = FOLDER;
    const page = await openWithFolder(40, 40);
    await expect
      .poll(async () => (await dock(page)).menu)
      .toEqual(['__queue', 'L:all', folder, '__addfolder']);
    await page.evaluate((f) => (window as any).tarvoDock.dock.selectSource(f), folder);
    await expect.poll(async () => (await dock(page)).rows.length).toBe(40);
    await page.evaluate(() => ((window as any).tarvoDock.dock.els.list.scrollTop = 200));
    // A browser clamps scrollTop to what the list can scroll. Reading 200 back proves that 40 rows
    // overflow far enough, without which the later check of the kept position would mean nothing.
    expect((await dock(page)).top).toBe(200);

    expect(await page.evaluate(() => (window as any).onLocalScan(25, 60))).toBe(true);
    expect((await dock(page)).sync).toBe('Scanning 25/60');
    // With a total of 0 there is no progress to count, so the text is the bare word and not "0/0".
    await page.evaluate(() => (window as any).onLocalScan(0, 0));
    expect((await dock(page)).sync).toBe('Scanning');

    const after = library(
      { 'L:all': rows(41, 'All'), [folder]: rows(41, 'Jazz') },
      { 'L:all': 'All local tracks', [folder]: 'Jazz' },
    );
    // The new library must be in place before the callback runs: the callback carries only the
    // mode, and the page then asks for the library itself. One row more than before, 41 against
    // 40, shows that the list was really redrawn.
    await page.evaluate((l) => ((window as any).__answers.getCachedLibrary = l), after);
    await clearCommands(page);
    expect(await page.evaluate(() => (window as any).onLocalLibrary({ mode: 'local' }))).toBe(true);
    const d = await dock(page);
    expect(d).toMatchObject({ source: folder, sync: null });
    expect(d.rows).toHaveLength(41);
    expect(d.top).toBe(200);
    // The helper gives null for a hidden indicator, so the text is read directly here: the scan's
    // wording must not be left in it for the next time it is shown.
    expect(await page.evaluate(() => (window as any).tarvoDock.dock.els.syncText.textContent)).toBe(
      'Syncing',
    );
    // The exact match also proves that no setLastPlaylist was sent, since the shown list stayed
    // the same.
    expect(await actions(page)).toEqual([['getCachedLibrary', undefined]]);

    // the shown folder went: "All local tracks" is shown and remembered
    const gone = library({ 'L:all': rows(3, 'All') }, { 'L:all': 'All local tracks' });
    await page.evaluate((l) => ((window as any).__answers.getCachedLibrary = l), gone);
    await page.evaluate(() => (window as any).onLocalLibrary({ mode: 'local' }));
    expect(await dock(page)).toMatchObject({
      source: 'L:all',
      rows: ['All 1', 'All 2', 'All 3'],
      menu: ['__queue', 'L:all', '__addfolder'],
    });
    // The log still holds the commands of the callback before, so this looks for one entry and not
    // for an exact list.
    expect(await actions(page)).toContainEqual(['setLastPlaylist', 'L:all']);

    // the last folder went: no list is left, and the dock shows the queue its menu shows, not the
    // rows of the list that went
    await page.evaluate(
      () => ((window as any).__answers.getCachedLibrary = { menu: [], tracks: {}, savedAt: 0 }),
    );
    await page.evaluate(() => (window as any).onLocalLibrary({ mode: 'local' }));
    expect(await dock(page)).toMatchObject({ source: '__queue', rows: [], menu: ['__queue', '__addfolder'] });
    // The select element keeps a value of its own beside the dock's source, so the two are checked
    // separately for agreement.
    expect(await page.evaluate(() => (window as any).tarvoDock.dock.els.menu.value)).toBe('__queue');

    // a scan that found a folder gone says so under the track card
    expect(await page.isVisible('#local-notice')).toBe(false);
    const notice = 'There is no folder "/m/jazz"; it stays in your library';
    await page.evaluate((n) => (window as any).onLocalLibrary({ mode: 'local', notice: n }), notice);
    expect(await page.textContent('#local-notice')).toBe(notice);
    expect(await page.isVisible('#local-notice')).toBe(true);
  });

  it('a file the engine cannot play is told once under the track card, as text', async () => {
    const page = await open({ getMode: { mode: 'local', folders: ['/m'], tracks: 2, scanning: false } });
    // Null stands for a hidden notice. After hide(), a text can come back only if the page showed
    // the notice again, which is how the steps below tell a repeated message from one left
    // standing.
    const notice = () =>
      page.evaluate(() => {
        const n = document.getElementById('local-notice')!;
        return n.hidden ? null : n.textContent;
      });
    const hide = () => page.evaluate(() => (document.getElementById('local-notice')!.hidden = true));
    // The title holds markup on purpose: inserted as HTML it would make a b element, which the
    // count below would find.
    const bad = { mode: 'local' as const, title: '<b>Broken</b>', currentVideoId: 'La', failed: true };
    await push(page, rec({ mode: 'local', title: 'Fine', currentVideoId: 'L0' }));
    expect(await notice()).toBeNull();
    await push(page, rec(bad));
    expect(await notice()).toBe(
      'Cannot play "<b>Broken</b>": the file is missing, damaged or in a format the player cannot play',
    );
    expect(await page.locator('#local-notice b').count()).toBe(0);
    // the same failure in the next records is not told again; after a record without it, it is
    await hide();
    await push(page, rec(bad));
    expect(await notice()).toBeNull();
    await push(page, rec({ ...bad, failed: false }));
    await push(page, rec(bad));
    expect(await notice()).toContain('Cannot play');
    // the next broken file is told too
    await hide();
    // `failed` stays true from the record before and only the id changes, from La to Lb, so the
    // message depends on the file and not just on the flag turning on. An empty title gives the
    // short wording without quotes.
    await push(page, rec({ ...bad, currentVideoId: 'Lb', title: '' }));
    expect(await notice()).toBe('Cannot play this file');
  });

  it('a notice shows over the chooser that local mode without folders puts on the card', async () => {
    const page = await open({ getMode: { mode: 'local', folders: [], tracks: 0, scanning: false } });
    await push(page, rec({ mode: 'local', title: 'x', localEmpty: true }));
    await expect.poll(() => page.isVisible('#chooser')).toBe(true);
    // The hit test below takes whatever element is on top, so #boot must have left the document
    // first.
    await expect
      .poll(() => page.evaluate(() => !document.getElementById('boot')), { timeout: 5000 })
      .toBe(true);
    const notice = 'The library file could not be read (a copy is kept beside it): add your folders again';
    await page.evaluate((n) => (window as any).onLocalLibrary({ mode: 'local', notice: n }), notice);
    // what is drawn at the notice's middle is the notice itself, not the chooser
    const top = await page.evaluate(() => {
      // elementFromPoint passes over elements whose pointer-events is none, so the notice is made
      // hittable for the probe and set back afterwards.
      const n = document.getElementById('local-notice')!;
      n.style.pointerEvents = 'auto';
      const r = n.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      n.style.pointerEvents = 'none';
      return hit?.id;
    });
    expect(top).toBe('local-notice');
  });

  it('a second add-folder click while the own chooser is open brings that chooser forward', async () => {
    const page = await open({ getMode: { mode: 'local', folders: [], tracks: 0, scanning: false } });
    // Holding the reply keeps the first add-folder call pending. If it were answered, the second
    // click would start a new command instead of joining the first.
    await page.evaluate(() => ((window as any).__held.localAddFolder = true));
    await push(page, rec({ mode: 'local', title: 'x', localEmpty: true }));
    // the main process answers the add-folder command only once the page's own chooser is done
    const popup = page.waitForEvent('popup');
    // The promises are dropped with void: evaluate would otherwise wait for a command whose reply
    // is held back.
    await page.evaluate(() => {
      const w = window as any;
      void w.addLocalFolder();
      void w.tarvoChooseFolders();
    });
    const chooser = await popup;
    // The wrapper is put in after the popup has opened, so it counts only later focus calls, and
    // it still passes each one on to the real focus.
    await chooser.evaluate(() => {
      const w = window as any;
      w.__focused = 0;
      const focus = w.focus.bind(w);
      w.focus = () => (w.__focused++, focus());
    });
    await page.evaluate(() => void (window as any).addLocalFolder());
    expect(await chooser.evaluate(() => (window as any).__focused)).toBe(1);
    // the second click joined the first: one add-folder command
    expect((await actions(page)).filter(([a]) => a === 'localAddFolder')).toHaveLength(1);
  });

  it('the list remembered from the last run stays chosen through the rescan at start, and is shown; a closed dock stays closed', async () => {
    const folder = FOLDER;
    const isOpen = (p: Page) => p.evaluate(() => (window as any).tarvoDock.dock.playlistOpen as boolean);
    // Each pass gets a fresh page. With true the dock is open before the callback, with false it
    // is closed, and the callback must leave either state as it was.
    for (const openFirst of [true, false]) {
      const page = await openWithFolder(5, 3);
      await expect
        .poll(() => page.evaluate(() => (window as any).tarvoDock.dock.els.menu.value))
        .toBe(folder);
      if (openFirst) await page.evaluate(() => (window as any).tarvoDock.dock.setPlaylistOpen(true, false));
      await clearCommands(page);
      await page.evaluate(() => (window as any).onLocalLibrary({ mode: 'local' }));
      expect(await dock(page)).toMatchObject({ source: folder });
      // Falling back to "All local tracks" here would overwrite the remembered folder, and the
      // next start would no longer find it.
      expect(await actions(page)).not.toContainEqual(['setLastPlaylist', 'L:all']);
      expect(await isOpen(page)).toBe(openFirst);
      // the playlist button shows the remembered list
      if (!openFirst) await page.click('#btn-playlist');
      expect(await isOpen(page)).toBe(true);
      expect(await dock(page)).toMatchObject({ source: folder, rows: ['Jazz 1', 'Jazz 2', 'Jazz 3'] });
      await page.close();
    }
  });

  it('in YouTube mode the library callback only puts the indicator back', async () => {
    const page = await open({ getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false } });
    // Puts the indicator up first, so that the null below proves the callback hid it. The empty
    // command list shows that in this mode the library is not even read.
    await page.evaluate(() => (window as any).onLocalScan(1, 2));
    await clearCommands(page);
    await page.evaluate(() => (window as any).onLocalLibrary({ mode: 'yt' }));
    expect((await dock(page)).sync).toBeNull();
    expect(await actions(page)).toEqual([]);
  });

  it('"Local files" on a first run switches to local mode, then adds a folder: scan indicator, notice, settings refreshed', async () => {
    const page = await open({
      getMode: { mode: null, folders: [], tracks: 0, scanning: false },
      setSource: { mode: 'local', folders: [], tracks: 0, scanning: false },
      localAddFolder: {
        mode: 'local',
        folders: ['/m/a'],
        tracks: 0,
        scanning: true,
        notice: '"/m/b" is already in your library',
      },
    });
    // The counter must be in place before the click, as the flow calls this global on its way.
    await page.evaluate(
      () =>
        ((window as any).refreshSettingsIfOpen = () =>
          ((window as any).__refreshed = ((window as any).__refreshed ?? 0) + 1)),
    );
    await push(page, rec({ title: '', chooseSource: true, loggedIn: false }));
    await expect.poll(() => page.isVisible('#chooser')).toBe(true);
    await clearCommands(page);
    await page.click('#ch-local');
    // The checks after this read the page once without polling, so this wait is what lets the flow
    // get far enough for them.
    await expect.poll(() => page.evaluate(() => (window as any).__refreshed)).toBe(1);
    const sent = (await actions(page)).map(([a]) => a);
    expect(sent.slice(0, 2)).toEqual(['setSource', 'getMode']);
    expect(sent).toContain('localAddFolder');
    expect(sent.indexOf('localAddFolder')).toBeGreaterThan(sent.indexOf('setSource'));
    expect((await commands(page)).find((c) => c.action === 'setSource')!.value).toBe('local');
    expect(await page.evaluate(() => document.body.classList.contains('local-mode'))).toBe(true);
    // Nothing calls onLocalScan in this test: the indicator comes from `scanning: true` in the
    // reply to localAddFolder.
    expect((await dock(page)).sync).toBe('Scanning');
    expect(await page.textContent('#local-notice')).toBe('"/m/b" is already in your library');
    expect(await page.isVisible('#local-notice')).toBe(true);
    expect(await page.isVisible('#chooser')).toBe(false);
  });

  it('"YouTube Music" on a first run switches the source through the page and opens the sign-in', async () => {
    const page = await open({
      getMode: { mode: null, folders: [], tracks: 0, scanning: false },
      setSource: { mode: 'yt', folders: [], tracks: 0, scanning: false },
    });
    await push(page, rec({ title: '', chooseSource: true, loggedIn: false }));
    await expect.poll(() => page.isVisible('#chooser')).toBe(true);
    await clearCommands(page);
    await page.click('#ch-yt');
    // Waiting for getMode is enough for the slice below, because both commands it compares are
    // sent before that one. Unlike the local flow, where getMode comes second, the sign-in is sent
    // before the mode is read again.
    await expect.poll(async () => (await actions(page)).map(([a]) => a)).toContain('getMode');
    const sent = await actions(page);
    expect(sent.slice(0, 2)).toEqual([
      ['setSource', 'yt'],
      ['toggleLogin', undefined],
    ]);
    expect(await page.getAttribute('#search', 'placeholder')).toBe('Search songs');
  });
});
