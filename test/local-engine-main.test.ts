// Local mode in the main process on the fake host: the local command rows against a real scanned
// library, switching the source both ways, the folder commands and the poll reading the engine.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { boot, useFakeApps } from './control-fixture.js';
import { createLocalLibrary, trackId, type LocalLibrary } from '../src/main/library/index.js';
import {
  engineJs,
  localEnginePlugin,
  SWITCH_APPLY_MS,
  TOGGLE_JS,
  unlessIdleJs,
} from '../src/main/local-mode/index.js';
import { pauseJs, setVolumeJs, stateJs } from '../src/main/control/scripts.js';
import type { FakeWindow } from '../src/platform/fake/index.js';
import type { LibraryCache, LocalInfo, TrackRow } from '../src/shared/types.js';
import { makeAudio, tempDir, writeTaggedMp3 } from './helpers/media.js';

/**
 * One scanned library serves most of the tests in this file, because making the audio and scanning
 * it is slow. A test that adds a folder to it has to take that folder out again, or the track and
 * folder lists compared later no longer match.
 */
let root: string;
let music: string;
let lib: LocalLibrary;
let rows: TrackRow[];

beforeAll(async () => {
  root = tempDir('tarvo-local-main-');
  music = join(root, 'Music');
  mkdirSync(join(music, 'b'), { recursive: true });
  makeAudio(join(music, 'a1.mp3'), { title: 'Amber', artist: 'Kit Moor', album: 'One', year: 2000 });
  makeAudio(join(music, 'a2.mp3'), { title: 'Birch', artist: 'Kit Moor', album: 'One', year: 2000 });
  // This song lies in a subfolder and has neither album nor year, so the scan has to go below the
  // top folder and cope with missing tags.
  makeAudio(join(music, 'b', 'b1.mp3'), { title: 'Cedar', artist: 'Lo Fenn' });
  lib = createLocalLibrary();
  // The data directory is the parent of the music folder, so removing `root` at the end clears
  // both.
  lib.init(root, () => {});
  lib.addFolder(music);
  await lib.scan();
  // The rows are read once, after the scan has finished. The tests take them apart in this order:
  // Amber, Birch, Cedar.
  rows = lib.rows('L:all');
}, 30_000);

afterAll(async () => {
  // The library is flushed before its directory goes, so that a save still waiting does not run
  // against a removed folder.
  await lib.flush();
  rmSync(root, { recursive: true, force: true });
});

useFakeApps();

/** Boots with the local engine plugin; engine pages answer `engine(script)`. */
async function bootLocal(
  prefs: object,
  engine: (s: string) => unknown = () => undefined,
  library: LocalLibrary = lib,
) {
  // A fixed page address is enough here: the fake window loads no real page, and the answers come
  // from `respond`.
  const plugin = localEnginePlugin({ lib: library, pageUrl: () => 'file:///engine/index.html' });
  const b = await boot({
    prefs,
    plugins: [plugin],
    // Scripts are answered by window role. The engine window uses the test's own function, the
    // service window reports a signed-in user, and the rest get undefined, which stands for a page
    // that gave no answer.
    respond: (w, s) =>
      w.role === 'engine' ? engine(s) : w.role === 'service' && s.includes('LOGGED_IN') ? true : undefined,
  });
  // The window is looked up at each call, not once, because after a start in YouTube mode it does
  // not exist until the source is switched.
  const engineWin = () => b.host.window('engine') as FakeWindow | undefined;
  return { ...b, plugin, engineWin };
}

