// Reading the data endpoint's answers: one bounded depth-first walk that every reader shares, the track
// row taken from a list item, the continuation token of a playlist page and the diagnostic of a page
// without rows. Pure functions over parsed JSON; bundled into the page scripts that read answers.
import type { TrackRow } from '../../../shared/types.js';

/** Depth limits of the readers' walks. */
export const MENU_DEPTH = 20;
export const PLAYLIST_DEPTH = 22;
export const CENSUS_DEPTH = 14;
export const MESSAGE_DEPTH = 16;
export const SEARCH_DEPTH = 25;
export const RADIO_DEPTH = 30;

export const ROW_KEY = 'musicResponsiveListItemRenderer';

type Obj = Record<string, any>;

/**
 * What a visitor answers for an object: nothing to go on into all its values, SKIP to leave its values
 * alone, STOP to end the whole walk, or the name of one key whose value alone is not entered.
 */
export const SKIP = 1;
export const STOP = 2;
export type Visit = (obj: Obj, depth: number) => void | typeof SKIP | typeof STOP | string;

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object';

/**
 * Depth-first walk: the root has depth 0; array elements in order and object values in key order, each
 * one level deeper; values that are not objects or arrays, or lie deeper than `limit`, are skipped.
 * Answers false when a visitor stopped the walk.
 */
export function walk(root: unknown, limit: number, visit: Visit): boolean {
  const go = (node: unknown, depth: number): boolean => {
    if (!isObj(node) || depth > limit) return true;
    if (Array.isArray(node)) {
      for (const el of node) if (!go(el, depth + 1)) return false;
      return true;
    }
    const r = visit(node, depth);
    if (r === STOP) return false;
    if (r === SKIP) return true;
    for (const k of Object.keys(node)) {
      if (k === r) continue;
      if (!go(node[k], depth + 1)) return false;
    }
    return true;
  };
  return go(root, 0);
}

/**
 * The `text` of every run joined with nothing between; empty when anything is missing. A text the
 * service sends whole, as `simpleText` without runs, is taken as it stands.
 */
