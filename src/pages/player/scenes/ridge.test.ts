// Ridgeline's rules in Node, drawn through a renderer stand-in that records every operation.
import { afterEach, describe, expect, it } from 'vitest';
import { createVA, type VA } from '../../../shared/brain/va.js';
import { createVisScenes, useSceneVA } from './index.js';
import { type HudCtl, visHudActions, visHudInits } from '../visualizer/hud-hooks.js';
import { initRidgeHud } from './ridge-hud.js';
import { GAP, type RidgeGL, Ridgeline, type Row, ZF, ZN, sstep, xoAt } from './ridge.js';
import {
  RIDGE_DEFAULTS,
  RIDGE_OPTS,
  type RidgeStore,
  loadRidgeOptions,
  setRidgeAlt,
  setRidgeColour,
  setRidgeHgt,
  sliderOfAlt,
  sliderOfHgt,
} from './ridge-options.js';
import { withArgShapes } from './arg-shapes.test-util.js';

/**
 * One recorded operation. `a` holds the numeric arguments alone, so its indices skip arrays and
 * flags: for quadSolid, `a[5]` and `a[7]` are the sixth and eighth numbers passed.
 */
interface Call {
  op: string;
  a: number[];
  pts?: number[];
  col?: number[];
}

const OPS = [
  'rot',
  'rect',
  'polyline',
  'disc',
  'clip',
  'blend',
  'glow',
  'sphere',
  'poly',
  'radial',
  'vgrad',
  'line',
  'quadSolid',
  'resetT',
] as const;

type Rec = RidgeGL & { calls: Call[]; on: boolean };

/**
 * Records each operation with its numbers, its point list and its colour (copied, as the renderer reads
 * them at once); `frames` records only the last frame it draws.
 */
function recorder(): Rec {
  // The recording functions hold this very array, so `frames` empties it through its length
  // instead of putting a new one in its place.
  const calls: Call[] = [];
  const G = { calls, on: true } as unknown as Rec;
  for (const op of OPS)
    (G as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      if (!G.on) return;
      const c: Call = { op, a: args.filter((x): x is number => typeof x === 'number') };
      // `typeof null` is also 'object', hence the extra test. Typed arrays pass as well as plain
      // ones.
      const arrays = args.filter((x): x is ArrayLike<number> => typeof x === 'object' && x !== null);
      if (op === 'poly' || op === 'polyline') c.pts = Array.from(arrays[0]);
      // The last array argument is taken as the colour and cut to four channels, since the buffer
      // passed may be longer. The array given to rot is not recorded as one.
      const col = arrays[arrays.length - 1];
      if (col && op !== 'rot') c.col = Array.from(col).slice(0, 4);
      calls.push(c);
    };
  return withArgShapes(G);
}

/**
 * The signals that last a single frame; `frames` clears exactly these. Other fields, such as
 * kickStr, barIdx or dropE, keep their values until a test changes them.
 */
const EVENTS = ['beat', 'downbeat', 'phrase', 'kick', 'snare', 'hat', 'drop', 'change'] as const;

/**
 * Makes a fresh signal record the one the scenes draw from. Tests go on changing the returned
 * object (its bands, its events) and expect the next draw to see it; a further call puts a new
 * record in its place.
 */
function signals(set: Partial<VA> = {}): VA {
  const va = createVA();
  Object.assign(va, set);
  useSceneVA(va);
  return va;
}

/** Draws n frames of dt at W × H; `each` may set events for frame k (cleared again afterwards). */
function frames(
  s: Ridgeline,
  G: Rec,
  va: VA,
  n: number,
  dt = 1 / 60,
  each?: (k: number, va: VA) => void,
): void {
  for (let k = 0; k < n; k++) {
    // Runs before the draw, so an event set here is seen by frame k itself. Whatever it reads from
    // the scene is the state the frame before left behind.
    each?.(k, va);
    G.on = k === n - 1;
    if (G.on) G.calls.length = 0;
    s.draw(G, 400, 240, dt);
    for (const e of EVENTS) va[e] = false;
  }
}

