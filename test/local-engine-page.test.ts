// The local engine page in headless Chromium, loaded from disk as it ships, playing real files made by
// ffmpeg: levelling measured on two files of different loudness, the gain store, the queue window,
// next/previous/repeat, and broken files skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { bundle } from './helpers/bundle.js';
import { ffmpeg, ffmpegLufs, tempDir } from './helpers/media.js';
import { eqJs } from '../src/main/eq/chain.js';

/**
 * All tests share one page, so they depend on their order: stored gains, the repeat setting, the
 * error count and the loaded track carry over from one to the next.
 */
let browser: Browser;
let page: Page;
let dir: string;

/** A 2 s full-scale tone brought to the given peak level (dBFS), as MP3. */
function tone(name: string, db: number, seconds = 2): string {
  const path = join(dir, name);
  ffmpeg([
    '-f', 'lavfi', '-i', `aevalsrc=sin(440*2*PI*t):s=44100:d=${seconds}`,
    '-af', `volume=${db}dB`, '-c:a', 'libmp3lame', '-b:a', '64k', '-ac', '1', path,
  ]); // prettier-ignore
  return path;
}

/**
 * `path` is for the test's own loudness measurement, while `url` is what the page loads; both name
 * the same file. The title falls back to the id.
 */
const track = (id: string, path: string, title = id) => ({
  path,
  id,
  url: pathToFileURL(path).href,
  title,
  artist: 'Artist ' + id,
  album: 'Album',
  year: '2001',
  cover: 'tarvocover://t/' + id,
});

/**
 * The script runs inside the page and a promise it returns is awaited. Its result must be
 * serialisable, and `T` is a claim by the caller that is not checked.
 */
const L = <T>(script: string) => page.evaluate(script) as Promise<T>;

