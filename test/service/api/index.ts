// The simulated service's data endpoint (POST /youtubei/v1/...): browse with continuations, search,
// suggestions, the watch panel and radios, and ratings. Like the service it checks the API key and the
// request's signature against the session cookie: an unsigned or wrongly signed request is answered as
// for a signed-out visitor.
import { createHash } from 'node:crypto';
import { SIM_API_KEY, type Sim, type SimRequest, type SimResponse } from '../server.js';
import {
  NAMED,
  ARTISTS,
  SIM_USERS,
  generated,
  playlistById,
  songById,
  type CatSong,
  type SimPlaylist,
  type SimUser,
} from './catalogue.js';
import {
  TOKEN_FORMS,
  browsePage,
  card,
  errorBody,
  grid,
  messagePage,
  playlistContinuation,
  playlistFirstPage,
  playlistListRow,
  playlistRows,
  searchPage,
  shelf,
  songRow,
  suggestionArtist,
  suggestionQuery,
  suggestionSong,
  suggestionsPage,
  topCard,
  watchPanel,
} from './shapes.js';
import { installMirrorEndpoint } from './mirror-endpoint.js';

export { SIM_USERS, BIG_PLAYLIST, LONG_PLAYLIST, PLAYLISTS, NAMED, songById } from './catalogue.js';

/** Songs per playlist page, as the service pages them. */
export const PAGE_SIZE = 100;
/** How far a signature's time may lie from the server's clock, s. */
const SIGNATURE_SKEW_S = 3600;
/** The songs filter chip's parameter, as the web app sends it. */
const SONGS_PARAMS = 'EgWKAQIIAWoMEA4QChADEAQQCRAF';
/**
 * Upper limit of a playlist's watch panel; next() slides a window of this size along the playlist
 * so that the requested song falls inside it.
 */
const PANEL_WINDOW = 50;
/**
 * Counts the seed song itself, so a radio adds at most 24 songs to it.
 */
const RADIO_LENGTH = 25;

export interface ApiCall {
  /** the path under /youtubei/v1/, e.g. "browse" */
  path: string;
  /**
   * Recorded before the body is checked, so it may be malformed here; a call refused for its API
   * key is not recorded.
   */
  body: any;
  /** the account the signature proved, or null (signed out) */
  user: string | null;
  /** the query text of the address, e.g. "key=…&prettyPrint=false" */
  query: string;
  /** the request headers the service reads (absent ones left out) */
  headers: Partial<Record<(typeof READ_HEADERS)[number], string>>;
}

/**
 * "as const" lets these names double as the key type of ApiCall.headers, so a name added here is
 * both recorded and typed.
 */
const READ_HEADERS = ['content-type', 'x-origin', 'authorization', 'x-goog-authuser'] as const;

export interface DataEndpoint {
  /** every call answered so far, oldest first */
  readonly calls: ApiCall[];
  /** the liked songs of an account, newest first (ratings change them) */
  liked(user: string): string[];
  /** the continuation tokens of a playlist read by an account, in page order */
  tokens(user: string, browseId: string): string[];
}

/**
 * Keyed by simulator, so several can run side by side with separate likes and call logs, and an
 * entry does not keep a discarded simulator alive.
 */
const endpoints = new WeakMap<Sim, DataEndpoint>();

/** The data endpoint installed on a simulator. */
export function dataEndpointOf(sim: Sim): DataEndpoint {
  const d = endpoints.get(sim);
  if (!d) throw new Error('no data endpoint on this simulator');
  return d;
}

/** The session cookies that sign a page in as one of the accounts, for a browser context. */
export function userCookies(origin: string, user: string): SessionCookie[] {
  const u = SIM_USERS.find((x) => x.name === user);
  // Throwing here stops a mistyped account name from passing as a signed-out visitor.
  if (!u) throw new Error('no such account: ' + user);
  // Both cookies carry the same value because signer() accepts either one, taking SAPISID first.
  return ['SAPISID', '__Secure-3PAPISID'].map((name) => sessionCookie(origin, name, u.sapisid));
}

