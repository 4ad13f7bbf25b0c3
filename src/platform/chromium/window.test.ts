// The bounds sampling of a Chromium window, on a stand-in protocol connection: moves and resizes are
// reported, the sampling is fast while the bounds change and slow while they are still, and slower still
// when every outside change is told; and a hidden window under a window manager that minimizes no window
// left out of the task bar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cdp, CdpSession } from './cdp.js';
import { ChromiumWindow, centredIn } from './window.js';

function standIn() {
  const bounds = { left: 100, top: 100, width: 560, height: 228, windowState: 'normal' };
  const asked: number[] = [];
  const root = {
    id: undefined,
    on() {},
    async send(method: string, params?: object): Promise<any> {
      if (method === 'Browser.getWindowBounds') {
        asked.push(Date.now());
        return { bounds: { ...bounds } };
      }
      if (method === 'Browser.setWindowBounds') Object.assign(bounds, (params as { bounds: object }).bounds);
      return {};
    },
  };
  const cdp = { root, forget() {} } as unknown as Cdp;
  const session = { id: 's1', on() {}, send: async () => ({}) } as unknown as CdpSession;
  const spec = { role: 'player', width: 560, height: 228, show: true, frame: false };
  const win = new ChromiumWindow(cdp, 't1', session, 1, spec);
  /** samples asked within [from, to) ms since the start */
  const samples = (t0: number, from: number, to: number) =>
    asked.filter((t) => t - t0 >= from && t - t0 < to).length;
  return { win, bounds, samples };
}

