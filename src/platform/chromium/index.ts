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
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pageCall } from '../../shared/page-call.js';
import installBridge from './bridge.page.ts?script';
import { ANSWER_NAME, BINDING_NAME, PUSH_NAME, type BindingMessage } from '../bridge.js';
import type {
  BridgeHandlers,
  Display,
  HostWindow,
  Platform,
  PlatformEvents,
  Rect,
  SchemeHandler,
  WindowEvents,
  WindowOpenHandler,
  WindowSpec,
} from '../types.js';
import { clipboardCommands, externalUrl, launchDetached, openerCommand, runWithInput } from '../external.js';
import { schemeHeaders } from '../scheme.js';
import { Cdp, type CdpSession } from './cdp.js';
import { baseChromiumArgs, findChromium } from './find.js';
import { takeInstanceLock, type InstanceLock } from './lock.js';

export interface ChromiumHostOptions {
  /** the application's own folder (holding package.json, dist/ and build/) */
  appDir: string;
  mainScript: string;
  headless?: boolean;
  /** extra browser switches (tests: screens) */
  extraArgs?: string[];
  /** path of the browser; else CHROMIUM_PATH or PATH */
  chromiumPath?: string;
  /** ends the process once everything is closed (default: process.exit(0)) */
  exit?: () => void;
  /** program that opens web addresses, given the address as its one argument (default: the desktop's) */
  opener?: string;
  /** environment read for the clipboard programs (default: process.env) */
  env?: Record<string, string | undefined>;
}

type Listeners<E> = { [K in keyof E]?: E[K][] };

/** Folder of the browser profile inside the data folder (the service page's sign-in lives there). */
export const PROFILE_DIR = 'chromium-profile';

const MOVE_POLL_MS = 250;
const WRITE_CLIPBOARD = 'function(t){return navigator.clipboard.writeText(t)}';
const OFF_SCREEN = -32000;

interface Frame {
  w: number;
  h: number;
}