/** A repeatable random source. */
function seeded(seed = 7): () => number {
  // A linear congruential generator. `>>> 0` keeps the state in 0..2^32 − 1, so the product stays
  // below 2^53 and is exact, and the result lies in 0..1 without reaching 1. Seed 7 first gives
  // 1025555898 / 2^32, about 0.239.
  let x = seed;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

// RIDGE_OPTS is shared by the whole module, so a change made in one test would reach the next. The
// null must be written out: leaving the argument away would select the page's own storage.
afterEach(() => {
  loadRidgeOptions(null); // back to the defaults, no storage
});

describe('shapes', () => {
  it('sstep is 0 up to the first edge, 1 from the second and rises monotonically between', () => {
    // 0.22 is the midpoint of the edges 0.08 and 0.36, which gives 0.5.
    const cases: [number, number][] = [
      [0, 0],
      [0.08, 0],
      [0.22, 0.5],
      [0.36, 1],
      [1, 1],
    ];
    for (const [x, y] of cases) expect(sstep(0.08, 0.36, x)).toBeCloseTo(y, 9);
    let last = -1;
    for (let x = 0; x <= 0.4; x += 0.01) {
      const v = sstep(0.08, 0.36, x);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  it('xoAt interpolates between the rows around a depth and holds the end values beyond them', () => {
    // Rows run from near to far. Depth 1.5 lies halfway from xo 0 to 1, giving 0.5; depth 3 lies
    // halfway from 1 to −1, giving 0. Without rows the answer is 0.
    const rows = [
      { z: 1, xo: 0 },
      { z: 2, xo: 1 },
      { z: 4, xo: -1 },
    ] as Row[];
    const cases: [number, number][] = [
      [0.2, 0],
      [1.5, 0.5],
      [3, 0],
      [4, -1],
      [20, -1],
    ];
    for (const [z, xo] of cases) expect(xoAt(rows, z)).toBeCloseTo(xo, 9);
    expect(xoAt([], 3)).toBe(0);
  });
});

describe('Ridgeline', () => {
  it('sits in the scene list as the sixth scene: bloom 0.95, every frame from black', () => {
    const s = createVisScenes()[5];
    expect(s).toBeInstanceOf(Ridgeline);
    expect([s.name, s.bloom, s.keepGL]).toEqual(['Ridgeline', 0.95, false]);
  });

  it('lays 34 flat rows from 0.55 to 13.75 on the first frame; in silence a row is born about every third of a second', () => {
    const s = new Ridgeline(seeded());
    const va = signals();
    const G = recorder();
    // A time step of 0 lays the rows without moving them, so their first depths can be checked: 33
    // gaps of 0.4 lead from 0.55 to 13.75.
    frames(s, G, va, 1, 0);
    expect(s.rows.length).toBe(34);
    expect(s.rows[0].z).toBeCloseTo(0.55, 9);
    expect(s.rows[33].z).toBeCloseTo(13.75, 9);
    expect(s.rows.every((r) => r.xo === 0 && r.lit === 0 && r.h.every((h) => h === 0))).toBe(true);
    expect(s.seq).toBe(0);
    // 3 s at 1.2 a second is a flight of 3.6, or nine gaps of 0.4. The bounds 8 and 10 allow for
    // where the first birth falls.
    frames(s, G, va, 180, 1 / 60); // 3 s at speed 1.2
    expect(s.seq).toBeGreaterThanOrEqual(8);
    expect(s.seq).toBeLessThanOrEqual(10);
    for (let i = 1; i < s.rows.length; i++) expect(s.rows[i].z - s.rows[i - 1].z).toBeCloseTo(GAP, 6);
    expect(s.rows[0].z).toBeGreaterThanOrEqual(ZN);
    expect(s.rows[s.rows.length - 1].z).toBeLessThan(ZF);
  });

  it('draws each strip black first and then its lines along the flight, far to near, within the counts', () => {
    const s = new Ridgeline(seeded());
    const va = signals({ present: true, drive: 0.5 });
    va.bands.fill(0.7);
    const G = recorder();
    frames(s, G, va, 90);
    // Replaces the recording of the 90th frame, so the calls and `s.rows` below belong to the same
    // frame.
    frames(s, G, va, 1);
    const quads = G.calls.filter((c) => c.op === 'quadSolid');
    // A strip spans two neighbouring rows, so there is one fewer than there are rows. Each has at
    // most 44 quadrilaterals, and so at most 45 lines along their edges.
    const strips = s.rows.length - 1;
    expect(quads.length).toBeGreaterThan(10);
    expect(quads.length).toBeLessThanOrEqual(strips * 44);
    expect(quads.every((c) => c.col!.join() === '0,0,0,1')).toBe(true);
    // the terrain's lines come after the first black quadrilateral; nearer strips lie lower on screen
    const first = G.calls.findIndex((c) => c.op === 'quadSolid');
    const lines = G.calls.slice(first).filter((c) => c.op === 'line' && c.col![3] === 1);
    expect(lines.length).toBeLessThanOrEqual(strips * 45);
    expect(lines.length).toBeGreaterThan(strips * 10);
    // The greater of the two y values is the lower point on screen. The first and last
    // quadrilaterals are compared, which shows the far to near order.
    const ys = quads.map((c) => Math.max(c.a[5], c.a[7]));
    expect(ys[ys.length - 1]).toBeGreaterThan(ys[0]);
    // the star is clipped at the horizon and the clip is switched off again; the transform reset last
    const clips = G.calls.filter((c) => c.op === 'clip').map((c) => c.a);
    expect(clips).toEqual([
      [0, 1, -0.42 * 240],
      [0, 0, -1],
    ]);
    expect(G.calls[G.calls.length - 1].op).toBe('resetT');
  });

  it('a drop: a new turn target, three rings and 140 sparks, 450 debris pieces, a white core flash and a surge of speed', () => {
    // A constant random value makes the turn target a fixed number: (0.05 + 0.07 · 0.9) · 1.3 =
    // 0.1469.
    const s = new Ridgeline(() => 0.9);
    const va = signals({ present: true });
    const G = recorder();
    frames(s, G, va, 30);
    // Holds the row object and not its index, because births and removals may shift the indices.
    // The fall in its z is the distance flown in a frame.
    const row = s.rows[5];
    const fall0 = row.z;
    frames(s, G, va, 1);
    const calm = fall0 - row.z;
    const z0 = row.z;
    frames(s, G, va, 1, 1 / 60, (_, v) => (v.drop = true));
    const surge = z0 - row.z;
    expect(calm).toBeCloseTo(1.2 / 60, 6);
    // The surge has already decayed by one frame when the rows move: (1.2 + 14 · 0.9884) / 60 is
    // about 0.2506, against 0.02 in a calm frame.
    expect(surge).toBeCloseTo((1.2 + 14 * Math.exp(-0.7 / 60)) / 60, 6);
    expect(s.curvT).toBeCloseTo(1 * (0.05 + 0.07 * 0.9) * 1.3, 9);
    expect(s.waves.length).toBe(3);
    expect(s.waves.map((w) => w.s)).toEqual([1, 1.35, 1.7]);
    expect(s.sparks.length).toBe(140);
    expect(s.sparks.every((p) => p.y <= 0)).toBe(true); // from the upper rim
    expect(s.fly.length).toBe(450);
    const flash = G.calls.find((c) => c.op === 'radial');
    expect(flash?.col?.slice(0, 3)).toEqual([1, 1, 1]);
    expect(s.dropE).toBeCloseTo(Math.exp(-0.7 / 60), 9);
    // the surge decays with e^(−0.7 t)
    frames(s, G, va, 60);
    // 61 frames of decay, counting the drop's own, leave about 0.491. `frames` cleared the drop
    // flag after its draw, so these 60 frames do not start it again.
    expect(s.dropE).toBeCloseTo(Math.exp(-0.7 * (61 / 60)), 6);
  });

  it('a drop on the downbeat of an even bar takes the every-second-bar turn', () => {
    // Each number is the factor on the base turn of 0.113. At bar 4 the downbeat's 0.5 wins over
    // the drop's 1.3 and gives 0.0565; at bar 5, an odd one, the drop's factor stands. With calm
    // at 0.5 the downbeat's turn shrinks further, to 0.35 of the base.
    const cases: [Partial<VA>, number][] = [
      [{ drop: true, downbeat: true, barIdx: 4 }, 0.5],
      [{ drop: true, downbeat: true, barIdx: 5 }, 1.3],
      [{ downbeat: true, barIdx: 6, calm: 0.5 }, 0.5 * 0.7],
      [{ change: true }, 1.3],
    ];
    for (const [set, k] of cases) {
      const s = new Ridgeline(() => 0.9);
      const va = signals({ present: true });
      frames(s, recorder(), va, 1, 1 / 60, (_, v) => Object.assign(v, set));
      expect(s.curvT, JSON.stringify(set)).toBeCloseTo((0.05 + 0.07 * 0.9) * k, 9);
    }
  });

  it('two strong kicks 0.2 s apart give one shock ring, 0.4 s apart two', () => {
    // Gaps in frames of 1/60 s: the second kick comes at frame 17 or 29. The run ends after 40
    // frames, while the ring from frame 5 is still in the list and can be counted.
    for (const [gap, rings] of [
      [12, 1],
      [24, 2],
    ]) {
      const s = new Ridgeline(seeded());
      const va = signals({ present: true });
      frames(s, recorder(), va, 40, 1 / 60, (k, v) => {
        if (k === 5 || k === 5 + gap) {
          v.kick = true;
          v.kickStr = 0.8;
        }
      });
      expect(s.waves.length, `${gap} frames`).toBe(rings);
    }
  });

  it('a snare lights the next row born; a strong kick swells the next rows and sends a light wave', () => {
    const s = new Ridgeline(seeded());
    const va = signals({ present: true });
    va.bands.fill(0.5);
    const G = recorder();
    frames(s, G, va, 60);
    // Taken before the events, so the later comparison proves that rows were born after the snare.
    const seq = s.seq;
    frames(s, G, va, 1, 1 / 60, (_, v) => {
      v.snare = true;
      v.kick = true;
      v.kickStr = 1;
    });
    expect(s.lwv.length).toBe(1);
    // At the silent speed of 1.2 a second, 40 frames cover 0.8, the gap of two rows. The snare's
    // light must still mark one row and not every row born since.
    frames(s, G, va, 40);
    const born = s.rows.filter((r) => r.z > ZF - 3);
    expect(s.seq).toBeGreaterThan(seq);
    expect(s.rows.filter((r) => r.lit === 1).length).toBe(1);
    // the swelled row stands higher at its walls than the row born before it
    const lit = s.rows.findIndex((r) => r.lit === 1);
    // Rows are ordered near to far and new ones join at the far end, so index `lit - 1` is the row
    // born just before the lit one.
    expect(s.rows[lit].h[2]).toBeGreaterThan(s.rows[lit - 1].h[2]);
    expect(born.length).toBeGreaterThan(0);
  });

  it('slope stays within ±0.45 and shrinks by 3% a row on a straight stretch', () => {
    const s = new Ridgeline(seeded(3));
    const va = signals({ present: true, drive: 1 });
    const slopes: number[] = [];
    // Downbeats come every 20 frames and part changes every 97, so after frame 0 the two do not
    // coincide within the 600 frames. The slope is thus pushed by both kinds of turn over 20 s.
    frames(s, recorder(), va, 600, 1 / 30, (k, v) => {
      v.downbeat = k % 20 === 0;
      v.barIdx = k / 20;
      v.change = k % 97 === 0;
      slopes.push(s.slope);
    });
    expect(Math.max(...slopes.map(Math.abs))).toBeLessThanOrEqual(0.45);
    // Both the turn and its target must be 0, or the new row would add curvature to the slope and
    // hide the 3% shrink.
    s.curvT = 0;
    s.curv = 0;
    s.slope = 0.3;
    const seq = s.seq;
    // The step covers one gap of 0.4 at speed 1.2; the extra 1e-6 s keeps rounding from leaving it
    // just short of a birth. The fresh `signals()` silences the music before the draw.
    frames(s, recorder(), signals(), 1, 0.4 / 1.2 + 1e-6); // one row in silence
    expect(s.seq).toBe(seq + 1);
    expect(s.slope).toBeCloseTo(0.3 * 0.97, 9);
  });

  it('flies at the ALT height: 0.35 at 0, 3.0 at 100, 1 by default', () => {
    const cases: [number | null, number][] = [
      [0, 0.35],
      [100, 3],
      [null, 1],
    ];
    for (const [slider, h] of cases) {
      if (slider !== null) setRidgeAlt(slider);
      const s = new Ridgeline(seeded());
      frames(s, recorder(), signals({ phase: 0.25 }), 1); // cos(2π·0.25) = 0: no bob
      expect(s.camH).toBeCloseTo(h, 9);
      // Resets inside the loop, as afterEach runs once the whole test is over: the null case would
      // otherwise fly at the 3.0 of the case before it.
      loadRidgeOptions(null);
    }
  });

  it('with HGT at 0 the cells lie flat at 0.012 whatever the music', () => {
    setRidgeHgt(0);
    const s = new Ridgeline(seeded());
    const va = signals({ present: true, dropE: 1 });
    va.bands.fill(1);
    va.dyn.fill(1);
    frames(s, recorder(), va, 120, 1 / 60, (k, v) => (v.drop = k === 10));
    expect(s.rb.length).toBe(162);
    for (const c of s.rb) expect(c.h).toBeCloseTo(0.012, 6);
    // at the default height the same music lifts them
    loadRidgeOptions(null);
    // The same scene goes on with the same signals, so the rise can come from the height option
    // alone. It also shows that a running scene follows a changed option.
    frames(s, recorder(), va, 30);
    expect(Math.max(...s.rb.map((c) => c.h))).toBeGreaterThan(0.1);
  });

  it('a stored pure green turns the cells green; an empty stored value gives the default', () => {
    // The empty text is not a colour, so parsing turns it into null and the default takes over.
    const mem = new Map([
      ['ridgeBase', '#00ff00'],
      ['ridgeEdge', ''],
    ]);
    const store: RidgeStore = { getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v) };
    loadRidgeOptions(store);
    expect([RIDGE_OPTS.ridgeBase, RIDGE_OPTS.ridgeEdge]).toEqual(['#00ff00', RIDGE_DEFAULTS.ridgeEdge]);
    const s = new Ridgeline(seeded());
    const G = recorder();
    frames(s, G, signals(), 1);
    const cells = G.calls.filter((c) => c.op === 'poly');
    expect(cells.length).toBeGreaterThan(20);
    for (const c of cells) {
      expect(c.col![1]).toBeGreaterThan(c.col![0] + 0.2);
      expect(c.col![1]).toBeGreaterThan(c.col![2] + 0.2);
    }
  });
});

describe('HUD options', () => {
  it('read from page storage at start, with defaults for missing, empty and unreadable values', () => {
    // '50' gives 0.35 + 0.5 · 2.65 = 1.675, and '250' is limited to 100, which gives 3. An empty
    // slider text counts as unset, although `Number('')` would be 0. In the last case the height
    // is stored under 'ridgeHgt', a key that is not read, so 0.12 stays.
    const cases: [Record<string, string>, Partial<typeof RIDGE_OPTS>][] = [
      [{}, { ...RIDGE_DEFAULTS }],
      [
        { ridgeBase: '#ABCDEF', ridgeCore: 'red', ridgeAlt: '50', ridgeHgt2: '100' },
        { ridgeBase: '#abcdef', ridgeCore: RIDGE_DEFAULTS.ridgeCore, ridgeAlt: 0.35 + 1.325, ridgeHgt: 1.2 },
      ],
      [
        { ridgeAlt: 'x', ridgeHgt2: '' },
        { ridgeAlt: 1, ridgeHgt: 0.12 },
      ],
      [
        { ridgeAlt: '250', ridgeHgt: '50' },
        { ridgeAlt: 3, ridgeHgt: 0.12 },
      ],
    ];
    for (const [stored, want] of cases) {
      const o = loadRidgeOptions({ getItem: (k) => stored[k] ?? null, setItem: () => {} });
      for (const [k, v] of Object.entries(want))
        if (typeof v === 'number') expect(o[k as 'ridgeAlt'], k).toBeCloseTo(v, 9);
        else expect(o[k as 'ridgeBase'], k).toBe(v);
    }
    // The last case stores no core colour, so the channels must have followed the text back to the
    // default '#3a0820'.
    expect(Array.from(RIDGE_OPTS.CC)).toEqual([0x3a / 255, 0x08 / 255, 0x20 / 255, 1]);
  });

  it('written on every change under their keys; a failing storage is ignored', () => {
    const mem = new Map<string, string>();
    loadRidgeOptions({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v) });
    expect(setRidgeColour('ridgeEdge', '#112233')).toBe(true);
    expect(setRidgeColour('ridgeEdge', 'blue')).toBe(false);
    setRidgeAlt(40);
    setRidgeHgt(10);
    // The exact match also shows that loading writes nothing and that the refused 'blue' left the
    // stored colour alone.
    expect(Object.fromEntries(mem)).toEqual({ ridgeEdge: '#112233', ridgeAlt: '40', ridgeHgt2: '10' });
    expect(RIDGE_OPTS.ridgeHgt).toBeCloseTo(0.12, 9);
    expect(Array.from(RIDGE_OPTS.EC).slice(0, 3)).toEqual([0x11 / 255, 0x22 / 255, 0x33 / 255]);
    const broken: RidgeStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(loadRidgeOptions(broken).ridgeBase).toBe(RIDGE_DEFAULTS.ridgeBase);
    // The option is set before the write, and OptionStorage swallows the error, so the new height
    // holds for this run.
    expect(() => setRidgeAlt(100)).not.toThrow();
    expect(RIDGE_OPTS.ridgeAlt).toBeCloseTo(3, 9);
  });

  it('the sliders start at their setting brought back to 0..100', () => {
    // The start is rounded to a whole step: a height of 1 gives 0.65 / 2.65 · 100 = 24.5, shown as
    // 25.
    expect([sliderOfAlt(1), sliderOfAlt(0.35), sliderOfAlt(3), sliderOfHgt(0.12), sliderOfHgt(1.2)]).toEqual([
      25, 0, 100, 10, 100,
    ]);
  });

  it('the HUD controls take the stored values when built and apply and store their changes', () => {
    const mem = new Map([['ridgeAlt', '60']]);
    loadRidgeOptions({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v) });
    const ctl = (name: string): HudCtl => ({
      name,
      el: {} as HTMLElement,
      input: { value: '' } as HTMLInputElement,
    });
    // The names must be the ones ridge-hud.ts looks up; a control under another name would be
    // passed over silently.
    const controls = Object.fromEntries(['rb', 're', 'rc', 'alt', 'rhgt'].map((n) => [n, ctl(n)]));
    // Importing ridge-hud.ts is enough to register its init and its actions.
    expect(visHudInits).toContain(initRidgeHud);
    for (const init of visHudInits) init(controls);
    // The stored 60 becomes a height of 1.94 and comes back as '60'; the default 0.12 shows as
    // '10'.
    expect(Object.values(controls).map((c) => c.input!.value)).toEqual([
      RIDGE_DEFAULTS.ridgeBase,
      RIDGE_DEFAULTS.ridgeEdge,
      RIDGE_DEFAULTS.ridgeCore,
      '60',
      '10',
    ]);
    controls.rb.input!.value = '#00FF00';
    // The action reads the control's input and not the event, so the value has to be set first.
    visHudActions.rb(controls.rb, new Event('input'));
    controls.alt.input!.value = '0';
    visHudActions.alt(controls.alt, new Event('input'));
    expect(Array.from(RIDGE_OPTS.BC)).toEqual([0, 1, 0, 1]);
    expect(RIDGE_OPTS.ridgeAlt).toBeCloseTo(0.35, 9);
    expect(mem.get('ridgeBase')).toBe('#00ff00');
    expect(mem.get('ridgeAlt')).toBe('0');
  });
});
