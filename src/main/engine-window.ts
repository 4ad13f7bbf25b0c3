// The engine window: the hidden page where playback runs, the service window or, in local mode, the
// local engine a plugin makes. It is made after the player window, once the player page has loaded and
// at the latest a second later: the browser makes one window at a time, and a hidden window made first
// held the visible one back by about 100 ms.
import { runPlugins, sleep, type AppState } from './app-state.js';

/** Longest wait for the player page before the engine window is made anyway. */
const ENGINE_AFTER_PLAYER_MS = 1000;
/** Local mode: the library's rescan this long after the engine window. */
const RESCAN_AFTER_ENGINE_MS = 3000;

/** Ready step: resolves once the player page has loaded, at the latest ENGINE_AFTER_PLAYER_MS later. */
export function waitForPlayerPage(app: AppState): Promise<void> {
  return Promise.race([app.playerLoaded, sleep(ENGINE_AFTER_PLAYER_MS)]);
}

/**
 * Ready step: the local engine in local mode when a plugin makes one (the library's rescan follows
 * RESCAN_AFTER_ENGINE_MS later), else the service window; a failure is logged.
 */
export function openEngineWindow(app: AppState): Promise<unknown> {
  const { ctx } = app;
  if (ctx.mode === 'local' && ctx.plugins.some((p) => p.createLocalWindow)) return openLocalEngine(app);
  return ctx
    .createServiceWindow()
    .catch((e) => app.log('[ytm] service window failed:', (e as Error).message));
}

/** Asks the plugins, in order, for the local engine window until one answers a window; then sets the rescan's timer. */
async function openLocalEngine(app: AppState): Promise<void> {
  const { ctx } = app;
  for (const p of ctx.plugins) {
    if (!p.createLocalWindow || ctx.localWin) continue;
    try {
      ctx.localWin = await p.createLocalWindow(ctx);
    } catch (e) {
      app.log(`[ytm] ${p.name} createLocalWindow failed:`, (e as Error).message);
    }
  }
  setTimeout(() => void runPlugins(app, 'rescanLocal'), RESCAN_AFTER_ENGINE_MS);
}
