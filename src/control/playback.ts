// Rows of the command table that drive playback in the service page through its own controls.
import type { AppContext } from '../context.js';
import type { CommandTable } from './dispatch.js';
import { execInYt } from './exec.js';
import { clickJs, playQueueIndexJs, seekJs, type ClickTarget } from './scripts.js';
import type { PlayQueueRequest } from '../types.js';
import type { VolumeHold } from './volume.js';

const CLICKS: ClickTarget[] = ['playPause', 'next', 'prev', 'like', 'dislike', 'repeat', 'mute'];

export function playbackCommands(ctx: AppContext, volume: VolumeHold): CommandTable {
  const table: CommandTable = {};
  for (const what of CLICKS) {
    table[what] = async () => {
      await execInYt(ctx, clickJs(what));
      return undefined;
    };
  }
  table.seek = async (v) => {
    await execInYt(ctx, seekJs(Number(v)));
    return undefined;
  };
  table.playQueueIndex = async (v) => {
    if (!v || typeof v !== 'object') return undefined;
    await execInYt(ctx, playQueueIndexJs(v as PlayQueueRequest));
    return undefined;
  };
  table.volume = (v) => volume.set(v);
  // The rating of the song the bar shows is a click on the bar's like button, which toggles it; the
  // rating of any other song goes through the service's data endpoint.
  table.setLike = async (v) => {
    const req = (v && typeof v === 'object' ? v : {}) as { videoId?: unknown; isCurrent?: unknown };
    if (!req.videoId) return false;
    if (req.isCurrent !== true) return undefined;
    await execInYt(ctx, clickJs('like'));
    return true;
  };
  return table;
}
