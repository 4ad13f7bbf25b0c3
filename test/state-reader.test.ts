// The state reader run in real Chromium against the simulated web app, over a table of page situations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, blankPage } from './helpers/browser.js';
import { startSimulator, type Sim } from './service/server.js';
import { openSimPage, simJs, type SimPageConfig } from './service/app/harness.js';
import type { SimSong } from './service/app/types.js';
import { clickJs, setVolumeJs, stateJs } from '../src/main/control/scripts.js';
import type { StateRecord } from '../src/shared/types.js';

/**
 * Every test in the file shares this one browser and one simulator server, so starting them is
 * paid for once. Tests stay apart because each opens a page of its own and closes it: a situation
 * puts the page into some state, a script built by stateJs runs inside that page, and the record
 * it returns is compared with literal values. Nothing a test does to its page may be relied on by
 * the next test.
 */
let browser: Browser;
let server: Sim;
beforeAll(async () => {
  // The two starts run side by side, and both variables are assigned only after both have
  // succeeded. If either start fails, both stay undefined.
  [browser, server] = await Promise.all([launchBrowser(), startSimulator()]);
});
afterAll(async () => {
  // The optional chaining matters when beforeAll failed: the variables are then undefined, and a
  // plain call here would add a second error that hides the first.
  await browser?.close();
  await server?.close();
});

/**
 * The title and videoTitle differ on purpose: "Song A" is contained in "Song A (Remastered)", and
 * the first situation relies on that containment to count the bar as in step. The like is set here
 * so that LIKE can be told from the UNKNOWN reported when the bar is out of step.
 */
const songA: SimSong = {
  videoId: 'songA000001',
  title: 'Song A',
  videoTitle: 'Song A (Remastered)',
  byline: 'Artist One • First Album • 2020',
  duration: 200,
  like: 'LIKE',
};
/**
 * The artist is spelled three ways so that a result shows which source it came from: "Band Two •
 * Second Album" is the byline, "Band Two" the media-session artist and "Band Two - Topic" the
 * author. Making two of them equal would leave the out-of-step situations unable to tell one
 * fallback from the next.
 */
const songB: SimSong = {
  videoId: 'songB000002',
  title: 'Song B',
  byline: 'Band Two • Second Album',
  author: 'Band Two - Topic',
  artist: 'Band Two',
  duration: 180,
};
const songC: SimSong = { videoId: 'songC000003', title: 'Song C', byline: 'Someone', duration: 150 };

/**
 * One row of the table below. Only name and expect are required; a row without steps is read as
 * the page opens. The expected values are typed unknown, so a field may hold a matcher such as
 * closeTo or stringMatching instead of a literal.
 */
interface Situation {
  name: string;
  config?: SimPageConfig;
  path?: string;
  /** scripts run in the page in order before reading (awaited) */
  steps?: string[];
  /**
   * Handed to stateJs as the queue flag and taken as false when left out, which is why the first
   * situation expects hasQueue to be false although its page has two songs queued.
   */
  queue?: boolean;
  expect: Partial<Record<keyof StateRecord, unknown>>;
}

/**
 * Stops the clock before a position is set. Without it the song would play on between the seek and
 * the read, and exact values such as 42 would depend on how fast the test runs.
 */
const paused = simJs('pause');
/**
 * Seconds are counted from the start of the song, not of the media file. For the album below,
 * at(65) leaves the media clock at 1000 + 65 = 1065 while the readout says 65.
 */
const at = (s: number) => simJs('seekSong', s);
/**
 * A song that is a stretch of one 3600 s upload, from start to end in seconds. With album(1000,
 * 1240) the song lasts 240 s, so the expected duration is 240 while rawMedia still reports the
 * whole 3600.
 */
const album = (start: number, end: number): SimSong => ({
  videoId: 'albumSeg001',
  title: 'Third Movement',
  byline: 'Orchestra • Live Album',
  upload: { id: 'albumUpload', length: 3600, start, end },
});
/**
 * Anchored at the end only, because the address in front of the path belongs to the server started
 * for this run. The id goes into the pattern unescaped, so song ids used here must be free of
 * characters with a meaning in regular expressions; letters and digits are fine.
 */
