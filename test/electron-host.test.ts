// The Electron host through a mocked `electron` module: what its pages may do without anyone being
// asked, Electron's default menu, and scripts in a page whose renderer went away.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the state its factory shares with the tests has to be
 * hoisted too. `app` is null until the factory runs and fills it in.
 */
const el = vi.hoisted(() => ({
  app: null as unknown as EventEmitter,
  windows: [] as {
    webContents: EventEmitter & { crashed: boolean; answer: (script: string) => Promise<unknown> };
    fullScreenTakes: 'now' | 'later' | 'never';
    destroy(): void;
  }[],
  menu: [] as unknown[],
}));

vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  let nextId = 1;
  class BrowserWindow extends Emitter {
    id = nextId++;
    destroyed = false;
    /**
     * Fields are initialised in order: `id` must stand above this one, because the page's id is
     * copied from it.
     */
    webContents = Object.assign(new Emitter(), {
      id: this.id,
      crashed: false,
      // By default a script never settles. That keeps it under way, so a rejection seen by a test
      // must come from the host and not from the page.
      answer: (_script: string): Promise<unknown> => new Promise(() => {}),
      setWindowOpenHandler() {},
      // The flag is read through `this` at each call, so a test can flip `crashed` on the object
      // it took from `el.windows`.
      isCrashed(this: { crashed: boolean }) {
        return this.crashed;
      },
      executeJavaScript(this: { answer: (s: string) => Promise<unknown> }, script: string) {
        return this.answer(script);
      },
    });
    fullScreen = false;
    /** how the platform takes a full-screen change: at once, a moment later, or not at all */
    fullScreenTakes: 'now' | 'later' | 'never' = 'now';
    constructor() {
      super();
      // Tests reach the platform's side of the window they have just created as
      // `el.windows.at(-1)`.
      el.windows.push(this);
    }
    isFullScreen() {
      return this.fullScreen;
    }
    setFullScreen(on: boolean) {
      // The state is set before the event goes out, so a listener asking `isFullScreen` gets the
      // new value. With `never`, neither the state changes nor an event comes.
      const take = () => {
        this.fullScreen = on;
        this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
      };
      if (this.fullScreenTakes === 'now') take();
      else if (this.fullScreenTakes === 'later') setTimeout(take, 300);
    }
    isDestroyed() {
      return this.destroyed;
    }
    destroy() {
      this.destroyed = true;
      this.emit('closed');
    }
  }
  const app = Object.assign(new Emitter(), {
    userAgentFallback:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) TARVOMUSICPLAYER/0.5.0 Chrome/140.0.7339.41 Electron/45.8.2 Safari/537.36',
    whenReady: () => Promise.resolve(),
    getAppPath: () => '/app',
  });
  el.app = app;
  // Reading any property gives a function that does nothing and returns undefined, so the host can
  // call these modules without each method being listed.
  const stub = new Proxy({}, { get: () => () => {} });
  return {
    app,
    BrowserWindow,
    Menu: {
      setApplicationMenu: (m: unknown) => el.menu.push(m),
      // The template is reduced to its roles, which lets the menu be compared as a plain list of
      // names.
      buildFromTemplate: (items: { role: string }[]) => items.map((i) => i.role),
    },
    clipboard: stub,
    dialog: stub,
    globalShortcut: stub,
    ipcMain: stub,
    protocol: stub,
    screen: stub,
    shell: stub,
  };
});

const { browserUserAgent, createElectronHost } = await import('../src/platform/electron/index.js');

type Handlers = {
  request?: (wc: unknown, permission: string, answer: (granted: boolean) => void) => void;
  check?: (wc: unknown, permission: string) => boolean;
};

describe('Electron’s defaults', () => {
  it('grants a page only what the browser gives without asking, in every session', () => {
    // An emitter reaches only the listeners it already has, so the host must exist before the
    // sessions are announced.
    createElectronHost('');
    const sessions: Handlers[] = [{}, {}];
    for (const h of sessions)
      el.app.emit('session-created', {
        setPermissionRequestHandler: (fn: Handlers['request']) => (h.request = fn),
        setPermissionCheckHandler: (fn: Handlers['check']) => (h.check = fn),
      });
    const table: [string, boolean][] = [
      ['notifications', false],
      ['media', false],
      ['geolocation', false],
      ['openExternal', false],
      ['midiSysex', false],
      ['clipboard-read', false],
      ['window-management', false],
      ['unknown', false],
      ['fullscreen', true],
      ['clipboard-sanitized-write', true],
      ['mediaKeySystem', true],
    ];
    for (const h of sessions)
      for (const [permission, granted] of table) {
        // It stays undefined if the handler never answers, which the comparison tells apart from a
        // refusal.
        let answer: boolean | undefined;
        h.request!({}, permission, (g) => (answer = g));
        expect({ permission, request: answer, check: h.check!({}, permission) }).toEqual({
          permission,
          request: granted,
          check: granted,
        });
      }
  });

  it('gives pages the browser’s user agent, without the application’s and Electron’s tokens', () => {
    createElectronHost('');
    // `TARVOMUSICPLAYER/0.5.0` and `Electron/45.8.2` go while the Chrome and Safari tokens stay.
    // The `app` object is shared by the tests, so an earlier host may have rewritten the string
    // already; a second pass must leave it alone.
    expect((el.app as unknown as { userAgentFallback: string }).userAgentFallback).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.41 Safari/537.36',
    );
    const table: [string, string][] = [
      // Electron's own name when the application has none
      [
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36',
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      ],
      // already plain: kept
      [
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      ],
    ];
    for (const [ua, want] of table) expect(browserUserAgent(ua)).toBe(want);
  });

  it('puts its own menu in place of the default one at ready: none, or on macOS the bar without help and view', async () => {
    const os = process.platform;
    const table: [string, unknown][] = [
      ['linux', null],
      ['win32', null],
      ['darwin', ['appMenu', 'editMenu', 'windowMenu']],
    ];
    try {
      for (const [platform, menu] of table) {
        // `process.platform` is read-only, so it is redefined instead of assigned, and kept
        // configurable for the next row and for the restore.
        Object.defineProperty(process, 'platform', { value: platform, configurable: true });
        // Hosts made earlier record into the same array, so it is emptied before each row.
        el.menu.length = 0;
        await createElectronHost('').whenReady();
        // The outer array holds the calls: `[null]` means the menu was set once, to none, while an
        // empty list would mean that it was never set and the default one remained.
        expect({ platform, menu: el.menu }).toEqual({ platform, menu: [menu] });
      }
    } finally {
      // Restored even when an expectation throws, or the tests that follow would run under the
      // wrong platform.
      Object.defineProperty(process, 'platform', { value: os, configurable: true });
    }
  });
});

