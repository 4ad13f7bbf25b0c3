// The Electron host's refusable move and resize notifications driving the magnets, through the host
// interface: the platform's windows stand in for Electron's (bounds kept, a `move` after every change as
// Electron sends it), the cursor comes from the screen module at each notification, and the magnet driver
// works only through the HostWindow answers of the Electron host.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rect } from '../src/platform/types.js';

/**
 * The work area ends 40px above the bottom of the screen, at y 1040. A window 228 high can thus
 * stand no lower than y 812, which the last test relies on.
 */
const el = vi.hoisted(() => ({
  cursor: { x: 0, y: 0 },
  screens: [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    },
  ],
  windows: [] as unknown[],
}));

vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  let nextId = 1;
  class BrowserWindow extends Emitter {
    id = nextId++;
    destroyed = false;
    visible: boolean;
    bounds: Rect;
    webContents = Object.assign(new Emitter(), { id: this.id, setWindowOpenHandler() {} });
    constructor(o: { x?: number; y?: number; width: number; height: number; show?: boolean }) {
      super();
      this.bounds = { x: o.x ?? 0, y: o.y ?? 0, width: o.width, height: o.height };
      this.visible = !!o.show;
      el.windows.push(this);
    }
    getBounds() {
      // A copy, so a rectangle the host read earlier does not change when the window moves.
      return { ...this.bounds };
    }
    /**
     * Takes any part of a rectangle and emits synchronously, after the new bounds are in place.
     * Pulling a left edge changes both x and width, so it sends `move` and then `resize`; setting
     * equal bounds sends nothing.
     */
    setBounds(b: Partial<Rect>) {
      const was = this.bounds;
      this.bounds = { ...was, ...b };
      if (was.x !== this.bounds.x || was.y !== this.bounds.y) this.emit('move');
      if (was.width !== this.bounds.width || was.height !== this.bounds.height) this.emit('resize');
    }
    getContentSize() {
      return [this.bounds.width, this.bounds.height];
    }
    setContentSize(w: number, h: number) {
      this.setBounds({ width: w, height: h });
    }
    isVisible() {
      return this.visible;
    }
    isMinimized() {
      return false;
    }
    isFullScreen() {
      return false;
    }
    isDestroyed() {
      return this.destroyed;
    }
    destroy() {
      this.destroyed = true;
      this.emit('closed');
    }
  }
  const screen = {
    // Read at the moment of the call: a test moves the pointer by replacing `el.cursor` before it
    // sends a notification.
    getCursorScreenPoint: () => ({ ...el.cursor }),
    getPrimaryDisplay: () => el.screens[0],
    getAllDisplays: () => el.screens,
  };
  const stub = new Proxy({}, { get: () => () => {} });
  return {
    app: { getAppPath: () => '/app', whenReady: () => Promise.resolve(), on() {}, userAgentFallback: '' },
    BrowserWindow: Object.assign(BrowserWindow, { getFocusedWindow: () => null }),
    screen,
    clipboard: stub,
    globalShortcut: stub,
    dialog: stub,
    ipcMain: stub,
    protocol: stub,
    shell: stub,
  };
});

const { createElectronHost } = await import('../src/platform/electron/index.js');
const { MagnetDriver } = await import('../src/main/magnet/driver.js');
const { resizeLimits } = await import('../src/main/magnet/limits.js');
type WinId = import('../src/main/magnet/driver.js').WinId;
type HostWindow = import('../src/platform/types.js').HostWindow;

/**
 * The platform's side of a window. Assigning `bounds` directly places it without any event, unlike
 * `setBounds`.
 */
interface Native extends EventEmitter {
  bounds: Rect;
}

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

beforeEach(() => {
  // Only these are faked. `performance` is among them so that measured time advances together with
  // the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  el.windows.length = 0;
});
afterEach(() => vi.useRealTimers());

/** The player window with the EQ docked under it, the playlist loose, all made by the Electron host. */
async function setup() {
  // The EQ's top, 348, is the player's 120 plus its height of 228, so the two touch along their
  // full width. The playlist starts 140px right of the player's right edge at 860.
  const host = createElectronHost('');
  const make = (role: string, r: Rect) =>
    host.createWindow({ role, ...r, show: true, frame: false, resizable: role === 'pl' });
  const wins: Record<'main' | 'eq' | 'pl', HostWindow> = {
    main: await make('player', R(300, 120, 560, 228)),
    eq: await make('eq', R(300, 348, 560, 228)),
    pl: await make('pl', R(1000, 600, 560, 400)),
  };
  const native = el.windows as Native[];
  const ended: WinId[][] = [];
  const driver = new MagnetDriver({
    windows: () => (Object.keys(wins) as (keyof typeof wins)[]).map((id) => ({ id, win: wins[id] })),
    displays: () => host.displays(),
    limits: (id) => (id === 'pl' ? resizeLimits('pl', 1) : null),
    moveEnded: async (ids) => {
      ended.push(ids);
    },
    resizeEnded: async () => {},
    mainMoved: () => {},
    log: () => {},
  });
  for (const id of Object.keys(wins) as (keyof typeof wins)[]) driver.attach(id, wins[id]);
  // This relies on the windows having been created in the order main, eq, pl, since each one
  // appends itself to `el.windows` when constructed.
  const [main, eq, pl] = native;
  return { driver, main, eq, pl, ended };
}

