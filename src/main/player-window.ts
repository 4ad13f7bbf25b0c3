// The player window: the small frameless window with the player page, the one the user sees. It opens
// at its saved place when that lies on a screen, at the interface scale, with the page bridge; closing
// it quits the application, and its place is saved once it has stopped moving. Here too: bringing it
// forward when a second copy starts, and the Windows taskbar details both windows carry.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ID, PLAYER_BG, POS_SAVE_MS, PRODUCT } from '../shared/constants.js';
import type { HostWindow } from '../platform/types.js';
import { alive, runPlugins, type AppState } from './app-state.js';
import { onCrash } from './crash.js';
import { normScale, playerSize, savedPosition } from './windows.js';

/**
 * Ready step: reads the displays and the interface scale, makes the player window, starts its page
 * load, then runs the plugins' `setupParts` (the part windows).
 */
export async function openPlayerWindow(app: AppState): Promise<void> {
  const { ctx, platform, log } = app;
  const displays = await platform.displays();
  ctx.uiScale = normScale(ctx.prefs.readPrefs().uiScale);
  const size = playerSize(ctx.uiScale);
  // Windows reads its icon files; the other systems take the picture itself.
  const icon = join(platform.appDir(), 'build', platform.os === 'win32' ? 'icon.ico' : 'icon.png');
  const pos = savedPosition(ctx.prefs.readPrefs().winPos, displays, size);
  const win = await platform.createWindow({
    role: 'player',
    title: ctx.name,
    ...size,
    ...(pos ?? {}),
    show: true,
    frame: false,
    resizable: false,
    background: PLAYER_BG,
    icon: existsSync(icon) ? icon : undefined,
    pinned: true,
    bridge: {
      control: (action, value) => ctx.control(action, value),
      windowControl: (cmd) => {
        if (cmd === 'close') void ctx.quitApp();
        else if (cmd === 'minimize' && alive(win)) void win.minimize();
        else for (const p of ctx.plugins) p.windowMessage?.(ctx, cmd);
      },
    },
  });
  ctx.playerWin = win;
  pinTaskbarDetails(app, win);
  listenToPlayerWindow(app, win);
  win.load(ctx.playerUrl).catch((e) => log('[ytm] player page load failed:', (e as Error).message));
  await runPlugins(app, 'setupParts');
}

/** The player window's events: the first load marked, the zoom set at every load, a close quits, a move saves the place. */
function listenToPlayerWindow(app: AppState, win: HostWindow): void {
  const { ctx, log } = app;
  let firstLoad = true;
  win.on('load', () => app.markPlayerLoaded());
  win.on('load', () => {
    if (firstLoad) log('[ytm] player page loaded');
    firstLoad = false;
    win.setZoom(ctx.uiScale).catch(() => {});
  });
  // The page went away under the window (its renderer crashed): loaded again, it asks for the state and
  // its part windows afresh; one that keeps crashing ends the application rather than leave it playing
  // with nothing to show or stop it.
  onCrash(
    win,
    () => ctx.isQuitting,
    () => {
      log('[ytm] the player page crashed; loading it again');
      win.load(ctx.playerUrl).catch((e) => log('[ytm] player page load failed:', (e as Error).message));
    },
    () => {
      log('[ytm] the player page keeps crashing; quitting');
      void ctx.quitApp();
    },
  );
  win.on('closed', () => {
    void ctx.quitApp();
  });
  win.on('move', () => savePositionSoon(app, win));
}

/** Saves the window's place (`winPos`) POS_SAVE_MS after its last move, unless minimized or quitting by then. */
function savePositionSoon(app: AppState, win: HostWindow): void {
  const { ctx } = app;
  if (app.posTimer) clearTimeout(app.posTimer);
  app.posTimer = setTimeout(async () => {
    app.posTimer = null;
    if (!alive(win) || ctx.isQuitting || (await win.isMinimized())) return;
    const b = await win.getBounds();
    if (alive(win)) ctx.prefs.writePref('winPos', { x: b.x, y: b.y });
  }, POS_SAVE_MS);
}

/** Drops a pending position save (the first step of the shutdown). */
export function cancelPositionSave(app: AppState): void {
  if (app.posTimer) clearTimeout(app.posTimer);
}

/** Restores, shows and focuses the player window (another copy was started on this data folder). */
export async function bringPlayerForward(app: AppState): Promise<void> {
  const w = app.ctx.playerWin;
  if (!alive(w)) return;
  if (await w.isMinimized()) await w.restore();
  await w.show();
  await w.focus();
}

/** Windows: gives a window the application's taskbar identity and relaunch command; a failure is logged. */
export function pinTaskbarDetails(app: AppState, win: HostWindow): void {
  const { platform } = app;
  if (platform.os !== 'win32') return;
  const exe = app.env.PORTABLE_EXECUTABLE_FILE || process.execPath;
  try {
    platform.setTaskbarDetails(win, {
      appId: APP_ID,
      appIconPath: exe,
      relaunchCommand: `"${exe}"`,
      relaunchDisplayName: PRODUCT,
    });
  } catch (e) {
    app.log('[ytm] setAppDetails failed:', (e as Error).message);
  }
}
