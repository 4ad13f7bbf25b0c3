// Start-up, the service and player windows, sign-in, and the shutdown order that never leaves a page
// playing. The platform is injected, so the same sequence runs on Electron, on Chromium and on the fake.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  APP_ID,
  PLAYER_BG,
  POS_SAVE_MS,
  PRODUCT,
  SERVICE_H,
  SERVICE_W,
  SIGN_IN_RECHECK_MS,
  YTM_PARTITION,
  serviceOrigin,
} from '../shared/constants.js';
import type { AppContext, AppPlugin, ControlHandler, Mode, PrefsApi } from './context.js';
import { useDataFolder } from './datadir.js';
import { pageCall } from '../shared/page-call.js';
import * as prefsModule from './prefs.js';
import type { Display, HostWindow, Platform } from '../platform/types.js';
import { centreIn, displayMatching, normScale, playerSize, savedPosition } from './windows.js';

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** the plugins, or a loader of them run while the platform gets ready (their modules load meanwhile) */
  plugins?: AppPlugin[] | (() => Promise<AppPlugin[]>);
  log?: (...a: unknown[]) => void;
  /** SIGINT and SIGTERM run the orderly shutdown (the process entry sets it) */
  handleSignals?: boolean;
}

/** Engine switches that keep hidden pages at full speed (the sound plays in a hidden window). */
// The local engine is a page of the application's own (a file: address) that reads the user's music
// files, also file: addresses, to measure their loudness: that needs file pages allowed to read files.
export const ENGINE_SWITCHES = [
  'disable-renderer-backgrounding',
  'disable-background-timer-throttling',
  'allow-file-access-from-files',
];
export const COVER_SCHEME = 'tarvocover';

/** Longest wait for the player page before the engine window is made anyway. */
const ENGINE_AFTER_PLAYER_MS = 1000;

const SIGNED_IN_SCRIPT = '!!(window.yt && window.yt.config_ && window.yt.config_.LOGGED_IN === true)';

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

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs the process start and, once the platform is ready, the ready sequence. Answers the context, or
 * null when another copy holds the data folder's lock (this copy then quits without making a window).
 */
