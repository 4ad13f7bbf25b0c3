// The settings popup in real headless Chromium: the whole player page with its part windows and the
// stand-in bridge. Each section's texts and controls by mode, the update row by state, opening under
// the gear and closing, the six skins on every document and the visualizer's palette, the size
// buttons, the per-device picture delay and its store, and screenshots of the popup in each skin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';
import { clearCommands, commands, openPanel, push, rec } from './panel-harness.js';
import { SKINS } from '../src/pages/player/settings/skins.js';

const ROOT = join(import.meta.dirname, '..');
/** a busy machine may take seconds where an idle one takes milliseconds */
const poll = <T>(fn: () => T | Promise<T>, o: { timeout?: number } = {}) =>
  expect.poll(fn, { timeout: 10_000, ...o });
/**
 * The screenshots of the popup and the player in each skin go here; the folder is made in
 * beforeAll, before a test writes to it.
 */
const OUT = join(ROOT, 'test-output');

let browser: Browser;
let player: Promise<string> | null = null;
/**
 * The promise is kept rather than its text, so the bundle is built on the first call and callers
 * that come while it is still being built share that same build. A failed build is kept too, and
 * later openings in this run then fail with the same error.
 */
const playerJs = () => (player ??= bundle(join(ROOT, 'src/pages/player/main.ts')));

// One browser serves the whole run; the tests keep apart by each opening its own context and
// closing it at the end. The recursive option lets mkdirSync pass when the folder is already
// there.
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(OUT, { recursive: true });
});
afterAll(async () => {
  // The hook also runs when the launch in beforeAll failed, and then there is no browser to close.
  await browser?.close();
});

const YT = { mode: 'yt', folders: [], tracks: 0, scanning: false };
const BASE_ANSWERS = {
  getMode: YT,
  getUiScale: 1,
  mirrorInfo: { on: false, id: '', url: '' },
  appInfo: { name: 'TARVO MUSIC PLAYER', version: '0.5.0', update: { state: 'idle' } },
  getSkin: 'tarvo',
  visDelays: {},
  audioOut: 'Speakers',
  setUiScale: 1.5,
};

/**
 * The player page and its popup share one browser context, so closing the context of `page` at the
 * end of a test closes `set` and the part windows as well.
 */
interface Opened {
  page: Page;
  set: Page;
}

/**
 * Finds a window of the same context by its title. Part windows appear some time after the player
 * page, so the search is repeated until one matches or poll gives up, which fails the test; past
 * the poll `found` is therefore set.
 */
async function pageTitled(page: Page, title: string): Promise<Page> {
  let found: Page | undefined;
  await poll(async () => {
    // A page that is closing or navigating can reject title(), and the catch lets the search go on
    // with the others. The loop has no break, so with two pages of one title the later one in the
    // list is returned.
    for (const p of page.context().pages()) if ((await p.title().catch(() => '')) === title) found = p;
    return !!found;
  }).toBe(true);
  return found!;
}

/** The player page with its windows; `answers` override the bridge's answers. */
async function open(answers: Record<string, unknown> = {}, init = ''): Promise<Opened> {
  // The merge is one level deep: an override such as getMode replaces the whole base object, so it
  // has to name all of its fields. A key set to undefined is dropped by JSON.stringify below and
  // leaves whatever window.__answers already holds.
  const all = { ...BASE_ANSWERS, ...answers };
  const page = await openPanel(browser, {
    bundle: playerJs,
    clock: false,
    init: `Object.assign(window.__answers, ${JSON.stringify(all)});${init}`,
  });
  // The settings' `els` being set is the sign that the page has built its settings; a click on the
  // gear or a read of the popup before that would find nothing to work with.
  await poll(() => page.evaluate(() => !!(window as any).tarvoSettings?.settings.els)).toBe(true);
  const set = await pageTitled(page, 'Settings');
  // 302 is the popup's content width, the one the application test also measures. The height of
  // 760 is just the starting room; the test of the cut popup lowers it to 300.
  await set.setViewportSize({ width: 302, height: 760 });
  return { page, set };
}

/**
 * Opens the popup, or closes it when it is open, since the gear is a toggle. evaluate waits for
 * the promise that idle() gives back, so the checks after this call read a popup whose pending
 * redraws are finished.
 */
const gear = async (page: Page) => {
  await page.click('#btn-settings');
  await page.evaluate(() => (window as any).tarvoSettings.settings.idle());
};

/** What the popup shows: every visible text of each section, and which buttons are marked. */
const shown = (set: Page) =>
  set.evaluate(() => {
    // offsetParent is null for an element that is hidden with display: none, itself or through an
    // ancestor, so a whole section that is switched off drops out together with its buttons.
    const vis = (e: Element | null) => !!e && (e as HTMLElement).offsetParent !== null;
    // `sections` and `subs` are both built from this one filtered list, so the same index in each
    // means the same section. `marked` is not filtered: a marked button in a hidden section would
    // show up there too.
    const secs = [...document.querySelectorAll('.set-sec')].filter(vis);
    return {
      sections: secs.map((s) => s.querySelector('.set-title')?.textContent ?? '(about)'),
      subs: secs.map((s) => s.querySelector('.set-sub')?.textContent ?? ''),
      buttons: [...document.querySelectorAll('#settings button')].filter(vis).map((b) => b.textContent),
      marked: [...document.querySelectorAll('#settings button.on')].map((b) => b.textContent),
      folders: [...document.querySelectorAll('.set-folder')].map((f) => {
        // The row's first button is the one that removes the folder; its title and aria-label are
        // read along with the path, so each row is checked as a triple.
        const x = f.querySelector('button')!;
        return [f.querySelector('span')!.textContent, x.title, x.getAttribute('aria-label')];
      }),
      about: document.getElementById('set-about')!.innerHTML,
      mirror: (document.getElementById('set-mirror') as HTMLInputElement).checked,
    };
  });

