// The playlist dock in real headless Chromium: the panel and the dock bundled alone (no part windows),
// the stand-in bridge answering the library commands, the page clock under the test's control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { bundleSource } from './helpers/bundle.js';
import { clearCommands, commands, openPanel, push, rec, text } from './panel-harness.js';
import type { LikeStatus, TrackRow } from '../src/shared/types.js';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'test-output');

/**
 * Source of the page's script, bundled as it stands. The mirrorCancel hook is replaced by a
 * counter before the dock starts, so a cancel during its boot would be counted too. The dock gets
 * a hidden section with a fixed height of 380px: that bound makes a long list overflow, which the
 * scroll and reveal tests depend on.
 */
const ENTRY = `
import { startPanel } from './src/pages/player/panel/index.ts';
import { startDock } from './src/pages/player/dock/index.ts';
import { dockHooks } from './src/pages/player/dock/hooks.ts';
window.__mirrorCancels = 0;
dockHooks.mirrorCancel = () => window.__mirrorCancels++;
const api = startPanel(window, window.ytm);
const d = startDock(window, api);
const sec = document.createElement('section');
sec.id = 'pl-sec';
sec.hidden = true;
sec.style.height = '380px';
document.body.append(sec);
d.attach(sec);
`;
/**
 * Keeps the promise and not the finished text, so the bundle is built once for the whole file and
 * calls made while it is still building share that build. A failed build is kept as well and fails
 * each later open.
 */
let js: Promise<string> | null = null;
const dockBundle = () => (js ??= bundleSource(ENTRY));

/**
 * One browser serves all tests. Each test opens its own page and closes that page's context at its
 * end, so answers, recorded commands and clock do not carry over.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then unset, and a second
  // error here would hide the first.
  await browser?.close();
});

/**
 * Rows depend only on their position: index 40 gets id v0000000040 and the title "Song 41". Two
 * calls therefore give the same ids whatever the tag, which lets a test swap cached rows for
 * "Fresh" ones of the same songs, or look up an id by calling it again. Each call returns new
 * objects, so a test may change its rows freely.
 */
const tracks = (n: number, tag = 'Song', liked = false): TrackRow[] =>
  Array.from({ length: n }, (_, i) => ({
    videoId: `v${String(i).padStart(10, '0')}`,
    title: `${tag} ${i + 1}`,
    byline: `Artist ${i % 7}`,
    liked,
  }));

/**
 * The order matters: it is the menu order that the boot tests expect, both in the options and in
 * the warm-up reads.
 */
const MENU = [
  { id: 'LM', title: 'Liked Music' },
  { id: 'PLroad', title: 'Road Trip' },
  { id: 'PLfocus', title: 'Focus' },
];

interface Setup {
  /**
   * What the bridge answers, by action name. The values pass through JSON on their way into the
   * page, so null survives but undefined does not.
   */
  answers: Record<string, unknown>;
  /**
   * Actions whose calls stay unanswered until the test releases them, which makes it possible to
   * look at the page while a read is under way.
   */
  held?: string[];
}

/** Opens the page with the bridge's answers set before the page's script runs (the boot asks at once). */
async function open(s: Setup): Promise<Page> {
  const init = `window.__answers = ${JSON.stringify(s.answers)};
    for (const a of ${JSON.stringify(s.held ?? [])}) window.__held[a] = true;`;
  const page = await openPanel(browser, { bundle: dockBundle, init, viewport: { width: 560, height: 620 } });
  // The boot's first reads are answered by promises, so without this a test could look at the menu
  // before it is filled.
  await settle(page);
  return page;
}
/** lets answered promises run (the page clock stands still) */
const settle = async (page: Page) => {
  // Each round trip lets the page finish its queued promise callbacks. Several are made because
  // one answer can start another read whose answer has to land too. Timers are not moved by this;
  // those need page.clock.runFor.
  for (let i = 0; i < 3; i++) await page.evaluate(() => Promise.resolve());
};
/**
 * Changes what the action answers from now on. A held call takes the value set at the time of its
 * release, so a test can choose the answer after the call was made.
 */
const answer = (page: Page, action: string, v: unknown) =>
  page.evaluate(([a, x]) => ((window as any).__answers[a as string] = x), [action, v] as const);
/**
 * Lifts the hold before releasing, so later calls of the action are answered at once. A test that
 * wants the next call held too uses the page's __release directly.
 */
const release = async (page: Page, action: string) => {
  await page.evaluate((a) => {
    (window as any).__held[a] = false;
    (window as any).__release(a);
  }, action);
  await settle(page);
};
/**
 * The values sent with one action, in order of sending, since the page opened or since the last
 * clearCommands.
 */