describe('local command rows', () => {
  it('answers each row from the engine or the library; other actions fall through', async () => {
    // These two answers come from the fake page, so finding 'all' and true in the results shows
    // that the command hands the engine's own answer back.
    const b = await bootLocal({ source: 'local' }, (s) =>
      s.includes('cycleRepeat') ? 'all' : s.includes('mute') ? true : undefined,
    );
    const win = b.engineWin()!;
    expect(win.spec).toMatchObject({ role: 'engine', width: 400, height: 300, show: false, autoplay: true });
    const [a, bb, c] = rows;
    // `engineList` takes either a playlist id or an array of song ids; this is the one-song list
    // expected when a song is played without a playlist.
    const oneList = lib.engineList([c.videoId]);
    // Each row holds the action, its value, the expected answer and the exact script sent to the
    // engine, with null for no script. Seek turns the text '12.5' into the number 12.5 and drops
    // 'soon'. `playQueueIndex` goes by the song id: index 7 lies outside a list of three, and
    // still the right song is asked for.
    const cases: [string, unknown, unknown, string | null][] = [
      ['playPause', null, undefined, TOGGLE_JS],
      ['next', null, undefined, unlessIdleJs('next')],
      ['prev', null, undefined, unlessIdleJs('prev')],
      ['repeat', null, 'all', engineJs('cycleRepeat')],
      ['mute', null, true, engineJs('mute')],
      ['seek', '12.5', undefined, engineJs('seek', 12.5)],
      ['seek', 'soon', undefined, null],
      ['playTrack', { videoId: bb.videoId, playlistId: 'L:all' }, undefined, engineJs('load', lib.engineList('L:all'), bb.videoId)],
      ['playTrack', { videoId: c.videoId, playlistId: '' }, undefined, engineJs('load', oneList, c.videoId)],
      // a song no longer in the library (a sequence made before a rescan): no other song starts
      ['playTrack', { videoId: 'L0000000000dead', playlistId: 'L:all' }, false, null],
      ['playTrack', { videoId: 'L0000000000dead', playlistId: '' }, false, null],
      ['playQueueIndex', { index: 7, videoId: a.videoId }, undefined, engineJs('playId', a.videoId)],
      ['like', null, undefined, null],
      ['toggleLogin', null, undefined, null],
      ['setLike', { videoId: a.videoId, like: true }, false, null],
      ['radioNext', a.videoId, undefined, null],
      ['suggest', 'ce', { queries: [], items: [] }, null],
      ['search', 'moor birch', [bb], null],
      ['listPlaylists', null, lib.menu(), null],
      ['loadPlaylist', 'L:all', rows, null],
      ['getLastPlaylist', null, 'L:all', null],
      ['setLastPlaylist', '', true, null],
      ['getSkin', null, 'tarvo', null],
    ]; // prettier-ignore
    for (const [action, value, answer, script] of cases) {
      // Scripts from start-up and from earlier rows are cut off here, so the comparison covers
      // this action alone and also fails on one script too many.
      const before = win.scripts.length;
      expect(await b.control(action, value), action).toEqual(answer);
      const sent = win.scripts.slice(before);
      expect(sent, action).toEqual(script === null ? [] : [script]);
    }
    expect(oneList.map((t) => t.title)).toEqual(['Cedar']);
    // The engine page plays from disk, so the lists handed to it must carry file addresses.
    expect(lib.engineList('L:all').map((t) => t.url.startsWith('file:'))).toEqual([true, true, true]);
    // In the table, an empty last playlist read back as 'L:all'. A real folder id is kept and
    // lands in `lastLocalPlaylist`.
    await b.control('setLastPlaylist', lib.menu()[1].id);
    expect(await b.control('getLastPlaylist')).toBe(lib.menu()[1].id);
    expect(b.prefs().lastLocalPlaylist).toBe(lib.menu()[1].id);
    // The cached library has the same menu and rows as the direct commands, so a page drawn from
    // the cache shows the same lists.
    const cache = (await b.control('getCachedLibrary')) as LibraryCache;
    expect(cache.menu).toEqual(lib.menu());
    expect(cache.tracks['L:all']).toEqual(rows);
  });

  it('Play, next or previous before any song was picked plays the list the dock shows from its first song', async () => {
    const folderId = lib.menu()[1].id;
    // Each row gives the command, the engine operation behind it, the remembered playlist and the
    // list expected to play. A remembered folder that is no longer in the library falls back to
    // all songs.
    for (const [action, op, last, want] of [
      ['playPause', 'toggle', folderId, lib.engineList(folderId)],
      ['playPause', 'toggle', 'L:f:gone000000', lib.engineList('L:all')],
      ['next', 'next', folderId, lib.engineList(folderId)],
      ['prev', 'prev', 'L:f:gone000000', lib.engineList('L:all')],
    ] as const) {
      // The engine answers 'idle' to this one script, which is how it says that no song has been
      // loaded yet. That answer is what makes the command send a list afterwards.
      const b = await bootLocal({ source: 'local', lastLocalPlaylist: last }, (s) =>
        s === unlessIdleJs(op) ? 'idle' : undefined,
      );
      const win = b.engineWin()!;
      const before = win.scripts.length;
      await b.control(action);
      // The order counts: the operation is tried first, and the list follows only after the idle
      // answer. `next` also begins with the first song, not the second, since there was no current
      // song to move on from.
      expect(win.scripts.slice(before), action).toEqual([
        unlessIdleJs(op),
        engineJs('load', want, want[0].id),
      ]);
    }
  });

  it('polls the engine with the queue flag and adds localEmpty', async () => {
    const rec = { mode: 'local', title: 'Amber', artist: '', volume: 0.3, paused: false };
    // Every poll gets its own copy of the record, so a field added to one answer on the way to the
    // player cannot turn up in the next.
    const b = await bootLocal({ source: 'local', volume: 30 }, (s) =>
      s.includes('L.state(') ? { ...rec } : undefined,
    );
    // 600 ms is long enough for a poll to have run, so the state script and the pushed record can
    // be checked right after it.
    await vi.advanceTimersByTimeAsync(600);
    expect(b.engineWin()!.scripts).toContain(engineJs('state', false));
    // `localEmpty` is not part of the engine's record; the main process adds it from the library,
    // and it is false here because three songs are present.
    expect(b.player.pushed.at(-1)).toMatchObject({ title: 'Amber', mode: 'local', localEmpty: false });
    // An open queue changes the flag in the poll script from false to true, so the list is asked
    // for only while it is shown.
    await b.control('toggleQueue', true);
    await vi.advanceTimersByTimeAsync(600);
    expect(b.engineWin()!.scripts).toContain(engineJs('state', true));
  });
});

