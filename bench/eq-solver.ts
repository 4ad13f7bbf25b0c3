// How well the filters meet the drawn curve at the band centres, with the drawn values sent
// straight to the filters against the solved gains, and what one solve costs against a display
// frame. Run: npm run bench:eq-solver
import { EQ_N } from '../src/shared/eq/bands.js';
import { EQ_PRESETS, presetBands } from '../src/shared/eq/presets.js';
import { eqResponse, solveEqGains } from '../src/shared/eq/solver.js';

const FRAME_MS = 1000 / 60;
const SMOOTH_CURVES = 200;

/** Seeded linear congruential generator, so every run measures the same curves. */
function lcg(seed: number): () => number {
  let x = seed >>> 0;
  return () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 4294967296;
}

/**
 * Smooth random curves as a user draws them: a few slow waves over the bands (periods of 10 to
 * 60 bands), scaled to a peak between 2 and 12 dB, 0.1 dB resolution like the editor's display.
 */
function smoothCurves(count: number): number[][] {
  const rand = lcg(20261223);
  const out: number[][] = [];
  for (let c = 0; c < count; c++) {
    const waves = Array.from({ length: 3 }, () => ({
      period: 10 + rand() * 50,
      phase: rand() * 2 * Math.PI,
      amp: rand() * 2 - 1,
    }));
    const raw = Array.from({ length: EQ_N }, (_, i) =>
      waves.reduce((s, w) => s + w.amp * Math.sin((2 * Math.PI * i) / w.period + w.phase), 0),
    );
    const peak = Math.max(...raw.map(Math.abs)) || 1;
    const scale = (2 + rand() * 10) / peak;
    out.push(raw.map((v) => Math.round(v * scale * 10) / 10));
  }
  return out;
}

/** Errors (dB) at every centre of every curve, for gains chosen by `gainsFor`. */
function errors(curves: number[][], gainsFor: (t: number[]) => number[]): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  let n = 0;
  for (const t of curves) {
    const r = eqResponse(gainsFor(t));
    r.forEach((v, k) => {
      const e = Math.abs(v - t[k]);
      max = Math.max(max, e);
      sum += e;
      n++;
    });
  }
  return { max, mean: sum / n };
}

const smooth = smoothCurves(SMOOTH_CURVES);
const presets = EQ_PRESETS.map(([, legacy]) => presetBands(legacy));

const naive = errors(smooth, (t) => t);
const solved = errors(smooth, solveEqGains);
const presetsNaive = errors(presets, (t) => t);
const presetsSolved = errors(presets, solveEqGains);

// One full solve, timed over the smooth set after a warm-up (the chain solves on every drag step,
// so the steady state is what matters; a flat curve would skip the solve and is left out).
for (let i = 0; i < 3; i++) for (const t of smooth) solveEqGains(t);
const rounds = 10;
const t0 = performance.now();
for (let i = 0; i < rounds; i++) for (const t of smooth) solveEqGains(t);
const solveMs = (performance.now() - t0) / (rounds * smooth.length);

const f = (x: number, d = 3) => x.toFixed(d);
console.log(
  `smooth set (${smooth.length} curves): naive max ${f(naive.max)} dB mean ${f(naive.mean)} dB; ` +
    `solved max ${f(solved.max, 4)} dB mean ${f(solved.mean, 4)} dB`,
);
console.log(
  `built-in presets (${presets.length}): naive max ${f(presetsNaive.max)} dB mean ${f(presetsNaive.mean)} dB; ` +
    `solved max ${f(presetsSolved.max, 4)} dB mean ${f(presetsSolved.mean, 4)} dB`,
);
console.log(`one solve ${f(solveMs, 4)} ms against a ${f(FRAME_MS, 1)} ms frame`);
console.log(
  `RESULT eq-solver naive_max_db=${f(naive.max)} solved_max_db=${f(solved.max, 4)} ` +
    `presets_solved_max_db=${f(presetsSolved.max, 4)} solve_ms=${f(solveMs, 4)} frame_ratio=${f(solveMs / FRAME_MS, 4)}`,
);
