// The system services as one piece of the start-up sequence: the default-audio-output watch, the
// self-updater, the developer hook, the personal add-ons, keep-awake (a step of the poll) and the drop
// marks. Each turns itself off where it cannot work; none is needed for playing music.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { PRODUCT } from '../../shared/constants.js';
import type { AppContext, AppPlugin } from '../context.js';
import type { ControlSource } from '../control/index.js';
import type { CommandTable } from '../control/dispatch.js';
import { execInYt } from '../control/exec.js';
import { isRecord } from '../control/values.js';
import type { EqPlugin } from '../eq/plugin.js';
import { localLibrary } from '../library/index.js';
import type { PollHooks } from '../poll.js';
import type { StateRecord, UpdateState } from '../../shared/types.js';
import { audioOutPath, deviceLine, startAudioOutWatch, type AudioOutWatch } from './audio-out.js';
import { createDevHook, type DevHook, type DevTarget } from './dev-hook.js';
import { createKeepAwake, keepAwakeCommand, type KeepAwake, type ProcessCommand } from './keep-awake.js';
import { createInhibitAwake, inhibitCommand, onPath } from './inhibit.js';
import { startMediaControls, type MediaControls } from './media-controls.js';
import { startPactlWatch } from './pactl-watch.js';
import { appendMark } from './marks.js';
import {
  createRegistry,
  loadPersonalFolder,
  PERSONAL_FOLDER,
  type PersonalHandler,
  type StateHook,
} from './personal.js';
import { createUpdater, fetchable, type Updater } from './updater.js';

/** The update configuration a packaged build carries in its resources folder: {url, publicKey}. */
export const UPDATE_CONFIG_FILE = 'app-update.json';

/** Runs an installer: silently, and starting the new version when `restart` is set; `fail` hears why it could not start. */
export type InstallFn = (file: string, restart: boolean, fail: (message: string) => void) => void;

export interface SystemOptions {
  env?: Record<string, string | undefined>;
  /** the operating system (default: the host's) */
  os?: string;
  /** an installed or portable build (default: what the host says) */
  packaged?: boolean;
  /** the resources folder of a packaged build (default: the host's) */
  resourcesDir?: string;
  /** the keep-awake process (default: PowerShell on Windows, `systemd-inhibit` on Linux, none on macOS) */
  keepAwakeCommand?: ProcessCommand | null;
  /** the audio-output helper (default: `audio-out.exe` on Windows, none elsewhere) */
  audioOutCommand?: ProcessCommand | null;
  /** Linux: the sound server's `pactl` (default: found on PATH) */
  pactl?: string | null;
  /** the session bus of the media controls and the screen saver (default: DBUS_SESSION_BUS_ADDRESS) */
  sessionBus?: string | null;
  /** the release key updates must be signed with (default: from the update configuration) */
  updateKey?: string;
  /** runs a verified installer (default: the NSIS installer's silent mode on Windows) */
  install?: InstallFn;
  fetch?: typeof fetch;
  now?: () => number;
  /** how long an update check waits for a silent server (default: the updater's) */
  updateWaitMs?: number;
  /** how long one personal add-on may take to load (default: the loader's) */
  personalWaitMs?: number;
}

export interface SystemPlugin extends AppPlugin, ControlSource {
  /** name of the current default audio output; empty until one is reported */
  readonly audioOut: string;
  readonly update: UpdateState;
  keepAwake: KeepAwake | null;
  watch: AudioOutWatch | null;
  /** the system's media controls (Linux: the player on the session bus) */
  media: MediaControls | null;
  updater: Updater | null;
  devHook: DevHook | null;
  readonly stateHooks: StateHook[];
}

/** The Windows installer's silent mode; it starts the new version when asked to. */
export const windowsInstall: InstallFn = (file, restart, fail) => {
  const args = ['/S', '--updated', ...(restart ? ['--force-run'] : [])];
  const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
  // a file that cannot be started (taken away by a virus scanner, say) is reported, not thrown
  child.on('error', (e) => fail(e.message));
  child.unref();
};

/** Opens a file or folder with the system's default program (the path is one argument, never parsed). */
export function openPath(os: string, file: string): void {
  const [cmd, args] =
    os === 'win32' ? ['explorer.exe', [file]] : os === 'darwin' ? ['open', [file]] : ['xdg-open', [file]];
  const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', () => {});
  child.unref();
}

// Evaluates a developer's script in this process, with the application context in reach as `ctx`.
const evalMain = new Function('ctx', 'script', 'return eval(script)') as (
  c: AppContext,
  s: string,
) => unknown;

function readUpdateConfig(file: string): { url?: string; publicKey?: string } {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isRecord(v)) return {};
    return {
      url: typeof v.url === 'string' ? v.url : undefined,
      publicKey: typeof v.publicKey === 'string' ? v.publicKey : undefined,
    };
  } catch {
    return {};
  }
}