describe('the settings popup', () => {
  it('shows every section in its order with its texts, in YouTube mode and in local mode', async () => {
    const { page, set } = await open();
    // drawn ahead, so the popup's first frame already shows every section as it stands
    await poll(() => set.textContent('#set-about')).toMatch(/^TARVO MUSIC PLAYER v0\.5\.0/);
    // The drawing ahead has already asked the bridge for the same answers; clearing here leaves
    // just the requests that the click on the gear causes.
    await clearCommands(page);
    await gear(page);
    // each opening redraws from the main process's answers
    const asked = (await commands(page)).map((c) => c.action).filter((a) => a !== 'settingsWin');
    // The order counts as well as the set. settingsWin is left out above because it reports the
    // window's state and height and is not a question to the main process.
    expect(asked).toEqual(['getMode', 'getUiScale', 'mirrorInfo', 'appInfo']);
    const yt = await shown(set);
    expect(yt.sections).toEqual([
      'Music source',
      'My Music',
      'Interface size',
      'Skin',
      'Visualizer sync',
      '(about)',
    ]);
    expect(yt.subs).toEqual([
      'YouTube Music (your Google account stays signed in)',
      'Keeps a shareable copy of Liked Music in your account (unlisted playlist)',
      'Scales every TARVO window',
      'Colors for every TARVO window and the visualizer',
      'For Speakers. Bluetooth plays late: delay the picture until it hits the beat',
      '',
    ]);
    // Buttons of hidden rows are absent from this list: the folder buttons belong to local mode,
    // and the My Music link buttons need an address, which the base answer leaves empty.
    expect(yt.buttons).toEqual([
      'YouTube Music',
      'Local files',
      ...['50%', '75%', '100%', '125%', '150%', '200%'],
      ...['Tarvo', 'Hi-Fi', 'Terminal', 'Paper', 'Aurora', 'Brutal'],
      'Test',
      'Check now',
    ]);
    // The order is that of the document: the source, then the size, then the skin. Later checks
    // rely on it when they take marked[0] for the source.
    expect(yt.marked).toEqual(['YouTube Music', '100%', 'Tarvo']);
    // The class is for the eye and aria-pressed for a screen reader; comparing the two lists
    // catches a button that got one mark without the other.
    expect(
      await set.evaluate(() =>
        [...document.querySelectorAll('[aria-pressed=true]')].map((b) => b.textContent),
      ),
    ).toEqual(yt.marked);
    expect(yt.about).toBe(
      '<b>TARVO MUSIC PLAYER</b> v0.5.0<br>Independent app. Not affiliated with, endorsed or sponsored by Google or YouTube.',
    );
    expect(await set.getAttribute('#set-sync-test', 'title')).toBe(
      'Beeps with a flash: slide until the flash lands on the beep',
    );
    expect(await set.getAttribute('#set-sync', 'aria-label')).toBe('Visualizer delay');

    // local mode: no My Music, the folder list with its buttons; 1 folder, then 2, then a scan
    const cases = [
      {
        info: { mode: 'local', folders: ['/music/a'], tracks: 12, scanning: false },
        sub: '12 tracks in 1 folder',
      },
      {
        info: { mode: 'local', folders: ['/music/a', '/srv/<b>b</b>'], tracks: 30, scanning: false },
        sub: '30 tracks in 2 folders',
      },
      {
        info: { mode: 'local', folders: ['/music/a'], tracks: 0, scanning: true },
        sub: 'Scanning your folders…',
      },
    ];
    for (const c of cases) {
      await page.evaluate((i) => ((window as any).__answers.getMode = i), c.info);
      // The arrow returns what refreshSettingsIfOpen returns, so evaluate waits for the redraw,
      // and shown can read the popup right after it without polling.
      await page.evaluate(() => (window as any).refreshSettingsIfOpen());
      const s = await shown(set);
      expect(s.sections).toEqual(['Music source', 'Interface size', 'Skin', 'Visualizer sync', '(about)']);
      expect(s.subs[0]).toBe(c.sub);
      expect(s.buttons.slice(0, 2)).toEqual(['YouTube Music', 'Local files']);
      expect(s.buttons).toContain('+ Add folder');
      expect(s.buttons).toContain('Rescan');
      expect(s.marked[0]).toBe('Local files');
      expect(s.folders).toEqual(c.info.folders.map((f) => [f, 'Remove this folder', 'Remove folder']));
    }
    // the folder path with markup stays text
    expect(await set.evaluate(() => document.querySelectorAll('.set-folder b').length)).toBe(0);
    // a path is drawn in its own order, a long one losing its start: its leading "/" on the left, and
    // its end in view at the right of the box
    await page.evaluate(() => {
      const w = window as any;
      // The second path is 147 characters long: 5 for "/mnt/", 8 × 17 for the repeated name and 6
      // for "Albums". That cannot fit on one line of a popup 302 wide, so it has to be cut, while
      // the first path fits whole.
      w.__answers.getMode = {
        mode: 'local',
        folders: ['/music/a', `/mnt/${'long folder name/'.repeat(8)}Albums`],
        tracks: 3,
        scanning: false,
      };
      return w.refreshSettingsIfOpen();
    });
    const drawn = await set.evaluate(() =>
      [...document.querySelectorAll('.set-folder-path')].map((p) => {
        // The path's text node sits one element deeper than the box that clips it. A Range needs
        // the text node itself, and the box is measured separately below.
        const text = p.firstChild!.firstChild as Text;
        // Gives the rectangle of the single character at i. Element rectangles would not tell
        // where the first and the last character are really drawn.
        const at = (i: number) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect();
        };
        const box = p.getBoundingClientRect();
        // Comparing the first character with the last catches a box that cuts the start by running
        // right to left: the bidirectional text rules would then move a leading "/" to the far
        // right, although the text content stays the same.
        const first = at(0);
        const last = at(text.length - 1);
        return {
          slashFirst: first.left < last.left,
          endInView: last.right <= box.right + 0.5 && last.left >= box.left,
        };
      }),
    );
    expect(drawn).toEqual([
      { slashFirst: true, endInView: true },
      { slashFirst: true, endInView: true },
    ]);

    // "×" removes that folder; "Rescan" rescans; "+ Add folder" shows the dialog's answer (which the
    // main process, like this stand-in, then also gives for the source)
    await page.evaluate(() => {
      const w = window as any;
      w.__answers.localAddFolder = {
        mode: 'local',
        folders: ['/music/a', '/music/new'],
        tracks: 12,
        scanning: true,
      };
      // as the main process does, the mode's answer has the folder from then on
      const real = w.ytm.control;
      w.ytm.control = (a: string, v: unknown) => {
        if (a === 'localAddFolder') w.__answers.getMode = w.__answers.localAddFolder;
        return real(a, v);
      };
    });
    await clearCommands(page);
    // There are two folder rows here and click takes the first match, which is why the expected
    // command carries '/music/a'.
    await set.click('.set-folder-x');
    await set.click('#set-rescan');
    await set.click('#set-add-folder');
    // Keeping just the actions that begin with "local" drops the getMode and other requests of the
    // redraws in between, so the three clicks can be compared exactly and in order.
    await poll(async () =>
      (await commands(page)).map((c) => [c.action, c.value]).filter(([a]) => String(a).startsWith('local')),
    ).toEqual([
      ['localRemoveFolder', '/music/a'],
      ['localRescan', undefined],
      ['localAddFolder', undefined],
    ]);
    await poll(async () => (await shown(set)).folders.map((f) => f[0])).toEqual(['/music/a', '/music/new']);
    // no answer about the source: neither is marked, and the line says what the section is for
    await page.evaluate(() => ((window as any).__answers.getMode = undefined));
    await page.evaluate(() => (window as any).refreshSettingsIfOpen());
    const unknown = await shown(set);
    expect(unknown.subs[0]).toBe('Where the music comes from');
    // With no source marked, the first marked button is the one after the source in the document,
    // the size. A source that was still marked would stand in front of it.
    expect(unknown.marked.slice(0, 1)).toEqual(['100%']);
    await page.context().close();
  });

  it('"Local files" switches the source and opens the folder dialog only when there are no folders yet', async () => {
    // Each case gets a fresh page, because the wrapper put around ytm.control below stays in place
    // for as long as the page lives.
    for (const folders of [[], ['/music']]) {
      const { page, set } = await open();
      await gear(page);
      await page.evaluate((f) => {
        const w = window as any;
        // the main process switches when asked; from then on it answers local mode
        w.__answers.setSource = { mode: 'local', folders: f, tracks: 0, scanning: false };
        const real = w.ytm.control;
        // The wrapper does not look at the value asked for: the mode becomes whatever
        // __answers.setSource holds at that moment. That is why the way back to YouTube Music
        // first replaces this answer and then clicks.
        w.ytm.control = (a: string, v: unknown) => {
          if (a === 'setSource') w.__answers.getMode = w.__answers.setSource;
          return real(a, v);
        };
      }, folders);
      await clearCommands(page);
      await set.click('#set-src-local');
      await poll(async () => (await shown(set)).marked[0]).toBe('Local files');
      const acts = (await commands(page)).map((c) => c.action).filter((a) => a !== 'settingsWin');
      // With an empty list the switch is followed by the dialog, in that order; with '/music'
      // already there the dialog must stay away.
      expect(acts.filter((a) => ['setSource', 'localAddFolder'].includes(a))).toEqual(
        folders.length ? ['setSource'] : ['setSource', 'localAddFolder'],
      );
      expect(await page.evaluate(() => document.body.classList.contains('local-mode'))).toBe(true);
      // and back: YouTube Music
      await page.evaluate(
        () => ((window as any).__answers.setSource = { mode: 'yt', folders: [], tracks: 0, scanning: false }),
      );
      await set.click('#set-src-yt');
      await poll(async () => (await shown(set)).marked[0]).toBe('YouTube Music');
      expect(await page.evaluate(() => document.body.classList.contains('local-mode'))).toBe(false);
      await page.context().close();
    }
  });

  it('without a popup window the same settings work as a panel under the gear in the player page', async () => {
    // The helper open() cannot be used here, since it waits for a window titled "Settings" that
    // never comes. The init text makes window.open return null for the name 'set' alone, as a
    // browser does for a blocked popup; the other part windows still open.
    const page = await openPanel(browser, {
      bundle: playerJs,
      clock: false,
      viewport: { width: 560, height: 800 },
      init: `Object.assign(window.__answers, ${JSON.stringify(BASE_ANSWERS)});
        const open = window.open.bind(window);
        window.open = (u, name, f) => (name === 'set' ? null : open(u, name, f));`,
    });
    await poll(() => page.evaluate(() => !!(window as any).tarvoSettings?.settings.els)).toBe(true);
    expect(await page.isVisible('#settings')).toBe(false);
    await gear(page);
    expect(await page.isVisible('#settings')).toBe(true);
    expect(await page.textContent('#set-src-info')).toBe(
      'YouTube Music (your Google account stays signed in)',
    );
    // clicks inside stay, a click elsewhere closes; no size reports
    await page.click('#set-skin-paper');
    expect(await page.evaluate(() => document.documentElement.className)).toBe('skin-paper');
    expect(await page.isVisible('#settings')).toBe(true);
    // The point lies outside the panel, so this click counts as one elsewhere; the click on the
    // skin button just before was inside and had to leave the panel open.
    await page.mouse.click(40, 90);
    expect(await page.isVisible('#settings')).toBe(false);
    expect((await commands(page)).filter((c) => c.action === 'settingsWin')).toEqual([]);
    await page.context().close();
  });

  it('My Music: the switch sends its new state; the link row shows when on with an address', async () => {
    const { page, set } = await open({
      mirrorInfo: { on: true, id: 'PLm', url: 'https://music.example/p?list=PLm' },
    });
    await gear(page);
    expect((await shown(set)).mirror).toBe(true);
    expect(await set.isVisible('#set-mirror-links')).toBe(true);
    expect(await set.isVisible('#set-mirror-wait')).toBe(false);
    await clearCommands(page);
    await set.click('#set-mirror-copy');
    await poll(() => set.textContent('#set-mirror-copy')).toBe('Copied');
    await set.click('#set-mirror-open');
    // The answer is changed before the switch is clicked, because the redraw after the click reads
    // it. Changed later, the redraw could still show the link row.
    await page.evaluate(() => ((window as any).__answers.mirrorInfo = { on: false, id: 'PLm', url: '' }));
    // force skips Playwright's checks that the element is visible and takes the pointer itself,
    // which the box under a drawn switch need not pass.
    await set.click('#set-mirror', { force: true });
    // arrayContaining leaves the order and additional requests open: the redraws between these
    // clicks ask the bridge for their own answers.
    await poll(async () =>
      (await commands(page)).map((c) => [c.action, c.value]).filter(([a]) => a !== 'settingsWin'),
    ).toEqual(
      expect.arrayContaining([
        ['copyText', 'https://music.example/p?list=PLm'],
        ['openUrl', 'https://music.example/p?list=PLm'],
        ['setMirror', false],
      ]),
    );
    await poll(() => set.isVisible('#set-mirror-links')).toBe(false);
    // The waiting text belongs to "on without an address". Switched off, neither row may show,
    // even though the answer still carries the id of the playlist.
    expect(await set.isVisible('#set-mirror-wait')).toBe(false);
    await page.context().close();
  });

  it('switching My Music on reads Liked Music again and redraws 15 s later, when the link can be shown', async () => {
    // Without `clock: false` the page runs on a fake clock and its timers fire only inside runFor.
    // The loop below moves it in steps of 100 ms until the settings are built, at most 20 times,
    // which is 2 s of page time. Merely waiting would not get there.
    const page = await openPanel(browser, {
      bundle: playerJs,
      init: `Object.assign(window.__answers, ${JSON.stringify(BASE_ANSWERS)});`,
    });
    // the fake clock moves only when told: start the page's parts
    for (
      let i = 0;
      i < 20 && !(await page.evaluate(() => !!(window as any).tarvoSettings?.settings.els));
      i++
    )
      await page.clock.runFor(100);
    // pageTitled polls from the test's own process in real time, so the page's fake clock does not
    // hold it up.
    const set = await pageTitled(page, 'Settings');
    await page.click('#btn-settings');
    await page.evaluate(() => (window as any).tarvoSettings.settings.idle());
    // On, but with neither an id nor an address: the state right after switching on, before the
    // playlist exists.
    await page.evaluate(() => ((window as any).__answers.mirrorInfo = { on: true, id: '', url: '' }));
    await clearCommands(page);
    await page.evaluate(() => {
      const hooks = (window as any).tarvoPanel.hooks;
      const real = hooks.refreshLiked;
      // Counts the calls and passes them on to the real hook if there is one, so the page behaves
      // as before and the test can tell that the list was read again exactly once.
      hooks.refreshLiked = () => {
        (window as any).__liked = ((window as any).__liked ?? 0) + 1;
        real?.();
      };
    });
    await set.click('#set-mirror', { force: true });
    await page.evaluate(() => (window as any).tarvoSettings.settings.idle());
    const acts = (await commands(page)).map((c) => [c.action, c.value]);
    expect(acts).toContainEqual(['setMirror', true]);
    expect(await page.evaluate(() => (window as any).__liked)).toBe(1);
    expect(await set.isVisible('#set-mirror-links')).toBe(false);
    // on without a copy yet (it is being made, or Liked Music is too short for one): the user is told why
    expect(await set.textContent('#set-mirror-wait')).toContain('at least 20 songs');
    expect(await set.isVisible('#set-mirror-wait')).toBe(true);
    // the mirror playlist is made meanwhile
    await page.evaluate(
      () =>
        ((window as any).__answers.mirrorInfo = {
          on: true,
          id: 'PLm',
          url: 'https://music.example/p?list=PLm',
        }),
    );
    // The address is already in the answer at this point, so a link row at 14 s would mean a
    // redraw that came too early. The next step takes the total to 15.1 s, just past the 15 s
    // mark.
    await page.clock.runFor(14_000);
    expect(await set.isVisible('#set-mirror-links')).toBe(false);
    await page.clock.runFor(1_100);
    // The timer has fired, but its redraw still has to get its answers from the bridge; idle()
    // waits for that.
    await page.evaluate(() => (window as any).tarvoSettings.settings.idle());
    expect(await set.isVisible('#set-mirror-links')).toBe(true);
    expect(await set.isVisible('#set-mirror-wait')).toBe(false);
    await page.context().close();
  });

  it('draws the update row for every state, live from onUpdateChanged, and its button checks or installs', async () => {
    const { page, set } = await open();
    await gear(page);
    // Each entry is the state pushed, the text expected (null when the row is hidden), the
    // button's label (null when there is no button) and whether the row has the class "ready". A
    // percent of 0 is expected to read the same as no percent at all.
    const table: [object, string | null, string | null, boolean][] = [
      [{ state: 'off' }, null, null, false],
      [{ state: 'ready', version: '0.6.0' }, 'Update v0.6.0 is ready', 'Restart to update', true],
      [{ state: 'ready' }, 'Update is ready', 'Restart to update', true],
      [
        { state: 'downloading', version: '0.6.0', percent: 42 },
        'Downloading update v0.6.0 42%…',
        null,
        false,
      ],
      [{ state: 'downloading', version: '0.6.0', percent: 0 }, 'Downloading update v0.6.0…', null, false],
      [{ state: 'downloading' }, 'Downloading update…', null, false],
      [{ state: 'checking' }, 'Checking for updates…', null, false],
      [{ state: 'error' }, 'Could not check for updates', 'Retry', false],
      [{ state: 'none' }, 'You have the latest version', 'Check', false],
      [{ state: 'idle' }, 'Updates install automatically', 'Check now', false],
      [{ state: 'paused' }, 'Updates install automatically', null, false],
    ];
    for (const [state, text, button, ready] of table) {
      // onUpdateChanged must return true even for the states that hide the row. The row is read
      // straight afterwards without a poll, so the drawing has to be done by the time the call
      // returns.
      expect(await page.evaluate((s) => (window as any).onUpdateChanged(s), state)).toBe(true);
      const row = await set.evaluate(() => {
        const r = document.getElementById('set-update')!;
        const b = document.getElementById('set-update-btn')!;
        return {
          text: r.hidden ? null : document.getElementById('set-update-text')!.textContent,
          button: r.hidden || b.hidden ? null : b.textContent,
          ready: r.classList.contains('ready'),
        };
      });
      // The state is passed as the message, so a failure names the entry of the table it belongs
      // to.
      expect(row, JSON.stringify(state)).toEqual({ text, button, ready });
    }
    // "Restart to update" installs; "Retry" checks and draws the answer
    await page.evaluate(() => (window as any).onUpdateChanged({ state: 'ready', version: '0.6.0' }));
    await set.click('#set-update-btn');
    await page.evaluate(() => {
      // The answer is put in place before the button is used. The pushed error turns the button
      // into "Retry", and a click on it has to draw "checking" from this answer and not from a
      // push.
      (window as any).__answers.checkUpdate = { state: 'checking' };
      (window as any).onUpdateChanged({ state: 'error' });
    });
    await set.click('#set-update-btn');
    await poll(() => set.textContent('#set-update-text')).toBe('Checking for updates…');
    const acts = (await commands(page)).map((c) => c.action);
    expect(acts.filter((a) => a === 'installUpdate' || a === 'checkUpdate')).toEqual([
      'installUpdate',
      'checkUpdate',
    ]);
    // a state pushed while a redraw waits for its answer is not drawn over by the older answer
    await page.evaluate(() => {
      const w = window as any;
      // A held action gets no answer until __release is called for it. So the redraw starts first,
      // the push of 40 % comes second, and the older answer, still "idle", arrives last; the row
      // has to keep the 40 %.
      w.__held.appInfo = true;
      // Not awaited: the redraw cannot finish before the release two lines below, and awaiting it
      // here would block for good.
      void w.refreshSettings();
      w.onUpdateChanged({ state: 'downloading', version: '0.6.0', percent: 40 });
      w.__release('appInfo');
    });
    await page.evaluate(() => (window as any).tarvoSettings.settings.idle());
    expect(await set.textContent('#set-update-text')).toBe('Downloading update v0.6.0 40%…');
    await page.context().close();
  });

  it('opens under the gear reporting its height twice, and closes by the gear, Escape, a click elsewhere, the focus on a part window', async () => {
    const { page, set } = await open();
    // Reads the list afresh at each call, so it gives the window commands sent since the last
    // clearCommands.
    const winCmds = async () =>
      (await commands(page))
        .filter((c) => c.action === 'settingsWin')
        .map((c) => c.value as { open: boolean; height?: number });
    await clearCommands(page);
    await gear(page);
    // The number of reports is a lower bound, as further changes of the height may add more. What
    // counts is that the last one carries the final height, checked below.
    await poll(async () => (await winCmds()).length).toBeGreaterThanOrEqual(2);
    const opened = await winCmds();
    // Rounded up like the reported height: a content of 640.2 pixels needs a window of 641, or the
    // last line would be cut.
    const h = await set.evaluate(() =>
      Math.ceil(document.getElementById('settings')!.getBoundingClientRect().height),
    );
    expect(opened.every((c) => c.open)).toBe(true);
    expect(opened.at(-1)!.height).toBe(h);
    expect(h).toBeGreaterThan(300);
    expect(await page.evaluate(() => document.getElementById('btn-settings')!.classList.contains('on'))).toBe(
      true,
    );

    // The ways to close are functions, so each one runs only when its turn comes, against a popup
    // that has been opened again by then.
    const closes = [
      async () => page.click('#btn-settings'),
      async () => set.keyboard.press('Escape'),
      async () => page.keyboard.press('Escape'),
      async () => page.click('#title', { force: true }),
      async () => page.evaluate(() => (window as any).onSettingsClosed()),
      // the focus moving to a part window (headless windows never lose the focus: told as the window
      // manager's focus change tells it)
      async () => {
        const eq = await pageTitled(page, 'Equalizer');
        await eq.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
      },
    ];
    for (const close of closes) {
      // On the first pass the popup is still open from the gear above. Clicking the gear without
      // this question would close it and leave the pass nothing to test.
      if (!(await page.evaluate(() => (window as any).tarvoSettings.settings.settingsOpen))) await gear(page);
      await clearCommands(page);
      await close();
      await poll(() => page.evaluate(() => (window as any).tarvoSettings.settings.settingsOpen)).toBe(false);
      const last = (await winCmds()).at(-1);
      // The closing message is compared whole: it carries no height. That holds even when
      // onSettingsClosed brings the news from outside the page.
      expect(last).toEqual({ open: false });
      expect(
        await page.evaluate(() => document.getElementById('btn-settings')!.classList.contains('on')),
      ).toBe(false);
    }
    // a click inside the popup leaves it open
    await gear(page);
    await set.click('.set-title');
    expect(await page.evaluate(() => (window as any).tarvoSettings.settings.settingsOpen)).toBe(true);
    // a later change of the content reports the height again
    await clearCommands(page);
    await page.evaluate(() => {
      (window as any).__answers.getMode = {
        mode: 'local',
        folders: ['/a', '/b', '/c'],
        tracks: 3,
        scanning: false,
      };
      return (window as any).refreshSettingsIfOpen();
    });
    await poll(async () => (await winCmds()).at(-1)?.height).not.toBe(h);
    await page.context().close();
  });

  it('each skin marks its button and puts its class on the player page, every part window and the popup, and sets the palette', async () => {
    const { page, set } = await open({ visDelays: {} });
    // a song playing, the splash gone
    await push(page, rec({ thumb: '' }));
    await poll(() => page.evaluate(() => !document.getElementById('boot')), { timeout: 5000 }).toBe(true);
    await gear(page);
    const vis = await pageTitled(page, 'Visualizer');
    const eq = await pageTitled(page, 'Equalizer');
    const roots = () =>
      Promise.all([page, eq, vis, set].map((p) => p.evaluate(() => document.documentElement.className)));
    // The palettes are kept as JSON text, because a Set compares arrays by identity and would
    // count equal ones as different.
    const palettes = new Set<string>();
    // The default comes last on purpose for the check: the page starts in it, so just coming back
    // to it from another skin shows that the class is taken off again.
    const skins = ['hifi', 'term', 'paper', 'glass', 'brutal', 'tarvo'];
    for (const key of skins) {
      await clearCommands(page);
      await set.click(`#set-skin-${key}`);
      const cls = key === 'tarvo' ? '' : `skin-${key}`;
      // There is no poll here: the click must have changed all four documents by the time the read
      // is made. The default skin has no class of its own, hence the empty string.
      expect(await roots()).toEqual([cls, cls, cls, cls]);
      expect(
        await set.evaluate(() => [...document.querySelectorAll('.skin-btn.on')].map((b) => b.id)),
      ).toEqual([`set-skin-${key}`]);
      expect((await commands(page)).filter((c) => c.action === 'setSkin').map((c) => c.value)).toEqual([key]);
      palettes.add(await page.evaluate(() => JSON.stringify((window as any).tarvoSettings.palette)));
      // the tokens reach the controls
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg).not.toBe('');
      // past the controls' colour transitions
      await new Promise((r) => setTimeout(r, 250));
      // the My Music switch's knob stands out from its track
      const knob = await set.evaluate(() => {
        // The track is the `i` element and the knob its ::after, so the two colours come from the
        // element and its pseudo-element. Equal colours would make the switch unreadable.
        const i = document.querySelector('.set-switch i')!;
        return [getComputedStyle(i).backgroundColor, getComputedStyle(i, '::after').backgroundColor];
      });
      expect(knob[0], `switch in ${key}`).not.toBe(knob[1]);
      await set.screenshot({ path: join(OUT, `settings-${key}.png`), clip: await popupClip(set) });
      await page.screenshot({ path: join(OUT, `skin-player-${key}.png`) });
    }
    expect(palettes.size).toBe(6);
    // A Set keeps the order in which its entries were added, so index 3 is the fourth skin of the
    // list above, 'glass'. Reordering that list moves this index.
    expect(JSON.parse([...palettes][3])).toEqual([
      [58, 123, 255],
      [192, 75, 255],
      [0, 212, 168],
    ]);
    // the visualizer's own shell stays black whatever the skin
    await set.click('#set-skin-glass');
    expect(
      await vis.evaluate(() => getComputedStyle(document.querySelector('.pshell')!).backgroundColor),
    ).toBe('rgb(0, 0, 0)');
    await page.context().close();
  });

  it('every skin: the texts of the popup, the panel and the EQ read at 4.5:1 against what lies under them', async () => {
    const { page, set } = await open({
      getMode: { mode: 'local', folders: ['/music'], tracks: 3, scanning: false },
    });
    await push(page, rec({ thumb: '', mode: 'local' }));
    await poll(() => page.evaluate(() => !document.getElementById('boot')), { timeout: 5000 }).toBe(true);
    await gear(page);
    const eq = await pageTitled(page, 'Equalizer');
    // Faults are gathered over all skins and windows and compared once at the end, so one run
    // lists every text that is too faint and not merely the first.
    const faint: string[] = [];
    for (const { key } of SKINS) {
      await set.click(`#set-skin-${key}`);
      // past the controls' colour transitions
      await new Promise((r) => setTimeout(r, 250));
      // Playwright sends LOW_CONTRAST to each page as source text. The function can therefore use
      // only what it defines itself and the page's globals; a helper or constant of this module
      // would be undefined there.
      for (const [name, p] of [
        ['popup', set],
        ['panel', page],
        ['eq', eq],
      ] as const)
        for (const f of await p.evaluate(LOW_CONTRAST)) faint.push(`${key} ${name}: ${f}`);
    }
    expect(faint).toEqual([]);
    await page.context().close();
  });

  it('every skin: long, right-to-left, accented and markup-like titles and ten-hour times keep the panel in shape', async () => {
    const { page, set } = await open();
    await gear(page);
    const titles: [string, string][] = [
      [
        'An Extraordinarily Long Song Title That Keeps Going Far Beyond Any Width Of The Panel',
        'A'.repeat(160),
      ],
      ['أغنية طويلة جدا باللغة العربية لاختبار الاتجاه في اللوحة', 'שיר בעברית עם כותרת ארוכה מאוד מאוד'],
      [
        'S\u0302o\u0327n\u0308g\u0303 wi\u030ath c\u0308om\u0306bi\u0327ning a\u0301ccents',
        '東京の夜に降る雪と長い長い曲名のテスト',
      ],
      ['<b>x</b> &amp;', '<img src=x onerror=alert(1)>'],
    ];
    const broken: string[] = [];
    for (const { key } of SKINS) {
      await set.click(`#set-skin-${key}`);
      for (const [title, artist] of titles) {
        // 36000 s are 600 minutes, which must read "600:00" and not turn into hours; the elapsed
        // time is one second less, so both time labels are at their widest together.
        await push(page, rec({ thumb: '', title, artist, currentTime: 35999, duration: 36000 }));
        // textContent has to equal the title exactly. A title taken as markup would lose its tags
        // here, since '<b>x</b> &amp;' would come back as 'x &'.
        await poll(() => page.textContent('#title')).toBe(title);
        const faults = await page.evaluate(() => {
          const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
          const panel = box('panel');
          // Half a pixel is allowed on every side, because layout positions may be fractional.
          const inside = (r: DOMRect) =>
            r.left >= panel.left - 0.5 &&
            r.right <= panel.right + 0.5 &&
            r.top >= panel.top - 0.5 &&
            r.bottom <= panel.bottom + 0.5;
          // Two rectangles are apart when one ends before the other begins in at least one
          // direction. With a.right at 100.3 and b.left at 100 they still count as apart, since
          // 100.3 is within 100 + 0.5.
          const apart = (a: DOMRect, b: DOMRect) =>
            a.right <= b.left + 0.5 ||
            b.right <= a.left + 0.5 ||
            a.bottom <= b.top + 0.5 ||
            b.bottom <= a.top + 0.5;
          const out: string[] = [];
          // Controls that are not laid out have no client rectangles, and hidden ones keep their
          // place without being seen. Both are left out, as they can neither stick out nor be
          // covered.
          const shown = [
            ...document.querySelectorAll<HTMLElement>('#panel button, #panel input, .time'),
          ].filter((e) => e.getClientRects().length && getComputedStyle(e).visibility !== 'hidden');
          for (const e of shown)
            if (!inside(e.getBoundingClientRect())) out.push(`${e.id || e.className} outside`);
          for (const line of ['title', 'artist'])
            for (const e of shown)
              if (!apart(box(line), e.getBoundingClientRect()))
                out.push(`${line} over ${e.id || e.className}`);
          const t = [box('time-current'), box('time-duration')];
          if (!apart(t[0], t[1])) out.push('times overlap');
          return out;
        });
        for (const f of faults) broken.push(`${key} "${title.slice(0, 12)}": ${f}`);
      }
    }
    expect(broken).toEqual([]);
    expect(await page.textContent('#time-duration')).toBe('600:00');
    await page.context().close();
  });

  it('cut to the screen, the popup scrolls and keeps every control inside its width', async () => {
    const { page, set } = await open({
      getMode: { mode: 'local', folders: ['/music'], tracks: 3, scanning: false },
    });
    // Set after open(), which has given the popup a height of 760; at 300 the content is certain
    // to be taller than the window.
    await set.setViewportSize({ width: 302, height: 300 });
    await gear(page);
    const fit = await set.evaluate(() => {
      const shell = document.querySelector('.settings')!.parentElement!;
      // a desktop scroll bar takes its width from the page (a headless one takes none): the same room
      shell.style.right = '15px';
      // Elements that are not laid out are skipped. The right edge is a window coordinate and
      // clientWidth the shell's inner width, so the two can be compared as long as the shell
      // begins at the window's left edge. The names of the offenders are returned, so a failure
      // shows which controls are cut.
      const out = [...document.querySelectorAll('.settings, .settings button, .settings input')]
        .filter((e) => e.getClientRects().length)
        .filter((e) => e.getBoundingClientRect().right > shell.clientWidth + 0.5)
        .map((e) => e.id || e.className);
      return { scrolls: shell.scrollHeight > shell.clientHeight, out };
    });
    expect(fit).toEqual({ scrolls: true, out: [] });
    await page.context().close();
  });

  it('every slider shows the keyboard focus', async () => {
    const { page, set } = await open();
    await gear(page);
    // The result holds the id of the focused element beside its outline style. If 40 presses of
    // Tab did not reach a slider, the comparison shows where the focus ended up instead.
    const rings: Record<string, string> = {};
    for (const [p, id] of [
      [page, 'seek'],
      [page, 'volume'],
      [set, 'set-sync'],
    ] as const) {
      // Tab to the slider, as a keyboard user gets there
      for (let i = 0; i < 40 && (await p.evaluate(() => document.activeElement?.id)) !== id; i++)
        await p.keyboard.press('Tab');
      rings[id] = await p.evaluate(() => {
        const a = document.activeElement!;
        return `${a.id} ${getComputedStyle(a).outlineStyle}`;
      });
    }
    expect(rings).toEqual({ seek: 'seek solid', volume: 'volume solid', 'set-sync': 'set-sync solid' });
    await page.context().close();
  });

  it('starts in the stored skin with no flash of the default look; an unknown key is the default skin', async () => {
    // the first paint waits for the answer when nothing is kept in page storage
    const { page } = await open({ getSkin: 'brutal' });
    // Read without polling: the skin has to be in place once open() has returned.
    expect(await page.evaluate(() => document.documentElement.className)).toBe('skin-brutal');
    expect(await page.evaluate(() => localStorage.getItem('tarvoSkin'))).toBe('brutal');
    await page.context().close();
    // the answer is held: the page stays hidden, then wears the skin
    const held = await openPanel(browser, {
      bundle: playerJs,
      clock: false,
      init: `window.__held.getSkin = true; window.__answers.getSkin = 'paper';`,
    });
    // visibility is inherited, so hiding the body hides the page's contents while the layout goes
    // on. The test reads it while the answer is still held back, then once more after the release.
    expect(await held.evaluate(() => getComputedStyle(document.body).visibility)).toBe('hidden');
    await held.evaluate(() => (window as any).__release('getSkin'));
    await poll(() => held.evaluate(() => document.documentElement.className)).toBe('skin-paper');
    expect(await held.evaluate(() => getComputedStyle(document.body).visibility)).toBe('visible');
    await held.context().close();
    // The key is stored but matches no skin, so both the key in use and the root class have to be
    // those of the default.
    const odd = await open({ getSkin: 'winamp-classic' });
    await poll(() => odd.page.evaluate(() => (window as any).tarvoSettings.skin.key)).toBe('tarvo');
    expect(await odd.page.evaluate(() => document.documentElement.className)).toBe('');
    await odd.page.context().close();
  });

  it('the size buttons send the scale, mark the answer and report the height again', async () => {
    const { page, set } = await open();
    await gear(page);
    for (const [label, value] of [
      ['150%', 1.5],
      ['50%', 0.5],
      ['200%', 2],
    ] as const) {
      // The mark follows the bridge's answer and not the button that was clicked, so the answer
      // has to be set to this size first.
      await page.evaluate((v) => ((window as any).__answers.setUiScale = v), value);
      await clearCommands(page);
      // The quotes make Playwright match the whole text. Without them "50%" would also match the
      // button "150%".
      await set.click(`text="${label}"`);
      await poll(async () => (await shown(set)).marked).toContain(label);
      const cmds = await commands(page);
      expect(cmds.find((c) => c.action === 'setUiScale')?.value).toBe(value);
      await poll(async () => (await commands(page)).some((c) => c.action === 'settingsWin')).toBe(true);
    }
    await page.context().close();
  });
});

