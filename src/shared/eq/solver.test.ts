/*
 * Checks the filter model from the bottom up. Single sections are compared with known values and
 * an independent formula, then the combined response with a plain sum of sections. That sum,
 * `sumDb`, is then the yardstick for the solver: its gains go back through `sumDb`, and the result
 * is held against the target at the band centres.
 */
import { describe, expect, it } from 'vitest';
import { EQ_FREQS, EQ_N, eqType } from './bands.js';
import { presetBands, EQ_PRESETS } from './presets.js';
import { biquadDb, eqResponse, solveEqGains, SOLVE_LIMIT } from './solver.js';

const flat = () => new Array<number>(EQ_N).fill(0);
const withBand = (i: number, v: number) => flat().map((x, k) => (k === i ? v : x));
/** The combined response as the plain sum of one `biquadDb` per band. */
const sumDb = (gains: number[], f: number) =>
  gains.reduce((acc, g, i) => acc + biquadDb(eqType(i), EQ_FREQS[i], g, f), 0);

describe('biquadDb', () => {
  it.each([
    // type, f0, gain, f, expected dB
    ['peaking', 1000, 6, 1000, 6], // a peak meets its gain at its centre
    ['peaking', 1000, -9, 1000, -9],
    ['peaking', 1000, 6, 20, 0],
    ['lowshelf', 20, 6, 1, 6], // the shelf's plateau
    ['lowshelf', 20, 6, 20, 3], // half the gain at the corner, in dB
    ['lowshelf', 20, 6, 20000, 0],
    ['highshelf', 20000, 8, 24000, 8], // the plateau is at Nyquist
    ['highshelf', 1000, 8, 1000, 4],
    ['highshelf', 20000, 8, 20, 0],
    ['peaking', 630, 0, 5000, 0],
  ] as const)('%s f0=%d g=%d at %d Hz is %d dB', (type, f0, g, f, want) => {
    expect(biquadDb(type, f0, g, f)).toBeCloseTo(want, 2);
  });

  it('is the textbook peaking section, evaluated at 48 kHz', () => {
    // Direct complex evaluation of the cookbook peaking filter, written out independently.
    const f0 = 2500,
      g = 7.3,
      f = 3100;
    const A = 10 ** (g / 40);
    const w0 = (2 * Math.PI * f0) / 48000;
    // The divisor 6 is 2·Q with Q = 3, so changing `EQ_Q` breaks this test.
    const al = Math.sin(w0) / 6;
    const b = [1 + al * A, -2 * Math.cos(w0), 1 - al * A];
    const a = [1 + al / A, -2 * Math.cos(w0), 1 - al / A];
    const w = (2 * Math.PI * f) / 48000;
    const mag2 = (c: number[]) =>
      (c[0] + c[1] * Math.cos(w) + c[2] * Math.cos(2 * w)) ** 2 +
      (c[1] * Math.sin(w) + c[2] * Math.sin(2 * w)) ** 2;
    expect(biquadDb('peaking', f0, g, f)).toBeCloseTo(10 * Math.log10(mag2(b) / mag2(a)), 10);
  });
});

describe('eqResponse', () => {
  it('equals the sum of the single-band responses', () => {
    // Gains of both signs that differ between neighbours, so a mixed-up band index would show.
    // `eqResponse` takes one log of a product of power ratios, where `sumDb` adds one log per
    // band.
    const gains = EQ_FREQS.map((_, i) => Math.sin(i * 1.7) * 14);
    const got = eqResponse(gains);
    EQ_FREQS.forEach((f, k) => expect(got[k]).toBeCloseTo(sumDb(gains, f), 9));
  });
});

