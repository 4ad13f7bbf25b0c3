// Scene state and geometry in Node, drawn through a renderer stand-in that records every shape.
import { describe, expect, it } from 'vitest';
import { createVA, type VA } from '../../../shared/brain/va.js';
import {
  LaserWave,
  MAX_ECHOES,
  MAX_PARTICLES,
  PulseRing,
  type SceneGL,
  Synthwave,
  TarvoBars,
  VIS_SCENES,
  bandAt,
  barCount,
  createVisScenes,
  gridRateTarget,
  useSceneVA,
} from './index.js';
import { withArgShapes } from './arg-shapes.test-util.js';

/**
 * One recorded drawing call: `op` is the operation's name, `a` holds its number arguments in order
 * and `pts` a copy of its coordinate list, if it had one.
 */
interface Call {
  op: string;
  a: number[];
  pts?: number[];
}

/** Records the shapes a scene draws. */
function recorder(px = 1): SceneGL & { calls: Call[] } {
  const calls: Call[] = [];
  const rec =
    (op: string) =>
    (...a: unknown[]) => {
      // Only numbers are kept, so an index into `a` counts numbers, not arguments: a colour or
      // list passed before a number shifts it down.
      const nums = a.filter((x): x is number => typeof x === 'number');
      // The coordinates are copied because a caller may refill the same array for its next shape.
      // Only a Float32Array in first place counts; another kind of list leaves `pts` undefined.
      const pts = a[0] instanceof Float32Array ? Array.from(a[0]) : undefined;
      calls.push({ op, a: nums, pts });
    };
  // The literal lacks `A` and the operations ending in `A` that SceneGL also lists, hence the cast
  // through unknown.
  return withArgShapes({
    px,
    calls,
    fade: rec('fade'),
    rect: rec('rect'),
    rectV: rec('rectV'),
    poly: rec('poly'),
    line: rec('line'),
    polyline: rec('polyline'),
    disc: rec('disc'),
    discV: rec('discV'),
    radial: rec('radial'),
  }) as unknown as SceneGL & { calls: Call[] };
}

/** A motion record at rest with some fields set; events are cleared after each frame by `frames`. */
function signals(set: Partial<VA> = {}): VA {
  // useSceneVA replaces the one record shared by the module, so the latest call decides what
  // scenes read, even scenes made earlier. Tests keep the returned object and change it between
  // frames.
  const va = createVA();
  Object.assign(va, set);
  useSceneVA(va);
  return va;
}

/**
 * These flags are pulses lasting one frame. Levels such as `dropE` or `dClock` are not listed, so
 * they hold their value until a test changes them.
 */
const EVENTS = ['beat', 'downbeat', 'phrase', 'kick', 'snare', 'hat', 'drop', 'change'] as const;

/** Draws n frames of dt; `each` may set events for frame k (they are cleared again afterwards). */
function frames(
  scene: { draw(G: SceneGL, W: number, H: number, dt: number): void },
  G: SceneGL,
  va: VA,
  n: number,
  dt = 1 / 60,
  each?: (k: number, va: VA) => void,
  W = 400,
  H = 240,
): void {
  // `each` runs before the draw and the flags are cleared after it, so an event reaches exactly
  // one frame unless `each` sets it again. Nothing here advances the record: a `dClock` of 1
  // counts as a full beat in each frame.
  for (let k = 0; k < n; k++) {
    each?.(k, va);
    scene.draw(G, W, H, dt);
    for (const e of EVENTS) va[e] = false;
  }
}

describe('scene list', () => {
  it('holds the six scenes in order with their bloom, trail mode and start state', () => {
    expect(VIS_SCENES.map((s) => [s.name, s.bloom, s.keepGL])).toEqual([
      ['Tarvo Bars', 0.7, false],
      ['Laser Wave', 1, true],
      ['Synthwave', 0.55, false],
      ['Pulse Ring', 0.8, true],
      ['Warp', 0.9, true],
      ['Ridgeline', 0.95, false],
    ]);
    const [bars, laser, synth, ring] = createVisScenes() as [TarvoBars, LaserWave, Synthwave, PulseRing];
    expect(bars.peaks.length).toBe(96);
    expect([...bars.peaks].every((p) => p === 0)).toBe(true);
    expect(laser.echoes).toEqual([]);
    expect([synth.phase, synth.rate]).toEqual([0, 1]);
    expect([ring.rot, ring.dir, ring.parts.length]).toEqual([0, 1, 0]);
  });
});

