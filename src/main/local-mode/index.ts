// Local mode in the main process: the hidden local engine window, the commands that the local engine
// answers in place of the service page, switching the music source both ways, the add-folder dialog,
// rescans and the two notifications of the player page about the local library.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppContext, AppPlugin } from '../context.js';
import type { ControlSource } from '../control/index.js';
import type { CommandTable, LocalControl } from '../control/dispatch.js';
import { execInYt, execLocal } from '../control/exec.js';
import { pauseJs, setVolumeJs } from '../control/scripts.js';
import { asText, isRecord, numeric } from '../control/values.js';
import { localLibrary, type LocalLibrary } from '../library/index.js';
import { onCrash } from '../crash.js';
import { admitFolders, folderProblem, listFolders } from './folders.js';
import type { PollHooks } from '../poll.js';
import type { HostWindow, Platform } from '../../platform/types.js';
import { homedir } from 'node:os';
import type { LibraryCache, LocalInfo, SourceMode, SuggestAnswer } from '../../shared/types.js';

export const ENGINE_WIDTH = 400;
export const ENGINE_HEIGHT = 300;
/** After a switch of source the EQ and the volume reach the new engine this much later, ms. */
export const SWITCH_APPLY_MS = 500;
export const DEFAULT_LOCAL_PLAYLIST = 'L:all';
export const ADD_FOLDER_TITLE = 'Add a music folder';
/** A system folder dialog that has not answered by then is given up, ms. */
export const DIALOG_TIMEOUT_MS = 120_000;

/** A call of one operation of the engine page's control object `L`, with JSON-literal arguments. */
export function engineJs(op: string, ...args: unknown[]): string {
  const list = args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(',');
  return `(window.L ? window.L.${op}(${list}) : undefined)`;
}

/** Runs the engine page's `op` (no arguments); answers "idle" instead when nothing was ever loaded there. */
export const unlessIdleJs = (op: 'toggle' | 'next' | 'prev') =>
  `(window.L ? (window.L.list.length ? window.L.${op}() : 'idle') : undefined)`;
/** Play or pause on the engine page; answers "idle" instead when nothing was ever loaded there. */
export const TOGGLE_JS = unlessIdleJs('toggle');

/** A host that can show the system's folder dialog over a window (see Platform.chooseFolders). */
export type FolderDialogHost = Pick<Platform, 'chooseFolders'>;

/** What the local mode needs of the pieces beside it (found among the plugins by their shape). */
interface VolumeSource {
  volume?: { want: number | null } | null;
}
interface EqSource {
  model?: { eqSettings(): { on: boolean } } | null;
  applyCurrent?(ctx: AppContext, force?: boolean): Promise<unknown>;
}

export interface LocalEnginePlugin extends AppPlugin, ControlSource {
  /** switches the music source; any value other than "local" means "yt" */
  setMode(ctx: AppContext, m: unknown): Promise<void>;
  /** scans the library, reporting progress to the player page; answers the number of tracks */
  rescan(ctx: AppContext): Promise<number>;
  info(ctx: AppContext, scanning?: boolean): LocalInfo;
}

export interface LocalEngineOptions {
  lib?: LocalLibrary;
  /** address of the engine page; by default dist/engine/index.html of the application */
  pageUrl?: (ctx: AppContext) => string;
}

