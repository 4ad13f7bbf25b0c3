// The front end's WebAssembly path against its JavaScript path: the same spectra, sums and display
// bands frame by frame, and the same findings over whole tracks.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { Brain } from '../src/shared/brain/brain.js';
import { analyse } from '../src/shared/brain/analyse.js';
import { autocorr } from '../src/shared/brain/beat.js';
import { ACF_N, BN, FR_N } from '../src/shared/brain/core.js';
import { makeFft, ringSpectrum } from '../src/shared/brain/fft.js';
import { createWasmFront } from '../src/shared/brain/fft-wasm.js';
import { buildAndDrop, drumTrack, keyChords, rng } from './helpers/music.js';

/**
 * The promise rejects when the child process exits with an error code, and the last test relies on
 * that.
 */
const run = promisify(execFile);

/** Largest relative difference between two arrays (0 where both are 0). */
function relDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    // Dividing by the larger magnitude bounds the result for values of equal sign: 1 against
    // 0.99999 gives 1e-5, and a value that is zero on one side only gives 1.
    if (d > 0) worst = Math.max(worst, d / Math.max(Math.abs(a[i]), Math.abs(b[i])));
  }
  return worst;
}

/**
 * Writes the gaps into the array it is given and returns that same array. With 20 s of sound they
 * start at 3, 10 and 17 s.
 */
function withGaps(x: Float32Array, sr: number): Float32Array {
  // digital silence now and then: frames whose windows are partly or wholly silent
  for (let t = 3; t + 1 < x.length / sr; t += 7) x.fill(0, Math.round(t * sr), Math.round((t + 1.2) * sr));
  return x;
}

/**
 * Each entry holds a function, not samples, so every test builds its own signal and shares no
 * array with another.
 */
const signals: [string, () => { x: Float32Array; sr: number }][] = [
  [
    'a drum track with fills and bass',
    () => drumTrack({ sr: 48000, bpm: 124, bars: 10, fills: true, bass: true }),
  ],
  ['a build-up and drop at 44.1 kHz (odd hop)', () => buildAndDrop(44100, 128, 3, 2, 2)],
  ['chords with silent gaps', () => ({ x: withGaps(keyChords(20, 2, true, 48000), 48000), sr: 48000 })],
  [
    'drums with bursts of non-finite samples',
    () => {
      const tr = drumTrack({ sr: 48000, bpm: 100, bars: 6 });
      for (let t = 1; t < 9; t += 1.3) {
        const at = Math.round(t * 48000);
        // Seven NaN in a row and then two lone infinities, all within 42 samples: both paths must
        // treat bad input alike, whether it comes in a run or singly.
        tr.x.fill(NaN, at, at + 7);
        tr.x[at + 20] = Infinity;
        tr.x[at + 41] = -Infinity;
      }
      return tr;
    },
  ],
];

