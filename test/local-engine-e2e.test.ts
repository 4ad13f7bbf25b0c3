// Local mode in the real application on the Chromium host, headless: a first run in local mode with
// a folder of generated tracks scans it, plays a track in the hidden engine window, and the record
// pushed to the player page carries the file's tags.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { controlPlugin } from '../src/control/index.js';
import { createLocalLibrary } from '../src/local-lib/index.js';
import { localLibraryPlugin } from '../src/local-lib/plugin.js';
import { localEnginePlugin } from '../src/local-engine/index.js';
import { createChromiumHost } from '../src/platform/chromium/index.js';
import type { LocalInfo, TrackRow } from '../src/types.js';
import { bundle } from './helpers/bundle.js';
import { makeAudio, tempDir } from './helpers/media.js';
import { playerBundle } from './panel-harness.js';

const ROOT = join(import.meta.dirname, '..');
let root: string;
let ctx: AppContext;
let gone: Promise<void>;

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
  root = tempDir('tarvo-local-e2e-');
  const appDir = join(root, 'app');
  const profile = join(root, 'profile');
  const music = join(root, 'Music');
  for (const d of [join(appDir, 'dist', 'player'), join(appDir, 'dist', 'local'), profile, music])
    mkdirSync(d, { recursive: true });
  writeFileSync(join(appDir, 'package.json'), JSON.stringify({ version: '0.5.0-e2e' }));
  writeFileSync(
    join(appDir, 'dist', 'player', 'index.html'),
    readFileSync(join(ROOT, 'src/player/index.html')),
  );
  writeFileSync(join(appDir, 'dist', 'player', 'main.js'), await playerBundle());
  writeFileSync(
    join(appDir, 'dist', 'local', 'index.html'),
    readFileSync(join(ROOT, 'src/local/index.html')),
  );
  writeFileSync(join(appDir, 'dist', 'local', 'main.js'), await bundle(join(ROOT, 'src/local/main.ts')));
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
  writeFileSync(join(profile, 'prefs.json'), JSON.stringify({ source: 'local', volume: 40 }));
  writeFileSync(join(profile, 'local-library.json'), JSON.stringify({ folders: [music], tracks: [] }));
  let exited = () => {};
  gone = new Promise<void>((r) => (exited = r));
  const platform = createChromiumHost({
    appDir,
    mainScript: join(ROOT, 'src', 'main.ts'),
    headless: true,
    exit: () => exited(),
  });
  const lib = createLocalLibrary();
  ctx = (await startApp(platform, {
    env: { YTM_DEBUG: join(root, 'hook'), YTM_PROFILE: profile, YTM_SERVICE_URL: 'http://127.0.0.1:9' },
    log: () => {},
    plugins: [controlPlugin({ env: {} }), localLibraryPlugin(lib), localEnginePlugin({ lib })],
  })) as AppContext;
}, 60_000);

afterAll(async () => {
  if (ctx) {
    await ctx.quitApp();
    await gone;
  }
  rmSync(root, { recursive: true, force: true });
});

describe('local mode in the application', () => {
  it('scans the folder, plays a track in the engine window and pushes its tags', async () => {
    expect(ctx.mode).toBe('local');
    expect(ctx.ytWin).toBeNull();
    expect(ctx.localWin).not.toBeNull();
    const info = await until(
      'the rescan',
      () => ctx.control('getMode', null) as Promise<LocalInfo>,
      (i) => i.tracks === 2 && !i.scanning,
    );
    expect(info.mode).toBe('local');
    const rows = (await ctx.control('loadPlaylist', 'L:all')) as TrackRow[];
    expect(rows.map((r) => r.title)).toEqual(['Harbour Lights', 'Low Tide']);
    await ctx.control('playTrack', { videoId: rows[0].videoId, playlistId: 'L:all' });
    const st = await until(
      'playback',
      () => ctx.localWin!.exec('L.state(true)') as Promise<Record<string, unknown>>,
      (s) => s.paused === false && (s.currentTime as number) > 0.2,
    );
    expect(st.queue).toHaveLength(2);
    // The chosen volume reached the engine page when it loaded.
    expect(st.volume).toBeCloseTo(0.4, 2);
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
    expect(await ctx.control('like', null)).toBeUndefined();
    expect(await ctx.control('setLike', { videoId: rows[0].videoId, like: true })).toBe(false);
  }, 60_000);
});