const sent = async (page: Page, action: string) =>
  (await commands(page)).filter((c) => c.action === action).map((c) => c.value);
const menuOptions = (page: Page) =>
  page.$$eval('#plsel option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
const menuValue = (page: Page) => page.$eval('#plsel', (s) => (s as HTMLSelectElement).value);
const rowTitles = (page: Page) =>
  page.$$eval('#dock-list .dock-row .r-t', (es) => es.map((e) => e.textContent));
/**
 * Null means that no message is drawn, which differs from a message with empty text.
 */
const msg = (page: Page) =>
  page.$eval('#dock-list', (e) => e.querySelector('.dock-msg')?.textContent ?? null);
/**
 * Reads data-index and not the place in the document: in a narrowed list the two differ, and the
 * queue's rows count from 1.
 */
const selectedIndex = (page: Page) =>
  page.$$eval('#dock-list .dock-row.sel', (es) => es.map((e) => Number((e as HTMLElement).dataset.index)));
/** whether the row with `index` lies wholly inside the list's box */
const inView = (page: Page, index: number) =>
  page.evaluate((i) => {
    // A row cut by either edge does not count as in view. The row must exist, otherwise the call
    // throws instead of answering false.
    const list = document.getElementById('dock-list')!;
    const row = list.querySelector(`.dock-row[data-index="${i}"]`)!;
    const a = list.getBoundingClientRect();
    const b = row.getBoundingClientRect();
    return b.top >= a.top && b.bottom <= a.bottom;
  }, index);
/**
 * Selecting fires the menu's change event as a user's choice would. The settle lets an immediately
 * answered read be drawn, while a held one leaves the list in its loading state.
 */
const choose = async (page: Page, value: string) => {
  await page.selectOption('#plsel', value);
  await settle(page);
};
/** replaces panel hooks by recorders */
const recordHooks = (page: Page, names: string[]) =>
  page.evaluate((ns) => {
    const g = window as any;
    g.__hooks = g.__hooks ?? [];
    // The real hook no longer runs after this. Each call is kept as its name followed by its
    // arguments, and void makes the recorder return undefined instead of the array length that
    // push gives.
    for (const n of ns) g.tarvoPanel.hooks[n] = (...a: unknown[]) => void g.__hooks.push([n, ...a]);
  }, names);
/** A YouTube library whose cached Liked Music is `liked`, where likes succeed. */
const likedAnswers = (liked: TrackRow[]) => ({
  getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
  getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { LM: liked } },
  setLike: true,
});
/**
 * Gives an empty list when no hook was recorded, so a test can compare without checking first.
 */
const hookCalls = (page: Page): Promise<unknown[][]> => page.evaluate(() => (window as any).__hooks ?? []);