export function localEnginePlugin(opts: LocalEngineOptions = {}): LocalEnginePlugin {
  const lib = opts.lib ?? localLibrary;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const pageUrl =
    opts.pageUrl ??
    ((ctx: AppContext) => pathToFileURL(join(ctx.platform.appDir(), 'dist', 'engine', 'index.html')).href);

  const find = <T>(ctx: AppContext, test: (p: T) => boolean): T | undefined =>
    ctx.plugins.find((p) => test(p as unknown as T)) as unknown as T | undefined;
  const chosenVolume = (ctx: AppContext): number | null => {
    const hold = find<VolumeSource>(ctx, (p) => !!p.volume)?.volume;
    if (hold && typeof hold.want === 'number') return hold.want;
    const saved = ctx.prefs.readPrefs().volume;
    return typeof saved === 'number' && Number.isFinite(saved) ? Math.max(0, Math.min(100, saved)) : null;
  };
  /** tracks replaced by other sound whose gains the engine page has yet to forget */
  const staleGains = new Set<string>();
  /** Tells the engine page (once it runs) to forget the gains measured of files since replaced. */
  async function forgetStaleGains(ctx: AppContext): Promise<void> {
    for (const id of lib.takeReplaced()) staleGains.add(id);
    if (!staleGains.size) return;
    const ids = [...staleGains];
    if ((await execLocal(ctx, engineJs('forgetGains', ids))) === true)
      for (const id of ids) staleGains.delete(id);
  }
  const eqOf = (ctx: AppContext) => find<EqSource>(ctx, (p) => typeof p.applyCurrent === 'function');
  /** Applies the EQ (when on) to the engine of the current mode. */
  const applyEq = (ctx: AppContext) => {
    const eq = eqOf(ctx);
    if (eq?.model?.eqSettings().on) void eq.applyCurrent?.(ctx);
  };

  function info(ctx: AppContext, scanning = lib.isScanning()): LocalInfo {
    const l = lib.load();
    return { mode: ctx.mode, folders: [...l.folders], tracks: lib.fileCount(), scanning };
  }

  async function createLocalWindow(ctx: AppContext): Promise<HostWindow | null> {
    if (ctx.localWin && !ctx.localWin.isDestroyed()) return ctx.localWin;
    const win = await ctx.platform.createWindow({
      role: 'engine',
      title: 'TARVO local engine',
      width: ENGINE_WIDTH,
      height: ENGINE_HEIGHT,
      show: false,
      frame: true,
      skipTaskbar: true,
      autoplay: true,
      pinned: true,
      fileAccess: true,
    });
    win.on('close', (e) => {
      if (ctx.isQuitting || !e.refusable) return;
      e.preventDefault();
      win.hide().catch(() => {});
    });
    win.on('closed', () => {
      if (ctx.localWin === win) ctx.localWin = null;
    });
    // The engine page went away under the window (its renderer crashed): loaded again, it takes the
    // volume and EQ as at any load; one that keeps crashing is left empty.
    onCrash(
      win,
      () => ctx.isQuitting || ctx.localWin !== win,
      () => {
        ctx.log('[local] the engine page crashed; loading it again');
        win
          .load(pageUrl(ctx))
          .catch((e) => ctx.log('[local] engine page load failed:', (e as Error).message));
      },
      () => ctx.log('[local] the engine page keeps crashing; it is left empty'),
    );
    win.on('load', () => {
      void forgetStaleGains(ctx);
      const v = chosenVolume(ctx);
      if (v !== null) void execLocal(ctx, setVolumeJs(v));
      if (ctx.mode === 'local') applyEq(ctx);
    });
    // Known before its page loads, so the load's own volume and EQ scripts reach it.
    ctx.localWin = win;
    win.load(pageUrl(ctx)).catch((e) => ctx.log('[local] engine page load failed:', (e as Error).message));
    return win;
  }

  function rescan(ctx: AppContext): Promise<number> {
    return lib
      .scan((done, total) => ctx.notifyPlayer('onLocalScan', done, total))
      .catch((e) => {
        ctx.log('[local] scan failed:', (e as Error).message);
        return lib.load().tracks.length;
      })
      .then((n) => {
        const rec = info(ctx, false);
        // a folder that went (a disk unplugged, a folder deleted) stays, and the user is told
        const gone = rec.folders.map(folderProblem).filter((p): p is string => p !== null);
        if (gone.length) ctx.log('[local] scan: folders not there:', gone.join('; '));
        const notices = [lib.takeReadNotice(), ...gone.map((p) => `${p}; it stays in your library`)].filter(
          (n): n is string => !!n,
        );
        if (notices.length) rec.notice = notices.join('\n');
        void forgetStaleGains(ctx);
        ctx.notifyPlayer('onLocalLibrary', rec);
        return n;
      });
  }

  async function setMode(ctx: AppContext, m: unknown): Promise<void> {
    const next: SourceMode = m === 'local' ? 'local' : 'yt';
    ctx.prefs.writePref('source', next);
    if (next === ctx.mode) return;
    let signInCheck = false;
    if (next === 'local') {
      void execInYt(ctx, pauseJs());
      if (!ctx.localWin || ctx.localWin.isDestroyed()) {
        try {
          ctx.localWin = await createLocalWindow(ctx);
        } catch (e) {
          ctx.log('[local] engine window failed:', (e as Error).message);
        }
      }
    } else {
      void execLocal(ctx, engineJs('pause'));
      if (!ctx.ytWin || ctx.ytWin.isDestroyed()) {
        await ctx
          .createServiceWindow()
          .catch((e) => ctx.log('[ytm] service window failed:', (e as Error).message));
      } else signInCheck = true;
    }
    ctx.mode = next;
    // A service page that loaded before YouTube Music was the source (the first run's choice, or a switch
    // back from local files) had its sign-in check skipped: it runs now, so a sign-in window shown for it
    // goes away by itself once the user has signed in. A window made just now checks when it loads.
    if (signInCheck)
      ctx.requireSignIn().catch((e) => ctx.log('[ytm] sign-in check failed:', (e as Error).message));
    // a library file found unreadable outside local mode: its folders are scanned and the user told now
    if (next === 'local' && lib.readNoticePending()) plugin.rescanLocal?.(ctx);
    later(SWITCH_APPLY_MS, () => {
      if (ctx.isQuitting) return;
      applyEq(ctx);
      const v = chosenVolume(ctx);
      if (v !== null) {
        const run = ctx.mode === 'local' ? execLocal : execInYt;
        void run(ctx, setVolumeJs(v));
      }
    });
  }

  /** The system's folder dialog: null when this host or desktop has none; [] when cancelled. */
  async function systemDialog(ctx: AppContext): Promise<string[] | null> {
    const host = ctx.platform as typeof ctx.platform & FolderDialogHost;
    if (typeof host.chooseFolders !== 'function') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in 2 minutes')), DIALOG_TIMEOUT_MS);
    });
    try {
      const picked = await Promise.race([
        host.chooseFolders(ctx.playerWin, { title: ADD_FOLDER_TITLE, multiple: true }),
        timeout,
      ]);
      if (picked === null || picked === undefined) return null;
      return Array.isArray(picked) ? picked : [];
    } finally {
      clearTimeout(timer);
    }
  }

  /** The player's own folder chooser, in a window of the player page; [] when cancelled. */
  async function inAppChooser(ctx: AppContext): Promise<string[]> {
    const answer = await ctx.runInPlayer(
      `(window.tarvoChooseFolders ? window.tarvoChooseFolders(${JSON.stringify({ title: ADD_FOLDER_TITLE })}) : null)`,
    );
    return Array.isArray(answer) ? answer : [];
  }

  async function addLocalFolder(ctx: AppContext): Promise<LocalInfo> {
    let picked: unknown[];
    try {
      picked = (await systemDialog(ctx)) ?? (await inAppChooser(ctx));
    } catch (e) {
      ctx.log('[local] folder dialog failed:', (e as Error).message);
      return { ...info(ctx), notice: 'The folder dialog did not answer; no folder was added' };
    }
    const chosen = picked.filter((f) => typeof f === 'string' && f);
    if (!chosen.length) return info(ctx);
    const verdict = admitFolders(chosen, lib.load().folders);
    for (const f of verdict.absorbed) lib.removeFolder(f);
    let added = false;
    for (const f of verdict.add) if (lib.addFolder(f)) added = true;
    if (added) void rescan(ctx);
    const rec = info(ctx, added || lib.isScanning());
    if (verdict.notices.length) {
      ctx.log('[local] folders not added:', verdict.notices.join('; '));
      rec.notice = verdict.notices.join('\n');
    }
    return rec;
  }

  function localControl(ctx: AppContext): LocalControl {
    const run = (op: string, ...args: unknown[]) => execLocal(ctx, engineJs(op, ...args));
    // Play, next or previous before any song was picked (a fresh start) plays the list the dock shows
    // from its start
    const startIfIdle = async (op: 'toggle' | 'next' | 'prev') => {
      if ((await execLocal(ctx, unlessIdleJs(op))) !== 'idle') return;
      const chosen = lib.engineList(prefText(ctx.prefs.readPrefs().lastLocalPlaylist));
      const list = chosen.length ? chosen : lib.engineList(DEFAULT_LOCAL_PLAYLIST);
      if (list.length) await run('load', list, list[0].id);
    };
    const prefText = (v: unknown) => (typeof v === 'string' && v ? v : DEFAULT_LOCAL_PLAYLIST);
    const rows: CommandTable = {
      like: () => undefined,
      dislike: () => undefined,
      mirrorSync: () => undefined,
      toggleLogin: () => undefined,
      playPause: () => startIfIdle('toggle'),
      next: () => startIfIdle('next'),
      prev: () => startIfIdle('prev'),
      repeat: () => run('cycleRepeat'),
      mute: () => run('mute'),
      seek: async (v) => {
        // A position that is not a number moves nothing (it must not become a seek to the start).
        const t = numeric(v);
        if (t !== null) await run('seek', t);
        return undefined;
      },
      playTrack: async (v) => {
        const req = isRecord(v) ? v : {};
        const id = asText(req.videoId);
        const listId = asText(req.playlistId);
        // A song gone from the library since it was listed (a sequence keeps its order over a rescan)
        // is not played: the engine would start the list's first song in its place.
        if (!lib.byId(id)) return false;
        // A local list plays on through itself; a search result or the sequencer's pick alone.
        const list = listId.startsWith('L:') ? lib.engineList(listId) : lib.engineList([id]);
        return run('load', list, id);
      },
      playQueueIndex: (v) => run('playId', isRecord(v) ? asText(v.videoId) : ''),
      setLike: () => false,
      radioNext: () => undefined,
      search: (v) => lib.search(asText(v)),
      suggest: (): SuggestAnswer => ({ queries: [], items: [] }),
      listPlaylists: () => lib.menu(),
      loadPlaylist: (v) => lib.rows(asText(v)),
      getCachedLibrary: (): LibraryCache => lib.cachedLibrary(),
      getLastPlaylist: () => prefText(ctx.prefs.readPrefs().lastLocalPlaylist),
      setLastPlaylist: (v) => {
        ctx.prefs.writePref('lastLocalPlaylist', prefText(v));
        return true;
      },
    };
    return async (action, value) => {
      if (!Object.prototype.hasOwnProperty.call(rows, action)) return { claimed: false };
      return { claimed: true, answer: await rows[action](value) };
    };
  }

  const plugin: LocalEnginePlugin = {
    name: 'local-engine',
    info,
    setMode,
    rescan,
    createLocalWindow,
    rescanLocal(ctx) {
      if (lib.load().folders.length) return void rescan(ctx);
      // a library file that could not be read left no folder: the user hears it, not only the log
      const notice = lib.takeReadNotice();
      if (notice) ctx.notifyPlayer('onLocalLibrary', { ...info(ctx), notice });
    },
    localControl,
    commands(ctx): CommandTable {
      return {
        getMode: () => info(ctx),
        setSource: async (v) => {
          await setMode(ctx, v);
          return info(ctx);
        },
        localAddFolder: () => addLocalFolder(ctx),
        localRemoveFolder: (v) => {
          lib.removeFolder(asText(v));
          const rec = info(ctx);
          ctx.notifyPlayer('onLocalLibrary', rec);
          return rec;
        },
        localListFolders: (v) => listFolders(v, homedir()),
        localRescan: () => {
          void rescan(ctx);
          return info(ctx, true);
        },
      };
    },
    pollHooks(): PollHooks {
      return {
        localStateJs: (withQueue) => engineJs('state', withQueue === true),
        localEmpty: () => lib.load().folders.length === 0,
      };
    },
    onQuit() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
  return plugin;
}
