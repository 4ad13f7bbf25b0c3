import { describe, expect, it } from 'vitest';
import { resizeLimits } from './limits.js';
import { Magnets, type MagnetWorld } from './magnets.js';
import type { Rect } from '../../platform/types.js';

const R = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const SCREENS = [R(0, 0, 1920, 1040), R(1920, 0, 1280, 984)];
const NAMES = ['main', 'eq', 'pl', 'vis'];

/** A pretend host: keeps the windows' bounds and applies what the magnets answer, as a real host would. */
class Desk {
  rects = new Map<string, Rect>();
  hidden = new Set<string>();
  m = new Magnets('main');
  t = 1000;

  constructor(rects: Record<string, Rect>) {
    for (const [id, r] of Object.entries(rects)) this.rects.set(id, r);
    this.m.mainSeen(this.rects.get('main')!);
  }
  world(): MagnetWorld<string> {
    const windows = NAMES.filter((n) => this.rects.has(n) && !this.hidden.has(n)).map((id) => ({
      id,
      rect: this.rects.get(id)!,
    }));
    return { windows, screens: SCREENS };
  }
  at(id: string): Rect {
    return this.rects.get(id)!;
  }
  /** One move notification of `id` with the cursor at (x, y), `dt` ms after the last one. */
  move(id: string, x: number, y: number, dt = 16): void {
    this.t += dt;
    const a = this.m.willMove(id, { x, y }, this.t, this.world());
    expect(a.refuse).toBe(true);
    if (!a.bounds) return;
    this.rects.set(id, a.bounds);
    if (id === 'main') this.mainMoved();
  }
  /** The host's move notification of the player window (also after a move not made by the magnet). */
  mainMoved(): void {
    for (const { id, rect } of this.m.mainMoved(this.at('main'), this.t, this.world()))
      this.rects.set(id, rect);
  }
  /** Grabs `id` at (x, y) after a pause and drags the cursor by (dx, dy) one pixel step at a time. */
  drag(id: string, x: number, y: number, dx: number, dy: number, pause = 500): void {
    const n = Math.max(Math.abs(dx), Math.abs(dy), 1);
    for (let i = 0; i <= n; i++)
      this.move(id, x + Math.round((dx * i) / n), y + Math.round((dy * i) / n), i ? 16 : pause);
  }
  resize(id: string, edge: string | null, x: number, y: number, dt = 16): boolean {
    this.t += dt;
    const a = this.m.willResize(id, edge, { x, y }, this.t, this.world(), resizeLimits('pl', 1));
    if (a.bounds) this.rects.set(id, a.bounds);
    return a.refuse;
  }
}

const player = R(200, 100, 560, 228);
const eqUnder = R(200, 328, 560, 228);
const plUnderEq = R(200, 556, 560, 400);

