// The shutdown order, which never leaves a page playing: the plugins' `onQuit` hooks first (the poll
// stops), then the windows are destroyed, the hidden engine windows before the player, the library
// cache is written and the platform quits. Whoever starts the quit (the player's close button, the last
// window closed, SIGINT or SIGTERM, the platform itself), `before-quit` destroys any engine window left and
// `will-quit` writes the cache once more and runs the plugins' `onWillQuit`.
import * as prefsModule from './prefs.js';
import { alive, type AppState } from './app-state.js';
import { cancelPositionSave } from './player-window.js';

/** Quits the application once, in the shutdown order (`ctx.quitApp`). */
export async function quitApp(app: AppState): Promise<void> {
  const { ctx } = app;
  if (ctx.isQuitting) return;
  ctx.isQuitting = true;
  cancelPositionSave(app);
  for (const p of ctx.plugins) {
    try {
      p.onQuit?.(ctx);
    } catch (e) {
      app.log(`[ytm] ${p.name} onQuit failed:`, (e as Error).message);
    }
  }
  for (const key of ['ytWin', 'localWin', 'playerWin'] as const) {
    const w = ctx[key];
    ctx[key] = null;
    if (alive(w)) await w.destroy().catch(() => {});
  }
  prefsModule.flushLib();
  app.platform.quit();
}

/** Start-up step: the platform's before-quit, will-quit and window-all-closed listeners. */
export function listenForShutdown(app: AppState): void {
  const { ctx, platform } = app;
  platform.on('before-quit', () => {
    ctx.isQuitting = true;
    for (const key of ['ytWin', 'localWin'] as const) {
      const w = ctx[key];
      ctx[key] = null;
      if (alive(w)) void w.destroy().catch(() => {});
    }
  });
  platform.on('will-quit', () => {
    prefsModule.flushLib();
    for (const p of ctx.plugins) {
      try {
        p.onWillQuit?.(ctx);
      } catch {}
    }
  });
  platform.on('window-all-closed', () => void ctx.quitApp());
}

/** Start-up step (the process entry asks for it): SIGINT and SIGTERM run the orderly shutdown. */
export function quitOnSignals(app: AppState): void {
  const stop = () => void app.ctx.quitApp();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
