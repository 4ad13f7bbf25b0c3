// Spectral front end of the music brain on generated signals with known answers.
import { describe, expect, it } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import { type BrainEvent, type Core, EV_MAX, emit } from '../src/shared/brain/core.js';
import { makeFft, ringSpectrum } from '../src/shared/brain/fft.js';
import { displayByte, subShare } from '../src/shared/brain/spectra.js';
import { clicks, feed, kick, mixAt, rng } from './helpers/music.js';
import { sine } from './helpers/wav.js';

/** Sub-bass share (dB) of samples from..from + count, the band's filters run over all of x from its start. */
function fullShare(x: Float32Array, sr: number, from: number, count: number): number {
  // The step of a one-pole low-pass with its corner at 90 Hz. At 48 kHz it is 1 − exp(−0.01178),
  // about 0.0117.
  const ah = 1 - Math.exp((-2 * Math.PI * 90) / sr);
  const al = 1 - Math.exp((-2 * Math.PI * 30) / sr);
  // the one-pole stages 90 Hz, 90 Hz, 30 Hz, 30 Hz, and the sums of the band's and the signal's squares
  const st = [0, 0, 0, 0];
  const sq = [0, 0];
  // The filters start at sample 0 although the sums start at `from`: their state there has to
  // carry the whole past, as a filter that never stopped would.
  for (let n = 0; n < from + count; n++) {
    const v = x[n];
    st[0] += ah * (v - st[0]);
    st[1] += ah * (st[0] - st[1]);
    st[2] += al * (v - st[2]);
    st[3] += al * (st[2] - st[3]);
    if (n >= from) {
      // The 90 Hz low-pass minus the 30 Hz one leaves roughly what lies between the two corners.
      sq[0] += (st[1] - st[3]) ** 2;
      sq[1] += v * v;
    }
  }
  // The small floors keep the logarithm finite. A silent stretch gives 1e-12 / 1e-12, hence 0 dB.
  return 10 * Math.log10((sq[0] + 1e-12) / (sq[1] + 1e-12));
}

const SR = 48000;

/**
 * Records each event as a copy, tagged with the frame counter at the moment it was filed. It has
 * to be attached before feeding, and it takes the brain's single tap.
 */
function collect(b: Brain): { ev: (BrainEvent & { fi: number })[] } {
  const ev: (BrainEvent & { fi: number })[] = [];
  b.tap = { event: (e) => ev.push({ ...e, fi: b.fe.fi }) };
  return { ev };
}

