// The visualizer's audio frames: the `visFrame` command runs the frame tap in the engine page while
// the visualizer is open, and has the EQ chain built (flat when the EQ is off) when the page has none.
import FRAME_TAP from '../pages/service/frame-tap.page.ts?script';
import type { AppContext, AppPlugin } from './context.js';
import type { ControlSource } from './control/index.js';
import type { CommandTable } from './control/dispatch.js';
import { execEngine } from './control/exec.js';
import type { EqPlugin } from './eq/plugin.js';
import { pageCall } from '../shared/page-call.js';

/** Shortest time between two forced chain builds asked for by the tap, ms. */
export const VIS_NEED_MS = 1000;

/** One pull of the frame tap: a frame, "need" (no chain yet) or nothing. */
export const visFrameJs = (): string => pageCall(FRAME_TAP);

export interface VisPlugin extends AppPlugin, ControlSource {
  /** the visualizer window is open; pulls run only then */
  visOpen: boolean;
  /** time of the last forced chain build, ms */
  visNeedAt: number;
}

export function visPlugin(opts: { now?: () => number } = {}): VisPlugin {
  const now = opts.now ?? Date.now;
  const plugin: VisPlugin = {
    name: 'vis',
    visOpen: false,
    visNeedAt: -Infinity,
    commands(ctx: AppContext): CommandTable {
      plugin.visOpen = !!ctx.prefs.readPrefs().visOpen;
      return {
        visFrame: async () => {
          if (!plugin.visOpen) return undefined;
          const frame = await execEngine(ctx, visFrameJs());
          if (frame !== 'need') return frame;
          if (now() - plugin.visNeedAt > VIS_NEED_MS) {
            plugin.visNeedAt = now();
            const eq = ctx.plugins.find((p) => p.name === 'eq') as EqPlugin | undefined;
            await eq?.applyCurrent(ctx, true);
          }
          return undefined;
        },
      };
    },
  };
  return plugin;
}
