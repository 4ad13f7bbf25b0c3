// The page scripts of the service page and the engine pages as runnable texts, arguments embedded as
// JSON literals.
import STATE from '../../pages/service/state.page.ts?script';
import CLICK from '../../pages/service/playback-click.page.ts?script';
import SEEK from '../../pages/service/playback-seek.page.ts?script';
import VOLUME from '../../pages/service/playback-volume.page.ts?script';
import QUEUE_PLAY from '../../pages/service/playback-queue.page.ts?script';
import SIGNED_IN from '../../pages/service/playback-signed-in.page.ts?script';
import PAUSE from '../../pages/service/playback-pause.page.ts?script';
import type { ClickTarget } from '../../shared/types.js';
import type { PlayQueueRequest } from '../../shared/types.js';
import { pageCall } from '../../shared/page-call.js';

export type { ClickTarget };

/** The state reader; the queue is walked only when asked. */
export const stateJs = (withQueue: boolean): string => pageCall(STATE, withQueue === true);
/** Click one of the page's controls. */
export const clickJs = (what: ClickTarget): string => pageCall(CLICK, what);
/** Seek to `seconds` from the song's start, corrected for album segments. */
export const seekJs = (seconds: number): string => pageCall(SEEK, seconds);
/** Set the engine page's volume, 0..100. */
export const setVolumeJs = (v: number): string => pageCall(VOLUME, v);
/** Play a queue item, by id first and then by index. */
export const playQueueIndexJs = (req: PlayQueueRequest): string =>
  pageCall(QUEUE_PLAY, {
    index: Number(req?.index),
    videoId: typeof req?.videoId === 'string' ? req.videoId : '',
  });
/** Whether the service page is signed in. */
export const signedInJs = (): string => pageCall(SIGNED_IN);
/** Pause the service page's media. */
export const pauseJs = (): string => pageCall(PAUSE);