const thumbOf = (id: string) => expect.stringMatching(new RegExp(`/sim/cover/${id}-544\\.jpg$`));

/**
 * Rows name only the fields their situation is about. The time rows walk down the sources: the
 * readout while it parses as a clock, then the slider, then the media element. In the long song
 * the seek to 3723.4 shows as 1:02:03, that is 3600 + 120 + 3 = 3723, so currentTime loses the
 * fraction that rawMedia keeps. A readout holding a word, or no readout at all, moves timeSource
 * to slider, and the empty queue moves it to video with zeros.
 */
const SITUATIONS: Situation[] = [
  {
    name: 'bar in step by containment: identity, time and like come from the bar',
    config: { queue: [songA, songB] },
    steps: [paused, at(42)],
    expect: {
      barInSync: true,
      title: 'Song A',
      artist: 'Artist One • First Album • 2020',
      thumb: thumbOf(songA.videoId),
      likeStatus: 'LIKE',
      timeSource: 'time-info',
      currentTime: 42,
      duration: 200,
      currentVideoId: songA.videoId,
      paused: true,
      ad: false,
      loggedIn: true,
      avatar: expect.stringMatching(/\/sim\/avatar\.jpg$/),
      hasQueue: false,
      queue: [],
    },
  },
  {
    name: 'bar out of step: real title, like unknown, media clock, media-session artist and artwork',
    config: { queue: [songA, songB, songC] },
    steps: [simJs('stickBar', true), simJs('play', 1), paused, at(12.5)],
    expect: {
      barInSync: false,
      title: 'Song B',
      artist: 'Band Two',
      thumb: thumbOf(songB.videoId),
      likeStatus: 'UNKNOWN',
      timeSource: 'video',
      currentTime: expect.closeTo(12.5, 1),
      duration: 180,
      currentVideoId: songB.videoId,
    },
  },
  {
    name: 'bar out of step without media session: author and the thumbnail-host address',
    config: { queue: [songA, songB], mediaSession: false },
    steps: [simJs('stickBar', true), simJs('play', 1), paused],
    expect: {
      barInSync: false,
      title: 'Song B',
      artist: 'Band Two - Topic',
      thumb: `https://i.ytimg.com/vi/${songB.videoId}/hqdefault.jpg`,
      likeStatus: 'UNKNOWN',
    },
  },
  {
    name: 'readout 1:02:03 / 1:10:00',
    config: { queue: [{ videoId: 'longSong001', title: 'Long One', byline: 'X', duration: 4200 }] },
    steps: [paused, at(3723.4)],
    expect: {
      timeSource: 'time-info',
      currentTime: 3723,
      duration: 4200,
      rawMedia: [expect.closeTo(3723.4, 1), 4200],
    },
  },
  {
    name: 'readout with a word instead of a clock: the slider is used',
    config: {
      queue: [{ videoId: 'liveSong001', title: 'On Air', byline: 'Radio', duration: 300, live: true }],
    },
    steps: [paused, at(30)],
    expect: { timeSource: 'slider', currentTime: expect.closeTo(30, 1) },
  },
  {
    name: 'one-file album: the readout is song-relative while the media clock is not',
    config: { queue: [album(1000, 1240)] },
    steps: [paused, at(65)],
    expect: {
      timeSource: 'time-info',
      currentTime: 65,
      duration: 240,
      rawMedia: [expect.closeTo(1065, 1), 3600],
    },
  },
  {
    name: 'one-file album without readout: the slider gives the song-relative time',
    config: { queue: [album(1000, 1240)], readout: false },
    steps: [paused, at(65)],
    expect: { timeSource: 'slider', currentTime: expect.closeTo(65, 1), duration: 240 },
  },
  {
    name: 'slider at its default maximum with no media loaded; song id from the address',
    config: { queue: [] },
    path: '/watch?v=addrSong001&list=PL1',
    expect: {
      timeSource: 'video',
      currentTime: 0,
      duration: 0,
      rawMedia: [0, 0],
      paused: true,
      title: '',
      currentVideoId: 'addrSong001',
    },
  },
  {
    name: 'volume is the player setting, not the normalised media volume; mute from the media element',
    config: { queue: [{ ...songC, loudness: 0.5 }] },
    steps: [setVolumeJs(80), clickJs('mute')],
    expect: { volume: 0.8, muted: true },
  },
  {
    name: 'an advertisement',
    config: { queue: [songA] },
    steps: [simJs('playAd', 5)],
    expect: { ad: true, barInSync: false, likeStatus: 'UNKNOWN' },
  },
  {
    name: 'empty bar during a song change: the real title, no byline',
    config: { queue: [songA, songC] },
    steps: [simJs('configure', { blankBarMs: 60_000 }), simJs('play', 1)],
    expect: { barInSync: true, title: 'Song C', artist: '', currentVideoId: songC.videoId },
  },
  {
    name: 'signed out: no account',
    config: { queue: [songC] },
    steps: [simJs('setSignedIn', false)],
    expect: { loggedIn: false, avatar: '' },
  },
];

