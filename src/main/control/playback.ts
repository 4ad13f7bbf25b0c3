// Rows of the command table that drive playback in the service page through its own controls. The
// rating rows (`setLike`) come with the data endpoint's rows.
import type { AppContext } from '../context.js';
import type { CommandTable } from './dispatch.js';
import { execInYt } from './exec.js';
import { clickJs, playQueueIndexJs, seekJs, type ClickTarget } from './scripts.js';
import type { PlayQueueRequest } from '../../shared/types.js';
import { numeric } from './values.js';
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
    // A position that is not a number moves nothing (it must not become a seek to the start).
    const seconds = numeric(v);
    if (seconds !== null) await execInYt(ctx, seekJs(seconds));
    return undefined;
  };
  table.playQueueIndex = async (v) => {
    if (!v || typeof v !== 'object') return undefined;
    await execInYt(ctx, playQueueIndexJs(v as PlayQueueRequest));
    return undefined;
  };
  table.volume = (v) => volume.set(v);
  return table;
}
