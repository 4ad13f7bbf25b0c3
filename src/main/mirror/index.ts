// The liked-music mirror as a piece of the start-up sequence: its rows of the command table.
import type { AppContext, AppPlugin } from '../context.js';
import type { ControlSource } from '../control/index.js';
import type { CommandTable } from '../control/dispatch.js';
import { createMirror } from './sync.js';

export {
  createMirror,
  mirrorEnabled,
  mirrorTarget,
  mirrorUrl,
  MIRROR_TITLE,
  MIRROR_TEST_TITLE,
} from './sync.js';

/** The liked video ids of a `mirrorSync` value; anything but an array counts as none. */
export const likedIds = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

export function mirrorCommands(ctx: AppContext): CommandTable {
  const mirror = createMirror(ctx);
  return {
    mirrorSync: (v) => mirror.syncMirror(likedIds(v)),
    mirrorInfo: () => mirror.info(),
    setMirror: (v) => mirror.setOn(v === true),
  };
}

export function mirrorPlugin(): AppPlugin & ControlSource {
  return { name: 'mirror', commands: (ctx) => mirrorCommands(ctx) };
}
