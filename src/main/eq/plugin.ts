// The equalizer model as a piece of the application: its control commands, the editor push, the
// audio chain in the engine page (applied on edits, kept attached by the poll, rebuilt after the
// service page loads) and the write of a pending edit at quit.
import type { AppContext, AppPlugin } from '../context.js';
import type { ControlSource } from '../control/index.js';
import type { CommandTable } from '../control/dispatch.js';
import { execEngine } from '../control/exec.js';
import type { PollHooks } from '../poll.js';
import type { EqSettings } from '../../shared/types.js';
import { eqJs } from './chain.js';
import { createEqModel, eqCommands, type EqModel } from './model.js';

/** Delay between a finished load of the service page and the chain's rebuild, ms. */
export const EQ_SERVICE_LOAD_MS = 3000;

export interface EqPlugin extends AppPlugin, ControlSource {
  /** the model, once the command table asked for it */
  model: EqModel | null;
  /** Applies the current settings (flat ones before the model exists) to the engine page; `force` builds the chain even when off. */
  applyCurrent(ctx: AppContext, force?: boolean): Promise<unknown>;
}

/** Runs the chain script for these settings in the engine page; answers the script's result. */
export function applyEq(ctx: AppContext, rec: EqSettings & { force?: boolean }): Promise<unknown> {
  return execEngine(ctx, eqJs(rec));
}

export function eqPlugin(): EqPlugin {
  let loadTimer: ReturnType<typeof setTimeout> | null = null;
  const flat = (): EqSettings => ({ on: false, preamp: 0, bands: [], preset: 'Flat' });
  const plugin: EqPlugin = {
    name: 'eq',
    model: null,
    commands(ctx: AppContext): CommandTable {
      const model = createEqModel({
        readPrefs: () => ctx.prefs.readPrefs(),
        writePref: (k, v) => ctx.prefs.writePref(k, v),
        applyEq: (rec) => applyEq(ctx, rec),
        pushToEditor: (rec) => ctx.notifyPlayer('tarvoEq.set', rec),
        log: (...a) => ctx.log(...a),
      });
      plugin.model = model;
      return eqCommands(model);
    },
    applyCurrent(ctx, force = false) {
      const rec: EqSettings & { force?: boolean } = plugin.model?.eqSettings() ?? flat();
      if (force) rec.force = true;
      return applyEq(ctx, rec);
    },
    // Asked for before the command table: the model is looked up when the poll runs.
    pollHooks(ctx: AppContext): PollHooks {
      return {
        eqOn: () => !!plugin.model?.eqSettings().on,
        eqReapply: () => void plugin.applyCurrent(ctx),
      };
    },
    onServiceLoad(ctx) {
      if (loadTimer) clearTimeout(loadTimer);
      loadTimer = setTimeout(() => {
        loadTimer = null;
        if (ctx.mode !== 'local' && plugin.model?.eqSettings().on) void plugin.applyCurrent(ctx);
      }, EQ_SERVICE_LOAD_MS);
    },
    onQuit() {
      if (loadTimer) clearTimeout(loadTimer);
      loadTimer = null;
      plugin.model?.flushEqSave();
    },
  };
  return plugin;
}
