// A new user's first minutes with local music, in the built application on the Chromium host,
// headless, with the mouse only: the first-run chooser → "Local files" → the player's own folder
// chooser → a folder of generated tagged files → "Scanning n/N" in the dock → the dock lists them →
// a double-click plays one in the engine → the dock's "+ Add folder…" adds another folder, refusing
// the one already there and one inside it → a restart comes back in local mode with both folders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureBuilt, isPlayer, launchApp, peek, type AppRun, type Peek } from './foundation/app-process.js';
import { startSimulator, type Sim } from './service/server.js';
import { ffmpeg, id3Tag } from './helpers/media.js';
import { startPrivateBus, startStandInPortal } from './helpers/portal.js';
import { pathToFileURL } from 'node:url';

const TRACKS = 30;
const ROOT = join(import.meta.dirname, '..');
let sim: Sim;
let root: string;
let profile: string;
let music: string;
let more: string;

beforeAll(async () => {
  [sim] = await Promise.all([startSimulator({ signedIn: false }), ensureBuilt()]);
  root = mkdtempSync(join(tmpdir(), 'tarvo-first-local-'));
  profile = join(root, 'profile');
  music = join(root, 'My Music');
  more = join(root, 'More');
  mkdirSync(profile);
  mkdirSync(more);
  mkdirSync(join(music, 'Album'), { recursive: true });
  writeFileSync(join(profile, 'prefs.json'), '{}');
  // one 30 s tone, untagged, and a tag of its own before it in every file: songs play long enough to be seen
  const tone = join(root, 'tone.mp3');
  ffmpeg([
    '-f', 'lavfi', '-i', 'sine=frequency=330:duration=30', '-c:a', 'libmp3lame', '-b:a', '32k', '-ac', '1',
    '-id3v2_version', '0', '-write_id3v1', '0', '-map_metadata', '-1', tone,
  ]); // prettier-ignore
  const audio = readFileSync(tone);
  for (let i = 1; i <= TRACKS; i++) {
    const n = String(i).padStart(2, '0');
    writeMp3(join(music, 'Album', `${n} song.mp3`), {
      title: `Song ${n}`,
      artist: 'Ada Vale',
      album: 'Tides',
      year: 2020,
      track: i,
    });
  }
  for (const i of [1, 2]) writeMp3(join(more, `extra ${i}.mp3`), { title: `Extra ${i}`, artist: 'Ada Vale' });
  function writeMp3(path: string, tags: Parameters<typeof id3Tag>[0]) {
    writeFileSync(path, Buffer.concat([id3Tag(tags), audio]));
  }
}, 60_000);

afterAll(async () => {
  await sim?.close();
  rmSync(root, { recursive: true, force: true });
});

interface Running {
  app: AppRun;
  look: Peek;
  player: Page;
  close(): Promise<void>;
}

async function start(
  env: Record<string, string> = { TARVO_FOLDER_DIALOG: 'none' },
  prof = profile,
): Promise<Running> {
  const app = launchApp(prof, sim.url, env);
  await app.waitForLine(/\[ytm\] player page loaded/);
  const look = await peek(join(prof, 'chromium-profile'));
  const player = await look.pageWhenThere(isPlayer);
  return {
    app,
    look,
    player,
    async close() {
      await look.browser.close().catch(() => {});
      app.proc.kill('SIGTERM');
      await app.exited;
    },
  };
}

/** Rows the dock shows. */
const dockRows = (player: Page) =>
  player.evaluate(
    () => ((window as any).tarvoDock.dock.els.list as HTMLElement).querySelectorAll('.dock-row').length,
  );

