// Local mode in the real application on the Chromium host, headless: a first run in local mode with
// a folder of generated tracks scans it, plays a track in the hidden engine window, and the record
// pushed to the player page carries the file's tags.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../src/main/context.js';
import { controlPlugin } from '../src/main/control/index.js';
import { createLocalLibrary } from '../src/main/library/index.js';
import { localLibraryPlugin } from '../src/main/library/plugin.js';
import { localEnginePlugin } from '../src/main/local-mode/index.js';
import type { LocalInfo, TrackRow } from '../src/shared/types.js';
import { bundle } from './helpers/bundle.js';
import { makeAudio } from './helpers/media.js';
import { playerBundle } from './panel-harness.js';
import { startAppInProcess, type InProcessApp } from './helpers/app-in-process.js';

const ROOT = join(import.meta.dirname, '..');
let app: InProcessApp;
let ctx: AppContext;

/**
 * The value is checked before the clock, so `fn` runs at least once and a value that turns good on
 * the last round still counts. The last value seen goes into the error text, which tells a failed
 * wait from a wrong answer. A rejection of `fn` is not retried; it ends the wait at once.
 */
async function until<T>(what: string, fn: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  // Both plugins below get this one library object, so the songs found by the scan are the ones
  // the engine plugin looks up when a track is played.
  const lib = createLocalLibrary();
  app = await startAppInProcess({
    name: 'tarvo-local-e2e-',
    serviceUrl: 'http://127.0.0.1:9',
    prefs: { source: 'local', volume: 40 },
    playerHtml: readFileSync(join(ROOT, 'src/pages/player/index.html')),
    appFiles: {
      'dist/player/main.js': await playerBundle(),
      'dist/engine/index.html': readFileSync(join(ROOT, 'src/pages/engine/index.html')),
      'dist/engine/main.js': await bundle(join(ROOT, 'src/pages/engine/main.ts')),
    },
    plugins: [controlPlugin({ env: {} }), localLibraryPlugin(lib), localEnginePlugin({ lib })],
    // The songs and the library file are on disk before the wait for the rescan begins, and
    // nothing in the test asks for a scan itself.
    prepare: ({ root, profile }) => {
      const music = join(root, 'Music');
      mkdirSync(music);
      makeAudio(
        join(music, '01 first.mp3'),
        { title: 'Harbour Lights', artist: 'Ada Vale', album: 'Tides', year: 2019 },
        undefined,
        4,
      );
      makeAudio(
        join(music, '02 second.mp3'),
        { title: 'Low Tide', artist: 'Ada Vale', album: 'Tides', year: 2019 },
        undefined,
        4,
      );
      // The stored library names the folder but lists no tracks. A count of two later on can
      // therefore come from a scan alone, not from this file.
      writeFileSync(join(profile, 'local-library.json'), JSON.stringify({ folders: [music], tracks: [] }));
    },
  });
  ctx = app.ctx;
}, 60_000);

afterAll(async () => {
  // When the start itself failed, `app` is still unset; the optional call then keeps this hook
  // from adding a second error to the first.
  await app?.stop();
});

describe('local mode in the application', () => {
  it('scans the folder, plays a track in the engine window and pushes its tags', async () => {
    expect(ctx.mode).toBe('local');
    // A start in local mode makes the engine window and leaves the service window out.
    expect(ctx.ytWin).toBeNull();
    expect(ctx.localWin).not.toBeNull();
    // Both conditions are needed: the library starts with no tracks, so "not scanning" alone could
    // already hold before the scan has begun.
    const info = await until(
      'the rescan',
      () => ctx.control('getMode', null) as Promise<LocalInfo>,
      (i) => i.tracks === 2 && !i.scanning,
    );
    expect(info.mode).toBe('local');
    // The order matters below: `rows[0]` is the song that gets played, and `next` is expected to
    // reach the second one.
    const rows = (await ctx.control('loadPlaylist', 'L:all')) as TrackRow[];
    expect(rows.map((r) => r.title)).toEqual(['Harbour Lights', 'Low Tide']);
    await ctx.control('playTrack', { videoId: rows[0].videoId, playlistId: 'L:all' });
    // A moving `currentTime` shows that the file is really being decoded and played; `paused`
    // alone can turn false before any sound has run.
    const st = await until(
      'playback',
      () => ctx.localWin!.exec('L.state(true)') as Promise<Record<string, unknown>>,
      (s) => s.paused === false && (s.currentTime as number) > 0.2,
    );
    // One song was picked, but the whole list it belongs to was loaded, so the queue holds both.
    expect(st.queue).toHaveLength(2);
    // The chosen volume reached the engine page when it loaded.
    expect(st.volume).toBeCloseTo(0.4, 2);
    // While an element is missing, the optional chaining yields the text "undefined" rather than
    // throwing in the page, so the wait goes on until the title is there.
    const shown = await until(
      'the pushed record',
      () =>
        ctx.playerWin!.exec(
          `document.getElementById('title')?.textContent + ' | ' + document.getElementById('artist')?.textContent`,
        ) as Promise<string>,
      (t) => t.startsWith('Harbour Lights'),
    );
    expect(shown).toBe('Harbour Lights | Ada Vale • Tides • 2019');
    // The transport goes to the engine: next plays the folder's second song.
    await ctx.control('next', null);
    await until(
      'the next track',
      () => ctx.localWin!.exec('L.state(false).title') as Promise<string>,
      (t) => t === 'Low Tide',
    );
    // Likes have no meaning for local files: `like` answers nothing, and `setLike` answers false,
    // that is, not done.
    expect(await ctx.control('like', null)).toBeUndefined();
    expect(await ctx.control('setLike', { videoId: rows[0].videoId, like: true })).toBe(false);
  }, 60_000);
});
