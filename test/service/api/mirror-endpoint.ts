// The simulated service's own playlists of an account: "playlist/create", "browse/edit_playlist"
// (add, remove, move before) and reading them by browse with continuations. Every item gets an item
// id of its own, as the service gives. An unlisted playlist can be read without signing in; only its
// owner edits it. A deleted playlist answers "not found".
import type { Sim, SimResponse } from '../server.js';
import { dataEndpointOf, PAGE_SIZE, sectionToken } from './index.js';
import { errorBody, playlistContinuation, playlistFirstPage, playlistRows, TOKEN_FORMS } from './shapes.js';
import { songById } from './catalogue.js';

/**
 * One entry of a playlist. The same videoId may occur several times, so edits find an entry by
 * setVideoId.
 */
export interface OwnItem {
  videoId: string;
  setVideoId: string;
}

/**
 * The id is stored without the "VL" that a browse id puts before it. Deleting only sets the flag:
 * the record and its items stay.
 */
export interface OwnPlaylist {
  id: string;
  owner: string;
  title: string;
  description: string;
  privacyStatus: string;
  items: OwnItem[];
  deleted: boolean;
}

export interface MirrorEndpoint {
  /** the playlists made so far, oldest first (deleted ones too) */
  readonly playlists: OwnPlaylist[];
  /**
   * The live record, deleted or not; undefined for an unknown id.
   */
  playlist(id: string): OwnPlaylist | undefined;
  /** the video ids of a playlist in its order */
  videoIds(id: string): string[];
  /** deletes a playlist as its owner would in the web app */
  remove(id: string): void;
  /** the next `count` requests to `path`, after `after` more that go through, answer a server error */
  failNext(path: string, count?: number, after?: number): void;
}

/** Answers a request to the own playlists, or nothing when it is not one of theirs. */
type OwnRoute = (path: string, body: any, user: string | null) => SimResponse | undefined;

/**
 * Keyed weakly, so an entry does not keep its simulator in memory.
 */
const endpoints = new WeakMap<Sim, MirrorEndpoint>();

