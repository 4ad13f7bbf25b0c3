// The data scripts as runnable texts for `execInYt`, arguments embedded as JSON literals.
import HELPER from '../../pages/service/api/helper.page.ts?script';
import LIST_PLAYLISTS from '../../pages/service/api/list-playlists.page.ts?script';
import LOAD_PLAYLIST from '../../pages/service/api/load-playlist.page.ts?script';
import SEARCH from '../../pages/service/api/search.page.ts?script';
import SUGGEST from '../../pages/service/api/suggest.page.ts?script';
import RADIO_NEXT from '../../pages/service/api/radio-next.page.ts?script';
import SET_LIKE from '../../pages/service/api/set-like.page.ts?script';
import PLAY_TRACK from '../../pages/service/api/play-track.page.ts?script';
import { pageCall } from '../../shared/page-call.js';
import type { LikeValue } from '../../shared/types.js';

export { SONGS_FILTER } from '../../shared/api-params.js';
export type { LikeValue };

/**
 * The request helper as a block of statements that defines `__auth`, `__post` and `__api` for the body
 * that follows it inside one asynchronous function (scripts written as page modules bundle it instead).
 */
export const API_HELPER = `const { __auth, __post, __api } = (${HELPER})();`;

/** Wraps a body that uses the helper into a data script: an asynchronous call whose value is the result. */
export const dataScript = (body: string): string => `(async () => {${API_HELPER}\n${body}\n})()`;

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * A data script whose result comes back as JSON text: one string crosses into the main process faster
 * than a large tree of values (a whole playlist). `fromJsonText` reads it back.
 */
export const asJsonText = (script: string): string =>
  `Promise.resolve(${script}).then((r) => JSON.stringify(r))`;
export function fromJsonText(v: unknown): unknown {
  if (typeof v !== 'string') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

/** The playlist menu; label "listPlaylists". */
export const LIST_PLAYLISTS_JS = pageCall(LIST_PLAYLISTS);
/** Every song of a playlist ("LM" for Liked Music); label "loadPlaylist". */
export const loadPlaylistJs = (id: string): string => pageCall(LOAD_PLAYLIST, text(id));
/** Song search; label "search". */
export const searchJs = (query: string): string => pageCall(SEARCH, text(query));
/** Type-ahead suggestions; label "suggest". */
export const suggestJs = (typed: string): string => pageCall(SUGGEST, text(typed));
/** The next song of a seed's radio; label "radioNext". */
export const radioNextJs = (seed: string): string => pageCall(RADIO_NEXT, text(seed));
/** Rates a song by id. */
export const setLikeJs = (videoId: string, like: LikeValue): string =>
  pageCall(SET_LIKE, text(videoId), like === 'dislike' ? 'dislike' : !!like);
/** Starts a song, inside a playlist when one is given. */
export const playTrackJs = (videoId: string, playlistId = ''): string =>
  pageCall(PLAY_TRACK, text(videoId), text(playlistId));