describe('spectra', () => {
  // 1024 and 4096 are the brain's own lengths (radix-4 stages only); 32 and 512 end on a radix-2 stage;
  // at 16 the load does all of it.
  it.each([16, 32, 512, 1024, 4096])(
    'matches a direct transform at %i points, windowed and scaled by 4/N',
    (n) => {
      const f = makeFft(n);
      const r = rng(5);
      const ring = new Float32Array(8192).map(() => r() * 2 - 1);
      const out = new Float32Array(n / 2);
      const pow = new Float64Array(n / 2);
      // ending at 3000: the window wraps round the ring for the longest length
      ringSpectrum(f, ring, 8191, 3000, out, pow);
      // The direct sum costs n steps a bin, so bins 0 to 8 are checked one by one and after that
      // one in seven.
      for (let k = 0; k < n / 2; k += k < 8 ? 1 : 7) {
        let re = 0;
        let im = 0;
        for (let i = 0; i < n; i++) {
          // The mask brings negative positions back into the ring: for n = 4096 the first sample
          // is 3000 − 4096 = −1096, read at 7096. The Hann window divides by n, not n − 1.
          const x = ring[(3000 - n + i) & 8191] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
          re += x * Math.cos((2 * Math.PI * k * i) / n);
          im -= x * Math.sin((2 * Math.PI * k * i) / n);
        }
        // A Hann window averages 0.5 and a sine shares its amplitude between two mirrored bins, so
        // a unit sine on a bin sums to N/4. The factor 4/N makes it read 1.
        const want = (Math.hypot(re, im) * 4) / n;
        expect(out[k]).toBeCloseTo(want, 5);
        expect(pow[k]).toBeCloseTo(want * want, 5);
      }
    },
  );

  it('builds the onset filterbank for the sample rate', () => {
    for (const [sr, filters, low] of [
      [48000, 67, 1],
      [44100, 69, 2],
    ]) {
      const b = new Brain();
      b.setup(sr);
      expect(b.fe.nFb).toBe(filters);
      expect(b.fe.gLow[1] - b.fe.gLow[0]).toBe(low);
      // A hop is 10 ms, 480 or 441 samples, so frame counts turn into time the same way at both
      // rates.
      expect(b.fe.hop).toBe(Math.round(sr / 100));
    }
  });

  it('shows a full-scale sine on a long-FFT bin as a display byte of about 217, whatever the volume', () => {
    // 1171.875 Hz puts whole periods into a 4096-sample window, so the peak falls exactly on bin
    // 100.
    const f = (100 * SR) / 4096;
    for (const vol of [1, 0.2]) {
      const b = new Brain();
      feed(b.push.bind(b), sine(1, f, SR, vol), SR, { vol });
      // The counter names the next frame to be written, so the latest finished one sits one before
      // it in the 256-frame ring.
      const rec = b.fr[(b.fe.fi - 1) % 256];
      const de = b.fe.de;
      // Looks up the band whose bins contain bin 100. A band covers at least one bin, even where
      // two edges coincide.
      const band = [...Array(64).keys()].find((i) => de[i] <= 100 && 100 < Math.max(de[i] + 1, de[i + 1]))!;
      // Magnitude 1 gives 20·log10(0.21) = −13.56 dB, and (90 − 13.56) · 255 / 90 = 216.6, which
      // rounds to 217.
      expect(Math.abs(rec.b[band] - 217)).toBeLessThanOrEqual(1);
    }
  });

  it('reads digital silence as an all-zero spectrum, and sound again as before', () => {
    const f = (100 * SR) / 4096;
    const tone = sine(1, f, SR, 1);
    const b = new Brain();
    let t = feed(b.push.bind(b), tone, SR);
    // 4096 samples after the last sound the long window is silent; a little later the short one too
    const at: number[] = [];
    t = feed(b.push.bind(b), new Float32Array(SR / 2), SR, {
      t0: t,
      each: () => at.push(Math.max(...b.fe.m1), Math.max(...b.fe.m2), Math.max(...b.fe.p2)),
    });
    // Three values are stored per callback, so this covers the last ten. They must be exactly 0,
    // not merely small.
    expect(at.slice(-30).every((v) => v === 0)).toBe(true);
    expect(b.fe.m2s[100]).toBeGreaterThan(0); // the display smoothing still decays
    feed(b.push.bind(b), tone, SR, { t0: t });
    const fresh = new Brain();
    feed(fresh.push.bind(fresh), tone, SR);
    // Tone and silence are 100 and 50 whole hops long, so the frames meet the second tone at the
    // same samples as in the fresh brain and the spectra can be compared closely.
    for (let k = 1; k < 2048; k += 13) expect(b.fe.m2[k]).toBeCloseTo(fresh.fe.m2[k], 9);
    for (let k = 1; k < 352; k += 7) expect(b.fe.m1[k]).toBeCloseTo(fresh.fe.m1[k], 9);
  });

  it('maps smoothed magnitudes to display bytes: −90..0 dB of 0.21·m to 0..255', () => {
    const b = new Brain();
    b.push(new Float32Array(480), 48000, 0, 1, true);
    const t = b.fe.byteT;
    // The range runs past both ends of the scale: magnitudes below about −76.4 dB clamp to 0 and
    // those above about 13.6 dB clamp to 255.
    for (let db = -120; db <= 20; db += 0.37) {
      const m = Math.pow(10, db / 20);
      const want = Math.round(((20 * Math.log10(0.21 * m + 1e-12) + 90) * 255) / 90);
      expect(displayByte(t, m)).toBe(Math.min(255, Math.max(0, want)));
    }
    expect(displayByte(t, 0)).toBe(0);
  });

  it('resets everything on a new sample rate', () => {
    const b = new Brain();
    feed(b.push.bind(b), sine(0.5, 440, SR), SR);
    expect(b.fe.fi).toBeGreaterThan(40);
    // Only the chunk that brings the new rate may count: `nIn` is its 441 samples, and that single
    // hop has not completed a frame.
    b.push(new Float32Array(441), 44100, 10_000, 1, true);
    expect(b.sr).toBe(44100);
    expect(b.fe.fi).toBe(0);
    expect(b.fe.nIn).toBe(441);
  });
  // the band is filtered only where a drop is to be confirmed: from shortly before, as if all along
  it.each([
    ['a 50 Hz sine early in the stream', 50, 0.2],
    ['a 50 Hz sine after the history has wrapped round', 50, 9.3],
    ['a 2 kHz sine after the history has wrapped round', 2000, 9.3],
  ])('reads the sub-bass share of %s as a filter running from the start would', (_what, hz, at) => {
    const x = sine(10, hz, SR, 0.5);
    // a kick now and then, so that the band's filters have something to forget
    for (let t = 0.1; t < 10; t += 0.5) mixAt(x, kick(SR), Math.round(t * SR));
    const from = Math.round(at * SR);
    const count = Math.round(0.04 * SR);
    const want = fullShare(x, SR, from, count);
    for (const wasm of [true, false]) {
      const b = new Brain({ wasm });
      // Another 800 samples follow the measured stretch, so it is read from the history and not
      // from the newest edge.
      feed(b.push.bind(b), x.subarray(0, from + count + 800), SR);
      expect(subShare(b.fe, from, count)).toBeCloseTo(want, 6);
    }
    // on the right side of the drop confirmation's −12 dB
    expect(hz === 50 ? want > -12 : want < -12).toBe(true);
  });
});

