// What the start-up modules share about one running copy of the application: the context the plugins
// get, plus what stays with start-up (the environment, the log, the player window's pending position
// save and first load), and the small helpers every step uses: running one plugin hook in plugin order,
// the live-window test and the sleep. Nothing here is visible to plugins; app.ts makes one per run.
import type { AppContext, AppPlugin } from './context.js';
import type { HostWindow, Platform } from '../platform/types.js';

export interface AppState {
  /** the context handed to every plugin */
  readonly ctx: AppContext;
  readonly platform: Platform;
  readonly env: Record<string, string | undefined>;
  readonly log: (...a: unknown[]) => void;
  /** the player window's position save, pending until the window has stopped moving */
  posTimer: ReturnType<typeof setTimeout> | null;
  /** resolves at the player page's first load */
  readonly playerLoaded: Promise<void>;
  readonly markPlayerLoaded: () => void;
}

/** Runs one hook of every plugin in plugin order, each awaited; a hook that fails is logged and the next runs. */
export async function runPlugins(app: AppState, hook: keyof AppPlugin): Promise<void> {
  const { ctx } = app;
  for (const p of ctx.plugins) {
    const fn = p[hook] as ((c: AppContext) => unknown) | undefined;
    if (typeof fn !== 'function') continue;
    try {
      await fn.call(p, ctx);
    } catch (e) {
      app.log(`[ytm] ${p.name} ${String(hook)} failed:`, (e as Error).message);
    }
  }
}

export const alive = (w: HostWindow | null): w is HostWindow => !!w && !w.isDestroyed();

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
