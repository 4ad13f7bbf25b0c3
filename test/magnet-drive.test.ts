// The magnets driving real window records on the fake host: drags from the page's handles over the window
// channel, the platform's refusable move and resize notifications, moves the window manager made, and the
// bad input of a drag (a window closed under it, a release that never comes or lands off every screen, a
// screen that goes, coordinates nobody could point at). After every drag each window is on a work area.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insideAreas } from '../src/main/magnet/onscreen.js';
import type { Display, Rect } from '../src/platform/types.js';
import type { FakeWindow } from '../src/platform/fake/index.js';
import { startParts, type Run } from './helpers/parts-fake.js';

let dir: string;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  dir = mkdtempSync(join(tmpdir(), 'tarvo-magnets-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const TWO: Display[] = [
  { id: 'a', primary: true, bounds: R(0, 0, 1920, 1080), workArea: R(0, 0, 1920, 1040) },
  { id: 'b', primary: false, bounds: R(1920, 0, 1280, 1024), workArea: R(1920, 0, 1280, 1024) },
];

/** The window channel of the player page, as its drag handles use it. */
const send = (r: Run, cmd: string) => r.player.spec.bridge!.windowControl(cmd);
const step = async (r: Run, cmd: string) => {
  send(r, cmd);
  await r.parts.magnets.idle();
};
/** Presses `win` (or its `edge`) at (x, y), moves the pointer by (dx, dy) in `n` equal steps, and releases. */
async function drag(r: Run, win: string, x: number, y: number, dx: number, dy: number, n = 1, edge = '') {
  const e = edge ? ` ${edge}` : '';
  await step(r, `drag down ${win} ${x} ${y}${e}`);
  for (let i = 1; i <= n; i++)
    await step(r, `drag move ${win} ${x + Math.round((dx * i) / n)} ${y + Math.round((dy * i) / n)}${e}`);
  await step(r, `drag up ${win} ${x + dx} ${y + dy}${e}`);
  await r.settle();
}
const offsets = (r: Run, ws: FakeWindow[]) =>
  ws.map((w) => ({ dx: w.bounds.x - r.player.bounds.x, dy: w.bounds.y - r.player.bounds.y }));
const allOnScreen = (r: Run) => {
  const areas = r.host.displayList.map((d) => d.workArea);
  return [r.player, r.win.eq, r.win.pl, r.win.vis]
    .filter((w) => w.visible)
    .every((w) => insideAreas(w.bounds, areas));
};

/** EQ under the player window, playlist under the EQ, visualizer to the right: all docked. */
async function docked(prefs: object = {}, displays?: Display[]): Promise<Run> {
  const r = await startParts(dir, { winPos: { x: 300, y: 120 }, ...prefs }, (h) => {
    if (displays) h.displayList = displays;
  });
  for (const a of ['toggleEq', 'toggleQueue', 'toggleVis']) await r.control(a, true);
  await r.settle();
  return r;
}

describe('dragging by the page’s handles', () => {
  it('the docked group keeps its shape exactly: 100 steps of 1 px, then one 500 px jump', async () => {
    const r = await docked({}, TWO);
    const members = [r.win.eq, r.win.pl, r.win.vis];
    const before = offsets(r, members);
    expect(before).toEqual([
      { dx: 0, dy: 228 },
      { dx: 0, dy: 456 },
      { dx: 560, dy: 0 },
    ]);
    await step(r, 'drag down main 400 130');
    for (let i = 1; i <= 100; i++) {
      await step(r, `drag move main ${400 + i} ${130 + (i % 2)}`);
      expect(offsets(r, members)).toEqual(before);
    }
    await step(r, 'drag move main 900 131');
    expect(r.player.bounds).toEqual(R(800, 121, 560, 228));
    expect(offsets(r, members)).toEqual(before);
    await step(r, 'drag up main 900 131');
    await r.settle();
    expect(offsets(r, members)).toEqual(before);
    expect(r.parts.lastMainBounds).toEqual(R(800, 121, 560, 228));
  });

  it('a part window dragged alone leaves the group; dropped 10 px from the player window it docks again', async () => {
    const r = await docked();
    await drag(r, 'vis', 1000, 150, 300, 200, 10);
    expect(r.win.vis.bounds).toEqual(R(1160, 320, 560, 228));
    await drag(r, 'main', 400, 130, -100, 0, 10);
    expect(r.win.vis.bounds).toEqual(R(1160, 320, 560, 228)); // left behind
    expect(r.win.eq.bounds.x).toBe(200);
    // back to 10 px right of the player window's right edge, tops 4 px apart: snapped flush and in line
    await drag(r, 'vis', 1200, 400, -1160 + 770, -320 + 124, 20);
    expect(r.win.vis.bounds).toEqual(R(760, 120, 560, 228));
    await drag(r, 'main', 400, 130, 50, 50, 5);
    expect(offsets(r, [r.win.vis])).toEqual([{ dx: 560, dy: 0 }]);
  });

  it('a slow drag along the top edge does not cling to it', async () => {
    const r = await docked();
    await drag(r, 'main', 400, 130, 0, -120, 12); // the player window onto the top edge
    expect(r.player.bounds.y).toBe(0);
    const ys: number[] = [];
    await step(r, 'drag down main 400 10');
    for (let i = 1; i <= 16; i++) {
      await step(r, `drag move main 400 ${10 + i}`);
      ys.push(r.player.bounds.y);
    }
    expect(ys.slice(-4)).toEqual([13, 14, 15, 16]);
  });

  it('the playlist’s edge resized to within 12 px of the visualizer meets it; the new size is canonical', async () => {
    const r = await docked();
    // the playlist's right edge is at 860, the visualizer's left edge too: narrow it, then widen to 8 px short
    await drag(r, 'pl', 858, 800, -200, 0, 10, 'right');
    expect(r.win.pl.bounds.width).toBe(360);
    await step(r, 'drag down pl 658 800 right');
    for (const x of [700, 760, 840, 850]) await step(r, `drag move pl ${x} 800 right`);
    await step(r, 'drag up pl 850 800 right');
    await r.settle();
    expect(r.win.pl.bounds).toEqual(R(300, 576, 560, 400));
    expect(r.parts.canon.pl).toEqual({ width: 560, height: 400 });
  });

  it('the EQ has no resize edges; a resize step for it changes nothing', async () => {
    const r = await docked();
    await drag(r, 'eq', 500, 570, 0, 100, 4);
    const eq = { ...r.win.eq.bounds };
    await step(r, 'drag down eq 500 575 bottom');
    await step(r, 'drag move eq 500 700 bottom');
    await step(r, 'drag up eq 500 700 bottom');
    expect(r.win.eq.bounds).toEqual(eq);
  });
});

describe('bad input during a drag', () => {
  it('a window closed mid-drag: the others go on, nothing throws', async () => {
    const r = await docked();
    await step(r, 'drag down main 400 130');
    await step(r, 'drag move main 420 140');
    await r.win.pl.destroy();
    await step(r, 'drag move main 440 150');
    await step(r, 'drag up main 440 150');
    await r.settle();
    expect(r.player.bounds).toEqual(R(340, 140, 560, 228));
    expect(r.win.eq.bounds).toEqual(R(340, 368, 560, 228));
    expect(allOnScreen(r)).toBe(true);
    // the dragged window itself closed under the pointer
    await step(r, 'drag down vis 1000 150');
    await r.win.vis.destroy();
    await step(r, 'drag move vis 1100 150');
    await step(r, 'drag up vis 1100 150');
    await r.settle();
    expect(r.win.vis.bounds).toEqual(R(900, 140, 560, 228));
  });

  it.each([
    ['a release far off every screen', ['drag move main -5000 -3000', 'drag up main -5000 -3000']],
    ['coordinates nobody could point at', ['drag move main 999999 -999999', 'drag up main 999999 -999999']],
    [
      'garbage steps in between',
      ['drag move main NaN 3', 'drag move main 1e99 1', 'drag move main', 'drag up main 10 5000'],
    ],
  ])('%s: the windows end inside a work area, the group in shape', async (_n, steps) => {
    const r = await docked({}, TWO);
    const members = [r.win.eq, r.win.pl, r.win.vis];
    const before = offsets(r, members);
    await step(r, 'drag down main 400 130');
    for (const s of steps) await step(r, s);
    await r.settle();
    expect(allOnScreen(r)).toBe(true);
    expect(offsets(r, members)).toEqual(before);
  });

  it('a release that never comes: the drag ends 300 ms after its last step, and the next press starts afresh', async () => {
    const r = await docked();
    await step(r, 'drag down main 400 130');
    await step(r, 'drag move main 400 1000'); // the group stops at the bottom of the work area
    expect(r.player.bounds.y).toBe(1040 - 856);
    await vi.advanceTimersByTimeAsync(350);
    await r.settle();
    expect(allOnScreen(r)).toBe(true);
    const at = { ...r.player.bounds };
    await drag(r, 'main', 500, at.y + 5, 20, 0, 2);
    expect(r.player.bounds).toEqual({ ...at, x: at.x + 20 });
  });

  it('a screen removed during a drag: the windows come back onto a screen that is there', async () => {
    const r = await docked({}, TWO);
    await step(r, 'drag down main 400 130');
    await step(r, 'drag move main 2100 130');
    expect(r.player.bounds.x).toBe(2000); // on the second screen with the visualizer beside it
    r.host.displayList = [TWO[0]];
    await step(r, 'drag up main 2100 130');
    await r.settle();
    expect(allOnScreen(r)).toBe(true);
  });

  it('a full-screen visualizer is not dragged', async () => {
    const r = await docked();
    await r.control('visFull', true);
    const b = { ...r.win.vis.bounds };
    await drag(r, 'vis', 100, 100, 300, 300, 3);
    expect(r.win.vis.bounds).toEqual(b);
  });
});

describe('the platform’s own notifications', () => {
  it('a refusable move follows the cursor and carries the group; a refusable resize names its edge', async () => {
    const r = await docked();
    let refused = 0;
    const willMove = (x: number, y: number) =>
      r.player.emit('will-move', { cursor: { x, y }, preventDefault: () => refused++ });
    willMove(400, 130);
    await r.parts.magnets.idle();
    willMove(450, 180);
    await r.parts.magnets.idle();
    expect(refused).toBe(2);
    expect(r.player.bounds).toEqual(R(350, 170, 560, 228));
    expect(r.win.eq.bounds).toEqual(R(350, 398, 560, 228));
    let resizeRefused = 0;
    const willResize = (edge: string | null, x: number, y: number) =>
      r.win.vis.emit('will-resize', { cursor: { x, y }, edge, preventDefault: () => resizeRefused++ });
    willResize(null, 0, 0); // the platform names no edge: it resizes on its own
    expect(resizeRefused).toBe(0);
    await vi.advanceTimersByTimeAsync(350);
    await r.settle();
    const vis = { ...r.win.vis.bounds };
    willResize('bottom', vis.x + 100, vis.y + vis.height);
    willResize('bottom', vis.x + 100, vis.y + vis.height + 50);
    await r.parts.magnets.idle();
    expect(resizeRefused).toBe(2);
    expect(r.win.vis.bounds).toEqual({ ...vis, height: vis.height + 50 });
  });

  it('a move the window manager made: the docked group follows', async () => {
    const r = await docked();
    await r.player.setBounds({ x: 500, y: 400 });
    await r.settle();
    expect(offsets(r, [r.win.eq, r.win.pl, r.win.vis])).toEqual([
      { dx: 0, dy: 228 },
      { dx: 0, dy: 456 },
      { dx: 560, dy: 0 },
    ]);
    expect(r.win.eq.bounds).toEqual(R(500, 628, 560, 228));
  });
});

describe('placement on the work area', () => {
  it('the playlist, then the EQ, under a player window low on the screen: neither runs off it', async () => {
    const r = await startParts(dir, { winPos: { x: 300, y: 454 } });
    await r.control('toggleQueue', true);
    await r.settle();
    await r.control('toggleEq', true);
    await r.settle();
    expect(allOnScreen(r)).toBe(true);
    // under the player window the playlist would run 42 px off: the next free side, right of the player window
    expect(r.win.pl.bounds).toEqual(R(860, 454, 560, 400));
    expect(r.win.eq.bounds).toEqual(R(300, 682, 560, 228)); // under the player window it fits
    expect(r.parts.magnets.m.lastMainBounds).toEqual(R(300, 454, 560, 228));
  });

  it('a docked place saved on a screen that is gone comes back beside the player window', async () => {
    const r = await startParts(dir, {
      winPos: { x: 300, y: 120 },
      parts: { eq: { x: 2300, y: 100, w: 560, h: 228, docked: true, dx: 2000, dy: -20 } },
    });
    await r.control('toggleEq', true);
    await r.settle();
    expect(r.win.eq.bounds).toEqual(R(300, 348, 560, 228));
  });
});
