// The narrow interface between the main process and its host (Electron, or Chromium over the DevTools
// protocol, or the in-memory fake of the unit tests). The main process never imports a host library.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  /** the part of the screen windows may use (without taskbars and docks) */
  workArea: Rect;
  primary: boolean;
}

/** The main-process side of the page bridge `ytm` of one window. */
export interface BridgeHandlers {
  /** answers one control command; a rejection rejects the page's promise */
  control(action: string, value: unknown): Promise<unknown>;
  /** one-way message of the window channel ("close", "minimize", anything else ignored) */
  windowControl(cmd: string): void;
}

export interface WindowSpec {
  /** what the window is for ("service", "player", "engine", ...), used in logs and by hosts */
  role: string;
  title?: string;
  /** content size in pixels */
  width: number;
  height: number;
  /** top-left corner of the window; absent means the platform's default placement */
  x?: number;
  y?: number;
  show: boolean;
  frame: boolean;
  resizable?: boolean;
  /** opaque background colour, e.g. "#08070e" */
  background?: string;
  icon?: string;
  /** persistent named web session of its own (the service window's is "ytmusic") */
  partition?: string;
  /** gives this window's page the `ytm` bridge */
  bridge?: BridgeHandlers;
  /** an engine page: media and audio start without a user gesture and play while the window is hidden */
  autoplay?: boolean;
  /**
   * the page stays on the address the main process loaded: every other navigation (a dropped file or
   * link among them) is refused, and windows it opens stay on their blank page
   */
  pinned?: boolean;
  /** the page may read the user's files (the local engine); other pinned pages read only the application's own */
  fileAccess?: boolean;
  /** smallest and largest content size (resizable windows) */
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** transparent, shadowless window (the settings popup) */
  transparent?: boolean;
  /** no taskbar entry of its own */
  skipTaskbar?: boolean;
  fullscreenable?: boolean;
}

/** How a page's window-open request becomes a window: the frame name picks the kind; null refuses. */
export type WindowOpenHandler = (frameName: string) => Omit<WindowSpec, 'bridge' | 'partition'> | null;

/** Answer of a custom-scheme request. */
export interface SchemeAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
  /** response headers that replace the host's defaults of the same name (e.g. `cache-control`) */
  headers?: Record<string, string>;
}

export type SchemeHandler = (url: string) => Promise<SchemeAnswer> | SchemeAnswer;

/** A close request; `preventDefault` keeps the window (hosts that cannot refuse report `refusable` false). */
export interface CloseRequest {
  refusable: boolean;
  preventDefault(): void;
}

/** The platform is about to move or resize a window (hosts that can tell): `preventDefault` refuses it. */
export interface MoveRequest {
  /** the cursor's screen position at the notification */
  cursor: { x: number; y: number };
  preventDefault(): void;
}

export interface ResizeRequest extends MoveRequest {
  /** the edge or corner being dragged ("left", "bottom-right", ...), null when the platform names none */
  edge: string | null;
}

export interface WindowEvents {
  close: (e: CloseRequest) => void;
  closed: () => void;
  load: () => void;
  /** the page's renderer process ended (it crashed or was killed): the window stays, empty, until a load */
  crashed: () => void;
  /** the page's load ended before the page was complete (its answer was cut off); hosts that can tell */
  'load-failed': (reason: string) => void;
  move: () => void;
  /** the page opened a window that its open handler allowed (owned by this window, no bridge) */
  popup: (win: HostWindow, frameName: string) => void;
  /** the window's size changed (hosts that can tell) */
  resize: () => void;
  /** the window lost the keyboard focus (hosts that can tell) */
  blur: () => void;
  /** the window left full screen */
  'leave-full-screen': () => void;
  /** the platform is about to move the window by a drag of the user's (hosts that can tell) */
  'will-move': (e: MoveRequest) => void;
  /** the platform is about to resize the window by a drag of the user's (hosts that can tell) */
  'will-resize': (e: ResizeRequest) => void;
}

export interface ExecOptions {
  repeated?: boolean;
}