async function pageTitled(look: Peek, title: string): Promise<Page> {
  for (let i = 0; i < 200; i++) {
    for (const c of look.browser.contexts())
      for (const p of c.pages()) if ((await p.title().catch(() => '')) === title) return p;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no page titled ${title}`);
}

/** Clicks a button that closes its window; the window may go before the click has been answered. */
async function clickClosing(page: Page, selector: string): Promise<void> {
  await page.click(selector).catch((e: Error) => {
    if (!page.isClosed()) throw e;
  });
  await expect.poll(() => page.isClosed()).toBe(true);
}

describe('local music from the first click', () => {
  it('first run → Local files → choose a folder → scanning → listed → double-click plays → restart in local mode', async () => {
    let run = await start();
    try {
      const { player, look } = run;
      await expect.poll(() => player.isVisible('#chooser'), { timeout: 20_000 }).toBe(true);
      expect(await player.textContent('#ch-title')).toBe('Where is your music?');
      // every text the dock's scan indicator shows from now on
      await expect.poll(() => player.evaluate(() => !!(window as any).tarvoDock)).toBe(true);
      await player.evaluate(() => {
        const t = (window as any).tarvoDock.dock.els.syncText as HTMLElement;
        const seen: string[] = ((window as any).__scanTexts = []);
        new MutationObserver(() => seen.push(t.textContent ?? '')).observe(t, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      await player.click('#ch-local');

      const chooser = await pageTitled(look, 'Add a music folder');
      // it starts at the home folder
      await expect.poll(() => chooser.inputValue('#fc-path')).not.toBe('');
      // a path that is not absolute is refused with a clear message
      await chooser.fill('#fc-path', 'Music');
      await chooser.press('#fc-path', 'Enter');
      await expect.poll(() => chooser.textContent('#fc-error')).toContain('is not a full path');
      await chooser.fill('#fc-path', root);
      await chooser.press('#fc-path', 'Enter');
      await expect
        .poll(() => chooser.$$eval('#fc-list .fc-open', (es) => es.map((e) => e.textContent)))
        .toEqual(['More', 'My Music', 'profile']);
      await chooser.click('.fc-row[data-path$="My Music"] .fc-check');
      expect(await chooser.textContent('#fc-add')).toBe('Add 1 folder');
      mkdirSync(join(ROOT, 'test-output'), { recursive: true });
      await chooser.screenshot({ path: join(ROOT, 'test-output', 'folder-chooser.png') });
      await clickClosing(chooser, '#fc-add');

      await expect.poll(() => dockRows(player), { timeout: 20_000 }).toBe(TRACKS);
      const texts = (await player.evaluate(() => (window as any).__scanTexts)) as string[];
      expect(texts).toContain(`Scanning ${TRACKS}/${TRACKS}`);
      expect(texts).toContain(`Scanning 25/${TRACKS}`);
      // the indicator is put back once the scan ended
      expect(texts.at(-1)).toBe('Syncing');
      expect(await player.evaluate(() => (window as any).tarvoDock.dock.els.sync.hidden)).toBe(true);
      expect(await player.isVisible('#chooser')).toBe(false);

      const pl = await pageTitled(look, 'Playlist');
      expect(await pl.inputValue('#plsel')).toBe('L:all');
      await pl.dblclick('#dock-list .dock-row:nth-child(3)');
      const engine = await look.pageWhenThere((u) => u.includes('/engine/index.html'));
      await expect
        .poll(() => engine.evaluate(() => (window as any).L.state(false).title), { timeout: 10_000 })
        .toBe('Song 03');
      await expect.poll(() => player.textContent('#title'), { timeout: 10_000 }).toBe('Song 03');
      // the engine's look-ahead limiter runs on the audio thread in the application as built
      expect(await engine.evaluate(() => (window as any).L.limiter)).toBe(true);
      const prefs = JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8'));
      expect(prefs.source).toBe('local');

      // "+ Add folder…" in the dock's menu: a folder inside the added one, the added one again and a
      // new one ticked together; the new one is added, the other two refused with a notice, nothing lost
      await pl.selectOption('#plsel', '__addfolder');
      expect(await pl.inputValue('#plsel')).toBe('L:all');
      const again = await pageTitled(look, 'Add a music folder');
      await again.fill('#fc-path', music);
      await again.press('#fc-path', 'Enter');
      await expect
        .poll(() => again.$$eval('#fc-list .fc-open', (es) => es.map((e) => e.textContent)))
        .toEqual(['Album']);
      await again.click('.fc-row[data-path$="Album"] .fc-check');
      await again.click('#fc-up');
      await expect.poll(() => again.inputValue('#fc-path')).toBe(root);
      await again.click('.fc-row[data-path$="My Music"] .fc-check');
      await again.click('.fc-row[data-path$="More"] .fc-check');
      expect(await again.textContent('#fc-add')).toBe('Add 3 folders');
      await clickClosing(again, '#fc-add');
      await expect
        .poll(() => player.textContent('#local-notice'))
        .toBe(
          `"${join(music, 'Album')}" is already in your library, inside "${music}"\n` +
            `"${music}" is already in your library`,
        );
      expect(await player.isVisible('#local-notice')).toBe(true);
      await expect.poll(() => dockRows(player), { timeout: 20_000 }).toBe(TRACKS + 2);
      // the song played on through it all
      expect(await player.textContent('#title')).toBe('Song 03');
    } finally {
      await run.close();
    }

    run = await start();
    try {
      const info = (await run.player.evaluate(() => (window as any).ytm.control('getMode', null))) as {
        mode: string;
        folders: string[];
      };
      expect(info).toMatchObject({ mode: 'local', folders: [music, more] });
      await expect
        .poll(() => run.player.evaluate(() => document.body.classList.contains('local-mode')), {
          timeout: 10_000,
        })
        .toBe(true);
      expect(await run.player.isVisible('#chooser')).toBe(false);
      expect(await run.player.getAttribute('#search', 'placeholder')).toBe('Search local files');
    } finally {
      await run.close();
    }
  }, 120_000);

  it('the same through the desktop portal on the session bus, answering a folder URI', async () => {
    const bus = await startPrivateBus();
    const portal = await startStandInPortal(bus.address);
    portal.answer = [pathToFileURL(music).href];
    const prof = join(root, 'profile-portal');
    mkdirSync(prof);
    writeFileSync(join(prof, 'prefs.json'), '{}');
    const run = await start({ TARVO_FOLDER_DIALOG: 'portal', DBUS_SESSION_BUS_ADDRESS: bus.address }, prof);
    try {
      const { player, look } = run;
      await expect.poll(() => player.isVisible('#chooser'), { timeout: 20_000 }).toBe(true);
      await player.click('#ch-local');
      await expect.poll(() => dockRows(player), { timeout: 20_000 }).toBe(TRACKS);
      expect(portal.calls).toEqual([{ title: 'Add a music folder', directory: true, multiple: true }]);
      const pl = await pageTitled(look, 'Playlist');
      await pl.dblclick('#dock-list .dock-row:nth-child(2)');
      await expect.poll(() => player.textContent('#title'), { timeout: 10_000 }).toBe('Song 02');
      const info = (await player.evaluate(() => (window as any).ytm.control('getMode', null))) as {
        folders: string[];
      };
      expect(info.folders).toEqual([music]);
    } finally {
      await run.close();
      portal.close();
      await bus.close();
    }
  }, 90_000);
});
