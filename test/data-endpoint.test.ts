// The data scripts run in real Chromium against the simulated service: signing, the playlist menu,
// whole playlists, search, suggestions, radio, ratings and starting songs.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './helpers/browser.js';
import { startSimulator, SIM_API_KEY, SIM_SAPISID, type Sim } from './service/server.js';
import {
  BIG_PLAYLIST,
  LONG_PLAYLIST,
  SIM_USERS,
  dataEndpointOf,
  sessionCookie,
  userCookies,
  type DataEndpoint,
} from './service/api/index.js';
import {
  API_HELPER,
  LIST_PLAYLISTS_JS,
  loadPlaylistJs,
  playTrackJs,
  radioNextJs,
  searchJs,
  setLikeJs,
  suggestJs,
  dataScript,
} from '../src/main/data/scripts.js';
import type {
  MenuReadResult,
  PlaylistReadResult,
  RadioPick,
  SuggestAnswer,
  TrackRow,
} from '../src/shared/types.js';

/**
 * The browser, the simulator and its endpoint are shared by the whole file, so what one test
 * leaves in the service, such as a rating, a past search or the signed-in flag, is still there for
 * the next.
 */
let browser: Browser;
let sim: Sim;
let ep: DataEndpoint;
/**
 * Contexts opened by `servicePage` and not yet closed. `closeAll` empties this list, whichever
 * suite filled it.
 */
const open: BrowserContext[] = [];

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSimulator({ autoplay: false })]);
  // The endpoint belongs to a running simulator, so this has to wait for the line above.
  ep = dataEndpointOf(sim);
});
afterAll(async () => {
  // If the start in `beforeAll` fails, neither variable is assigned. The optional calls keep a
  // second error here from hiding the first.
  await browser?.close();
  await sim?.close();
});

interface PageOpts {
  /**
   * Left out or 'default', the page keeps the cookies it set itself.
   */
  user?: string;
  /** drop these cookies after the page has set its own */
  drop?: string[];
  /** cookies to put in place of the account's */
  cookies?: Record<string, string>;
  /** a script run in the page before the test's */
  before?: string;
}

/** The service page, signed in as `user` (the page's own sign-in is the default account). */
async function servicePage(opts: PageOpts = {}): Promise<Page> {
  // A context of its own gives the page its own cookie jar, so pages of different accounts can be
  // open side by side.
  const ctx = await browser.newContext();
  // Listed before the page loads, so that a failed load still leaves the context where `closeAll`
  // finds it.
  open.push(ctx);
  const page = await ctx.newPage();
  // An error thrown inside the page is printed but does not fail the test by itself.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(sim.url + '/');
  // The page's script has to have run before the cookies are touched, or its own sign-in could
  // overwrite the ones set below.
  await page.waitForFunction('!!window.__sim');
  // The page is not loaded again afterwards: its configuration stays that of the default sign-in,
  // and only the cookies, and so the signatures made from them, change account.
  if (opts.user && opts.user !== 'default') await ctx.addCookies(userCookies(sim.url, opts.user));
  // Dropping comes before putting in place, so a name given in both ends up with the new value.
  for (const name of opts.drop ?? []) await ctx.clearCookies({ name });
  for (const [name, value] of Object.entries(opts.cookies ?? {}))
    await ctx.addCookies([sessionCookie(sim.url, name, value)]);
  // Runs once in the document now loaded. Its effects are lost if the test navigates away.
  if (opts.before) await page.evaluate(opts.before);
  return page;
}

async function closeAll(): Promise<void> {
  // `splice(0)` takes the contexts out of the list before closing them, so none is closed twice
  // and a later call starts from an empty list.
  await Promise.all(open.splice(0).map((c) => c.close()));
}

/** Runs a data script and answers its result together with the endpoint calls it made. */
async function run<T>(page: Page, script: string): Promise<{ out: T; calls: DataEndpoint['calls'] }> {
  // The endpoint's log grows over the whole file. Its length before the script marks where this
  // run's calls begin, so two runs at the same time would find each other's calls in their slices.
  const from = ep.calls.length;
  // A script that throws rejects here, and the caller then gets no calls either. Requests aborted
  // or answered by a route do not reach the endpoint and are missing from the log.
  const out = (await page.evaluate(script)) as T;
  return { out, calls: ep.calls.slice(from) };
}

/**
 * A request for a further page carries a token instead of a browse id. A list read in two pages
 * gives, for example, ['VLLM', 'FEmusic_liked_videos', 'continuation'].
 */
const browseIds = (calls: DataEndpoint['calls']) => calls.map((c) => c.body?.browseId ?? 'continuation');

