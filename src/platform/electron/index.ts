// The Electron host: the build users run. Pages have context isolation and no Node; only windows asked
// to carry the bridge get the preload; the service window's session is a persistent partition.
import {
  app,
  BrowserWindow,
  clipboard,
  globalShortcut,
  dialog,
  ipcMain,
  Menu,
  protocol,
  screen,
  shell,
  type IpcMainInvokeEvent,
} from 'electron';
import { join } from 'node:path';
import type {
  BridgeHandlers,
  Display,
  HostWindow,
  MediaKey,
  Platform,
  PlatformEvents,
  Rect,
  SchemeHandler,
  WindowEvents,
  WindowOpenHandler,
  WindowSpec,
} from '../types.js';
import { externalUrl } from '../external.js';
import { isAllowedPage } from '../guard.js';
import { schemeHeaders } from '../scheme.js';
import { folderDialogOptions, foldersFromDialog } from './folder-dialog.js';

/** Longest wait for a window to enter or leave full screen. */
const FULL_SCREEN_WAIT_MS = 2000;

/** The media keys as the platform's global shortcuts name them. */
const MEDIA_ACCELERATORS: [string, MediaKey][] = [
  ['MediaPlayPause', 'playPause'],
  ['MediaNextTrack', 'next'],
  ['MediaPreviousTrack', 'prev'],
  ['MediaStop', 'stop'],
];

/**
 * What a page gets without anyone being asked: the permissions the browser itself gives without a
 * prompt. Electron grants every request and check unless told otherwise, and no one would be asked here
 * (the service page runs hidden); the application's own pages ask for nothing more.
 */
export const UNASKED_PERMISSIONS: ReadonlySet<string> = new Set([
  'background-fetch',
  'background-sync',
  'clipboard-sanitized-write',
  'fullscreen',
  'keyboardLock',
  'mediaKeySystem',
  'pointerLock',
  'screen-wake-lock',
  'sensors',
]);

/**
 * The browser's user agent without the tokens Electron adds for the application and for itself: sign-in
 * pages refuse a browser that names itself an embedding framework, and the service page gets the same
 * user agent as in the browser this engine is.
 */
export function browserUserAgent(ua: string): string {
  return ua.replace(/ Electron\/\S+/, '').replace(/\) \S+\/\S+ (?=Chrome\/)/, ') ');
}

function holdPermissions(s: Electron.Session): void {
  s.setPermissionRequestHandler((_wc, permission, answer) => answer(UNASKED_PERMISSIONS.has(permission)));
  s.setPermissionCheckHandler((_wc, permission) => UNASKED_PERMISSIONS.has(permission));
}

const bridges = new Map<number, BridgeHandlers>();
/** the address the main process last loaded into each page (by web contents id) */
const loaded = new Map<number, string>();
/** the host's window of each platform window (to answer which one has the focus) */
const hostWindows = new WeakMap<BrowserWindow, ElectronWindow>();
let ipcReady = false;

function installIpc(): void {
  if (ipcReady) return;
  ipcReady = true;
  ipcMain.handle('ytm:control', (e: IpcMainInvokeEvent, action: unknown, value: unknown) => {
    const b = bridgeOf(e);
    return b ? b.control(String(action), value) : undefined;
  });
  ipcMain.on('ytm:window', (e, cmd: unknown) => bridgeOf(e)?.windowControl(String(cmd)));
}

/**
 * Every bridge message passes here. The preload runs in every page a window shows, so a message counts
 * only from the main frame of a window given the bridge, while it shows the very page the main
 * process loaded (its address, fragment aside).
 */
function bridgeOf(e: Electron.IpcMainEvent | IpcMainInvokeEvent): BridgeHandlers | null {
  const b = bridges.get(e.sender.id);
  const frame = e.senderFrame;
  if (!b || !frame || frame !== e.sender.mainFrame) return null;
  return isAllowedPage(frame.url, loaded.get(e.sender.id)) ? b : null;
}