describe('input clock', () => {
  // At 48 kHz 100 ms are 4800 samples, the amount inserted for that delay. The 50 ms case only
  // shifts the clock by 1 ms, while a very late or an early chunk sets a new anchor.
  const cases = [
    { late: 50, inserted: 0, anchored: false, nudge: 1 },
    { late: 100, inserted: 4800, anchored: false, nudge: 0 },
    { late: 3000, inserted: 0, anchored: true, nudge: 0 },
    { late: -100, inserted: 0, anchored: true, nudge: 0 },
  ];
  it.each(cases)('a chunk $late ms off', ({ late, inserted, anchored, nudge }) => {
    const b = new Brain();
    const chunk = new Float32Array(800).fill(0.01);
    b.push(chunk, SR, 1000, 1, true);
    // 800 samples last 16.67 ms, so this chunk arrives exactly on time and leaves a settled clock
    // to measure from.
    b.push(chunk, SR, 1000 + 800 / 48, 1, true);
    const fe = b.fe;
    const n0 = fe.nIn;
    const w0 = fe.wBase;
    const expected = b.wall(n0);
    b.push(chunk, SR, expected + late, 1, true);
    expect(fe.nIn - n0).toBe(800 + inserted);
    if (anchored) {
      expect(fe.nBase).toBe(n0);
      expect(fe.wBase).toBe(expected + late);
    } else {
      expect(fe.wBase - w0).toBeCloseTo(nudge, 9);
      // After a fill the base has not moved, yet the first real sample lies 4800 samples further
      // on, which is the 100 ms it came late.
      expect(b.wall(n0 + inserted)).toBeCloseTo(expected + (inserted ? late : nudge), 6);
    }
  });

  it('rests detection after a gap', () => {
    const b = new Brain();
    const chunk = new Float32Array(800);
    b.push(chunk, SR, 0, 1, true);
    const fi = b.fe.fi;
    b.push(chunk, SR, b.wall(b.fe.nIn) + 100, 1, true);
    // The 100 ms gap is filled with 10 frames, and detection rests for 25 more after them.
    expect(b.fe.quiet).toBe(fi + 10 + 25);
    const fi2 = b.fe.fi;
    b.push(chunk, SR, b.wall(b.fe.nIn) + 3000, 1, true);
    // A gap of 3 s is not filled, so the rest counts from the current frame without added ones.
    expect(b.fe.quiet).toBe(fi2 + 30);
  });
});

