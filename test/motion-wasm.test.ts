// The motion signals' WebAssembly path against their JavaScript path: the same record, to the bit,
// frame by frame, on music through the brain and on hand-made replays with every corner of the ranges.
import { describe, expect, it, vi } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import { type MotionBrain, type VisMotion, createVisMotion, visMotion } from '../src/shared/brain/motion.js';
import { type BrainOut, createOut } from '../src/shared/brain/replay.js';
import { buildAndDrop, drumTrack, keyChords, rng } from './helpers/music.js';

const SR = 48000;
const FD = 1000 / 60;
/**
 * A fixed start on the scale of epoch milliseconds: runs do not depend on the real clock, while
 * times are as large as in use.
 */
const T0 = 1_700_000_000_000;

/** The first difference between the two records and their followers (Object.is: −0 and NaN count), or null. */
function firstDiff(a: VisMotion, b: VisMotion): string | null {
  // These followers live beside the record and carry over from frame to frame, so a difference
  // here would reach the visible signals only later.
  for (const k of ['vAgc', 'vDbRef', 'vWagc', 'vHueT', 'visHue'] as const)
    if (!Object.is(a[k], b[k])) return `${k}: ${a[k]} ≠ ${b[k]}`;
  const ra = a.VA as unknown as Record<string, unknown>;
  const rb = b.VA as unknown as Record<string, unknown>;
  for (const k of Object.keys(ra)) {
    const x = ra[k];
    const y = rb[k];
    // Each set has arrays of its own, so they are compared element by element; Object.is on the
    // arrays themselves would compare identity.
    if (x instanceof Float32Array) {
      const z = y as Float32Array;
      for (let i = 0; i < x.length; i++) if (!Object.is(x[i], z[i])) return `${k}[${i}]: ${x[i]} ≠ ${z[i]}`;
    } else if (!Object.is(x, y)) return `${k}: ${String(x)} ≠ ${String(y)}`;
  }
  return null;
}

/**
 * Answers every update with the same replay, which lets a test write S by hand and pass it
 * straight to visMotion.
 */
const stillBrain = (S: BrainOut): MotionBrain => ({
  update: () => S,
  tick: () => {},
  songReset: () => {},
  seek: () => {},
});

const tracks: [string, () => Float32Array][] = [
  [
    'a drum track with fills, bass and a breakdown',
    () => drumTrack({ sr: SR, bpm: 124, bars: 12, fills: true, bass: true, breakdown: [6, 8] }).x,
  ],
  ['a build-up and drop', () => buildAndDrop(SR, 128, 10, 4, 4).x],
  [
    'chords that stop for a second now and then',
    () => {
      const x = keyChords(24, 2, true, SR);
      // Blanks 1.5 s of samples from seconds 4, 10, 16 and 22, so the track alternates between
      // sound and silence.
      for (let t = 4; t + 1 < 24; t += 6) x.fill(0, t * SR, (t + 1.5) * SR);
      return x;
    },
  ],
];