describe('switching the source', () => {
  it('to local pauses the service page and makes the engine; back pauses the engine; both stay', async () => {
    // A start in YouTube mode makes no engine window; the first switch to local does.
    const b = await bootLocal({ source: 'yt', volume: 30 });
    expect(b.engineWin()).toBeUndefined();
    const info = (await b.control('setSource', 'local')) as LocalInfo;
    expect(info).toMatchObject({ mode: 'local', folders: [music], tracks: 3 });
    expect(b.ctx.mode).toBe('local');
    expect(b.prefs().source).toBe('local');
    // The service page is paused on the way out, otherwise both sources could sound together.
    expect(b.yt.scripts).toContain(pauseJs());
    const win = b.engineWin()!;
    expect(b.ctx.localWin).toBe(win);
    // The volume is applied again a short time after the switch, so the clock has to pass that
    // delay before the scripts are counted.
    await vi.advanceTimersByTimeAsync(SWITCH_APPLY_MS + 10);
    // The chosen volume, once when the page loaded and once after the switch.
    expect(win.scripts.filter((s) => s === setVolumeJs(30))).toHaveLength(2);

    // Any value other than 'local' tested here selects YouTube: 'anything' is accepted, and 'yt'
    // is what gets stored.
    expect(((await b.control('setSource', 'anything')) as LocalInfo).mode).toBe('yt');
    expect(b.prefs().source).toBe('yt');
    expect(win.scripts).toContain(engineJs('pause'));
    // Neither window is destroyed by a switch, which lets the user go back without loading the
    // page anew.
    expect(win.isDestroyed()).toBe(false);
    expect(b.yt.isDestroyed()).toBe(false);
    expect(b.host.windows.filter((w) => w.role === 'engine')).toHaveLength(1);
    // Back to local reuses the same engine window.
    await b.control('setSource', 'local');
    expect(b.host.windows.filter((w) => w.role === 'engine')).toHaveLength(1);
    // Closing the engine window only hides it.
    expect(win.requestClose()).toBe(false);
    // The close request was refused, so the window and the song loaded in it remain.
    expect(win.isDestroyed()).toBe(false);
  });
  it('from a local start, YouTube Music makes the service window that start-up left out', async () => {
    const b = await bootLocal({ source: 'local' });
    expect(b.host.window('service')).toBeUndefined();
    // The service window is made on demand here, and the engine is paused just as when both
    // windows existed before.
    await b.control('setSource', 'yt');
    expect(b.host.window('service')).toBeDefined();
    expect(b.engineWin()!.scripts).toContain(engineJs('pause'));
    expect(b.ctx.mode).toBe('yt');
  });
});

