// Dispatch of control commands from the player page: in local mode the local handler first, then the
// drop mark, then the command table. An action without a row answers nothing; a handler that throws
// rejects the page's promise.
import type { AppContext, ControlHandler } from '../context.js';

/** One row of the command table: the command's value in, its answer out. */
export type Command = (value: unknown) => unknown;
export type CommandTable = Record<string, Command>;

/**
 * Every action of the command table. Rows whose work is not built yet are simply absent and answer
 * nothing, as an action outside the table does; a row under any other name is a mistake.
 */
export const COMMAND_ACTIONS: readonly string[] = [
  'getMode', 'setSource', 'localAddFolder', 'localRemoveFolder', 'localRescan',
  'playPause', 'next', 'prev', 'like', 'dislike', 'repeat', 'mute', 'seek', 'volume', 'playQueueIndex',
  'setLike', 'playTrack', 'radioNext', 'search', 'suggest', 'listPlaylists', 'loadPlaylist',
  'getCachedLibrary', 'getLastPlaylist', 'setLastPlaylist', 'mirrorSync', 'mirrorInfo', 'setMirror',
  'copyText', 'openUrl', 'appInfo', 'checkUpdate', 'installUpdate', 'audioOut', 'personal', 'markDrop',
  'getSkin', 'setSkin', 'getUiScale', 'setUiScale', 'settingsWin', 'toggleQueue', 'toggleEq', 'toggleVis',
  'visFull', 'getVis', 'visScene', 'visFrame', 'visDelays', 'setVisDelay', 'getEq', 'eq', 'eqPresets',
  'eqPresetSave', 'eqPresetDelete', 'toggleLogin', 'retryService', 'localListFolders',
]; // prettier-ignore

/** Actions that do nothing in local mode. */
export const LOCAL_NOOP: ReadonlySet<string> = new Set([
  'like',
  'dislike',
  'mirrorSync',
  'toggleLogin',
  'retryService',
]);

/** The local engine's handler: claims a command by answering `{ claimed: true, answer }`. */
export type LocalControl = (
  action: string,
  value: unknown,
) => Promise<{ claimed: boolean; answer?: unknown }>;

/** Until the local engine exists it claims nothing. */
export const localControlStub: LocalControl = async () => ({ claimed: false });

export interface DispatchOptions {
  table: CommandTable;
  localControl?: LocalControl;
  /** the development runs' drop mark, handled before everything else */
  markDrop?: Command;
}

/** Rows of later maps replace rows of earlier ones. */
export function mergeTables(...tables: (CommandTable | null | undefined)[]): CommandTable {
  const out: CommandTable = Object.create(null);
  for (const t of tables)
    if (t) for (const [k, fn] of Object.entries(t)) if (typeof fn === 'function') out[k] = fn;
  return out;
}

export function createDispatcher(ctx: AppContext, opts: DispatchOptions): ControlHandler {
  const local = opts.localControl ?? localControlStub;
  return async (action, value) => {
    if (ctx.isQuitting) return undefined;
    if (ctx.mode === 'local') {
      if (LOCAL_NOOP.has(action)) return undefined;
      const r = await local(action, value);
      if (r.claimed) return r.answer;
    }
    if (action === 'markDrop') return opts.markDrop ? opts.markDrop(value) : undefined;
    const row = Object.prototype.hasOwnProperty.call(opts.table, action) ? opts.table[action] : undefined;
    return row ? row(value) : undefined;
  };
}
