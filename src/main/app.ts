// Start-up as its steps: the process start (engine switches, the cover scheme, the data folder, the
// preferences and the context), the shutdown listeners, the single-instance lock and the plugins' load,
// then, once the platform is ready, the ready sequence. The first steps, up to the lock, live in
// process-start.ts, so the entry can take them before this module loads. The steps live with what they make: the windows
// in player-window.ts, engine-window.ts and service-window.ts, the shutdown in shutdown.ts. The platform
// is injected, so the same sequence runs on Electron, on Chromium and on the fake. Also here: the base
// control actions the command table takes over later.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PRODUCT, serviceOrigin } from '../shared/constants.js';
import type { AppContext, AppPlugin, ControlHandler, Mode, PrefsApi } from './context.js';
import type { DataFolderChoice } from './datadir.js';
import { removeStaleTemps } from './fsutil.js';
import { pageCall } from '../shared/page-call.js';
import * as prefsModule from './prefs.js';
import type { Platform } from '../platform/types.js';
import { alive, runPlugins, type AppState } from './app-state.js';
import { openEngineWindow, waitForPlayerPage } from './engine-window.js';
import { bringPlayerForward, openPlayerWindow } from './player-window.js';
import {
  createServiceWindow,
  requireSignIn,
  retryService,
  showYtWindow,
  toggleLogin,
} from './service-window.js';
import { listenForShutdown, quitApp, quitOnSignals } from './shutdown.js';
import { lockAndLaunch, prepareHost, type EarlyStart } from './process-start.js';

export { COVER_SCHEME, ENGINE_FEATURES_OFF, ENGINE_SWITCHES } from './process-start.js';

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** the plugins, or a loader of them run while the platform gets ready (their modules load meanwhile) */
  plugins?: AppPlugin[] | (() => Promise<AppPlugin[]>);
  log?: (...a: unknown[]) => void;
  /** SIGINT and SIGTERM run the orderly shutdown (the process entry sets it) */
  handleSignals?: boolean;
  /** the first steps, when the entry took them already (startEarly) */
  early?: EarlyStart;
}

/** Calls window[path] (dotted) with the arguments when it is a function. */
const CALL_NAMED = `function(name,args){try{var parts=String(name).split('.'),self=window,f=window;for(var i=0;i<parts.length;i++){self=f;f=f==null?undefined:f[parts[i]];}if(typeof f==='function')f.apply(self,args);}catch(e){}}`;

/** The script calling `window[name](...args)` (a dotted name reaches into objects) when the page defines it. */
export function callNamedScript(name: string, args: unknown[]): string {
  return pageCall(CALL_NAMED, name, args);
}

/** `buildStamp`: the main script's modification time as "YYYY-MM-DD HH:MM" (UTC); empty when unknown. */
export function buildStampOf(file: string): string {
  try {
    return statSync(file).mtime.toISOString().slice(0, 16).replace('T', ' ');
  } catch {
    return '';
  }
}

/**
 * Runs the process start and, once the platform is ready, the ready sequence. Answers the context, or
 * null when another copy holds the data folder's lock (this copy then quits without making a window).
 */
export async function startApp(platform: Platform, opts: StartOptions = {}): Promise<AppContext | null> {
  const app = startProcess(platform, opts);
  listenForShutdown(app);
  if (!(await takeSingleInstanceLock(app, opts.early))) return null;
  // With the lock held no other copy writes here: temporary files of killed writes can go.
  removeStaleTemps(app.ctx.dataDir, (line) => app.log(line));
  if (opts.handleSignals) quitOnSignals(app);
  await loadPlugins(app, opts.plugins);

  // Ready sequence. The player window goes up first; the engine window (the service window, or the
  // local engine in local mode) follows once the player page has loaded; the poll starts when both exist.
  await runPlugins(app, 'startAudioWatch');
  await runPlugins(app, 'startUpdater');
  await runPlugins(app, 'startDevHook');
  stampBuild(app);
  await runPlugins(app, 'initLocalLibrary');
  readSourceMode(app);
  await openPlayerWindow(app);
  await waitForPlayerPage(app);
  await openEngineWindow(app);
  await runPlugins(app, 'startPoll');
  await runPlugins(app, 'loadPersonal');
  return app.ctx;
}

/**
 * Process start, before the platform is ready: the engine switches, the cover scheme, the name, the data
 * folder and the preferences; answers the run's state with its context.
 */
function startProcess(platform: Platform, opts: StartOptions): AppState {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((...a: unknown[]) => console.log(...a));
  const plugins: AppPlugin[] = Array.isArray(opts.plugins) ? [...opts.plugins] : [];
  const folder = opts.early?.folder ?? prepareHost(platform, env, log);
  prefsModule.initPrefs(folder.dir, { log });
  return createState(platform, env, log, plugins, folder);
}