beforeAll(async () => {
  dir = tempDir('tarvo-engine-');
  // The page and its bundle are put side by side in the temporary folder, next to the audio files
  // the tests create.
  copyFileSync(
    join(import.meta.dirname, '..', 'src', 'pages', 'engine', 'index.html'),
    join(dir, 'index.html'),
  );
  writeFileSync(
    join(dir, 'main.js'),
    await bundle(join(import.meta.dirname, '..', 'src', 'pages', 'engine', 'main.ts')),
  );
  // Chromium treats file pages as separate origins; without this switch the page could not read
  // the bytes of the audio files to measure them.
  browser = await launchBrowser(['--allow-file-access-from-files']);
  page = await browser.newPage();
  // An error thrown in the page does not fail a test by itself, so it is printed to explain a
  // later timeout.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('local engine page', () => {
  it('publishes its graph for the EQ chain and a title', async () => {
    // the look-ahead limiter is loaded into the audio thread once the page has started
    await page.waitForFunction(() => (window as any).L?.limiter === true, null, { timeout: 5000 });
    const r = await L<Record<string, unknown>>(`({
      title: document.title, video: !!document.querySelector('video#v'),
      preload: document.getElementById('v').preload,
      eq: !!window.__eq && window.__eq.el === document.getElementById('v') && window.__eq.bands.length === 0,
      lim: [window.__eq.lim.threshold.value, window.__eq.lim.ratio.value],
      safe: [L.safe.threshold.value, L.safe.ratio.value],
      limiter: L.limiter,
    })`);
    // A ratio of 1 compresses nothing, so `lim` leaves the sound alone until the EQ script sets it
    // up. `safe` is active from the start, at -1 dB with a ratio of 20.
    expect(r).toEqual({
      title: 'TARVO local engine',
      video: true,
      preload: 'auto',
      eq: true,
      lim: [0, 1],
      safe: [-1, 20],
      limiter: true,
    });
  });

  it('measures two files of different loudness to gains that bring them level, and stores them', async () => {
    // The first two tones are 20 dB apart, so their gains must differ by about as much. The third
    // is too quiet to be levelled and the fourth file does not exist.
    const loud = track('Lloud', tone('loud.mp3', -3));
    const quiet = track('Lquiet', tone('quiet.mp3', -23));
    const silent = track('Lsilent', tone('silent.mp3', -80));
    const missing = track('Lmissing', join(dir, 'missing.mp3'));
    const r = await L<Record<string, unknown>>(`(async () => {
      const g = [];
      for (const t of ${JSON.stringify([loud, quiet, silent, missing])}) g.push(await L.measure(t));
      return { g, stored: ['Lloud', 'Lquiet', 'Lsilent', 'Lmissing'].map((id) => localStorage.getItem('tarvoGain2:' + id)) };
    })()`);
    // The gain is the distance to -14 LUFS in dB: a file measured at -20 would get +6, one at -10
    // would get -4.
    const [gl, gq, gs, gm] = r.g as number[];
    // Each brought to -14 LUFS as ffmpeg's meter reads the file (a mono file heard on two speakers).
    expect(Math.abs(gl - (-14 - ffmpegLufs(loud.path, true)!))).toBeLessThanOrEqual(0.3);
    expect(Math.abs(gq - (-14 - ffmpegLufs(quiet.path, true)!))).toBeLessThanOrEqual(0.3);
    // Silence and a missing file both give 0, which leaves the level unchanged. Neither result is
    // stored, so a file that was unreachable once is not fixed at 0.
    expect(gs).toBe(0);
    expect(gm).toBe(0);
    const stored = r.stored as (string | null)[];
    // Gains are stored as text with two decimals.
    expect(stored[0]).toBe(gl.toFixed(2));
    expect(stored[1]).toBe(gq.toFixed(2));
    expect(stored.slice(2)).toEqual([null, null]);
  });

  // Each row passes one limit and stays within the other's concern. The WAV has 1800 s × 44100
  // samples × 2 bytes = 158.8 million bytes, just above 150 MiB (157.3 million). The MP3 is tiny
  // on disk, so its playing time has to be what rules it out.
  it.each([
    // half an hour of a plain tone as 16-bit WAV: 159 MB, easily decoded, far from -14 LUFS
    ['over 150 MiB', 'long.wav', ['sine=frequency=1000:duration=1800', '-ac', '1', '-c:a', 'pcm_s16le']],
    // 31 minutes of a tone at 8 kbit/s: 1.9 MB on disk, 330 MB decoded
    [
      'that is small but plays longer than half an hour',
      'long-small.mp3',
      ['sine=frequency=440:sample_rate=8000:duration=1860', '-ac', '1', '-b:a', '8k'],
    ],
  ])(
    'does not measure a file %s',
    async (_, name, args) => {
      const path = join(dir, name);
      ffmpeg(['-f', 'lavfi', '-i', ...args, path]);
      const long = track('Llong', path);
      const r = await L<[number, string | null]>(
        `L.measure(${JSON.stringify(long)}).then((g) => [g, localStorage.getItem('tarvoGain2:Llong')])`,
      );
      // The file is deleted before the check, so a failed expectation does not leave it lying
      // about for the rest of the run.
      rmSync(path);
      // A gain of 0 with nothing stored means the file plays at its own level.
      expect(r).toEqual([0, null]);
    },
    30_000,
  );

  it('plays a track at its level, with the state record of the engine', async () => {
    const a = track('La', tone('a.mp3', -9), 'Song A');
    const b = track('Lb', tone('b.mp3', -9), 'Song B');
    // The list is loaded with its second song as the start, so the checks below cannot pass by
    // simply playing the first.
    await L(`L.load(${JSON.stringify([a, b])}, 'Lb')`);
    await page.waitForFunction(
      () => !document.querySelector('video')!.paused && document.querySelector('video')!.currentTime > 0.05,
    );
    // Playing does not wait for the measurement in this test: the gain is waited for separately,
    // after sound is already running.
    await page.waitForFunction(() => localStorage.getItem('tarvoGain2:Lb') !== null);
    // The pause gives the gain node time to reach its target. It has to end before the 2 s tone
    // does, or `paused` would read true.
    const s = await L<Record<string, unknown>>(`(async () => {
      await new Promise((r) => setTimeout(r, 1500));
      return { ...L.state(true), norm: L.norm.gain.value };
    })()`);
    expect(s).toMatchObject({
      mode: 'local', title: 'Song B', artist: 'Artist Lb • Album • 2001', thumb: 'tarvocover://t/Lb',
      paused: false, likeStatus: 'INDIFFERENT', repeat: 'off', loggedIn: true, avatar: '',
      currentVideoId: 'Lb', hasQueue: true,
    }); // prettier-ignore
    expect(s.queue).toEqual([
      {
        index: 0,
        pos: 1,
        videoId: 'La',
        title: 'Song A',
        byline: 'Artist La • Album • 2001',
        selected: false,
      },
      {
        index: 1,
        pos: 2,
        videoId: 'Lb',
        title: 'Song B',
        byline: 'Artist Lb • Album • 2001',
        selected: true,
      },
    ]);
    // The gain in the state record is checked against ffmpeg's reading of the same file.
    expect(Math.abs((s.gainDb as number) - (-14 - ffmpegLufs(b.path, true)!))).toBeLessThanOrEqual(0.3);
    // The node holds a linear factor and the record holds dB: a factor of 0.5 is 20 × log10(0.5),
    // about -6 dB. With 0 digits the two may differ by up to half a dB.
    expect(20 * Math.log10(s.norm as number)).toBeCloseTo(s.gainDb as number, 0);
    expect(s.duration as number).toBeGreaterThan(1.5);
    // Without the flag the queue comes back empty although two songs are loaded, which keeps the
    // frequent polls small.
    expect((await L<Record<string, unknown>>('L.state(false)')).queue).toEqual([]);
  });

  it('the EQ script takes over the graph the page built and the sound still reaches the output', async () => {
    // All 31 bands are flat except one raised by 6 dB, so the script has something to apply.
    const bands = Array.from({ length: 31 }, (_, i) => (i === 10 ? 6 : 0));
    expect(await L(eqJs({ on: true, preamp: -3, bands, preset: 'Custom' }))).toBe('on');
    // The analyser is attached behind `L.safe`, so a signal there has passed through the levelling
    // and the EQ chain. A break anywhere before that point would read as silence.
    const r = await L<Record<string, unknown>>(`(async () => {
      const eq = window.__eq;
      const an = eq.ctx.createAnalyser();
      L.safe.connect(an);
      const v = document.getElementById('v');
      // from the start: the 2 s track of the test before may be about to end
      v.currentTime = 0;
      if (v.paused) await v.play();
      await new Promise((r) => setTimeout(r, 300));
      const buf = new Float32Array(2048);
      an.getFloatTimeDomainData(buf);
      let peak = 0;
      for (const x of buf) peak = Math.max(peak, Math.abs(x));
      return { bands: eq.bands.length, same: eq.el === v, lim: [eq.lim.threshold.value, eq.lim.ratio.value], peak };
    })()`);
    // The same audio element is still in use, now with 31 bands, and `lim` has gone from its idle
    // 0 and 1 to -1 and 20.
    expect(r).toMatchObject({ bands: 31, same: true, lim: [-1, 20] });
    expect(r.peak as number).toBeGreaterThan(0.01);
    // The EQ is switched off again so that the tests after this one run without it.
    await L(eqJs({ on: false, preamp: 0, bands, preset: 'Custom' }));
  });

  it('moves through the list: next at the end, repeat, previous and seek', async () => {
    // Six seconds leave room for the seeks to 2 s and 4 s below.
    const p = tone('c.mp3', -9, 6);
    const list = ['L1', 'L2', 'L3'].map((id) => track(id, p));
    // Every step pushes its results into one array. `ready` waits for the metadata after a song is
    // started, because a seek needs to know the file's length.
    const r = await L<unknown[]>(`(async () => {
      const v = document.getElementById('v');
      const out = [];
      const ready = () => new Promise((r) => v.readyState >= 1 ? r() : v.addEventListener('loadedmetadata', r, { once: true }));
      L.load(${JSON.stringify(list)}, 'L3');
      L.repeat = 'off';
      out.push(L.next(), L.pos);
      out.push(L.cycleRepeat());
      out.push(L.next(), L.pos);
      out.push(L.cycleRepeat(), L.cycleRepeat());
      await ready(); L.seek(2); out.push(L.prev(), L.pos, v.currentTime);
      L.start(2); await ready(); L.seek(2); L.prev(); out.push(L.pos);
      L.start(1); await ready(); L.seek(4); L.prev(); out.push(L.pos, v.currentTime < 1);
      L.seek('x'); L.seek(-5); out.push(v.currentTime);
      out.push(L.playId('nope'), L.playId('L3'), L.pos);
      out.push(L.mute(), L.mute());
      L.pause(); out.push(v.paused); L.toggle(); out.push(v.paused);
      return out;
    })()`);
    // At the last song with repeat off, `next` answers false and stays at 2; with 'all' it wraps
    // to 0. `prev` at 2 s goes from 2 to 1, but at 4 s it restarts song 1, and at position 0 it
    // restarts the first song. A seek to 'x' is ignored and -5 becomes 0. An unknown id answers
    // false and changes nothing.
    expect(r).toEqual([
      false,
      2,
      'all',
      true,
      0,
      'one',
      'off',
      true,
      0,
      0,
      1,
      1,
      true,
      0,
      false,
      true,
      2,
      true,
      false,
      true,
      false,
    ]);
  });

  it('queue window: at most 200 items from 30 before the current one', async () => {
    // The files do not exist, and the list is assigned directly instead of loaded, so nothing
    // tries to play them.
    const many = Array.from({ length: 700 }, (_, i) => track('Lq' + i, join(dir, 'x.mp3')));
    const r = await L<number[][]>(`(() => {
      L.list = ${JSON.stringify(many)};
      const w = (pos) => { L.pos = pos; const q = L.state(true).queue; return [q.length, q[0].index, q.at(-1).index, q.findIndex((x) => x.selected)]; };
      return [w(10), w(500), w(699)];
    })()`);
    // At 500 the window starts at 470 and ends at 470 + 199 = 669, with the current song at place
    // 30. Near the start it cannot go below 0; at the last song just 31 items remain.
    expect(r).toEqual([
      [200, 0, 199, 10],
      [200, 470, 669, 30],
      [30 + 1, 669, 699, 30],
    ]);
  });

  it('measures the next track in the background 3 s after the current one was levelled', async () => {
    // From here on the page's timers move only when the test runs the clock, also in the tests
    // that follow. Loading and decoding files still take real time.
    await page.clock.install();
    const list = [track('Ln1', tone('n1.mp3', -20)), track('Ln2', tone('n2.mp3', -20))];
    await L(`L.load(${JSON.stringify(list)}, 'Ln1')`);
    // The wait of 3 s counts from the levelling of the current song, so its gain must be stored
    // before the clock is moved.
    await page.waitForFunction(() => localStorage.getItem('tarvoGain2:Ln1') !== null);
    const stored = () => L<string | null>(`localStorage.getItem('tarvoGain2:Ln2')`);
    await page.clock.runFor(2800);
    expect(await stored()).toBeNull();
    // 2800 + 400 = 3200 ms, just past the delay. The measurement starts then, and its end is
    // waited for in real time.
    await page.clock.runFor(400);
    await page.waitForFunction(() => localStorage.getItem('tarvoGain2:Ln2') !== null);
    expect(Math.abs(Number(await stored()) - (-14 - ffmpegLufs(list[1].path, true)!))).toBeLessThanOrEqual(
      0.3,
    );
    // Playback is stopped so that the song's end does not interfere with the next test.
    await L('L.pause()');
  });

  it('skips broken files one after another until more than five errors in a row', async () => {
    const bad = join(dir, 'broken.mp3');
    writeFileSync(bad, 'not audio at all');
    // Eight entries are more than the six that are tried, so the skipping ends by its own limit
    // and not at the end of the list.
    const list = Array.from({ length: 8 }, (_, i) => track('Lb' + i, bad));
    await L(`L.load(${JSON.stringify(list)}, 'Lb0')`);
    const seen: number[] = [];
    const ended: boolean[] = [];
    const failed: boolean[] = [];
    // Each round waits for the next error and reads the state while the skip is still held back by
    // the stopped clock. Running 900 ms then lets the page move on to the next song.
    for (let k = 0; k < 6; k++) {
      await page.waitForFunction(
        (n) => (window as unknown as { L: { errors: number } }).L.errors >= n,
        k + 1,
      );
      seen.push(await L<number>('L.pos'));
      ended.push(await L<boolean>('L.state().ended'));
      failed.push(await L<boolean>('L.state().failed'));
      await page.clock.runFor(900);
    }
    // Extra time after the sixth error would show a skip that should not come.
    await page.clock.runFor(2000);
    seen.push(await L<number>('L.pos'));
    // Positions 0..5 each fail; after the sixth error there is no more skipping.
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 5]);
    expect(await L<number>('L.errors')).toBe(6);
    // each failure reads as the song's end (what a sequence of single songs goes on from), the sixth not
    expect(ended).toEqual([true, true, true, true, true, false]);
    // and as a failure each time, the sixth too (the player tells the user)
    expect(failed).toEqual(Array(6).fill(true));
  });

  it('Play after the skipping stopped tries the failed file again: one back in its place plays', async () => {
    // a drive unplugged under a list: every file fails until the skipping stops
    const gone = join(dir, 'unplugged.mp3');
    const list = Array.from({ length: 7 }, (_, i) => track('Lu' + i, gone));
    // The error count is still 6 from the test before, so it is set back first; otherwise the
    // waits would pass at once.
    await L(`L.errors = 0; L.load(${JSON.stringify(list)}, 'Lu0')`);
    for (let k = 1; k <= 6; k++) {
      await page.waitForFunction((n) => (window as unknown as { L: { errors: number } }).L.errors >= n, k);
      await page.clock.runFor(900);
    }
    // Positions 0 to 5 have failed, and the seventh song was not tried.
    expect(await L<number>('L.pos')).toBe(5);
    // plugged in again
    copyFileSync(tone('back.mp3', -9, 1), gone);
    // Toggle loads the failed song again at its place rather than moving on or starting the list
    // over.
    await L('L.toggle()');
    // playing again: the error count starts over
    await page.waitForFunction(() => (window as unknown as { L: { errors: number } }).L.errors === 0);
    // The position is unchanged and the failure mark is gone.
    expect(await L('[L.pos, L.state().paused, L.state().failed]')).toEqual([5, false, false]);
    await L('L.pause()');
  });

  it('forgets the stored gains of tracks it is told of, and only those', async () => {
    await L(`localStorage.setItem('tarvoGain2:La', '3.00'); localStorage.setItem('tarvoGain2:Lb', '-2.00')`);
    // A value that is not a string and an id with no stored gain do no harm among the ids. The
    // answer true is what the main process takes as confirmation.
    expect(await L(`L.forgetGains(['La', 7, 'Lnone'])`)).toBe(true);
    expect(await L(`[L.storedGain('La'), L.storedGain('Lb')]`)).toEqual([null, -2]);
  });

  it('a song played to its end reads as ended; one still playing or started again does not', async () => {
    // At 0.3 s the clip can be played to its real end without a long wait.
    const clip = track('Lclip', tone('clip.mp3', -9, 0.3));
    await L(`L.errors = 0; L.load(${JSON.stringify([clip])}, 'Lclip')`);
    expect(await L<boolean>('L.state().ended')).toBe(false);
    await page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).ended);
    // A natural end reads as ended and paused but not failed, which is how it differs from a
    // broken file.
    expect(
      await L<[boolean, boolean, boolean]>('[L.state().ended, L.state().paused, L.state().failed]'),
    ).toEqual([true, true, false]);
    // Starting the same song again clears the ended mark at once, before any of it has played.
    await L('L.start(0)');
    expect(await L<boolean>('L.state().ended')).toBe(false);
    await L('L.pause()');
  });

  it('drops the gains of the older measure at load, so those tracks are measured again', async () => {
    await L(
      `localStorage.setItem('tarvoGain:Lold', '5.00'); localStorage.setItem('tarvoGain2:Lnew', '1.50')`,
    );
    // The old entries are removed while the page starts, so a reload is needed; local storage
    // itself survives it.
    await page.reload();
    expect(
      await L(`[localStorage.getItem('tarvoGain:Lold'), localStorage.getItem('tarvoGain2:Lnew'),
        L.storedGain('Lold'), L.storedGain('Lnew')]`),
    ).toEqual([null, '1.50', null, 1.5]);
  });
});
