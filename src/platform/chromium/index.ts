// The Chromium host: the main process drives the installed Chromium over the DevTools protocol, on the
// browser's debugging pipe (so the browser ends with this process). Windows are Chromium windows (a
// hidden one is kept minimized), scripts run with Runtime.evaluate, the bridge is a page binding on the
// player page only, and the cover scheme is served by request interception.
//
// The protocol is spoken here directly (src/platform/chromium/cdp.ts) rather than through
// playwright-core: loading playwright-core costs the start-up more than the whole protocol client
// does, and a browser started on `--remote-debugging-pipe` by this process has no port of its own and
// cannot outlive it (its pipe closes with us). Playwright's launcher would also add its automation
// switches, which sign-in pages refuse. Tests still use playwright-core to look at the windows.
//
// A named session (the service window's `ytmusic`) is the browser's one persistent profile, kept in
// the data folder: browser contexts made over the protocol do not persist, so a sign-in there would
// not outlive the run. The player page's file: origin keeps its storage apart from the service's.
//
// The host is split by concern: launch.ts starts the browser on the pipe (profile folder, switches)
// and attaches its pages, window.ts is the ChromiumWindow with the bridge binding, schemes.ts serves
// the cover scheme by request interception, popups.ts adopts or refuses window.open popups, and
// screens.ts answers displays, work areas, the clipboard and opening addresses. host-state.ts is the
// record they share; this file puts them together into the Platform.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Platform, PlatformEvents, WindowSpec } from '../types.js';
import type { HostState } from './host-state.js';
import {
  pageTargets,
  startBrowser,
  systemAppData,
  watchTargets,
  type ChromiumHostOptions,
} from './launch.js';
import { chooseFoldersOnLinux } from './folder-dialog.js';
import { takeInstanceLock, type InstanceLock } from './lock.js';
import { adoptPopup, type PopupHost } from './popups.js';
import { folderOf, interceptSchemes, type PagePin } from './schemes.js';
import { createScreens } from './screens.js';
import { ChromiumWindow, OFF_SCREEN, hexToRgba, place, serveBridge, type Listeners } from './window.js';
import { framesFor } from './x11-host.js';

export { browserMissing, PROFILE_DIR, systemAppData, type ChromiumHostOptions } from './launch.js';