export interface HostWindow {
  readonly id: number;
  readonly role: string;
  /** navigates the page; resolves when that load completed (rejects when it failed) */
  load(url: string): Promise<void>;
  /**
   * runs a script in the page and answers its value (the resolved value for a promise); rejects on
   * error. `repeated`: the same text runs again and again (the heartbeat's state read), so a host may
   * compile it once per document and keep it.
   */
  exec(script: string, opts?: ExecOptions): Promise<unknown>;
  /** delivers a state record to the page's `ytm.onState` receivers */
  pushState(rec: unknown): void;
  /** outer bounds of the window */
  getBounds(): Promise<Rect>;
  /** moves and/or resizes the outer window */
  setBounds(b: Partial<Rect>): Promise<void>;
  /** size of the page's viewport */
  getContentSize(): Promise<{ width: number; height: number }>;
  /** resizes the window so the page's viewport gets this size */
  setContentSize(width: number, height: number): Promise<void>;
  /** page zoom factor (1 = 100 %) */
  setZoom(factor: number): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** shown (a minimized window still counts as shown) */
  isVisible(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  /** the page is still loading (its last navigation has not finished its load) */
  isLoading(): boolean;
  /** the page's renderer went away and no load has replaced it yet (hosts that can tell) */
  isCrashed?(): boolean;
  /** closes the window at once, without a close request */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  /** shows the window without taking the focus (hosts without it show as `show` does) */
  showInactive?(): Promise<void>;
  /** enters or leaves full screen */
  setFullScreen?(on: boolean): Promise<void>;
  isFullScreen?(): Promise<boolean>;
  /** smallest content size of a resizable window */
  setMinimumSize?(width: number, height: number): Promise<void>;
  /** decides the page's window-open requests (without a handler every request is refused) */
  setWindowOpenHandler(fn: WindowOpenHandler): void;
  on<K extends keyof WindowEvents>(ev: K, fn: WindowEvents[K]): void;
}

export interface PlatformEvents {
  /** every window has been closed */
  'window-all-closed': () => void;
  /** quitting has begun (also when the platform quits on its own) */
  'before-quit': () => void;
  /** the last moment before the process ends */
  'will-quit': () => void;
}

export type HostKind = 'electron' | 'chromium' | 'fake';

/** A media key of the keyboard (play/pause, next, previous, stop). */
export type MediaKey = 'playPause' | 'next' | 'prev' | 'stop';

export interface Platform {
  readonly kind: HostKind;
  /** adds an engine switch; only before ready */
  appendSwitch(name: string, value?: string): void;
  /** registers a privileged custom URL scheme (standard, secure, fetchable); only before ready */
  registerScheme(scheme: string): void;
  /** sets the application's name */
  setName(name: string): void;
  /** the system's per-user application-data folder */
  appDataDir(): string;
  /** uses this folder for everything the platform keeps (sessions, caches); before ready */
  setDataDir(dir: string): void;
  /** the application's version */
  version(): string;
  /** the application's own folder (holding dist/ and build/) */
  appDir(): string;
  /** path of the main script file */
  mainScript(): string;
  /** an installed or portable build (not a run from the source tree); hosts without it are never packaged */
  isPackaged?(): boolean;
  /** the packaged build's resources folder (helper programs, the update configuration) */
  resourcesDir?(): string;
  /** takes the single-instance lock of the data folder; `onSecond` runs in this copy when another starts */
  requestSingleInstance(onSecond: () => void): Promise<boolean>;
  /** starts now what whenReady waits for (the Chromium host: its browser), with the switches given so
   *  far; called once the data folder is set and its lock held */
  launch?(): void;
  /** resolves when windows can be made */
  whenReady(): Promise<void>;
  /** answers requests to `<scheme>://` URLs in every page except the service page */
  handleScheme(scheme: string, handler: SchemeHandler): void;
  createWindow(spec: WindowSpec): Promise<HostWindow>;
  /** every display with its work area */
  displays(): Promise<Display[]>;
  /** the application's window that has the keyboard focus, null for none (hosts that can tell) */
  focusedWindow?(): HostWindow | null;
  /** Windows: the process's application user-model id (elsewhere nothing) */
  setAppUserModelId(id: string): void;
  /** Windows: taskbar details of a window (elsewhere nothing); throws when they cannot be set */
  setTaskbarDetails(
    win: HostWindow,
    d: { appId: string; appIconPath: string; relaunchCommand: string; relaunchDisplayName: string },
  ): void;
  /** puts text on the system clipboard; rejects when it cannot */
  writeClipboard(text: string): Promise<void>;
  /**
   * shows the system's folder dialog over `parent` (several folders at once when `multiple`); answers
   * the chosen folders' absolute paths, [] when cancelled, or null when this desktop has no such dialog
   */
  chooseFolders?(
    parent: HostWindow | null,
    opts: { title: string; multiple: boolean },
  ): Promise<string[] | null>;
  /** opens an http(s) address in the user's default browser; rejects any other address */
  openExternal(url: string): Promise<void>;
  /** calls `fn` for every media key pressed anywhere (hosts that can tell; Windows and macOS) */
  onMediaKey?(fn: (key: MediaKey) => void): void;
  /** the operating system ("win32", "darwin", "linux", ...) */
  readonly os: string;
  on<K extends keyof PlatformEvents>(ev: K, fn: PlatformEvents[K]): void;
  /** quits: before-quit, windows closed, will-quit, and the process ends with no browser left */
  quit(): void;
}
