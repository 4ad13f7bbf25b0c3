// The Chromium host's windows: ChromiumWindow (a page target and the browser window around it) with its
// bounds, show/hide/minimize, full screen, scripts run with Runtime.evaluate and the state push; the
// placing of a new window at its content size; and the bridge binding served on the player page.
import { pageCall } from '../../shared/page-call.js';
import installBridge from './bridge.page.ts?script';
import watchMediaStart from './media-start.page.ts?script';
import { ANSWER_NAME, BINDING_NAME, PUSH_NAME, type BindingMessage } from '../bridge.js';
import type {
  BridgeHandlers,
  ExecOptions,
  HostWindow,
  Rect,
  WindowEvents,
  WindowOpenHandler,
  WindowSpec,
} from '../types.js';
import type { Cdp, CdpSession } from './cdp.js';
import { isAllowedPage } from '../guard.js';
import type { PagePin } from './schemes.js';

export type Listeners<E> = { [K in keyof E]?: E[K][] };

const MOVE_POLL_MS = 250;
/** a window that has not moved or been resized for this long is sampled only every MOVE_IDLE_POLL_MS */
const MOVE_IDLE_AFTER_MS = 2000;
const MOVE_IDLE_POLL_MS = 1000;
/** the same where every outside change is told: only a check that none went missing */
const MOVE_TOLD_POLL_MS = 5000;
const WRITE_CLIPBOARD = 'function(t){return navigator.clipboard.writeText(t)}';
/** hands a state record to the receiver the bridge installed in the page */
const PUSH_FN = `(function(r){var f=window[${JSON.stringify(PUSH_NAME)}];if(typeof f==='function')f(r);})`;
/** The isolated world of an engine page that watches for its media to start, and the binding it tells. */
/** why a load failed whose document was cut off before its load event */
const CUT_SHORT = 'the page stopped loading before it was complete';
const MEDIA_WORLD = 'tarvo-media';
const MEDIA_BINDING = '__tarvoMediaStarted';
/** Where a hidden window is put (and a hidden one is made), so it never shows. */
export const OFF_SCREEN = -32000;

interface Frame {
  w: number;
  h: number;
}

