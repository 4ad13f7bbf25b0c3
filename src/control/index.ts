// The control channel and the state poll as one piece of the start-up sequence: the command table
// (rows of this module, plus the rows other pieces bring through `commands`), the dispatcher, the held
// volume and the 500 ms poll.
import type { AppContext, AppPlugin } from '../context.js';
import { createPoll, type Poll, type PollHooks } from '../poll.js';
import { coreCommands } from './core.js';
import {
  createDispatcher,
  mergeTables,
  type Command,
  type CommandTable,
  type LocalControl,
} from './dispatch.js';
import { playbackCommands } from './playback.js';
import { createVolumeHold, type VolumeHold } from './volume.js';

export type { Command, CommandTable, LocalControl } from './dispatch.js';
export { execEngine, execInYt, execLocal } from './exec.js';

/** A piece of the application that brings rows of its own (for example the EQ model's commands). */
export interface CommandSource {
  commands?(ctx: AppContext): CommandTable;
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

/** Builds the table and installs the dispatcher on the context; answers the poll. */
export function installControl(
  ctx: AppContext,
  opts: ControlPluginOptions = {},
): { poll: Poll; volume: VolumeHold } {
  const volume = createVolumeHold(ctx);
  const poll = createPoll(ctx, volume, { env: opts.env, hooks: opts.hooks });
  const fromPlugins = ctx.plugins.map((p) => {
    const src = p as AppPlugin & CommandSource;
    if (typeof src.commands !== 'function') return null;
    try {
      return src.commands(ctx);
    } catch (e) {
      ctx.log(`[ytm] ${p.name} commands failed:`, (e as Error).message);
      return null;
    }
  });
  const table = mergeTables(
    coreCommands(ctx),
    playbackCommands(ctx, volume),
    pollCommands(poll),
    ...fromPlugins,
    opts.extra?.(ctx),
  );
  ctx.setControlHandler(
    createDispatcher(ctx, { table, localControl: opts.localControl, markDrop: opts.markDrop }),
  );
  return { poll, volume };
}

export function controlPlugin(opts: ControlPluginOptions = {}): ControlPlugin {
  const plugin: ControlPlugin = {
    name: 'control',
    poll: null,
    volume: null,
    // The first step of the ready sequence, so that the table answers before any window exists.
    startAudioWatch(ctx) {
      const { poll, volume } = installControl(ctx, opts);
      plugin.poll = poll;
      plugin.volume = volume;
    },
    startPoll() {
      plugin.poll?.start();
    },
    onQuit() {
      plugin.poll?.stop();
      plugin.volume?.flush();
    },
  };
  return plugin;
}
