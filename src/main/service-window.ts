// The service window: the hidden YouTube Music page where the sound plays in the service mode. It is
// made hidden, turns a close into a hide until quitting, is made again when a host could not refuse the
// close, and comes forward, centred on the player's display, for sign-in: at each page load the sign-in
// check runs, and a page still signed out after the re-check wait shows the window; the player's login
// button toggles it.
import { SERVICE_H, SERVICE_W, SIGN_IN_RECHECK_MS, YTM_PARTITION } from '../shared/constants.js';
import type { AppContext } from './context.js';
import type { HostWindow } from '../platform/types.js';
import { alive, runPlugins, sleep, type AppState } from './app-state.js';
import { pinTaskbarDetails } from './player-window.js';
import { centreIn, displayMatching } from './windows.js';

const SIGNED_IN_SCRIPT = '!!(window.yt && window.yt.config_ && window.yt.config_.LOGGED_IN === true)';

/** Makes the hidden service window, loads the service page in it and answers it (`ctx.createServiceWindow`). */
export async function createServiceWindow(app: AppState): Promise<HostWindow> {
  const { ctx, log } = app;
  const win = await app.platform.createWindow({
    role: 'service',
    title: 'YouTube Music',
    width: SERVICE_W,
    height: SERVICE_H,
    show: false,
    frame: true,
    partition: YTM_PARTITION,
    autoplay: true,
  });
  ctx.ytWin = win;
  pinTaskbarDetails(app, win);
  win.on('load', () => {
    ctx.requireSignIn().catch((e) => log('[ytm] sign-in check failed:', (e as Error).message));
    void runPlugins(app, 'onServiceLoad');
  });
  win.on('close', (e) => {
    if (ctx.isQuitting || !e.refusable) return;
    e.preventDefault();
    void win.hide();
  });
  win.on('closed', () => {
    if (ctx.ytWin !== win) return;
    ctx.ytWin = null;
    // A host that cannot refuse a close loses the page; the sound lives there, so make it again.
    if (!ctx.isQuitting) {
      log('[ytm] service window was closed; making it again');
      ctx.createServiceWindow().catch((err) => log('[ytm] service window:', (err as Error).message));
    }
  });
  win.load(`${ctx.serviceUrl}/`).catch((e) => log('[ytm] service page load failed:', (e as Error).message));
  return win;
}

/** Brings the service window forward, centred on the player window's display (`ctx.showYtWindow`). */
export async function showYtWindow(app: AppState): Promise<void> {
  const { ctx } = app;
  const yt = ctx.ytWin;
  if (!alive(yt)) return;
  if (await yt.isMinimized()) await yt.restore();
  if (alive(ctx.playerWin)) {
    const d = displayMatching(await ctx.playerWin.getBounds(), await app.platform.displays());
    if (d) await yt.setBounds(centreIn(d.workArea, SERVICE_W, SERVICE_H));
  }
  await yt.show();
  await yt.focus();
}

/** The player's login button: hides a shown service window, else shows it; nothing in local mode (`ctx.toggleLogin`). */
export async function toggleLogin(app: AppState): Promise<void> {
  const { ctx } = app;
  if (ctx.mode === 'local') return;
  const yt = ctx.ytWin;
  if (!alive(yt)) return;
  ctx.shownForSignIn = false;
  if ((await yt.isVisible()) && !(await yt.isMinimized())) await yt.hide();
  else await ctx.showYtWindow();
}

/** The sign-in check: true when the service page says it is signed in (or is gone), false when the check fails. */
async function signedIn(ctx: AppContext): Promise<boolean> {
  if (!alive(ctx.ytWin)) return true;
  try {
    return (await ctx.ytWin.exec(SIGNED_IN_SCRIPT)) === true;
  } catch {
    return false;
  }
}

/**
 * In the service mode, shows the service window when the page is signed out and still is after the
 * re-check wait (`ctx.requireSignIn`).
 */
export async function requireSignIn(app: AppState): Promise<void> {
  const { ctx } = app;
  if (!alive(ctx.ytWin) || ctx.mode !== 'yt') return;
  if (await signedIn(ctx)) return;
  await sleep(SIGN_IN_RECHECK_MS);
  if (!alive(ctx.ytWin) || ctx.isQuitting || (await signedIn(ctx))) return;
  app.log('[ytm] signed out: showing the service window for sign-in');
  ctx.shownForSignIn = true;
  await ctx.showYtWindow();
}