describe('choosing YouTube Music while signed out', () => {
  /** Boots on a signed-out service page; `signIn` signs it in. */
  async function bootSignedOut(prefs: object) {
    // `respond` reads this flag at each call, so flipping it later changes what the same page
    // reports, like a user signing in.
    let signedIn = false;
    const plugin = localEnginePlugin({ lib, pageUrl: () => 'file:///engine/index.html' });
    const b = await boot({
      prefs,
      plugins: [plugin],
      respond: (w, s) => {
        if (w.role !== 'service') return undefined;
        // The state script is matched with and without the queue flag, because either form may be
        // polled. Both must report the same sign-in state.
        if (s === stateJs(false) || s === stateJs(true))
          return { title: '', paused: true, loggedIn: signedIn, hasQueue: false, queue: [] };
        return s.includes('LOGGED_IN') ? signedIn : undefined;
      },
    });
    // Start-up gets time to do its own work, and then the window is hidden by hand. If it is
    // visible further down, the two commands brought it up and not the start.
    await vi.advanceTimersByTimeAsync(3500);
    b.yt.visible = false;
    // With a stored source the app starts in YouTube mode and must leave it first, so that the
    // choice below is a real switch. With no stored source the mode is still null, as on a first
    // run.
    if (b.ctx.mode === 'yt') await b.control('setSource', 'local');
    else expect(b.ctx.mode).toBeNull();
    // what the chooser sends: the source, then the sign-in at once
    await b.control('setSource', 'yt');
    await b.control('toggleLogin', null);
    expect(b.yt.visible).toBe(true);
    return { ...b, signIn: () => (signedIn = true) };
  }

  // The sign-in window the chooser brings up, and the one a switch back from local files needs, go away
  // by themselves once the user has signed in.
  it.each([
    ['on the first run, from the chooser', {}],
    ['back from local files, with the service page loaded before', { source: 'yt' }],
  ])('%s', async (_name, prefs) => {
    const b = await bootSignedOut(prefs);
    // A long wait while still signed out must not hide the window; only the sign-in may do that.
    await vi.advanceTimersByTimeAsync(3500);
    expect(b.yt.visible).toBe(true);
    b.signIn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.yt.visible).toBe(false);
    expect(b.ctx.mode).toBe('yt');
  });

  // The two rows close the window in different ways: a close request that the app turns into a
  // hide, and a destroyed window that has to be replaced.
  it.each([
    ['from its frame (the close becomes a hide)', (w: FakeWindow) => void w.requestClose()],
    ['and the host makes it again', (w: FakeWindow) => void w.destroy()],
  ])('a sign-in window the user closes at once stays away: closed %s', async (_name, close) => {
    const b = await bootSignedOut({});
    // The close comes before the clock moves, so any timer set by the two commands is still
    // waiting and will run against a window the user has dismissed.
    close(b.yt);
    await vi.advanceTimersByTimeAsync(3500);
    // Destroyed windows stay in the host's list and are filtered out. In the second case the one
    // left is a new object, so the check must not go through `b.yt`.
    const service = b.host.windows.filter((w) => w.role === 'service' && !w.isDestroyed());
    expect(service).toHaveLength(1);
    expect(service[0].visible).toBe(false);
    // The missing log line shows that the automatic sign-in prompt did not run, rather than that
    // it ran and was hidden again.
    expect(b.lines).not.toContain('[ytm] signed out: showing the service window for sign-in');
  });
});