/** The system's per-user application-data folder, as the platforms name it. */
export function systemAppData(): string {
  if (process.platform === 'win32') return process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function hexToRgba(hex: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** Browser-side bounds record of Browser.getWindowBounds. */
interface CdpBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

class ChromiumWindow implements HostWindow {
  readonly id: number;
  readonly role: string;
  private destroyed = false;
  private hidden = false;
  /** bounds asked for while minimized or hidden, applied when the window comes back */
  private pending: Partial<Rect> | null = null;
  /** where a hidden window was before it went off screen */
  private shownAt: Rect | null = null;
  private listeners: Listeners<WindowEvents> = {};
  private moveTimer: ReturnType<typeof setInterval> | null = null;
  private lastPos = '';
  private lastSize = '';
  private loadWaiters: (() => void)[] = [];
  /** the main frame has started a load that has not finished */
  private loading = false;
  frame: Frame = { w: 0, h: 0 };

  constructor(
    private cdp: Cdp,
    readonly targetId: string,
    readonly session: CdpSession,
    readonly windowId: number,
    spec: WindowSpec,
  ) {
    this.id = windowId;
    this.role = spec.role;
    session.on('Page.frameStartedLoading', (e: { frameId: string }) => {
      if (e.frameId === targetId) this.loading = true;
    });
    session.on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (e.frameId === targetId) this.loading = false;
    });
    session.on('Page.loadEventFired', () => {
      this.loading = false;
      const w = this.loadWaiters;
      this.loadWaiters = [];
      for (const fn of w) fn();
      this.emit('load');
    });
  }

  private emit<K extends keyof WindowEvents>(ev: K, ...args: Parameters<WindowEvents[K]>): void {
    for (const fn of this.listeners[ev] ?? []) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (e) {
        console.error('[ytm] window listener failed:', (e as Error).message);
      }
    }
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.moveTimer) clearInterval(this.moveTimer);
    if (this.session.id) this.cdp.forget(this.session.id);
    this.emit('closed');
  }

  on<K extends keyof WindowEvents>(ev: K, fn: WindowEvents[K]): void {
    ((this.listeners[ev] ??= []) as unknown[]).push(fn);
    if ((ev === 'move' || ev === 'resize') && !this.moveTimer) this.watchMoves();
  }

  /** The protocol reports no moves or resizes, so the bounds are sampled while someone listens. */
  private watchMoves(): void {
    this.moveTimer = setInterval(async () => {
      if (this.destroyed || this.hidden) return;
      try {
        const b = await this.bounds();
        if (b.windowState !== 'normal') return;
        const pos = `${b.left},${b.top}`;
        const size = `${b.width},${b.height}`;
        if (this.lastPos && pos !== this.lastPos) this.emit('move');
        if (this.lastSize && size !== this.lastSize) this.emit('resize');
        this.lastPos = pos;
        this.lastSize = size;
      } catch {}
    }, MOVE_POLL_MS);
    this.moveTimer.unref?.();
  }

  async load(url: string): Promise<void> {
    let done!: () => void;
    const loaded = new Promise<void>((r) => (done = r));
    this.loadWaiters.push(done);
    this.loading = true;
    const nav = await this.session.send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
    if (nav.errorText || !nav.loaderId) {
      this.loadWaiters = this.loadWaiters.filter((f) => f !== done);
      this.loading = false;
    }
    if (nav.errorText) throw new Error(`${nav.errorText} at ${url}`);
    // A same-document navigation (only the fragment changed) loads nothing.
    if (nav.loaderId) await loaded;
  }

  isLoading(): boolean {
    return !this.destroyed && this.loading;
  }

  /** page counted as shown and focused whatever its window does (engine pages) */
  focusEmulated = false;

  /**
   * Writes the clipboard from this page as a click would. The browser wants a focused document, and
   * the click may have come from a part window or the panel may be minimized: the page is counted as
   * focused for the write.
   */
  async writeClipboard(text: string): Promise<void> {
    const focus = (enabled: boolean) => this.session.send('Emulation.setFocusEmulationEnabled', { enabled });
    if (!this.focusEmulated) await focus(true);
    try {
      await this.exec(pageCall(WRITE_CLIPBOARD, text), true);
    } finally {
      if (!this.focusEmulated) await focus(false).catch(() => {});
    }
  }

  /** Runs a script; `userGesture` lets it do what only a user's click may (write the clipboard). */
  async exec(script: string, userGesture = false): Promise<unknown> {
    if (this.destroyed) throw new Error('window is gone');
    const r = await this.session.send('Runtime.evaluate', {
      expression: script,
      awaitPromise: true,
      returnByValue: true,
      ...(userGesture ? { userGesture: true } : {}),
    });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(d.exception?.description?.split('\n')[0] ?? d.text);
    }
    return r.result.value;
  }

  pushState(rec: unknown): void {
    const fn = `function(r){var f=window[${JSON.stringify(PUSH_NAME)}];if(typeof f==='function')f(r);}`;
    this.exec(pageCall(fn, rec)).catch(() => {});
  }

  private async bounds(): Promise<CdpBounds> {
    const r = await this.cdp.root.send<{ bounds: CdpBounds }>('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    return r.bounds;
  }

  private setWindow(bounds: Record<string, unknown>): Promise<unknown> {
    return this.cdp.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async applyBounds(b: Partial<Rect>): Promise<void> {
    const bounds: Record<string, number> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (b.width !== undefined) bounds.width = Math.round(b.width);
    if (b.height !== undefined) bounds.height = Math.round(b.height);
    await this.setWindow(bounds);
  }

  async getBounds(): Promise<Rect> {
    const s = await this.bounds();
    const at =
      this.hidden && this.shownAt ? this.shownAt : { x: s.left, y: s.top, width: s.width, height: s.height };
    return { ...at, ...(this.pending ?? {}) };
  }

  async setBounds(b: Partial<Rect>): Promise<void> {
    const s = await this.bounds();
    if (this.hidden || s.windowState !== 'normal') {
      this.pending = { ...(this.pending ?? {}), ...b };
      return;
    }
    await this.applyBounds(b);
  }

  async getContentSize(): Promise<{ width: number; height: number }> {
    const b = await this.getBounds();
    return { width: b.width - this.frame.w, height: b.height - this.frame.h };
  }

  async setContentSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width: width + this.frame.w, height: height + this.frame.h });
  }

  async setZoom(factor: number): Promise<void> {
    // Page zoom as CSS zoom of the document (the protocol has no browser zoom level).
    await this.exec(`document.documentElement.style.zoom=${JSON.stringify(String(factor))}`);
  }

  private async comeBack(): Promise<void> {
    const wasHidden = this.hidden;
    this.hidden = false;
    await this.setWindow({ windowState: 'normal' });
    const back = { ...(wasHidden && this.shownAt ? this.shownAt : {}), ...(this.pending ?? {}) };
    this.pending = null;
    this.shownAt = null;
    if (Object.keys(back).length) await this.applyBounds(back);
  }

  async show(): Promise<void> {
    await this.comeBack();
  }
  /** Off screen and minimized: without a window manager (a bare X server) minimizing does nothing. */
  async hide(): Promise<void> {
    if (this.hidden) return;
    const s = await this.bounds();
    if (s.windowState === 'normal') this.shownAt = { x: s.left, y: s.top, width: s.width, height: s.height };
    this.hidden = true;
    if (s.windowState !== 'normal') await this.setWindow({ windowState: 'normal' });
    await this.setWindow({ left: OFF_SCREEN, top: OFF_SCREEN });
    await this.setWindow({ windowState: 'minimized' });
  }
  /** Hidden from the start: it shows at `at` when it comes back, and never appears before. */
  async hideAt(at: Rect): Promise<void> {
    this.shownAt = at;
    this.hidden = true;
    await this.setWindow({ left: OFF_SCREEN, top: OFF_SCREEN, width: at.width, height: at.height });
    await this.setWindow({ windowState: 'minimized' });
  }
  async minimize(): Promise<void> {
    await this.setWindow({ windowState: 'minimized' });
  }
  async setFullScreen(on: boolean): Promise<void> {
    if (this.destroyed || this.hidden) return;
    const was = (await this.bounds()).windowState === 'fullscreen';
    if (was === on) return;
    await this.setWindow({ windowState: on ? 'fullscreen' : 'normal' });
    if (was) this.emit('leave-full-screen');
  }
  async isFullScreen(): Promise<boolean> {
    if (this.destroyed || this.hidden) return false;
    return (await this.bounds()).windowState === 'fullscreen';
  }
  async restore(): Promise<void> {
    await this.comeBack();
  }
  async focus(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }
  async isVisible(): Promise<boolean> {
    return !this.destroyed && !this.hidden;
  }
  async isMinimized(): Promise<boolean> {
    if (this.destroyed || this.hidden) return false;
    return (await this.bounds()).windowState === 'minimized';
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    this.markClosed();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  openHandler: WindowOpenHandler | null = null;
  setWindowOpenHandler(fn: WindowOpenHandler): void {
    this.openHandler = fn;
  }
  popupOpened(win: HostWindow, name: string): void {
    this.emit('popup', win, name);
  }
}

