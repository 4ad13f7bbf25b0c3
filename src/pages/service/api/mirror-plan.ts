// The edits that bring the mirror playlist in step with Liked Music: which entries go, which songs
// are added, and the fewest moves that put the copy in Liked Music's order. Pure functions, bundled
// into the mirror script.
import type { MirrorEntry } from '../../../shared/types.js';
import { ROW_KEY, shelfToken, songsShelf, walk } from './walk.js';

/** A Liked Music read shorter than this is taken for a bad read and never mirrored. */
export const MIRROR_MIN_LIKED = 20;
/** Removals above the larger of these (a count, a share of the copy) are not carried out. */
export const REMOVAL_FLOOR = 15;
export const REMOVAL_SHARE = 0.1;
/** Actions per edit request. */
export const EDIT_BATCH = 50;
/** Depth limit of the walk over a mirror page. */
export const MIRROR_DEPTH = 25;
/** Continuation pages of one read, at most. */
export const MIRROR_MAX_PAGES = 60;

export const MIRROR_DESCRIPTION = 'Copy of my Liked Music, kept in sync automatically.';
export const MIRROR_PRIVACY = 'UNLISTED';

export type EditAction =
  | { action: 'ACTION_REMOVE_VIDEO'; removedVideoId: string; setVideoId: string }
  | { action: 'ACTION_ADD_VIDEO'; addedVideoId: string; dedupeOption: 'DEDUPE_OPTION_SKIP' }
  | { action: 'ACTION_MOVE_VIDEO_BEFORE'; setVideoId: string; movedSetVideoIdSuccessor: string };

/** Ids with repeats removed, the first occurrence kept; anything but text is dropped. */
export function uniqueIds(ids: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  if (!Array.isArray(ids)) return out;
  for (const id of ids) {
    if (typeof id !== 'string' || !id || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** The entries and the songs shelf's continuation token of one page of the mirror playlist. */
export function readMirrorPage(answer: unknown): { entries: MirrorEntry[]; token: string } {
  const entries: MirrorEntry[] = [];
  let token = '';
  let shelfMet = false;
  walk(answer, MIRROR_DEPTH, (o) => {
    if (!shelfMet) {
      const s = songsShelf(o);
      if (s) {
        shelfMet = true;
        token = shelfToken(s.shelf, s.items);
      }
    }
    if (!(ROW_KEY in o)) return;
    const data = o[ROW_KEY]?.playlistItemData;
    const videoId = data?.videoId;
    const setVideoId = data?.playlistSetVideoId;
    if (typeof videoId === 'string' && videoId && typeof setVideoId === 'string' && setVideoId)
      entries.push({ videoId, setVideoId });
    return ROW_KEY;
  });
  return { entries, token };
}

/** The most removals one run carries out for a copy of `size` entries. */
export const removalLimit = (size: number): number =>
  Math.max(REMOVAL_FLOOR, Math.round(size * REMOVAL_SHARE));

/** Entries whose song is no longer wanted; none, and their number as `skipped`, when they are too many. */
export function goneEntries(copy: MirrorEntry[], want: string[]): { gone: MirrorEntry[]; skipped: number } {
  const wanted = new Set(want);
  const gone = copy.filter((e) => !wanted.has(e.videoId));
  return gone.length > removalLimit(copy.length) ? { gone: [], skipped: gone.length } : { gone, skipped: 0 };
}

export const removeActions = (gone: MirrorEntry[]): EditAction[] =>
  gone.map((e) => ({ action: 'ACTION_REMOVE_VIDEO', removedVideoId: e.videoId, setVideoId: e.setVideoId }));

/** Wanted songs the copy lacks, in Liked Music's order. */
export function freshIds(copy: MirrorEntry[], want: string[]): string[] {
  const have = new Set(copy.map((e) => e.videoId));
  return want.filter((id) => !have.has(id));
}

export const addActions = (ids: string[]): EditAction[] =>
  ids.map((id) => ({ action: 'ACTION_ADD_VIDEO', addedVideoId: id, dedupeOption: 'DEDUPE_OPTION_SKIP' }));

/**
 * Positions (into `seq`) of one longest strictly increasing run, by the patience method: the smallest
 * last value of a run of each length, a binary search per value, and a link to the run one shorter.
 */
export function longestRun(seq: number[]): number[] {
  const tails: number[] = []; // position of the last value of the best run of each length
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    prev[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const out: number[] = [];
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) out.push(i);
  return out.reverse();
}

/**
 * The moves that put the copy's songs in Liked Music's order. Songs already in order (a longest
 * increasing run before the oldest song, which stays put) are not moved; every other song is placed
 * just before the song that follows it, from the end upwards, so its successor already stands right.
 */
export function orderActions(copy: MirrorEntry[], want: string[]): EditAction[] {
  const item = new Map<string, string>();
  for (const e of copy) item.set(e.videoId, e.setVideoId); // a later repeat wins
  const target = want.filter((id) => item.has(id));
  if (target.length < 2) return [];
  const rank = new Map(target.map((id, i) => [id, i]));
  const ranks: number[] = [];
  for (const e of copy) {
    const r = rank.get(e.videoId);
    if (r !== undefined) ranks.push(r);
  }
  const anchor = target.length - 1;
  const part = ranks.slice(0, ranks.indexOf(anchor));
  const fixed = new Set<number>([anchor, ...longestRun(part).map((i) => part[i])]);
  const moves: EditAction[] = [];
  for (let i = target.length - 2; i >= 0; i--) {
    if (fixed.has(i)) continue;
    moves.push({
      action: 'ACTION_MOVE_VIDEO_BEFORE',
      setVideoId: item.get(target[i]) as string,
      movedSetVideoIdSuccessor: item.get(target[i + 1]) as string,
    });
  }
  return moves;
}

/** Actions split into the batches the edit requests carry. */
export function batches<T>(actions: T[], size = EDIT_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < actions.length; i += size) out.push(actions.slice(i, i + size));
  return out;
}
