// Rows of the command table that read and act through the service's data endpoint: the playlist menu
// and whole playlists (kept in the library cache), search, suggestions, radio, ratings and play.
import type { AppContext } from '../context.js';
import type { CommandTable } from '../control/dispatch.js';
import { execInYt } from '../control/exec.js';
import { clickJs } from '../control/scripts.js';
import {
  asJsonText,
  fromJsonText,
  LIST_PLAYLISTS_JS,
  loadPlaylistJs,
  playTrackJs,
  radioNextJs,
  searchJs,
  setLikeJs,
  suggestJs,
} from './scripts.js';
import type { MenuEntry, SuggestAnswer, TrackRow } from '../../shared/types.js';

export const LIKED_MUSIC: MenuEntry = { id: 'LM', title: 'Liked Music' };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The menu as answered: Liked Music first when the library did not list it (it never lists it as a card). */
export function withLikedMusic(list: MenuEntry[]): MenuEntry[] {
  return list.some((e) => e && e.id === LIKED_MUSIC.id) ? list : [{ ...LIKED_MUSIC }, ...list];
}

/** The one log line of a playlist read. */
export function loadPlaylistLine(id: string, count: number, r: Record<string, unknown> | null): string {
  let line = `[ytm] loadPlaylist ${id}: ${count} tracks`;
  if (r && r.error) line += ` error=${text(r.error)}`;
  if (r && r.pages != null) line += ` pages=${text(r.pages)}`;
  if (r && r.diag) line += ` diag=[${text(r.diag)}]`;
  return line;
}

export function dataCommands(ctx: AppContext): CommandTable {
  return {
    listPlaylists: async () => {
      const r = await execInYt(ctx, LIST_PLAYLISTS_JS, 'listPlaylists');
      const rec = isRecord(r) ? r : null;
      const list = (rec && Array.isArray(rec.items) ? rec.items : []) as MenuEntry[];
      if (!rec || rec.error) {
        ctx.log('[ytm] listPlaylists:', rec ? text(rec.error) : 'threw');
      } else {
        ctx.log(`[ytm] listPlaylists: ${list.length} playlists`);
        ctx.prefs.loadLib().menu = list;
        ctx.prefs.saveLib();
      }
      return withLikedMusic(list);
    },

    loadPlaylist: async (v) => {
      const id = text(v);
      const r = fromJsonText(await execInYt(ctx, asJsonText(loadPlaylistJs(id)), 'loadPlaylist'));
      const rec = isRecord(r) ? r : null;
      const items = (rec && Array.isArray(rec.items) ? rec.items : []) as TrackRow[];
      ctx.log(loadPlaylistLine(id, items.length, rec));
      // An empty read never replaces a cached list.
      if (items.length) {
        ctx.prefs.loadLib().tracks[id] = items;
        ctx.prefs.saveLib();
      }
      // null: the list could not be read (the service failed or gave nothing), which the player says
      // instead of calling the list empty; "no-rows" is the service's own answer of a list without rows
      if (!items.length && (!rec || rec.error !== 'no-rows')) return null;
      return items;
    },

    search: async (v) => {
      const r = await execInYt(ctx, searchJs(text(v)), 'search');
      // null: the search could not be made, which the player says instead of "Nothing found"
      return Array.isArray(r) ? r : null;
    },

    suggest: async (v) => {
      const r = await execInYt(ctx, suggestJs(text(v)), 'suggest');
      const rec = isRecord(r) ? r : null;
      const answer: SuggestAnswer = {
        queries: rec && Array.isArray(rec.queries) ? (rec.queries as string[]) : [],
        items: rec && Array.isArray(rec.items) ? (rec.items as SuggestAnswer['items']) : [],
      };
      if (rec && Array.isArray(rec.past) && rec.past.length) answer.past = rec.past as string[];
      return answer;
    },

    radioNext: async (v) => {
      if (!v) return undefined;
      const r = await execInYt(ctx, radioNextJs(text(v)), 'radioNext');
      return isRecord(r) ? r : undefined;
    },

    setLike: async (v) => {
      if (!isRecord(v) || !v.videoId) return false;
      // The playing song goes through the player bar's own button, which keeps the web app's view and
      // store in step; it toggles, so the caller sends this only to flip the playing song's rating.
      if (v.isCurrent === true) {
        await execInYt(ctx, clickJs('like'));
        return true;
      }
      const like = v.like === 'dislike' ? 'dislike' : !!v.like;
      return (await execInYt(ctx, setLikeJs(text(v.videoId), like))) === true;
    },

    playTrack: async (v) => {
      const req = isRecord(v) ? v : {};
      return execInYt(ctx, playTrackJs(text(req.videoId), text(req.playlistId)));
    },
  };
}
