// Response model of the band filters and the gain solver.
//
// The drawn curve is the response the user wants at each band centre. Neighbouring third-octave
// filters overlap, so the drawn values sent straight to the filters would roughly double a broad
// boost; the solver finds the filter gains whose combined response meets the curve at the centres.
import { EQ_FREQS, EQ_N, EQ_Q, eqType, type EqFilterType } from './bands.js';

/** The sample rate the response model is evaluated at, whatever the device runs at. */
export const EQ_MODEL_RATE = 48000;

/** Number of relaxation steps and their step size. */
export const SOLVE_STEPS = 40;
export const SOLVE_RATE = 0.7;
/** Filter gains never leave ±SOLVE_LIMIT dB. */
export const SOLVE_LIMIT = 30;

const Q = EQ_Q;

/**
 * Writes the cookbook coefficients b0, b1, b2, a0, a1, a2 of one band filter into `out` (from
 * `at`), in the form the platform's biquad filters compute them: peaking with Q = `EQ_Q`, shelves
 * with slope 1.
 */
function coefs(type: EqFilterType, f0: number, g: number, out: Float64Array, at: number): void {
  const A = Math.pow(10, g / 40);
  const w0 = (2 * Math.PI * f0) / EQ_MODEL_RATE;
  const c = Math.cos(w0);
  const s = Math.sin(w0);
  if (type === 'peaking') {
    const alpha = s / (2 * Q);
    out[at] = 1 + alpha * A;
    out[at + 1] = -2 * c;
    out[at + 2] = 1 - alpha * A;
    out[at + 3] = 1 + alpha / A;
    out[at + 4] = -2 * c;
    out[at + 5] = 1 - alpha / A;
    return;
  }
  const beta = 2 * Math.sqrt(A) * (s / 2) * Math.SQRT2;
  const ap = A + 1;
  const am = A - 1;
  if (type === 'lowshelf') {
    out[at] = A * (ap - am * c + beta);
    out[at + 1] = 2 * A * (am - ap * c);
    out[at + 2] = A * (ap - am * c - beta);
    out[at + 3] = ap + am * c + beta;
    out[at + 4] = -2 * (am + ap * c);
    out[at + 5] = ap + am * c - beta;
  } else {
    out[at] = A * (ap + am * c + beta);
    out[at + 1] = -2 * A * (am + ap * c);
    out[at + 2] = A * (ap + am * c - beta);
    out[at + 3] = ap - am * c + beta;
    out[at + 4] = 2 * (am - ap * c);
    out[at + 5] = ap - am * c - beta;
  }
}

/**
 * 10·log10(|N|²/|D|²) with N = b0 + b1·e^(−jw) + b2·e^(−2jw) and D likewise, given cos w, sin w,
 * cos 2w and sin 2w. The real and imaginary parts are summed before squaring: squaring first
 * cancels badly at the lowest bands, where w is tiny (0.02 dB off at 20 Hz).
 */
function magDb(k: Float64Array, at: number, c1: number, s1: number, c2: number, s2: number): number {
  const nr = k[at] + k[at + 1] * c1 + k[at + 2] * c2;
  const ni = k[at + 1] * s1 + k[at + 2] * s2;
  const dr = k[at + 3] + k[at + 4] * c1 + k[at + 5] * c2;
  const di = k[at + 4] * s1 + k[at + 5] * s2;
  return 10 * Math.log10((nr * nr + ni * ni) / (dr * dr + di * di));
}

const one = new Float64Array(6);

/** Magnitude in dB, at `f` Hz, of one band filter of the given type, centre `f0` Hz and gain `g` dB. */
export function biquadDb(type: EqFilterType, f0: number, g: number, f: number): number {
  coefs(type, f0, g, one, 0);
  const w = (2 * Math.PI * f) / EQ_MODEL_RATE;
  return magDb(one, 0, Math.cos(w), Math.sin(w), Math.cos(2 * w), Math.sin(2 * w));
}

// Solver tables, set up once: e^(−jw) and e^(−2jw) at every centre, and the per-step response.
// One step costs 31 coefficient sets and 31 × 31 evaluations of |N|²/|D|²; the dB of the filters
// in series are summed as one log of the product of their power ratios.
// (Local copies of the layout: the hot loops never go through an imported binding.)
const N = EQ_N;
const FREQS = Float64Array.from(EQ_FREQS);
const COS1 = new Float64Array(N);
const SIN1 = new Float64Array(N);
const COS2 = new Float64Array(N);
const SIN2 = new Float64Array(N);
for (let k = 0; k < N; k++) {
  const w = (2 * Math.PI * FREQS[k]) / EQ_MODEL_RATE;
  COS1[k] = Math.cos(w);
  SIN1[k] = Math.sin(w);
  COS2[k] = Math.cos(2 * w);
  SIN2[k] = Math.sin(2 * w);
}
const TYPES: readonly EqFilterType[] = Array.from(FREQS, (_, i) => eqType(i));
const K = new Float64Array(6);
const R = new Float64Array(N);
const G = new Float64Array(N);

/** Combined response (dB) at every centre of the 31 filters at gains `g`, into `out`. */
function responseInto(g: ArrayLike<number>, out: Float64Array): void {
  const c1 = COS1,
    s1 = SIN1,
    c2 = COS2,
    s2 = SIN2,
    k6 = K;
  out.fill(1);
  for (let i = 0; i < N; i++) {
    coefs(TYPES[i], FREQS[i], g[i], k6, 0);
    const b0 = k6[0],
      b1 = k6[1],
      b2 = k6[2],
      a0 = k6[3],
      a1 = k6[4],
      a2 = k6[5];
    for (let k = 0; k < N; k++) {
      const nr = b0 + b1 * c1[k] + b2 * c2[k];
      const ni = b1 * s1[k] + b2 * s2[k];
      const dr = a0 + a1 * c1[k] + a2 * c2[k];
      const di = a1 * s1[k] + a2 * s2[k];
      out[k] *= (nr * nr + ni * ni) / (dr * dr + di * di);
    }
  }
  for (let k = 0; k < N; k++) out[k] = 10 * Math.log10(out[k]);
}

/** The combined response (dB) at the 31 band centres of the filters set to `gains` (dB). */
export function eqResponse(gains: readonly number[]): number[] {
  const out = new Float64Array(N);
  responseInto(gains, out);
  return Array.from(out);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The 31 filter gains (dB, 2 decimals) whose combined response equals `target` at every band
 * centre: 40 relaxation steps, each moving every gain by 0.7 of its centre's error, computed
 * from one response vector per step, with the gains held within ±30 dB.
 */
export function solveEqGains(target: readonly unknown[]): number[] {
  const t: number[] = [];
  let flat = true;
  for (let i = 0; i < N; i++) {
    t.push(num(target[i]));
    if (t[i] !== 0) flat = false;
  }
  if (flat) return t.map(() => 0);
  for (let i = 0; i < N; i++) G[i] = t[i];
  for (let step = 0; step < SOLVE_STEPS; step++) {
    responseInto(G, R);
    for (let i = 0; i < N; i++) {
      const g = G[i] + SOLVE_RATE * (t[i] - R[i]);
      G[i] = g < -SOLVE_LIMIT ? -SOLVE_LIMIT : g > SOLVE_LIMIT ? SOLVE_LIMIT : g;
    }
  }
  const out: number[] = [];
  for (let i = 0; i < N; i++) out.push(Math.round(G[i] * 100) / 100 || 0);
  return out;
}