describe('scripts in a page whose renderer went away', () => {
  it('a script under way is failed, none runs until the page is loaded again, the crash is told', async () => {
    const host = createElectronHost('');
    const win = await host.createWindow({ role: 'engine', width: 10, height: 10, show: false, frame: true });
    const wc = el.windows.at(-1)!.webContents;
    const told: string[] = [];
    win.on('crashed', () => told.push('crashed'));
    // Deliberately not awaited: the page never answers, so the promise is still pending when the
    // crash comes.
    const under = win.exec('1');
    // Set before the event, so that the host finds the page crashed if it asks while handling it.
    wc.crashed = true;
    wc.emit('render-process-gone', {}, { reason: 'oom', exitCode: 0 });
    await expect(under).rejects.toThrow('the page crashed');
    expect(win.isCrashed?.()).toBe(true);
    // The page's `answer` is still the one that never settles, so this would hang if the script
    // were passed on to it.
    await expect(win.exec('2')).rejects.toThrow('the page crashed');
    expect(told).toEqual(['crashed']);
    // loaded again: scripts run and answer
    wc.crashed = false;
    // 21 comes back as 42 only if the script reached the page and its result was returned.
    wc.answer = async (s) => Number(s) * 2;
    expect(win.isCrashed?.()).toBe(false);
    await expect(win.exec('21')).resolves.toBe(42);
    // a renderer that ended cleanly is no crash to report, but what waited on it fails all the same
    wc.answer = () => new Promise(() => {});
    const waiting = win.exec('3');
    // `crashed` is false here, so the pending script has to be failed by the event itself. `told`
    // keeps its single entry from the first crash.
    wc.emit('render-process-gone', {}, { reason: 'clean-exit', exitCode: 0 });
    await expect(waiting).rejects.toThrow('the page crashed');
    expect(told).toEqual(['crashed']);
    // and a window that goes fails its scripts under way
    const last = win.exec('4');
    el.windows.at(-1)!.destroy();
    await expect(last).rejects.toThrow('window is gone');
  });
});

describe('full screen', () => {
  afterEach(() => vi.useRealTimers());

  it('is entered and left before the call answers, however long the platform takes; a refusal is not waited for long', async () => {
    // Faked before the windows are asked for anything, so both the platform's 300 ms delay and the
    // host's wait run on the test's clock.
    vi.useFakeTimers();
    const host = createElectronHost('');
    for (const takes of ['now', 'later', 'never'] as const) {
      const win = await host.createWindow({ role: 'vis', width: 10, height: 10, show: true, frame: false });
      el.windows.at(-1)!.fullScreenTakes = takes;
      const left: string[] = [];
      win.on('leave-full-screen', () => left.push(takes));
      for (const on of [true, false]) {
        let answered = false;
        const call = win.setFullScreen!(on).then(() => (answered = true));
        // Advancing by 0 only lets settled promises run: `now` has answered by then, `later` has
        // not. For `never`, 1999 ms stops just short of the host's limit.
        await vi.advanceTimersByTimeAsync(takes === 'never' ? 1999 : 0);
        // a refused entry leaves the window out of full screen, where leaving it asks nothing
        const already = takes === 'never' && !on;
        expect({ takes, on, answered }).toEqual({ takes, on, answered: takes === 'now' || already });
        // The one further millisecond brings the refused entry to 2000 ms, where the host gives up
        // and answers; `later` gets the 300 ms its change takes.
        await vi.advanceTimersByTimeAsync(takes === 'never' ? 1 : 300);
        await call;
        expect({ takes, on, state: await win.isFullScreen!() }).toEqual({
          takes,
          on,
          state: takes === 'never' ? false : on,
        });
      }
      // Entering and leaving once gives one event. A refused entry must not be reported as a
      // leave.
      expect(left).toEqual(takes === 'never' ? [] : [takes]);
    }
  });
});