export function runsText(v: unknown): string {
  const runs = isObj(v) ? v.runs : undefined;
  if (!Array.isArray(runs)) return isObj(v) && typeof v.simpleText === 'string' ? v.simpleText : '';
  let out = '';
  for (const r of runs) if (isObj(r) && typeof r.text === 'string') out += r.text;
  return out;
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Text of column `i` of a list item. */
export function columnText(r: Obj, i: number): string {
  const cols = r.flexColumns;
  const col = Array.isArray(cols) ? cols[i] : undefined;
  return runsText(col?.musicResponsiveListItemFlexColumnRenderer?.text);
}

/**
 * A list item's video id: its item data, else the watch endpoint of its first column's first run, else
 * the song its picture's play button starts (a row whose title carries no link). A play button that
 * starts a whole list (an album's, a playlist's) names no single song and gives none.
 */
export function rowVideoId(r: Obj): string {
  const own = str(r.playlistItemData?.videoId);
  if (own) return own;
  const run = r.flexColumns?.[0]?.musicResponsiveListItemFlexColumnRenderer?.text?.runs?.[0];
  const linked = str(run?.navigationEndpoint?.watchEndpoint?.videoId);
  if (linked) return linked;
  const play = r.overlay?.musicItemThumbnailOverlayRenderer?.content?.musicPlayButtonRenderer;
  return str(play?.playNavigationEndpoint?.watchEndpoint?.videoId);
}

/** The row's own like button: the first top-level button that is a like button decides. */
export function rowLiked(r: Obj): boolean {
  const buttons = r.menu?.menuRenderer?.topLevelButtons;
  if (!Array.isArray(buttons)) return false;
  for (const b of buttons) {
    const like = isObj(b) ? b.likeButtonRenderer : undefined;
    if (isObj(like)) return like.likeStatus === 'LIKE';
  }
  return false;
}

/** How the service draws a song it will not play here (withdrawn, blocked in the country). */
export const GREY_OUT = 'MUSIC_ITEM_RENDERER_DISPLAY_POLICY_GREY_OUT';

/**
 * The track row of a list item, or null when it carries no video id. A greyed-out item keeps its id
 * but is marked unavailable: the service refuses to play it.
 */
export function rowOf(r: unknown): TrackRow | null {
  if (!isObj(r)) return null;
  const videoId = rowVideoId(r);
  if (!videoId) return null;
  const row: TrackRow = { videoId, title: columnText(r, 0), byline: columnText(r, 1), liked: rowLiked(r) };
  if (r.musicItemRendererDisplayPolicy === GREY_OUT) row.unavailable = true;
  return row;
}

/** How the service lists a podcast episode in an episode playlist ("Episodes for later"). */
export const EPISODE_KEY = 'musicMultiRowListItemRenderer';

/**
 * The track row of an episode item: the episode its tap plays, its title, and as the byline its
 * podcast and its subtitle (date and length) the way the service joins texts; null without an episode
 * id.
 */
export function episodeRowOf(r: unknown): TrackRow | null {
  if (!isObj(r)) return null;
  const videoId = str(r.onTap?.watchEndpoint?.videoId);
  if (!videoId) return null;
  const byline = [runsText(r.secondTitle), runsText(r.subtitle)].filter(Boolean).join(' • ');
  return { videoId, title: runsText(r.title), byline, liked: rowLiked(r) };
}

/** The continuation token an object carries itself, checked in the service's three forms. */
export function ownToken(o: Obj): string {
  return (
    str(o.nextContinuationData?.continuation) ||
    str(o.continuationCommand?.token) ||
    str(o.continuationEndpoint?.continuationCommand?.token)
  );
}

/**
 * Where a list page keeps its songs: the shelf of a playlist's or the library's first page, the same
 * shelf continued, and the appended items of the newer continuation form. Only their own tokens continue
 * the songs; the section list around a shelf has a token too, for what follows the songs (suggested
 * songs, related playlists).
 */
const SHELF_KEYS = [
  'musicPlaylistShelfRenderer',
  'musicShelfRenderer',
  'musicPlaylistShelfContinuation',
  'musicShelfContinuation',
] as const;
const APPEND_KEY = 'appendContinuationItemsAction';

/** The token that continues a shelf: in its `continuations`, else a continuation item ending its items. */
export function shelfToken(shelf: unknown, items: unknown): string {
  if (isObj(shelf) && Array.isArray(shelf.continuations)) {
    for (const c of shelf.continuations) {
      const t = isObj(c) ? ownToken(c) : '';
      if (t) return t;
    }
  }
  const last = Array.isArray(items) ? items[items.length - 1] : undefined;
  const item = isObj(last) ? last.continuationItemRenderer : undefined;
  if (!isObj(item)) return '';
  return ownToken(item) || str(item.button?.buttonRenderer?.command?.continuationCommand?.token);
}

/**
 * The songs shelf of an object, when it is one (its record and its items), or null. The first one met
 * in walk order is the page's songs.
 */
export function songsShelf(o: Obj): { shelf: Obj; items: unknown } | null {
  for (const k of SHELF_KEYS) {
    const s = o[k];
    if (isObj(s)) return { shelf: s, items: s.contents };
  }
  const a = o[APPEND_KEY];
  if (isObj(a)) return { shelf: a, items: a.continuationItems };
  return null;
}

export interface PageRead {
  rows: TrackRow[];
  /** the continuation token of the page's songs shelf; empty when none */
  token: string;
}

/**
 * Rows of list items and episode items (walk order, never descending into a row) and the token of the
 * songs shelf of one answer, in a single walk.
 */
export function readPage(answer: unknown, limit = PLAYLIST_DEPTH): PageRead {
  const rows: TrackRow[] = [];
  let token = '';
  let shelfMet = false;
  walk(answer, limit, (o) => {
    for (const [key, read] of [
      [ROW_KEY, rowOf],
      [EPISODE_KEY, episodeRowOf],
    ] as const) {
      if (!(key in o)) continue;
      const row = read(o[key]);
      if (row) rows.push(row);
      return key;
    }
    if (!shelfMet) {
      const s = songsShelf(o);
      if (s) {
        shelfMet = true;
        token = shelfToken(s.shelf, s.items);
      }
    }
  });
  return { rows, token };
}

const CARD_KEY = 'musicCardShelfRenderer';

/**
 * The song of a search answer's top card, linked from the card's own title (an artist's or an album's
 * card links a page instead, and gives none).
 */
export function cardRow(card: unknown): TrackRow | null {
  if (!isObj(card)) return null;
  const run = card.title?.runs?.[0];
  const videoId = str(run?.navigationEndpoint?.watchEndpoint?.videoId);
  if (!videoId) return null;
  return { videoId, title: runsText(card.title), byline: runsText(card.subtitle), liked: rowLiked(card) };
}

/**
 * Appends the rows of an answer whose ids are not in `seen` yet (search: each song once). A top card's
 * own song comes first, then the songs inside the card, then the shelves.
 */
export function addNewRows(answer: unknown, limit: number, out: TrackRow[], seen: Set<string>): void {
  const add = (row: TrackRow | null) => {
    if (row && !seen.has(row.videoId)) {
      seen.add(row.videoId);
      out.push(row);
    }
  };
  walk(answer, limit, (o) => {
    if (CARD_KEY in o) add(cardRow(o[CARD_KEY]));
    if (!(ROW_KEY in o)) return;
    add(rowOf(o[ROW_KEY]));
    return ROW_KEY;
  });
}

const CENSUS_TOP = 6;
const MESSAGE_PAIRS = 3;
// A quoted value as it stands in JSON text: an escaped quote (\") belongs to a value with a double
// quote in it, which is not taken; other escapes count as they are written.
const TEXT_PAIR = /"text":"(?:[^"\\]|\\[^"]){3,120}"/g;

/** Keys of renderers, errors and alerts counted over the answer, the six most frequent first. */
export function keyCensus(answer: unknown, limit = CENSUS_DEPTH): string {
  const counts = new Map<string, number>();
  walk(answer, limit, (o) => {
    for (const k of Object.keys(o)) {
      if (k.endsWith('Renderer') || k.startsWith('error') || k === 'alerts')
        counts.set(k, (counts.get(k) ?? 0) + 1);
    }
  });
  // Array.prototype.sort is stable, so equal counts keep the order the keys were first met in.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, CENSUS_TOP)
    .map(([k, n]) => `${k}:${n}`)
    .join(' ');
}

/** The first message object's quoted text pairs, as they stand in its JSON text, joined by " | ". */
export function messageOf(answer: unknown, limit = MESSAGE_DEPTH): string {
  let msg = '';
  walk(answer, limit, (o) => {
    if (!('messageRenderer' in o) && !('messageSubtextRenderer' in o)) return;
    const pairs = JSON.stringify(o).match(TEXT_PAIR);
    if (!pairs) return SKIP;
    msg = pairs.slice(0, MESSAGE_PAIRS).join(' | ');
    return STOP;
  });
  return msg;
}

/** Why a page held no rows: the key census, then " msg=" and the message when there is one. */
export function noRowsDiag(answer: unknown): string {
  const census = keyCensus(answer);
  const msg = messageOf(answer);
  return msg ? `${census} msg=${msg}` : census;
}