describe('band lookup', () => {
  // On the plain ramp a lookup at x gives x, which would hide a wrong neighbour or weight. Band 10
  // is therefore raised to 1: at 9.25/63 the result must be 0.75 of band 9 plus 0.25 of the raised
  // band.
  const bands = new Float32Array(64).map((_, i) => i / 63);
  bands[10] = 1;
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [2, 1],
    [NaN, 0],
    [10 / 63, 1],
    [10.5 / 63, (1 + 11 / 63) / 2],
    [9.25 / 63, 0.75 * (9 / 63) + 0.25],
    [62.5 / 63, 62.5 / 63],
  ])('at %f gives %f', (x, want) => {
    expect(bandAt(x, bands)).toBeCloseTo(want, 6);
  });
});

describe('Tarvo Bars', () => {
  it.each([
    [400, 1, 30],
    [200, 1, 20],
    [3840, 2, 72],
    [1920, 1, 72],
    [1000, 1.5, 51],
  ])('a picture %i wide at u = %f shows %i bars', (W, u, n) => {
    expect(barCount(W, u)).toBe(n);
    const G = recorder(u);
    signals();
    new TarvoBars().draw(G, W, 300, 0.016);
    // per bar: the bar, its reflection and its cap; then the floor line
    expect(G.calls.filter((c) => c.op === 'rect').length).toBe(3 * n + 1);
  });

  it('in silence the bars stand at 2u and stay inside the margins', () => {
    const G = recorder(1.5);
    signals();
    new TarvoBars().draw(G, 400, 240, 0.016);
    // Each bar records its own rect, its reflection and its cap in that order, so every third call
    // is a bar; the slice drops the floor line that follows them. In `a`, 0 is x, 2 the width and
    // 3 the height, here 2 × 1.5 = 3.
    const bars = G.calls.filter((_, i) => i % 3 === 0).slice(0, barCount(400, 1.5));
    for (const b of bars) {
      expect(b.a[3]).toBeCloseTo(3, 6);
      expect(b.a[0]).toBeGreaterThanOrEqual(16 - 1e-9);
      expect(b.a[0] + b.a[2]).toBeLessThanOrEqual(384 + 1e-9);
    }
  });

  it('a drop sends every cap to the top; they fall at 0.2 per second while the glow holds, faster as it fades', () => {
    const s = new TarvoBars();
    const G = recorder();
    const va = signals({ present: true, dropE: 1 });
    frames(s, G, va, 1, 1 / 60, (_, v) => (v.drop = true));
    // The caps already fall in the frame of the drop, so one frame leaves 1 − 0.2/60 rather than
    // 1.
    expect(s.peaks[0]).toBeCloseTo(1 - 0.2 / 60, 6);
    frames(s, G, va, 60);
    expect(s.peaks[5]).toBeCloseTo(1 - 0.2 * (61 / 60), 4);
    // The helper never fades `dropE`, so it is lowered by hand. At 0.2 the caps lose 0.4 in one
    // second, twice the earlier rate.
    va.dropE = 0.2;
    frames(s, G, va, 60);
    expect(s.peaks[5]).toBeCloseTo(1 - 0.2 * (61 / 60) - 0.4, 4);
    // the cap sits at the top: base − maxH − 5u for a full peak
    s.peaks.fill(1);
    // With dt 0 the caps stay at 1. The recorder keeps adding calls, so it is emptied first; call
    // 2 is then the first bar's cap, with its y at 177.6 − 148.8 − 5 = 23.8.
    va.dropE = 1;
    G.calls.length = 0;
    s.draw(G, 400, 240, 0);
    expect(G.calls[2].a[1]).toBeCloseTo(0.74 * 240 - 0.62 * 240 - 5, 6);
  });
});