/** Window options for a spec; popups (with a parent) inherit the opener's session and get no preload. */
function windowOptions(spec: WindowSpec, parent?: BrowserWindow): Electron.BrowserWindowConstructorOptions {
  return {
    width: spec.width,
    height: spec.height,
    useContentSize: true,
    ...(spec.x !== undefined && spec.y !== undefined ? { x: spec.x, y: spec.y } : {}),
    show: spec.show,
    frame: spec.frame,
    resizable: spec.resizable ?? true,
    backgroundColor: spec.transparent ? '#00000000' : spec.background,
    transparent: spec.transparent ?? false,
    hasShadow: !spec.transparent,
    minWidth: spec.minWidth,
    minHeight: spec.minHeight,
    maxWidth: spec.maxWidth,
    maxHeight: spec.maxHeight,
    skipTaskbar: spec.skipTaskbar ?? false,
    fullscreenable: spec.fullscreenable ?? true,
    icon: spec.icon,
    title: spec.title,
    ...(parent ? { parent, minimizable: false, maximizable: false } : {}),
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      // The local engine plays and measures the user's files from its own file: page; only its window
      // may read files, every other page keeps the engine's same-origin rules.
      ...(spec.fileAccess ? { webSecurity: false } : {}),
      backgroundThrottling: false,
      partition: spec.partition ? `persist:${spec.partition}` : undefined,
      autoplayPolicy: spec.autoplay ? 'no-user-gesture-required' : undefined,
      preload: spec.bridge && !parent ? join(app.getAppPath(), 'dist', 'preload.cjs') : undefined,
    },
  };
}

class ElectronWindow implements HostWindow {
  readonly id: number;
  readonly role: string;
  private popupListeners: WindowEvents['popup'][] = [];
  /**
   * Carries a popup's spec from the open handler, which approves the request, to
   * did-create-window, which receives the finished child; the frame name is the link between the
   * two.
   */
  private asked = new Map<string, WindowSpec>();

  private readonly pinned: boolean;
  /** scripts under way: a page that went away answers none of them, so they are failed then */
  private running = new Set<(e: Error) => void>();

  constructor(
    readonly bw: BrowserWindow,
    spec: WindowSpec,
    parentPinned = false,
  ) {
    this.id = bw.id;
    this.role = spec.role;
    hostWindows.set(bw, this);
    const wcId = bw.webContents.id;
    if (spec.bridge) bridges.set(wcId, spec.bridge);
    bw.on('closed', () => {
      bridges.delete(wcId);
      loaded.delete(wcId);
      this.failRunning('window is gone');
    });
    bw.webContents.on('render-process-gone', () => this.failRunning('the page crashed'));
    // A pinned page never leaves the address the main process loaded; a dropped file or link, or a
    // page's own navigation, is refused. Its popups (part windows) stay the blank pages it fills.
    if (spec.pinned || parentPinned) {
      const stay = (e: { preventDefault(): void }, url: string) => {
        if (!isAllowedPage(url, loaded.get(wcId))) {
          e.preventDefault();
          console.log(`[ytm] refused a navigation away from the page: ${url.slice(0, 200)}`);
        }
      };
      bw.webContents.on('will-navigate', (e) => stay(e, e.url));
      bw.webContents.on('will-frame-navigate', (e) => stay(e, e.url));
      bw.webContents.on('will-redirect', (e) => stay(e, e.url));
    }
    this.pinned = !!spec.pinned || parentPinned;
    // Without a handler every window-open request is refused.
    bw.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    bw.webContents.on('did-create-window', (child, details) => {
      const asked = this.asked.get(details.frameName) ?? {
        role: details.frameName,
        width: 0,
        height: 0,
        show: false,
        frame: false,
      };
      this.asked.delete(details.frameName);
      const win = new ElectronWindow(child, asked, this.pinned);
      for (const fn of this.popupListeners) fn(win, details.frameName);
    });
  }

  setWindowOpenHandler(fn: WindowOpenHandler): void {
    // Replaces the deny handler from the constructor. Electron needs the answer synchronously, so
    // fn returns a spec or something falsy, not a promise. The spec is stored before allowing, so
    // that it is there when the child is created.
    this.bw.webContents.setWindowOpenHandler(({ frameName }) => {
      const spec = fn(frameName);
      if (!spec) return { action: 'deny' };
      this.asked.set(frameName, spec);
      return { action: 'allow', overrideBrowserWindowOptions: windowOptions(spec, this.bw) };
    });
  }

