// The player page's side of the mirror: every forced read of Liked Music that comes back with songs
// schedules a sync with their ids 3 s later; a newer read replaces a pending one, so a burst of likes
// (one read 4 s after the last of them) gives one sync.
import type { TrackRow } from '../../shared/types.js';
import { dockHooks } from './dock/hooks.js';

export const MIRROR_DELAY_MS = 3000;

type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;
type Send = (action: string, value: unknown) => unknown;

export interface MirrorSchedule {
  scheduleMirror(tracks: TrackRow[]): void;
  /** drops a sync still waiting to be sent */
  cancel(): void;
}

/** Whether a `mirrorSync` answer is a run that names the mirror playlist. */
const namesPlaylist = (answer: unknown): boolean =>
  !!answer && typeof answer === 'object' && !!(answer as { id?: unknown }).id;

/**
 * `synced` is told when a sync answered with the mirror playlist's id: a first sync of a long list ends
 * well after the settings' own second look, and the link can be shown from then on.
 */
export function createMirrorSchedule(win: Timers, send: Send, synced: () => void = () => {}): MirrorSchedule {
  let timer: number | undefined;
  return {
    scheduleMirror(tracks) {
      if (!Array.isArray(tracks) || !tracks.length) return;
      if (timer !== undefined) win.clearTimeout(timer);
      const ids = tracks.map((t) => t.videoId);
      timer = win.setTimeout(() => {
        timer = undefined;
        Promise.resolve()
          .then(() => send('mirrorSync', ids))
          .then((answer) => namesPlaylist(answer) && synced())
          .catch(() => {});
      }, MIRROR_DELAY_MS);
    },
    cancel() {
      if (timer !== undefined) win.clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** Gives the dock its mirror hook: the player page's start calls this once with its control sender. */
export function startMirrorSchedule(win: Timers, send: Send, synced?: () => void): MirrorSchedule {
  const s = createMirrorSchedule(win, send, synced);
  dockHooks.mirror = (rows) => s.scheduleMirror(rows);
  dockHooks.mirrorCancel = () => s.cancel();
  return s;
}