describe('onsets and hits', () => {
  it('finds no onset in a steady sine', () => {
    const b = new Brain();
    const { ev } = collect(b);
    feed(b.push.bind(b), sine(3, 440, SR, 0.5), SR);
    expect(ev.filter((e) => e.k === 'onset')).toEqual([]);
  });

  it('files a broadband onset for each click, 7 ms before its frame, at a rate that settles at 2', () => {
    const b = new Brain();
    const { ev } = collect(b);
    const { x, times } = clicks(12, 2, SR);
    let sum = 0;
    let n = 0;
    feed(b.push.bind(b), x, SR, {
      each: (t) => {
        // The rate needs time to settle, so the average leaves out the first six seconds.
        if (t > 6000) {
          sum += b.fe.det.all.rate;
          n++;
        }
      },
    });
    const on = ev.filter((e) => e.k === 'onset');
    expect(on.length).toBeGreaterThanOrEqual(times.length - 1);
    expect(on.length).toBeLessThanOrEqual(times.length);
    for (const e of on) {
      const frameT = e.t + 7;
      // Frames lie on a 10 ms grid, so adding the 7 ms back must give a multiple of 10: an event
      // at 493 belongs to the frame at 500.
      expect(Math.abs(frameT / 10 - Math.round(frameT / 10))).toBeLessThan(1e-6);
      const near = times.reduce((m, t) => Math.min(m, Math.abs(t * 1000 - frameT)), Infinity);
      expect(near).toBeLessThanOrEqual(15);
    }
    expect(sum / n).toBeGreaterThan(1.9);
    expect(sum / n).toBeLessThan(2.1);
  });

  it('gives one kick for two low hits 40 ms apart', () => {
    const b = new Brain();
    const { ev } = collect(b);
    const x = new Float32Array(6 * SR);
    const K = kick(SR);
    const pairs = [1, 2, 3, 4, 5];
    for (const t of pairs) {
      mixAt(x, K, t * SR);
      mixAt(x, K, (t + 0.04) * SR);
    }
    feed(b.push.bind(b), x, SR);
    const kicks = ev.filter((e) => e.k === 'kick');
    expect(kicks.length).toBe(pairs.length);
    // The limit of 20 ms is half the distance to the second hit, so the kick must be timed by the
    // first one.
    kicks.forEach((e, i) => expect(Math.abs(e.t / 1000 - pairs[i])).toBeLessThan(0.02));
  });

  it.each([
    ['songReset', 20],
    ['seek', 25],
  ] as const)('detects no hit for a while after %s', (what, frames) => {
    const b = new Brain();
    const { ev } = collect(b);
    const { x } = clicks(8, 8, SR, 0.3);
    const half = 4 * SR;
    feed(b.push.bind(b), x.subarray(0, half), SR);
    const fi = b.fe.fi;
    b[what]();
    const before = ev.length;
    // The second half carries on at 4000 ms, so the clock sees no gap and any rest comes from the
    // call under test alone.
    feed(b.push.bind(b), x.subarray(half), SR, { t0: (half * 1000) / SR });
    const after = ev.slice(before);
    expect(after.filter((e) => e.fi < fi + frames)).toEqual([]);
    // Detection has to come back as well, otherwise a brain that stayed deaf would pass.
    expect(after.filter((e) => e.k === 'onset').length).toBeGreaterThan(20);
  });

  it('keeps at most 600 events, sorted by time', () => {
    const b = new Brain();
    const r = rng(9);
    const c: Core = b;
    // The times come in random order, so the list must be sorted on insertion and also drop 100 of
    // the 700 events.
    for (let i = 0; i < 700; i++) emit(c, r() * 1e4, 'onset', 0.5);
    expect(b.ev.length).toBe(EV_MAX);
    for (let i = 1; i < b.ev.length; i++) expect(b.ev[i].t).toBeGreaterThanOrEqual(b.ev[i - 1].t);
  });
});
