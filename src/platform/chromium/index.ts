// The Chromium host: the main process drives the installed Chromium over the DevTools protocol through
// playwright-core. Windows are Chromium windows (a hidden one is kept minimized), scripts run with
// Runtime.evaluate, the bridge is a page binding on the player page only, and the cover scheme is served
// by request interception.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pageCall } from '../../page-call.js';
import installBridge from '../../bridge/chromium.page.ts?script';
import { BINDING_NAME, PUSH_NAME, type BindingMessage } from '../../bridge/ytm.js';
import type {
  Display,
  HostWindow,
  Platform,
  PlatformEvents,
  Rect,
  SchemeHandler,
  WindowEvents,
  WindowSpec,
} from '../types.js';
import { schemeHeaders } from '../scheme.js';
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
}

type Listeners<E> = { [K in keyof E]?: E[K][] };

/** Folder of the browser profile inside the data folder (the service page's sign-in lives there). */
export const PROFILE_DIR = 'chromium-profile';

const MOVE_POLL_MS = 250;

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

class ChromiumWindow implements HostWindow {
  readonly id: number;
  readonly role: string;
  private destroyed = false;
  private hidden: boolean;
  /** bounds asked for while minimized or hidden, applied when the window comes back */
  private pending: Partial<Rect> | null = null;
  private listeners: Listeners<WindowEvents> = {};
  private moveTimer: ReturnType<typeof setInterval> | null = null;
  private lastPos = '';
  frame: Frame = { w: 0, h: 0 };

  constructor(
    readonly page: Page,
    readonly session: CDPSession,
    readonly windowId: number,
    spec: WindowSpec,
  ) {
    this.id = windowId;
    this.role = spec.role;
    this.hidden = !spec.show;
    page.on('close', () => this.markClosed());
    page.on('load', () => this.emit('load'));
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
    this.emit('closed');
  }

  on<K extends keyof WindowEvents>(ev: K, fn: WindowEvents[K]): void {
    ((this.listeners[ev] ??= []) as unknown[]).push(fn);
    if (ev === 'move' && !this.moveTimer) this.watchMoves();
  }