export async function startApp(platform: Platform, opts: StartOptions = {}): Promise<AppContext | null> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((...a: unknown[]) => console.log(...a));
  const plugins: AppPlugin[] = Array.isArray(opts.plugins) ? [...opts.plugins] : [];

  // Process start, before the platform is ready.
  for (const s of ENGINE_SWITCHES) platform.appendSwitch(s);
  platform.registerScheme(COVER_SCHEME);
  platform.setName(PRODUCT);
  const folder = useDataFolder(platform.appDataDir(), env, log);
  if (folder.name !== PRODUCT) platform.setName(folder.name);
  platform.setDataDir(folder.dir);
  prefsModule.initPrefs(folder.dir, { log });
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
  let posTimer: ReturnType<typeof setTimeout> | null = null;

  const runPlugins = async <K extends keyof AppPlugin>(hook: K) => {
    for (const p of plugins) {
      const fn = p[hook] as ((c: AppContext) => unknown) | undefined;
      if (typeof fn !== 'function') continue;
      try {
        await fn.call(p, ctx);
      } catch (e) {
        log(`[ytm] ${p.name} ${String(hook)} failed:`, (e as Error).message);
      }
    }
  };

  const pinDetails = (win: HostWindow) => {
    if (platform.os !== 'win32') return;
    const exe = env.PORTABLE_EXECUTABLE_FILE || process.execPath;
    try {
      platform.setTaskbarDetails(win, {
        appId: APP_ID,
        appIconPath: exe,
        relaunchCommand: `"${exe}"`,
        relaunchDisplayName: PRODUCT,
      });
    } catch (e) {
      log('[ytm] setAppDetails failed:', (e as Error).message);
    }
  };

  const alive = (w: HostWindow | null): w is HostWindow => !!w && !w.isDestroyed();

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

    async showYtWindow() {
      const yt = ctx.ytWin;
      if (!alive(yt)) return;
      if (await yt.isMinimized()) await yt.restore();
      if (alive(ctx.playerWin)) {
        const d = displayMatching(await ctx.playerWin.getBounds(), await platform.displays());
        if (d) await yt.setBounds(centreIn(d.workArea, SERVICE_W, SERVICE_H));
      }
      await yt.show();
      await yt.focus();
    },

    async toggleLogin() {
      if (ctx.mode === 'local') return;
      const yt = ctx.ytWin;
      if (!alive(yt)) return;
      ctx.shownForSignIn = false;
      if ((await yt.isVisible()) && !(await yt.isMinimized())) await yt.hide();
      else await ctx.showYtWindow();
    },

    async requireSignIn() {
      const signedIn = async () => {
        if (!alive(ctx.ytWin)) return true;
        try {
          return (await ctx.ytWin.exec(SIGNED_IN_SCRIPT)) === true;
        } catch {
          return false;
        }
      };
      if (!alive(ctx.ytWin) || ctx.mode !== 'yt') return;
      if (await signedIn()) return;
      await sleep(SIGN_IN_RECHECK_MS);
      if (!alive(ctx.ytWin) || ctx.isQuitting || (await signedIn())) return;
      log('[ytm] signed out: showing the service window for sign-in');
      ctx.shownForSignIn = true;
      await ctx.showYtWindow();
    },

    async createServiceWindow() {
      const win = await platform.createWindow({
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
      pinDetails(win);
      win.on('load', () => {
        ctx.requireSignIn().catch((e) => log('[ytm] sign-in check failed:', (e as Error).message));
        void runPlugins('onServiceLoad');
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
      win
        .load(`${ctx.serviceUrl}/`)
        .catch((e) => log('[ytm] service page load failed:', (e as Error).message));
      return win;
    },

    async quitApp() {
      if (ctx.isQuitting) return;
      ctx.isQuitting = true;
      if (posTimer) clearTimeout(posTimer);
      for (const p of plugins) {
        try {
          p.onQuit?.(ctx);
        } catch (e) {
          log(`[ytm] ${p.name} onQuit failed:`, (e as Error).message);
        }
      }
      for (const key of ['ytWin', 'localWin', 'playerWin'] as const) {
        const w = ctx[key];
        ctx[key] = null;
        if (alive(w)) await w.destroy().catch(() => {});
      }
      prefsModule.flushLib();
      platform.quit();
    },
  };

  let markPlayerLoaded = () => {};
  const playerLoaded = new Promise<void>((r) => (markPlayerLoaded = r));
  const createPlayerWindow = async (displays: Display[]) => {
    const size = playerSize(ctx.uiScale);
    const icon = join(platform.appDir(), 'build', 'icon.ico');
    const pos = savedPosition(prefs.readPrefs().winPos, displays);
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
      bridge: {
        control: (action, value) => ctx.control(action, value),
        windowControl: (cmd) => {
          if (cmd === 'close') void ctx.quitApp();
          else if (cmd === 'minimize' && alive(win)) void win.minimize();
        },
      },
    });
    ctx.playerWin = win;
    pinDetails(win);
    let firstLoad = true;
    win.on('load', () => markPlayerLoaded());
    win.on('load', () => {
      if (firstLoad) log('[ytm] player page loaded');
      firstLoad = false;
      win.setZoom(ctx.uiScale).catch(() => {});
    });
    win.on('closed', () => {
      void ctx.quitApp();
    });
    win.on('move', () => {
      if (posTimer) clearTimeout(posTimer);
      posTimer = setTimeout(async () => {
        posTimer = null;
        if (!alive(win) || ctx.isQuitting || (await win.isMinimized())) return;
        const b = await win.getBounds();
        if (alive(win)) prefs.writePref('winPos', { x: b.x, y: b.y });
      }, POS_SAVE_MS);
    });
    win.load(playerUrl).catch((e) => log('[ytm] player page load failed:', (e as Error).message));
    await runPlugins('setupParts');
    return win;
  };

  const bringForward = async () => {
    const w = ctx.playerWin;
    if (!alive(w)) return;
    if (await w.isMinimized()) await w.restore();
    await w.show();
    await w.focus();
  };

  // Shutdown listeners.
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
    for (const p of plugins) {
      try {
        p.onWillQuit?.(ctx);
      } catch {}
    }
  });
  platform.on('window-all-closed', () => void ctx.quitApp());

  const hasLock = await platform.requestSingleInstance(() => {
    bringForward().catch(() => {});
  });
  if (!hasLock) {
    log('[ytm] another copy is running on this data folder; bringing it forward');
    platform.quit();
    return null;
  }
  if (platform.os === 'win32') platform.setAppUserModelId(APP_ID);

  if (opts.handleSignals) {
    const stop = () => void ctx.quitApp();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }

  const ready = platform.whenReady();
  if (typeof opts.plugins === 'function') {
    try {
      plugins.push(...(await opts.plugins()));
    } catch (e) {
      log('[ytm] plugins failed to load:', (e as Error).message);
    }
  }
  await ready;

  // Ready sequence.
  await runPlugins('startAudioWatch');
  await runPlugins('startUpdater');
  await runPlugins('startDevHook');
  ctx.buildStamp = buildStampOf(platform.mainScript());
  await runPlugins('initLocalLibrary');
  const source = prefs.readPrefs().source;
  ctx.mode = source === 'local' || source === 'yt' ? (source as Mode) : null;
  // The player window goes up first and the engine window (the service window, or the local engine in
  // local mode) is made once the player page has loaded, at the latest a second later: the browser
  // makes one window at a time, and the hidden one made first held the visible one back by about
  // 100 ms. The poll starts only when both exist.
  const displays = await platform.displays();
  ctx.uiScale = normScale(prefs.readPrefs().uiScale);
  await createPlayerWindow(displays);
  await Promise.race([playerLoaded, sleep(ENGINE_AFTER_PLAYER_MS)]);
  if (ctx.mode === 'local' && plugins.some((p) => p.createLocalWindow)) {
    for (const p of plugins) {
      if (!p.createLocalWindow || ctx.localWin) continue;
      try {
        ctx.localWin = await p.createLocalWindow(ctx);
      } catch (e) {
        log(`[ytm] ${p.name} createLocalWindow failed:`, (e as Error).message);
      }
    }
    setTimeout(() => void runPlugins('rescanLocal'), 3000);
  } else {
    await ctx.createServiceWindow().catch((e) => log('[ytm] service window failed:', (e as Error).message));
  }
  await runPlugins('startPoll');
  await runPlugins('loadPersonal');
  return ctx;
}

/** The actions this module answers until the command table takes over the control channel. */
export async function baseControl(ctx: AppContext, action: string, value: unknown): Promise<unknown> {
  switch (action) {
    case 'toggleLogin':
      await ctx.toggleLogin();
      return undefined;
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
