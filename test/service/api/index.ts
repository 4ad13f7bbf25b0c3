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
  isBlocked,
  PLAYLISTS,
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
  librarySongsContinuation,
  librarySongsPage,
  messagePage,
  playlistContinuation,
  playlistFirstPage,
  playlistListRow,
  playlistRows,
  relatedCarousel,
  searchPage,
  sectionContinuation,
  shelf,
  songRow,
  suggestedShelf,
  suggestionArtist,
  suggestionHistory,
  suggestionQuery,
  suggestionSong,
  suggestionsPage,
  topCard,
  watchPanel,
  type Rating,
} from './shapes.js';
import { installMirrorEndpoint } from './mirror-endpoint.js';

export { SIM_USERS, BIG_PLAYLIST, LONG_PLAYLIST, PLAYLISTS, NAMED, songById } from './catalogue.js';

/** Songs per playlist page, as the service pages them. */
export const PAGE_SIZE = 100;
/** Songs of the library's Songs page: its first page, and each further one. */
export const LIBRARY_FIRST = 25;
export const LIBRARY_PAGE = 50;
/** Suggested songs per page after one's own playlist, and how many pages of them the service offers. */
const SUGGESTED_PAGE = 10;
const SUGGESTED_PAGES = 40;
/** Past searches an account keeps, and how many a suggestion answer offers. */
const HISTORY_KEEP = 20;
const HISTORY_SHOWN = 3;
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
  /** the next `count` requests for page `k` (0 is the first) of a list answer a server error */
  failPage(browseId: string, k: number, count?: number): void;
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
  liked: string[];
  disliked: Set<string>;
  /** the account's past searches, newest first */
  history: string[];
}

/** A list the endpoint pages: a playlist, or Liked Music under either of its two browse ids. */
interface Listing {
  browseId: string;
  title: string;
  songs: string[];
  repeatsFirstPage?: boolean;
  /** the library's Songs page (Liked Music's second id): its own page sizes and shapes */
  shelf?: boolean;
  /** the account reading it made it */
  own?: boolean;
}

/**
 * The token of the section list after a playlist's songs: what follows them. Page `s` of what follows
 * (suggestions for the owner, related playlists for others).
 */
export function sectionToken(playlistId: string, own: boolean, user: string | null, s = 1): string {
  return b64({ sec: playlistId, own, s, u: user ?? '' });
}