describe('solveEqGains', () => {
  it.each([
    ['zeros', flat()],
    ['not numbers', new Array(EQ_N).fill(NaN)],
    ['mixed junk', [null, 'x', undefined, ...flat().slice(3)]],
  ])('a flat target (%s) gives 31 zeros', (_, target) => {
    expect(solveEqGains(target as unknown[])).toEqual(flat());
  });

  it('every band at +6 dB: small middle gains, big shelves, +6.0 everywhere', () => {
    const g = solveEqGains(new Array(EQ_N).fill(6));
    // The plain sum of the drawn values would give about +12 to +13 dB in the middle.
    expect(sumDb(new Array(EQ_N).fill(6), 1000)).toBeGreaterThan(12);
    // Away from the ends a filter needs about half of the drawn 6 dB; the overlap of its
    // neighbours supplies the rest.
    for (let i = 3; i <= 24; i++) {
      expect(g[i]).toBeGreaterThanOrEqual(2.7);
      expect(g[i]).toBeLessThanOrEqual(3.0);
    }
    expect(g[0]).toBeCloseTo(9.7, 1);
    expect(g[30]).toBeCloseTo(11.5, 1);
    for (const f of EQ_FREQS) expect(Math.abs(sumDb(g, f) - 6)).toBeLessThan(0.01);
  });

  it('a single +6 dB band at 630 Hz: a taller peak with two dips beside it', () => {
    // The solver starts from the target itself, so in the first step band 15 already reads 6 dB
    // and stays put, while bands 14 and 16 read its spill instead of 0 and move down by 0.7 of it.
    // Their dips then lower the response at 630 Hz, and band 15 climbs to about 7.5 to make up for
    // it.
    const g = solveEqGains(withBand(15, 6));
    expect(g[15]).toBeCloseTo(7.5, 1);
    for (const n of [14, 16]) {
      expect(g[n]).toBeGreaterThanOrEqual(-2.4);
      expect(g[n]).toBeLessThanOrEqual(-2.25);
    }
    g.forEach((x, i) => {
      if (Math.abs(i - 15) > 1) expect(Math.abs(x)).toBeLessThanOrEqual(0.1);
    });
    EQ_FREQS.forEach((f, k) => expect(sumDb(g, f)).toBeCloseTo(k === 15 ? 6 : 0, 1));
  });

  const zig = (hi: number) => EQ_FREQS.map((_, i) => (i % 2 ? -hi : hi));
  it.each([
    ['+40 everywhere', new Array(EQ_N).fill(40)],
    ['-40 everywhere', new Array(EQ_N).fill(-40)],
    ['+100 / -100 halves', EQ_FREQS.map((_, i) => (i < 15 ? 100 : -100))],
    ['zigzag ±12 from +12', zig(12)],
    ['zigzag ±12 from -12', zig(-12)],
    ['zigzag ±30', zig(30)],
    ['one band at +1000', withBand(7, 1000)],
  ])('%s: gains stay within ±30 dB, 2 decimals', (_, target) => {
    // The first step evaluates the unclamped target. For +1000 on band 7 the response there is
    // also 1000, the error is 0, and the clamp then cuts the gain to 30, where the remaining error
    // of about 970 keeps it.
    const g = solveEqGains(target);
    expect(g).toHaveLength(EQ_N);
    for (const x of g) {
      expect(Math.abs(x)).toBeLessThanOrEqual(SOLVE_LIMIT);
      expect(Math.round(x * 100) / 100).toBe(x);
    }
  });

  it.each([12, -12])('a zigzag from %d dB ends far off, with gains held at the limit', (hi) => {
    const target = zig(hi);
    const g = solveEqGains(target);
    // Neighbours of opposite sign cancel much of each other, so the steps push the gains up to the
    // clamp. Meeting the curve is therefore not guaranteed for steep targets. Exact equality works
    // because 30 survives the rounding to 2 decimals.
    expect(g.some((x) => Math.abs(x) === SOLVE_LIMIT)).toBe(true);
    const worst = Math.max(...EQ_FREQS.map((f, k) => Math.abs(sumDb(g, f) - target[k])));
    expect(worst).toBeGreaterThan(20);
  });

  it('meets the built-in presets at the centres', () => {
    for (const [, legacy] of EQ_PRESETS) {
      const target = presetBands(legacy);
      const g = solveEqGains(target);
      EQ_FREQS.forEach((f, k) => expect(Math.abs(sumDb(g, f) - target[k])).toBeLessThan(0.1));
    }
  });
});