describe('library boot', () => {
  it('shows the cached library at once, marks the sync, and puts the fresh rows in place keeping the scroll', async () => {
    const cached = tracks(120);
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        // the cached menu lacks Liked Music: it is put first
        getCachedLibrary: { savedAt: 1, menu: MENU.slice(1), tracks: { PLroad: cached, PLfocus: [] } },
        getLastPlaylist: 'PLroad',
        listPlaylists: MENU,
        loadPlaylist: tracks(120, 'Fresh'),
      },
      held: ['listPlaylists'],
    });
    expect(await menuOptions(page)).toEqual([
      ['__queue', 'Now Playing'],
      ['LM', 'Liked Music'],
      ['PLroad', 'Road Trip'],
      ['PLfocus', 'Focus'],
    ]);
    // The remembered list is chosen while listPlaylists is still held, so the cached menu alone is
    // enough to restore it.
    expect(await menuValue(page)).toBe('PLroad');
    expect(await page.isVisible('#dock-sync')).toBe(false); // the dock is closed; the indicator is in it
    expect(await page.$eval('#dock-sync', (e) => (e as HTMLElement).hidden)).toBe(false);

    await page.click('#btn-playlist');
    await settle(page);
    // Opening the dock tells the bridge so, with true for open.
    expect(await sent(page, 'toggleQueue')).toEqual([true]);
    expect(await text(page, 'dock-title')).toBe('Road Trip');
    expect(await text(page, 'dock-count')).toBe('120 tracks');
    expect((await rowTitles(page)).slice(0, 2)).toEqual(['Song 1', 'Song 2']);
    // nothing was read for the shown list: the cache answered
    expect(await sent(page, 'loadPlaylist')).toEqual([]);
    await page.screenshot({ path: join(OUT, 'dock.png') });

    // Moves the list away from the top, so that a redraw which resets the scroll shows up in the
    // check for 700 below.
    await page.$eval('#dock-list', (e) => (e.scrollTop = 700));
    // The fresh menu arrives only here, and the warm-up reads follow from it. Up to this point
    // every row on the screen came from the cache.
    await release(page, 'listPlaylists');
    // warm-up: the chosen list first, then the others in menu order, 400 ms apart
    for (let i = 0; i < 3; i++) await page.clock.runFor(400).then(() => settle(page));
    expect(await sent(page, 'loadPlaylist')).toEqual(['PLroad', 'LM', 'PLfocus']);
    // The ids are the same in both sets of rows, so only the title tells that the cached rows were
    // replaced.
    expect((await rowTitles(page))[0]).toBe('Fresh 1');
    expect(await page.$eval('#dock-list', (e) => e.scrollTop)).toBe(700);
    // The mark goes once the reads are through, and it was set since the boot: hidden is checked
    // as a property because visibility also depends on the dock being open.
    expect(await page.$eval('#dock-sync', (e) => (e as HTMLElement).hidden)).toBe(true);
    await page.context().close();
  });

  it('restores the remembered list on the first fill that holds it, and never moves the menu after', async () => {
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 0, menu: [], tracks: {} },
        getLastPlaylist: 'PLfocus',
        // Liked Music alone: the library has not arrived; the boot tries again in 4 s
        listPlaylists: [MENU[0]],
        loadPlaylist: [],
      },
    });
    // The remembered PLfocus is not in this short menu, so the choice stays on the queue and the
    // wish to restore it is kept for a later fill.
    expect(await menuValue(page)).toBe('__queue');
    await answer(page, 'listPlaylists', MENU);
    // Runs the clock just up to the retry, which now finds the full menu and with it the
    // remembered list.
    await page.clock.runFor(4000);
    await settle(page);
    expect(await menuValue(page)).toBe('PLfocus');
    await page.selectOption('#plsel', 'PLroad');
    await settle(page);
    // Only the user's choice is stored. Restoring PLfocus a moment ago sent nothing, or it would
    // stand first in this list.
    expect(await sent(page, 'setLastPlaylist')).toEqual(['PLroad']);
    // the 10-minute re-check refreshes the menu; the choice stays
    await page.clock.runFor(600_000);
    await settle(page);
    expect(await menuValue(page)).toBe('PLroad');
    // The boot's read, the retry after 4 s and the re-check make three. The check is a lower
    // bound, so further refreshes do not break it.
    expect((await sent(page, 'listPlaylists')).length).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });
  it('starting over on a mode change: everything shown goes, a new boot runs, the old one stops', async () => {
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: tracks(5) } },
        listPlaylists: [...MENU, { id: 'PLold', title: 'From the old boot' }],
      },
      held: ['listPlaylists'],
    });
    // Gives the dock a record in the first mode, so that the local record pushed further down is a
    // change.
    await push(page, rec({ mode: 'yt' }));
    await choose(page, 'PLroad');
    // Text in the find box is part of what has to go; without it the empty value checked later
    // would prove nothing.
    await page.fill('#plfilter', 'song');
    // The new answers have to be in place before the record with the new mode is pushed, because
    // that record starts the boot that reads them.
    await answer(page, 'getMode', { mode: 'local', folders: ['/music'], tracks: 0, scanning: false });
    await answer(page, 'getCachedLibrary', {
      savedAt: 1,
      menu: [{ id: 'L:all', title: 'All songs' }],
      tracks: {},
    });
    await push(page, rec({ mode: 'local' }));
    await settle(page);
    expect(await menuOptions(page)).toEqual([
      ['__queue', 'Now Playing'],
      ['L:all', 'All songs'],
      ['__addfolder', '+ Add folder…'],
    ]);
    // With no remembered list to return to, the dock falls back to the queue. The find box belongs
    // to playlists, so it is emptied and hidden.
    expect(await text(page, 'dock-title')).toBe('Queue');
    expect(
      await page.$eval('#plfilter', (e) => [(e as HTMLInputElement).value, (e as HTMLElement).hidden]),
    ).toEqual(['', true]);
    // Not even a message is left in the list, so nothing of the old library can be seen while the
    // new one loads.
    expect(await page.$$eval('#dock-list > *', (e) => e.length)).toBe(0);
    // a mirror sync still waiting for the old library's Liked Music is dropped with it
    expect(await page.evaluate(() => (window as any).__mirrorCancels)).toBe(1);
    // the first boot's menu read answers now: it is dropped
    await release(page, 'listPlaylists');
    // The late answer carries PLold, which would appear here if the first boot still wrote to the
    // menu.
    expect((await menuOptions(page)).map((o) => o[0])).toEqual(['__queue', 'L:all', '__addfolder']);
    // One read for each boot: the second boot reads the cache again instead of using what the
    // first one got.
    expect(await sent(page, 'getCachedLibrary')).toHaveLength(2);
    await page.context().close();
  });
});

