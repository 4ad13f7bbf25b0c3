// The data commands end to end on the Chromium host: the whole application, headless, against the
// simulated service, driven through the player page's bridge; the library cache on disk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlPlugin } from '../src/main/control/index.js';
import { dataPlugin } from '../src/main/data/index.js';
import { startSimulator, type Sim } from './service/server.js';
import type { LibraryCache, MenuEntry, TrackRow } from '../src/shared/types.js';
import { startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

/**
 * Cached under PLsimPrivate04, a playlist that reads as empty in the simulator. If the row is
 * still in the file after such a read, the empty answer did not overwrite it.
 */
const CACHED_ROW: TrackRow = {
  videoId: 'nmGlassWthr',
  title: 'Glass Weather',
  byline: 'The Lanterns',
  liked: false,
};
/**
 * An id that the simulator's menu does not contain, so the file shows whether the menu is still
 * the cached one or has been replaced by a read.
 */
const CACHED_MENU: MenuEntry[] = [{ id: 'PLold', title: 'Old list' }];

describe('data commands on the Chromium host', () => {
  let sim: Sim;
  let app: InProcessApp;
  let profile: string;
  let lines: string[] = [];
  // Wrapped in functions because app is assigned later, in beforeAll.
  const control = (action: string, value?: unknown) => app.control(action, value);
  const service = (s: string) => app.service(s);
  const libFile = () => join(profile, 'library.json');
  const cache = (): LibraryCache => JSON.parse(readFileSync(libFile(), 'utf8'));
  /** The next write of the cache (its debounce is 1200 ms). */
  const nextWrite = async (after: number) => {
    await expect
      .poll(() => (existsSync(libFile()) ? cache().savedAt : 0), { timeout: 5000 })
      .toBeGreaterThan(after);
    return cache();
  };

  beforeAll(async () => {
    sim = await startSimulator({ autoplay: false });
    app = await startAppInProcess({
      name: 'tarvo-data-e2e-',
      serviceUrl: sim.url,
      plugins: [controlPlugin({ env: {} }), dataPlugin()],
      log: true,
      // Seeds the profile with a cache from an earlier run. Its savedAt of 1 is smaller than a
      // real clock time, so a 1 in the file later means that it has not been rewritten.
      prepare: (dirs) => {
        profile = dirs.profile;
        const cached: LibraryCache = {
          savedAt: 1,
          menu: CACHED_MENU,
          tracks: { PLsimPrivate04: [CACHED_ROW] },
        };
        writeFileSync(libFile(), JSON.stringify(cached));
      },
    });
    // The same array that the application logs into, so lines added later show up here too.
    lines = app.lines;
    // Waits for the simulated page to be scripted, with at most 150 tries 100 ms apart, about 15
    // seconds. An evaluation that fails while the page loads counts as not ready.
    for (let i = 0; i < 150 && (await service('!!window.__sim').catch(() => false)) !== true; i++)
      await new Promise((r) => setTimeout(r, 100));
  });
  afterAll(async () => {
    await app?.stop();
    await sim?.close();
  });

  it('keeps the cached menu when the read fails, and a failed script is logged by name', async () => {
    // Signed out, the menu read finds no playlists. The answer shrinks to Liked Music and the log
    // says empty, which is distinct from the threw of the second failure below.
    sim.setSignedIn(false);
    try {
      expect(await control('listPlaylists')).toEqual([{ id: 'LM', title: 'Liked Music' }]);
      expect(lines).toContain('[ytm] listPlaylists: empty');
    } finally {
      sim.setSignedIn(true);
    }
    // Replaces the page's configuration with a getter that throws, so the data scripts fail inside
    // the page. It must be configurable, or the finally block could not define it again.
    await service(`window.__cfg = yt.config_;
      Object.defineProperty(yt, 'config_', { configurable: true, get() { throw new Error('config unreadable'); } }); true`);
    try {
      // a read that failed answers no list at all, unlike a list read without rows
      expect(await control('loadPlaylist', 'PLsimFocus0002')).toBeNull();
      expect(await control('listPlaylists')).toEqual([{ id: 'LM', title: 'Liked Music' }]);
    } finally {
      // Runs even if a check above fails; otherwise the tests that follow would meet the broken
      // page.
      await service(
        `Object.defineProperty(yt, 'config_', { configurable: true, writable: true, value: window.__cfg }); true`,
      );
    }
    expect(lines).toContain('[ytm] loadPlaylist failed: Error: config unreadable');
    expect(lines).toContain('[ytm] loadPlaylist PLsimFocus0002: 0 tracks');
    expect(lines).toContain('[ytm] listPlaylists: threw');
    // Longer than the 1200 ms debounce, so a write wrongly scheduled by the failed reads would be
    // on disk by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(cache()).toMatchObject({ savedAt: 1, menu: CACHED_MENU });
  });

  it('reads the menu with Liked Music first and the playlists into library.json; an empty read keeps its list', async () => {
    const menu = (await control('listPlaylists')) as MenuEntry[];
    expect(menu.map((m) => m.id)).toEqual([
      'LM',
      'PLsimRoadTrip01',
      'PLsimFocus0002',
      'PLsimOnRepeat3',
      'PLsimPrivate04',
    ]);
    // Five entries are answered but four are logged, because Liked Music is added in front and is
    // not among the playlists read.
    expect(lines).toContain('[ytm] listPlaylists: 4 playlists');

    const rows = (await control('loadPlaylist', 'PLsimRoadTrip01')) as TrackRow[];
    expect(rows.length).toBe(10);
    expect(rows.filter((r) => r.unavailable).map((r) => r.videoId)).toEqual(['nmFadedSig1']);
    expect(lines).toContain('[ytm] loadPlaylist PLsimRoadTrip01: 10 tracks pages=1');
    // An empty array, not null: the read worked and found no rows. The log line below carries the
    // reason that the page gave.
    expect(await control('loadPlaylist', 'PLsimPrivate04')).toEqual([]);
    const line = lines.find((l) =>
      l.startsWith('[ytm] loadPlaylist PLsimPrivate04: 0 tracks error=no-rows diag=['),
    );
    expect(line).toMatch(/ msg="text":"This playlist is private"/);

    // The previous test leaves savedAt at 1, so the first newer value belongs to the reads made
    // here.
    const saved = await nextWrite(1);
    // The file holds the menu without Liked Music, hence the slice past the first entry.
    expect(saved.menu.map((m) => m.id)).toEqual(menu.slice(1).map((m) => m.id));
    expect(saved.tracks.PLsimRoadTrip01).toEqual(rows);
    expect(saved.tracks.PLsimPrivate04).toEqual([CACHED_ROW]);
  });

  it('searches, suggests, reads a radio, rates and plays through the command table', async () => {
    expect(((await control('search', 'glass')) as TrackRow[]).map((r) => r.videoId)).toEqual([
      'nmGlassWthr',
      'nmGlassHse1',
    ]);
    expect(await control('search', '   ')).toEqual([]);
    expect(((await control('suggest', 'the lan')) as { queries: string[] }).queries).toEqual([
      'the lanterns',
    ]);
    // An empty id is answered with null, whereas the blank search above gives an empty list.
    expect(await control('radioNext', '')).toBeNull();
    expect(await control('radioNext', 'nmGlassWthr')).toMatchObject({ videoId: 'nmMornStat1' });
    expect(await control('setLike', { like: true })).toBe(false);
    expect(await control('setLike', { videoId: 'nmKiteDay01', like: true })).toBe(true);

    expect(await control('playTrack', { videoId: 'nmLowSun001', playlistId: 'PLsimFocus0002' })).toBe(true);
    // The answer of playTrack may come before the page has changed songs, so the simulator's
    // status is polled.
    await expect.poll(() => service('window.__sim.status().videoId')).toBe('nmLowSun001');
    const likeStatus = () =>
      service('document.querySelector("ytmusic-like-button-renderer").getAttribute("like-status")');
    // the bar's button is clicked even when its state already is the one asked for: it toggles
    expect(await likeStatus()).toBe('INDIFFERENT');
    // Asks for like false while the song is already unrated, which is the case where a click
    // changes the state to LIKE.
    expect(await control('setLike', { videoId: 'nmLowSun001', like: false, isCurrent: true })).toBe(true);
    await expect.poll(likeStatus).toBe('LIKE');
  });
});
