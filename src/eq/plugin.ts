// The equalizer model as a piece of the application: its control commands, the editor push and the
// write of a pending edit at quit.
import type { AppContext, AppPlugin } from '../context.js';
import type { ControlSource } from '../control/index.js';
import type { CommandTable } from '../control/dispatch.js';
import { createEqModel, eqCommands, type EqModel } from './model.js';

export interface EqPlugin extends AppPlugin, ControlSource {
  /** the model, once the command table asked for it */
  model: EqModel | null;
}

export function eqPlugin(): EqPlugin {
  const plugin: EqPlugin = {
    name: 'eq',
    model: null,
    commands(ctx: AppContext): CommandTable {
      const model = createEqModel({
        readPrefs: () => ctx.prefs.readPrefs(),
        writePref: (k, v) => ctx.prefs.writePref(k, v),
        pushToEditor: (rec) => ctx.notifyPlayer('tarvoEq.set', rec),
        log: (...a) => ctx.log(...a),
      });
      plugin.model = model;
      return eqCommands(model);
    },
    onQuit() {
      plugin.model?.flushEqSave();
    },
  };
  return plugin;
}