/**
 * stateJs returns source text, which Playwright evaluates in the page, handing back the serialised
 * result. The cast checks nothing, so a field missing from the record shows up only through the
 * expectations of the caller.
 */
async function read(page: Page, queue: boolean): Promise<StateRecord> {
  return (await page.evaluate(stateJs(queue))) as StateRecord;
}

describe('state reader against the simulated page', () => {
  it.each(SITUATIONS)('$name', async (s) => {
    const page = await openSimPage(browser, server.url, s.config, s.path);
    // The page is closed even when a step or an expectation throws. The browser outlives the test,
    // so a page left open would keep playing beside the situations that follow.
    try {
      // Steps run strictly one after another because later ones build on earlier ones. With
      // stickBar before play, the bar stays on Song A while the player moves to Song B, which
      // gives barInSync false; in the opposite order the bar could already have followed the
      // player.
      for (const step of s.steps ?? []) await page.evaluate(step);
      // Comes after the last step and directly before the read, so every row is read at the same
      // point however many steps it has.
      await page.evaluate(simJs('settle'));
      // toMatchObject ignores fields the row doesn't list but compares arrays by length too, so an
      // expected queue of [] demands an empty queue and rawMedia needs exactly its two numbers.
      expect(await read(page, s.queue ?? false)).toMatchObject(s.expect);
    } finally {
      await page.close();
    }
  });

  it('cycles repeat off, all, one and back, as the page shows it', async () => {
    const page = await openSimPage(browser, server.url, { queue: [songC] });
    const seen: string[] = [];
    // Each round reads first and clicks afterwards, so the first entry is the state of a freshly
    // opened page and the fourth is the state after three clicks. That fourth reading proves that
    // the cycle closes: off, all, one, then off again.
    for (let i = 0; i < 4; i++) {
      await page.evaluate(simJs('settle'));
      seen.push((await read(page, false)).repeat);
      await page.evaluate(clickJs('repeat'));
    }
    expect(seen).toEqual(['off', 'all', 'one', 'off']);
    await page.close();
  });

  // Unlike the situations above, this compares the whole record with toEqual, so a field newly
  // added to the record fails here until its fallback is listed. Some fallbacks are easily
  // mistaken: with no bar to compare, barInSync is true, and the like is INDIFFERENT, since
  // UNKNOWN belongs to a bar that is out of step. hasQueue is true because the flag was passed,
  // although no entry was found.
  it('reads an empty document with every fallback and no failure', async () => {
    const page = await blankPage(browser);
    expect(await read(page, true)).toEqual({
      title: '',
      artist: '',
      thumb: '',
      barInSync: true,
      timeSource: 'video',
      rawMedia: null,
      currentTime: 0,
      duration: 0,
      paused: true,
      ad: false,
      volume: 1,
      muted: false,
      likeStatus: 'INDIFFERENT',
      repeat: 'off',
      loggedIn: false,
      avatar: '',
      currentVideoId: '',
      hasQueue: true,
      queue: [],
    });
    await page.close();
  });
});

/**
 * Leaves out the duration, which is the same for all these songs and gets added when the page is
 * opened.
 */
const q = (videoId: string, title: string, byline: string): SimSong => ({ videoId, title, byline });