describe('signed requests', () => {
  // `dataScript` puts the shared helpers in scope round a body, which lets the test call `__auth`
  // directly and look at the bare header value.
  const helperCall = dataScript('return await __auth();');
  const landing = SIM_USERS.find((u) => u.name === 'landing')!.sapisid;

  // The columns after the page options are the cookie value expected inside the signature, the
  // account the service then recognises, and the session index sent. In the second row only
  // SAPISID is changed and the other cookie stays the default account's, so the answer shows which
  // of the two wins.
  it.each([
    ['SAPISID', {}, SIM_SAPISID, 'default', '0'],
    ['SAPISID before __Secure-3PAPISID', { cookies: { SAPISID: landing } }, landing, 'landing', '0'],
    [
      '__Secure-3PAPISID without SAPISID',
      { drop: ['SAPISID'], cookies: { '__Secure-3PAPISID': landing } },
      landing,
      'landing',
      '0',
    ],
    // the service knows no second account in this browser session: it answers as signed out
    ['with the session index', { before: 'yt.config_.SESSION_INDEX = 2' }, SIM_SAPISID, null, '2'],
  ])('signs %s over the page origin and posts context first', async (_what, opts, sid, user, authUser) => {
    // Pins the names that the scripts written in this file rely on, `__auth` above and `__api` in
    // the library test.
    expect(API_HELPER.startsWith('const { __auth, __post, __api }')).toBe(true);
    const page = await servicePage(opts);
    const auth = (await page.evaluate(helperCall)) as string;
    const m = /^SAPISIDHASH (\d+)_([0-9a-f]{40})$/.exec(auth);
    expect(m).not.toBeNull();
    // The stamp is in seconds, as is `Date.now() / 1000`. A stamp in milliseconds would be far
    // outside the 60 allowed.
    expect(Math.abs(Number(m![1]) - Date.now() / 1000)).toBeLessThan(60);
    // The digest is worked out again in Node from the stamp the page chose, the cookie value and
    // the origin, joined by single spaces. `sim.url` carries no trailing slash, just like an
    // origin.
    expect(m![2]).toBe(createHash('sha1').update(`${m![1]} ${sid} ${sim.url}`).digest('hex'));
    const { calls } = await run<MenuReadResult>(page, LIST_PLAYLISTS_JS);
    // The signature is matched by its form because this request signs anew and may fall in a later
    // second than `auth` above.
    expect(calls[0]).toMatchObject({
      path: 'browse',
      user,
      query: `key=${SIM_API_KEY}&prettyPrint=false`,
      headers: {
        'content-type': 'application/json',
        'x-origin': sim.url,
        authorization: expect.stringMatching(/^SAPISIDHASH \d+_[0-9a-f]{40}$/),
        'x-goog-authuser': authUser,
      },
    });
    // Key order survives JSON, and comparing arrays is order-sensitive, so this fails if `context`
    // stops being first or another key slips in.
    expect(Object.keys(calls[0].body)).toEqual(['context', 'browseId']);
    expect(calls[0].body.context.client.clientName).toBe('WEB_REMIX');
    await closeAll();
  });

  // The last column tells whether the requests still carry the signing headers. Without a cookie
  // or a working digest there is nothing to sign with and they go out bare. In the last two rows a
  // well-formed header is sent that matches no account: twenty zero bytes have the length of a
  // SHA-1 digest and give forty hex digits.
  it.each([
    ['no session cookie', { drop: ['SAPISID', '__Secure-3PAPISID'] }, false],
    [
      'a page without a digest',
      { before: 'Object.defineProperty(crypto, "subtle", { value: undefined })' },
      false,
    ],
    [
      'a failing digest',
      { before: 'crypto.subtle.digest = async () => { throw new Error("no SHA-1") }' },
      false,
    ],
    [
      'a cookie of no account',
      { cookies: { SAPISID: 'not-a-session', '__Secure-3PAPISID': 'not-a-session' } },
      true,
    ],
    ['a wrong signature', { before: 'crypto.subtle.digest = async () => new Uint8Array(20).buffer' }, true],
  ])('answers %s as a signed-out visitor: the menu is empty', async (_what, opts, signed) => {
    const page = await servicePage(opts);
    const { out, calls } = await run<MenuReadResult>(page, LIST_PLAYLISTS_JS);
    // The error is 'empty' and not 'signed-out', because the page's configuration still says it is
    // signed in. Only the requests are anonymous.
    expect(out).toEqual({ error: 'empty', items: [] });
    // Two entries, since the script goes on to its second browse page when the first gives no
    // playlist.
    expect(calls.map((c) => c.user)).toEqual([null, null]);
    expect(calls.map((c) => 'authorization' in c.headers && 'x-goog-authuser' in c.headers)).toEqual([
      signed,
      signed,
    ]);
    await closeAll();
  });
});