describe('the visualizer delay', () => {
  it('the slider stores under the device, once after 400 ms; a device change switches; the keys go through the store', async () => {
    const { page, set } = await open({ visDelays: { Speakers: 120, 'BT <i>Buds</i>': 250 } });
    // The delay lives in two places: the settings' store, by device, and the visualizer's motion,
    // which uses it to draw. Reading both at once shows when one was changed without the other.
    const state = () =>
      page.evaluate(() => {
        const s = (window as any).tarvoSettings.sync;
        return { key: s.visDevKey, ms: s.visDelayMs, brain: (window as any).tarvoVis.vis.motion.visDelayMs };
      });
    await poll(state).toEqual({ key: 'Speakers', ms: 120, brain: 120 });
    await gear(page);
    expect(await set.inputValue('#set-sync')).toBe('120');
    expect(await set.textContent('#set-sync-val')).toBe('120 ms');
    await clearCommands(page);
    // All three changes happen inside one call into the page, so no timer can fire between them.
    // Just the last value, 200, may reach the main process.
    await set.evaluate(() => {
      const s = document.getElementById('set-sync') as HTMLInputElement;
      for (const v of ['150', '170', '200']) {
        s.value = v;
        s.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    expect(await state()).toEqual({ key: 'Speakers', ms: 200, brain: 200 });
    // Longer than the 400 ms the store waits after the last change, so the save has gone out, and
    // a second one for an earlier value would be seen as well.
    await new Promise((r) => setTimeout(r, 600));
    expect((await commands(page)).filter((c) => c.action === 'setVisDelay').map((c) => c.value)).toEqual([
      { key: 'Speakers', ms: 200 },
    ]);
    // a device with markup in its name: its stored delay, the name shown as text
    await page.evaluate(() => (window as any).onAudioOut('BT <i>Buds</i>'));
    await poll(state).toEqual({ key: 'BT <i>Buds</i>', ms: 250, brain: 250 });
    expect(await set.textContent('#set-sync-info')).toBe(
      'For BT <i>Buds</i>. Bluetooth plays late: delay the picture until it hits the beat',
    );
    expect(await set.evaluate(() => document.querySelectorAll('#set-sync-info i').length)).toBe(0);
    // a device never set starts at 0; back to the first restores its delay; none is announced
    await page.evaluate(() => (window as any).onAudioOut('USB DAC'));
    await poll(state).toEqual({ key: 'USB DAC', ms: 0, brain: 0 });
    await page.evaluate(() => (window as any).onAudioOut('Speakers'));
    // The delay is 200 and no longer the 120 the page started with: the slider's change was also
    // kept in the page's own table, and switching devices reads it from there.
    await poll(state).toEqual({ key: 'Speakers', ms: 200, brain: 200 });
    // An empty device name stands for an unknown output. Its delays are kept under the key
    // 'default', and the text then names no device.
    await page.evaluate(() => (window as any).onAudioOut(''));
    await poll(state).toEqual({ key: 'default', ms: 0, brain: 0 });
    expect(await set.textContent('#set-sync-info')).toBe(
      'Bluetooth speakers play late: delay the picture until it hits the beat',
    );
    const title = await page.evaluate(() => (window as any).tarvoVis.vis.els.title.classList.contains('on'));
    expect(title).toBe(false);

    // the keys in the visualizer window write through the same store, announced
    const vis = await pageTitled(page, 'Visualizer');
    await page.evaluate(() => (window as any).onAudioOut('Speakers'));
    await clearCommands(page);
    // Shift with the bracket adds 50 ms and the bracket alone 10: 200 + 50 + 10 = 260. Both
    // presses fall within the waiting time, so they end in a single save.
    await vis.keyboard.press('Shift+BracketRight');
    await vis.keyboard.press('BracketRight');
    expect(await state()).toEqual({ key: 'Speakers', ms: 260, brain: 260 });
    expect(await page.evaluate(() => (window as any).tarvoVis.vis.els.title.textContent)).toBe('Sync 260 ms');
    expect(await set.inputValue('#set-sync')).toBe('260');
    await new Promise((r) => setTimeout(r, 600));
    expect((await commands(page)).filter((c) => c.action === 'setVisDelay').map((c) => c.value)).toEqual([
      { key: 'Speakers', ms: 260 },
    ]);
    // an answer to an asked detection that comes after a device change gives way to the change
    await page.evaluate(() => {
      const w = window as any;
      w.__held.audioOut = true;
      // Not awaited, because its answer is held. The question is asked under "Speakers", the
      // output then changes to "USB DAC", and the released answer still says "Speakers".
      void w.visDetectDevice();
      w.onAudioOut('USB DAC');
    });
    await poll(state).toEqual({ key: 'USB DAC', ms: 0, brain: 0 });
    await page.evaluate(() => (window as any).__release('audioOut'));
    // A poll would pass at once here, since the state is already right. The pause gives the late
    // answer time to do harm before the state is read again.
    await new Promise((r) => setTimeout(r, 100));
    expect(await state()).toEqual({ key: 'USB DAC', ms: 0, brain: 0 });
    // steps: 580 + 50 → 600, 0 − 10 → 0, 355 → 360, 354 → 350
    const steps = await page.evaluate(() => {
      const w = window as any;
      const out: number[] = [];
      // The values are set on a scale from 0 to 600 in steps of 10: 630 is held at 600 and -10 at
      // 0, 355 rounds up and 354 down.
      for (const ms of [630, -10, 355, 354]) {
        w.setVisDelay(ms, false);
        out.push(w.tarvoSettings.sync.visDelayMs);
      }
      return out;
    });
    expect(steps).toEqual([600, 0, 360, 350]);
    // a change still waiting to be saved when the output changes is saved under its own device
    await page.evaluate(() => (window as any).onAudioOut('Speakers'));
    // The steps above may have left a save waiting for "USB DAC". It must go out before the list
    // is cleared, or it would be counted among the two expected below.
    await new Promise((r) => setTimeout(r, 600));
    await clearCommands(page);
    // One call into the page keeps all of this within the 400 ms: 310 is still unsaved when the
    // output changes. It must go out under "Speakers", and the 40 that follows must not replace
    // it.
    await page.evaluate(() => {
      const w = window as any;
      w.setVisDelay(310, false);
      w.onAudioOut('USB DAC');
      w.setVisDelay(40, false);
    });
    await new Promise((r) => setTimeout(r, 600));
    expect((await commands(page)).filter((c) => c.action === 'setVisDelay').map((c) => c.value)).toEqual([
      { key: 'Speakers', ms: 310 },
      { key: 'USB DAC', ms: 40 },
    ]);
    await page.context().close();
  });

  it('the sync test beeps every 0.8 s on the audio clock and flashes within a frame of each beep heard + the delay', async () => {
    const { page, set } = await open({ visDelays: { Speakers: 200 } });
    await gear(page);
    await poll(() => page.evaluate(() => (window as any).tarvoSettings.sync.visDelayMs)).toBe(200);
    // every display frame of the popup: the flash state, and the heard time of each beep from the
    // context's output time stamp
    await set.evaluate(() => {
      const w = window as any;
      w.__flash = [];
      w.__frames = [];
      const step = (ts: number) => {
        const s = w.opener.tarvoSettings.sync;
        const t = s.syncTest;
        if (t) {
          // The time stamp pairs two clocks for one moment: contextTime, in seconds of the audio
          // clock, and performanceTime, in milliseconds of the page's clock, for the sound then
          // leaving the output.
          const o = t.ctx.getOutputTimestamp();
          // Turns a beep's audio time into wall-clock milliseconds. With contextTime 2.0 and
          // performanceTime 5000, a beep at 2.4 is heard at 5400 on the page's clock; Date.now()
          // less performance.now() then shifts that to the wall clock. The opener's performance is
          // used because the audio context belongs to the player page, and each window counts from
          // its own start.
          const heardAt = (b: number) =>
            Date.now() - w.opener.performance.now() + o.performanceTime + (b - o.contextTime) * 1000;
          w.__frames.push(ts);
          // The time, the flash and the beeps are all read within one frame callback, so the flash
          // can be judged against the time noted beside it.
          w.__flash.push({
            at: Date.now(),
            on: w.opener.syncFlashOn(),
            dot: document.getElementById('set-sync-dot')!.classList.contains('on'),
            beeps: t.beeps.map((b: number) => [b, heardAt(b)]),
          });
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await set.click('#set-sync-test');
    expect(await set.textContent('#set-sync-test')).toBe('Stop');
    expect(await set.textContent('#set-sync-info')).toBe(
      'A beep every 0.8 s, the dot and the visualizer flash with it. Slide until the flash lands on the beep',
    );
    // a second start does nothing
    const ctx0 = await page.evaluate(() => {
      // Compares the audio contexts by identity: a second start that made a new one would leave
      // the first beeping with nothing left to stop it.
      const s = (window as any).tarvoSettings.sync;
      const c = s.syncTest.ctx;
      s.syncTestStart();
      return s.syncTest.ctx === c;
    });
    expect(ctx0).toBe(true);
    // Four times the interval of 0.8 s, which leaves room for the required three beeps even when
    // the start is slow.
    await new Promise((r) => setTimeout(r, 3200));
    // This `rec` is the recording and hides the imported helper of the same name for the rest of
    // the test.
    const rec = await set.evaluate(() => ({
      flash: (window as any).__flash,
      frames: (window as any).__frames,
    }));
    const beeps = new Map<number, number>();
    // The same beep is seen on many frames, each with a slightly different estimate of when it is
    // heard. The map keeps one entry per beep, and the latest estimate wins.
    for (const f of rec.flash) for (const [b, heard] of f.beeps) beeps.set(b, heard);
    const times = [...beeps.keys()].sort((a, b) => a - b);
    expect(times.length).toBeGreaterThanOrEqual(3);
    // Nine digits mean a deviation under a billionth of a second, which only times computed on the
    // audio clock can meet; beeps started by a page timer would drift by milliseconds.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeCloseTo(0.8, 9);
    const heard = [...beeps.values()];
    // on every display frame the flash is on exactly while some beep was heard 200 to 290 ms before
    // (frames within 3 ms of an edge are left out): each flash starts on the first frame after
    // heard + 200 ms, so within one frame of it, and lasts 90 ms
    let judged = 0;
    for (const f of rec.flash) {
      // For a beep heard at 1000 the edges are 1200 and 1290. Frames less than 3 ms from either
      // are skipped, as the estimate of the heard time is not exact enough to say which side they
      // are on.
      const near = heard.some((h) => Math.abs(f.at - (h + 200)) < 3 || Math.abs(f.at - (h + 290)) < 3);
      if (near) continue;
      const want = heard.some((h) => h + 200 <= f.at && f.at < h + 290);
      expect(f.on, `frame at ${f.at}`).toBe(want);
      judged++;
    }
    // A start is a lit frame whose predecessor was dark. The optional chaining covers the first
    // frame, which has no predecessor and counts as a start if it is lit.
    const starts = rec.flash.filter((f: any, i: number) => f.on && !rec.flash[i - 1]?.on);
    expect(starts.length).toBeGreaterThanOrEqual(2);
    // Guards the loop above against passing by leaving frames out: more than half of them must
    // really have been compared.
    expect(judged).toBeGreaterThan(rec.flash.length / 2);
    // the dot follows the flash
    expect(rec.flash.some((f: any) => f.dot)).toBe(true);
    // the slider moves the flash at once: at 0 ms it comes 200 ms earlier
    const moved = await page.evaluate(async () => {
      const w = window as any;
      w.setVisDelay(0, false);
      const t = w.tarvoSettings.sync.syncTest;
      // The offset in milliseconds that takes a beep's audio time to the wall clock, so b × 1000 +
      // wo is the moment it is heard. With the delay at 0 the flash has to be on from that moment
      // for 90 ms.
      const wo = w.tarvoSettings.sync.heardOffset();
      // Read in the same task as the expected value below, with no await between them, so
      // practically no time passes that could carry one of them over an edge.
      const on = w.syncFlashOn();
      const want = t.beeps.some(
        (b: number) => b * 1000 + wo <= Date.now() && b * 1000 + wo > Date.now() - 90,
      );
      return on === want;
    });
    expect(moved).toBe(true);
    // closing the settings stops the test: the beeps stop, the dot and the button clear
    await page.evaluate(() => (window as any).setSettingsOpen(false));
    const after = await page.evaluate(() => ({
      test: (window as any).tarvoSettings.sync.syncTest,
      flash: (window as any).syncFlashOn(),
    }));
    expect(after).toEqual({ test: null, flash: false });
    // Polled, while the state above is read at once: the player page drops the test immediately,
    // but the popup's dot may need another frame to clear.
    await poll(() => set.evaluate(() => document.getElementById('set-sync-dot')!.className)).toBe(
      'set-sync-dot',
    );
    expect(await set.textContent('#set-sync-test')).toBe('Test');
    await page.context().close();
  });
});

/** The popup section's rectangle, for its screenshot. */
/**
 * Every shown text of the page whose colour reads below 4.5:1 against the colours laid under it (its own
 * background and its ancestors' down to the first opaque one); a text over a gradient is left out.
 */
const LOW_CONTRAST = () => {
  // Gives red, green and blue from 0 to 255 and alpha from 0 to 1, or null for a notation it does
  // not know. 'rgba(0, 0, 0, 0.5)' becomes [0, 0, 0, 0.5]; a colour without alpha gets 1, while an
  // alpha of 0 is kept.
  const parse = (c: string): number[] | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (m) {
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    }
    // Browsers write some computed colours, such as mixed ones, in this form with channels from 0
    // to 1; they are scaled to 255 so that both forms can be blended together.
    const n = /color\(srgb ([^)]+)\)/.exec(c);
    if (!n) return null;
    const p = n[1].split(/[ /]+/).filter(Boolean).map(Number);
    return [p[0] * 255, p[1] * 255, p[2] * 255, p[3] ?? 1];
  };
  // The relative luminance of WCAG: each channel is made linear, then weighted by how bright the
  // eye sees it. Black gives 0 and white 1.
  const lum = (c: number[]) =>
    [0.2126, 0.7152, 0.0722].reduce((s, w, i) => {
      const v = c[i] / 255;
      return s + w * (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    }, 0);
  // Paints a colour with alpha over an opaque one and returns an opaque result. Half-transparent
  // black over white gives 0 × 0.5 + 255 × 0.5 = 127.5 in each channel. `b` has to be opaque
  // already, as its own alpha is not used.
  const over = (a: number[], b: number[]) => [0, 1, 2].map((i) => a[i] * a[3] + b[i] * (1 - a[3])).concat(1);
  const out: string[] = [];
  for (const el of document.querySelectorAll('body *')) {
    if (!el.getClientRects().length) continue;
    // Only elements with text of their own count. A container would otherwise be judged by its own
    // colour for text that its children draw in theirs.
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    const layers: number[][] = [];
    let gradient = false;
    // Climbs from the text towards the root and collects the backgrounds, nearest first. The first
    // opaque one ends the climb, as nothing beneath it can be seen.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      // Any background image counts here, a picture as well as a gradient: there is no single
      // colour to compare with.
      if (s.backgroundImage !== 'none') {
        gradient = true;
        break;
      }
      const b = parse(s.backgroundColor);
      if (b && b[3] > 0) layers.push(b);
      if (b && b[3] >= 1) break;
    }
    if (gradient) continue;
    // The layers were collected from the top down, so they are reversed and painted from the
    // bottom up. Black lies under them in case no ancestor was opaque; an opaque bottom layer
    // covers it completely.
    const bg = layers.reverse().reduce((acc, l) => over(l, acc), [0, 0, 0, 1]);
    // A text colour may be partly transparent too, so what is judged is its mix with the
    // background. Its computed colour has to be in one of the two notations parse reads.
    const fg = over(parse(cs.color)!, bg);
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    // The WCAG contrast ratio, from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
    // The grey 119, 119, 119 on white comes to about 4.48 and is reported.
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 4.5)
      out.push(`${el.id || el.className} "${el.textContent!.trim().slice(0, 24)}" ${ratio.toFixed(2)}`);
  }
  return out;
};

/**
 * Measures the section in the popup's own window coordinates, which a screenshot clip also uses.
 * The origin is rounded down and the size up, so the clip has whole pixels: a height of 640.2
 * becomes 641.
 */
async function popupClip(set: Page) {
  const r = await set.evaluate(() => {
    const b = document.getElementById('settings')!.getBoundingClientRect();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  });
  return { x: Math.floor(r.x), y: Math.floor(r.y), width: Math.ceil(r.width), height: Math.ceil(r.height) };
}