describe('sources and rows', () => {
  it('loading, empty and failed reads; a read answered after the user moved on is dropped', async () => {
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: {} },
        loadPlaylist: [],
      },
      held: ['listPlaylists', 'loadPlaylist'],
    });
    // The cache holds no rows for this list, so it has to be read, and the held read keeps the
    // dock in its loading state. The count is blank because no number is known yet.
    await choose(page, 'PLroad');
    expect([await msg(page), await text(page, 'dock-count')]).toEqual(['Loading…', '']);
    // Leaves the first read unanswered and starts a second, so two reads are open when the release
    // comes.
    await choose(page, 'PLfocus');
    await answer(page, 'loadPlaylist', tracks(3, 'Late'));
    await release(page, 'loadPlaylist');
    // both reads answered with the same rows; only the shown source's is drawn, and it is "Focus"
    expect(await text(page, 'dock-title')).toBe('Focus');
    expect(await rowTitles(page)).toEqual(['Late 1', 'Late 2', 'Late 3']);
    // The release above also lifted the hold, so from here on reads are answered at once with
    // whatever is set.
    await answer(page, 'loadPlaylist', []);
    await choose(page, 'LM');
    // An empty list is a real answer and gets a count of 0, unlike the loading and failed states,
    // whose count is blank.
    expect([await msg(page), await text(page, 'dock-count')]).toEqual(['Playlist is empty', '0 tracks']);
    // a read that failed (no list answered) is said so, not drawn as an empty list; the next choice
    // of the list reads it again
    await answer(page, 'loadPlaylist', null);
    await choose(page, 'PLfocus');
    // Liked Music answered with no rows a moment ago, yet choosing it again reads it again: the
    // failure message can only come from a new read. The step over PLfocus is needed because the
    // menu has to change for a choice to count.
    await choose(page, 'LM');
    expect([await msg(page), await text(page, 'dock-count')]).toEqual([
      'The playlist could not be loaded. Try it again later.',
      '',
    ]);
    await answer(page, 'loadPlaylist', tracks(2, 'Back'));
    await choose(page, 'PLfocus');
    await choose(page, 'LM');
    // The failure was not kept in place of the rows, so a later choice recovers without a new
    // boot.
    expect(await rowTitles(page)).toEqual(['Back 1', 'Back 2']);
    await page.context().close();
  });

  it('draws outside text as text', async () => {
    // Both fields hold markup, so the title and the byline are each tested.
    const evil = [{ videoId: 'x1', title: '<img src=x onerror="window.__pwned=1">', byline: '<b>bold</b>' }];
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: evil } },
      },
      held: ['listPlaylists'],
    });
    await choose(page, 'PLroad');
    expect(await rowTitles(page)).toEqual([evil[0].title]);
    // The matching title shows that the text was kept whole; this shows that no element was made
    // from it. Both are needed, since stripping the markup would pass this check alone.
    expect(await page.$$eval('#dock-list img, #dock-list b', (es) => es.length)).toBe(0);
    await page.context().close();
  });

  it('a long list scrolls inside its box: the menu row and the head line keep their heights', async () => {
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: tracks(2), PLfocus: tracks(120) } },
      },
      held: ['listPlaylists'],
    });
    const heights = () =>
      page.evaluate(() =>
        ['pl-row', 'dock-head'].map((id) => document.getElementById(id)!.getBoundingClientRect().height),
      );
    await choose(page, 'PLroad');
    // The two-row list gives the reference heights, as it leaves room to spare in the box.
    const short = await heights();
    await choose(page, 'PLfocus');
    expect(await heights()).toEqual(short);
    // Makes sure that the 120 rows really overflow; otherwise equal heights would say nothing
    // about a long list.
    expect(await page.$eval('#dock-list', (l) => l.scrollHeight > l.clientHeight)).toBe(true);
    await page.context().close();
  });

  it('the queue: drawn from records that carry it, not redrawn while unchanged, redrawn after a playlist', async () => {
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: tracks(5) } },
      },
      held: ['listPlaylists'],
    });
    await page.click('#btn-playlist');
    expect(await text(page, 'dock-title')).toBe('Queue');
    // The find box works on playlists only, so it is out of sight while the queue is shown.
    expect(await page.isVisible('#plfilter')).toBe(false);
    // Queue rows count from 1, so the song with i = 1 has index 2 and is the selected one.
    const queue = [0, 1, 2].map((i) => ({
      index: i + 1,
      videoId: `q${i}`,
      title: `Queued ${i}`,
      byline: 'Someone',
      selected: i === 1,
      pos: i + 1,
    }));
    await push(page, rec({ hasQueue: true, queue, currentVideoId: 'q1' }));
    expect(await rowTitles(page)).toEqual(['Queued 0', 'Queued 1', 'Queued 2']);
    expect([await text(page, 'dock-count'), await selectedIndex(page)]).toEqual(['3 loaded', [2]]);
    // Queue rows carry no like button.
    expect(await page.$$eval('#dock-list .thumb', (e) => e.length)).toBe(0);
    // A property set on the element lives only as long as that element. It is still there after
    // the next records if the row was kept, and gone if the list was drawn anew.
    await page.$eval('#dock-list .dock-row', (e) => ((e as any).__mark = 1));
    await push(page, rec({ hasQueue: true, queue, currentVideoId: 'q1' }));
    // a record without the queue leaves the list alone
    await push(page, rec({ hasQueue: false, queue: [], currentVideoId: 'q1' }));
    expect(await page.$eval('#dock-list .dock-row', (e) => (e as any).__mark)).toBe(1);

    await choose(page, 'PLroad');
    // Drawing the playlist removes the queue's rows, and the marked element with them.
    expect(await rowTitles(page)).toHaveLength(5);
    await choose(page, '__queue');
    // The same queue is sent again. A dock that compared it only with the last queue it saw would
    // take it as unchanged and leave the wrong rows or none, so the return to the queue must force
    // a redraw.
    await push(page, rec({ hasQueue: true, queue, currentVideoId: 'q1' }));
    expect(await page.$eval('#dock-list .dock-row', (e) => (e as any).__mark)).toBeUndefined();

    await clearCommands(page);
    await page.dblclick('#dock-list .dock-row[data-index="3"] .r-t');
    // Row 3 is the third song, q2. The id goes along with the index, so the receiver can tell
    // which song was meant and not only which place.
    expect(await sent(page, 'playQueueIndex')).toEqual([{ index: 3, videoId: 'q2' }]);
    // Here hasQueue is true with no rows, which means an empty queue. The earlier record with
    // hasQueue false and the same empty array only meant that the record did not carry one.
    await push(page, rec({ hasQueue: true, queue: [], currentVideoId: 'q1' }));
    expect([await msg(page), await text(page, 'dock-count')]).toEqual(['Queue is empty', '']);
    await page.context().close();
  });
});