describe('folder commands', () => {
  it('add-folder dialog, rescan and removal answer the local info record and notify the page', async () => {
    const b = await bootLocal({ source: 'local' });
    const host = b.host as typeof b.host & { chooseFolders?: unknown };
    const extra = join(root, 'Extra');
    mkdirSync(extra, { recursive: true });
    const asked: unknown[] = [];
    let answer: string[] | null = null;
    // The comma expression records the options and then returns `answer` as it is at that moment,
    // so the test can change the user's choice between two calls.
    host.chooseFolders = async (_p: unknown, o: unknown) => (asked.push(o), answer);
    // A null answer is a cancelled dialog: no scan starts and the folders stay as they were.
    expect(await b.control('localAddFolder')).toMatchObject({ scanning: false, folders: [music] });
    expect(asked).toEqual([{ title: 'Add a music folder', multiple: true }]);
    // One of the two chosen folders is already in the library. The result holds it once, with the
    // new one after it.
    answer = [extra, music];
    expect(await b.control('localAddFolder')).toMatchObject({ scanning: true, folders: [music, extra] });
    // The scan works on real files, so the test waits for its end instead of moving the clock by a
    // guessed amount.
    await vi.waitFor(() => expect(lib.isScanning()).toBe(false));
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => b.player.scripts.filter((s) => s.includes('onLocalLibrary'));
    await vi.waitFor(() => expect(calls().length).toBe(1));
    expect(await b.control('localRescan')).toMatchObject({ scanning: true });
    await vi.waitFor(() => expect(calls().length).toBe(2));
    // Removing a folder needs no scan, and the page has been told by the time the command answers.
    // This also puts the shared library back to its single folder for the tests that follow.
    expect(await b.control('localRemoveFolder', extra)).toMatchObject({
      folders: [music],
      tracks: 3,
      scanning: false,
    });
    expect(calls().length).toBe(3);
    // `toEqual` is strict about extra defined fields, so this fixes the whole record and not just
    // a part of it.
    expect(await b.control('getMode')).toEqual({
      mode: 'local',
      folders: [music],
      tracks: 3,
      scanning: false,
    });
  });

  it.each([
    ['but whose folders can be read keeps them and scans them again', true],
    ['with no folder left in it starts empty', false],
  ])('a library file that could not be read %s, and the page is told', async (_n, withFolders) => {
    const data = tempDir('tarvo-local-bad-');
    try {
      // The first text is cut off in the middle of a track, as after an interrupted write, yet its
      // folder list is complete and can still be read. The second has nothing to recover.
      writeFileSync(
        join(data, 'local-library.json'),
        withFolders ? `{"folders":[${JSON.stringify(music)}],"tracks":[{"id":"L1","pa` : 'not json',
      );
      const bad = createLocalLibrary();
      bad.init(data, () => {});
      const b = await bootLocal({ source: 'local' }, () => undefined, bad);
      const told = () => b.player.scripts.filter((x) => x.includes('onLocalLibrary'));
      // Nothing is told during the start itself; the message comes later, once, after the clock
      // has moved on.
      expect(told()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() => expect(told()).toHaveLength(1));
      expect(told()[0]).toContain(
        withFolders
          ? 'The library file could not be read: your folders were kept and scanned again'
          : 'The library file could not be read (a copy is kept beside it): add your folders again',
      );
      // With the folder recovered, the rescan finds all three songs again. Without it the library
      // is empty but usable.
      expect(bad.load()).toMatchObject({ folders: withFolders ? [music] : [] });
      expect(bad.load().tracks).toHaveLength(withFolders ? 3 : 0);
      await bad.flush();
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('a file replaced by another song loses its measured gain on the engine page, also one loaded later', async () => {
    const data = tempDir('tarvo-local-gain-');
    try {
      const song = join(data, 'Music', 'song.mp3');
      mkdirSync(join(data, 'Music'));
      writeTaggedMp3(song, { title: 'Quiet one' });
      // This test replaces a song on disk, so it uses a library of its own and leaves the shared
      // one alone.
      const own = createLocalLibrary();
      own.init(data, () => {});
      own.addFolder(join(data, 'Music'));
      await own.scan();
      // While this is false the fake page answers undefined, as one that has not loaded yet; true
      // is the answer that confirms the gains were dropped.
      let pageUp = false;
      const b = await bootLocal(
        { source: 'local' },
        (s) => (s.includes('forgetGains') ? pageUp || undefined : undefined),
        own,
      );
      // The id is made from the path, so a different song saved under the same name keeps the id.
      // Without this script the new song would play with the gain measured for the old one.
      const forget = engineJs('forgetGains', [trackId(song)]);
      const sent = () => b.engineWin()!.scripts.filter((x) => x === forget).length;
      const rescan = async () => {
        // The count before the rescan is kept, because earlier rescans have already told the page;
        // one more message marks the end of this one.
        const told = b.player.scripts.filter((x) => x.includes('onLocalLibrary')).length;
        await b.control('localRescan');
        await vi.waitFor(() =>
          expect(b.player.scripts.filter((x) => x.includes('onLocalLibrary')).length).toBe(told + 1),
        );
        // Work due right after the message gets a chance to run before the scripts are counted.
        await vi.advanceTimersByTimeAsync(0);
      };
      writeTaggedMp3(song, { title: 'A much louder song saved under the same name' });
      await rescan();
      // the engine page did not answer (not loaded yet): it is told when it loads
      expect(sent()).toBe(1);
      pageUp = true;
      b.engineWin()!.emit('load');
      await vi.advanceTimersByTimeAsync(0);
      // Two in all: the one that got no answer and the one repeated on load. The answer to the
      // second clears what was still to be told.
      expect(sent()).toBe(2);
      // once told, a rescan that changes nothing tells it nothing
      await rescan();
      expect(sent()).toBe(2);
      await own.flush();
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('a library file found unreadable in YouTube mode is scanned and told of on the switch to local', async () => {
    const data = tempDir('tarvo-local-bad-');
    try {
      writeFileSync(join(data, 'local-library.json'), `{"folders":[${JSON.stringify(music)}],"tracks":[{`);
      const bad = createLocalLibrary();
      bad.init(data, () => {});
      // The broken file is noticed in YouTube mode, where local files are not in use.
      const b = await bootLocal({ source: 'yt' }, () => undefined, bad);
      // The folder list is already recovered, but with no tracks, so no scan has run yet.
      expect(await b.control('getMode')).toMatchObject({ folders: [music], tracks: 0 });
      // This is longer than the 3 s that sufficed after a local start, which shows that the
      // message is held back and not merely late.
      await vi.advanceTimersByTimeAsync(5000);
      const told = () => b.player.scripts.filter((x) => x.includes('onLocalLibrary'));
      expect(told()).toEqual([]);
      await b.control('setSource', 'local');
      // The switch sets off both the scan and the message, and the message is sent once.
      await vi.waitFor(() => expect(told()).toHaveLength(1));
      expect(told()[0]).toContain('your folders were kept and scanned again');
      expect(bad.load().tracks).toHaveLength(3);
      await bad.flush();
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
