// The panel's small decisions as pure functions over its state: like smoothing, the song card, the
// keyboard seek target, and the text hints of an empty record.
import { clamp } from './fmt.js';
import {
  BLANK_HOLD_MS,
  CARD_ARTIST_WAIT_MS,
  CARD_TITLE_WAIT_MS,
  KEY_SEEK_STACK_MS,
  LIKE_STEADY_N,
  type PanelState,
} from './state.js';
import type { StateRecord } from '../../../shared/types.js';
import { OFFLINE_TXT } from './offline.js';

/** Whether a record lies in the blank gap of a song change: no title, and a titled record not long ago. */
export function inBlankGap(hasTitle: boolean, lastTitleAt: number, now: number): boolean {
  return !hasTitle && now - lastTitleAt < BLANK_HOLD_MS;
}

/** Title and artist lines for a record outside a gap. */
export function lineTexts(
  rec: Pick<StateRecord, 'title' | 'artist' | 'loggedIn' | 'unreachable'>,
  local: boolean,
): { title: string; artist: string } {
  if (!local && rec.unreachable) return { title: OFFLINE_TXT.title, artist: rec.unreachable };
  const signedOut = rec.loggedIn === false;
  const title = rec.title || (local ? 'Local files' : signedOut ? 'Sign in to start' : 'No track');
  // The local hint is for an empty player: a playing file without an artist tag shows no byline.
  const artist =
    rec.artist ||
    (local
      ? rec.title
        ? ''
        : 'Double-click a song in the playlist'
      : signedOut
        ? 'Click the account button (top right) and sign in with Google'
        : '');
  return { title, artist };
}

/** Counts consecutive records with the same song and liked flag; answers whether the state now holds. */
export function stepPollLike(pl: PanelState['pollLike'], vid: string, liked: boolean): boolean {
  if (pl.vid === vid && pl.liked === liked) pl.n++;
  else {
    pl.vid = vid;
    pl.liked = liked;
    pl.n = 1;
  }
  return pl.n >= LIKE_STEADY_N;
}

/** The like intent is for this song and not yet expired. */
export function intentFor(intent: PanelState['likeIntent'], vid: string, now: number): boolean {
  return !!intent && intent.vid === vid && now < intent.until;
}

/** Whether the pending song card is to be shown for this record (`currentVideoId` is still the
 * previous record's id). */
export function cardDue(st: PanelState, rec: StateRecord, now: number): boolean {
  const p = st.cardPending;
  if (!p || p.vid !== st.currentVideoId) return false;
  if (!rec.title || rec.paused || rec.ad) return false;
  const waited = now - p.at;
  if (rec.title === st.lastCardTitle && waited < CARD_TITLE_WAIT_MS) return false;
  return !!rec.artist || waited >= CARD_ARTIST_WAIT_MS;
}

/** Target of a keyboard seek by `delta` seconds; null when the song length is unknown. A seek soon
 * after the last one builds on its target, since the held key repeats faster than records arrive. */
export function keySeekTo(st: PanelState, delta: number, now: number): number | null {
  if (!(st.duration > 0)) return null;
  const base =
    st.keySeekTarget !== null && now - st.keySeekAt < KEY_SEEK_STACK_MS ? st.keySeekTarget : st.lastTime;
  return clamp(base + delta, 0, Math.max(0, st.duration - 1));
}