describe('find box and playing a row', () => {
  it('narrows by folded words; Enter plays the first match; the whole list comes back with it revealed', async () => {
    // Four rows are changed: 40 and 77 match "cafe" by title, 110 by its byline alone, and 101 is
    // in Cyrillic.
    const list = tracks(120);
    list[40].title = 'Café Nuit';
    list[77].title = 'Cafe del Mar';
    list[101] = { ...list[101], title: 'Ёлка', byline: 'Кафе хор' };
    list[110].byline = 'CAFÉ Society';
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: list } },
      },
      held: ['listPlaylists'],
    });
    await recordHooks(page, ['cancelRadio']);
    await choose(page, 'PLroad');
    await page.fill('#plfilter', 'cafe');
    // Row 101 is not among the three, because folding removes accents and case but does not turn
    // Cyrillic letters into Latin ones.
    expect(await text(page, 'dock-count')).toBe('3 of 120');
    expect(await rowTitles(page)).toEqual(['Café Nuit', 'Cafe del Mar', 'Song 111']);
    expect(await page.$eval('#plfilter', (e) => e.className)).toContain('active');
    await page.fill('#plfilter', 'елка кафе');
    // The first word matches the title, with ё folded to е, and the second matches the byline. So
    // each word may be found in a different field of the row.
    expect(await rowTitles(page)).toEqual(['Ёлка']);
    await page.fill('#plfilter', 'zzz');
    expect([await msg(page), await text(page, 'dock-count')]).toEqual(['No matches', '0 of 120']);

    await page.fill('#plfilter', 'cafe');
    await clearCommands(page);
    await page.press('#plfilter', 'Enter');
    // The first match in list order is row 40. The playlist goes along with the song, so playing
    // continues in the list and not from the song alone.
    expect(await sent(page, 'playTrack')).toEqual([{ videoId: list[40].videoId, playlistId: 'PLroad' }]);
    // Starting a song by hand ends a radio that is being set up, through the panel's hook and with
    // no arguments.
    expect(await hookCalls(page)).toEqual([['cancelRadio']]);
    expect(await page.$eval('#plfilter', (e) => (e as HTMLInputElement).value)).toBe('');
    expect(await text(page, 'dock-count')).toBe('120 tracks');
    // No record has been pushed since, so the mark comes from the play itself. The number is the
    // row's place in the whole list, not its place among the matches.
    expect(await selectedIndex(page)).toEqual([40]);
    expect(await inView(page, 40)).toBe(true);

    // Escape clears a box that holds text and goes no further
    await page.fill('#plfilter', 'cafe');
    // Events dispatched by script run their listeners before dispatchEvent returns, so got is
    // final at the return. The listener sits on the document and hears the key only if the box
    // lets it bubble.
    const reached = await page.evaluate(() => {
      let got = false;
      document.addEventListener('keydown', () => (got = true), { once: true });
      const f = document.getElementById('plfilter')!;
      f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return got;
    });
    expect(reached).toBe(false);
    expect(await text(page, 'dock-count')).toBe('120 tracks');

    // Ctrl+F goes to the box with its text selected
    await page.fill('#plfilter', 'nuit');
    // Puts the focus elsewhere first, so that the shortcut has to move it. The selection then
    // covers the four letters of "nuit", from 0 to 4.
    await page.focus('#btn-play');
    await page.keyboard.press('Control+f');
    expect(
      await page.evaluate(() => {
        const f = document.getElementById('plfilter') as HTMLInputElement;
        return [document.activeElement === f, f.selectionStart, f.selectionEnd];
      }),
    ).toEqual([true, 0, 4]);
    await page.context().close();
  });

  // Both sizes are run because a reveal that mixed zoomed and unzoomed pixels would be right at 1
  // and miss the middle at 2.
  it.each([1, 2])(
    'marks the playing row as songs change and reveals it in the middle (zoom %s)',
    async (zoom) => {
      const page = await open({
        answers: {
          getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
          getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: tracks(120) } },
        },
        held: ['listPlaylists'],
      });
      // the interface size zooms the document's root
      await page.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
      await choose(page, 'PLroad');
      // The id comes from a second call of tracks, which gives the same ids as the cached rows.
      await push(page, rec({ currentVideoId: tracks(120)[90].videoId }));
      expect(await selectedIndex(page)).toEqual([90]);
      expect(await inView(page, 90)).toBe(true);
      // Distance between the middles of the row and of the list, divided by the row's height. The
      // ratio does not depend on the zoom: a row 30 px high that is 12 px off gives 0.4, and so
      // does one 60 px high that is 24 px off.
      const offMiddle = await page.evaluate(() => {
        const list = document.getElementById('dock-list')!;
        const a = list.getBoundingClientRect();
        const b = list.querySelector('.dock-row[data-index="90"]')!.getBoundingClientRect();
        return Math.abs(b.top + b.height / 2 - (a.top + a.height / 2)) / b.height;
      });
      expect(offMiddle).toBeLessThan(0.6);
      // With no playing song, no row may stay marked, the old one included.
      await push(page, rec({ currentVideoId: '' }));
      expect(await selectedIndex(page)).toEqual([]);
      await page.context().close();
    },
  );
});