/** The run's state: the context the plugins get (its window methods answered by the window modules), the rest start-up's. */
function createState(
  platform: Platform,
  env: AppState['env'],
  log: AppState['log'],
  plugins: AppPlugin[],
  folder: DataFolderChoice,
): AppState {
  const prefs: PrefsApi = {
    readPrefs: prefsModule.readPrefs,
    writePref: prefsModule.writePref,
    loadLib: prefsModule.loadLib,
    saveLib: prefsModule.saveLib,
    getCachedLibrary: prefsModule.getCachedLibrary,
  };
  const version = platform.version();
  const playerUrl = `${pathToFileURL(join(platform.appDir(), 'dist', 'player', 'index.html')).href}?v=${encodeURIComponent(version)}`;

  let controlHandler: ControlHandler = (action, value) => baseControl(ctx, action, value);

  const ctx: AppContext = {
    platform,
    prefs,
    log,
    dataDir: folder.dir,
    debug: folder.debug,
    name: folder.name,
    version,
    serviceUrl: serviceOrigin(env),
    playerUrl,
    mode: null,
    ytWin: null,
    playerWin: null,
    localWin: null,
    isQuitting: false,
    shownForSignIn: false,
    serviceDown: null,
    buildStamp: '',
    uiScale: 1,
    plugins,
    enginePage: () => (ctx.mode === 'local' ? ctx.localWin : ctx.ytWin),
    setControlHandler(fn) {
      controlHandler = fn;
    },
    control: (action, value) => controlHandler(action, value),
    pushState(rec) {
      if (alive(ctx.playerWin)) ctx.playerWin.pushState(rec);
    },
    notifyPlayer(name, ...args) {
      if (!alive(ctx.playerWin)) return;
      ctx.playerWin.exec(callNamedScript(name, args)).catch(() => {});
    },
    async runInPlayer(script) {
      if (!alive(ctx.playerWin)) return undefined;
      try {
        return await ctx.playerWin.exec(script);
      } catch {
        return undefined;
      }
    },
    displays: () => platform.displays(),
    showYtWindow: () => showYtWindow(app),
    toggleLogin: () => toggleLogin(app),
    requireSignIn: () => requireSignIn(app),
    retryService: () => retryService(app),
    createServiceWindow: () => createServiceWindow(app),
    quitApp: () => quitApp(app),
  };

  let markPlayerLoaded = () => {};
  const playerLoaded = new Promise<void>((r) => (markPlayerLoaded = r));
  const app: AppState = { ctx, platform, env, log, posTimer: null, playerLoaded, markPlayerLoaded };
  return app;
}

/**
 * The data folder's single-instance lock, taken here or by the entry: false when another copy holds it
 * (that copy brings its player forward, this one quits).
 */
async function takeSingleInstanceLock(app: AppState, early?: EarlyStart): Promise<boolean> {
  const { platform } = app;
  const onSecond = () => {
    bringPlayerForward(app).catch(() => {});
  };
  if (early) early.onSecond(onSecond);
  const hasLock = early ? early.hasLock : await lockAndLaunch(platform, onSecond);
  if (!hasLock) {
    app.log('[ytm] another copy is running on this data folder; bringing it forward');
    platform.quit();
    return false;
  }
  return true;
}

/** Loads the plugins of a loader while the platform gets ready (a loader's failure is logged); resolves when it is. */
async function loadPlugins(app: AppState, load: StartOptions['plugins']): Promise<void> {
  const ready = app.platform.whenReady();
  // a platform that fails to get ready fails the start (below), not as a rejection nobody awaited yet
  ready.catch(() => {});
  if (typeof load === 'function') {
    try {
      app.ctx.plugins.push(...(await load()));
    } catch (e) {
      app.log('[ytm] plugins failed to load:', (e as Error).message);
    }
  }
  await ready;
}

/** Ready step: `buildStamp` from the main script's file. */
function stampBuild(app: AppState): void {
  app.ctx.buildStamp = buildStampOf(app.platform.mainScript());
}

/** Ready step: the music source saved in the preferences; unset (the player offers a choice) when none is. */
function readSourceMode(app: AppState): void {
  const { ctx } = app;
  const source = ctx.prefs.readPrefs().source;
  ctx.mode = source === 'local' || source === 'yt' ? (source as Mode) : null;
}

/** The actions this module answers until the command table takes over the control channel. */
export async function baseControl(ctx: AppContext, action: string, value: unknown): Promise<unknown> {
  switch (action) {
    case 'toggleLogin':
      await ctx.toggleLogin();
      return undefined;
    case 'retryService':
      return ctx.retryService();
    case 'appInfo':
      // `update` is the self-updater's state; null while this build has no updater.
      return { version: ctx.version, name: PRODUCT, update: null };
    case 'getCachedLibrary':
      return ctx.prefs.getCachedLibrary();
    case 'getLastPlaylist': {
      const v = ctx.prefs.readPrefs().lastPlaylist;
      return typeof v === 'string' && v ? v : 'LM';
    }
    case 'setLastPlaylist':
      if (typeof value === 'string') ctx.prefs.writePref('lastPlaylist', value);
      return undefined;
    default:
      return undefined;
  }
}