export function installDataEndpoint(sim: Sim): DataEndpoint {
  const accounts = new Map<string, Account>();
  for (const u of SIM_USERS)
    accounts.set(u.sapisid, { user: u, liked: u.liked.slice(), disliked: new Set(u.disliked), history: [] });
  const byName = (name: string) => [...accounts.values()].find((a) => a.user.name === name);
  const calls: ApiCall[] = [];
  const ownPlaylists = installMirrorEndpoint(sim);
  const failing = new Map<string, number>();
  /** a page of a list the service fails to give this time */
  const pageFault = (browseId: string, k: number): SimResponse | undefined => {
    const left = failing.get(`${browseId}#${k}`) ?? 0;
    if (left <= 0) return undefined;
    failing.set(`${browseId}#${k}`, left - 1);
    return { status: 503, body: errorBody(503, 'The service is currently unavailable.', 'UNAVAILABLE') };
  };

  /** The account a request's signature proves, or null. */
  const signer = (req: SimRequest): Account | null => {
    if (!sim.signedIn) return null;
    const m = /^SAPISIDHASH (\d+)_([0-9a-f]{40})$/.exec(String(req.headers.authorization ?? ''));
    if (!m) return null;
    const sid = req.cookies.SAPISID || req.cookies['__Secure-3PAPISID'];
    const acc = sid ? accounts.get(sid) : undefined;
    if (!acc) return null;
    if (Math.abs(Date.now() / 1000 - Number(m[1])) > SIGNATURE_SKEW_S) return null;
    if (sha1(`${m[1]} ${sid} ${sim.url}`) !== m[2]) return null;
    const authUser = req.headers['x-goog-authuser'];
    if (authUser !== undefined && authUser !== '0') return null;
    return acc;
  };

  const likedSet = (acc: Account | null) => new Set(acc ? acc.liked : []);

  const listing = (acc: Account | null, browseId: string): Listing | 'private' | 'signed-out' | null => {
    if (browseId === 'VLLM' || browseId === 'FEmusic_liked_videos') {
      if (!acc) return 'signed-out';
      if (browseId === 'FEmusic_liked_videos') {
        // The library's Songs page: the songs saved to the library, liked or not, the liked ones too.
        const lib = acc.user.library ?? [];
        const songs = [...acc.liked.filter((id) => !lib.includes(id)), ...lib];
        return { browseId, title: 'Songs', songs, shelf: true };
      }
      // On some surfaces Liked Music does not answer to its playlist form: an empty playlist page.
      return { browseId, title: 'Liked Music', songs: acc.user.likedAsPlaylist ? acc.liked : [] };
    }
    if (!browseId.startsWith('VL')) return null;
    const p: SimPlaylist | undefined = playlistById.get(browseId.slice(2));
    if (!p) return null;
    if (p.private) return 'private';
    return {
      browseId,
      title: p.title,
      songs: p.songs,
      repeatsFirstPage: p.repeatsFirstPage,
      own: !!acc && p.owner === acc.user.name,
    };
  };

  const pageCount = (l: Listing) =>
    l.shelf
      ? 1 + Math.max(0, Math.ceil((l.songs.length - LIBRARY_FIRST) / LIBRARY_PAGE))
      : Math.max(1, Math.ceil(l.songs.length / PAGE_SIZE));
  const hasNext = (l: Listing, k: number) => !!l.repeatsFirstPage || k + 1 < pageCount(l);
  const tokenOf = (acc: Account | null, l: Listing, k: number) =>
    b64({ b: l.browseId, k, u: acc?.user.name ?? '', n: k * 7919 });

  /** Page k of a listing (0 is the first page). */
  const listingPage = (acc: Account | null, l: Listing, k: number) => {
    const token = hasNext(l, k) ? tokenOf(acc, l, k + 1) : '';
    if (l.shelf) {
      const from = k ? LIBRARY_FIRST + (k - 1) * LIBRARY_PAGE : 0;
      const ids = l.songs.slice(from, from + (k ? LIBRARY_PAGE : LIBRARY_FIRST));
      const rows = playlistRows(ids, likedSet(acc), '', acc?.disliked);
      if (k > 0) return librarySongsContinuation(rows, token);
      if (!rows.length) return messagePage('No songs yet', 'Songs you save or like will show up here.');
      return librarySongsPage(rows, token);
    }
    const from = l.repeatsFirstPage ? 0 : k * PAGE_SIZE;
    const ids = l.songs.slice(from, from + PAGE_SIZE);
    const pl = l.browseId.startsWith('VL') ? l.browseId.slice(2) : 'LM';
    const rows = playlistRows(ids, likedSet(acc), pl, acc?.disliked);
    const form = TOKEN_FORMS[k % TOKEN_FORMS.length];
    if (k > 0) return playlistContinuation(rows, token, form);
    const after = sectionToken(pl, !!l.own, acc?.user.name ?? null);
    if (!rows.length) return playlistFirstPage(l.title, [], '', form, 0, after);
    return playlistFirstPage(l.title, rows, token, form, l.songs.length, after);
  };

  /** What follows a playlist's songs: suggested songs for its owner (page after page), else related playlists. */
  const afterSongs = (acc: Account | null, t: any) => {
    if (!t.own) {
      const cards = PLAYLISTS.filter((p) => p.id !== t.sec && !p.private)
        .slice(0, 4)
        .map((p) => card('VL' + p.id, p.title, `Playlist • ${p.songs.length} songs`));
      return sectionContinuation([relatedCarousel(cards)]);
    }
    const base = 40000 + (t.s - 1) * SUGGESTED_PAGE;
    const rows = Array.from({ length: SUGGESTED_PAGE }, (_, i) =>
      songRow(generated(base + i), likedSet(acc).has(generated(base + i).videoId), 'playlist'),
    );
    const more = t.s < SUGGESTED_PAGES ? sectionToken(t.sec, true, acc?.user.name ?? null, t.s + 1) : '';
    return t.s === 1
      ? sectionContinuation([suggestedShelf(rows, more)])
      : librarySongsContinuation(rows, more);
  };

  const signedOutPage = () =>
    messagePage('Sign in to see your library', 'Your playlists and liked songs live here.');

  const library = (acc: Account | null, browseId: string) => {
    if (!acc) return signedOutPage();
    const u = acc.user;
    if (browseId === 'FEmusic_liked_playlists') {
      const cards = [card('', 'New playlist', '')];
      for (const id of u.savedPlaylists) {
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
    if (typeof body?.continuation === 'string') {
      const t = unb64(body.continuation);
      if (t && typeof t.sec === 'string' && Number.isInteger(t.s) && t.s >= 1) {
        if ((t.u || '') !== (acc?.user.name ?? ''))
          return {
            status: 400,
            body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
          };
        return { body: afterSongs(acc, t) };
      }
      if (!t || typeof t.b !== 'string' || !Number.isInteger(t.k))
        return {
          status: 400,
          body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
        };
      const l = listing(acc, t.b);
      if (!l || typeof l === 'string' || (t.u || '') !== (acc?.user.name ?? ''))
        return {
          status: 400,
          body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
        };
      return pageFault(t.b, t.k) ?? { body: listingPage(acc, l, t.k) };
    }
    const browseId = typeof body?.browseId === 'string' ? body.browseId : '';
    if (!/^[A-Za-z0-9_-]+$/.test(browseId))
      return {
        status: 400,
        body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
      };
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
    if (!l) return { body: messagePage('This playlist does not exist', 'Check the address and try again.') };
    return pageFault(browseId, 0) ?? { body: listingPage(acc, l, 0) };
  };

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
    if (acc) acc.history = [q, ...acc.history.filter((h) => h !== q)].slice(0, HISTORY_KEEP);
    const found = NAMED.filter((s) => matches(s, q));
    const songs = found.filter((s) => s.kind === 'song');
    const videos = found.filter((s) => s.kind === 'video');
    const none = {
      itemSectionRenderer: {
        contents: [{ messageRenderer: { text: { runs: [{ text: 'No results found' }] } } }],
      },
    };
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
    // The top result stands only in its card. A song's card holds other songs of the answer; a video's
    // card holds nothing.
    const top = found[0];
    const rest = (list: CatSong[]) => list.filter((s) => s !== top);
    const others =
      top.kind === 'song'
        ? rest(songs)
            .slice(0, 2)
            .map((s) => songRow(s, liked.has(s.videoId), 'search'))
        : [];
    const sections = [topCard(top, liked.has(top.videoId), others)];
    if (rest(songs).length)
      sections.push(
        shelf(
          'Songs',
          rest(songs).map((s) => songRow(s, liked.has(s.videoId), 'search')),
        ),
      );
    if (rest(videos).length)
      sections.push(
        shelf(
          'Videos',
          rest(videos).map((s) => songRow(s, liked.has(s.videoId), 'search')),
        ),
      );
    return { body: searchPage(sections) };
  };

  const suggestions = (acc: Account | null, body: any): SimResponse => {
    const typed = String(body?.input ?? '');
    const q = typed.trim().toLowerCase();
    if (!q) return { body: suggestionsPage([], []) };
    const found = NAMED.filter((s) => matches(s, q));
    // A signed-in account's own past searches that begin with the text come first, never twice.
    const past = (acc?.history ?? []).filter((h) => h.startsWith(q)).slice(0, HISTORY_SHOWN);
    const queries = [...new Set(found.flatMap((s) => [s.title, ...s.artists]).map((t) => t.toLowerCase()))]
      .filter((t) => t.includes(q) && !past.includes(t))
      .slice(0, 4);
    const rows = found
      .filter((s) => s.kind === 'song')
      .slice(0, 2)
      .map(suggestionSong);
    const artist =
      ARTISTS.find((a) => a.name.toLowerCase().includes(q)) ??
      ARTISTS.find((a) => found[0]?.artists.includes(a.name));
    if (artist) rows.push(suggestionArtist(artist.name, artist.channelId));
    return {
      body: suggestionsPage(
        [
          ...past.map((t) => suggestionHistory(t, typed.trim())),
          ...queries.map((t) => suggestionQuery(t, typed.trim())),
        ],
        rows,
      ),
    };
  };

  /** A song's radio: the song, its further uploads, then songs of its artists, then the rest. */
  const radio = (seedId: string): CatSong[] => {
    const seed = songById(seedId);
    if (!seed) return NAMED.filter((s) => s.kind === 'song').slice(0, RADIO_LENGTH);
    const gen = /^g(\d{10})$/.exec(seedId);
    if (gen)
      return [seed, ...Array.from({ length: RADIO_LENGTH - 1 }, (_, i) => generated(Number(gen[1]) + 1 + i))];
    const twins = NAMED.filter((s) => s !== seed && s.title.startsWith(seed.title + ' ('));
    const rest = NAMED.filter((s) => s !== seed && !twins.includes(s) && s.kind === 'song');
    const near = rest.filter((s) => s.artists.some((a) => seed.artists.includes(a)));
    const far = rest.filter((s) => !near.includes(s));
    return [seed, ...twins, ...near, ...far].slice(0, RADIO_LENGTH);
  };

  const next = (acc: Account | null, body: any): SimResponse => {
    const liked = likedSet(acc);
    const rating = (id: string): Rating =>
      liked.has(id) ? 'LIKE' : acc?.disliked.has(id) ? 'DISLIKE' : 'INDIFFERENT';
    const videoId = typeof body?.videoId === 'string' ? body.videoId : '';
    const playlistId = typeof body?.playlistId === 'string' ? body.playlistId : '';
    if (playlistId && !playlistId.startsWith('RD')) {
      const l = listing(acc, playlistId === 'LM' ? 'VLLM' : 'VL' + playlistId);
      if (l && typeof l !== 'string' && l.songs.length) {
        // the queue leaves out what the service will not play
        const ids = l.songs.filter((id) => songById(id) && !isBlocked(id));
        const at = Math.max(0, ids.indexOf(videoId));
        const from = Math.max(0, Math.min(at, ids.length - PANEL_WINDOW));
        const songs = ids.slice(from, from + PANEL_WINDOW).map((id) => songById(id) as CatSong);
        return { body: watchPanel(songs, playlistId, videoId || songs[0].videoId, rating) };
      }
    }
    if (!videoId && !playlistId.startsWith('RDAMVM'))
      return {
        status: 400,
        body: errorBody(400, 'Request contains an invalid argument.', 'INVALID_ARGUMENT'),
      };
    const seed = playlistId.startsWith('RDAMVM') ? playlistId.slice(6) || videoId : videoId;
    return { body: watchPanel(radio(seed), 'RDAMVM' + seed, seed, rating) };
  };

  const rate = (acc: Account | null, action: string, body: any): SimResponse => {
    if (!acc)
      return {
        status: 401,
        body: errorBody(401, 'Request is missing required authentication credential.', 'UNAUTHENTICATED'),
      };
    const id = typeof body?.target?.videoId === 'string' ? body.target.videoId : '';
    if (!songById(id)) return { status: 400, body: errorBody(400, 'Invalid target.', 'INVALID_ARGUMENT') };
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
    const own = ownPlaylists(path, body, acc?.user.name ?? null);
    if (own) return own;
    if (path === 'browse') return browse(acc, body);
    if (path === 'search') return search(acc, body);
    if (path === 'music/get_search_suggestions') return suggestions(acc, body);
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
      for (let k = 0; hasNext(l, k) && k + 1 < pageCount(l); k++) out.push(tokenOf(acc, l, k + 1));
      return out;
    },
    failPage: (browseId, k, count = 1) => failing.set(`${browseId}#${k}`, count),
  };
  endpoints.set(sim, endpoint);
  return endpoint;
}