describe('likes on rows', () => {
  it('a double-click on a thumb plays and never rates; a refused like is put back', async () => {
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: tracks(4) } },
        setLike: false,
      },
      held: ['listPlaylists'],
    });
    await choose(page, 'PLroad');
    const thumb = '#dock-list .dock-row[data-index="1"] .thumb';
    // A double-click contains two clicks on the thumb. A like must therefore wait until it is
    // clear that no second click follows.
    await page.dblclick(thumb);
    // Goes well past that wait, so a like still pending would have been sent before the check.
    await page.clock.runFor(1000);
    expect(await sent(page, 'playTrack')).toEqual([{ videoId: tracks(4)[1].videoId, playlistId: 'PLroad' }]);
    expect(await sent(page, 'setLike')).toEqual([]);

    await page.click(thumb);
    // Right after a single click nothing is sent yet; the command goes out once the clock has run
    // on.
    expect(await sent(page, 'setLike')).toEqual([]);
    await page.clock.runFor(500);
    await settle(page);
    // The song is not the playing one, so isCurrent is false. The bridge answers false to this
    // command, and the row has to take back the like it had already assumed.
    expect(await sent(page, 'setLike')).toEqual([
      { videoId: tracks(4)[1].videoId, like: true, isCurrent: false },
    ]);
    // refused: back to "not liked"
    expect(await page.$eval(thumb, (e) => [e.className, e.getAttribute('aria-label')])).toEqual([
      'thumb',
      'Add to Liked Music',
    ]);
    await page.context().close();
  });

  it("rates the playing song through the bar's button only while the bar shows it", async () => {
    const rows = tracks(3);
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: rows } },
        setLike: true,
      },
      held: ['listPlaylists'],
    });
    await choose(page, 'PLroad');
    // Each case is the like state in the record, the row that plays and is clicked, and the
    // isCurrent value expected.
    const cases: [LikeStatus, number, boolean][] = [
      ['UNKNOWN', 1, false], // the bar still shows another song: its button would rate that one
      ['INDIFFERENT', 2, true],
    ];
    for (const [likeStatus, i] of cases) {
      // The record comes before the click, because the row's click is judged by what the bar shows
      // at that time.
      await push(page, rec({ currentVideoId: rows[i].videoId, likeStatus }));
      await page.click(`#dock-list .dock-row[data-index="${i}"] .thumb`);
      await page.clock.runFor(500);
      await settle(page);
    }
    // Both likes are sent for the right song; only the way differs. Row 1 plays while its state is
    // UNKNOWN and goes by its id, row 2 has a known state and goes as the current song.
    expect(await sent(page, 'setLike')).toEqual(
      cases.map(([, i, isCurrent]) => ({ videoId: rows[i].videoId, like: true, isCurrent })),
    );
    await page.context().close();
  });

  it('unliking in Liked Music slides the row out; a poll alone never removes the playing song', async () => {
    const liked = tracks(5, 'Loved', true);
    const page = await open({
      answers: { ...likedAnswers(liked), loadPlaylist: liked.slice(0, 4) },
      held: ['listPlaylists'],
    });
    await choose(page, 'LM');
    const thumb = (i: number) => `#dock-list .dock-row[data-index="${i}"] .thumb`;
    expect(await page.$eval(thumb(2), (e) => e.getAttribute('title'))).toBe('Remove from Liked Music');
    await page.click(thumb(2));
    // After the click's wait the row is marked as leaving but is still in the list, so the slide
    // can be seen.
    await page.clock.runFor(500);
    await settle(page);
    expect(await page.$eval('#dock-list .dock-row[data-index="2"]', (e) => e.className)).toContain('leaving');
    // The slide takes up to 200 ms more; only then is the row removed and the count lowered.
    await page.clock.runFor(200);
    expect(await rowTitles(page)).toEqual(['Loved 1', 'Loved 2', 'Loved 4', 'Loved 5']);
    expect(await text(page, 'dock-count')).toBe('4 tracks');
    // the panel's like button asks the list about a song the bar does not describe
    expect(
      await page.evaluate(
        ([a, b]) => [
          (window as any).tarvoPanel.hooks.cachedLiked(a),
          (window as any).tarvoPanel.hooks.cachedLiked(b),
        ],
        [liked[0].videoId, liked[2].videoId],
      ),
    ).toEqual([true, false]);

    // the playing song reads "not liked" on many polls, without a click on the panel's like button
    for (let i = 0; i < 4; i++)
      await push(page, rec({ currentVideoId: liked[0].videoId, likeStatus: 'INDIFFERENT' }));
    // The like state of the playing song may be reported wrongly for a while, so it changes the
    // thumb but leaves the row in place. Removing it takes a click.
    expect(await rowTitles(page)).toHaveLength(4);
    expect(await page.$eval(thumb(0), (e) => e.className)).toBe('thumb');
    await page.context().close();
  });
});