describe('Laser Wave', () => {
  it('never holds more than 12 echoes, also with drops on consecutive beats; an echo fades in 1/1.4 s', () => {
    const s = new LaserWave();
    const G = recorder();
    const va = signals({ present: true, beatConf: 1 });
    frames(s, G, va, 10, 1 / 60, (_, v) => (v.drop = v.beat = true));
    expect(s.echoes.length).toBe(MAX_ECHOES);
    const kept = new Set(s.echoes);
    frames(s, G, va, 10, 1 / 60, (_, v) => (v.drop = true));
    expect(s.echoes.length).toBe(MAX_ECHOES);
    expect(s.echoes.every((e) => kept.has(e))).toBe(true); // echoes are reused, not made anew
    // 43 frames last 0.717 s, just over the 0.714 s an echo of strength 1 needs to fade.
    frames(s, G, va, 43);
    expect(s.echoes.length).toBe(0);
  });

  it('a beat adds one echo (stronger on a downbeat), a drop three at full strength', () => {
    const s = new LaserWave();
    const G = recorder();
    const va = signals({ present: true, beatConf: 0.5 });
    // A dt of 0 keeps the echoes from fading, so the starting strengths can be compared exactly,
    // in order of birth.
    frames(s, G, va, 1, 0, (_, v) => (v.beat = true));
    frames(s, G, va, 1, 0, (_, v) => (v.beat = v.downbeat = true));
    frames(s, G, va, 1, 0, (_, v) => (v.drop = true));
    expect(s.echoes.map((e) => [e.a, e.speed])).toEqual([
      [0.5 * 0.7, 0.9],
      [0.85 * 0.7, 0.9],
      [1, 0.9],
      [1, 1.5],
      [1, 2.1],
    ]);
  });

  it('in silence the line lies flat on the centre', () => {
    const G = recorder();
    signals();
    new LaserWave().draw(G, 400, 240, 0.016);
    const lines = G.calls.filter((c) => c.op === 'polyline');
    expect(lines.length).toBe(3); // mirror, laser, core
    for (const l of lines) {
      // 512 numbers are 256 points as x, y pairs; y must be exactly half of the height 240, while
      // x is rounded to single precision.
      expect(l.pts!.length).toBe(512);
      for (let i = 0; i < 256; i++) {
        expect(l.pts![2 * i + 1]).toBe(120);
        expect(l.pts![2 * i]).toBeCloseTo((i / 255) * 400, 3);
      }
    }
  });
});

describe('Synthwave', () => {
  // Calm wins: 0.6 gives half a line per beat despite a full drop glow and a peak. The last row
  // shows that calm 0.5, glow 0.35 and the section name 'drop' each leave the rate at 1.
  it.each([
    [0, 0, 'groove', 1],
    [0.6, 1, 'peak', 0.5],
    [0.4, 0.5, 'groove', 2],
    [0, 0, 'peak', 2],
    [0.5, 0.35, 'drop', 1],
  ])('calm %f, drop glow %f, section %s: heads for %f lines per beat', (calm, dropE, section, want) => {
    expect(gridRateTarget(calm, dropE, section)).toBe(want);
  });

  it('the grid rate moves smoothly towards its target; the grid follows the beat clock', () => {
    const s = new Synthwave();
    const G = recorder();
    const va = signals({ present: true, section: 'peak', dClock: 2 / 60 });
    frames(s, G, va, 1);
    // The first step covers 1.5 × dt of the distance from 1 to the target 2, which gives 1.025.
    expect(s.rate).toBeCloseTo(1 + 1.5 / 60, 9);
    frames(s, G, va, 179);
    expect(s.rate).toBeGreaterThan(1.9);
    Object.assign(va, { section: 'groove', dropE: 1, calm: 0.8 });
    const before = s.rate;
    frames(s, G, va, 1);
    // The target falls from 2 to 0.5 at once, but one frame may move the rate only by about 0.037;
    // a jump would make the grid lurch.
    expect(before - s.rate).toBeLessThan(0.05);
    frames(s, G, va, 600);
    expect(s.rate).toBeCloseTo(0.5, 3);
    // at rate 0.5, a quarter beat moves the grid by an eighth of a slot
    const p = s.phase;
    va.dClock = 0.25;
    // With dt 0 the rate stays put, so only the clock moves the grid: 0.25 × 0.5 = 0.125. Adding 1
    // before the remainder covers a phase that wrapped past 1.
    frames(s, G, va, 1, 0);
    expect((s.phase - p + 1) % 1).toBeCloseTo(0.125, 3);
  });

  it('in silence the grid drifts at 0.15 slots per second', () => {
    const s = new Synthwave();
    const G = recorder();
    // The signals are not marked present, so this clock step must be ignored; 120 frames of drift
    // give 2 s × 0.15 = 0.3.
    const va = signals({ dClock: 0.3 });
    frames(s, G, va, 120);
    expect(s.phase).toBeCloseTo(0.3, 6);
  });
});

