// The data scripts in real Chromium against answers shaped as the live service sends them (test/fixtures/
// live-answers.ts): the right songs in order with their texts and ids, continuations followed, greyed-out
// and deleted items handled, page rows and clutter passed over, texts kept as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import {
  LIST_PLAYLISTS_JS,
  loadPlaylistJs,
  radioNextJs,
  searchJs,
  suggestJs,
} from '../src/main/data/scripts.js';
import type {
  MenuReadResult,
  PlaylistReadResult,
  RadioPick,
  SuggestAnswer,
  TrackRow,
} from '../src/shared/types.js';
import { readMirrorPage } from '../src/pages/service/api/mirror-plan.js';
import * as L from './fixtures/live-answers.js';

/**
 * livePage answers all requests to this origin itself, so the host need not exist.
 */
const ORIGIN = 'https://music.live.test';

/**
 * One browser serves the whole file; each browser test opens its own page through livePage and
 * closes it, so no page state passes between tests.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails, browser is still unset here, and the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

/**
 * Gets the parsed request body and returns the JSON to send back. Returning undefined makes
 * livePage answer 404, which is how a handler refuses a request it does not expect.
 */
type Answer = (body: Record<string, any>) => unknown;

/** The service page with its configuration; each endpoint path answers through `answers`. */
async function livePage(answers: Record<string, Answer>): Promise<{ page: Page; calls: [string, any][] }> {
  const page = await browser.newPage();
  const calls: [string, any][] = [];
  // The route has to be in place before goto, or the first navigation would go out to the network.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Every path that is not an API path, "/" included, gets the small HTML page. Its inline
    // script sets window.yt while the page loads, so the configuration is there before a test
    // evaluates a data script.
    if (!url.pathname.startsWith('/youtubei/v1/')) {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body><script>window.yt = { config_: { INNERTUBE_API_KEY: 'live-key',
          INNERTUBE_CONTEXT: { client: { clientName: 'WEB_REMIX', clientVersion: '1.20261220.01.00' } },
          LOGGED_IN: true, SESSION_INDEX: 0 } };</script></body>`,
      });
    }
    // The key is all that follows the prefix, so a nested endpoint keeps its slash, as in
    // 'music/get_search_suggestions'. A query string is not part of pathname and does not affect
    // the lookup.
    const path = url.pathname.slice('/youtubei/v1/'.length);
    const body = JSON.parse(route.request().postData() ?? '{}');
    // Recorded before the answer is looked up, so requests that end in a 404 show up too. Tests
    // hold this same array, which fills while the script runs; read it only after evaluate has
    // resolved.
    calls.push([path, body]);
    // An endpoint without a handler and a handler that returns undefined both end in the 404
    // below.
    const answer = answers[path]?.(body);
    if (answer === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
  });
  await page.goto(ORIGIN + '/');
  return { page, calls };
}

/**
 * Builds a song with a default length of 3:45. The fields of `more` are spread last and win over
 * the defaults; like stays unset unless given, and the tests expect such a song to read as not
 * liked.
 */
const song = (
  videoId: string,
  title: string,
  artists: [string, string][],
  more: Partial<L.LiveSong> = {},
): L.LiveSong => ({
  videoId,
  title,
  artists,
  duration: '3:45',
  ...more,
});
/**
 * Each artist is a pair of name and channel id.
 */
const MIRA: [string, string] = ['Mira Vale', 'UCmira0000000000000000aa'];
const OSLO: [string, string] = ['Oslo Dusk', 'UCoslo0000000000000000aa'];
const KINO: [string, string] = ['Кино', 'UCkino0000000000000000aa'];
/**
 * The name holds an ampersand itself, so a reader that split or rejoined bylines at "&" would
 * spoil it.
 */
const THIRD: [string, string] = ['Third & Co', 'UCthird000000000000000aa'];

describe('a playlist as the live service pages it', () => {
  // The bare playlist id. The browse request puts "VL" before it, while the data scripts are
  // called without that prefix.
  const PL = 'PLlive000000000000000000000000001';
  // The four rows differ on purpose: album or views, many thumbnails or none, a like, a null like.
  // Only the second is liked. The <b> in the last title has to come out as literal characters.
  const first = [
    song('liveSong001', 'Glass Harbour', [MIRA, OSLO], {
      album: ['Harbour Lights', 'MPREb_album000001'],
      explicit: true,
    }),
    song('liveSong002', 'Группа крови', [KINO], {
      album: ['Группа крови', 'MPREb_album000002'],
      like: 'LIKE',
    }),
    song('liveVideo03', 'Night Drive (Official Video)', [MIRA], {
      type: 'MUSIC_VIDEO_TYPE_OMV',
      views: '1.2M views',
      thumbCount: 40,
    }),
    song('liveUgc0004', 'Night Drive (cover) <b>live</b>', [['fanchannel', 'UCfan00000000000000000aa']], {
      type: 'MUSIC_VIDEO_TYPE_UGC',
      views: '3.4K views',
      noThumb: true,
      like: null,
    }),
  ];
  const grey = song('liveGrey005', 'Withdrawn Song', [OSLO]);
  // The DISLIKE has to read as liked: false, just like a missing like.
  const second = [
    song('liveSong006', 'Three & Me', [MIRA, OSLO, THIRD], {
      album: ['Trio', 'MPREb_album000006'],
      like: 'DISLIKE',
    }),
    song('liveEpis007', 'Episode 12: "Quotes" & more', [['A Podcast', 'UCpod00000000000000000aa']], {
      type: 'MUSIC_VIDEO_TYPE_PODCAST_EPISODE',
      duration: '1:02:03',
    }),
  ];

  // Serves both kinds of test below: livePage sends these answers to a real page, while the mirror
  // test calls browse directly without a browser.
  function answers(): Record<string, Answer> {
    return {
      browse: (b) => {
        // Two tokens are on this page: the continuation item among the rows leads to more songs,
        // and 'suggestions-token' belongs to the section around them. No branch here answers the
        // second, and following it would also show up in the recorded calls.
        if (b.browseId === 'VL' + PL)
          return L.playlistPage(
            PL,
            'Live & Loud',
            [
              ...first.map((s, i) => L.playlistRow(s, PL, i)),
              L.greyedRow(grey, 4),
              L.deletedRow(),
              L.playButtonOnlyRow('liveUpld008', 'My Upload', 'Me'),
              L.continuationItem('songs-page-2'),
            ],
            'suggestions-token',
          );
        // This page has a token of its own, so a reader has to go on from a continuation, not just
        // from the first page.
        if (b.continuation === 'songs-page-2')
          return L.appendedPage(
            [
              ...second.map((s, i) => L.playlistRow(s, PL, 10 + i)),
              L.simpleTextRow('liveSimp009', 'Plain Title', 'Plain Artist'),
            ],
            'songs-page-3',
          );
        // the last page repeats a song already read and brings one more
        if (b.continuation === 'songs-page-3')
          return L.appendedPage([
            L.playlistRow(first[0], PL, 20),
            L.playlistRow(song('liveLast010', 'Last One', [OSLO]), PL, 21),
          ]);
        // Unknown ids and tokens become a 404 instead of a plausible page, so a wrong request
        // cannot pass unnoticed.
        return undefined;
      },
    };
  }

  it('reads every page in order: texts, artists, likes, greyed-out marked, deleted skipped, section token ignored', async () => {
    const { page, calls } = await livePage(answers());
    // The script is passed as source text, so it runs inside the page and only its serialised
    // result comes back. The cast checks nothing; the expectations below do.
    const out = (await page.evaluate(loadPlaylistJs(PL))) as PlaylistReadResult;
    await page.close();
    expect(out.error).toBe('');
    // One browse and two continuations; the third page brings no token, which ends the reading.
    expect(out.pages).toBe(3);
    // Reduces each request to its browseId or, where it has none, its token. Comparing the whole
    // list proves the order and that nothing else was asked for.
    expect(calls.map(([p, b]) => [p, b.browseId ?? b.continuation])).toEqual([
      ['browse', 'VL' + PL],
      ['browse', 'songs-page-2'],
      ['browse', 'songs-page-3'],
    ]);
    // The expected row for a fixture song. Its byline comes from the fixture helper, so the test
    // also spells one out by hand at the end.
    const row = (s: L.LiveSong, liked = false): TrackRow => ({
      videoId: s.videoId,
      title: s.title,
      byline: L.playlistByline(s),
      liked,
    });
    // Ten rows from three pages: four songs, the greyed one and the upload from the first; two
    // songs and the plain-text row from the second; one from the third. The deleted row leaves no
    // gap, and first[0], sent again on the last page, stays only at its first place.
    expect(out.items).toEqual([
      row(first[0]),
      row(first[1], true),
      row(first[2]),
      row(first[3]),
      { ...row(grey), unavailable: true },
      { videoId: 'liveUpld008', title: 'My Upload', byline: 'Me', liked: true },
      row(second[0]),
      row(second[1]),
      { videoId: 'liveSimp009', title: 'Plain Title', byline: 'Plain Artist', liked: false },
      row(song('liveLast010', 'Last One', [OSLO])),
    ]);
    // Index 6 is second[0], after four songs, the greyed one and the upload. Three artists are
    // joined by a comma and then "&", and the "&" within the last name stays as it is.
    expect(out.items[6].byline).toBe('Mira Vale, Oslo Dusk & Third & Co');
  });

  it('gives the mirror its entries with their item ids and the songs shelf token, page by page', () => {
    const browse = answers().browse;
    const firstPage = readMirrorPage(browse({ browseId: 'VL' + PL }));
    expect(firstPage.token).toBe('songs-page-2');
    // The mirror's list is narrower than the one above: the greyed song stays, but the upload
    // liveUpld008 has no entry, nor does the plain-text row liveSimp009 on the next page.
    expect(firstPage.entries.map((e) => e.videoId)).toEqual([...first.map((s) => s.videoId), grey.videoId]);
    expect(firstPage.entries.every((e) => /^[0-9A-Z]{16}$/.test(e.setVideoId))).toBe(true);
    // readMirrorPage handles one answer at a time and follows nothing itself; the caller passes
    // the token on.
    const next = readMirrorPage(browse({ continuation: 'songs-page-2' }));
    expect([next.entries.map((e) => e.videoId), next.token]).toEqual([
      second.map((s) => s.videoId),
      'songs-page-3',
    ]);
    // An empty string, not undefined, marks the last page.
    expect(readMirrorPage(browse({ continuation: 'songs-page-3' })).token).toBe('');
  });

  it('reads an episode playlist, whose items are episode items', async () => {
    // The final 'more' is the section token, in the place 'suggestions-token' has above. There is
    // no continuation item among the rows, so the reading must end after one page.
    const { page } = await livePage({
      browse: (b) =>
        b.browseId === 'VLSE'
          ? L.playlistPage(
              'SE',
              'Episodes for later',
              [
                L.episodeItem('liveEpis101', 'Ep. 3: Harbours', 'A Podcast', 'Dec 12, 2026', '58 min'),
                L.episodeItem('liveEpis102', 'Ep. 4 <live>', 'Other Cast', 'Jan 1', '1 hr 2 min'),
              ],
              'more',
            )
          : undefined,
    });
    const out = (await page.evaluate(loadPlaylistJs('SE'))) as PlaylistReadResult;
    await page.close();
    // Compares the whole result, so an extra field or a second page would fail too. Show, date and
    // length are joined with " • ", and "<live>" stays plain text.
    expect(out).toEqual({
      error: '',
      pages: 1,
      items: [
        {
          videoId: 'liveEpis101',
          title: 'Ep. 3: Harbours',
          byline: 'A Podcast • Dec 12, 2026 • 58 min',
          liked: false,
        },
        {
          videoId: 'liveEpis102',
          title: 'Ep. 4 <live>',
          byline: 'Other Cast • Jan 1 • 1 hr 2 min',
          liked: false,
        },
      ],
    });
  });

  it('reads Liked Music in the older layout, its shelf continued by next-continuation data', async () => {
    const liked = [
      song('likedSong01', 'One', [MIRA]),
      song('likedSong02', 'Two', [OSLO]),
      song('likedSong03', 'Three', [KINO]),
    ];
    // Here the token 'liked-2' is handed to the page as a whole instead of standing as a row among
    // the songs. The handler adds the like to each row, so all three songs must come back as
    // liked.
    const { page, calls } = await livePage({
      browse: (b) =>
        b.browseId === 'VLLM'
          ? L.likedMusicPage(
              liked.slice(0, 2).map((s, i) => L.playlistRow({ ...s, like: 'LIKE' }, 'LM', i)),
              'liked-2',
            )
          : b.continuation === 'liked-2'
            ? L.likedMusicContinuation([L.playlistRow({ ...liked[2], like: 'LIKE' }, 'LM', 2)])
            : undefined,
    });
    const out = (await page.evaluate(loadPlaylistJs('LM'))) as PlaylistReadResult;
    await page.close();
    expect(out).toMatchObject({ error: '', pages: 2 });
    expect(out.items.map((r) => [r.videoId, r.title, r.byline, r.liked])).toEqual(
      liked.map((s) => [s.videoId, s.title, L.playlistByline(s), true]),
    );
    // Exactly two requests: the continuation brings no further token, so nothing follows it.
    expect(calls.map(([, b]) => b.browseId ?? b.continuation)).toEqual(['VLLM', 'liked-2']);
  });
});

describe('search as the live service answers it', () => {
  // The third title carries markup that would run a script if it were ever inserted as HTML; it
  // has to come back character for character.
  const songs = [
    song('srchSong001', 'Glass Harbour', [MIRA, OSLO], {
      album: ['Harbour Lights', 'MPREb_album000001'],
      duration: '3:12',
      explicit: true,
    }),
    song('srchSong002', 'Glass Harbour (Acoustic)', [MIRA], {
      album: ['Harbour Sessions', 'MPREb_album000003'],
      duration: '2:58',
      noThumb: true,
    }),
    song('srchSong003', 'Harbour <img src=x onerror=alert(1)>', [KINO], {
      album: ['Тест', 'MPREb_album000004'],
      duration: '4:01',
      thumbCount: 30,
    }),
  ];
  const video = song('srchVideo04', 'Glass Harbour (Official Video)', [MIRA], {
    type: 'MUSIC_VIDEO_TYPE_OMV',
    views: '12M views',
    duration: '3:30',
  });
  const episode = song('srchEpis005', 'Harbour talk', [['A Podcast', 'UCpod00000000000000000aa']], {
    type: 'MUSIC_VIDEO_TYPE_PODCAST_EPISODE',
    views: 'Dec 2026',
    duration: '58:10',
  });

  it('the Songs filter: rows in order with the bylines as the service words them, nothing else', async () => {
    // Only a request with params, the filtered search, gets an answer; an unfiltered one would get
    // a 404.
    const { page, calls } = await livePage({
      search: (b) =>
        b.params
          ? L.searchPage(
              [L.musicShelf('Songs', songs.map(L.searchRow), 'more-songs')],
              ['Songs', 'Videos', 'Albums'],
              'Songs',
            )
          : undefined,
    });
    const out = (await page.evaluate(searchJs('glass harbour'))) as TrackRow[];
    await page.close();
    // When the filtered search finds songs, no second search is sent.
    expect(calls.length).toBe(1);
    expect(out).toEqual(
      songs.map((s) => ({ videoId: s.videoId, title: s.title, byline: L.searchByline(s), liked: false })),
    );
    // Written out by hand to pin the wording: kind, artists, album and length, with two artists
    // joined by "&" alone.
    expect(out[0].byline).toBe('Song • Mira Vale & Oslo Dusk • Harbour Lights • 3:12');
  });

  it('unfiltered: the top card first, songs inside it and in shelves once each; artists, albums and playlists skipped', async () => {
    // The filtered search comes back empty, which makes the script search again without params.
    // Only that second answer holds results.
    const { page, calls } = await livePage({
      search: (b) =>
        b.params
          ? L.searchPage([], ['Songs', 'Videos'], 'Songs')
          : L.searchPage(
              [
                L.topCard(video, [L.searchRow(songs[0]), L.searchRow(video)]),
                L.musicShelf('Songs', [L.searchRow(songs[0]), L.searchRow(songs[1])]),
                L.musicShelf('Artists', [
                  L.pageRow('Mira Vale', 'Artist', MIRA[1], 'MUSIC_PAGE_TYPE_ARTIST'),
                ]),
                L.musicShelf('Albums', [
                  L.pageRow('Harbour Lights', 'Album', 'MPREb_album000001', 'MUSIC_PAGE_TYPE_ALBUM'),
                ]),
                L.musicShelf('Community playlists', [
                  L.pageRow('Harbour mix', 'Playlist', 'VLPLcommunity01', 'MUSIC_PAGE_TYPE_PLAYLIST'),
                ]),
                L.musicShelf('Episodes', [L.searchRow(episode)]),
              ],
              ['Songs', 'Videos'],
              '',
            ),
    });
    const out = (await page.evaluate(searchJs('glass harbour'))) as TrackRow[];
    await page.close();
    // The order matters: filtered first, then unfiltered.
    expect(calls.map(([, b]) => !!b.params)).toEqual([true, false]);
    // Four results out of nine entries. The video is both the card and a row inside it, songs[0]
    // is in the card and in the Songs shelf, and each counts once at its first place. The artist,
    // album and playlist rows drop out, while the episode stays because it can be played.
    expect(out.map((r) => [r.videoId, r.title])).toEqual([
      [video.videoId, video.title],
      [songs[0].videoId, songs[0].title],
      [songs[1].videoId, songs[1].title],
      [episode.videoId, episode.title],
    ]);
    expect(out[0].byline).toBe('Video • Mira Vale • 12M views • 3:30');
  });
});

describe('suggestions as the live service answers them', () => {
  it('completed queries and past searches with their bold runs joined; artist round, song with its id, album neither', async () => {
    // The handler builds its answer from the typed text, so the script has to send it as `input`.
    const { page } = await livePage({ 'music/get_search_suggestions': (b) => L.suggestionsAnswer(b.input) });
    const out = (await page.evaluate(suggestJs('mira'))) as SuggestAnswer;
    await page.close();
    // A past search is listed here as well as in `past`: 'mira live' is in both. The script tag in
    // the second query is text and must stay so.
    expect(out.queries).toEqual(['mira live', 'mira <script>x</script>', 'mira tour', 'mira']);
    expect(out.past).toEqual(['mira live']);
    // Only the song has a videoId; the artist and the album carry an empty string. Likewise a
    // missing picture gives an empty thumb, and only the artist is marked round.
    expect(out.items).toEqual([
      {
        videoId: '',
        title: 'Mira Vale',
        byline: 'Artist • 2.4M monthly audience',
        thumb: 'https://lh3.googleusercontent.com/UCartist=w60-h60-l90-rj',
        round: true,
      },
      {
        videoId: 'sugSong0001',
        title: 'Glass Harbour',
        byline: 'Song • Mira Vale & Oslo Dusk',
        thumb: 'https://lh3.googleusercontent.com/sugSong0001=w60-h60-l90-rj',
        round: false,
      },
      { videoId: '', title: 'Harbour Lights', byline: 'Album • Mira Vale', thumb: '', round: false },
    ]);
  });
});

describe('radio as the live service answers it', () => {
  const seed: L.PanelSong = {
    videoId: 'radioSeed01',
    title: 'Glass Harbour',
    byline: 'Mira Vale • Harbour Lights • 2026',
    duration: '3:12',
  };
  // Radio entries share a byline and length unless `more` overrides them, so the cases differ in
  // ids, titles and types.
  const p = (videoId: string, title: string, more: Partial<L.PanelSong> = {}): L.PanelSong => ({
    videoId,
    title,
    byline: 'Oslo Dusk • 1.2M views',
    duration: '3:00',
    ...more,
  });

  it.each([
    {
      name: 'the seed video passed over, a wrapped pair counted once as its song',
      songs: [
        p('radioVid002', 'Glass Harbour (Official Video)', { type: 'MUSIC_VIDEO_TYPE_OMV' }),
        [
          p('radioSng003', 'Night Drive'),
          p('radioVid003', 'Night Drive (Official Video)', { type: 'MUSIC_VIDEO_TYPE_OMV' }),
        ] as [L.PanelSong, L.PanelSong],
        p('radioSng004', 'Low Tide'),
      ],
      want: { videoId: 'radioSng003', title: 'Night Drive', count: 4 },
    },
    {
      name: 'first wrapped pair picked as its song',
      songs: [
        [p('radioSng005', 'Kettle'), p('radioVid005', 'Kettle (Live)', { type: 'MUSIC_VIDEO_TYPE_UGC' })] as [
          L.PanelSong,
          L.PanelSong,
        ],
      ],
      want: { videoId: 'radioSng005', title: 'Kettle', count: 2 },
    },
    {
      name: 'a video seed that comes back as the second version of its song: that song is the seed too',
      seedSong: p('radioSong01', 'Glass Harbour', { byline: 'Mira Vale • Harbour Lights' }),
      songs: [p('radioLive06', 'Glass Harbour (Live at Home)'), p('radioSng007', 'Paper Boats')],
      want: { videoId: 'radioSng007', title: 'Paper Boats', count: 3 },
    },
  ] as {
    name: string;
    /**
     * A pair is one radio entry in two versions, the song first and its video second.
     */
    songs: (L.PanelSong | [L.PanelSong, L.PanelSong])[];
    /**
     * Set only when the seed itself comes back as a pair, as the song version of the seed video.
     */
    seedSong?: L.PanelSong;
    /**
     * The count takes in the seed's own entry, and a pair counts once. In the first case that is
     * the seed, a video, a pair and a song: 4. In the last, the seed pair and two songs: 3.
     */
    want: RadioPick;
  }[])('$name', async ({ songs, seedSong, want }) => {
    // The handler ignores the body and always sends the same radio, so a wrong request would not
    // show in the result; the check on calls[0] covers that.
    const { page, calls } = await livePage({ next: () => L.radioAnswer(seed, songs, seedSong) });
    const out = (await page.evaluate(radioNextJs(seed.videoId))) as RadioPick;
    await page.close();
    expect(calls[0][1]).toMatchObject({ videoId: seed.videoId, playlistId: 'RDAMVM' + seed.videoId });
    // The pick is the first entry that is not the seed's song again. In the first case 'Glass
    // Harbour (Official Video)' has another id but the seed's title, so 'Night Drive' is chosen,
    // by its song id and not its video id.
    expect(out).toEqual(want);
  });
});

describe('the playlist menu as the live library answers it', () => {
  it.each([
    {
      name: 'grid of cards: the new-playlist card skipped, Liked Music and the rest kept without the VL prefix',
      // All three cases lead to the same four playlists, so the expectation below is shared and
      // each page adds only the clutter of its own layout.
      page: () =>
        L.libraryPage(
          L.gridOf([
            L.newPlaylistCard(),
            L.playlistCard('VLLM', 'Liked music', 'Auto playlist'),
            L.playlistCard('VLPLmine0000000001', 'Road <trip>', 'Playlist • Me • 12 tracks'),
            L.playlistCard('VLRDCLAK5uy_mix001', 'Chill Mix', 'Playlist • YouTube Music'),
            L.playlistCard('VLSE', 'Episodes for later', 'Auto playlist'),
          ]),
        ),
    },
    {
      name: 'list view: titles in the first column',
      // The last row is an artist whose id has no VL prefix; it must not reach the menu.
      page: () =>
        L.libraryPage(
          L.listViewOf([
            L.playlistListRow('VLLM', 'Liked music', 'Auto playlist'),
            L.playlistListRow('VLPLmine0000000001', 'Road <trip>', 'Playlist • Me • 12 tracks'),
            L.playlistListRow('VLRDCLAK5uy_mix001', 'Chill Mix', 'Playlist • YouTube Music'),
            L.playlistListRow('VLSE', 'Episodes for later', 'Auto playlist'),
            L.playlistListRow('UCmira0000000000000000aa', 'Mira Vale', 'Artist'),
          ]),
        ),
    },
    {
      name: 'the library landing after an empty playlists page: artists, albums and podcast shows left out',
      from: 'FEmusic_library_landing',
      // Cards of all kinds are mixed here. Those left out have ids starting with MPSP, MPRE or UC,
      // while the playlists kept start with VL.
      page: () =>
        L.libraryPage(
          L.gridOf([
            L.playlistCard('VLLM', 'Liked music', 'Auto playlist'),
            L.playlistCard('MPSPPLpodcast00000001', 'A Podcast', 'Podcast • Someone'),
            L.playlistCard('VLPLmine0000000001', 'Road <trip>', 'Playlist • Me • 12 tracks'),
            L.playlistCard('MPREb_album000001', 'Harbour Lights', 'Album • Mira Vale'),
            L.playlistCard('VLRDCLAK5uy_mix001', 'Chill Mix', 'Playlist • YouTube Music'),
            L.playlistCard('UCmira0000000000000000aa', 'Mira Vale', 'Artist'),
            L.playlistCard('VLSE', 'Episodes for later', 'Auto playlist'),
          ]),
        ),
    },
  ])('$name', async ({ page: answer, from = 'FEmusic_liked_playlists' }) => {
    // Any browse id other than `from` gets a grid with just the new-playlist card, which amounts
    // to no playlists. In the landing case this makes the script go on to the second page.
    const { page, calls } = await livePage({
      browse: (b) => (b.browseId === from ? answer() : L.libraryPage(L.gridOf([L.newPlaylistCard()]))),
    });
    const out = (await page.evaluate(LIST_PLAYLISTS_JS)) as MenuReadResult;
    await page.close();
    // The landing page is asked for only after the playlists page gave nothing; in the other two
    // cases a single request is enough.
    expect(calls.map(([, b]) => b.browseId)).toEqual(
      from === 'FEmusic_liked_playlists' ? [from] : ['FEmusic_liked_playlists', from],
    );
    // The ids come back without "VL", so 'VLPLmine0000000001' becomes 'PLmine0000000001', in the
    // order of the page. Subtitles are dropped, and "<trip>" stays text.
    expect(out).toEqual({
      error: '',
      items: [
        { id: 'LM', title: 'Liked music' },
        { id: 'PLmine0000000001', title: 'Road <trip>' },
        { id: 'RDCLAK5uy_mix001', title: 'Chill Mix' },
        { id: 'SE', title: 'Episodes for later' },
      ],
    });
  });
});