export function mirrorEndpointOf(sim: Sim): MirrorEndpoint {
  const m = endpoints.get(sim);
  if (!m) throw new Error('no playlist endpoint on this simulator');
  return m;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * A token that does not decode to JSON gives null, which browse leaves to the data endpoint to
 * answer.
 */
function unb64(t: string): any {
  try {
    return JSON.parse(Buffer.from(t, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

const invalid = (message = 'Request contains an invalid argument.'): SimResponse => ({
  status: 400,
  body: errorBody(400, message, 'INVALID_ARGUMENT'),
});
const notFound = (): SimResponse => ({
  status: 404,
  body: errorBody(404, 'Requested entity was not found.', 'NOT_FOUND'),
});
const unauthenticated = (): SimResponse => ({
  status: 401,
  body: errorBody(401, 'Request is missing required authentication credential.', 'UNAUTHENTICATED'),
});

export function installMirrorEndpoint(sim: Sim): OwnRoute {
  const playlists: OwnPlaylist[] = [];
  const byId = new Map<string, OwnPlaylist>();
  const failing = new Map<string, { after: number; count: number }>();
  // Shared by playlist and item ids: the first playlist takes 1 and becomes PLsimOwn000001, and
  // its first item then takes 2 and becomes SV001x2. Numbers used by an edit that later fails are
  // not given out again.
  let serial = 0;

  const page = (p: OwnPlaylist, user: string | null, k: number) => {
    const ids = p.items.slice(k * PAGE_SIZE, (k + 1) * PAGE_SIZE);
    // Looked up per request, because the data endpoint registers itself only after this installer
    // has returned.
    const liked = new Set(user ? dataEndpointOf(sim).liked(user) : []);
    const rows = playlistRows(
      ids.map((i) => i.videoId),
      liked,
      p.id,
    );
    // playlistRows derives the item id from the video id, which would be the same for duplicates.
    // It returns one row per id in order, so index i finds the item whose own id replaces it. Rows
    // without item data are left as they are.
    rows.forEach((r: any, i) => {
      const data = r.musicResponsiveListItemRenderer?.playlistItemData;
      if (data) data.playlistSetVideoId = ids[i].setVideoId;
    });
    // With 100 items page 0 carries no token; with 101 it carries one for page 1. The token holds
    // a page number, not an item, so edits between two reads shift what the next page shows.
    const more = (k + 1) * PAGE_SIZE < p.items.length;
    const token = more ? b64({ own: p.id, k: k + 1 }) : '';
    const form = TOKEN_FORMS[k % TOKEN_FORMS.length];
    return k
      ? playlistContinuation(rows, token, form)
      : playlistFirstPage(
          p.title,
          rows,
          token,
          form,
          p.items.length,
          sectionToken(p.id, p.owner === user, user),
        );
  };

  // Public and unlisted playlists are open to signed-out visitors, private ones to their owner,
  // deleted ones to nobody.
  const readable = (p: OwnPlaylist | undefined, user: string | null) =>
    !!p && !p.deleted && (p.privacyStatus !== 'PRIVATE' || p.owner === user);

  const browse = (body: any, user: string | null): SimResponse | undefined => {
    if (typeof body?.continuation === 'string') {
      const t = unb64(body.continuation);
      // In a section token `own` is a boolean, so the string test passes that token, like the data
      // endpoint's list tokens, on to the data endpoint.
      if (!t || typeof t.own !== 'string') return undefined;
      const p = byId.get(t.own);
      if (!readable(p, user) || !Number.isInteger(t.k)) return invalid();
      return { body: page(p as OwnPlaylist, user, t.k) };
    }
    const browseId = typeof body?.browseId === 'string' ? body.browseId : '';
    const p = browseId.startsWith('VL') ? byId.get(browseId.slice(2)) : undefined;
    if (!p) return undefined;
    if (!readable(p, user)) return notFound();
    return { body: page(p, user, 0) };
  };

  const create = (body: any, user: string | null): SimResponse => {
    if (!user) return unauthenticated();
    const title = typeof body?.title === 'string' ? body.title.trim() : '';
    // Only a missing or null privacy falls back to PRIVATE; an empty string is refused below.
    const privacy = body?.privacyStatus ?? 'PRIVATE';
    if (!title || !['PUBLIC', 'UNLISTED', 'PRIVATE'].includes(privacy)) return invalid();
    const id = 'PLsimOwn' + String(++serial).padStart(6, '0');
    const p: OwnPlaylist = {
      id,
      owner: user,
      title,
      description: typeof body?.description === 'string' ? body.description : '',
      privacyStatus: privacy,
      items: [],
      deleted: false,
    };
    playlists.push(p);
    byId.set(id, p);
    return { body: { responseContext: {}, playlistId: id } };
  };

  /** Applies the actions one after another; a bad one leaves the playlist as it was. */
  const edit = (body: any, user: string | null): SimResponse => {
    if (!user) return unauthenticated();
    const p = byId.get(typeof body?.playlistId === 'string' ? body.playlistId : '');
    if (!p || p.deleted) return notFound();
    if (p.owner !== user)
      return {
        status: 403,
        body: errorBody(403, 'The caller does not have permission.', 'PERMISSION_DENIED'),
      };
    if (!Array.isArray(body.actions) || !body.actions.length) return invalid();
    // Actions work on a copy that replaces p.items only after the last one succeeds, so any early
    // return discards the earlier actions too.
    const items = p.items.slice();
    const at = (setVideoId: unknown) => items.findIndex((i) => i.setVideoId === setVideoId);
    for (const a of body.actions) {
      if (a?.action === 'ACTION_ADD_VIDEO') {
        if (!songById(a.addedVideoId)) return invalid('Invalid video id.');
        // Checked against the working copy, so a video added earlier in the same request is
        // skipped too. Without this option duplicates are allowed.
        if (a.dedupeOption === 'DEDUPE_OPTION_SKIP' && items.some((i) => i.videoId === a.addedVideoId))
          continue;
        items.push({ videoId: a.addedVideoId, setVideoId: `SV${p.id.slice(-3)}x${++serial}` });
      } else if (a?.action === 'ACTION_REMOVE_VIDEO') {
        const i = at(a.setVideoId);
        // Both ids must name the same entry.
        if (i < 0 || items[i].videoId !== a.removedVideoId) return invalid();
        items.splice(i, 1);
      } else if (a?.action === 'ACTION_MOVE_VIDEO_BEFORE') {
        const i = at(a.setVideoId);
        if (i < 0) return invalid();
        const [moved] = items.splice(i, 1);
        // The successor is looked up after the moved item is taken out, so j fits the shortened
        // list: moving A before C in A, B, C leaves B, C, finds j = 1 and gives B, A, C. No
        // successor means the end; an item named as its own successor is no longer found and the
        // edit is refused.
        const j = a.movedSetVideoIdSuccessor === undefined ? items.length : at(a.movedSetVideoIdSuccessor);
        if (j < 0) return invalid();
        items.splice(j, 0, moved);
      } else return invalid();
    }
    p.items = items;
    return { body: { responseContext: {}, status: 'STATUS_SUCCEEDED' } };
  };

  endpoints.set(sim, {
    playlists,
    playlist: (id) => byId.get(id),
    videoIds: (id) => byId.get(id)?.items.map((i) => i.videoId) ?? [],
    remove: (id) => {
      const p = byId.get(id);
      if (p) p.deleted = true;
    },
    // Replaces an earlier setting for the same path.
    failNext: (path, count = 1, after = 0) => failing.set(path, { after, count }),
  });

  return (path, body, user) => {
    const fail = failing.get(path);
    // A browse counts only when it concerns these playlists, so reads of other lists do not use up
    // the failures; the trial call changes no playlist. With count 2 and after 1, the first
    // request passes, the next two fail and the fourth passes. A failed create or edit changes
    // nothing, as the error returns before either runs.
    if (fail && fail.count > 0 && (path !== 'browse' || browse(body, user))) {
      if (fail.after > 0) fail.after--;
      else {
        fail.count--;
        return { status: 500, body: errorBody(500, 'Internal error encountered.', 'INTERNAL') };
      }
    }
    if (path === 'playlist/create') return create(body, user);
    if (path === 'browse/edit_playlist') return edit(body, user);
    if (path === 'browse') return browse(body, user);
    return undefined;
  };
}