export function hexToRgba(hex: string): { r: number; g: number; b: number; a: number } | null {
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

interface ExceptionDetails {
  text: string;
  exception?: { description?: string };
}

function scriptError(d: ExceptionDetails | undefined): Error {
  return new Error(d ? (d.exception?.description?.split('\n')[0] ?? d.text) : 'the script did not compile');
}

/** The value a script answered, or its exception as an error. */
function valueOf(r: { result: { value?: unknown }; exceptionDetails?: ExceptionDetails }): unknown {
  if (r.exceptionDetails) throw scriptError(r.exceptionDetails);
  return r.result.value;
}

export class ChromiumWindow implements HostWindow {
  readonly id: number;
  readonly role: string;
  private destroyed = false;
  private hidden = false;
  /**
   * Marks the window as its owner's with the window manager, or takes the mark off (X11: a hidden
   * window must not be an owned one, as minimizing an owned window minimizes its owner with it).
   */
  ownedBy: ((on: boolean) => Promise<void>) | null = null;
  /**
   * Gives the window an entry in the desktop's task bar and window list, or takes it off (X11: a hidden
   * window is only minimized and off screen, where a task bar would still list it).
   */
  listed: ((on: boolean) => Promise<void>) | null = null;
  /** the window has no task bar entry of its own, even when shown */
  private readonly unlisted: boolean;
  /** the bounds last set here, as far as they were given */
  private setAt: Partial<Rect> = {};
  /** bounds asked for while minimized or hidden, applied when the window comes back */
  private pending: Partial<Rect> | null = null;
  /** where a hidden window was before it went off screen */
  private shownAt: Rect | null = null;
  private listeners: Listeners<WindowEvents> = {};
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  private moveDelay = 0;
  /** someone listens for moves or resizes */
  private watching = false;
  /** every move or resize not made here is reported (the display server's notifications, or nothing can
   *  move it): a still window is sampled every five seconds instead of every second */
  private movesTold = false;
  /** when the bounds last changed or were set (ms) */
  private boundsChangedAt = 0;
  private lastPos = '';
  private lastSize = '';
  private loadWaiters: ((failed?: Error) => void)[] = [];
  /** the main frame has started a load that has not finished */
  private loading = false;
  /** a new document came in and its load event has not fired yet */
  private docPending = false;
  /** the page's renderer ended; scripts fail until the next load */
  private crashed = false;
  /** the address the main process last loaded: the one page a pinned window shows and the bridge serves */
  address: string | null = null;
  /** what a pinned page may load (its popups inherit the file: folders) */
  pin: PagePin | null = null;
  /** the main frame's document address, as the browser last reported it */
  frameUrl = '';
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
    this.unlisted = !!spec.skipTaskbar;
    session.on('Page.frameStartedLoading', (e: { frameId: string }) => {
      if (e.frameId === targetId) this.loading = true;
    });
    session.on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (e.frameId !== targetId) return;
      this.loading = false;
      // The load ended without the document's load event: its answer was cut off in the middle, and
      // the page stays an empty document that never finishes. A load waiting for it has failed.
      if (!this.docPending || this.crashed) return;
      this.docPending = false;
      const w = this.loadWaiters;
      this.loadWaiters = [];
      for (const fn of w) fn(new Error(CUT_SHORT));
      this.emit('load-failed', CUT_SHORT);
    });
    session.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string } }) => {
      if (e.frame.id !== targetId || e.frame.parentId) return;
      this.frameUrl = e.frame.url;
      this.docPending = true;
      // a new document: the scripts kept for the last one went with it
      this.kept.clear();
      this.keepPinned(e.frame.url);
    });
    session.on('Page.loadEventFired', () => {
      this.loading = false;
      this.docPending = false;
      this.crashed = false;
      const w = this.loadWaiters;
      this.loadWaiters = [];
      for (const fn of w) fn();
      this.emit('load');
    });
    // The renderer process ended (a crash, the system killing it): the window stays, without a page.
    // Nothing sent to it is answered any more, so whatever waits is failed, and a load gives it a new one.
    session.on('Inspector.targetCrashed', () => {
      if (this.destroyed) return;
      this.crashed = true;
      this.loading = false;
      this.docPending = false;
      this.kept.clear();
      const w = this.loadWaiters;
      this.loadWaiters = [];
      for (const fn of w) fn(new Error('the page crashed'));
      if (session.id) cdp.failPending(session.id, 'the page crashed');
      this.emit('crashed');
    });
  }

  /**
   * A close by the window manager (Alt+F4, the window menu) reaches the main process as a refusable
   * request, as on the other host. The browser would simply close the window, and with it the sections
   * the player page moved into it; a leave prompt holds the close instead, and it is answered here, never
   * shown: kept open when a listener refuses, closed when none does. The browser asks a page only after
   * a user's gesture in it, so the guard is installed as one: a window never clicked in is held too.
   */
  async holdCloses(): Promise<void> {
    this.session.on('Page.javascriptDialogOpening', (e: { type?: string }) => {
      if (e.type !== 'beforeunload') return;
      let refused = false;
      this.emit('close', { refusable: true, preventDefault: () => (refused = true) });
      void this.session.send('Page.handleJavaScriptDialog', { accept: !refused }).catch(() => {});
    });
    await this.session.send('Runtime.evaluate', {
      expression: `addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; })`,
      userGesture: true,
    });
  }

  /**
   * A pinned page that went to a document no request brings (about:blank, about:srcdoc) passed the
   * interception unseen and would leave the window empty, its bridge unanswered: its own page is
   * loaded again.
   */
  private keepPinned(url: string): void {
    const own = this.address;
    if (!this.pin || !own || this.destroyed || !url.startsWith('about:') || isAllowedPage(url, own)) return;
    console.log(`[ytm] refused a navigation away from the page: ${url.slice(0, 200)}`);
    this.load(own).catch((err: Error) => console.error('[ytm] page load failed:', err.message));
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
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.moveTimer = null;
    if (this.session.id) this.cdp.forget(this.session.id);
    this.emit('closed');
  }

  on<K extends keyof WindowEvents>(ev: K, fn: WindowEvents[K]): void {
    ((this.listeners[ev] ??= []) as unknown[]).push(fn);
    if ((ev === 'move' || ev === 'resize') && !this.watching) this.watchMoves();
  }

  /**
   * The protocol reports no moves or resizes, so the bounds are sampled while someone listens: four
   * times a second while they change, once a second when they have been still for a while (on X11 the
   * display server's configure events also sample at once; once they are known to arrive, or when
   * nothing but this process can move the window, a still window is sampled only every five seconds).
   */
  private watchMoves(): void {
    this.watching = true;
    this.boundsChangedAt = performance.now();
    this.sampleIn(MOVE_POLL_MS);
  }

  private sampleIn(ms: number): void {
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.moveDelay = ms;
    this.moveTimer = setTimeout(() => {
      this.moveTimer = null;
      void this.sample().finally(() => {
        if (!this.destroyed && !this.moveTimer) this.sampleIn(this.nextSampleMs());
      });
    }, ms);
    this.moveTimer.unref?.();
  }

  private nextSampleMs(): number {
    if (performance.now() - this.boundsChangedAt <= MOVE_IDLE_AFTER_MS) return MOVE_POLL_MS;
    return this.movesTold ? MOVE_TOLD_POLL_MS : MOVE_IDLE_POLL_MS;
  }

  /** The bounds change (they were set, or a change was seen): sampling goes back to its fast rate. */
  private boundsChanging(): void {
    this.boundsChangedAt = performance.now();
    if (this.watching && this.moveTimer && this.moveDelay > MOVE_POLL_MS) this.sampleIn(MOVE_POLL_MS);
  }

  /** From now on every move or resize that this process does not make itself is told (`checkMoved`). */
  movesReported(): void {
    this.movesTold = true;
  }

  /** The display server told of a change: sampled now, and fast while the change goes on. */
  checkMoved(): Promise<void> {
    if (this.destroyed || this.hidden || !this.watching) return Promise.resolve();
    this.boundsChanging();
    return this.sample();
  }

  /** Samples the bounds and reports a move or resize since the last sample. */
  private async sample(): Promise<void> {
    if (this.destroyed || this.hidden || !this.watching) return;
    try {
      const b = await this.bounds();
      if (b.windowState !== 'normal') return;
      const pos = `${b.left},${b.top}`;
      const size = `${b.width},${b.height}`;
      const moved = !!this.lastPos && pos !== this.lastPos;
      const resized = !!this.lastSize && size !== this.lastSize;
      this.lastPos = pos;
      this.lastSize = size;
      if (moved || resized) this.boundsChanging();
      if (moved) this.emit('move');
      if (resized) this.emit('resize');
    } catch {}
  }

  async load(url: string): Promise<void> {
    let done!: (failed?: Error) => void;
    const loaded = new Promise<void>((resolve, reject) => (done = (e) => (e ? reject(e) : resolve())));
    this.loadWaiters.push(done);
    this.loading = true;
    this.address = url;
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

  isCrashed(): boolean {
    return !this.destroyed && this.crashed;
  }

  /** page counted as shown and focused whatever its window does (engine pages until their media plays) */
  focusEmulated = false;

  private emulateFocus(enabled: boolean): Promise<unknown> {
    this.focusEmulated = enabled;
    return this.session.send('Emulation.setFocusEmulationEnabled', { enabled });
  }

  /**
   * An engine page plays while its window is hidden. Chromium defers the media of a page that has
   * never been shown (the video stays at readyState 0), so the page starts counted as shown and
   * focused whatever its window does, as a captured tab is. Once its media has played, that ends and
   * the page plays on as a background tab does (later songs and reloads included): a page counted as
   * shown in a minimized window goes on making frames that are never drawn, and the GPU process's
   * compositor ticks at the display's rate for them as long as it plays.
   */
  async shownUntilMediaPlays(): Promise<void> {
    this.session.on('Runtime.bindingCalled', (e: { name: string }) => {
      if (e.name === MEDIA_BINDING && this.focusEmulated) this.emulateFocus(false).catch(() => {});
    });
    await Promise.all([
      this.emulateFocus(true),
      this.session.send('Runtime.addBinding', { name: MEDIA_BINDING, executionContextName: MEDIA_WORLD }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageCall(watchMediaStart, MEDIA_BINDING),
        worldName: MEDIA_WORLD,
      }),
    ]);
  }

  /**
   * Writes the clipboard from this page as a click would. The browser wants a focused document, and
   * the click may have come from a part window or the panel may be minimized: the page is counted as
   * focused for the write.
   */
  async writeClipboard(text: string): Promise<void> {
    const focus = (enabled: boolean) => this.session.send('Emulation.setFocusEmulationEnabled', { enabled });
    if (!this.focusEmulated) await focus(true);
    try {
      await this.exec(pageCall(WRITE_CLIPBOARD, text), { userGesture: true });
    } finally {
      if (!this.focusEmulated) await focus(false).catch(() => {});
    }
  }

  /**
   * Runs a script. A `repeated` one is compiled once per document into a function the browser keeps
   * a handle to (the page has no reference to it), so each later run sends only that handle;
   * `userGesture` lets a script do what only a user's click may (write the clipboard).
   */
  async exec(script: string, opts: ExecOptions & { userGesture?: boolean } = {}): Promise<unknown> {
    if (this.destroyed) throw new Error('window is gone');
    if (this.crashed) throw new Error('the page crashed');
    if (opts.repeated)
      return this.callKept(`(function(){return (${script}\n)})`, 'function(){return this()}');
    return valueOf(
      await this.session.send('Runtime.evaluate', {
        expression: script,
        awaitPromise: true,
        returnByValue: true,
        ...(opts.userGesture ? { userGesture: true } : {}),
      }),
    );
  }

  /** The record goes to the page's receiver as an argument of a kept function, not inside a script's text. */
  pushState(rec: unknown): void {
    if (this.destroyed) return;
    this.callKept(PUSH_FN, 'function(r){this(r)}', [rec]).catch(() => {});
  }

  /** handles of functions made in the current document, by the text that made them */
  private kept = new Map<string, Promise<string>>();

  /**
   * Calls `call` with `this` the function `make` evaluates to in the current document (made once and
   * kept), and `args` passed as values; answers the call's value.
   */
  private async callKept(make: string, call: string, args: unknown[] = [], again = true): Promise<unknown> {
    let fn = this.kept.get(make);
    if (!fn) {
      const made = this.session
        .send('Runtime.evaluate', { expression: make })
        .then((r: { result: { objectId?: string }; exceptionDetails?: ExceptionDetails }) => {
          if (r.exceptionDetails || !r.result.objectId) throw scriptError(r.exceptionDetails);
          return r.result.objectId;
        });
      made.catch(() => this.kept.get(make) === made && this.kept.delete(make));
      this.kept.set(make, made);
      fn = made;
    }
    const objectId = await fn;
    let r: { result: { value?: unknown }; exceptionDetails?: ExceptionDetails };
    try {
      r = await this.session.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: call,
        arguments: args.map((value) => ({ value })),
        awaitPromise: true,
        returnByValue: true,
      });
    } catch (e) {
      // The document the function was made in has gone (a reload): it is made again in the new one.
      if (this.kept.get(make) === fn) this.kept.delete(make);
      if (again && !this.destroyed) return this.callKept(make, call, args, false);
      throw e;
    }
    return valueOf(r);
  }

  private async bounds(): Promise<CdpBounds> {
    const r = await this.cdp.root.send<{ bounds: CdpBounds }>('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    return r.bounds;
  }

  private setWindow(bounds: Record<string, unknown>): Promise<unknown> {
    this.boundsChanging();
    return this.cdp.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async applyBounds(b: Partial<Rect>): Promise<void> {
    this.setAt = { ...this.setAt, ...b };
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

  /**
   * Puts a shown window back at the bounds last set here when the window manager has changed them by
   * itself: some managers that take their decoration off a window once asked (X11's Motif hints arrive
   * after the window is mapped) give the window the whole place its frame had, title bar included.
   * Answers whether the bounds were put back.
   */
  async keepBounds(): Promise<boolean> {
    const want = this.setAt;
    if (this.destroyed || this.hidden || want.width === undefined || want.height === undefined) return false;
    const s = await this.bounds();
    if (s.windowState !== 'normal') return false;
    const now: Rect = { x: s.left, y: s.top, width: s.width, height: s.height };
    const back = { ...now, ...want };
    if (back.x === now.x && back.y === now.y && back.width === now.width && back.height === now.height)
      return false;
    await this.applyBounds(back);
    return true;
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
    if (wasHidden) await this.listed?.(!this.unlisted);
    await this.setWindow({ windowState: 'normal' });
    // a window manager un-minimizes in its own time: bounds set before it has would wait for ever
    for (let i = 0; i < 40 && (await this.bounds()).windowState === 'minimized'; i++)
      await new Promise((r) => setTimeout(r, 25));
    const back = { ...(wasHidden && this.shownAt ? this.shownAt : {}), ...(this.pending ?? {}) };
    this.pending = null;
    this.shownAt = null;
    if (Object.keys(back).length) await this.applyBounds(back);
  }

  async show(): Promise<void> {
    await this.comeBack();
    await this.ownedBy?.(true);
  }
  /** Off screen and minimized: without a window manager (a bare X server) minimizing does nothing. */
  async hide(): Promise<void> {
    if (this.hidden) return;
    const s = await this.bounds();
    if (s.windowState === 'normal') this.shownAt = { x: s.left, y: s.top, width: s.width, height: s.height };
    this.hidden = true;
    await this.ownedBy?.(false);
    if (s.windowState !== 'normal') await this.setWindow({ windowState: 'normal' });
    await this.setWindow({ left: OFF_SCREEN, top: OFF_SCREEN });
    if (!this.listed) {
      await this.setWindow({ windowState: 'minimized' });
      return;
    }
    // some window managers minimize no window that is left out of the task bar: it is listed until the
    // manager has minimized it
    await this.listed(true);
    await this.setWindow({ windowState: 'minimized' });
    for (let i = 0; i < 40 && !this.destroyed && (await this.bounds()).windowState !== 'minimized'; i++)
      await new Promise((r) => setTimeout(r, 25));
    await this.listed(false);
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
  /** shown (not hidden by the application) */
  get shown(): boolean {
    return !this.destroyed && !this.hidden;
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

/** Sizes the window so its page gets the content size, places it, and hides it when asked. */
/**
 * The default place of a window: centred in the work area, whole pixels; one larger than the area along
 * an axis starts at the area's edge there, so its title bar and left end stay in sight.
 */
export function centredIn(area: Rect, width: number, height: number): { x: number; y: number } {
  const along = (start: number, room: number, len: number) =>
    len > room ? start : Math.round(start + (room - len) / 2);
  return { x: along(area.x, area.width, width), y: along(area.y, area.height, height) };
}

export async function place(
  win: ChromiumWindow,
  spec: WindowSpec,
  areaP: Promise<Rect> | null,
): Promise<void> {
  // Outer size = content size + the frame Chromium draws around the page.
  const f = (await win.exec('[outerWidth - innerWidth, outerHeight - innerHeight]')) as [number, number];
  win.frame = { w: Math.max(0, f[0]), h: Math.max(0, f[1]) };
  const width = spec.width + win.frame.w;
  const height = spec.height + win.frame.h;
  const area = areaP ? await areaP : null;
  const centre = area ? centredIn(area, width, height) : { x: 0, y: 0 };
  const x = spec.x ?? centre.x;
  const y = spec.y ?? centre.y;
  const at = { x: Math.round(x), y: Math.round(y), width, height };
  if (spec.show) await win.setBounds(at);
  else await win.hideAt(at);
}

/** Answers the player page's binding calls through its bridge handlers. */
export async function serveBridge(win: ChromiumWindow, bridge: BridgeHandlers): Promise<void> {
  const s = win.session;
  // Commands are taken only from the main-world context of the page the main process loaded, never
  // from frames inside it or from another page shown in the window. The browser reports a document's
  // address before its context, so each context is known with the address it was made for.
  const mainContexts = new Map<number, string>();
  s.on(
    'Runtime.executionContextCreated',
    (e: { context: { id: number; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
      if (e.context.auxData?.isDefault && e.context.auxData.frameId === win.targetId)
        mainContexts.set(e.context.id, win.frameUrl);
    },
  );
  /** Every bridge message passes here: is it from the application's own page? */
  const fromOwnPage = (contextId: number): boolean => {
    const url = mainContexts.get(contextId);
    return url !== undefined && isAllowedPage(url, win.address) && isAllowedPage(win.frameUrl, win.address);
  };
  s.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) =>
    mainContexts.delete(e.executionContextId),
  );
  s.on('Runtime.executionContextsCleared', () => mainContexts.clear());
  s.on('Runtime.bindingCalled', async (e: { name: string; payload: string; executionContextId: number }) => {
    if (e.name !== BINDING_NAME || !fromOwnPage(e.executionContextId)) return;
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
    let expression: string;
    try {
      expression = pageCall(answer, msg.id, ok, value === undefined ? null : value);
    } catch (err) {
      // An answer that is no plain data (a loop of objects, a BigInt) fails the command, as a throw would.
      const why = String((err as Error)?.message ?? err).split('\n')[0];
      expression = pageCall(answer, msg.id, false, `the answer cannot be sent: ${why}`);
    }
    await s.send('Runtime.evaluate', { expression, contextId: e.executionContextId }).catch(() => {});
  });
  await s.send('Runtime.addBinding', { name: BINDING_NAME });
  await s.send('Page.addScriptToEvaluateOnNewDocument', {
    source: pageCall(installBridge, BINDING_NAME, PUSH_NAME, ANSWER_NAME),
  });
}
