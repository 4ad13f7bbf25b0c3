// The panel's page state and constants. Everything here comes back from the next state record; nothing
// is saved. Other parts of the player page (dock, sequencer, local mode) read these values.
import type { StateRecord } from '../../../shared/types.js';

/** a record without title shortly after one with title bridges the service page's song-change gap */
export const BLANK_HOLD_MS = 5000;
/** keyboard seek step, seconds */
export const SEEK_STEP = 5;
/** the splash ends at the latest this long after the page started */
export const BOOT_MAX_MS = 20000;
/** a signed-in page with nothing playing ends the splash this long after the first record */
export const BOOT_IDLE_MS = 2500;
/** how long a like or dislike pressed on the panel may drop the song from Liked Music */
export const LIKE_INTENT_MS = 8000;
/** a polled like state counts after this many equal records */
export const LIKE_STEADY_N = 3;
/** keyboard seeks build on the previous target within this window */
export const KEY_SEEK_STACK_MS = 1500;
/** "previous" restarts the song instead when the position is beyond this, seconds */
export const PREV_RESTART_S = 3;
/** delay between the seek to 0 and `prev` of the keyboard's previous */
export const KEY_PREV_DELAY_MS = 200;
/** volume change per wheel notch */
export const VOLUME_WHEEL_STEP = 5;
/** the song card waits this long for a changed title, and for an artist */
export const CARD_TITLE_WAIT_MS = 1500;
export const CARD_ARTIST_WAIT_MS = 3000;

export type AppMode = 'yt' | 'local' | undefined;

export interface PanelState {
  APP_VERSION: string;
  appMode: AppMode;
  seeking: boolean;
  dragVolume: boolean;
  duration: number;
  lastTime: number;
  currentVideoId: string;
  shownVideoId: string;
  repeatMode: string;
  lastTitleAt: number;
  booted: boolean;
  firstStateAt: number;
  likeUnknown: boolean;
  likeIntent: { vid: string; until: number } | null;
  pollLike: { vid: string; liked: boolean; n: number };
  keySeekTarget: number | null;
  keySeekAt: number;
  visPrevTime: number;
  /** song card of the visualizer waiting to be shown */
  cardPending: { vid: string; at: number } | null;
  lastCardTitle: string;
  /** the local song whose failure was last told, until a record without a failure */
  failedId: string;
  /** the last record rendered */
  last: StateRecord | null;
}

export function initialState(version: string): PanelState {
  return {
    APP_VERSION: version || 'dev',
    appMode: undefined,
    seeking: false,
    dragVolume: false,
    duration: 0,
    lastTime: 0,
    currentVideoId: '',
    shownVideoId: '',
    repeatMode: 'off',
    lastTitleAt: 0,
    booted: false,
    firstStateAt: 0,
    likeUnknown: false,
    likeIntent: null,
    pollLike: { vid: '', liked: false, n: 0 },
    keySeekTarget: null,
    keySeekAt: 0,
    visPrevTime: 0,
    cardPending: null,
    lastCardTitle: '',
    failedId: '',
    last: null,
  };
}

/** The page's version: the `v` query parameter of its address, or 'dev'. */
export function versionOf(search: string): string {
  return new URLSearchParams(search).get('v') || 'dev';
}