describe('the simulated endpoint', () => {
  // These requests come straight from Node, with no page, cookie or signature, to pin how the
  // simulator refuses. The tests above and below build on those refusals.
  it.each([
    ['a wrong API key', 'browse?key=nope', { context: {}, browseId: 'FEmusic_liked_playlists' }, 400],
    ['no client context', `browse?key=${SIM_API_KEY}`, { browseId: 'FEmusic_liked_playlists' }, 400],
    [
      'an unsigned rating',
      `like/like?key=${SIM_API_KEY}`,
      { context: {}, target: { videoId: 'nmLowSun001' } },
      401,
    ],
    ['an unknown path', `nowhere?key=${SIM_API_KEY}`, { context: {} }, 404],
  ])('refuses %s', async (_what, path, body, status) => {
    const r = await fetch(`${sim.url}/youtubei/v1/${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect(r.status).toBe(status);
    // The status is repeated inside the JSON body as `error.code`, which the routes further down
    // imitate.
    expect(((await r.json()) as { error: { code: number } }).error.code).toBe(status);
  });
});

describe('playlist menu', () => {
  // The middle column lists the browse pages asked for. The default account finds its playlists on
  // the first, so the second is not requested, while 'landing' needs both.
  it.each([
    [
      'default',
      ['FEmusic_liked_playlists'],
      [
        { id: 'PLsimRoadTrip01', title: 'Road Trip' },
        { id: 'PLsimFocus0002', title: 'Focus' },
        { id: 'PLsimOnRepeat3', title: 'On Repeat' },
        { id: 'PLsimPrivate04', title: 'Gone Private' },
      ],
    ],
    [
      // albums and artists dropped, "VL" stripped, a playlist both as card and as row listed once
      'landing',
      ['FEmusic_liked_playlists', 'FEmusic_library_landing'],
      [
        { id: 'PLsimLateNite5', title: 'Late Night' },
        { id: 'PLsimSunday006', title: 'Sunday Set' },
      ],
    ],
  ])('lists the playlists of %s', async (user, browsed, items) => {
    const page = await servicePage({ user });
    const { out, calls } = await run<MenuReadResult>(page, LIST_PLAYLISTS_JS);
    // The comparison is exact and in order, so an album, an artist or a doubled playlist among the
    // items would fail it.
    expect(out).toEqual({ error: '', items });
    expect(browseIds(calls)).toEqual(browsed);
    expect(calls.every((c) => c.user === user)).toBe(true);
    await closeAll();
  });

  it.each([
    // a failure is caught and the next page tried; the error is the last failure's message
    ['landing', ['FEmusic_liked_playlists'], ['PLsimLateNite5', 'PLsimSunday006'], ''],
    ['default', ['FEmusic_liked_playlists', 'FEmusic_library_landing'], [], 'Failed to fetch'],
  ])('lists the playlists of %s with %j failing outright', async (user, failing, ids, error) => {
    const page = await servicePage({ user });
    // Both browse pages share one URL, so the route has to read the posted body to tell them
    // apart. The star at the end of the pattern takes in the query string.
    await page.route('**/youtubei/v1/browse*', (r) =>
      failing.includes(JSON.parse(r.request().postData() ?? '{}').browseId) ? r.abort() : r.continue(),
    );
    const { out } = await run<MenuReadResult>(page, LIST_PLAYLISTS_JS);
    // For 'landing' the error is empty again although one request failed: finding playlists on the
    // other page outweighs the failure.
    expect({ error: out.error, ids: out.items.map((i) => i.id) }).toEqual({ error, ids });
    await closeAll();
  });

  it('falls back to the sidebar, taking only playlist entries, and else answers "empty"', async () => {
    const page = await servicePage({ user: 'empty' });
    // This first read shows that the account has nothing of its own to list, so the items found
    // further down can come only from the elements added to the page.
    expect((await run<MenuReadResult>(page, LIST_PLAYLISTS_JS)).out).toEqual({ error: 'empty', items: [] });
    await page.evaluate(() => {
      // Builds a sidebar entry whose data sits either on the element itself or one level down in
      // `__data.data`. The script has to find it in both places.
      const entry = (browseId: string, title: string, viaInner: boolean) => {
        const el = document.createElement('ytmusic-guide-entry-renderer') as any;
        const data = {
          formattedTitle: { runs: [{ text: title }] },
          navigationEndpoint: { browseEndpoint: { browseId } },
        };
        if (viaInner) el.__data = { data };
        else el.data = data;
        document.body.append(el);
      };
      // This id lacks the "VL" prefix and is passed over. The two below lose the prefix in the
      // answer: 'VLPLsimFocus0002' becomes 'PLsimFocus0002'.
      entry('FEmusic_home', 'Home', false);
      entry('VLPLsimFocus0002', 'Focus', false);
      entry('VLPLsimSunday006', 'Sunday Set', true);
    });
    expect((await run<MenuReadResult>(page, LIST_PLAYLISTS_JS)).out).toEqual({
      error: '',
      items: [
        { id: 'PLsimFocus0002', title: 'Focus' },
        { id: 'PLsimSunday006', title: 'Sunday Set' },
      ],
    });
    await closeAll();
  });

  it('answers "signed-out" for a signed-out page and "no-config" after 15 s without a configuration', async () => {
    // The flag is the simulator's, not the page's, so it is set before the page loads and put back
    // in `finally`. Otherwise later pages would load signed out as well.
    sim.setSignedIn(false);
    try {
      const page = await servicePage();
      expect((await run<MenuReadResult>(page, LIST_PLAYLISTS_JS)).out).toEqual({
        error: 'signed-out',
        items: [],
      });
    } finally {
      sim.setSignedIn(true);
    }
    const page = await servicePage();
    // This address is on the same origin but has no web app, so the configuration the script looks
    // for is missing.
    await page.goto(sim.url + '/no-app-here');
    await page.clock.install();
    // Not awaited yet: the script cannot finish until the clock below is moved on.
    const waiting = page.evaluate(LIST_PLAYLISTS_JS);
    // Moves the page's fake clock just past the 15 s limit, which spares the test the real wait.
    await page.clock.runFor(15_500);
    expect(await waiting).toEqual({ error: 'no-config', items: [] });
    await closeAll();
  });

  it('waits for the page to boot and reads the configuration only then', async () => {
    const page = await servicePage();
    await page.goto(sim.url + '/no-app-here');
    await page.clock.install();
    const waiting = page.evaluate(LIST_PLAYLISTS_JS) as Promise<MenuReadResult>;
    // Three seconds pass without a configuration, well inside the limit, so the script is still
    // waiting when one turns up.
    await page.clock.runFor(3000);
    await page.evaluate(() => {
      // A function given to `evaluate` runs in the page and cannot see this file's constants,
      // which is why the key is written out. It has to be the one the simulator accepts, as a
      // wrong key is answered with 400.
      (window as any).yt = { config_: { LOGGED_IN: true, INNERTUBE_API_KEY: 'AIzaSimulatorKey0000000000000000000000', INNERTUBE_CONTEXT: { client: { clientName: 'WEB_REMIX' } } } };
    }); // prettier-ignore
    await page.clock.runFor(600);
    // The rows show that the key and context set late were used for a real request.
    expect((await waiting).items.map((i) => i.id)).toContain('PLsimRoadTrip01');
    await closeAll();
  });
});

describe('playlist reader', () => {
  let page: Page;
  let big: Page;
  beforeAll(async () => {
    // The two pages serve the whole suite. A test here must not call `closeAll`, which would close
    // them for the tests after it; pages that single tests open also stay open until `afterAll`.
    page = await servicePage();
    big = await servicePage({ user: 'big' });
  });
  afterAll(closeAll);

  const read = (p: Page, id: string) => run<PlaylistReadResult>(p, loadPlaylistJs(id));

  it('reads rows with titles, bylines and likes; an id only on the title link still makes a row', async () => {
    const { out, calls } = await read(page, 'PLsimRoadTrip01');
    expect(out.error).toBe('');
    expect(out.pages).toBe(1);
    // the user's own playlist of ten songs: its section list's token (suggested songs) is not followed
    expect(browseIds(calls)).toEqual(['VLPLsimRoadTrip01']);
    const ids = out.items.map((r) => r.videoId);
    // eleven entries: one has no id anywhere (deleted), one only on its title's watch link, one greyed out
    expect(ids).toEqual([
      'nmNorthbnd1',
      'nmLateNight',
      'nmCityLight',
      'nmUploadOn1',
      'nmFadedSig1',
      'nmKiteDay01',
      'nmSaltLines',
      'nmEchoPark1',
      'nmNeonAven1',
      'nmZeroHour1',
    ]);
    // Compared in full, so this also proves that a playable row carries no `unavailable` mark.
    expect(out.items[2]).toEqual({
      videoId: 'nmCityLight',
      title: 'City Lights',
      byline: 'Juno Reyes & The Lanterns',
      liked: true,
    });
    expect(out.items[3]).toMatchObject({ title: 'Tape Demo (Home Recording)', liked: false });
    // greyed out: its item data names the song, nothing plays it
    expect(out.items[4]).toEqual({
      videoId: 'nmFadedSig1',
      title: 'Faded Signal',
      byline: 'The Lanterns',
      liked: false,
      unavailable: true,
    });
    expect(out.items.filter((r) => r.unavailable).length).toBe(1);
  });

  it.each([
    // someone else's short playlist: its section token answers related playlists, never asked for
    ['someone else', 'default', 'PLsimFocus0002', 4],
    // one's own: the token answers suggested songs, page after page
    ['its owner', 'landing', 'PLsimFocus0002', 4],
  ])('reads a short playlist as %s sees it from its songs shelf alone', async (_who, user, id, count) => {
    const p = user === 'default' ? page : await servicePage({ user });
    const { out, calls } = await read(p, id);
    expect(out.items.length).toBe(count);
    expect(out.pages).toBe(1);
    // A playlist id is asked for with "VL" put in front. A second entry would mean the section's
    // token had been followed.
    expect(browseIds(calls)).toEqual(['VL' + id]);
  });

  // Liked Music has two sources: the playlist 'VLLM', and the library's Songs page when that gives
  // no rows. The default account stops after the first with 7 songs; 'landing' goes on and gets 3
  // out of two pages.
  it.each([
    ['default', ['VLLM'], 7, ''],
    // the library's Songs page: liked songs among unrated, disliked and greyed-out ones, over two pages
    ['landing', ['VLLM', 'FEmusic_liked_videos', 'continuation'], 3, ''],
    ['empty', ['VLLM', 'FEmusic_liked_videos'], 0, 'no-rows'],
  ])('Liked Music of %s tries %j', async (user, browsed, count, error) => {
    const p = user === 'default' ? page : await servicePage({ user });
    const { out, calls } = await read(p, 'LM');
    expect(browseIds(calls)).toEqual(browsed);
    expect(out.items.length).toBe(count);
    expect(out.error).toBe(error);
    // On an empty read `usedId` names the last id tried, here the fallback.
    if (error) expect(out.usedId).toBe('FEmusic_liked_videos');
    if (count) expect(out.items.every((r) => r.liked)).toBe(true);
  });

  it('keeps only the liked songs of the library page, from every page of it', async () => {
    const p = await servicePage({ user: 'landing' });
    const { out } = await read(p, 'LM');
    expect(out.items.map((r) => r.videoId)).toEqual(['nmHighTide1', 'nmDustBowl1', 'nmRadioSky1']);
    expect(out.pages).toBe(2);
    // what the page held around them: the unrated, the disliked and the greyed-out song, the shuffle row
    const { out: all } = await run<PlaylistReadResult>(
      p,
      dataScript(`const a = await __api({ browseId: 'FEmusic_liked_videos' });
        return JSON.stringify(a).match(/"likeStatus":"[A-Z]+"/g).join(' ') + ' ' + JSON.stringify(a).includes('Shuffle all');`),
    );
    // Without something to leave out, the list of three above would prove nothing. These two
    // checks confirm that the raw first page does hold unrated songs and the shuffle row.
    expect(String(all)).toMatch(/INDIFFERENT/);
    expect(String(all)).toMatch(/true$/);
  });

  it('ends the paging at a page that repeats only songs already read, despite its token', async () => {
    const { out, calls } = await read(page, 'PLsimOnRepeat3');
    // All 40 rows come from the first page. The second is fetched and counted in `pages` but adds
    // nothing new, and that is what stops the loop, since its token would lead on.
    expect(out.items.length).toBe(40);
    expect(out.pages).toBe(2);
    expect(calls.length).toBe(2);
  });

  it('reads the 3 000-song playlist through every token form, each song once', async () => {
    const { out, calls } = await read(big, BIG_PLAYLIST);
    expect(out.error).toBe('');
    expect(out.items.length).toBe(3000);
    // As many distinct ids as rows means no song came through twice between pages.
    expect(new Set(out.items.map((r) => r.videoId)).size).toBe(3000);
    // The last row keeps its place: the title number equals the zero-based index.
    expect(out.items[2999].title).toBe('Track 2999');
    expect(out.pages).toBe(30);
    // Thirty pages of 100 songs take one request by browse id and 29 by token, just under the
    // limit that the next test meets.
    expect(calls.filter((c) => c.body.continuation).length).toBe(29);
    expect(calls.every((c) => c.user === 'big')).toBe(true);
  });

  it('stops after 30 continuations: a playlist of 35 pages gives the rows of the first 31', async () => {
    const { out, calls } = await read(big, LONG_PLAYLIST);
    // The first page and 30 continuations make 31 pages of 100 rows, hence 3100. Reaching the
    // limit is not an error; the rows are given as they are.
    expect(out.items.length).toBe(3100);
    expect(out.pages).toBe(31);
    expect(calls.length).toBe(31);
  });

  it('answers no rows for Liked Music when the service fails on one of its pages; the next read has them all', async () => {
    // The failure is used up by one read: the second read below goes through the same page without
    // trouble.
    ep.failPage('VLLM', 2);
    // The rows of the first page are thrown away too, so a caller cannot take a part of the list
    // for the whole.
    expect(await read(big, 'LM')).toMatchObject({ out: { error: 'browse-failed', items: [] } });
    const { out } = await read(big, 'LM');
    // Compared with the service's own list, so the order of the likes has to hold across all three
    // pages.
    expect(out.items.map((r) => r.videoId)).toEqual(ep.liked('big'));
    expect(out.pages).toBe(3);
  });

  it('ends the paging at a continuation the service refuses as wrong, with the rows read so far', async () => {
    // The first page is let through and every request with a token gets 400. That status counts as
    // the end of the list, unlike 429, 500, 503 or no answer, which make the whole read fail in
    // the table below.
    await big.route('**/youtubei/v1/browse*', (r) =>
      JSON.parse(r.request().postData() ?? '{}').continuation
        ? r.fulfill({ status: 400, json: { error: { code: 400 } } })
        : r.continue(),
    );
    try {
      const { out } = await read(big, BIG_PLAYLIST);
      // The refused page is counted in `pages` but brings no rows, so two pages stand against 100
      // rows.
      expect({ error: out.error, rows: out.items.length, pages: out.pages }).toEqual({
        error: '',
        rows: 100,
        pages: 2,
      });
    } finally {
      // `big` is used by later tests, so the route must go even when the check fails.
      await big.unroute('**/youtubei/v1/browse*');
    }
  });

  it('does not wait for a configuration: without one it sends nothing and answers "browse-failed"', async () => {
    // The configuration is taken away after the page has loaded. The menu script would wait for
    // one to appear, whereas this reader gives up at once without a request.
    const bare = await servicePage({ before: 'window.yt.config_ = undefined' });
    expect(await read(bare, 'LM')).toEqual({ out: { error: 'browse-failed', items: [] }, calls: [] });
  });

  it('names the cause of an empty read: census and up to three message texts of a private playlist', async () => {
    const { out } = await read(page, 'PLsimPrivate04');
    // Only a read that was answered but held no rows gets `usedId` and `diag`; a plain
    // 'browse-failed' has just the error and an empty list. The census counts the kinds of objects
    // in the answer, and the texts follow after "msg=", parted by " | ".
    expect(out).toEqual({
      error: 'no-rows',
      items: [],
      usedId: 'VLPLsimPrivate04',
      diag:
        'alerts:1 singleColumnBrowseResultsRenderer:1 tabRenderer:1 sectionListRenderer:1 messageRenderer:1 messageSubtextRenderer:1' +
        ' msg="text":"This playlist is private" | "text":"The owner has made it private." | "text":"Go to Library"',
    });
  });

  // Which browse requests the network refuses: the n-th continuation, a browse id, or all of them.
  type Refusal = { continuation?: number; browseId?: string; status?: number } | 'all' | null;
  // The last column is the number of requests sent, which shows that the reader stops at the
  // failure and does not try again. Refusing the third continuation gives 4: the first page and
  // three tokens. A refusal without a status is a broken connection, reported as 'fetch: ' and the
  // browser's message.
  it.each([
    ['an id the service refuses', 'default', 'not a playlist!', null, 'browse-failed', 1],
    ['a first page failing outright', 'default', 'PLsimFocus0002', 'all', 'fetch: ', 1],
    // Liked Music: "VLLM" without rows, then no answer for the second id
    [
      'LM, second id refused',
      'empty',
      'LM',
      { browseId: 'FEmusic_liked_videos', status: 500 },
      'browse-failed',
      2,
    ],
    // a list cut short is not the playlist: no rows, so nothing is cached
    ['a continuation failing outright', 'big', BIG_PLAYLIST, { continuation: 3 }, 'fetch: ', 4],
    // the same for a page the service failed to give, or refused for now
    [
      'a continuation the service fails',
      'big',
      BIG_PLAYLIST,
      { continuation: 3, status: 503 },
      'browse-failed',
      4,
    ],
    [
      'a continuation refused for now',
      'big',
      BIG_PLAYLIST,
      { continuation: 1, status: 429 },
      'browse-failed',
      2,
    ],
  ] as [string, string, string, Refusal, string, number][])(
    'answers %s with its error and no rows',
    async (_what, user, id, refuse, error, requests) => {
      const p = user === 'default' ? page : user === 'big' ? big : await servicePage({ user });
      // Both counters are kept by the route, because the endpoint's log does not see requests that
      // are refused on the way.
      let continuations = 0;
      let tried = 0;
      await p.route('**/youtubei/v1/browse*', (r) => {
        tried++;
        const body = JSON.parse(r.request().postData() ?? '{}');
        if (body.continuation) continuations++;
        // The continuation is counted before the comparison, so the numbers in the table start at
        // 1. Testing `body.continuation` as well keeps the rule off requests made by browse id.
        if (refuse === 'all' || (refuse && refuse.continuation === continuations && body.continuation))
          return refuse !== 'all' && refuse.status
            ? r.fulfill({ status: refuse.status, json: { error: { code: refuse.status } } })
            : r.abort();
        if (refuse && refuse.browseId && refuse.browseId === body.browseId)
          return r.fulfill({ status: refuse.status, json: { error: { code: refuse.status } } });
        return r.continue();
      });
      try {
        const { out } = await read(p, id);
        // The text after 'fetch: ' is the browser's own wording, so any non-empty message passes.
        expect({ error: out.error, items: out.items }).toEqual({
          error: error === 'fetch: ' ? expect.stringMatching(/^fetch: .+/) : error,
          items: [],
        });
        // A failed read does not tell how far it got.
        expect(out.pages).toBeUndefined();
        expect(tried).toBe(requests);
      } finally {
        await p.unroute('**/youtubei/v1/browse*');
      }
    },
  );
});

describe('search, suggestions, radio, ratings', () => {
  // One page of the default account for the whole suite. Its searches are remembered by the
  // service, which the test of past searches makes use of.
  let page: Page;
  beforeAll(async () => {
    page = await servicePage();
  });
  afterAll(closeAll);

  it('searches songs with the Songs filter, unfiltered only when that finds nothing, each song once', async () => {
    // Blank input is answered in the page itself, without a request.
    const spaces = await run<TrackRow[]>(page, searchJs('   '));
    expect(spaces).toEqual({ out: [], calls: [] });

    const songs = await run<TrackRow[]>(page, searchJs('glass'));
    expect(songs.out.map((r) => r.title)).toEqual(['Glass Weather', 'Glasshouse']);
    expect(songs.out[0]).toMatchObject({ byline: 'Song • The Lanterns • Long Exposure • 3:34', liked: true });
    // A single call: with songs found, the search without `params` is not sent. `params` is what
    // carries the filter.
    expect(songs.calls.map((c) => Object.keys(c.body))).toEqual([['context', 'query', 'params']]);

    // a video-only upload: the filtered answer is empty; the unfiltered one has it only as its top card
    const video = await run<TrackRow[]>(page, searchJs('harbour lights live'));
    expect(video.out.map((r) => r.videoId)).toEqual(['vdHarbLive1']);
    // The second request differs from the first only in lacking `params`.
    expect(video.calls.map((c) => Object.keys(c.body))).toEqual([
      ['context', 'query', 'params'],
      ['context', 'query'],
    ]);
    expect((await run<TrackRow[]>(page, searchJs('zzz nothing'))).out).toEqual([]);
  });

  it('searches unfiltered when the filtered request fails; a failing unfiltered one, or none answered, fails the script', async () => {
    // Aborts either every search or just those with `params`, the filtered ones.
    const failing = (all: boolean) =>
      page.route('**/youtubei/v1/search*', (r) =>
        all || JSON.parse(r.request().postData() ?? '{}').params ? r.abort() : r.continue(),
      );
    await failing(false);
    try {
      const { out, calls } = await run<TrackRow[]>(page, searchJs('glass'));
      // The third result is a video, which the filtered search for the same words above does not
      // list.
      expect(out.map((r) => r.videoId)).toEqual(['nmGlassWthr', 'nmGlassHse1', 'vdGlassWthr']);
      // Only the unfiltered request reached the endpoint, and it has no `params`, hence one empty
      // string.
      expect(calls.map((c) => c.body.params ?? '')).toEqual(['']);
    } finally {
      await page.unroute('**/youtubei/v1/search*');
    }
    await failing(true);
    try {
      await expect(page.evaluate(searchJs('glass'))).rejects.toThrow(/Failed to fetch/);
    } finally {
      await page.unroute('**/youtubei/v1/search*');
    }
    // failure statuses: one answered search is read; none answered fails the script, so it never
    // passes for a search that found nothing
    for (const [down, out] of [
      ['filtered', ['nmGlassWthr', 'nmGlassHse1', 'vdGlassWthr']],
      ['both', null],
    ] as const) {
      // Here the service does answer, but with status 500. That does not make `fetch` reject, so
      // the script has to notice it by the status.
      await page.route('**/youtubei/v1/search*', (r) =>
        down === 'both' || JSON.parse(r.request().postData() ?? '{}').params
          ? r.fulfill({ status: 500, json: { error: { code: 500, status: 'INTERNAL' } } })
          : r.continue(),
      );
      try {
        if (out)
          expect((await run<TrackRow[]>(page, searchJs('glass'))).out.map((r) => r.videoId)).toEqual(out);
        else await expect(page.evaluate(searchJs('glass'))).rejects.toThrow(/the service gave no answer/);
      } finally {
        await page.unroute('**/youtubei/v1/search*');
      }
    }
  });

  it('a request left unanswered fails after its time; the next request is answered', async () => {
    // the page's timeout comes at once here; a request that never gets an answer is held by the route
    await page.evaluate(() => {
      // Kept on the window so that `finally` can put it back: the page is shared with the tests
      // that follow.
      (window as any).__timeout = AbortSignal.timeout;
      AbortSignal.timeout = () => {
        const c = new AbortController();
        // Aborts after 50 ms with the same kind of error the real timeout gives. The message
        // expected below still says 30 s, because that text is fixed and not measured.
        setTimeout(() => c.abort(new DOMException('signal timed out', 'TimeoutError')), 50);
        return c.signal;
      };
    });
    const held: { abort(): Promise<void> }[] = [];
    // The handler neither continues nor answers, so the request hangs until the page gives it up.
    await page.route('**/youtubei/v1/*', (r) => void held.push(r));
    try {
      await expect(page.evaluate(searchJs('glass'))).rejects.toThrow(/no answer within 30 s/);
      // The reader turns the timeout into an error in its result, whereas the search rejects.
      expect(await page.evaluate(loadPlaylistJs('PLsimFocus0002'))).toMatchObject({
        error: 'fetch: no answer within 30 s',
        items: [],
      });
    } finally {
      await page.unroute('**/youtubei/v1/*');
      // The page has already given these requests up, so aborting them may fail, and that is
      // ignored.
      for (const r of held) await r.abort().catch(() => {});
      await page.evaluate(() => (AbortSignal.timeout = (window as any).__timeout));
    }
    // With the real timeout back, the same page searches as before, so the hung requests left
    // nothing blocked behind them.
    expect((await run<TrackRow[]>(page, searchJs('glass'))).out.map((r) => r.title)).toEqual([
      'Glass Weather',
      'Glasshouse',
    ]);
  });

  it('takes the top card of an unfiltered answer first, then its other songs, then the shelves', async () => {
    // Filtered searches get an answer without songs, which forces the unfiltered one whose order
    // is under test.
    await page.route('**/youtubei/v1/search*', (r) =>
      JSON.parse(r.request().postData() ?? '{}').params
        ? r.fulfill({ json: { contents: {} } })
        : r.continue(),
    );
    try {
      // a song's card: the top song on the card's title, other songs inside it and again in the shelf
      const song = await run<TrackRow[]>(page, searchJs('lanterns'));
      // The short byline is the card's. The same song in the song search above has album and
      // length as well, so the card's entry is the one kept when the shelf repeats it.
      expect(song.out[0]).toEqual({
        videoId: 'nmGlassWthr',
        title: 'Glass Weather',
        byline: 'Song • The Lanterns',
        liked: true,
      });
      const ids = song.out.map((r) => r.videoId);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toEqual([
        'nmGlassWthr',
        'nmMornStat1',
        'nmCityLight',
        'nmGlassHse1',
        'nmRadioSky1',
        'vdGlassWthr',
      ]);
    } finally {
      await page.unroute('**/youtubei/v1/search*');
    }
  });

  it("offers the account's past searches as suggestions first", async () => {
    // Two searches made in this order, to be offered newest first.
    await run(page, searchJs('glass weather'));
    await run(page, searchJs('glass harbour mix'));
    const { out } = await run<SuggestAnswer>(page, suggestJs('gla'));
    expect(out.queries.slice(0, 2)).toEqual(['glass harbour mix', 'glass weather']);
    expect(out.past?.slice(0, 2)).toEqual(['glass harbour mix', 'glass weather']);
    // This query is both a past search and an ordinary suggestion, as the signed-out answer below
    // shows, yet it appears once.
    expect(out.queries.filter((q) => q === 'glass weather').length).toBe(1);
    expect(out.queries).toContain('glasshouse');
    // signed out: no past searches
    const signedOut = await servicePage({ drop: ['SAPISID', '__Secure-3PAPISID'] });
    const anon = (await run<SuggestAnswer>(signedOut, suggestJs('gla'))).out.queries;
    expect(anon).not.toContain('glass harbour mix');
    // Without an account the field is absent, not an empty list.
    expect((await run<SuggestAnswer>(signedOut, suggestJs('gla'))).out.past).toBeUndefined();
    expect(anon).toContain('glass weather');
  });

  it('suggests queries, songs with their ids and artists drawn round without one', async () => {
    // A blank entry sends no request, as with the search.
    expect(await run<SuggestAnswer>(page, suggestJs(' '))).toEqual({
      out: { queries: [], items: [] },
      calls: [],
    });
    const { out } = await run<SuggestAnswer>(page, suggestJs('the lan'));
    expect(out.queries).toEqual(['the lanterns']);
    const artist = out.items.find((i) => i.title === 'The Lanterns');
    expect(artist).toMatchObject({ videoId: '', byline: 'Artist', round: true });
    const song = out.items[0];
    expect(song).toMatchObject({ videoId: 'nmGlassWthr', title: 'Glass Weather', round: false });
    expect(song.thumb).toMatch(/^https:\/\/.+nmGlassWthr/);
  });

  it('picks past the seed and its video twin, or the first other song when the seed is missing', async () => {
    // The seed's video version 'vdGlassWthr' has another id but the same song title, so comparing
    // ids alone would play the song again. The title is what rules it out.
    const twin = await run<RadioPick>(page, radioNextJs('nmGlassWthr'));
    // 23 entries, most of them a song paired with its video version: counted once, picked as the song
    expect(twin.out).toEqual({ videoId: 'nmMornStat1', title: 'Morning Static', count: 23 });
    // The radio's playlist id is 'RDAMVM' followed by the seed's video id.
    expect(twin.calls[0].body).toMatchObject({
      videoId: 'nmGlassWthr',
      playlistId: 'RDAMVMnmGlassWthr',
      params: 'wAEB',
      isAudioOnly: true,
      enablePersistentPlaylistPanel: true,
      tunerSettingValue: 'AUTOMIX_SETTING_NORMAL',
    });
    expect(Object.keys(twin.calls[0].body)).toEqual([
      'context',
      'videoId',
      'playlistId',
      'params',
      'isAudioOnly',
      'enablePersistentPlaylistPanel',
      'tunerSettingValue',
    ]);
    const missing = await run<RadioPick>(page, radioNextJs('zzzUnknown1'));
    // With no seed in the list there is no title to avoid, so the first entry is taken.
    expect(missing.out).toEqual({ videoId: 'nmGlassWthr', title: 'Glass Weather', count: 22 });
  });

  // Radio answers given straight to the page: [id, title] items; the seed is "seed".
  it.each([
    // the seed's title only as a part of a longer word does not pass a song over
    [
      [
        ['seed', 'Sun'],
        ['a', 'Sunday'],
        ['b', 'x'],
      ],
      'a',
    ],
    [
      [
        ['seed', 'Sun'],
        ['a', 'Sun (Live)'],
        ['b', 'Midnight Sun'],
        ['c', 'Sunrise'],
      ],
      'c',
    ],
    // case, accents kept as letters, punctuation and dashes as word breaks
    [
      [
        ['seed', 'Café Noir'],
        ['a', 'CAFÉ—NOIR [video]'],
        ['b', 'Cafe Noir'],
      ],
      'b',
    ],
    // a seed title of no letters or digits passes nothing over; an item without an id never picks
    [
      [
        ['seed', '!!!'],
        ['', 'Other'],
        ['a', '!!! (video)'],
      ],
      'a',
    ],
    [
      [
        ['a', 'Sun'],
        ['seed', 'Moon'],
        ['b', 'Moon (Live)'],
        ['c', 'Stars'],
      ],
      'a',
    ],
    [
      [
        ['seed', 'Sun'],
        ['seed', 'Other'],
        ['a', 'The Sun'],
      ],
      null,
    ],
  ])('radio %j picks %j', async (items, want) => {
    // Titles are compared as whole words. With the seed "Sun", both "Sun (Live)" and "Midnight
    // Sun" are passed over, while "Sunrise" is picked. The search starts at the top of the list
    // and not after the seed, so an earlier entry can win: "Sun" is picked ahead of the seed
    // "Moon".
    const answer = {
      contents: {
        playlistPanelRenderer: {
          contents: items.map(([videoId, title]) => ({
            playlistPanelVideoRenderer: { videoId, title: { runs: [{ text: title }] } },
          })),
        },
      },
    };
    await page.route('**/youtubei/v1/next*', (r) => r.fulfill({ json: answer }));
    try {
      const { out } = await run<RadioPick | null>(page, radioNextJs('seed'));
      const title = items.find(([id]) => id === want)?.[1];
      // `count` covers all entries, the seed and those without an id included. When every entry is
      // the seed or shares its title, the script answers nothing, which arrives here as undefined.
      expect(out).toEqual(want ? { videoId: want, title, count: items.length } : undefined);
    } finally {
      await page.unroute('**/youtubei/v1/next*');
    }
  });

  it('rates by id through the like paths; a refused rating answers false', async () => {
    expect((await run<boolean>(page, setLikeJs('nmKiteDay01', true))).out).toBe(true);
    // The newest like stands first in the service's list.
    expect(ep.liked('default')[0]).toBe('nmKiteDay01');
    const off = await run<boolean>(page, setLikeJs('nmKiteDay01', false));
    expect(off.out).toBe(true);
    // Taking a like back has its own path and is not the same as a dislike, which is checked next.
    expect(off.calls[0].path).toBe('like/removelike');
    expect(ep.liked('default')).not.toContain('nmKiteDay01');
    expect((await run<boolean>(page, setLikeJs('nmKiteDay01', 'dislike'))).calls[0].path).toBe(
      'like/dislike',
    );
    // An unknown song makes the script answer false instead of throwing.
    expect((await run<boolean>(page, setLikeJs('no-such-song', true))).out).toBe(false);
    const signedOut = await servicePage({ drop: ['SAPISID', '__Secure-3PAPISID'] });
    // An unsigned rating is refused with 401, and this too comes back as false.
    expect((await run<boolean>(signedOut, setLikeJs('nmKiteDay01', true))).out).toBe(false);
  });
});

describe('starting songs', () => {
  afterAll(closeAll);
  const status = (p: Page) =>
    p.evaluate('window.__sim.status()') as Promise<{ videoId: string; index: number }>;

  it('hands the app a watch command, through its resolver or else the navigation event', async () => {
    const page = await servicePage();
    // what the app is handed, through either door
    await page.evaluate(() => {
      // The app's resolver is wrapped: the wrapper notes the command and passes it on with the
      // right `this`, so the song still starts. Commands are copied through JSON, so later changes
      // by the app do not reach the notes.
      const app = document.querySelector('ytmusic-app') as any;
      const resolve = app.resolveCommand;
      const seen: unknown[] = ((window as any).__handed = []);
      app.resolveCommand = function (c: unknown) {
        seen.push(['resolve', JSON.parse(JSON.stringify(c))]);
        return resolve.call(this, c);
      };
      // Listening on the document means that an event sent from an element is heard here only if
      // it bubbles.
      document.addEventListener('yt-navigate', (e) => {
        const ev = e as CustomEvent;
        seen.push(['event', ev.bubbles, ev.composed, JSON.parse(JSON.stringify(ev.detail))]);
      });
    });
    // True means that the command was handed over. Whether the song really plays is awaited
    // separately.
    expect(await page.evaluate(playTrackJs('nmLowSun001', 'PLsimFocus0002'))).toBe(true);
    await page.waitForFunction('window.__sim.status().videoId === "nmLowSun001"');
    // The index is the song's place in the queue, which shows that the playlist id took effect.
    expect((await status(page)).index).toBe(3);
    // With the resolver gone, the script has to fall back to the event.
    await page.evaluate('document.querySelector("ytmusic-app").resolveCommand = undefined');
    expect(await page.evaluate(playTrackJs('nmZeroHour1', ''))).toBe(true);
    await page.waitForFunction('window.__sim.status().videoId === "nmZeroHour1"');
    // Each start used one door only: no event was sent while the resolver was there. An empty
    // playlist id is left out of the command, not sent as an empty string.
    expect(await page.evaluate('window.__handed')).toEqual([
      ['resolve', { watchEndpoint: { videoId: 'nmLowSun001', playlistId: 'PLsimFocus0002' } }],
      ['event', true, true, { endpoint: { watchEndpoint: { videoId: 'nmZeroHour1' } } }],
    ]);
  });

  it("waits through the app's boot, then starts the song; without the app it answers false after 30 s", async () => {
    const page = await servicePage();
    await page.goto(sim.url + '/no-app-here');
    await page.clock.install();
    // Not awaited, as the script is still waiting for an app that the test brings in below.
    const started = page.evaluate(playTrackJs('nmPaperHarb', ''));
    await page.clock.runFor(5000);
    // the web app boots: its configuration, its media element and its script
    await page.evaluate(async (key) => {
      (window as any).yt = {
        config_: { LOGGED_IN: true, INNERTUBE_API_KEY: key, INNERTUBE_CONTEXT: { client: {} } },
      };
      // Set before the script is added, so that the app finds its configuration when it runs.
      (window as any).__simConfig = { autoplay: false, track: '/media/track.wav' };
      const v = document.createElement('video');
      v.src = '/media/track.wav';
      document.body.append(v);
      const s = document.createElement('script');
      s.src = '/app.js';
      // The handler is attached before the element is added, and the promise settles once the
      // script has run.
      await new Promise((r) => ((s.onload = r), document.body.append(s)));
    }, 'AIzaSimulatorKey0000000000000000000000');
    await page.clock.runFor(600);
    // After the step that lets the script look again, the clock runs by itself, so the app's own
    // timers go on while the song starts.
    await page.clock.resume();
    expect(await started).toBe(true);
    await page.waitForFunction('window.__sim.status().videoId === "nmPaperHarb"');

    const bare = await servicePage();
    await bare.goto(sim.url + '/no-app-here');
    await bare.clock.install();
    const never = bare.evaluate(playTrackJs('nmPaperHarb', ''));
    // Half a second past the limit of 30 s, after which the script gives up with false.
    await bare.clock.runFor(30_500);
    expect(await never).toBe(false);
  });
});

// `servicePage` sets no cookies for 'default' and relies on those of the page. If the two values
// drifted apart, the tests that expect the default account would be answered as someone else.
it("has the default account on the page's own session cookie", () => {
  expect(SIM_USERS[0].sapisid).toBe(SIM_SAPISID);
});