describe('queue with adjacent duplicates collapsed', () => {
  // Each wanted row is [pos, index, videoId]. pos numbers the rows that remain, from 1; index is
  // the place of the entry in the uncollapsed queue, from 0. In the first case entries 0 and 1
  // merge under the first one's id, so the third entry comes out as [2, 2]: second row, but still
  // entry 2. Mixing the two up would point at the wrong song as soon as a pair was collapsed. The
  // last two cases mark the limits: equal titles with unrelated bylines stay apart, and so do
  // equal songs that aren't neighbours.
  const CASES: { name: string; queue: SimSong[]; want: [number, number, string][] }[] = [
    {
      name: 'artist-channel video followed by its topic-channel entry, then another song',
      queue: [
        q('vidArtist01', 'Artist - Song (Official Video)', 'Artist'),
        q('vidTopic001', 'Song', 'Artist - Topic'),
        q('vidOther001', 'Another Song', 'Artist'),
      ],
      want: [
        [1, 0, 'vidArtist01'],
        [2, 2, 'vidOther001'],
      ],
    },
    {
      name: 'Cyrillic byline followed by its Latin spelling',
      queue: [
        q('vidCyr00001', 'Группа крови', 'Кино'),
        q('vidLat00001', 'Gruppa Krovi (Remastered)', 'Kino - Topic'),
      ],
      want: [[1, 0, 'vidCyr00001']],
    },
    {
      name: 'same title, bylines sharing no word: both kept',
      queue: [q('vidHold0001', 'Hold On', 'Alpha Band'), q('vidHold0002', 'Hold On', 'Beta Singer')],
      want: [
        [1, 0, 'vidHold0001'],
        [2, 1, 'vidHold0002'],
      ],
    },
    {
      name: 'a repeat further away is never collapsed',
      queue: [
        q('vidRep00001', 'Echo', 'Sky'),
        q('vidMid00001', 'Middle', 'Sky'),
        q('vidRep00002', 'Echo', 'Sky'),
      ],
      want: [
        [1, 0, 'vidRep00001'],
        [2, 1, 'vidMid00001'],
        [3, 2, 'vidRep00002'],
      ],
    },
  ];

  it.each(CASES)('$name', async ({ queue, want }) => {
    const page = await openSimPage(browser, server.url, {
      queue: queue.map((s) => ({ ...s, duration: 60 })),
    });
    const rec = await read(page, true);
    expect(rec.hasQueue).toBe(true);
    expect(rec.queue.map((i) => [i.pos, i.index, i.videoId])).toEqual(want);
    // The first wanted row can be compared with the first input song because the earlier entry of
    // a pair is the one that survives, with its own title and byline. It is selected because no
    // step has moved the page on from its first song.
    expect(rec.queue[0]).toMatchObject({ selected: true, title: queue[0].title, byline: queue[0].byline });
    expect(rec.queue.slice(1).every((i) => !i.selected)).toBe(true);
    // Same page, no flag: hasQueue false next to an empty list lets a consumer tell "not asked
    // for" from "asked for and empty", which the empty-document test shows as true with [].
    const without = await read(page, false);
    expect([without.hasQueue, without.queue]).toEqual([false, []]);
    // without the flag the queue is not even looked up
    const lookups = (flag: boolean): Promise<string[]> =>
      page.evaluate(`(() => {
        const seen = [], q = Document.prototype.querySelector, qa = Element.prototype.querySelectorAll;
        Document.prototype.querySelector = function (s) { seen.push(s); return q.call(this, s); };
        Element.prototype.querySelectorAll = function (s) { seen.push(s); return qa.call(this, s); };
        try { ${stateJs(flag)}; } finally {
          Document.prototype.querySelector = q; Element.prototype.querySelectorAll = qa;
        }
        return seen.filter((s) => s.includes('queue'));
      })()`);
    // The helper swaps two prototype methods inside the page for versions that note each selector,
    // runs the reader once and puts the originals back in a finally, so the second call starts
    // from an unpatched page. Only Document.querySelector and Element.querySelectorAll are noted.
    expect(await lookups(false)).toEqual([]);
    // Gives the empty list above its meaning: with the flag set, the same recorder does catch
    // selectors containing "queue". If the reader changed to other lookup methods, this check
    // would fail instead of letting the one above pass for nothing.
    expect((await lookups(true)).length).toBeGreaterThan(0);
    await page.close();
  });
});

