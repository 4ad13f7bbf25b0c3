// The service window: the hidden YouTube Music page where the sound plays in the service mode. It is
// made hidden, turns a close into a hide until quitting, is made again when a host could not refuse the
// close, and comes forward, centred on the player's display, for sign-in: at each page load the sign-in
// check runs, and a page still signed out after the re-check wait shows the window; the player's login
// button toggles it. A page that cannot be reached is noted (`serviceDown`, the reason in one line) and
// loaded again on request; the browser's error page in its place is never shown.
import { SERVICE_H, SERVICE_W, SIGN_IN_RECHECK_MS, YTM_PARTITION } from '../shared/constants.js';
import { netError, reachReason } from '../shared/reach.js';
import type { AppContext } from './context.js';
import type { HostWindow } from '../platform/types.js';
import { alive, runPlugins, sleep, type AppState } from './app-state.js';
import { ACCOUNT_SCRIPT, noteAccount } from './account.js';
import { onCrash } from './crash.js';
import { pinTaskbarDetails } from './player-window.js';
import { centreIn, displayMatching } from './windows.js';

const SIGNED_IN_SCRIPT = '!!(window.yt && window.yt.config_ && window.yt.config_.LOGGED_IN === true)';
/** The browser's own error page in place of the page: the text it shows (which names the error); else null. */
export const ERROR_PAGE_SCRIPT =
  "location.protocol === 'chrome-error:' ? { text: String((document.body && document.body.innerText) || '') } : null";

/** The reason shown while the page is loaded again after its renderer went away. */
export const CRASHED_REASON = 'The YouTube Music page stopped working';

/** Windows made again after the user closed the last one: their first load does not ask for sign-in. */
const remadeAfterClose = new WeakSet<HostWindow>();

/** The user's close requests on the service window, per run: a sign-in check under way leaves a window put away. */
const userCloses = new WeakMap<AppContext, number>();

/**
 * Makes the hidden service window, loads the service page in it and answers it (`ctx.createServiceWindow`).
 * `afterClose`: it replaces a window the user closed, so its first load does not bring it back for sign-in.
 */
export async function createServiceWindow(app: AppState, afterClose = false): Promise<HostWindow> {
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
  if (afterClose) remadeAfterClose.add(win);
  pinTaskbarDetails(app, win);
  win.on('load', () => {
    void pageLoaded(app, win);
  });
  // The page went away under the window (its renderer crashed): nothing plays or answers there any
  // more. It is noted as down, so the player says so and the poll reads nothing, and loaded again; one
  // that keeps crashing is left to the notice's retries.
  onCrash(
    win,
    () => ctx.isQuitting || ctx.ytWin !== win,
    () => {
      markDown(app, win, CRASHED_REASON);
      void retryService(app);
    },
    () => markDown(app, win, CRASHED_REASON),
  );
  // A page whose answer was cut off stays an empty document that never finishes loading: the service
  // counts as not reached, so the panel says so and its retries load it again.
  win.on('load-failed', (reason) => {
    if (ctx.isQuitting || ctx.ytWin !== win) return;
    markDown(app, win, reachReason(reason) ?? 'The page did not load');
  });
  win.on('close', (e) => {
    if (ctx.isQuitting) return;
    userCloses.set(ctx, (userCloses.get(ctx) ?? 0) + 1);
    if (!e.refusable) return;
    e.preventDefault();
    void win.hide();
  });
  win.on('closed', () => {
    if (ctx.ytWin !== win) return;
    ctx.ytWin = null;
    // A host that cannot refuse a close loses the page; the sound lives there, so make it again. The
    // user closed it (the window is hidden otherwise): it stays hidden, as a refused close would leave it.
    if (!ctx.isQuitting) {
      log('[ytm] service window was closed; making it again');
      ctx.shownForSignIn = false;
      createServiceWindow(app, true).catch((err) => log('[ytm] service window:', (err as Error).message));
    }
  });
  void loadService(app, win);
  return win;
}

/** The page is unreachable: noted with its reason; a service window shown over the player goes away. */
function markDown(app: AppState, win: HostWindow, reason: string): void {
  const { ctx } = app;
  if (ctx.serviceDown !== reason) app.log(`[ytm] can't reach the service: ${reason}`);
  ctx.serviceDown = reason;
  ctx.shownForSignIn = false;
  if (alive(win)) win.hide().catch(() => {});
}

/**
 * Whether the page that loaded is the service's (true: the service is reachable, the note is cleared)
 * or the browser's error page put in its place (the service is down, with the error the page names).
 */
