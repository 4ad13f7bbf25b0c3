// In-memory host for unit tests of the main process: windows are records, scripts are answered by a
// responder the test sets, and every operation is recorded in `calls`.
import type {
  BridgeHandlers,
  CloseRequest,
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
import { externalUrl } from '../external.js';

/**
 * Callbacks by event name; an event has no array until its first `on`, hence the `?? []` wherever
 * events are emitted.
 */
type Listeners<E> = { [K in keyof E]?: E[K][] };

/**
 * Shared by every FakePlatform in the module, keyed by data folder, so two hosts in one test can
 * compete for a lock. An entry stays until its owner quits.
 */
const locks = new Set<string>();
const lockOwners = new Map<string, FakePlatform>();

/**
 * Apart from `load` and `open`, the async methods await nothing: the state has changed and the
 * listeners have run by the time the call returns its promise.
 */
export class FakeWindow implements HostWindow {
  readonly id: number;
  readonly role: string;
  bounds: Rect;
  visible: boolean;
  minimized = false;
  /** what isLoading answers; true while load() runs */
  loading = false;
  zoom = 1;
  fullScreen = false;
  minSize: [number, number] | null = null;
  url = '';
  readonly pushed: unknown[] = [];
  readonly scripts: string[] = [];
  readonly bridge?: BridgeHandlers;
  private destroyed = false;
  private listeners: Listeners<WindowEvents> = {};

  constructor(
    private host: FakePlatform,
    id: number,
    readonly spec: WindowSpec,
  ) {
    this.id = id;
    this.role = spec.role;
    this.visible = spec.show;
    this.bridge = spec.bridge;
    // A missing coordinate is centred in the primary display's work area, each axis on its own. On
    // the default display (1920 by 1040 usable) a 400 by 300 window lands at x = (1920 - 400) / 2
    // = 760, y = (1040 - 300) / 2 = 370. With no display at all it falls back to 0.
    const d = host.displayList.find((x) => x.primary) ?? host.displayList[0];
    const x = spec.x ?? (d ? Math.round(d.workArea.x + (d.workArea.width - spec.width) / 2) : 0);
    const y = spec.y ?? (d ? Math.round(d.workArea.y + (d.workArea.height - spec.height) / 2) : 0);
    this.bounds = { x, y, width: spec.width, height: spec.height };
  }

  /**
   * Listeners run synchronously in the order they were added; one that throws stops the rest and
   * the error reaches whoever emitted.
   */
  emit<K extends keyof WindowEvents>(ev: K, ...args: Parameters<WindowEvents[K]>): void {
    for (const fn of this.listeners[ev] ?? []) (fn as (...a: unknown[]) => void)(...args);
  }
  on<K extends keyof WindowEvents>(ev: K, fn: WindowEvents[K]): void {
    ((this.listeners[ev] ??= []) as unknown[]).push(fn);
  }
  /**
   * Entries carry the role, not the id, so two windows of one role look the same in `calls`.
   */
  private op(name: string): void {
    this.host.calls.push(`${this.role}.${name}`);
  }

  async load(url: string): Promise<void> {
    this.op('load');
    this.url = url;
    this.loading = true;
    // Yields one microtask, so a test that has not yet awaited `load` can observe `loading` as
    // true. It is false again before the event, so a `load` listener sees a finished page.
    await Promise.resolve();
    this.loading = false;
    this.emit('load');
  }
  async exec(script: string): Promise<unknown> {
    if (this.destroyed) throw new Error('window destroyed');
    // Recorded before the responder runs, so a script whose answer throws is still listed; the
    // throw becomes a rejection of this promise.
    this.scripts.push(script);
    return this.host.respond(this, script);
  }
  pushState(rec: unknown): void {
    this.pushed.push(rec);
  }
  async getBounds(): Promise<Rect> {
    return { ...this.bounds };
  }
  async setBounds(b: Partial<Rect>): Promise<void> {
    this.op('setBounds');
    const was = this.bounds;
    // A new object replaces the old one, so `was` still holds the earlier size. `move` is emitted
    // on every call, even with equal values; `resize` needs a changed width or height.
    this.bounds = { ...this.bounds, ...b };
    this.emit('move');
    if (was.width !== this.bounds.width || was.height !== this.bounds.height) this.emit('resize');
  }
  async getContentSize() {
    return { width: this.bounds.width, height: this.bounds.height };
  }
  /**
   * The fake has no frame, so content size and bounds are the same numbers. Unlike `setBounds`,
   * this emits no `move` and adds nothing to `calls`.
   */
  async setContentSize(width: number, height: number): Promise<void> {
    const was = this.bounds;
    this.bounds = { ...this.bounds, width, height };
    if (was.width !== width || was.height !== height) this.emit('resize');
  }
  async showInactive(): Promise<void> {
    this.op('showInactive');
    this.visible = true;
  }
  async setFullScreen(on: boolean): Promise<void> {
    this.op(`fullScreen ${on}`);
    const was = this.fullScreen;
    this.fullScreen = on;
    // Emitted on a real change from on to off; turning it off twice gives one event.
    if (was && !on) this.emit('leave-full-screen');
  }
  async isFullScreen(): Promise<boolean> {
    return this.fullScreen;
  }
  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minSize = [width, height];
  }
  async setZoom(f: number): Promise<void> {
    this.zoom = f;
  }
  async show(): Promise<void> {
    this.op('show');
    this.visible = true;
  }
  async hide(): Promise<void> {
    this.op('hide');
    this.visible = false;
  }
  async minimize(): Promise<void> {
    this.op('minimize');
    this.minimized = true;
  }
  async restore(): Promise<void> {
    this.op('restore');
    this.minimized = false;
  }
  async focus(): Promise<void> {
    this.op('focus');
    const was = this.host.focused;
    // Set before `blur` goes out, so a blur listener asking the host for the focused window gets
    // the new one. Focusing the same window again emits nothing.
    this.host.focused = this;
    if (was && was !== this) was.emit('blur');
  }
  async isVisible() {
    return this.visible && !this.destroyed;
  }
  async isMinimized() {
    return this.minimized;
  }
  isLoading(): boolean {
    return this.loading && !this.destroyed;
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.op('destroy');
    // Marked before `closed` is emitted: the host's listener counts windows not yet destroyed and
    // must find this one gone. The guard above keeps `closed` to one emission.
    this.destroyed = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  openHandler: WindowOpenHandler | null = null;
  setWindowOpenHandler(fn: WindowOpenHandler): void {
    this.openHandler = fn;
  }
  /** The page calls window.open with this name: answers the new window, or null when refused. */
  async open(frameName: string): Promise<FakeWindow | null> {
    const spec = this.openHandler?.(frameName) ?? null;
    if (!spec) return null;
    // Popups go through the host like other windows, so they appear in `windows` and `calls` and
    // count towards `window-all-closed`.
    const w = await this.host.createWindow(spec);
    this.emit('popup', w, frameName);
    return w;
  }
  /** A close request as from the window's own frame; closes unless a listener refuses. */
  requestClose(): boolean {
    let refused = false;
    const e: CloseRequest = {
      refusable: true,
      preventDefault: () => {
        refused = true;
      },
    };
    this.emit('close', e);
    // The decision is taken as soon as the listeners return, so a refusal made later, after an
    // await, has no effect. `destroy` runs to its end within this call, so the window is already
    // gone when true is returned.
    if (!refused) void this.destroy();
    return !refused;
  }
}

/**
 * Keeps what the main process asked for in public arrays and fields for tests to read.
 * `displayList`, `folderDialog` and `respond` are the inputs a test replaces to steer the answers.
 */
export class FakePlatform implements Platform {
  readonly kind = 'fake' as const;
  os = 'linux';
  readonly calls: string[] = [];
  readonly switches: string[] = [];
  readonly schemes: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly schemeHandlers = new Map<string, SchemeHandler>();
  name = '';
  dataDir = '';
  /** the window with the keyboard focus (set by `focus`) */
  focused: FakeWindow | null = null;
  quitCount = 0;
  /** texts written to the clipboard, oldest first */
  readonly clipboard: string[] = [];
  /** addresses opened in the default browser */
  readonly opened: string[] = [];
  displayList: Display[] = [
    {
      id: '1',
      primary: true,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    },
  ];
  /** answers the folder dialog (as a host's system dialog would: folders, [] cancelled, null none) */
  folderDialog: (
    parent: HostWindow | null,
    opts: { title: string; multiple: boolean },
  ) => Promise<string[] | null> = async () => null;
  /** answers scripts run in pages */
  respond: (win: FakeWindow, script: string) => unknown = () => undefined;
  private listeners: Listeners<PlatformEvents> = {};
  private onSecond: (() => void) | null = null;
  private nextId = 1;

  constructor(
    private appData = '/fake/appdata',
    private dir = '/fake/app',
  ) {}

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? name : `${name}=${value}`);
  }
  registerScheme(s: string): void {
    this.schemes.push(s);
  }
  setName(n: string): void {
    this.name = n;
  }
  appDataDir(): string {
    return this.appData;
  }
  setDataDir(d: string): void {
    this.dataDir = d;
  }
  version(): string {
    return '0.0.0-test';
  }
  appDir(): string {
    return this.dir;
  }
  mainScript(): string {
    return `${this.dir}/dist/main.js`;
  }
  /**
   * The lock is keyed by `dataDir`, so set the data folder first. When another host holds it, that
   * host's callback runs before false is returned; the holder asking again gets true and its
   * callback is replaced.
   */
  async requestSingleInstance(onSecond: () => void): Promise<boolean> {
    const owner = lockOwners.get(this.dataDir);
    if (locks.has(this.dataDir) && owner && owner !== this) {
      owner.onSecond?.();
      return false;
    }
    locks.add(this.dataDir);
    lockOwners.set(this.dataDir, this);
    this.onSecond = onSecond;
    return true;
  }
  launch(): void {
    this.calls.push('launch');
  }
  async whenReady(): Promise<void> {}
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemeHandlers.set(scheme, handler);
  }
  async createWindow(spec: WindowSpec): Promise<FakeWindow> {
    const w = new FakeWindow(this, this.nextId++, spec);
    this.calls.push(`create ${spec.role}`);
    this.windows.push(w);
    // Registered before the caller receives the window, so `window-all-closed` goes out ahead of
    // the caller's own `closed` listeners. Destroyed windows stay in the list, which is why each
    // is asked for its state.
    w.on('closed', () => {
      if (this.windows.every((x) => x.isDestroyed())) this.emit('window-all-closed');
    });
    return w;
  }
  async displays(): Promise<Display[]> {
    return this.displayList.map((d) => ({ ...d }));
  }
  focusedWindow(): FakeWindow | null {
    // Destroying a window does not clear `focused`, so a dead one is filtered out here.
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }
  async writeClipboard(text: string): Promise<void> {
    this.clipboard.push(String(text));
  }
  async openExternal(url: string): Promise<void> {
    // A refused address throws before the push, so `opened` holds accepted addresses in their
    // normalised form.
    this.opened.push(externalUrl(url));
  }
  chooseFolders(
    parent: HostWindow | null,
    opts: { title: string; multiple: boolean },
  ): Promise<string[] | null> {
    this.calls.push(`chooseFolders ${parent ? parent.role : 'none'}`);
    return this.folderDialog(parent, opts);
  }
  setAppUserModelId(id: string): void {
    this.calls.push(`appUserModelId ${id}`);
  }
  setTaskbarDetails(win: HostWindow): void {
    this.calls.push(`taskbar ${win.role}`);
  }
  on<K extends keyof PlatformEvents>(ev: K, fn: PlatformEvents[K]): void {
    ((this.listeners[ev] ??= []) as unknown[]).push(fn);
  }
  emit(ev: keyof PlatformEvents): void {
    for (const fn of this.listeners[ev] ?? []) fn();
  }
  quit(): void {
    this.quitCount++;
    this.calls.push('quit');
    // The count rises before the events, so a `before-quit` listener that calls `quit` again
    // returns here instead of recursing.
    if (this.quitCount > 1) return;
    this.emit('before-quit');
    this.emit('will-quit');
    // Just the owner frees the lock, which lets a later host take the same folder. The key is read
    // anew, so `dataDir` must still be the one the lock was taken under.
    if (lockOwners.get(this.dataDir) === this) {
      locks.delete(this.dataDir);
      lockOwners.delete(this.dataDir);
    }
  }
  /**
   * Skips destroyed windows, so after a window is closed and made again the role finds the new
   * one; among several live ones the oldest wins.
   */
  window(role: string): FakeWindow | undefined {
    return this.windows.find((w) => w.role === role && !w.isDestroyed());
  }
}