describe('motion signals in WebAssembly', () => {
  it('run here, with the records the scenes read in its memory, and can be turned off', () => {
    const m = createVisMotion(new Brain());
    expect(m.kernel).not.toBeNull();
    // A shared buffer means the record's arrays are views into the kernel's memory, with no
    // copying after a frame.
    expect(m.VA.bands.buffer).toBe(m.kernel!.bands.buffer);
    expect(m.VA.wave.buffer).toBe(m.kernel!.wave.buffer);
    // WebAssembly memory starts as zeros, so −90 dB and 0.5 are there only because they were
    // filled in.
    expect(Array.from(new Set(m.VA.db))).toEqual([-90]);
    expect(Array.from(new Set(m.VA.dhi))).toEqual([0.5]);
    expect(createVisMotion(new Brain(), { wasm: false }).kernel).toBeNull();
  });

  it.each(tracks)('give what JavaScript gives, to the bit, on %s', (_what, make) => {
    const x = make();
    // All sets read one brain, so a difference can come only from the motion signals.
    const brain = new Brain();
    let pos = 0;
    const wa = createVisMotion(brain, { songPos: () => pos });
    const js = createVisMotion(brain, { songPos: () => pos, wasm: false });
    // a second set over the same brain: the replay's bands and waveform go to one kernel at a time
    const wb = createVisMotion(brain, { songPos: () => pos });
    let pushed = 0;
    let frames = 0;
    let lit = 0;
    for (let k = 0; pushed < x.length; k++) {
      // Samples are pushed 120 ms ahead of the display time: 5760 before the first frame, then
      // about 800 more for each.
      const want = Math.min(x.length, Math.floor(((k * FD + 120) * SR) / 1000));
      brain.push(x.subarray(pushed, want), SR, T0 + (pushed * 1000) / SR, 1, true);
      pushed = want;
      // Starting at 20 s keeps the song position past the first 15 s, in which drops and changes
      // are not shown.
      pos = 20 + (k * FD) / 1000;
      const S = brain.update(T0 + k * FD);
      // uneven frames as well: a late one, a very short one
      const dt = k % 11 === 0 ? 0.05 : k % 17 === 0 ? 0.001 : FD / 1000;
      visMotion(wa, S, dt);
      visMotion(js, S, dt);
      expect(firstDiff(wa, js), `frame ${k}`).toBeNull();
      visMotion(wb, S, dt);
      expect(firstDiff(wb, js), `frame ${k}, second set`).toBeNull();
      frames++;
      // Counts frames with a waveform; the bounds on it below make sure neither path was compared
      // on nothing.
      if (wa.VA.wave.some((v) => v !== 0)) lit++;
    }
    // the replay writes them into the kernel that ran last, not into arrays of its own
    expect(brain.out.wave.buffer).toBe(wb.kernel!.sw.buffer);
    expect(frames).toBeGreaterThan(600);
    // the waveform and the silent paths both ran
    expect(lit).toBeGreaterThan(frames / 3);
    expect(lit).toBeLessThan(frames);
  });

  it('give what JavaScript gives on replays at the edges: empty, loud, clipped, tiny, NaN', () => {
    // Both sets get this one object, so random values are drawn once per frame and are the same
    // for both.
    const S = createOut();
    const wa = createVisMotion(stillBrain(S));
    const js = createVisMotion(stillBrain(S), { wasm: false });
    const r = rng(5);
    // Among these are −0, values far outside ±1, a single NaN, and 1e-41, which is below the
    // smallest normal 32-bit float. A peak of 0.0019 lies just under the 0.002 where the waveform
    // is taken as silent.
    const waves: ((i: number) => number)[] = [
      () => 0,
      (i) => (r() * 2 - 1) * (i % 3 === 0 ? 1e-30 : 0.5),
      (i) => (i % 7 === 0 ? -0 : r() < 0.5 ? 3 : -3),
      (i) => (i === 40 ? NaN : Math.sin(i / 9) * 0.01),
      (i) => (i % 2 ? 1e-41 : 0.0019),
      () => r() * 2 - 1,
    ];
    const bands: ((i: number) => number)[] = [
      () => 0,
      () => 255,
      (i) => (i % 5 === 0 ? 0 : Math.floor(r() * 256)),
      (i) => 40 + i,
    ];
    for (let k = 0; k < 400; k++) {
      S.present = k % 9 !== 4;
      S.playing = k % 13 !== 0;
      // The waveform changes every frame and the bands every six, so within 24 frames each band
      // shape meets each waveform.
      const w = waves[k % waves.length];
      const b = bands[Math.floor(k / 6) % bands.length];
      for (let i = 0; i < 256; i++) S.wave[i] = w(i);
      for (let i = 0; i < 64; i++) S.b[i] = b(i);
      // Includes a step of no time at all and one of a tenth of a second.
      const dt = [1 / 60, 0, 0.1, 0.0005][k % 4];
      visMotion(wa, S, dt);
      visMotion(js, S, dt);
      expect(firstDiff(wa, js), `frame ${k}`).toBeNull();
    }
  });

  it('fall back to JavaScript where WebAssembly is missing', async () => {
    // Modules already loaded have seen WebAssembly. Clearing the cache makes the imports below
    // evaluate again while it is missing, and the brain has to come from the same fresh load.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const motion = await import('../src/shared/brain/motion.js');
      const { Brain: Fresh } = await import('../src/shared/brain/brain.js');
      const b = new Fresh();
      const m = motion.createVisMotion(b);
      expect(m.kernel).toBeNull();
      const tr = drumTrack({ sr: SR, bpm: 120, bars: 4 });
      let pushed = 0;
      let level = 0;
      for (let k = 0; pushed < tr.x.length; k++) {
        const want = Math.min(tr.x.length, Math.floor(((k * FD + 120) * SR) / 1000));
        b.push(tr.x.subarray(pushed, want), SR, T0 + (pushed * 1000) / SR, 1, true);
        pushed = want;
        level = Math.max(level, motion.visAnalyse(m, FD / 1000, T0 + k * FD).level);
      }
      expect(m.VA.present).toBe(true);
      expect(level).toBeGreaterThan(0.1);
    } finally {
      // Both are undone even on failure, so that whatever is imported later finds WebAssembly
      // again.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