/**
 * The live web app's page as its elements stand after rendering: custom elements in the light DOM with
 * their style-scope classes, the byline as links and separators, a readout padded with white space,
 * the like host with its two button shapes, wrapped queue entries holding both versions of a song and
 * the autoplay section after the queue.
 */
interface LiveDom {
  /**
   * Undefined and the empty string are different cases: undefined leaves the like-status attribute
   * out altogether, while '' writes it with no value. In both the reader has to go on to the
   * pressed button.
   */
  likeStatus?: string;
  pressed?: 'like' | 'dislike';
  /**
   * Attributes for the repeat button, written exactly as given, so a case can supply a title, a
   * label alone or, with {}, neither.
   */
  repeat: Record<string, string>;
}
/**
 * Arguments and texts are pasted into the markup unescaped, so anything with special characters
 * must arrive as entities. That is why one queue title is written as &lt;b&gt;Bold&lt;/b&gt;, for
 * which the test expects the decoded text back.
 */
function liveDom(opts: LiveDom): string {
  // Every pair brings its own leading space, so the result can follow a class attribute directly:
  // { title: 'Repeat off' } becomes title="Repeat off" with a space before it, and {} becomes an
  // empty string.
  const attrs = (a: Record<string, string>) =>
    Object.entries(a)
      .map(([k, v]) => ` ${k}="${v}"`)
      .join('');
  // The id is parked in data-id because markup can't carry a JavaScript property. The script at
  // the end of the page copies it to el.data.videoId for every entry.
  const item = (id: string, title: string, byline: string, selected = false) =>
    `<ytmusic-player-queue-item class="style-scope ytmusic-player-queue" play-button-state="default"${selected ? ' selected=""' : ''} data-id="${id}">
      <div class="left-items style-scope ytmusic-player-queue-item"><ytmusic-play-button-renderer id="play-button"></ytmusic-play-button-renderer></div>
      <div class="song-info style-scope ytmusic-player-queue-item">
        <yt-formatted-string class="song-title style-scope ytmusic-player-queue-item" title="${title}">${title}</yt-formatted-string>
        <yt-formatted-string class="byline style-scope ytmusic-player-queue-item" title="${byline}">${byline}</yt-formatted-string>
      </div>
      <yt-formatted-string class="duration style-scope ytmusic-player-queue-item">3:12</yt-formatted-string>
    </ytmusic-player-queue-item>`;
  // Both versions of the song are full queue entries in the document, so both count towards the
  // index. The wrapped pair takes indexes 0 and 1, which is why the next row is expected at
  // position 2 with index 2, and the autoplay song, the fifth entry, at position 4 with index 4.
  const wrapped = (a: string, b: string) =>
    `<ytmusic-playlist-panel-video-wrapper-renderer class="style-scope ytmusic-player-queue">
      <div id="primary-renderer" class="style-scope ytmusic-playlist-panel-video-wrapper-renderer">${a}</div>
      <div id="counterpart-renderer" class="style-scope ytmusic-playlist-panel-video-wrapper-renderer">${b}</div>
    </ytmusic-playlist-panel-video-wrapper-renderer>`;
  const like = opts.likeStatus === undefined ? '' : ` like-status="${opts.likeStatus}"`;
  // aria-pressed is always written, as "true" or "false", so its mere presence says nothing. The
  // page puts dislike before like, so the two must be told apart by name and not by order.
  const shape = (which: 'like' | 'dislike') =>
    `<yt-button-shape id="button-shape-${which}" class="${which} style-scope ytmusic-like-button-renderer">
      <button class="yt-spec-button-shape-next" aria-pressed="${opts.pressed === which}" aria-label="${which}" title="${which}"><div class="yt-spec-button-shape-next__icon"></div></button>
    </yt-button-shape>`;
  // Several values are set against each other on purpose. The video element has no source, so the
  // media clock reads zero while the readout says 1:02:03 / 1:05:00, or 3723 of 3900 s. The cover
  // exists in a 544 and a 60 pixel size, and the test wants the large one. The script has to stay
  // after the elements, because it looks them up as it runs.
  return `<!doctype html><html><body>
  <ytmusic-app>
    <ytmusic-nav-bar slot="nav-bar"><div id="right-content" class="style-scope ytmusic-nav-bar">
      <ytmusic-settings-button><tp-yt-paper-icon-button><yt-img-shadow><img id="img" class="style-scope yt-img-shadow" src="https://yt3.ggpht.com/me=s108-c-k"></yt-img-shadow></tp-yt-paper-icon-button></ytmusic-settings-button>
    </div></ytmusic-nav-bar>
    <ytmusic-player-page>
      <ytmusic-player id="player"><div id="song-image" class="thumbnail style-scope ytmusic-player"><yt-img-shadow id="thumbnail"><img id="img" class="style-scope yt-img-shadow" src="https://lh3.googleusercontent.com/cover=w544-h544-l90-rj"></yt-img-shadow></div>
        <div id="song-media-window"><div id="movie_player" class="html5-video-player ytp-hide-controls playing-mode"><div class="html5-video-container"><video class="video-stream html5-main-video"></video></div></div></div>
      </ytmusic-player>
      <div id="side-panel"><ytmusic-player-queue class="style-scope ytmusic-tab-renderer"><div id="contents" class="style-scope ytmusic-player-queue">
        ${wrapped(item('liveQ000001', 'Night Drive', 'Mira Vale', true), item('liveQvid001', 'Night Drive (Official Video)', 'Mira Vale'))}
        ${item('liveQ000002', 'Группа крови', 'Кино')}
        ${item('liveQ000003', '&lt;b&gt;Bold&lt;/b&gt; &amp; Brave', 'Oslo Dusk &amp; Third')}
      </div><div id="automix-contents" class="style-scope ytmusic-player-queue">
        ${item('liveQ000004', 'Paper Boats', 'Oslo Dusk')}
      </div></ytmusic-player-queue></div>
    </ytmusic-player-page>
    <ytmusic-player-bar slot="player-bar" class="style-scope ytmusic-app">
      <tp-yt-paper-slider id="progress-bar" class="style-scope ytmusic-player-bar" value="3723" aria-valuemax="3900"></tp-yt-paper-slider>
      <div class="left-controls style-scope ytmusic-player-bar">
        <tp-yt-paper-icon-button class="previous-button style-scope ytmusic-player-bar" title="Previous"></tp-yt-paper-icon-button>
        <tp-yt-paper-icon-button id="play-pause-button" class="play-pause-button style-scope ytmusic-player-bar" title="Pause"></tp-yt-paper-icon-button>
        <tp-yt-paper-icon-button class="next-button style-scope ytmusic-player-bar" title="Next"></tp-yt-paper-icon-button>
        <span class="time-info style-scope ytmusic-player-bar">
            1:02:03 / 1:05:00
        </span>
      </div>
      <div class="middle-controls style-scope ytmusic-player-bar">
        <div class="thumbnail-image-wrapper style-scope ytmusic-player-bar"><img class="image style-scope ytmusic-player-bar" src="https://lh3.googleusercontent.com/cover=w60-h60-l90-rj"></div>
        <div class="content-info-wrapper style-scope ytmusic-player-bar">
          <yt-formatted-string class="title style-scope ytmusic-player-bar" title="Night Drive">Night Drive</yt-formatted-string>
          <span class="subtitle style-scope ytmusic-player-bar"><yt-formatted-string class="byline style-scope ytmusic-player-bar complex-string"><a class="yt-simple-endpoint style-scope yt-formatted-string" href="channel/UCmira">Mira Vale</a><span dir="auto" class="style-scope yt-formatted-string"> &amp; </span><a class="yt-simple-endpoint style-scope yt-formatted-string" href="channel/UCoslo">Oslo Dusk</a><span dir="auto" class="style-scope yt-formatted-string"> • </span><a class="yt-simple-endpoint style-scope yt-formatted-string" href="browse/MPREb_x">&lt;Album&gt;</a><span dir="auto" class="style-scope yt-formatted-string"> • </span><span dir="auto" class="style-scope yt-formatted-string">2026</span></yt-formatted-string></span>
        </div>
        <div class="middle-controls-buttons style-scope ytmusic-player-bar">
          <ytmusic-like-button-renderer id="like-button-renderer" class="like-menu style-scope ytmusic-player-bar"${like}>${shape('dislike')}${shape('like')}</ytmusic-like-button-renderer>
        </div>
      </div>
      <div class="right-controls style-scope ytmusic-player-bar"><div class="right-controls-buttons style-scope ytmusic-player-bar">
        <tp-yt-paper-icon-button class="volume style-scope ytmusic-player-bar" title="Mute"></tp-yt-paper-icon-button>
        <tp-yt-paper-icon-button class="repeat style-scope ytmusic-player-bar"${attrs(opts.repeat)}></tp-yt-paper-icon-button>
        <tp-yt-paper-icon-button class="shuffle style-scope ytmusic-player-bar" title="Shuffle"></tp-yt-paper-icon-button>
      </div></div>
    </ytmusic-player-bar>
  </ytmusic-app>
  <script>
    window.yt = { config_: { LOGGED_IN: true, INNERTUBE_API_KEY: 'k' } };
    for (const el of document.querySelectorAll('ytmusic-player-queue-item')) el.data = { videoId: el.dataset.id };
    const player = document.getElementById('movie_player');
    player.getVideoData = () => ({ title: 'Night Drive', author: 'Mira Vale - Topic', video_id: 'liveQ000001' });
    player.getVolume = () => 35;
  </script>
  </body></html>`;
}