describe('moving', () => {
  it('the player window carries the EQ and the playlist docked under it; a dragged EQ goes alone', () => {
    const d = new Desk({ main: player, eq: eqUnder, pl: plUnderEq });
    d.drag('main', 300, 110, 150, 40);
    expect([d.at('main'), d.at('eq'), d.at('pl')]).toEqual([
      R(350, 140, 560, 228),
      R(350, 368, 560, 228),
      R(350, 596, 560, 400),
    ]);
    d.drag('eq', 400, 400, 700, 0);
    expect([d.at('main'), d.at('eq'), d.at('pl')]).toEqual([
      R(350, 140, 560, 228),
      R(1050, 368, 560, 228),
      R(350, 596, 560, 400),
    ]);
    // the EQ is no longer docked, and the playlist hung on it
    d.drag('main', 400, 150, -100, 0);
    expect([d.at('main'), d.at('eq'), d.at('pl')]).toEqual([
      R(250, 140, 560, 228),
      R(1050, 368, 560, 228),
      R(350, 596, 560, 400),
    ]);
  });

  it('the player window is not held back by the windows it carries', () => {
    const d = new Desk({ main: player, eq: eqUnder });
    d.drag('main', 300, 110, 3, 2);
    expect([d.at('main'), d.at('eq')]).toEqual([R(203, 102, 560, 228), R(203, 330, 560, 228)]);
  });

  it('a part window snaps to the player window and to the screen edges as it is dragged', () => {
    const d = new Desk({ main: player, vis: R(900, 500, 400, 228) });
    d.drag('vis', 1000, 550, -130, -395);
    expect(d.at('vis')).toEqual(R(760, 100, 400, 228)); // flush right of the player window, tops in line
    d.drag('vis', 1000, 150, 755, -95);
    expect(d.at('vis')).toEqual(R(1520, 0, 400, 228)); // the first screen's top right corner
  });

  it('a slow drag along the top edge leaves it as soon as the free position is out of reach', () => {
    const d = new Desk({ main: R(200, 0, 560, 228) });
    const ys: number[] = [];
    d.move('main', 300, 20, 500);
    for (let i = 1; i <= 16; i++) {
      d.move('main', 300 + i, 20 + i);
      ys.push(d.at('main').y);
    }
    expect(ys).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 13, 14, 15, 16]);
    expect(d.at('main').x).toBe(216);
  });

  it.each([
    ['a pause of more than 300 ms grabs the window afresh', 301, 25],
    ['a pause of 300 ms is still the same drag', 300, 55],
  ])('%s', (_n, pause, want) => {
    const d = new Desk({ main: R(100, 300, 560, 228) });
    d.drag('main', 110, 310, -95, 0); // free x 5: held at the screen's left edge, the cursor 15 px in
    expect(d.at('main').x).toBe(0);
    d.move('main', 40, 310, pause);
    d.move('main', 65, 310);
    expect(d.at('main')).toEqual(R(want, 300, 560, 228));
  });

  it('a drag the host sees begin grabs afresh without waiting for a gap', () => {
    const d = new Desk({ main: player, eq: R(800, 100, 560, 228) });
    d.drag('main', 300, 110, 36, 0); // flush against the loose EQ, the cursor 4 px ahead of the window
    d.m.moveStarted('main');
    d.drag('main', 400, 110, 0, 30, 16); // grabbed at the new point, and the EQ now belongs to the group
    expect([d.at('main'), d.at('eq').y]).toEqual([R(240, 130, 560, 228), 130]);
  });

  it('the group is taken once per player window drag, afresh after 400 ms', () => {
    const d = new Desk({ main: player, eq: R(800, 100, 560, 228) });
    d.drag('main', 300, 110, 36, 0); // snaps flush against the loose EQ
    expect(d.at('main').x).toBe(240);
    d.drag('main', 336, 110, 0, 50, 0); // same drag: the EQ was not docked when it started
    expect([d.at('main').y, d.at('eq').y]).toEqual([150, 100]);
    d.drag('main', 336, 160, 0, 30, 400);
    expect([d.at('main').y, d.at('eq').y]).toEqual([180, 100]);
    d.drag('main', 336, 190, 0, 30, 401);
    expect([d.at('main').y, d.at('eq').y]).toEqual([210, 130]);
  });

  it('keeps the sizes of the drag even when the host reports rounded ones', () => {
    const d = new Desk({ main: player, eq: eqUnder });
    d.drag('main', 300, 110, 1700, 0);
    d.rects.set('main', { ...d.at('main'), width: 561, height: 229 }); // a monitor with other scaling
    d.rects.set('eq', { ...d.at('eq'), width: 561 });
    d.move('main', 2050, 115);
    expect([d.at('main'), d.at('eq')]).toEqual([R(1950, 105, 560, 228), R(1950, 333, 560, 228)]);
    expect(d.m.moveEnded('main', d.world())).toEqual(['main', 'eq']);
    expect(d.m.moveEnded('eq', d.world())).toEqual(['eq']);
    expect(d.m.moveEnded('pl', d.world())).toEqual([]);
  });

  it('members hidden during the drag stay where they are; the group is forgotten on request', () => {
    const d = new Desk({ main: player, eq: eqUnder, pl: plUnderEq });
    d.drag('main', 300, 110, 20, 0);
    d.hidden.add('pl');
    d.drag('main', 320, 110, 20, 0, 0);
    expect([d.at('eq').x, d.at('pl').x]).toEqual([240, 220]);
    d.m.forgetGroup();
    expect(d.m.dragGroup()).toBeNull();
  });

  it('a player window moved by other means carries its group too', () => {
    const d = new Desk({ main: player, eq: eqUnder });
    d.rects.set('main', R(500, 500, 560, 228));
    d.mainMoved();
    expect(d.at('eq')).toEqual(R(500, 728, 560, 228));
    expect(d.m.lastMainBounds).toEqual(R(500, 500, 560, 228));
  });

  it('a window that is not there is left to the platform', () => {
    const d = new Desk({ main: player });
    expect(d.m.willMove('pl', { x: 0, y: 0 }, 0, d.world())).toEqual({ refuse: false, bounds: null });
  });
});

describe('resizing', () => {
  it('snaps the dragged edge, keeps its grab offset and stops at the minimum', () => {
    const d = new Desk({ main: player, eq: eqUnder, pl: R(200, 556, 500, 400) });
    expect(d.resize('pl', 'right', 698, 700)).toBe(true);
    expect(d.resize('pl', 'right', 750, 700)).toBe(true);
    expect(d.at('pl')).toEqual(R(200, 556, 560, 400)); // onto the EQ's right edge (cursor 2 px inside)
    d.resize('pl', 'right', 790, 700);
    expect(d.at('pl')).toEqual(R(200, 556, 592, 400));
    d.resize('pl', 'left', 200, 700); // another edge: a new resize
    d.resize('pl', 'left', 700, 700);
    expect(d.at('pl')).toEqual(R(492, 556, 300, 400));
    expect(d.m.resizeEnded('pl')).toBe(true);
    expect(d.m.resizeEnded('pl')).toBe(false);
  });

  it('a resize the host sees begin starts afresh at once', () => {
    const d = new Desk({ main: player, pl: R(200, 556, 500, 400) });
    d.resize('pl', 'bottom', 300, 956);
    d.resize('pl', 'bottom', 300, 900);
    d.m.resizeStarted('pl');
    d.resize('pl', 'bottom', 300, 910);
    d.resize('pl', 'bottom', 300, 880);
    expect(d.at('pl').height).toBe(314);
  });

  it('a pause of more than 300 ms starts again from the bounds of that moment', () => {
    const d = new Desk({ main: player, pl: R(200, 556, 500, 400) });
    d.resize('pl', 'bottom', 300, 956);
    d.resize('pl', 'bottom', 300, 900);
    expect(d.at('pl').height).toBe(344);
    d.resize('pl', 'bottom', 300, 910, 301); // the cursor 10 px below the edge now: the edge stays
    expect(d.at('pl').height).toBe(344);
    d.resize('pl', 'bottom', 300, 890);
    expect(d.at('pl').height).toBe(324);
  });

  it('without an edge the platform resizes on its own', () => {
    const d = new Desk({ main: player, pl: R(200, 556, 500, 400) });
    expect(d.resize('pl', null, 300, 956)).toBe(false);
    expect(d.m.resizeEnded('pl')).toBe(false);
  });
});
