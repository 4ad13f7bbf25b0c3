// The Warp scene in Node through a recording renderer: the star field, the drop moves, trails, the lens and
// the stored HUD options.
import { afterEach, describe, expect, it } from 'vitest';
import { DROP_MOVES, STAR_COUNT, Warp, trailFade } from './warp.js';
import { WARP_OPTS, loadWarpOptions, nextWarpPal, setWarpHgt, toggleWarpOption } from './warp-options.js';
import { clearEvents, recorder, signals } from './warp-recorder.test-util.js';
import type { VA } from '../../../shared/brain/va.js';

// WARP_OPTS is one object shared by every test. Loading from null puts the defaults back and
// detaches the last test's store, so no toggle leaks into the next case.
afterEach(() => {
  loadWarpOptions(null);
});

/**
 * Draws n frames at 400 × 240. The hook runs before each draw and the events are cleared after it,
 * so a flag set in the hook of a one-frame run is seen by exactly one draw.
 */
function frames(s: Warp, va: VA, n: number, dt = 1 / 60, each?: (k: number) => void, G = recorder()): void {
  for (let k = 0; k < n; k++) {
    each?.(k);
    s.draw(G, 400, 240, dt);
    clearEvents(va);
  }
}

describe('drop moves', () => {
  it('two drops in a row never give the same move; over many drops all four occur', () => {
    const s = new Warp();
    signals();
    const seen = new Map<string, number>();
    let last = '';
    for (let i = 0; i < 400; i++) {
      const m = s.dropMove();
      expect(m).not.toBe(last);
      last = m;
      seen.set(m, (seen.get(m) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual([...DROP_MOVES].sort());
    // Over 400 picks each of the four moves is expected about 100 times, so 60 leaves wide room
    // for chance.
    for (const k of seen.values()) expect(k).toBeGreaterThan(60);
  });

  it('a drop turns or rolls the picture by half a turn and shakes it; a drop mid-turn turns a further 180°', () => {
    const s = new Warp();
    const va = signals({ present: true });
    frames(s, va, 1, 1 / 60, () => (va.drop = true));
    // The drop sets shake to 1 before the decay step of the same draw, so one frame later it is
    // already e^(-3.5/60), about 0.943.
    expect(s.shake).toBeCloseTo(Math.exp(-3.5 / 60), 9);
    const move = s.lastMove;
    // 150 frames are 2.5 s, longer than either kind of move (2.2 s for a turn, 1.8 s for a roll).
    frames(s, va, 150);
    if (move.startsWith('yaw')) expect(Math.abs(s.yaw)).toBeCloseTo(Math.PI, 9);
    else expect(Math.abs(s.spin)).toBeCloseTo(Math.PI, 9);
    // Null only if both fields are null: a turn still running would be returned itself, and
    // without one the roll is.
    expect(s.turn ?? s.spinT).toBeNull();
    // a turn from 0 to π, interrupted half-way by another turn the same way
    const t = new Warp();
    let m;
    // With yawL as the last move, each try picks yawR one time in three. The state is set afresh
    // on every try because a roll picked instead would leave the turn as it was.
    do {
      t.lastMove = 'yawL';
      t.yaw = Math.PI / 2;
      t.turn = { from: 0, to: Math.PI, t: 1.1, dur: 2.2 };
      m = t.dropMove();
    } while (m !== 'yawR');
    // The new turn starts at the present heading, not at the old target: from π/2 to 3π/2, with
    // its clock back at 0.
    expect(t.turn).toEqual({ from: Math.PI / 2, to: Math.PI / 2 + Math.PI, t: 0, dur: 2.2 });
  });

  it('after two turns the same way the heading wraps to 0 with no jump for the ball (yawD 0 that frame)', () => {
    const s = new Warp();
    const va = signals({ present: true });
    const G = recorder();
    let maxD = 0;
    for (let turn = 0; turn < 2; turn++) {
      s.turn = { from: s.yaw, to: s.yaw + Math.PI, t: 0, dur: 2.2 };
      // 140 frames are about 2.33 s, enough to finish a 2.2 s turn.
      for (let k = 0; k < 140; k++) {
        s.draw(G, 400, 240, 1 / 60);
        maxD = Math.max(maxD, Math.abs(s.yawD));
      }
      if (turn === 0) expect(s.yaw).toBeCloseTo(Math.PI, 9);
    }
    expect(s.yaw).toBeCloseTo(0, 9);
    // The easing is steepest half-way, at 1.5 times the mean speed: 1.5 × π / 2.2 / 60, about
    // 0.036 per frame. A wrap counted as motion would show up as nearly 2π.
    expect(maxD).toBeLessThan(0.05);
    clearEvents(va);
  });
});

describe('trails and layers', () => {
  it.each([
    [true, 0, 0, 0.36],
    [true, 1, 0, 0.24],
    [true, 0, 1, 0.36 * 0.3],
    [false, 1, 1, 1],
  ])('ghost %s, calm %f, move depth %f: fade %f', (ghost, calm, ult, a) => {
    expect(trailFade(ghost, calm, ult)).toBeCloseTo(a, 9);
  });

  it('with the lens on, stars and ball go to their layers and are composed through the lens; off, one target', () => {
    const s = new Warp();
    const va = signals({ present: true, calm: 1, pulse: 1, dropE: 0 });
    const G = recorder();
    frames(s, va, 1, 1 / 60, undefined, G);
    const ops = G.calls.map((c) => c.op);
    expect(ops[0]).toBe('layer');
    expect(G.calls[1]).toMatchObject({ op: 'fadeL', a: [0.24] });
    // The search starts at 1 to pass over the star layer's call at index 0 and find the ball's.
    const ob = ops.indexOf('layer', 1);
    expect(G.calls[ob + 1]).toMatchObject({ op: 'fadeL', a: [0.24] });
    const comp = G.calls.find((c) => c.op === 'compose')!;
    const oR = 0.105 * 240 * (1 + 0.04);
    // The recorder notes strings as NaN, so the two layer names fill the first two places and are
    // cut off. With no shake the centre is exact; the strength is 0.72 + 0.12 × pulse = 0.84.
    expect(comp.a.slice(2)).toEqual(
      [200, 120, 0.98 * oR, 4.2 * oR, 0.84, 0.55].map((x, i) => (i < 2 ? x : expect.closeTo(x, 9))),
    );
    expect(ops.at(-1)).toBe('resetT');
    expect(ops.filter((o) => o === 'line' || o === 'disc').length).toBeGreaterThan(100);

    WARP_OPTS.orbLens = false;
    WARP_OPTS.orbGhost = false;
    // Emptied in place, because the recorder keeps pushing to this same array; a new one assigned
    // here would stay empty.
    G.calls.length = 0;
    frames(s, va, 1, 1 / 60, undefined, G);
    expect(G.calls[0]).toMatchObject({ op: 'fade', a: [1] });
    expect(G.calls.some((c) => c.op === 'layer' || c.op === 'compose' || c.op === 'fadeL')).toBe(false);
  });

  it('with GHOST off no peak outlines are drawn over the cells', () => {
    const s = new Warp();
    const va = signals({ present: true, dropE: 1 });
    frames(s, va, 1, 1 / 60, () => (va.drop = true));
    frames(s, va, 30); // cells fall back from the drop, their peaks above them
    const peaks = s.ball.cols.filter((c) => c.pk - c.h > 0.03).length;
    expect(peaks).toBeGreaterThan(100);
    const count = (G: ReturnType<typeof recorder>) => G.calls.filter((c) => c.op === 'polyline').length;
    const on = recorder();
    // A time step of 0 keeps both recordings at the same moment, so that GHOST is what differs
    // between them.
    s.draw(on, 400, 240, 0);
    WARP_OPTS.orbGhost = false;
    const off = recorder();
    s.draw(off, 400, 240, 0);
    expect(count(on) - count(off)).toBeGreaterThanOrEqual(peaks - 5);
  });
});

describe('star field', () => {
  it('560 stars; in silence they drift towards the viewer at 0.045 box units per second', () => {
    const s = new Warp();
    const va = signals();
    // The first draw creates the stars; with dt 0 it does so without moving them.
    frames(s, va, 1, 0);
    expect(s.stars!.length).toBe(STAR_COUNT);
    const z0 = s.stars!.map((st) => st.z);
    frames(s, va, 60);
    // every star not near the far wall of the box (where it wraps round) moved by the same step
    s.stars!.forEach((st, i) => {
      // At heading 0 only z changes, by 0.45 × 0.1 × 1 s = 0.045. Stars that began below about
      // -0.955 have wrapped to the other side, hence the margin.
      if (z0[i] > -0.95) expect(z0[i] - st.z).toBeCloseTo(0.045, 6);
    });
  });

  it('a snare flares stars; a drop and a build-up speed the flight up and draw the stars out', () => {
    const s = new Warp();
    const va = signals({ present: true });
    frames(s, va, 1, 1 / 60, () => (va.snare = true));
    const flared = s.stars!.filter((st) => st.fl > 0.8).length;
    expect(flared).toBeGreaterThan(10);
    // The 24 picks may hit the same star twice, so fewer can flare. A drawn star has already faded
    // to e^(-0.1), about 0.905, still above 0.8.
    expect(flared).toBeLessThanOrEqual(24);
    const tailLen = (G: ReturnType<typeof recorder>) => {
      const ls = G.calls.filter((c) => c.op === 'line');
      return (
        ls.reduce((t, c) => t + Math.hypot(c.a[2] - c.a[0], c.a[3] - c.a[1]), 0) / Math.max(1, ls.length)
      );
    };
    const calm = recorder();
    frames(s, va, 1, 1 / 60, undefined, calm);
    // These are levels, not events, so clearing events leaves them set, and dropE without drop
    // starts no camera move.
    Object.assign(va, { tension: 1, dropE: 1 });
    const fast = recorder();
    frames(s, va, 1, 1 / 60, undefined, fast);
    expect(tailLen(fast)).toBeGreaterThan(3 * tailLen(calm));
  });

  it('each downbeat tilts the field a little; a new part levels it', () => {
    const s = new Warp();
    const va = signals({ present: true, drive: 1 });
    frames(s, va, 1, 1 / 60, () => (va.downbeat = true));
    // The side is random, so only the size of the tilt is checked.
    expect(Math.abs(s.rollT)).toBeCloseTo(0.08, 9);
    // This levels the target at once; the visible roll then eases towards it over later frames.
    frames(s, va, 1, 1 / 60, () => (va.change = true));
    expect(s.rollT).toBe(0);
  });
});

describe('stored options', () => {
  const store = (init: Record<string, string>) => {
    const m = new Map(Object.entries(init));
    return {
      m,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
    };
  };

  it.each([
    [{}, { hgt: 50, orbH: 1, orbLens: true, orbDb: false, orbGhost: true, ORB_CAPS: true, orbPal: 0 }],
    [
      { visHgt: '100', visLens: '0', visOrbDb: '1', visGhost: '0', visCols: '1', visPal: '7' },
      { hgt: 100, orbH: 2, orbLens: false, orbDb: true, orbGhost: false, ORB_CAPS: false, orbPal: 4 },
    ],
    [
      { visHgt: 'x', visLens: 'yes', visOrbDb: 'true', visPal: 'two' },
      { hgt: 50, orbLens: true, orbDb: false, orbPal: 0 },
    ],
    [
      { visPal: '-3', visHgt: '-5' },
      { orbPal: 0, hgt: 0, orbH: 0 },
    ],
  ])('stored %j reads as %j', (init, want) => {
    expect(loadWarpOptions(store(init))).toMatchObject(want);
  });

  it('changes are stored; a storage that throws is ignored', () => {
    const st = store({});
    loadWarpOptions(st);
    setWarpHgt(75);
    expect(WARP_OPTS.orbH).toBe(1.5);
    // The columns button is inverted: ORB_CAPS goes from true to false, and the button shows on
    // and stores '1'.
    expect(toggleWarpOption('cols')).toBe(true);
    expect(toggleWarpOption('lens')).toBe(false);
    expect(nextWarpPal()).toBe('RAINBOW');
    // Exactly the four changed options are present, so loading itself must write nothing.
    expect(Object.fromEntries(st.m)).toEqual({ visHgt: '75', visCols: '1', visLens: '0', visPal: '1' });
    const bad = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    // The palette was 1 after the step above, so 0 shows that a failing read falls back to the
    // default.
    expect(loadWarpOptions(bad).orbPal).toBe(0);
    expect(toggleWarpOption('ghost')).toBe(false);
  });
});