describe('Liked Music read again after a like', () => {
  it('reads it once more when the read under way began before the like reached the service', async () => {
    const liked = tracks(5, 'Loved', true);
    const page = await open({
      answers: { ...likedAnswers(liked), getLastPlaylist: 'LM', listPlaylists: MENU, loadPlaylist: liked },
      held: ['loadPlaylist'],
    });
    // the warm-up's read of Liked Music is under way
    await expect.poll(() => sent(page, 'loadPlaylist')).toEqual(['LM']);
    // The rows come from the cache, so the list can be shown and clicked while its read is still
    // held.
    await choose(page, 'LM');
    await page.click('#dock-list .dock-row[data-index="2"] .thumb');
    // The click's wait, the slide of the row and the delay before the list is read again, 4700 ms
    // in all. The first read stays open through all of it.
    await page.clock.runFor(500 + 200 + 4000);
    await settle(page);
    // that read answers the list as it was before the like: the song comes back for now
    await page.evaluate(() => (window as any).__release('loadPlaylist'));
    await settle(page);
    // The old answer still contains the unliked song, so four rows become five again. This is why
    // one more read is needed.
    expect(await rowTitles(page)).toHaveLength(5);
    // Counts only the reads of Liked Music, since the warm-up may read other lists in between. The
    // hold was not lifted, so the second read waits for its answer as well.
    await expect
      .poll(async () => (await sent(page, 'loadPlaylist')).filter((v) => v === 'LM'))
      .toHaveLength(2);
    // The list as it is after the unlike, without index 2, has to be set before the release that
    // hands it out.
    await answer(page, 'loadPlaylist', [...liked.slice(0, 2), ...liked.slice(3)]);
    await page.evaluate(() => (window as any).__release('loadPlaylist'));
    await settle(page);
    expect(await rowTitles(page)).toEqual(['Loved 1', 'Loved 2', 'Loved 4', 'Loved 5']);
    await page.context().close();
  });
});