export function createChromiumHost(opts: ChromiumHostOptions): Platform {
  // The local engine page (a file: page) reads the music files it plays and measures; the switch is
  // the browser's only way to allow that, and it is browser-wide (see pinOf for how it is held in).
  const switches: string[] = ['--allow-file-access-from-files'];
  // The browser's omnibox dropdowns as web pages: each is a renderer of its own, loaded at start for
  // every tabbed window and kept alive for the run, though only the sign-in window ever shows an
  // address bar. Without them the omnibox uses its built-in dropdown.
  const featuresOff = new Set(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']);
  const listeners: Listeners<PlatformEvents> = {};
  const state: HostState = { cdp: null, windows: new Map(), schemeHandlers: new Map() };
  const { windows, schemeHandlers } = state;
  let dataDir = '';
  let proc: ChildProcess | null = null;
  let lock: InstanceLock | null = null;
  let spare: string | null = null;
  let started: ReturnType<typeof startBrowser> | null = null;
  let quitting = false;
  let version = '';

  const emit = (ev: keyof PlatformEvents) => {
    for (const fn of listeners[ev] ?? []) {
      try {
        fn();
      } catch (e) {
        console.error('[ytm] quit listener failed:', (e as Error).message);
      }
    }
  };

  const track = (win: ChromiumWindow) => {
    windows.set(win.targetId, win);
    win.on('closed', () => {
      windows.delete(win.targetId);
      if (!quitting && windows.size === 0) emit('window-all-closed');
    });
    return win;
  };

  // The browser's switch lets every file: page read files; it cannot be given to one page. So each
  // pinned page's file: reads are held to the application's folder and its own, except the engine's.
  const appFolder = folderOf(pathToFileURL(join(opts.appDir, 'x')).href)!;
  const pinOf = (win: ChromiumWindow, spec: WindowSpec): PagePin | undefined => {
    if (!spec.pinned) return undefined;
    win.pin = {
      address: () => win.address,
      fileFolders: () => {
        if (spec.fileAccess) return null;
        const own = folderOf(win.address);
        return own ? [appFolder, own] : [appFolder];
      },
    };
    return win.pin;
  };

  const screens = createScreens(state, opts);
  // frameless windows on an X11 desktop: the window manager's decoration taken off
  const frames = framesFor(
    opts,
    () => state.cdp,
    () => proc,
  );
  const popups: PopupHost = {
    state,
    track,
    primaryWorkArea: screens.primaryWorkArea,
    placed: (win, spec, owner) => frames.placed(win, spec, owner),
  };
  const targets = pageTargets(
    () => state.cdp,
    (openerId, targetId, sessionId) => void adoptPopup(popups, windows.get(openerId), targetId, sessionId),
  );

  const host: Platform = {
    kind: 'chromium',
    os: process.platform,
    appendSwitch(name, value) {
      // the browser reads one list of features left off: a later such switch would replace it
      if (name === 'disable-features' && value !== undefined) {
        for (const f of value.split(',')) if (f) featuresOff.add(f);
        return;
      }
      switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
    registerScheme() {
      // Nothing to register: a custom-scheme request reaches the interception like any other.
    },
    setName() {},
    appDataDir: systemAppData,
    setDataDir(dir) {
      dataDir = dir;
    },
    version() {
      if (!version) {
        try {
          version = String(JSON.parse(readFileSync(join(opts.appDir, 'package.json'), 'utf8')).version ?? '');
        } catch {
          version = '0.0.0';
        }
      }
      return version;
    },
    appDir: () => opts.appDir,
    mainScript: () => opts.mainScript,
    async requestSingleInstance(onSecond) {
      mkdirSync(dataDir, { recursive: true });
      lock = await takeInstanceLock(dataDir, onSecond);
      return lock !== null;
    },
    launch() {
      if (started) return;
      started = startBrowser(opts, dataDir, [
        ...switches,
        `--disable-features=${[...featuresOff].join(',')}`,
        ...frames.switches(),
      ]);
      // a failed start is reported by whenReady
      started.catch(() => {});
    },
    async whenReady() {
      host.launch!();
      const browser = await started!;
      proc = browser.proc;
      const c = (state.cdp = browser.cdp);
      c.root.on('Target.detachedFromTarget', (e: { targetId?: string; sessionId: string }) => {
        for (const w of windows.values()) if (w.session.id === e.sessionId) w.markClosed();
      });
      c.root.on('Target.targetDestroyed', (e: { targetId: string }) => windows.get(e.targetId)?.markClosed());
      c.onClose(() => {
        // Quitting starts first, so nothing tries to make a window again in a browser that is gone.
        if (!quitting) {
          console.log('[ytm] the browser went away');
          emit('window-all-closed');
          host.quit();
        }
        for (const w of windows.values()) w.markClosed();
      });
      c.root.on('Target.attachedToTarget', targets.onAttached);
      // The player window's first step reads the screens: asked for now, with the targets.
      screens.prefetch();
      spare = await watchTargets(c);
    },
    handleScheme(scheme, handler) {
      schemeHandlers.set(scheme, handler);
    },
    async createWindow(spec) {
      if (!state.cdp) throw new Error('createWindow before ready');
      const c = state.cdp;
      // The browser's first page goes to the first shown window; hidden ones open in the background.
      let targetId: string | null = null;
      if (spec.show && spare) [targetId, spare] = [spare, null];
      const areaP = spec.x === undefined || spec.y === undefined ? screens.primaryWorkArea() : null;
      if (!targetId) {
        ({ targetId } = await c.root.send<{ targetId: string }>('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          background: !spec.show,
          // A hidden window is made off screen, so it never flashes up.
          ...(spec.show ? {} : { left: OFF_SCREEN, top: OFF_SCREEN }),
        }));
      }
      const [sessionId, { windowId }] = await Promise.all([
        targets.sessionOf(targetId!),
        c.root.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }),
      ]);
      targets.taken(targetId!);
      const session = c.session(sessionId);
      const win = track(new ChromiumWindow(c, targetId!, session, windowId, spec));
      const rgba = spec.background ? hexToRgba(spec.background) : null;
      await Promise.all([
        session.send('Page.enable'),
        session.send('Runtime.enable'),
        c.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }),
        rgba ? session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }) : null,
        spec.autoplay ? win.shownUntilMediaPlays() : null,
        spec.bridge ? serveBridge(win, spec.bridge) : null,
        spec.role !== 'service' ? interceptSchemes(schemeHandlers, session, pinOf(win, spec)) : null,
      ]);
      await session.send('Runtime.runIfWaitingForDebugger');
      await place(win, spec, areaP);
      frames.placed(win, spec);
      return win;
    },
    displays: screens.displays,
    writeClipboard: screens.writeClipboard,
    openExternal: screens.openExternal,
    // the desktop's folder dialog where Linux has one; elsewhere the player shows its own
    chooseFolders: (_parent, o) =>
      process.platform === 'linux' ? chooseFoldersOnLinux(o) : Promise.resolve(null),
    setAppUserModelId() {},
    setTaskbarDetails() {},
    on(ev, fn) {
      ((listeners[ev] ??= []) as unknown[]).push(fn);
    },
    quit() {
      if (quitting) return;
      quitting = true;
      emit('before-quit');
      frames.close();
      const finish = () => {
        emit('will-quit');
        lock?.release();
        (opts.exit ?? (() => process.exit(0)))();
      };
      const p = proc;
      if (!p || p.exitCode !== null || p.signalCode !== null) return finish();
      const kill = setTimeout(() => p.kill('SIGKILL'), 5000);
      p.once('exit', () => {
        clearTimeout(kill);
        finish();
      });
      state.cdp?.root.send('Browser.close').catch(() => {});
    },
  };
  return host;
}