/** Starts the browser with its debugging pipe and waits for it. Its first page is an application window
 * (no tab strip or address bar), kept for the first shown window: the player's frameless stand-in. */
async function launchBrowser(executable: string, args: string[]): Promise<{ proc: ChildProcess; cdp: Cdp }> {
  const proc = spawn(executable, [...args, '--remote-debugging-pipe', '--app=data:text/html,'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => {
    if (stderr.length < 4000) stderr += d.toString('utf8');
  });
  const cdp = new Cdp(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  const failed = new Promise<never>((_, reject) => {
    proc.once('error', reject);
    proc.once('exit', (code) =>
      reject(new Error(`the browser ended at start (${code}): ${stderr.trim().slice(0, 500)}`)),
    );
  });
  await Promise.race([cdp.root.send('Browser.getVersion'), failed]);
  return { proc, cdp };
}

export function createChromiumHost(opts: ChromiumHostOptions): Platform {
  const switches: string[] = [];
  const listeners: Listeners<PlatformEvents> = {};
  const schemeHandlers = new Map<string, SchemeHandler>();
  const windows = new Map<string, ChromiumWindow>();
  let dataDir = '';
  let cdp: Cdp | null = null;
  let proc: ChildProcess | null = null;
  let lock: InstanceLock | null = null;
  let spare: string | null = null;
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

  /** Serves the custom schemes in one page through request interception. */
  const interceptSchemes = async (session: CdpSession) => {
    if (!schemeHandlers.size) return;
    session.on('Fetch.requestPaused', async (e: { requestId: string; request: { url: string } }) => {
      const url = e.request.url;
      const handler = schemeHandlers.get(url.slice(0, url.indexOf(':')));
      let status = 404;
      let type = 'text/plain';
      let body: Uint8Array = new Uint8Array();
      let own: Record<string, string> | undefined;
      if (handler) {
        try {
          const a = await handler(url);
          [status, type, body, own] = [a.status, a.contentType, a.body, a.headers];
        } catch (err) {
          status = 500;
          console.error('[local] cover handler failed:', (err as Error).message);
        }
      }
      await session
        .send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: status,
          responseHeaders: Object.entries(
            schemeHeaders(
              { 'Content-Type': type, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
              own,
            ),
          ).map(([name, value]) => ({ name, value })),
          body: Buffer.from(body).toString('base64'),
        })
        .catch(() => {});
    });
    await session.send('Fetch.enable', {
      patterns: [...schemeHandlers.keys()].map((s) => ({ urlPattern: `${s}:*`, requestStage: 'Request' })),
    });
  };

  const track = (win: ChromiumWindow) => {
    windows.set(win.targetId, win);
    win.on('closed', () => {
      windows.delete(win.targetId);
      if (!quitting && windows.size === 0) emit('window-all-closed');
    });
    return win;
  };

  /** Sizes the window so its page gets the content size, places it, and hides it when asked. */
  const place = async (win: ChromiumWindow, spec: WindowSpec, areaP: Promise<Rect> | null) => {
    // Outer size = content size + the frame Chromium draws around the page.
    const f = (await win.exec('[outerWidth - innerWidth, outerHeight - innerHeight]')) as [number, number];
    win.frame = { w: Math.max(0, f[0]), h: Math.max(0, f[1]) };
    const width = spec.width + win.frame.w;
    const height = spec.height + win.frame.h;
    const area = areaP ? await areaP : null;
    const x = spec.x ?? Math.round(area!.x + (area!.width - width) / 2);
    const y = spec.y ?? Math.round(area!.y + (area!.height - height) / 2);
    const at = { x: Math.round(x), y: Math.round(y), width, height };
    if (spec.show) await win.setBounds(at);
    else await win.hideAt(at);
  };

  /** Page targets the browser attached to us (paused when new), by target id, and who waits for them. */
  const attached = new Map<string, string>();
  const attachWaiters = new Map<string, (sessionId: string) => void>();
  const sessionOf = (targetId: string) =>
    attached.has(targetId)
      ? Promise.resolve(attached.get(targetId)!)
      : new Promise<string>((r) => attachWaiters.set(targetId, r));

  /**
   * A window a page opened (part windows): it gets the cover scheme before it runs, then the opener's
   * open handler decides by the window's name whether it stays and how it is made.
   */
  const adoptPopup = async (opener: ChromiumWindow | undefined, targetId: string, sessionId: string) => {
    const c = cdp!;
    const child = c.session(sessionId);
    // A refused window is let run before it is closed: the opener waits inside window.open while the
    // new page is paused, and a paused page is never closed.
    const refuse = async () => {
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await c.root.send('Target.closeTarget', { targetId });
    };
    try {
      if (!opener || opener.role === 'service' || !opener.openHandler) {
        await refuse();
        return;
      }
      await Promise.all([interceptSchemes(child), child.send('Page.enable'), child.send('Runtime.enable')]);
      await child.send('Runtime.runIfWaitingForDebugger');
      const r = await child.send('Runtime.evaluate', { expression: 'window.name', returnByValue: true });
      const name = String(r.result?.value ?? '');
      const spec = opener.openHandler(name);
      if (!spec) {
        await refuse();
        return;
      }
      const { windowId } = await c.root.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId,
      });
      const win = track(new ChromiumWindow(c, targetId, child, windowId, spec));
      await c.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await place(win, spec, spec.x === undefined || spec.y === undefined ? primaryWorkArea() : null);
      opener.popupOpened(win, name);
    } catch (err) {
      console.error('[ytm] popup window:', (err as Error).message);
    }
  };

  const onAttached = (e: {
    sessionId: string;
    targetInfo: { type: string; targetId: string; openerId?: string };
    waitingForDebugger: boolean;
  }) => {
    const { sessionId, targetInfo: t } = e;
    if (t.type !== 'page') {
      if (e.waitingForDebugger) cdp!.send(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    if (t.openerId) {
      void adoptPopup(windows.get(t.openerId), t.targetId, sessionId);
      return;
    }
    attached.set(t.targetId, sessionId);
    const waiter = attachWaiters.get(t.targetId);
    attachWaiters.delete(t.targetId);
    waiter?.(sessionId);
  };

  /** Answers the player page's binding calls through its bridge handlers. */
  const serveBridge = async (win: ChromiumWindow, bridge: BridgeHandlers) => {
    const s = win.session;
    // Commands are taken only from the page's own main-world context, never from frames inside it.
    const mainContexts = new Set<number>();
    s.on(
      'Runtime.executionContextCreated',
      (e: { context: { id: number; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
        if (e.context.auxData?.isDefault && e.context.auxData.frameId === win.targetId)
          mainContexts.add(e.context.id);
      },
    );
    s.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) =>
      mainContexts.delete(e.executionContextId),
    );
    s.on('Runtime.executionContextsCleared', () => mainContexts.clear());
    s.on(
      'Runtime.bindingCalled',
      async (e: { name: string; payload: string; executionContextId: number }) => {
        if (e.name !== BINDING_NAME || !mainContexts.has(e.executionContextId)) return;
        let msg: BindingMessage;
        try {
          msg = JSON.parse(e.payload);
        } catch {
          return;
        }
        if (msg.kind === 'window') {
          bridge.windowControl(String(msg.cmd));
          return;
        }
        if (msg.kind !== 'control' || typeof msg.id !== 'number') return;
        let ok = true;
        let value: unknown;
        try {
          value = await bridge.control(String(msg.action), msg.value);
        } catch (err) {
          ok = false;
          value = (err as Error)?.message ?? String(err);
        }
        const answer = `function(id,ok,v){var f=window[${JSON.stringify(ANSWER_NAME)}];if(typeof f==='function')f(id,ok,v);}`;
        await s
          .send('Runtime.evaluate', {
            expression: pageCall(answer, msg.id, ok, value === undefined ? null : value),
            contextId: e.executionContextId,
          })
          .catch(() => {});
      },
    );
    await s.send('Runtime.addBinding', { name: BINDING_NAME });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageCall(installBridge, BINDING_NAME, PUSH_NAME, ANSWER_NAME),
    });
  };

  /** Screens as last read (a window's default place is worked out while other windows are being made). */
  let lastDisplays: { at: number; list: Display[] } | null = null;
  const primaryWorkArea = async (): Promise<Rect> => {
    const ds =
      lastDisplays && performance.now() - lastDisplays.at < 2000 ? lastDisplays.list : await host.displays();
    const d = ds.find((x) => x.primary) ?? ds[0];
    return d ? d.workArea : { x: 0, y: 0, width: 1280, height: 800 };
  };

  const host: Platform = {
    kind: 'chromium',
    os: process.platform,
    appendSwitch(name, value) {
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
    async whenReady() {
      const executablePath = findChromium(opts.chromiumPath);
      if (!executablePath) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
      const profile = join(dataDir, PROFILE_DIR);
      mkdirSync(profile, { recursive: true });
      const args = [
        ...baseChromiumArgs(),
        // Window-open requests are decided by the opener's open handler, as on Electron.
        '--disable-popup-blocking',
        // A hidden engine window lies under others or off screen: it still plays at full speed.
        '--disable-backgrounding-occluded-windows',
        ...switches,
        `--user-data-dir=${profile}`,
        ...(opts.headless ? ['--headless'] : []),
        ...(opts.extraArgs ?? []),
      ];
      ({ proc, cdp } = await launchBrowser(executablePath, args));
      const c = cdp;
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
      c.root.on('Target.attachedToTarget', onAttached);
      await c.root.send('Target.setDiscoverTargets', { discover: true });
      // Every page is attached as it appears, paused until its window is set up.
      await c.root.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
      const { targetInfos } = await c.root.send<{ targetInfos: { targetId: string; type: string }[] }>(
        'Target.getTargets',
      );
      spare = targetInfos.find((t) => t.type === 'page')?.targetId ?? null;
    },
    handleScheme(scheme, handler) {
      schemeHandlers.set(scheme, handler);
    },
    async createWindow(spec) {
      if (!cdp) throw new Error('createWindow before ready');
      const c = cdp;
      // The browser's first page goes to the first shown window; hidden ones open in the background.
      let targetId: string | null = null;
      if (spec.show && spare) [targetId, spare] = [spare, null];
      const areaP = spec.x === undefined || spec.y === undefined ? primaryWorkArea() : null;
      if (!targetId) {
        ({ targetId } = await c.root.send<{ targetId: string }>('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          background: !spec.show,
          // A hidden window is made off screen, so it never flashes up.
          ...(spec.show ? {} : { left: OFF_SCREEN, top: OFF_SCREEN }),
        }));
      }
      const sessionId = await sessionOf(targetId!);
      attached.delete(targetId!);
      const session = c.session(sessionId);
      const { windowId } = await c.root.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId,
      });
      const win = track(new ChromiumWindow(c, targetId!, session, windowId, spec));
      const rgba = spec.background ? hexToRgba(spec.background) : null;
      await Promise.all([
        session.send('Page.enable'),
        session.send('Runtime.enable'),
        c.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }),
        rgba ? session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }) : null,
        // An engine page plays while its window is hidden. Chromium defers the media of a page that
        // has never been shown (the video stays at readyState 0) and stops its frames; focus emulation
        // keeps the page counted as shown, as a captured tab is, whatever its window does.
        spec.autoplay
          ? session
              .send('Emulation.setFocusEmulationEnabled', { enabled: true })
              .then(() => (win.focusEmulated = true))
          : null,
        spec.bridge ? serveBridge(win, spec.bridge) : null,
        spec.role !== 'service' ? interceptSchemes(session) : null,
      ]);
      await session.send('Runtime.runIfWaitingForDebugger');
      await place(win, spec, areaP);
      return win;
    },
    async displays(): Promise<Display[]> {
      try {
        if (!cdp) throw new Error('not ready');
        const r = await cdp.root.send<{
          screenInfos: {
            id: string;
            left: number;
            top: number;
            width: number;
            height: number;
            availLeft: number;
            availTop: number;
            availWidth: number;
            availHeight: number;
            isPrimary: boolean;
          }[];
        }>('Emulation.getScreenInfos');
        const list = r.screenInfos.map((s) => ({
          id: String(s.id),
          primary: s.isPrimary,
          bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
          workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        }));
        lastDisplays = { at: performance.now(), list };
        return list;
      } catch {
        const w = [...windows.values()].find((x) => !x.isDestroyed());
        const s = w
          ? ((await w
              .exec(
                '[screen.availLeft||0,screen.availTop||0,screen.availWidth,screen.availHeight,screen.width,screen.height]',
              )
              .catch(() => null)) as number[] | null)
          : null;
        const [ax, ay, aw, ah, sw, sh] = s ?? [0, 0, 1280, 800, 1280, 800];
        return [
          {
            id: '0',
            primary: true,
            bounds: { x: 0, y: 0, width: sw, height: sh },
            workArea: { x: ax, y: ay, width: aw, height: ah },
          },
        ];
      }
    },
    async writeClipboard(text) {
      // The browser's own clipboard (a user gesture in the player page allows the write); else the
      // desktop's clipboard programs.
      const page =
        [...windows.values()].find((w) => w.role === 'player' && !w.isDestroyed()) ??
        [...windows.values()].find((w) => w.role !== 'service' && !w.isDestroyed());
      let why = 'no window to write from';
      if (page) {
        try {
          await page.writeClipboard(String(text));
          return;
        } catch (e) {
          why = (e as Error).message;
        }
      }
      for (const c of clipboardCommands(process.platform, opts.env ?? process.env)) {
        try {
          await runWithInput(c, String(text));
          return;
        } catch {}
      }
      throw new Error(`clipboard: ${why}`);
    },
    async openExternal(url) {
      const href = externalUrl(url);
      await launchDetached(
        opts.opener ? { cmd: opts.opener, args: [href] } : openerCommand(process.platform, href),
      );
    },
    setAppUserModelId() {},
    setTaskbarDetails() {},
    on(ev, fn) {
      ((listeners[ev] ??= []) as unknown[]).push(fn);
    },
    quit() {
      if (quitting) return;
      quitting = true;
      emit('before-quit');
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
      cdp?.root.send('Browser.close').catch(() => {});
    },
  };
  return host;
}