  load(url: string): Promise<void> {
    loaded.set(this.bw.webContents.id, url);
    return this.bw.loadURL(url);
  }
  exec(script: string): Promise<unknown> {
    if (this.bw.isDestroyed()) return Promise.reject(new Error('window is gone'));
    if (this.bw.webContents.isCrashed()) return Promise.reject(new Error('the page crashed'));
    return new Promise((resolve, reject) => {
      this.running.add(reject);
      this.bw.webContents
        .executeJavaScript(script, true)
        .then(resolve, reject)
        .finally(() => this.running.delete(reject));
    });
  }
  private failRunning(why: string): void {
    const waiting = [...this.running];
    this.running.clear();
    for (const fail of waiting) fail(new Error(why));
  }
  pushState(rec: unknown): void {
    if (!this.bw.isDestroyed()) this.bw.webContents.send('ytm:state', rec);
  }
  async getBounds(): Promise<Rect> {
    return this.bw.getBounds();
  }
  async setBounds(b: Partial<Rect>): Promise<void> {
    const r: Partial<Electron.Rectangle> = {};
    for (const k of ['x', 'y', 'width', 'height'] as const) if (b[k] !== undefined) r[k] = Math.round(b[k]!);
    this.bw.setBounds(r);
  }
  async getContentSize() {
    const [width, height] = this.bw.getContentSize();
    return { width, height };
  }
  async setContentSize(w: number, h: number): Promise<void> {
    this.bw.setContentSize(Math.round(w), Math.round(h));
  }
  async setZoom(f: number): Promise<void> {
    this.bw.webContents.setZoomFactor(f);
  }
  async show() {
    this.bw.show();
  }
  async showInactive() {
    this.bw.showInactive();
  }
  /**
   * Resolves once the window is in the state asked for: the change may take its time (macOS animates
   * it, a Wayland compositor answers when it has made it), and callers read the state next. A change
   * that never comes (the platform refused it) is waited for FULL_SCREEN_WAIT_MS at most.
   */
  async setFullScreen(on: boolean) {
    const bw = this.bw;
    if (bw.isDestroyed() || bw.isFullScreen() === on) return;
    const events = bw as unknown as NodeJS.EventEmitter;
    const ev = on ? 'enter-full-screen' : 'leave-full-screen';
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    const limit = setTimeout(finish, FULL_SCREEN_WAIT_MS);
    events.once(ev, finish);
    events.once('closed', finish);
    try {
      bw.setFullScreen(on);
      if (!bw.isDestroyed() && bw.isFullScreen() !== on) await done;
    } finally {
      clearTimeout(limit);
      events.off(ev, finish);
      events.off('closed', finish);
    }
  }
  async isFullScreen() {
    return this.bw.isFullScreen();
  }
  async setMinimumSize(w: number, h: number) {
    this.bw.setMinimumSize(Math.round(w), Math.round(h));
  }
  async hide() {
    this.bw.hide();
  }
  async minimize() {
    this.bw.minimize();
  }
  async restore() {
    this.bw.restore();
  }
  async focus() {
    this.bw.focus();
  }
  async isVisible() {
    return this.bw.isVisible();
  }
  async isMinimized() {
    return this.bw.isMinimized();
  }
  isLoading() {
    return !this.bw.isDestroyed() && this.bw.webContents.isLoading();
  }
  isCrashed() {
    return !this.bw.isDestroyed() && this.bw.webContents.isCrashed();
  }
  async destroy() {
    if (!this.bw.isDestroyed()) this.bw.destroy();
  }
  isDestroyed() {
    return this.bw.isDestroyed();
  }
  on<K extends keyof WindowEvents>(ev: K, fn: WindowEvents[K]): void {
    if (ev === 'close') {
      this.bw.on('close', (e) =>
        (fn as WindowEvents['close'])({ refusable: true, preventDefault: () => e.preventDefault() }),
      );
    } else if (ev === 'load') {
      this.bw.webContents.on('did-finish-load', () => (fn as WindowEvents['load'])());
    } else if (ev === 'crashed') {
      this.bw.webContents.on('render-process-gone', (_e, d) => {
        if (d.reason !== 'clean-exit') (fn as WindowEvents['crashed'])();
      });
    } else if (ev === 'closed') {
      this.bw.on('closed', () => (fn as WindowEvents['closed'])());
    } else if (ev === 'move') {
      this.bw.on('move', () => (fn as WindowEvents['move'])());
    } else if (ev === 'resize') {
      this.bw.on('resize', () => (fn as WindowEvents['resize'])());
    } else if (ev === 'blur') {
      this.bw.on('blur', () => (fn as WindowEvents['blur'])());
    } else if (ev === 'leave-full-screen') {
      this.bw.on('leave-full-screen', () => (fn as WindowEvents['leave-full-screen'])());
    } else if (ev === 'will-move') {
      // the cursor is read from the screen module at the notification: each step follows it
      this.bw.on('will-move', (e) =>
        (fn as WindowEvents['will-move'])({
          cursor: screen.getCursorScreenPoint(),
          preventDefault: () => e.preventDefault(),
        }),
      );
    } else if (ev === 'will-resize') {
      this.bw.on('will-resize', (e, _bounds, details) =>
        (fn as WindowEvents['will-resize'])({
          cursor: screen.getCursorScreenPoint(),
          edge: details?.edge ?? null,
          preventDefault: () => e.preventDefault(),
        }),
      );
    } else if (ev === 'popup') {
      this.popupListeners.push(fn as WindowEvents['popup']);
    }
  }
}