describe('bounds sampling of a Chromium window', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('samples four times a second while the bounds change and once a second while they are still', async () => {
    const { win, bounds, samples } = standIn();
    const moves: number[] = [];
    const resizes: number[] = [];
    const t0 = Date.now();
    win.on('move', () => moves.push(Date.now() - t0));
    win.on('resize', () => resizes.push(Date.now() - t0));
    await vi.advanceTimersByTimeAsync(6000);
    expect(samples(t0, 0, 2000)).toBeGreaterThanOrEqual(7);
    expect(samples(t0, 3000, 6000)).toBeLessThanOrEqual(3);
    expect(moves).toEqual([]);

    // Moved by someone else (the window manager): seen within a second, then sampled fast again.
    bounds.left = 400;
    await vi.advanceTimersByTimeAsync(1000);
    expect(moves).toHaveLength(1);
    const seen = t0 + moves[0];
    await vi.advanceTimersByTimeAsync(1000);
    expect(samples(seen, 1, 1001)).toBeGreaterThanOrEqual(4);
    bounds.width = 600;
    await vi.advanceTimersByTimeAsync(250);
    expect(resizes).toHaveLength(1);

    // Still again, then bounds set by the application: fast at once.
    await vi.advanceTimersByTimeAsync(5000);
    const set = Date.now();
    await win.setBounds({ x: 10, y: 10 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(samples(set, 0, 1000)).toBeGreaterThanOrEqual(3);
    expect(moves).toHaveLength(2);
  });

  it('samples a still window every five seconds when outside changes are told, and wakes for them and for its own', async () => {
    const { win, bounds, samples } = standIn();
    const moves: number[] = [];
    const t0 = Date.now();
    win.movesReported();
    win.on('move', () => moves.push(Date.now() - t0));
    await vi.advanceTimersByTimeAsync(2000);
    const fast = samples(t0, 0, 2000);
    expect(fast).toBeGreaterThanOrEqual(7);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(samples(t0, 2600, 12_000)).toBeLessThanOrEqual(2);

    // the display server tells of a move: seen at once, then sampled fast while it goes on
    bounds.left = 300;
    const told = Date.now();
    await win.checkMoved();
    expect(moves).toEqual([told - t0]);
    bounds.left = 320;
    await vi.advanceTimersByTimeAsync(300);
    expect(moves).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    const quiet = Date.now();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(samples(quiet, 0, 10_000)).toBeLessThanOrEqual(2);

    // a change the display server did not tell of is still found, within five seconds
    bounds.top = 250;
    await vi.advanceTimersByTimeAsync(5000);
    expect(moves).toHaveLength(3);

    // its own move wakes it as well
    await win.setBounds({ x: 10, y: 10 });
    const set = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    expect(samples(set, 0, 1000)).toBeGreaterThanOrEqual(3);
    expect(moves).toHaveLength(4);
  });
});

/**
 * A window under a stand-in window manager that, like some real ones, minimizes no window left out of the
 * task bar, and minimizes in its own time (a bounds read later).
 */
function managed(skipTaskbar: boolean) {
  const bounds = { left: 100, top: 100, width: 560, height: 228, windowState: 'normal' };
  const wm = { listed: true, minimizeAsked: false, reads: 0, sets: [] as object[], log: [] as string[] };
  const root = {
    id: undefined,
    on() {},
    async send(method: string, params?: object): Promise<any> {
      if (method === 'Browser.getWindowBounds') {
        if (wm.minimizeAsked && ++wm.reads >= 2) {
          wm.minimizeAsked = false;
          bounds.windowState = 'minimized';
          wm.log.push('minimized');
        }
        return { bounds: { ...bounds } };
      }
      if (method === 'Browser.setWindowBounds') {
        const b = (params as { bounds: Record<string, unknown> }).bounds;
        wm.sets.push(b);
        if (b.windowState === 'minimized') {
          if (wm.listed) [wm.minimizeAsked, wm.reads] = [true, 0];
          else wm.log.push('minimize refused');
        } else Object.assign(bounds, b);
      }
      return {};
    },
  };
  const cdp = { root, forget() {} } as unknown as Cdp;
  const session = { id: 's1', on() {}, send: async () => ({}) } as unknown as CdpSession;
  const spec = { role: 'eq', width: 560, height: 228, show: true, frame: false, skipTaskbar };
  const win = new ChromiumWindow(cdp, 't1', session, 1, spec);
  win.listed = async (on) => {
    wm.listed = on;
    wm.log.push(on ? 'listed' : 'left out');
  };
  return { win, bounds, wm };
}

describe('a Chromium window and the window manager', () => {
  it.each([
    ['a window without a task bar entry of its own', true, ['left out']],
    ['a window with one', false, ['listed']],
  ])(
    '%s is minimized when hidden, left out of the task bar while hidden, and back as it was when shown',
    async (_n, skip, back) => {
      const { win, bounds, wm } = managed(skip);
      wm.listed = !skip;
      await win.hide();
      expect(bounds.windowState).toBe('minimized');
      expect(wm.listed).toBe(false);
      // listed while the manager minimizes it, left out only once it has
      expect(wm.log).toEqual(['listed', 'minimized', 'left out']);
      wm.log.length = 0;
      await win.show();
      expect(bounds).toMatchObject({ left: 100, top: 100, windowState: 'normal' });
      expect(wm.log).toEqual(back);
    },
  );

  it.each([
    [
      'the manager gave it the place its frame had',
      { top: 63, height: 265 },
      { left: 100, top: 100, width: 560, height: 228 },
    ],
    ['the manager left it where it was set', {}, null],
  ])('after its decoration goes: %s', async (_n, moved, put) => {
    const { win, bounds, wm } = managed(true);
    await win.setBounds({ x: 100, y: 100, width: 560, height: 228 });
    Object.assign(bounds, moved);
    wm.sets.length = 0;
    expect(await win.keepBounds()).toBe(!!put);
    expect(wm.sets).toEqual(put ? [put] : []);
    expect(bounds).toMatchObject({ left: 100, top: 100, width: 560, height: 228 });
  });

  it('leaves a hidden window where the manager keeps it', async () => {
    const { win, bounds, wm } = managed(true);
    await win.setBounds({ x: 100, y: 100, width: 560, height: 228 });
    await win.hide();
    Object.assign(bounds, { top: 0, height: 265 });
    wm.sets.length = 0;
    expect(await win.keepBounds()).toBe(false);
    expect(wm.sets).toEqual([]);
  });
});

describe('the default place of a window', () => {
  const LAPTOP = { x: 0, y: 40, width: 1366, height: 728 };
  it.each([
    ['fits: centred in the work area', LAPTOP, 560, 228, { x: 403, y: 290 }],
    [
      'a work area beside a panel on the left',
      { x: 48, y: 0, width: 976, height: 768 },
      560,
      228,
      { x: 256, y: 270 },
    ],
    ['wider than the area: from its left edge', LAPTOP, 1540, 456, { x: 0, y: 176 }],
    ['taller than the area: from its top', LAPTOP, 1120, 800, { x: 123, y: 40 }],
    [
      'a monitor left of the primary one',
      { x: -1080, y: -400, width: 1080, height: 1920 },
      1120,
      456,
      { x: -1080, y: 332 },
    ],
  ])('%s', (_n, area, w, h, want) => {
    expect(centredIn(area, w, h)).toEqual(want);
  });
});
