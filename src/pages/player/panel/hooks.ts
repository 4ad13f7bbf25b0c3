// Points where the panel calls into the other parts of the player page (dock and library, sequencer,
// visualizer, settings, part windows, local mode). Each part registers what it provides here (or, for
// the rendering hooks, as a page-global function of the same name); the panel calls a hook only when
// it is present, so a part that is not there leaves its step empty.
import type { QueueItem, StateRecord } from '../../../shared/types.js';

export interface PanelHooks {
  // dock and library
  /** the source was switched elsewhere: drop the shown library and load the other source's */
  resetLibrary(mode: 'yt' | 'local'): void;
  /** mark the playing row */
  markPlaying(videoId: string): void;
  /** the record carried the queue */
  renderQueue(queue: QueueItem[]): void;
  /** the polled like state of a song held for three records; `allowDrop` lets it leave Liked Music */
  syncRowLike(videoId: string, liked: boolean, allowDrop: boolean): void;
  /** whether the cached lists know the song as liked (used while the player bar shows another song) */
  cachedLiked(videoId: string): boolean;
  /** a rating by id succeeded: record it in every cached list, the sequence's list and the row */
  recordLike(videoId: string, like: boolean | 'dislike'): void;
  /** refresh the Liked Music list soon (after a like on the player bar) */
  refreshLiked(): void;
  /** open or close the playlist window */
  togglePlaylist(): void;
  /** the service page loaded again after it could not be reached */
  serviceBack(): void;
  /** the add-folder flow of the local library; settles when the folder dialog's answer is shown */
  addFolder(): void | Promise<unknown>;
  // local mode
  /** switch the music source (saves it, switches the engine, sets `appMode`) */
  switchSource(mode: 'yt' | 'local'): void | Promise<unknown>;
  /** the engine could not play the song's file */
  localFailed(title: string): void;
  // sequencer
  driveShuffle(rec: StateRecord): void;
  driveRadio(rec: StateRecord): void;
  /** a radio handover is armed */
  radioArmed(): boolean;
  /** start the armed radio now */
  startRadioNow(): void;
  cancelRadio(): void;
  /** a shuffle or search sequence is playing in the player's own order */
  sequenceActive(): boolean;
  sequenceNext(): void;
  /** the sequence's previous item (not before the first) */
  sequencePrev(): void;
  shuffle(): void;
  radio(): void;
  // visualizer
  visSongChange(): void;
  visSeekHook(): void;
  visShowSong(title: string, artist: string): void;
  toggleVis(): void;
  // settings and equalizer
  toggleSettings(): void;
  toggleEq(): void;
}

/** The registry: parts of the page assign their hooks here (`Object.assign(panelHooks, {...})`). */
export const panelHooks: Partial<PanelHooks> = {};

/** Hooks that a part may also provide as a page-global function of the same name. */
const GLOBAL_NAMES: ReadonlySet<string> = new Set([
  'resetLibrary',
  'markPlaying',
  'renderQueue',
  'syncRowLike',
  'driveShuffle',
  'driveRadio',
  'visSongChange',
  'visSeekHook',
  'visShowSong',
]);

function lookup(name: keyof PanelHooks): ((...a: unknown[]) => unknown) | undefined {
  const f = panelHooks[name] as unknown;
  if (typeof f === 'function') return f as (...a: unknown[]) => unknown;
  if (!GLOBAL_NAMES.has(name) || typeof window === 'undefined') return undefined;
  const g = (window as unknown as Record<string, unknown>)[name];
  return typeof g === 'function' ? (g as (...a: unknown[]) => unknown) : undefined;
}

/** Hooks whose last call failed: a hook that fails on every record is logged once, not twice a second. */
const failing = new Set<string>();

/** Calls a hook when it is present; a failing hook is logged and does not stop the panel. */
export function callHook<K extends keyof PanelHooks>(
  name: K,
  ...args: Parameters<PanelHooks[K]>
): ReturnType<PanelHooks[K]> | undefined {
  const f = lookup(name) as ((...a: unknown[]) => ReturnType<PanelHooks[K]>) | undefined;
  if (!f) return undefined;
  try {
    const r = f(...args);
    failing.delete(name);
    return r;
  } catch (e) {
    if (!failing.has(name)) console.warn(`[ytm] panel hook ${name} failed:`, e);
    failing.add(name);
    return undefined;
  }
}

export function hasHook(name: keyof PanelHooks): boolean {
  return !!lookup(name);
}