export function createElectronHost(mainScript: string): Platform {
  // every session, the default one included, made from now on
  app.on('session-created', holdPermissions);
  app.userAgentFallback = browserUserAgent(app.userAgentFallback);
  const host: Platform = {
    kind: 'electron',
    os: process.platform,
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    registerScheme(scheme) {
      protocol.registerSchemesAsPrivileged([
        { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
      ]);
    },
    setName: (n) => app.setName(n),
    appDataDir: () => app.getPath('appData'),
    setDataDir: (dir) => app.setPath('userData', dir),
    version: () => app.getVersion(),
    appDir: () => app.getAppPath(),
    mainScript: () => mainScript,
    isPackaged: () => app.isPackaged,
    resourcesDir: () => process.resourcesPath,
    async requestSingleInstance(onSecond) {
      // Electron keys its lock by the user data folder, so each data folder has its own.
      const got = app.requestSingleInstanceLock();
      if (got) app.on('second-instance', () => onSecond());
      return got;
    },
    whenReady: () =>
      app.whenReady().then(() => {
        // Electron's default menu (its own help links, developer tools) would stand over the sign-in
        // window; the player's windows have no menu. On macOS the menu bar is the application's and
        // carries the editing keys: it keeps the application, edit and window menus.
        Menu.setApplicationMenu(
          process.platform === 'darwin'
            ? Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'windowMenu' }])
            : null,
        );
        installIpc();
      }),
    handleScheme(scheme: string, handler: SchemeHandler) {
      void app.whenReady().then(() =>
        protocol.handle(scheme, async (req) => {
          try {
            const a = await handler(req.url);
            return new Response(Buffer.from(a.body), {
              status: a.status,
              headers: schemeHeaders(
                { 'Content-Type': a.contentType, 'Cache-Control': 'no-store' },
                a.headers,
              ),
            });
          } catch (e) {
            console.error('[local] cover handler failed:', (e as Error).message);
            return new Response(null, { status: 500 });
          }
        }),
      );
    },
    async createWindow(spec) {
      const bw = new BrowserWindow(windowOptions(spec));
      return new ElectronWindow(bw, spec);
    },
    async displays(): Promise<Display[]> {
      const primary = screen.getPrimaryDisplay().id;
      return screen.getAllDisplays().map((d) => ({
        id: String(d.id),
        primary: d.id === primary,
        bounds: { ...d.bounds },
        workArea: { ...d.workArea },
      }));
    },
    async writeClipboard(text) {
      clipboard.writeText(String(text));
    },
    async openExternal(url) {
      await shell.openExternal(externalUrl(url));
    },
    async chooseFolders(parent, o) {
      const opts = folderDialogOptions(o.title, o.multiple);
      const bw = parent && !parent.isDestroyed() ? (parent as unknown as ElectronWindow).bw : null;
      return foldersFromDialog(await (bw ? dialog.showOpenDialog(bw, opts) : dialog.showOpenDialog(opts)));
    },
    focusedWindow() {
      const bw = BrowserWindow.getFocusedWindow();
      return (bw && hostWindows.get(bw)) ?? null;
    },
    onMediaKey(fn) {
      void app.whenReady().then(() => {
        for (const [accel, key] of MEDIA_ACCELERATORS) {
          // Another program may hold a key; the others still work.
          if (!globalShortcut.register(accel, () => fn(key)))
            console.log('[ytm] media key taken by another program:', accel);
        }
        app.on('will-quit', () => globalShortcut.unregisterAll());
      });
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    setTaskbarDetails(win, d) {
      (win as unknown as ElectronWindow).bw.setAppDetails({ ...d, appIconIndex: 0 });
    },
    on<K extends keyof PlatformEvents>(ev: K, fn: PlatformEvents[K]) {
      if (ev === 'window-all-closed') app.on('window-all-closed', () => fn());
      else if (ev === 'before-quit') app.on('before-quit', () => fn());
      else if (ev === 'will-quit') app.on('will-quit', () => fn());
    },
    quit: () => app.quit(),
  };
  return host;
}