describe('rows the service will not play, and Liked Music', () => {
  it('draws a greyed-out row dimmed, its thumb hidden; neither a double-click nor Enter plays it', async () => {
    const rows = tracks(4);
    // The very first row is one of the two, so that Enter in the find box has to pass over its
    // first match.
    rows[0] = { ...rows[0], unavailable: true };
    rows[2] = { ...rows[2], unavailable: true };
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: { PLroad: rows } },
        playTrack: true,
      },
      held: ['listPlaylists'],
    });
    await choose(page, 'PLroad');
    const row = (i: number) => `#dock-list .dock-row[data-index="${i}"]`;
    // For each row: dimmed or not, thumb visible or not, and the state told to assistive software.
    // A playable row has no aria-disabled attribute at all, hence null.
    expect(
      await page.$$eval('#dock-list .dock-row', (es) =>
        es.map((e) => [
          e.classList.contains('off'),
          getComputedStyle(e.querySelector('.thumb')!).visibility === 'visible',
          e.getAttribute('aria-disabled'),
        ]),
      ),
    ).toEqual([
      [true, false, 'true'],
      [false, true, null],
      [true, false, 'true'],
      [false, true, null],
    ]);
    expect(Number(await page.$eval(row(0), (e) => getComputedStyle(e).opacity))).toBeLessThan(0.6);
    expect(await page.$eval(row(0), (e) => e.getAttribute('title'))).toBe('Not available on YouTube Music');
    await page.dblclick(`${row(0)} .r-t`);
    await page.dblclick(`${row(2)} .r-t`);
    expect(await sent(page, 'playTrack')).toEqual([]);
    // Enter in the find box plays the first match that can play
    await page.fill('#plfilter', 'song');
    await page.press('#plfilter', 'Enter');
    await settle(page);
    expect(await sent(page, 'playTrack')).toEqual([{ videoId: rows[1].videoId, playlistId: 'PLroad' }]);
    await page.context().close();
  });

  it("marks Liked Music's rows by their own like state, never by the list", async () => {
    // One row is liked and the other is in the list with liked set to false. Taking membership of
    // the list as a like would mark both.
    const read = [
      { ...tracks(1, 'Loved', true)[0] },
      { videoId: 'v0000000001', title: 'Saved only', byline: 'A', liked: false },
    ];
    const page = await open({
      answers: {
        getMode: { mode: 'yt', folders: [], tracks: 0, scanning: false },
        getCachedLibrary: { savedAt: 1, menu: MENU, tracks: {} },
        loadPlaylist: read,
      },
      held: ['listPlaylists'],
    });
    await choose(page, 'LM');
    expect(
      await page.$$eval('#dock-list .dock-row .thumb', (es) => es.map((e) => e.classList.contains('on'))),
    ).toEqual([true, false]);
    // The answer given to the panel's like button follows the row's own state too, so the bar and
    // the list agree.
    expect(
      await page.evaluate(
        (ids) => ids.map((id) => (window as any).tarvoPanel.hooks.cachedLiked(id)),
        read.map((r) => r.videoId),
      ),
    ).toEqual([true, false]);
    await page.context().close();
  });
});

describe('local mode', () => {
  it('"+ Add folder…" comes last, starts adding a folder and leaves the menu on the current list', async () => {
    // The mode is answered as a bare word here, while other tests answer an object with a mode
    // field. The menu checked below shows that both forms are understood.
    const page = await open({
      answers: {
        getMode: 'local',
        getCachedLibrary: {
          savedAt: 1,
          menu: [{ id: 'L:all', title: 'All songs' }],
          tracks: { 'L:all': tracks(3) },
        },
        getLastPlaylist: 'L:all',
      },
    });
    // Recording the hook keeps the real folder dialog out of the test and shows that the entry
    // calls it once, with no arguments.
    await recordHooks(page, ['addFolder']);
    expect((await menuOptions(page)).map((o) => o[1])).toEqual(['Now Playing', 'All songs', '+ Add folder…']);
    // local lists are complete: no menu refresh, no sync
    expect(await sent(page, 'listPlaylists')).toEqual([]);
    await choose(page, 'L:all');
    // Rows of local files carry no like button.
    expect(await page.$$eval('#dock-list .thumb', (e) => e.length)).toBe(0);
    await choose(page, '__addfolder');
    // The entry is an action and not a list, so the menu goes back to the list that was chosen
    // before.
    expect([await menuValue(page), await hookCalls(page)]).toEqual(['L:all', [['addFolder']]]);
    // The entry's own value is not stored, or the next start would try to restore it as a
    // playlist.
    expect(await sent(page, 'setLastPlaylist')).toEqual(['L:all']);
    await page.context().close();
  });
});
