// The one context object the main process hands to every module built on top of start-up.
import type { Display, HostWindow, Platform } from '../platform/types.js';
import type { LibraryCache } from '../shared/types.js';

export type Mode = 'yt' | 'local' | null;

export type ControlHandler = (action: string, value: unknown) => Promise<unknown>;

export interface PrefsApi {
  readPrefs(): Record<string, unknown>;
  writePref(key: string, value: unknown): void;
  loadLib(): LibraryCache;
  saveLib(lib?: LibraryCache): void;
  getCachedLibrary(): LibraryCache;
}

/**
 * A piece of the application that joins the start-up sequence. Every hook is optional; hooks run in
 * the order the plugins are listed, at the step of the ready sequence named after them.
 */
export interface AppPlugin {
  name: string;
  /** ready step 1: the default-audio-output watch */
  startAudioWatch?(ctx: AppContext): void | Promise<void>;
  /** ready step 3 */
  startUpdater?(ctx: AppContext): void | Promise<void>;
  /** ready step 4 */
  startDevHook?(ctx: AppContext): void | Promise<void>;
  /** ready step 6: the local library; the place to install the cover scheme handler */
  initLocalLibrary?(ctx: AppContext): void | Promise<void>;
  /** local mode: makes the local engine window (the first plugin answering one wins); called once the player page has loaded */
  createLocalWindow?(ctx: AppContext): Promise<HostWindow | null>;
  /** local mode, 3000 ms after the engine window (the plugin checks that folders exist) */
  rescanLocal?(ctx: AppContext): void | Promise<void>;
  /** end of the player window's creation (before the engine window exists): the part windows */
  setupParts?(ctx: AppContext): void | Promise<void>;
  /** ready step 11: the 500 ms state poll */
  startPoll?(ctx: AppContext): void | Promise<void>;
  /** ready step 12: personal add-ons */
  loadPersonal?(ctx: AppContext): void | Promise<void>;
  /** after every completed load of the service page (after the sign-in check started) */
  onServiceLoad?(ctx: AppContext): void | Promise<void>;
  /** a message of the player page's window channel other than "close" and "minimize" (window drags) */
  windowMessage?(ctx: AppContext, cmd: string): void;
  /** first thing of the shutdown (stop timers: the poll) */
  onQuit?(ctx: AppContext): void;
  /** the platform is about to quit (release the keep-awake process, stop watchers) */
  onWillQuit?(ctx: AppContext): void;
}

export interface AppContext {
  readonly platform: Platform;
  readonly prefs: PrefsApi;
  /** console line with a bracketed tag first, e.g. log('[ytm] ...') */
  log(...args: unknown[]): void;
  readonly dataDir: string;
  /** test build (`YTM_DEBUG` set) */
  readonly debug: boolean;
  /** the application's name for this run (PRODUCT, with " DEV" in a test build) */
  readonly name: string;
  readonly version: string;
  /** origin of the YouTube Music web app for this run */
  readonly serviceUrl: string;
  /** URL of the player page, with `v` set */
  readonly playerUrl: string;
  mode: Mode;
  ytWin: HostWindow | null;
  playerWin: HostWindow | null;
  localWin: HostWindow | null;
  isQuitting: boolean;
  shownForSignIn: boolean;
  /** the service page could not be reached: why, in one line; null while it loads or has loaded */
  serviceDown: string | null;
  buildStamp: string;
  uiScale: number;
  readonly plugins: AppPlugin[];
  /** the page where playback runs: the local engine in local mode, else the service page */
  enginePage(): HostWindow | null;
  /** replaces the handler that answers the page bridge's `control` */
  setControlHandler(fn: ControlHandler): void;
  /** dispatches one control command to the current handler */
  control(action: string, value: unknown): Promise<unknown>;
  /** pushes a state record to the player page's `ytm.onState` receivers */
  pushState(rec: unknown): void;
  /** calls `window[name](...args)` (or a dotted path such as "tarvoEq.set") in the player page when the page defines it; results and failures are ignored */
  notifyPlayer(name: string, ...args: unknown[]): void;
  /** runs any script in the player page (the developer hook); answers its value, undefined on failure */
  runInPlayer(script: string): Promise<unknown>;
  displays(): Promise<Display[]>;
  showYtWindow(): Promise<void>;
  toggleLogin(): Promise<void>;
  requireSignIn(): Promise<void>;
  /** loads the service page again when it could not be reached; answers whether it is reachable now */
  retryService(): Promise<boolean>;
  createServiceWindow(): Promise<HostWindow>;
  quitApp(): Promise<void>;
}