export function systemPlugin(opts: SystemOptions = {}): SystemPlugin {
  const env = opts.env ?? process.env;
  const registry = createRegistry();
  let audioOut = '';
  let update: UpdateState = { state: 'off' };
  let installing = false;
  let installed = false;

  const osOf = (ctx: AppContext) => opts.os ?? ctx.platform.os;
  const packagedOf = (ctx: AppContext) => opts.packaged ?? ctx.platform.isPackaged?.() ?? false;
  const resourcesOf = (ctx: AppContext) => opts.resourcesDir ?? ctx.platform.resourcesDir?.();
  const eqOf = (ctx: AppContext) => ctx.plugins.find((p) => p.name === 'eq') as EqPlugin | undefined;
  /** Linux and the other free desktops (not Windows, not macOS). */
  const freeDesktop = (ctx: AppContext) => osOf(ctx) !== 'win32' && osOf(ctx) !== 'darwin';
  const sessionBus = () =>
    (opts.sessionBus !== undefined ? opts.sessionBus : env.DBUS_SESSION_BUS_ADDRESS) || undefined;
  const keepAwakeOf = (ctx: AppContext): KeepAwake => {
    if (plugin.keepAwake) return plugin.keepAwake;
    if (freeDesktop(ctx)) {
      const inhibitor = onPath(['systemd-inhibit'], env.PATH ?? process.env.PATH);
      const command =
        opts.keepAwakeCommand !== undefined
          ? opts.keepAwakeCommand
          : inhibitor
            ? inhibitCommand(inhibitor, ctx.name, process.pid)
            : null;
      plugin.keepAwake = createInhibitAwake({
        command,
        busAddress: sessionBus(),
        who: ctx.name,
        now: opts.now,
        log: ctx.log,
      });
    } else {
      const command =
        opts.keepAwakeCommand !== undefined
          ? opts.keepAwakeCommand
          : osOf(ctx) === 'win32'
            ? keepAwakeCommand(process.pid)
            : null;
      plugin.keepAwake = createKeepAwake({ command, now: opts.now, log: ctx.log });
    }
    return plugin.keepAwake;
  };
  const mediaHook = (rec: StateRecord) => plugin.media?.onRecord(rec);

  const onAudioLine = (ctx: AppContext, line: string) => {
    const prev = audioOut;
    audioOut = deviceLine(line);
    if (audioOut && audioOut !== prev) {
      const model = eqOf(ctx)?.model;
      if (model) {
        try {
          model.setAudioOut(audioOut);
          model.eqForDevice(prev);
        } catch (e) {
          ctx.log('[ytm] EQ device switch failed:', (e as Error).message);
        }
      }
    }
    // Every report reaches the player page, where the picture delay follows the device.
    ctx.notifyPlayer('onAudioOut', audioOut);
  };

  const installNow = (ctx: AppContext, restart: boolean) => {
    const file = plugin.updater?.readyFile;
    if (installed || !file || plugin.updater?.state.state !== 'ready') return;
    installed = true;
    try {
      (opts.install ?? windowsInstall)(file, restart, (m) => ctx.log('[ytm] update error:', m));
    } catch (e) {
      ctx.log('[ytm] update error:', (e as Error).message);
    }
  };

  const runDev = async (ctx: AppContext, target: DevTarget, script: string): Promise<unknown> => {
    if (target === 'main') return await evalMain(ctx, script);
    const win = target === 'yt' ? ctx.ytWin : target === 'local' ? ctx.localWin : ctx.playerWin;
    if (!win || win.isDestroyed()) throw new Error(`no ${target} page`);
    return await win.exec(script);
  };

  const plugin: SystemPlugin = {
    name: 'system',
    get audioOut() {
      return audioOut;
    },
    get update() {
      return { ...update };
    },
    keepAwake: null,
    watch: null,
    media: null,
    updater: null,
    devHook: null,
    get stateHooks() {
      return registry.stateHooks;
    },

    startAudioWatch(ctx) {
      const cmd =
        opts.audioOutCommand !== undefined
          ? opts.audioOutCommand
          : osOf(ctx) === 'win32'
            ? {
                file: audioOutPath({
                  packaged: packagedOf(ctx),
                  resourcesDir: resourcesOf(ctx),
                  appDir: ctx.platform.appDir(),
                }),
                args: [],
              }
            : null;
      if (cmd) plugin.watch = startAudioOutWatch(cmd, (line) => onAudioLine(ctx, line), ctx.log);
      else if (freeDesktop(ctx)) {
        const pactl = opts.pactl !== undefined ? opts.pactl : onPath(['pactl'], env.PATH ?? process.env.PATH);
        if (!pactl) ctx.log('[ytm] audio output watch off: no pactl (PipeWire or PulseAudio) found');
        else
          void startPactlWatch({ pactl, onLine: (line) => onAudioLine(ctx, line), log: ctx.log }).then(
            (w) => {
              if (ctx.isQuitting) w?.stop();
              else plugin.watch = w;
            },
          );
      }
      plugin.media = startMediaControls(ctx, {
        os: osOf(ctx),
        busAddress: sessionBus(),
        now: opts.now,
        covers: (url) => localLibrary.coverResponse(url),
      });
    },

    startUpdater(ctx) {
      if (!packagedOf(ctx) || env.PORTABLE_EXECUTABLE_DIR || osOf(ctx) === 'darwin') return;
      if (ctx.debug && !env.YTM_UPDATE_URL) return;
      const resources = resourcesOf(ctx);
      const config = resources ? readUpdateConfig(path.join(resources, UPDATE_CONFIG_FILE)) : {};
      // Only a test build takes its feed from the environment; a release build reads its own.
      const feedUrl = (ctx.debug ? env.YTM_UPDATE_URL : undefined) || config.url;
      const publicKey = opts.updateKey ?? config.publicKey;
      const fail = (msg: string) => ctx.log('[ytm] updater:', msg);
      if (!feedUrl) return fail('no update feed');
      let feed: URL;
      try {
        feed = new URL(feedUrl);
      } catch {
        return fail('the update feed is no address');
      }
      if (!fetchable(feed, ctx.debug)) return fail('the update feed is not an https address');
      if (!publicKey) return fail('no release key to check updates with');
      if (!opts.install && osOf(ctx) !== 'win32') return fail('updates install on Windows only');
      try {
        plugin.updater = createUpdater({
          feedUrl,
          currentVersion: ctx.version,
          publicKey,
          loopbackHttp: ctx.debug,
          downloadDir: path.join(ctx.dataDir, 'updates'),
          fetch: opts.fetch,
          now: opts.now,
          waitMs: opts.updateWaitMs,
          log: ctx.log,
          onChange(state) {
            update = state;
            ctx.notifyPlayer('onUpdateChanged', state);
          },
        });
      } catch (e) {
        return fail((e as Error).message);
      }
      plugin.updater.start();
    },

    startDevHook(ctx) {
      const dir = env.YTM_DEBUG;
      if (!dir || !ctx.debug) return;
      plugin.devHook = createDevHook({ dir: path.resolve(dir), run: (t, s) => runDev(ctx, t, s) });
      plugin.devHook.start();
    },

    async loadPersonal(ctx) {
      const context = {
        app: ctx.platform,
        shell: {
          openExternal: (url: string) => ctx.platform.openExternal(url),
          openPath: (file: string) => openPath(osOf(ctx), file),
        },
        path,
        fs,
        get playerWin() {
          return ctx.playerWin;
        },
        get ytWin() {
          return ctx.ytWin;
        },
        get mode() {
          return ctx.mode;
        },
        execInYt: (script: string) => execInYt(ctx, script, 'personal'),
        ensureEqChain: () => eqOf(ctx)?.applyCurrent(ctx, true),
        addStateHook(fn: StateHook) {
          if (typeof fn === 'function') registry.stateHooks.push(fn);
        },
        registerControl(name: string, fn: PersonalHandler) {
          if (typeof name === 'string' && name && typeof fn === 'function') registry.handlers[name] = fn;
        },
      };
      await loadPersonalFolder(
        path.join(ctx.dataDir, PERSONAL_FOLDER),
        context,
        ctx.log,
        opts.personalWaitMs,
      );
    },

    commands(ctx): CommandTable {
      return {
        audioOut: () => audioOut,
        appInfo: () => ({ version: ctx.version, name: PRODUCT, update: { ...update } }),
        checkUpdate: () => {
          const u = plugin.updater;
          if (u && update.state !== 'ready' && update.state !== 'downloading') void u.check();
          return { ...update };
        },
        installUpdate: () => {
          if (!plugin.updater?.readyFile || update.state !== 'ready' || ctx.isQuitting) return false;
          installing = true;
          ctx.isQuitting = true;
          setTimeout(() => {
            // The orderly shutdown runs (pending writes, windows); the installer starts at will-quit.
            ctx.isQuitting = false;
            void ctx.quitApp();
          }, 0);
          return true;
        },
        personal: async (v) => {
          const req = isRecord(v) ? v : {};
          const name = typeof req.name === 'string' ? req.name : '';
          const fn = Object.prototype.hasOwnProperty.call(registry.handlers, name)
            ? registry.handlers[name]
            : null;
          return fn ? await fn(req.cmd, req.arg) : undefined;
        },
      };
    },

    pollHooks(ctx): PollHooks {
      return {
        // a record still on its way while the application quits takes no new hold
        keepAwake: (paused) => {
          if (!ctx.isQuitting) keepAwakeOf(ctx).updateSleepBlock(paused);
        },
        // The media controls see each record as the player page does, after the add-ons' hooks.
        stateHooks: () => (plugin.media ? [...registry.stateHooks, mediaHook] : registry.stateHooks),
      };
    },

    markDrop(ctx) {
      return (value) => appendMark(ctx.platform.appDir(), packagedOf(ctx), value);
    },

    onQuit() {
      plugin.devHook?.stop();
      plugin.updater?.stop();
      plugin.media?.stop();
      // Now, while the windows close: a screen saver's hold is given back by a call on the bus, which
      // has to go out before the process ends.
      plugin.keepAwake?.releaseAwake();
    },

    onWillQuit(ctx) {
      plugin.devHook?.stop();
      plugin.updater?.stop();
      plugin.keepAwake?.releaseAwake();
      plugin.media?.stop();
      plugin.watch?.stop();
      plugin.watch = null;
      installNow(ctx, installing);
    },
  };
  return plugin;
}
