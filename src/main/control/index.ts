// The control channel and the state poll as one piece of the start-up sequence: the command table
// (rows of this module, plus what other pieces bring as a `ControlSource`), the dispatcher, the held
// volume and the 500 ms poll.
import type { AppContext, AppPlugin } from '../context.js';
import { createPoll, type Poll, type PollHooks } from '../poll.js';
import { coreCommands } from './core.js';
import {
  COMMAND_ACTIONS,
  createDispatcher,
  mergeTables,
  type Command,
  type CommandTable,
  type LocalControl,
} from './dispatch.js';
import { playbackCommands } from './playback.js';
import { createVolumeHold, type VolumeHold } from './volume.js';

export type { Command, CommandTable, LocalControl } from './dispatch.js';
export { COMMAND_ACTIONS } from './dispatch.js';
export { execEngine, execInYt, execLocal } from './exec.js';

/**
 * What a piece of the application may bring to the control channel and the poll, beside its start-up
 * hooks: rows of its own (for example the EQ model's commands), its steps of the poll (the EQ kept
 * attached, keep-awake, add-on state hooks), the local engine's handler and the drop mark.
 */
export interface ControlSource {
  commands?(ctx: AppContext): CommandTable;
  pollHooks?(ctx: AppContext): PollHooks;
  localControl?(ctx: AppContext): LocalControl;
  markDrop?(ctx: AppContext): Command;
}

export interface ControlPluginOptions {
  env?: Record<string, string | undefined>;
  hooks?: PollHooks;
  localControl?: LocalControl;
  markDrop?: Command;
  /** rows added after all others (they replace rows of the same name) */
  extra?: (ctx: AppContext) => CommandTable;
}

export interface ControlPlugin extends AppPlugin {
  /** the poll, once the table is installed */
  poll: Poll | null;
  volume: VolumeHold | null;
  /** the merged command table, once installed */
  table: CommandTable | null;
}

/** Rows of the state poll: opening the playlist window polls at once. */
function pollCommands(poll: Poll): CommandTable {
  return {
    toggleQueue: async (v) => {
      await poll.toggleQueue(v);
      return undefined;
    },
  };
}

/** Merges poll hooks: later ones replace earlier ones, the add-on state hooks of all are kept. */
export function mergePollHooks(...all: (PollHooks | null | undefined)[]): PollHooks {
  const out: PollHooks = {};
  const stateHooks: NonNullable<PollHooks['stateHooks']>[] = [];
  for (const h of all) {
    if (!h) continue;
    const { stateHooks: sh, ...rest } = h;
    Object.assign(out, rest);
    if (sh) stateHooks.push(sh);
  }
  if (stateHooks.length) out.stateHooks = () => stateHooks.flatMap((f) => f());
  return out;
}

/** Builds the table and installs the dispatcher on the context; answers the poll and the held volume. */
export function installControl(
  ctx: AppContext,
  opts: ControlPluginOptions = {},
): { poll: Poll; volume: VolumeHold; table: CommandTable } {
  const from = <K extends keyof ControlSource>(key: K) =>
    ctx.plugins.map((p) => {
      const fn = (p as AppPlugin & ControlSource)[key] as ((c: AppContext) => unknown) | undefined;
      if (typeof fn !== 'function') return undefined;
      try {
        return fn.call(p, ctx) as ReturnType<NonNullable<ControlSource[K]>>;
      } catch (e) {
        ctx.log(`[ytm] ${p.name} ${key} failed:`, (e as Error).message);
        return undefined;
      }
    });
  const volume = createVolumeHold(ctx);
  const hooks = mergePollHooks(...from('pollHooks'), opts.hooks);
  const poll = createPoll(ctx, volume, { env: opts.env, hooks });
  const table = mergeTables(
    coreCommands(ctx),
    playbackCommands(ctx, volume),
    pollCommands(poll),
    ...from('commands'),
    opts.extra?.(ctx),
  );
  const localControl = opts.localControl ?? from('localControl').find((f) => !!f);
  const markDrop = opts.markDrop ?? from('markDrop').find((f) => !!f);
  for (const action of Object.keys(table))
    if (!COMMAND_ACTIONS.includes(action)) ctx.log(`[ytm] control: "${action}" is not a command`);
  ctx.setControlHandler(createDispatcher(ctx, { table, localControl, markDrop }));
  return { poll, volume, table };
}

export function controlPlugin(opts: ControlPluginOptions = {}): ControlPlugin {
  const plugin: ControlPlugin = {
    name: 'control',
    poll: null,
    volume: null,
    table: null,
    // The first step of the ready sequence, so that the table answers before any window exists.
    startAudioWatch(ctx) {
      const { poll, volume, table } = installControl(ctx, opts);
      plugin.poll = poll;
      plugin.volume = volume;
      plugin.table = table;
    },
    startPoll() {
      plugin.poll?.start();
    },
    // A player page loaded again after its renderer crashed starts with its playlist closed: the queue
    // is no longer read for it.
    setupParts(ctx) {
      ctx.playerWin?.on('crashed', () => void plugin.poll?.toggleQueue(false));
    },
    onQuit() {
      plugin.poll?.stop();
      plugin.volume?.flush();
    },
  };
  return plugin;
}