describe('Pulse Ring', () => {
  it('in silence turns at 0.3 × π/16 + 0.05 radians per second; a new part reverses it', () => {
    const s = new PulseRing();
    const G = recorder();
    const va = signals();
    frames(s, G, va, 60);
    expect(s.rot).toBeCloseTo((0.3 * Math.PI) / 16 + 0.05, 6);
    // The reversal has to act in the frame of the change itself: 60 frames back then cancel the 60
    // forward exactly.
    frames(s, G, va, 60, 1 / 60, (k, v) => (v.change = k === 0));
    expect(s.dir).toBe(-1);
    expect(s.rot).toBeCloseTo(0, 6);
  });

  it('steps a notch of π/16 per beat, more in a build-up', () => {
    const s = new PulseRing();
    const G = recorder();
    const va = signals({ present: true, dClock: 1, tension: 0.5 });
    // dt 0 removes any turning by time, leaving one beat's notch, which tension 0.5 doubles to
    // π/8.
    frames(s, G, va, 1, 0);
    expect(s.rot).toBeCloseTo((Math.PI / 16) * 2, 9);
  });

  it('never holds more than 500 sparks; a drop with a snare in one frame adds 150; sparks are reused', () => {
    const s = new PulseRing();
    const G = recorder();
    const va = signals({ present: true, drive: 1 });
    frames(s, G, va, 1, 0, (_, v) => (v.drop = v.snare = true));
    expect(s.parts.length).toBe(150);
    // The drop's 140 sparks come first and the snare's 10 after them, so the slice picks out the
    // snare's colour.
    expect(s.parts.slice(140).every((p) => p.c === 0.95)).toBe(true);
    // sparks start on the ring's radius around the centre
    const R0 = 0.2 * 240 * (1 + 0.06 * 0);
    for (const p of s.parts) expect(Math.hypot(p.x - 200, p.y - 120)).toBeCloseTo(R0, 3);
    // Five more such frames would bring the total to 900, well past the limit of 500.
    frames(s, G, va, 5, 0, (_, v) => (v.drop = v.snare = true));
    expect(s.parts.length).toBe(MAX_PARTICLES);
    const kept = new Set(s.parts);
    frames(s, G, va, 3, 0, (_, v) => (v.drop = true));
    expect(s.parts.length).toBe(MAX_PARTICLES);
    // The same objects must return after 420 further sparks, so dropped ones have to be recycled.
    expect(s.parts.every((p) => kept.has(p))).toBe(true);
    // a downbeat throws 30, a beat 8 × drive
    const t = new PulseRing();
    // A downbeat that is also a beat throws 30, not 30 + 8; the plain beat after it adds 8 at
    // drive 1, making 38.
    frames(t, G, va, 1, 0, (_, v) => (v.beat = v.downbeat = true));
    frames(t, G, va, 1, 0, (_, v) => (v.beat = true));
    expect(t.parts.length).toBe(38);
    // life runs out after 1/0.9 s
    frames(t, G, va, 67);
    expect(t.parts.length).toBe(0);
  });
});