describe('front end in WebAssembly', () => {
  it('runs here, and can be turned off', () => {
    // WebAssembly is the default. Without this check the comparisons below could run JavaScript
    // against itself and still pass.
    expect(new Brain().fe.wasm).not.toBeNull();
    expect(new Brain({ wasm: false }).fe.wasm).toBeNull();
  });

  it.each(signals)('computes what the JavaScript path does, frame by frame, on %s', (_what, make) => {
    const { x, sr } = make();
    const js = new Brain({ wasm: false });
    const wa = new Brain();
    // One display frame of sound, 800 or 735 samples. That is no multiple of the 10 ms hop, so the
    // number of analysis frames finished varies from push to push.
    const step = Math.round(sr / 60);
    let worst = 0;
    let frames = 0;
    for (let i = 0; i < x.length; i += step) {
      const s = x.subarray(i, i + step);
      js.push(s, sr, (i * 1000) / sr, 1, true);
      wa.push(s, sr, (i * 1000) / sr, 1, true);
      const a = js.fe;
      const b = wa.fe;
      worst = Math.max(worst, relDiff(a.m1, b.m1), relDiff(a.m2, b.m2), relDiff(a.p2, b.p2));
      worst = Math.max(worst, relDiff(a.sums, b.sums), relDiff(a.L, b.L), relDiff(a.chT, b.chT));
      expect(b.fi).toBe(a.fi);
      expect(b.nzLast).toBe(a.nzLast);
      // The spectra may differ by rounding, but the display bytes made from them must be equal.
      expect([...wa.fr[(b.fi - 1) % FR_N].b]).toEqual([...js.fr[(a.fi - 1) % FR_N].b]);
      frames++;
    }
    // Guards against a signal so short that the loop compared next to nothing. It counts pushes,
    // not analysis frames.
    expect(frames).toBeGreaterThan(100);
    // the same history, sample for sample
    const bytes = (r: Float32Array): Buffer => Buffer.from(r.buffer, r.byteOffset, r.byteLength);
    // Comparing raw bytes is stricter than comparing numbers, as it also tells 0 from −0.
    expect(bytes(wa.fe.ring).equals(bytes(js.fe.ring))).toBe(true);
    expect(worst).toBeLessThan(1e-5);
    // the findings: identical
    for (const k of ['loudM', 'bright', 'flat', 'fa'] as const) expect(wa.fe[k]).toBeCloseTo(js.fe[k], 9);
  });

  it.each(signals)('finds the same onsets, beats, tempo and sections on %s', (_what, make) => {
    const { x, sr } = make();
    const a = analyse(x, sr, { wasm: false });
    const b = analyse(x, sr);
    expect(a.wasm).toBe(false);
    expect(b.wasm).toBe(true);
    // The run time and the path taken differ by design, so both are taken out before the rest is
    // compared without any tolerance.
    const { ms: _a, wasm: _wa, ...ja } = a;
    const { ms: _b, wasm: _wb, ...jb } = b;
    expect(jb).toEqual(ja);
  });

  it.each([32, 512, 1024, 4096])('transforms %i points as fft.ts does, across the ring end', (n) => {
    // 32 and 512 end on a radix-2 stage the brain's own lengths do not use
    const w = createWasmFront(8192, 16, n)!;
    const f = makeFft(n);
    const r = rng(9);
    // The samples go straight into the module's own ring, so both transforms read the same memory.
    for (let i = 0; i < 8192; i++) w.ring[i] = r() * 2 - 1;
    const mag = new Float32Array(n / 2);
    const pow = new Float64Array(n / 2);
    // With 32 points the end at 8193 leaves one sample past the wrap, and the end at 8209 splits
    // the window into 15 samples before it and 17 after.
    for (const end of [3000, 8193, 8192 + n / 2 + 1]) {
      ringSpectrum(f, w.ring, 8191, end, mag, pow);
      w.spectrum(w.h2, w.aRing, 8191, end, w.aM2, n / 2);
      // The powers are doubles and can agree to 1e-12. The magnitudes below are compared more
      // loosely, having been rounded to 32-bit floats.
      expect(relDiff(w.pw2.subarray(0, n / 2), pow)).toBeLessThan(1e-12);
      expect(relDiff(w.m2.subarray(0, n / 2), mag)).toBeLessThan(1e-6);
    }
  });

  it.each([
    ['no non-zero value', 0],
    ['a few non-zero values', 0.03],
    ['half of them non-zero', 0.5],
    ['every value non-zero', 1],
  ])('autocorrelates the beat novelty as beat.ts does with %s', (_what, density) => {
    const w = createWasmFront(8192, 16, 32)!;
    const r = rng(3);
    const x = new Float64Array(BN);
    const nz = new Int32Array(BN);
    let nnz = 0;
    for (let i = 0; i < BN; i++) {
      // the last values too: the lags that reach past the end
      if (r() < density || (density > 0 && i === BN - 1)) x[i] = r() * 4;
      // Lists the positions of the non-zero values in ascending order. Only the first `nnz`
      // entries count, the rest stay 0.
      if (x[i] > 0) nz[nnz++] = i;
    }
    const want = new Float64Array(ACF_N);
    autocorr(x, nz, nnz, want);
    w.x.set(x);
    w.nz.set(nz);
    // Filled with NaN beforehand so that a lag the module fails to write shows up in the
    // comparison and cannot pass as a zero.
    w.acf.fill(NaN);
    w.autocorr(w.aX, w.aNz, nnz, BN, ACF_N, w.aAcf);
    expect([...w.acf]).toEqual([...want]);
  });

  // Lags 24 to 97 are 74 values and 25 to 97 are 73, so both parities of the window's length are
  // covered. At position 60 the lags stop at 60, where the history begins.
  it.each([
    ['a window of even length', 300, 24, 97],
    ['a window of odd length', 300, 25, 97],
    ['a window cut short by the start of the history', 60, 24, 97],
    ['a single lag', 40, 40, 40],
  ])('finds the best previous score as beat.ts does over %s', (_what, at, lo, hi) => {
    const w = createWasmFront(8192, 16, 32)!;
    const r = rng(4);
    for (let i = 0; i < w.csBuf.length; i++) w.csBuf[i] = r() < 0.2 ? 0 : r() * 3;
    for (let i = 0; i < w.W.length; i++) w.W[i] = r();
    let want = 0;
    for (let lag = lo; lag <= hi && at - lag >= 0; lag++) want = Math.max(want, w.csBuf[at - lag] * w.W[lag]);
    w.bestPrev(w.aCsBuf, at, w.aW, lo, hi, w.aBest);
    expect(w.best[0]).toBe(want);
    // projected on past `at`: each next value the best previous score of all before it
    const ahead = Float64Array.from(w.csBuf.subarray(0, at + 30));
    for (let s = at; s < at + 30; s++) {
      // The old random value is cleared first. With lags from 24 and 30 steps ahead, the last
      // steps build on values projected earlier: position 324 reads 300.
      ahead[s] = 0;
      for (let lag = lo; lag <= hi && s - lag >= 0; lag++)
        ahead[s] = Math.max(ahead[s], ahead[s - lag] * w.W[lag]);
    }
    w.project(w.aCsBuf, at, 30, w.aW, lo, hi);
    // The comparison starts at 0, so it also shows that the projection left the scores before `at`
    // untouched.
    expect([...w.csBuf.subarray(0, at + 30)]).toEqual([...ahead]);
  });

  it('falls back to JavaScript where WebAssembly is missing', async () => {
    // Modules already loaded have seen WebAssembly. Clearing the cache makes the import below
    // evaluate them again with the global gone.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    try {
      const { Brain: Fresh } = await import('../src/shared/brain/brain.js');
      const b = new Fresh();
      expect(b.fe.wasm).toBeNull();
      const tr = drumTrack({ sr: 48000, bpm: 120, bars: 3 });
      for (let i = 0; i < tr.x.length; i += 800) b.push(tr.x.subarray(i, i + 800), 48000, i / 48, 1, true);
      expect(b.fe.present).toBe(true);
    } finally {
      // Restores the global and drops the modules loaded without it, even if a check failed, so
      // that later imports do not get the JavaScript-only copy.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  it('is embedded as compiled from its source', async () => {
    // The script's path is relative, so the tests have to run from the project's root folder. The
    // longer limit leaves time for the child process.
    await expect(run(process.execPath, ['scripts/build-wasm.mjs', '--check'])).resolves.toBeDefined();
  }, 60_000);
});