async function checkLoaded(app: AppState, win: HostWindow): Promise<boolean> {
  const { ctx } = app;
  let errorPage: { text?: unknown } | null = null;
  try {
    const v = await win.exec(ERROR_PAGE_SCRIPT);
    if (v && typeof v === 'object') errorPage = v as { text?: unknown };
  } catch {}
  if (errorPage) {
    const code = netError(String(errorPage.text ?? '')) || 'ERR_FAILED';
    markDown(app, win, reachReason(code) ?? 'The page did not load');
    return false;
  }
  if (ctx.serviceDown) app.log('[ytm] the service is reachable again');
  ctx.serviceDown = null;
  return true;
}

/** Runs after every completed load: the sign-in check and the add-ons' hooks, on the service's page only. */
async function pageLoaded(app: AppState, win: HostWindow): Promise<void> {
  const quiet = remadeAfterClose.delete(win);
  if (!(await checkLoaded(app, win))) return;
  await checkAccount(app, win);
  if (!quiet)
    app.ctx.requireSignIn().catch((e) => app.log('[ytm] sign-in check failed:', (e as Error).message));
  void runPlugins(app, 'onServiceLoad');
}

/** The account the loaded page is signed in to, noted before anything reads the library under it. */
async function checkAccount(app: AppState, win: HostWindow): Promise<void> {
  let id: unknown = '';
  try {
    id = await win.exec(ACCOUNT_SCRIPT);
  } catch {}
  if (typeof id === 'string' && app.ctx.ytWin === win) noteAccount(app.ctx, id);
}

/** Loads the service page; answers whether it loaded. A failure marks the service down with its reason. */
async function loadService(app: AppState, win: HostWindow): Promise<boolean> {
  try {
    await win.load(`${app.ctx.serviceUrl}/`);
    return await checkLoaded(app, win);
  } catch (e) {
    const reason = reachReason((e as Error).message);
    // superseded by another navigation (a redirect): that one reports for itself
    if (reason === null) return !app.ctx.serviceDown;
    markDown(app, win, reason);
    return false;
  }
}

/** The retry under way, per run. */
const retrying = new WeakMap<AppState, Promise<boolean>>();

/**
 * Loads the service page again when it could not be reached (`ctx.retryService`); answers whether the
 * service is reachable now. A retry under way is joined.
 */
export function retryService(app: AppState): Promise<boolean> {
  const { ctx } = app;
  const win = ctx.ytWin;
  if (!ctx.serviceDown || !alive(win) || ctx.mode === 'local') return Promise.resolve(!ctx.serviceDown);
  let run = retrying.get(app);
  if (!run) {
    run = loadService(app, win).finally(() => retrying.delete(app));
    retrying.set(app, run);
  }
  return run;
}

/** Brings the service window forward, centred on the player window's display (`ctx.showYtWindow`). */
export async function showYtWindow(app: AppState): Promise<void> {
  const { ctx } = app;
  const yt = ctx.ytWin;
  // the browser's error page is never put in front of the player: the panel says what is wrong
  if (!alive(yt) || ctx.serviceDown) return;
  if (await yt.isMinimized()) await yt.restore();
  if (alive(ctx.playerWin)) {
    const d = displayMatching(await ctx.playerWin.getBounds(), await app.platform.displays());
    if (d) await yt.setBounds(centreIn(d.workArea, SERVICE_W, SERVICE_H));
  }
  await yt.show();
  await yt.focus();
}

/**
 * The player's login button: hides a shown service window, else shows it; nothing in local mode. While
 * the service cannot be reached it tries to load it again instead (`ctx.toggleLogin`).
 */
export async function toggleLogin(app: AppState): Promise<void> {
  const { ctx } = app;
  if (ctx.mode === 'local') return;
  const yt = ctx.ytWin;
  if (!alive(yt)) return;
  if (ctx.serviceDown) {
    await ctx.retryService();
    return;
  }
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
  if (!alive(ctx.ytWin) || ctx.mode !== 'yt' || ctx.serviceDown) return;
  const win = ctx.ytWin;
  const closes = userCloses.get(ctx) ?? 0;
  if (await signedIn(ctx)) return;
  await sleep(SIGN_IN_RECHECK_MS);
  // closed by the user meanwhile (a window made again in its place, or the close turned into a hide)
  if (ctx.ytWin !== win || (userCloses.get(ctx) ?? 0) !== closes) return;
  if (!alive(ctx.ytWin) || ctx.isQuitting || ctx.serviceDown || (await signedIn(ctx))) return;
  app.log('[ytm] signed out: showing the service window for sign-in');
  ctx.shownForSignIn = true;
  await ctx.showYtWindow();
}