  /** CDP reports no moves, so the bounds are sampled while someone listens. */
  private watchMoves(): void {
    this.moveTimer = setInterval(async () => {
      if (this.destroyed) return;
      try {
        const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
        if (bounds.windowState !== 'normal') return;
        const pos = `${bounds.left},${bounds.top}`;
        if (this.lastPos && pos !== this.lastPos) this.emit('move');
        this.lastPos = pos;
      } catch {}
    }, MOVE_POLL_MS);
    this.moveTimer.unref?.();
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  async exec(script: string): Promise<unknown> {
    if (this.destroyed) throw new Error('window is gone');
    const r = await this.session.send('Runtime.evaluate', {
      expression: script,
      awaitPromise: true,
      returnByValue: true,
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

  private async state(): Promise<{
    left: number;
    top: number;
    width: number;
    height: number;
    windowState: string;
  }> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds as { left: number; top: number; width: number; height: number; windowState: string };
  }

  private async setState(windowState: 'normal' | 'minimized'): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  private async applyBounds(b: Partial<Rect>): Promise<void> {
    const bounds: Record<string, number> = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (b.width !== undefined) bounds.width = Math.round(b.width);
    if (b.height !== undefined) bounds.height = Math.round(b.height);
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async getBounds(): Promise<Rect> {
    const s = await this.state();
    return { x: s.left, y: s.top, width: s.width, height: s.height, ...(this.pending ?? {}) };
  }

  async setBounds(b: Partial<Rect>): Promise<void> {
    const s = await this.state();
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
    await this.setState('normal');
    if (this.pending) {
      const p = this.pending;
      this.pending = null;
      await this.applyBounds(p);
    }
  }

  async show(): Promise<void> {
    this.hidden = false;
    await this.comeBack();
  }
  async hide(): Promise<void> {
    this.hidden = true;
    await this.setState('minimized');
  }
  async minimize(): Promise<void> {
    await this.setState('minimized');
  }
  async restore(): Promise<void> {
    this.hidden = false;
    await this.comeBack();
  }
  async focus(): Promise<void> {
    await this.page.bringToFront();
  }
  async isVisible(): Promise<boolean> {
    return !this.destroyed && !this.hidden;
  }
  async isMinimized(): Promise<boolean> {
    if (this.destroyed || this.hidden) return false;
    return (await this.state()).windowState === 'minimized';
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.markClosed();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export function createChromiumHost(opts: ChromiumHostOptions): Platform {
  const switches: string[] = [];
  const listeners: Listeners<PlatformEvents> = {};
  const schemeHandlers = new Map<string, SchemeHandler>();
  const windows: ChromiumWindow[] = [];
  let dataDir = '';
  let context: BrowserContext | null = null;
  let browser: Browser | null = null;
  let browserSession: CDPSession | null = null;
  let lock: InstanceLock | null = null;
  let spare: Page | null = null;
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
  const interceptSchemes = async (session: CDPSession) => {
    if (!schemeHandlers.size) return;
    session.on('Fetch.requestPaused', async (e) => {
      const scheme = e.request.url.slice(0, e.request.url.indexOf(':'));
      const handler = schemeHandlers.get(scheme);
      let status = 404;
      let type = 'text/plain';
      let body: Uint8Array = new Uint8Array();
      let extra: Record<string, string> | undefined;
      if (handler) {
        try {
          const a = await handler(e.request.url);
          [status, type, body, extra] = [a.status, a.contentType, a.body, a.headers];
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
              extra,
            ),
          ).map(([name, value]) => ({ name, value })),
          body: Buffer.from(body).toString('base64'),
        })
        .catch(() => {});
    });
    await session.send('Fetch.enable', {
      patterns: [...schemeHandlers.keys()].map((s) => ({
        urlPattern: `${s}:*`,
        requestStage: 'Request' as const,
      })),
    });
  };

  const primaryWorkArea = async (): Promise<Rect> => {
    const ds = await host.displays();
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
      context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: opts.headless ?? false,
        viewport: null,
        args: [...baseChromiumArgs(), ...switches, ...(opts.extraArgs ?? [])],
        // Sign-in pages refuse browsers that announce automation; the user also wants to hear the music.
        ignoreDefaultArgs: [
          '--enable-automation',
          '--mute-audio',
          '--disable-extensions',
          '--disable-default-apps',
        ],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      browser = context.browser();
      browserSession = browser ? await browser.newBrowserCDPSession() : null;
      spare = context.pages()[0] ?? null;
      context.on('page', (p) => {
        // Popups opened by the application's pages (part windows) get the cover scheme too.
        if (windows.some((w) => w.page === p)) return;
        const opener = windows.find((w) => w.role !== 'service');
        if (!opener) return;
        context!
          .newCDPSession(p)
          .then((s) => interceptSchemes(s))
          .catch(() => {});
      });
      context.on('close', () => {
        if (!quitting) {
          console.log('[ytm] the browser went away');
          emit('window-all-closed');
          host.quit();
        }
      });
    },
    handleScheme(scheme, handler) {
      schemeHandlers.set(scheme, handler);
    },
    async createWindow(spec) {
      if (!context) throw new Error('createWindow before ready');
      const area = await primaryWorkArea();
      let page: Page;
      if (spare) {
        page = spare;
        spare = null;
      } else {
        const made = context.waitForEvent('page');
        if (!browserSession) throw new Error('no browser session');
        await browserSession.send('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          background: !spec.show,
        });
        page = await made;
      }
      const session = await context.newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const win = new ChromiumWindow(page, session, windowId, spec);
      windows.push(win);
      page.on('close', () => {
        if (!quitting && windows.every((w) => w.isDestroyed())) {
          emit('window-all-closed');
        }
      });
      // Outer size = content size + the frame Chromium draws around the page.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      const f = (await win.exec('[outerWidth - innerWidth, outerHeight - innerHeight]')) as [number, number];
      win.frame = { w: Math.max(0, f[0]), h: Math.max(0, f[1]) };
      const width = spec.width + win.frame.w;
      const height = spec.height + win.frame.h;
      const x = spec.x ?? Math.round(area.x + (area.width - width) / 2);
      const y = spec.y ?? Math.round(area.y + (area.height - height) / 2);
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: Math.round(x), top: Math.round(y), width, height },
      });
      const rgba = spec.background ? hexToRgba(spec.background) : null;
      if (rgba) await session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
      if (spec.bridge) {
        const bridge = spec.bridge;
        await page.exposeBinding(BINDING_NAME, async (_src, msg: BindingMessage) => {
          if (msg?.kind === 'control') return bridge.control(String(msg.action), msg.value);
          if (msg?.kind === 'window') bridge.windowControl(String(msg.cmd));
          return undefined;
        });
        await page.addInitScript(pageCall(installBridge, BINDING_NAME, PUSH_NAME));
      }
      if (spec.role !== 'service') await interceptSchemes(session);
      if (!spec.show)
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      return win;
    },
    async displays(): Promise<Display[]> {
      try {
        if (!browserSession) throw new Error('not ready');
        const r = (await browserSession.send('Emulation.getScreenInfos' as never)) as {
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
        };
        return r.screenInfos.map((s) => ({
          id: String(s.id),
          primary: s.isPrimary,
          bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
          workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        }));
      } catch {
        const p = windows.find((w) => !w.isDestroyed());
        const s = p
          ? ((await p
              .exec(
                '[screen.availLeft||0,screen.availTop||0,screen.availWidth,screen.availHeight,screen.width,screen.height]',
              )
              .catch(() => null)) as number[] | null)
          : null;
        const [ax, ay, aw, ah, w, h] = s ?? [0, 0, 1280, 800, 1280, 800];
        return [
          {
            id: '0',
            primary: true,
            bounds: { x: 0, y: 0, width: w, height: h },
            workArea: { x: ax, y: ay, width: aw, height: ah },
          },
        ];
      }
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
      if (!context) return finish();
      const timer = setTimeout(finish, 8000);
      context
        .close()
        .catch(() => {})
        .finally(() => {
          clearTimeout(timer);
          finish();
        });
    },
  };
  return host;
}