describe('state reader against the live page as it is drawn', () => {
  // The cases step down through the like sources: a filled like-status, then the pressed button
  // when the attribute is missing or empty, then INDIFFERENT. Repeat goes the same way from
  // tooltip or label to off. The cast is there because the rows differ in shape and would
  // otherwise be inferred as a union of unlike objects.
  it.each([
    {
      name: 'like status and repeat tooltip',
      dom: { likeStatus: 'LIKE', repeat: { title: 'Repeat all', 'aria-label': 'Repeat all' } },
      like: 'LIKE',
      repeat: 'all',
    },
    {
      name: 'no like status: the pressed button; repeat named by its label alone',
      dom: { pressed: 'dislike', repeat: { 'aria-label': 'Repeat one' } },
      like: 'DISLIKE',
      repeat: 'one',
    },
    {
      name: 'an empty like status, like pressed',
      dom: { likeStatus: '', pressed: 'like', repeat: { title: 'Repeat off' } },
      like: 'LIKE',
      repeat: 'off',
    },
    { name: 'nothing pressed, no tooltip', dom: { repeat: {} }, like: 'INDIFFERENT', repeat: 'off' },
  ] as { name: string; dom: LiveDom; like: string; repeat: string }[])(
    '$name',
    async ({ dom, like, repeat }) => {
      const page = await blankPage(browser, [], liveDom(dom));
      const rec = await read(page, true);
      // The record is plain data by now, so the page can go before the comparisons, and a failing
      // expectation leaves no page open.
      await page.close();
      // These values hold for all four cases; only like and repeat vary. The artist is the text of
      // links and separators joined with entities decoded, so "<Album>" appears as text. The
      // volume is the player's 35 divided by 100, and both the padded readout and the zero media
      // clock have to be read correctly for the times to match.
      expect(rec).toMatchObject({
        barInSync: true,
        title: 'Night Drive',
        artist: 'Mira Vale & Oslo Dusk • <Album> • 2026',
        thumb: 'https://lh3.googleusercontent.com/cover=w544-h544-l90-rj',
        timeSource: 'time-info',
        currentTime: 3723,
        duration: 3900,
        rawMedia: [0, 0],
        paused: true,
        ad: false,
        volume: 0.35,
        likeStatus: like,
        repeat,
        loggedIn: true,
        avatar: 'https://yt3.ggpht.com/me=s108-c-k',
        currentVideoId: 'liveQ000001',
        hasQueue: true,
      });
      // the song and its video version of one wrapped entry are one row; the autoplay song follows
      expect(rec.queue.map((i) => [i.pos, i.index, i.videoId, i.title, i.byline, i.selected])).toEqual([
        [1, 0, 'liveQ000001', 'Night Drive', 'Mira Vale', true],
        [2, 2, 'liveQ000002', 'Группа крови', 'Кино', false],
        [3, 3, 'liveQ000003', '<b>Bold</b> & Brave', 'Oslo Dusk & Third', false],
        [4, 4, 'liveQ000004', 'Paper Boats', 'Oslo Dusk', false],
      ]);
    },
  );
});