/** Electron's notification: the default action is refused when the listener calls preventDefault. */
function notify(w: Native, ev: 'will-move' | 'will-resize', edge?: string): boolean {
  let refused = false;
  const e = { preventDefault: () => (refused = true) };
  // The event carries the window's present bounds and not a proposed place, so any movement that
  // follows can only be worked out from the cursor.
  if (ev === 'will-move') w.emit(ev, e, { ...w.bounds });
  else w.emit(ev, e, { ...w.bounds }, edge === undefined ? undefined : { edge });
  return refused;
}

describe('Electron’s will-move and will-resize', () => {
  it('a refused move follows the cursor from the screen module and carries the docked EQ; the loose playlist stays', async () => {
    const { driver, main, eq, pl, ended } = await setup();
    // The pointer grabs the player 120px from its left and 15px from its top; that offset holds
    // for the whole drag.
    el.cursor = { x: 420, y: 135 };
    expect(notify(main, 'will-move')).toBe(true);
    await driver.idle();
    expect(main.bounds).toEqual(R(300, 120, 560, 228)); // the grab: nothing moves yet
    for (let i = 1; i <= 100; i++) {
      el.cursor = { x: 420 + i, y: 135 + (i % 3) };
      expect(notify(main, 'will-move')).toBe(true);
      // Steps 8 ms apart must not count as a pause, so the drag is still the same one after all
      // hundred.
      vi.advanceTimersByTime(8);
      await driver.idle();
      expect({ dx: eq.bounds.x - main.bounds.x, dy: eq.bounds.y - main.bounds.y }).toEqual({
        dx: 0,
        dy: 228,
      });
    }
    // The last step has i = 100, so x is 300 + 100 and y is 120 + 100 % 3, which is 121.
    expect(main.bounds).toEqual(R(400, 121, 560, 228));
    el.cursor = { x: 920, y: 435 }; // one jump of 500 px
    notify(main, 'will-move');
    await driver.idle();
    // The grab offset again: 920 - 120 = 800 and 435 - 15 = 420. The EQ follows to 420 + 228 =
    // 648.
    expect(main.bounds).toEqual(R(800, 420, 560, 228));
    expect(eq.bounds).toEqual(R(800, 648, 560, 228));
    expect(pl.bounds).toEqual(R(1000, 600, 560, 400));
    // no release reaches the main process from a drag region: the drag ends once its steps stop
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(320);
    await driver.idle();
    // One end is reported for the whole drag, and it names the playlist too, although that did not
    // move.
    expect(ended).toEqual([['main', 'eq', 'pl']]);
  });

  it('a refused resize names its edge and meets the neighbour’s edge; without an edge Electron resizes on its own', async () => {
    const { driver, eq, pl } = await setup();
    // the playlist under the EQ's right half, its left edge pulled to 8 px short of the EQ's left edge
    pl.bounds = R(600, 576, 560, 400);
    expect(notify(pl, 'will-resize')).toBe(false);
    // The pointer is 1px inside the left edge at 600, which is why the steps below add 1 to the
    // edge they aim for.
    el.cursor = { x: 601, y: 700 };
    expect(notify(pl, 'will-resize', 'left')).toBe(true);
    for (const x of [500, 400, 308]) {
      el.cursor = { x: x + 1, y: 700 };
      notify(pl, 'will-resize', 'left');
      vi.advanceTimersByTime(16);
      await driver.idle();
    }
    // The last step puts the edge at 308, and it snaps the remaining 8px to the EQ's 300. The
    // right edge stays at 600 + 560 = 1160, so the width becomes 860 and not 852.
    expect(pl.bounds).toEqual(R(eq.bounds.x, 576, 860, 400));
    // past the right edge: the width stops at the minimum
    el.cursor = { x: 1400, y: 700 };
    notify(pl, 'will-resize', 'left');
    await driver.idle();
    // The pointer asks for a left edge at 1399, beyond the fixed right edge. The width stops at
    // 300, so x is 860 and the window is not pushed along.
    expect(pl.bounds).toEqual(R(1160 - 300, 576, 300, 400));
  });

  it('a move Electron makes itself (no will-move: a keyboard move) is followed by the docked EQ', async () => {
    const { driver, main, eq } = await setup();
    main.emit('move'); // the first sample
    await driver.idle();
    // This emits `move` with no `will-move` before it. The player goes 50 left and 380 down, so
    // the EQ must go from 300, 348 to 250, 728.
    (main as unknown as { setBounds(b: Partial<Rect>): void }).setBounds({ x: 250, y: 500 });
    await driver.idle();
    expect(eq.bounds).toEqual(R(250, 728, 560, 228));
  });

  it('the player window destroyed mid-drag, then the cursor off every screen: nothing throws, the EQ stays on screen', async () => {
    const { driver, main, eq } = await setup();
    el.cursor = { x: 420, y: 135 };
    // The EQ itself is dragged here, so it leaves the player behind.
    notify(eq, 'will-move');
    el.cursor = { x: -5000, y: 99999 };
    notify(eq, 'will-move');
    await driver.idle();
    expect(eq.bounds).toEqual(R(0, 1040 - 228, 560, 228));
    (main as unknown as { destroy(): void }).destroy();
    el.cursor = { x: 500, y: 500 };
    // A notification for a window already destroyed, with the cursor back on the screen: it must
    // neither throw nor pull the EQ from its corner.
    notify(main, 'will-move');
    await vi.advanceTimersByTimeAsync(320);
    await driver.idle();
    expect(eq.bounds).toEqual(R(0, 1040 - 228, 560, 228));
  });
});
