// Cover art through the "tarvocover" scheme in a real page of the Chromium host: the library's
// handler, installed at start-up, answers the page's image requests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { AppContext } from '../src/main/context.js';
import { createLocalLibrary } from '../src/main/library/index.js';
import { localLibraryPlugin } from '../src/main/library/plugin.js';
import { createChromiumHost } from '../src/platform/chromium/index.js';
import { schemeHeaders } from '../src/platform/scheme.js';
import type { HostWindow, Platform } from '../src/platform/types.js';
import { makeAudio, makeImage, tempDir } from './helpers/media.js';

const root = tempDir('tarvo-scheme-');
const lib = createLocalLibrary();
let host: Platform;
let win: HostWindow;
let coverId = '';

beforeAll(async () => {
  const music = join(root, 'music');
  mkdirSync(music);
  makeImage(join(root, 'cover.jpg'), 'yellow', 24);
  // The 24-pixel cover is embedded in the song, so a width of 24 in the page shows that the
  // picture came out of the audio file.
  makeAudio(join(music, 'song.mp3'), { title: 'Song', artist: 'Band' }, join(root, 'cover.jpg'));
  const data = join(root, 'data');
  host = createChromiumHost({ appDir: process.cwd(), mainScript: '', headless: true });
  host.setDataDir(join(root, 'profile'));
  // Only these three fields are filled in, and the cast hides that from the type checker; plugin
  // start-up code that reads another field would get undefined here.
  const ctx = { platform: host, dataDir: data, log: () => {} } as unknown as AppContext;
  // The library is set up before a folder is added and scanned, and the scan is awaited because
  // coverId is taken from its first track.
  await localLibraryPlugin(lib).initLocalLibrary!(ctx);
  lib.addFolder(music);
  await lib.scan();
  coverId = lib.load().tracks[0].id;
  await host.whenReady();
  win = await host.createWindow({ role: 'player', width: 320, height: 200, show: true, frame: false });
});

afterAll(async () => {
  // The host ends the process once the browser is closed; keep the test worker alive.
  const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
  // The listener is in place before quit is called, so the event cannot be missed, and
  // process.exit stays replaced until it has come.
  const quit = new Promise<void>((r) => host.on('will-quit', r));
  host.quit();
  await quit;
  exit.mockRestore();
  await rm(root, { recursive: true, force: true });
});

it('loads a cover image through the scheme, and a broken image for an unknown id', async () => {
  const page = join(root, 'page.html');
  writeFileSync(
    page,
    `<!doctype html><img id="a" src="tarvocover://t/${coverId}"><img id="b" src="tarvocover://t/L00000000000000">`,
  );
  await win.load(pathToFileURL(page).href);
  // An image may have finished before this script runs, and its load event would not come again,
  // so complete is checked first. An error settles the promise as well, so the unknown id reports
  // 0 by 0 instead of hanging the test.
  const sizes = await win.exec(`(async () => {
    const size = (img) => new Promise((done) => {
      const tell = () => done([img.naturalWidth, img.naturalHeight]);
      if (img.complete) tell();
      else { img.onload = tell; img.onerror = tell; }
    });
    return [await size(document.getElementById('a')), await size(document.getElementById('b'))];
  })()`);
  expect(sizes).toEqual([
    [24, 24],
    [0, 0],
  ]);
});

it('lets the cover answer replace the host default cache header', async () => {
  const a = await lib.coverResponse('tarvocover://t/' + coverId);
  // Names are matched without regard to case and the second argument wins: no-store gives way to
  // max-age=3600 and text/plain to image/jpeg. Two spellings of one header must not both remain in
  // the result.
  expect(schemeHeaders({ 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }, a.headers)).toEqual({
    'content-type': 'image/jpeg',
    'cache-control': 'max-age=3600',
  });
});