export interface SessionCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
}

/** One cookie for a browser context; "__Secure-" cookies are marked secure, as browsers demand. */
export const sessionCookie = (origin: string, name: string, value: string): SessionCookie => ({
  name,
  value,
  domain: new URL(origin).hostname,
  path: '/',
  secure: name.startsWith('__Secure-'),
});

const sha1 = (t: string) => createHash('sha1').update(t, 'utf8').digest('hex');
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Returns null for text that does not decode to JSON. Valid JSON of any shape comes through, so
 * callers still check the fields they use.
 */
const unb64 = (t: string): any => {
  try {
    return JSON.parse(Buffer.from(t, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
};

interface Account {
  user: SimUser;
  /**
   * Newest first: rate() puts a new like at the front, and listings page through it in this order.
   */
  liked: string[];
  disliked: Set<string>;
}

/** A list the endpoint pages: a playlist, or Liked Music under either of its two browse ids. */
interface Listing {
  /**
   * Goes into the continuation tokens, from which browse() finds the same list again.
   */
  browseId: string;
  title: string;
  songs: string[];
  repeatsFirstPage?: boolean;
  /** the liked-songs surface pages as a plain shelf, not as a playlist */
  shelf?: boolean;
}

export function installDataEndpoint(sim: Sim): DataEndpoint {
  // Keyed by the cookie value, because that is what a signed request brings; byName covers lookups
  // by account name.
  const accounts = new Map<string, Account>();
  // The liked list is copied, so ratings on one simulator do not reach SIM_USERS or another
  // simulator.
  for (const u of SIM_USERS)
    accounts.set(u.sapisid, { user: u, liked: u.liked.slice(), disliked: new Set() });
  const byName = (name: string) => [...accounts.values()].find((a) => a.user.name === name);
  const calls: ApiCall[] = [];
  // Installed before this endpoint is registered, which works because the playlist code looks the
  // data endpoint up only when it builds a page.
  const ownPlaylists = installMirrorEndpoint(sim);

  /** The account a request's signature proves, or null. */
  const signer = (req: SimRequest): Account | null => {
    // With the simulator signed out, even a correct signature and cookie count for nothing.
    if (!sim.signedIn) return null;
    // The header holds a time in whole seconds, an underscore and 40 lower-case hex digits, the
    // form sha1() produces.
    const m = /^SAPISIDHASH (\d+)_([0-9a-f]{40})$/.exec(String(req.headers.authorization ?? ''));
    if (!m) return null;
    const sid = req.cookies.SAPISID || req.cookies['__Secure-3PAPISID'];
    const acc = sid ? accounts.get(sid) : undefined;
    if (!acc) return null;
    // Date.now() is in milliseconds, hence the division. The limit holds both ways: a time 3600 s
    // behind or ahead still passes, anything beyond that does not.
    if (Math.abs(Date.now() / 1000 - Number(m[1])) > SIGNATURE_SKEW_S) return null;
    // The hash covers the time, the cookie value and the simulator's URL, joined by single spaces.
    // The client must sign exactly the text of sim.url; even a trailing slash more or less changes
    // the hash.
    if (sha1(`${m[1]} ${sid} ${sim.url}`) !== m[2]) return null;
    // Only the first account of a session exists here: an absent index counts as 0, and any other
    // value makes the request signed out.
    const authUser = req.headers['x-goog-authuser'];
    if (authUser !== undefined && authUser !== '0') return null;
    return acc;
  };

  // Built anew for each response, so a rating shows in the next page's like states.
  const likedSet = (acc: Account | null) => new Set(acc ? acc.liked : []);

  // The failures stay distinct because browse() answers each with its own page, while
  // continuations and next() treat them all as "no list".
  const listing = (acc: Account | null, browseId: string): Listing | 'private' | 'signed-out' | null => {
    if (browseId === 'VLLM' || browseId === 'FEmusic_liked_videos') {
      if (!acc) return 'signed-out';
      const surface = browseId === 'FEmusic_liked_videos';
      // On some surfaces Liked Music does not answer to its playlist form: an empty playlist page.
      const songs = surface || acc.user.likedAsPlaylist ? acc.liked : [];
      return { browseId, title: 'Liked Music', songs, shelf: surface };
    }
    if (!browseId.startsWith('VL')) return null;
    // "VL" marks the browse form of a playlist id: "VLPLsimFocus0002" looks up "PLsimFocus0002".
    const p: SimPlaylist | undefined = playlistById.get(browseId.slice(2));
    if (!p) return null;
    if (p.private) return 'private';
    return { browseId, title: p.title, songs: p.songs, repeatsFirstPage: p.repeatsFirstPage };
  };

  // An empty list still has one page. 3 450 songs make 35 pages, the last with 50 songs.
  const pageCount = (l: Listing) => Math.max(1, Math.ceil(l.songs.length / PAGE_SIZE));
  // A list that repeats its first page has a next page for every k, so its chain of tokens never
  // ends and a reader must stop by itself. Otherwise 260 songs give pages 0, 1 and 2, and only 0
  // and 1 have a successor.
  const hasNext = (l: Listing, k: number) => !!l.repeatsFirstPage || k + 1 < pageCount(l);
  // k is the page the token will fetch, not the page that carries it. The account name ties the
  // token to its reader; browse() compares it when the token comes back.
  const tokenOf = (acc: Account | null, l: Listing, k: number) =>
    b64({ b: l.browseId, k, u: acc?.user.name ?? '', n: k * 7919 });

  /** Page k of a listing (0 is the first page). */
  const listingPage = (acc: Account | null, l: Listing, k: number) => {
    // Without the zero, page 1 of the 40-song repeating list would start at index 100 and be
    // empty.
    const from = l.repeatsFirstPage ? 0 : k * PAGE_SIZE;
    const ids = l.songs.slice(from, from + PAGE_SIZE);
    // Both browse ids of Liked Music end up as the playlist id "LM", so their rows refer to the
    // same list.
    const pl = l.browseId.startsWith('VL') ? l.browseId.slice(2) : 'LM';
    const rows = playlistRows(ids, likedSet(acc), pl);
    const token = hasNext(l, k) ? tokenOf(acc, l, k + 1) : '';
    // The token's form changes from page to page, so one long read meets the different forms;
    // pages whose numbers differ by TOKEN_FORMS.length share one.
    const form = TOKEN_FORMS[k % TOKEN_FORMS.length];
    // A page number past the end of an ordinary list gives a continuation without rows or token,
    // not an error.
    if (k > 0) return playlistContinuation(rows, token, form);
    if (!rows.length)
      return l.shelf
        ? messagePage('No liked songs yet', 'Songs you like will show up here.')
        : playlistFirstPage(l.title, [], '', form, 0);
    // The shelf carries its token in its own continuations field, whatever form was picked above.
    if (l.shelf) {
      const s: Record<string, unknown> = { contents: rows };
      if (token) s.continuations = [{ nextContinuationData: { continuation: token } }];
      return browsePage([{ musicShelfRenderer: s }]);
    }
    return playlistFirstPage(l.title, rows, token, form, l.songs.length);
  };

  const signedOutPage = () =>
    messagePage('Sign in to see your library', 'Your playlists and liked songs live here.');

  const library = (acc: Account | null, browseId: string) => {
    if (!acc) return signedOutPage();
    const u = acc.user;
    if (browseId === 'FEmusic_liked_playlists') {
      // This card comes first and stands for none of the account's playlists, so a reader of the
      // grid has to pass over it.
      const cards = [card('', 'New playlist', '')];
      for (const id of u.savedPlaylists) {
        // Ids the catalogue does not know are dropped. A private playlist keeps its card; only
        // opening it shows the message.
        const p = playlistById.get(id);
        if (p) cards.push(card('VL' + id, p.title, `Playlist • ${p.songs.length} songs`));
      }
      return browsePage([grid(cards, 'Playlists')]);
    }
    const sections: Record<string, unknown>[] = [
      grid(
        u.landingCards.map((c) => card(c.id, c.title, '')),
        'Recent activity',
      ),
    ];
    // The shelf is left out when there are no rows, whereas the grid above is present even without
    // cards.
    if (u.landingRows.length)
      sections.push(
        shelf(
          'Playlists',
          u.landingRows.map((r) => playlistListRow(r.id, r.title, r.viaWatch)),
        ),
      );
    return browsePage(sections);
  };

  const browse = (acc: Account | null, body: any): SimResponse => {
    // A continuation wins over a browseId in the same body.
    if (typeof body?.continuation === 'string') {
      const t = unb64(body.continuation);
      if (!t || typeof t.b !== 'string' || !Number.isInteger(t.k))
        return {
          status: 400,
          body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
        };
      // The list is looked up afresh for each page, so Liked Music can shift during a read: a new
      // like after page 0 moves the song at index 99 to index 100, and page 1 serves it again.
      const l = listing(acc, t.b);
      // A token fetched under one account, or signed out, is refused for another.
      if (!l || typeof l === 'string' || (t.u || '') !== (acc?.user.name ?? ''))
        return {
          status: 400,
          body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
        };
      return { body: listingPage(acc, l, t.k) };
    }
    const browseId = typeof body?.browseId === 'string' ? body.browseId : '';
    if (!/^[A-Za-z0-9_-]+$/.test(browseId))
      return {
        status: 400,
        body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
      };
    // Must come before listing(), which knows no "FEmusic_" id but the liked songs and would make
    // these pages "does not exist".
    if (browseId === 'FEmusic_liked_playlists' || browseId === 'FEmusic_library_landing')
      return { body: library(acc, browseId) };
    const l = listing(acc, browseId);
    if (l === 'signed-out') return { body: signedOutPage() };
    if (l === 'private')
      return {
        body: messagePage(
          'This playlist is private',
          'The owner has made it private.',
          'This playlist is not available.',
        ),
      };
    // Album and artist ids, such as those on the landing cards, end here too, since listing()
    // resolves only playlists and liked songs.
    if (!l) return { body: messagePage('This playlist does not exist', 'Check the address and try again.') };
    return { body: listingPage(acc, l, 0) };
  };

  // q must already be lower case; only the catalogue's side is converted here.
  const matches = (s: CatSong, q: string) =>
    s.title.toLowerCase().includes(q) ||
    s.artists.some((a) => a.toLowerCase().includes(q)) ||
    s.album.toLowerCase().includes(q);

  const search = (acc: Account | null, body: any): SimResponse => {
    const q = String(body?.query ?? '')
      .trim()
      .toLowerCase();
    if (!q)
      return {
        status: 400,
        body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
      };
    const liked = likedSet(acc);
    // Only the named songs are searched, so "track 5" finds nothing although generated songs have
    // such titles.
    const found = NAMED.filter((s) => matches(s, q));
    const songs = found.filter((s) => s.kind === 'song');
    const videos = found.filter((s) => s.kind === 'video');
    const none = {
      itemSectionRenderer: {
        contents: [{ messageRenderer: { text: { runs: [{ text: 'No results found' }] } } }],
      },
    };
    // The filtered search has no top card and ignores videos: "live session" matches only a video
    // and therefore answers "No results found" here, but has results without the filter.
    if (body?.params === SONGS_PARAMS) {
      return {
        body: searchPage(
          songs.length
            ? [
                shelf(
                  'Songs',
                  songs.map((s) => songRow(s, liked.has(s.videoId), 'search')),
                ),
              ]
            : [none],
        ),
      };
    }
    if (!found.length) return { body: searchPage([none]) };
    // The top card is the first match in catalogue order, song or video, and appears again in its
    // shelf below.
    const sections = [topCard(found[0], liked.has(found[0].videoId))];
    if (songs.length)
      sections.push(
        shelf(
          'Songs',
          songs.map((s) => songRow(s, liked.has(s.videoId), 'search')),
        ),
      );
    if (videos.length)
      sections.push(
        shelf(
          'Videos',
          videos.map((s) => songRow(s, liked.has(s.videoId), 'search')),
        ),
      );
    return { body: searchPage(sections) };
  };

  const suggestions = (body: any): SimResponse => {
    const typed = String(body?.input ?? '');
    const q = typed.trim().toLowerCase();
    // Empty input is a normal state while typing and gets an empty page, where search() answers
    // 400.
    if (!q) return { body: suggestionsPage([], []) };
    const found = NAMED.filter((s) => matches(s, q));
    // A song can match by its album or artist, so its title need not contain the text; the filter
    // drops such titles. "neon" finds four songs of the album "Neon Avenue" but leaves the single
    // query "neon avenue".
    const queries = [...new Set(found.flatMap((s) => [s.title, ...s.artists]).map((t) => t.toLowerCase()))]
      .filter((t) => t.includes(q))
      .slice(0, 4);
    const rows = found
      .filter((s) => s.kind === 'song')
      .slice(0, 2)
      .map(suggestionSong);
    // An artist whose name contains the text comes first, otherwise one credited on the first
    // match: "neon" leads to Juno Reyes through "Late Night Drive".
    const artist =
      ARTISTS.find((a) => a.name.toLowerCase().includes(q)) ??
      ARTISTS.find((a) => found[0]?.artists.includes(a.name));
    if (artist) rows.push(suggestionArtist(artist.name, artist.channelId));
    return {
      body: suggestionsPage(
        queries.map((t) => suggestionQuery(t, typed.trim())),
        rows,
      ),
    };
  };

  /** A song's radio: the song, its further uploads, then songs of its artists, then the rest. */
  const radio = (seedId: string): CatSong[] => {
    const seed = songById(seedId);
    if (!seed) return NAMED.filter((s) => s.kind === 'song').slice(0, RADIO_LENGTH);
    // A generated seed is followed by the next numbers: song 5 gives songs 5 to 29.
    const gen = /^g(\d{10})$/.exec(seedId);
    if (gen)
      return [seed, ...Array.from({ length: RADIO_LENGTH - 1 }, (_, i) => generated(Number(gen[1]) + 1 + i))];
    // The " (" keeps out titles that merely begin alike: "Glass Weather" takes in "Glass Weather
    // (Official Video)", but "Harbour Lights" does not take in "Harbour Lights Live Session".
    const twins = NAMED.filter((s) => s !== seed && s.title.startsWith(seed.title + ' ('));
    const rest = NAMED.filter((s) => s !== seed && !twins.includes(s) && s.kind === 'song');
    const near = rest.filter((s) => s.artists.some((a) => seed.artists.includes(a)));
    const far = rest.filter((s) => !near.includes(s));
    return [seed, ...twins, ...near, ...far].slice(0, RADIO_LENGTH);
  };

  const next = (acc: Account | null, body: any): SimResponse => {
    const videoId = typeof body?.videoId === 'string' ? body.videoId : '';
    const playlistId = typeof body?.playlistId === 'string' ? body.playlistId : '';
    if (playlistId && !playlistId.startsWith('RD')) {
      const l = listing(acc, playlistId === 'LM' ? 'VLLM' : 'VL' + playlistId);
      // A private, unknown or empty playlist falls through to the radio of videoId, or to the 400
      // below when there is none.
      if (l && typeof l !== 'string' && l.songs.length) {
        // Drops rows without a song, such as UNAVAILABLE_ROW; the cast below relies on this.
        const ids = l.songs.filter((id) => songById(id));
        const at = Math.max(0, ids.indexOf(videoId));
        // The window starts at the song but is pulled back near the end to stay full: of 260
        // songs, index 30 shows 30 to 79 and index 250 shows 210 to 259. A song not in the list
        // counts as index 0.
        const from = Math.max(0, Math.min(at, ids.length - PANEL_WINDOW));
        const songs = ids.slice(from, from + PANEL_WINDOW).map((id) => songById(id) as CatSong);
        return { body: watchPanel(songs, playlistId, videoId || songs[0].videoId) };
      }
    }
    if (!videoId && !playlistId.startsWith('RDAMVM'))
      return {
        status: 400,
        body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
      };
    // The seed inside the playlist id wins over videoId: "RDAMVMnmLowSun001" plays the radio of
    // "nmLowSun001".
    const seed = playlistId.startsWith('RDAMVM') ? playlistId.slice(6) || videoId : videoId;
    return { body: watchPanel(radio(seed), 'RDAMVM' + seed, seed) };
  };

  const rate = (acc: Account | null, action: string, body: any): SimResponse => {
    if (!acc)
      return {
        status: 401,
        body: errorBody(401, 'Request is missing required authentication credential.', 'UNAUTHENTICATED'),
      };
    const id = typeof body?.target?.videoId === 'string' ? body.target.videoId : '';
    if (!songById(id)) return { status: 400, body: errorBody(400, 'Invalid target.', 'INVALID_ARGUMENT') };
    // Clearing both ratings first means a repeated like moves the song to the front without a
    // duplicate, a like replaces a dislike, and "removelike" needs no branch of its own.
    acc.liked = acc.liked.filter((x) => x !== id);
    acc.disliked.delete(id);
    if (action === 'like') acc.liked.unshift(id);
    if (action === 'dislike') acc.disliked.add(id);
    return { body: { responseContext: {}, actions: [] } };
  };

  sim.route('POST', '/youtubei/v1/*', (req) => {
    const path = req.path.slice('/youtubei/v1/'.length);
    if (req.query.get('key') !== SIM_API_KEY)
      return {
        status: 400,
        body: errorBody(400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT'),
      };
    const acc = signer(req);
    const headers: ApiCall['headers'] = {};
    for (const h of READ_HEADERS) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    calls.push({ path, body: req.body, user: acc?.user.name ?? null, query: req.query.toString(), headers });
    const body = req.body as any;
    if (!body || typeof body !== 'object' || !body.context)
      return {
        status: 400,
        body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
      };
    // The account-made playlists are asked first, because browse() below would reject their tokens
    // and call their ids nonexistent. They return nothing for requests that are not theirs.
    const own = ownPlaylists(path, body, acc?.user.name ?? null);
    if (own) return own;
    if (path === 'browse') return browse(acc, body);
    if (path === 'search') return search(acc, body);
    if (path === 'music/get_search_suggestions') return suggestions(body);
    if (path === 'next') return next(acc, body);
    const like = /^like\/(like|dislike|removelike)$/.exec(path);
    if (like) return rate(acc, like[1], body);
    return { status: 404, body: errorBody(404, 'Requested entity was not found.', 'NOT_FOUND') };
  });

  const endpoint: DataEndpoint = {
    calls,
    liked: (user) => byName(user)?.liked.slice() ?? [],
    tokens: (user, browseId) => {
      const acc = byName(user) ?? null;
      const l = listing(acc, browseId);
      if (!l || typeof l === 'string') return [];
      const out: string[] = [];
      // The page count bounds the loop, since hasNext() alone never ends for a repeating list. 35
      // pages give 34 tokens, for pages 1 to 34.
      for (let k = 0; hasNext(l, k) && k + 1 < pageCount(l); k++) out.push(tokenOf(acc, l, k + 1));
      return out;
    },
  };
  endpoints.set(sim, endpoint);
  return endpoint;
}
