// The playback page scripts run in real Chromium against the simulated web app: clicks, the corrected
// seek with its memo, the volume script and playing queue items.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, blankPage } from './helpers/browser.js';
import { startSimulator, type Sim } from './service/server.js';
import { openSimPage, sim, type SimPageConfig } from './service/app/harness.js';
import type { SimSong } from './service/app/types.js';
import {
  clickJs,
  pauseJs,
  playQueueIndexJs,
  seekJs,
  setVolumeJs,
  signedInJs,
  stateJs,
} from '../src/main/control/scripts.js';
import type { StateRecord } from '../src/shared/types.js';

/**
 * These are set once in beforeAll and shared by the tests below, which keep their state apart by
 * each opening and closing a page of their own.
 */
let browser: Browser;
let server: Sim;
beforeAll(async () => {
  // Neither start needs the other, so they run side by side. If one rejects, the destructuring
  // never happens and both variables stay undefined, which is why the teardown uses optional
  // calls.
  [browser, server] = await Promise.all([launchBrowser(), startSimulator()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * song(7) gets the id 'playSong007' and lasts 200 s, which the page shows as 3:20. It has no
 * upload, so a position in the song equals a position in its media file. Fields in extra win
 * because they are spread last.
 */
const song = (n: number, extra: Partial<SimSong> = {}): SimSong => ({
  videoId: `playSong${String(n).padStart(3, '0')}`,
  title: `Track ${n}`,
  byline: `Player ${n}`,
  duration: 200,
  ...extra,
});
/**
 * The song fills seconds 1800 to 2100 of a 3600 s file, so the page shows it as 5:00 long, and 30
 * s into the song is 1830 s on the media clock.
 */
const albumSong: SimSong = {
  videoId: 'albumSong01',
  title: 'Side B Opener',
  byline: 'Long Band • Whole Album',
  upload: { id: 'wholeAlbum', length: 3600, start: 1800, end: 2100 },
};

/**
 * The page is closed in finally, so a failed expectation in the callback still ends with the page
 * closed and its error reaches the test.
 */
async function withPage(config: SimPageConfig, fn: (page: Page) => Promise<void>): Promise<void> {
  const page = await openSimPage(browser, server.url, config);
  try {
    await fn(page);
  } finally {
    await page.close();
  }
}

/**
 * This is the position in the media file, not in the song: with albumSong at 30.6 s it reads
 * 1830.6.
 */
const clockNow = (page: Page) =>
  page.evaluate('document.querySelector("video").currentTime') as Promise<number>;
/**
 * A missing element must come back as null, because the cases compare with toBe(null) and
 * undefined would not match.
 */
const readout = (page: Page) =>
  page.evaluate('document.querySelector("ytmusic-player-bar .time-info")?.textContent ?? null') as Promise<
    string | null
  >;

describe('seek corrected for album segments', () => {
  // songAt is a position in the song, want the media clock after a seek to 90. With a readout the
  // offset is the clock minus the shown time: 1830.6 - 30 = 1800.6, so 90 lands at 1890.6. In the
  // first case 60.7 - 60 leaves only 0.7, which comes from the readout dropping fractions and has
  // to count as no offset.
  const CASES: { name: string; config: SimPageConfig; songAt: number; readout: string | null; want: number; noSlider?: boolean }[] = [
    { name: 'song at the start of its own file: offset 0', config: { queue: [song(1)] }, songAt: 60.7, readout: '1:00 / 3:20', want: 90 },
    { name: 'song 1800 s into a one-file album', config: { queue: [albumSong] }, songAt: 30.6, readout: '0:30 / 5:00', want: 1890.6 },
    // the slider is exact where the readout shows whole seconds
    { name: 'no readout: the slider gives the song position', config: { queue: [albumSong], readout: false }, songAt: 30.6, readout: null, want: 1890 },
    { name: 'no readout, slider on its own file: offset 0', config: { queue: [song(1)], readout: false }, songAt: 60.7, readout: null, want: 90 },
    { name: 'no readout and no slider: offset 0', config: { queue: [albumSong], readout: false }, songAt: 30.6, readout: null, want: 90, noSlider: true },
  ]; // prettier-ignore

  it.each(CASES)('$name', async (c) => {
    await withPage(c.config, async (page) => {
      // A playing clock would run on between the seek and the check, which allows a difference of
      // only 0.005 s.
      await sim(page, 'pause');
      await sim(page, 'seekSong', c.songAt);
      // Without readout and slider the page shows no song position to measure against, so the 90
      // is taken as a position in the file.
      if (c.noSlider)
        await page.evaluate(`document.querySelector('tp-yt-paper-slider#progress-bar').remove()`);
      // Checks the starting point first: a readout that was still present would mean the slider
      // fallback is not being tested at all.
      expect(await readout(page)).toBe(c.readout);
      await page.evaluate(seekJs(90));
      expect(await clockNow(page)).toBeCloseTo(c.want, 2);
    });
  });

  it('a position that is not a number seeks nowhere and leaves no memo', async () => {
    await withPage({ queue: [song(1)] }, async (page) => {
      await sim(page, 'pause');
      await sim(page, 'seekSong', 42);
      await page.evaluate(seekJs(NaN)); // arrives in the page as null
      // Arithmetic treats null as 0, so a script that did not check its argument would jump to the
      // start instead of staying at 42.
      expect(await clockNow(page)).toBeCloseTo(42, 2);
      expect(await page.evaluate('window.__ytmSeek ?? null')).toBeNull();
    });
  });

  // After the first seek the clock is at 1890.6 while the readout still says 0:30. Measuring again
  // would give an offset of 1860.6 and send the seek to 100 to 1960.6, so the first offset has to
  // be remembered.
  it('three quick seeks reuse the measured offset while the readout still shows the old position', async () => {
    await withPage({ queue: [albumSong] }, async (page) => {
      await sim(page, 'pause');
      await sim(page, 'seekSong', 30.6);
      // One task: the page cannot refresh its readout between the seeks.
      const probe = `[document.querySelector('video').currentTime,
        document.querySelector('ytmusic-player-bar .time-info').textContent]`;
      // Builds one array expression whose items have the form (seek, probe). The comma operator
      // drops the seek's result and keeps the probe's, so each pair shows the state right after
      // its own seek. This needs seekJs to return an expression, not statements.
      const seen = (await page.evaluate(
        `(() => [${[90, 100, 110].map((s) => `(${seekJs(s)}, ${probe})`).join(',')}])()`,
      )) as [number, string][];
      expect(seen.map(([t]) => Math.round(t * 10) / 10)).toEqual([1890.6, 1900.6, 1910.6]);
      // Proves that the readout was stale throughout; had it refreshed, correct clocks would say
      // nothing about the memo.
      expect(seen.map(([, r]) => r)).toEqual(['0:30 / 5:00', '0:30 / 5:00', '0:30 / 5:00']);
    });
  });

  it('measures afresh when the memo is 2 s old or belongs to another song', async () => {
    await withPage({ queue: [albumSong, song(2)] }, async (page) => {
      await sim(page, 'pause');
      await sim(page, 'seekSong', 30.6);
      // The planted offset of 500 fits neither song, so the landing point tells which path ran:
      // 590 means the memo was used, 1890.6 means a new measurement. The age is taken from the
      // page's own Date.now().
      const memo = (vid: string, ageMs: number) =>
        page.evaluate(
          `window.__ytmSeek = { vid: ${JSON.stringify(vid)}, offset: 500, at: Date.now() - ${ageMs} }`,
        );
      await memo(albumSong.videoId, 100);
      await page.evaluate(seekJs(90));
      expect(await clockNow(page)).toBeCloseTo(590, 2); // a recent memo of this song is trusted
      // The last seek moved the clock, so the song goes back to 30.6 to give the next measurement
      // the same known start.
      await sim(page, 'seekSong', 30.6);
      await memo(albumSong.videoId, 2500);
      await page.evaluate(seekJs(90));
      expect(await clockNow(page)).toBeCloseTo(1890.6, 2);
      // This memo is recent, so only its song id can rule it out.
      await memo('someOtherSong', 100);
      await sim(page, 'seekSong', 30.6);
      await page.evaluate(seekJs(90));
      expect(await clockNow(page)).toBeCloseTo(1890.6, 2);
      // The new measurement has replaced the planted memo with one for the current song.
      expect(await page.evaluate('window.__ytmSeek.vid')).toBe(albumSong.videoId);
      // The next song plays from its own file: the album's offset does not carry over.
      await sim(page, 'play', 1);
      await sim(page, 'pause');
      // With the album's offset of 1800.6 added, this seek would aim at 1842.6.
      await page.evaluate(seekJs(42));
      expect(await clockNow(page)).toBeCloseTo(42, 2);
    });
  });
});

describe('playing a queue item', () => {
  const queue = [song(0), song(1), song(2), song(3)];

  it('plays a song that moved by its id, else the item at the index, and nothing past the end', async () => {
    await withPage({ queue }, async (page) => {
      // The order becomes 0, 2, 3, 1, so the index 1 sent next is out of date and points at song
      // 2, while the id still finds song 1 at the end.
      await sim(page, 'move', 1, 3);
      await page.evaluate(playQueueIndexJs({ index: 1, videoId: queue[1].videoId }));
      await sim(page, 'settle');
      expect((await sim(page, 'status')).videoId).toBe(queue[1].videoId);

      await page.evaluate(playQueueIndexJs({ index: 1, videoId: 'noLongerHere' }));
      await sim(page, 'settle');
      expect((await sim(page, 'status')).videoId).toBe(queue[2].videoId); // now at position 1

      // Index 9 is past the four items and the id matches none. The unchanged event count shows
      // that the page recorded no action, which the same song id alone would not prove.
      const before = await sim(page, 'status');
      expect(await page.evaluate(playQueueIndexJs({ index: 9, videoId: 'noLongerHere' }))).toBe(false);
      const after = await sim(page, 'status');
      expect([after.videoId, after.events.length]).toEqual([before.videoId, before.events.length]);
    });
  });

  it('gives the playing item, which has no play button, a full mouse press on its title', async () => {
    await withPage({ queue }, async (page) => {
      // The comparison with window happens inside the listener because a Window object cannot be
      // sent out of the page as a plain value.
      await page.evaluate(`window.__seen = [];
        for (const t of ['mousedown', 'mouseup', 'click'])
          document.querySelector('ytmusic-player-queue-item[selected] .song-title').addEventListener(t, (e) =>
            window.__seen.push([e.type, e.bubbles, e.cancelable, e.button, e.view === window]));`);
      await sim(page, 'pause');
      expect(await page.evaluate(playQueueIndexJs({ index: 0, videoId: queue[0].videoId }))).toBe(true);
      // The order matters as well as the fields: button 0 is the left button, and bubbling lets
      // handlers on parent elements receive the press.
      expect(await page.evaluate('window.__seen')).toEqual([
        ['mousedown', true, true, 0, true],
        ['mouseup', true, true, 0, true],
        ['click', true, true, 0, true],
      ]);
      const st = await sim(page, 'status');
      // The last entry in the simulator's own log shows that the app handled the press, not just
      // that events were dispatched.
      expect([st.index, st.events.at(-1)]).toEqual([0, 'queue:title:0']);
    });
  });
});

describe('clicks, volume, sign-in test and pause', () => {
  const read = (page: Page) => page.evaluate(stateJs(false)) as Promise<StateRecord>;

  it('drives the page through its own controls', async () => {
    await withPage({ queue: [song(0), song(1), song(2)] }, async (page) => {
      expect((await read(page)).paused).toBe(false);
      await page.evaluate(clickJs('playPause'));
      expect((await read(page)).paused).toBe(true);
      await page.evaluate(clickJs('next'));
      await sim(page, 'settle');
      expect((await read(page)).currentVideoId).toBe(song(1).videoId);
      await page.evaluate(clickJs('prev'));
      await sim(page, 'settle');
      expect((await read(page)).currentVideoId).toBe(song(0).videoId);
      // Status is read after each click because the buttons toggle: a second like takes the first
      // one back, and a like after a dislike replaces it without passing through INDIFFERENT.
      const likes: string[] = [];
      for (const c of ['like', 'like', 'dislike', 'like'] as const) {
        await page.evaluate(clickJs(c));
        likes.push((await read(page)).likeStatus);
      }
      expect(likes).toEqual(['LIKE', 'INDIFFERENT', 'DISLIKE', 'LIKE']);
      await page.evaluate(clickJs('mute'));
      expect((await read(page)).muted).toBe(true);
    });
  });

  it('sets the volume through the player object, which the page undoes on the next song', async () => {
    await withPage({ queue: [song(0, { loudness: 0.5 }), song(1)] }, async (page) => {
      expect(await page.evaluate(setVolumeJs(20))).toBe(true);
      const st = await sim(page, 'status');
      // The loudness of 0.5 separates the two values: the player holds 20, the media element 0.2 ×
      // 0.5 = 0.1. Writing 0.2 straight to the element would skip that scaling.
      expect([st.playerVolume, st.mediaVolume]).toEqual([20, 0.1]);
      await page.evaluate(clickJs('next'));
      await sim(page, 'settle');
      expect((await read(page)).volume).toBe(1);
    });
  });

  it('falls back to the media element without a player object, and answers false without media', async () => {
    // A bare video element with no player object forces the fallback, where 35 has to be converted
    // to the element's 0 to 1 range.
    const page = await blankPage(browser, [], '<!doctype html><body><video></video></body>');
    expect(await page.evaluate(setVolumeJs(35))).toBe(true);
    expect(await page.evaluate('document.querySelector("video").volume')).toBeCloseTo(0.35, 5);
    expect(await page.evaluate(pauseJs())).toBe(true);
    // With no media element left, the scripts must answer false rather than throw inside the page.
    await page.setContent('<!doctype html><body></body>');
    expect(await page.evaluate(setVolumeJs(35))).toBe(false);
    expect(await page.evaluate(pauseJs())).toBe(false);
    expect(await page.evaluate(clickJs('next'))).toBe(false);
    await page.close();
  });

  it('tells signed in from signed out and pauses the media', async () => {
    await withPage({ queue: [song(0)] }, async (page) => {
      expect(await page.evaluate(signedInJs())).toBe(true);
      await sim(page, 'setSignedIn', false);
      expect(await page.evaluate(signedInJs())).toBe(false);
      expect(await page.evaluate(pauseJs())).toBe(true);
      // The simulator's status confirms the pause independently of the script's own return value.
      expect((await sim(page, 'status')).paused).toBe(true);
    });
  });
});
