// Beat tracking and tempo: the beat novelty, a cumulative score along the chain of beats, the next beat
// projected half a beat ahead, the phase check that moves a grid off the off-beats, and the tempo from
// the novelty's autocorrelation through a comb bank and a smoothed path through 86 tempo states. The
// state, Beat, is declared in core.ts.
import {
  ACF_N,
  BN,
  FUT,
  T0,
  W_N,
  type Beat,
  type BeatPred,
  type Core,
  clamp,
  type PendBeat,
  doubleFields,
  wall,
} from './core.js';
import type { WasmFront } from './fft-wasm.js';
import { PRESENT_DB, clearAcc } from './spectra.js';

export { BN, T0 };
export const T1 = 160;
export const NT = T1 - T0 + 1;
/** A predicted beat lands about 8 ms after the hit. */
export const CALIB_BEAT = -8;
export const PRED_MAX = 16;
const COMB_LO = 12;
const COMB_HI = 85;
const BETA = 50;

/**
 * The tracker's state; its autocorrelation and best previous scores in the front end's WebAssembly
 * instance when there is one.
 */
export function createBeat(w: WasmFront | null = null): Beat {
  const odfBuf = new Float64Array(2 * BN);
  const csBuf = w ? w.csBuf : new Float64Array(2 * BN);
  const views = (buf: Float64Array): Float64Array[] =>
    Array.from({ length: BN + 1 }, (_, o) => buf.subarray(o, o + BN));
  const odfViews = views(odfBuf);
  const csViews = views(csBuf);
  const trans = new Float64Array(31);
  for (let d = -15; d <= 15; d++) trans[d + 15] = Math.exp(-(d * d) / 50);
  const bt: Beat = {
    nA: 1,
    nLo: 0.3,
    nSn: 0.3,
    hA: new Float32Array(16),
    hL: new Float32Array(16),
    hS: new Float32Array(16),
    seekWait: false,
    wasm: w,
    odf: odfViews[0],
    cs: csViews[0],
    odfBuf,
    csBuf,
    odfViews,
    csViews,
    histAt: 0,
    fut: w ? w.fut : new Float64Array(FUT),
    x: w ? w.x : new Float64Array(BN),
    nz: w ? w.nz : new Int32Array(BN),
    acf: w ? w.acf : new Float64Array(ACF_N),
    comb: new Float64Array(COMB_HI + 1),
    cc: new Float64Array(COMB_HI + 1),
    obs: new Float64Array(NT),
    delta: new Float64Array(NT),
    dNew: new Float64Array(NT),
    trans,
    P: 50,
    W: w ? w.W : new Float64Array(W_N), // lags up to twice the longest period
    WP: 0,
    Wa: 0,
    Wb: 0,
    m0: 10,
    beatF: -1,
    phaseVotes: 0,
    lastFix: -99,
    beatN: 0,
    pend: [],
    pendFree: [],
    preds: [],
    predId: 0,
    prevBeatT: NaN,
    lastBeatF: -1,
    lastBeatN: 0,
  };
  resetBeat(bt);
  return doubleFields(bt, [
    'histAt',
    'Wa',
    'Wb',
    'm0',
    'beatF',
    'phaseVotes',
    'lastFix',
    'beatN',
    'predId',
    'lastBeatF',
    'lastBeatN',
  ]);
}

/** Every start value (the tables stay). */
export function resetBeat(bt: Beat): void {
  bt.nA = 1;
  bt.nLo = 0.3;
  bt.nSn = 0.3;
  bt.hA.fill(0);
  bt.hL.fill(0);
  bt.hS.fill(0);
  bt.seekWait = false;
  bt.odf.fill(0);
  bt.cs.fill(0);
  bt.fut.fill(0);
  bt.delta.fill(1 / NT);
  bt.P = 50;
  bt.WP = 0;
  bt.m0 = 10;
  bt.beatF = -1;
  bt.phaseVotes = 0;
  bt.lastFix = -99;
  bt.beatN = 0;
  bt.pend.length = 0;
  bt.preds.length = 0;
  bt.prevBeatT = NaN;
  bt.lastBeatF = -1;
  bt.lastBeatN = 0;
}

/** A jump within the song: forget the score and the grid, keep the tempo, wait for new sound. */
export function seekBeat(bt: Beat): void {
  bt.cs.fill(0);
  bt.odf.fill(0);
  bt.phaseVotes = 0;
  bt.lastFix = -99;
  bt.beatF = -1;
  bt.m0 = Math.round(bt.P) + 5;
  bt.preds.length = 0;
  bt.seekWait = true;
}

/** Step 7 of the frame: beat novelty, the wait after a seek, and the tracker step. */
export function beatFrame(c: Core, centre: number): void {
  const fe = c.fe;
  const bt = c.bt;
  const live = fe.live;
  if (live) {
    bt.nA += (fe.fa - bt.nA) / 300;
    bt.nLo += (fe.fl - bt.nLo) / 300;
    bt.nSn += (fe.fs - bt.nSn) / 300;
  }
  const aN = fe.fa / (bt.nA + 0.05);
  const lN = fe.fl / (bt.nLo + 0.02);
  const sN = fe.fs / (bt.nSn + 0.02);
  const s = fe.fi & 15;
  bt.hA[s] = aN;
  bt.hL[s] = lN;
  bt.hS[s] = sN;
  if (bt.seekWait) {
    // New sound: the smoothed level of the spot left behind lingers for seconds, so the frame's own
    // level must show sound too.
    if (!live || fe.loudNow <= PRESENT_DB) {
      bt.cs.fill(0);
      bt.odf.fill(0);
      bt.m0 = Math.round(bt.P) + 5;
      bt.beatF = -1;
      bt.preds.length = 0;
    } else bt.seekWait = false;
  }
  btStep(c, live ? aN + lN : 0, centre);
}

/** Transition window over lags round(P/2)..round(2P), a log-Gaussian around the period. */
export function btWindow(bt: Beat): void {
  const P = bt.P;
  const a = Math.round(2 * P);
  const b = Math.round(P / 2);
  if (a + 1 > bt.W.length) bt.W = new Float64Array(a + 8);
  for (let lag = a; lag >= b; lag--) {
    const z = 5 * Math.log(lag / P);
    bt.W[lag] = Math.exp(-0.5 * z * z);
  }
  bt.WP = P;
  bt.Wa = a;
  bt.Wb = b;
}

/** Largest weighted score between Wb and Wa frames before position `at` of `arr`. */
function bestPrev(bt: Beat, arr: Float64Array, at: number): number {
  const W = bt.W;
  let mx = 0;
  for (let lag = bt.Wb; lag <= bt.Wa; lag++) {
    const i = at - lag;
    if (i < 0) break;
    const v = arr[i] * W[lag];
    if (v > mx) mx = v;
  }
  return mx;
}

export function btStep(c: Core, input: number, centre: number): void {
  const bt = c.bt;
  const x = Math.abs(input) + 1e-4;
  if (bt.P !== bt.WP) btWindow(bt);
  // in WebAssembly where the score history and the weights are views of the instance's memory (read
  // back here: a double handed back by a call that is not inlined would be boxed, every frame)
  const w = bt.wasm;
  let mx: number;
  if (w && bt.W === w.W) {
    w.bestPrev(w.aCsBuf + 8 * bt.histAt, BN, w.aW, bt.Wb, bt.Wa, w.aBest);
    mx = w.best[0];
  } else mx = bestPrev(bt, bt.cs, BN);
  shiftHistory(bt);
  bt.odf[BN - 1] = x;
  bt.cs[BN - 1] = 0.1 * x + 0.9 * mx;
  bt.m0--;
  if (bt.m0 <= 0) btPredict(c, centre);
  if (c.fe.fi === bt.beatF) beatDue(c, centre);
}

/**
 * The predicted beat is due: filed for the beat-level listening with its interval's sound, and the tempo
 * read again. (A function of its own, so that the tracker's step, which runs every frame, keeps what the
 * optimiser learnt of it when this first runs.)
 */
function beatDue(c: Core, centre: number): void {
  const bt = c.bt;
  const fe = c.fe;
  bt.beatN++;
  const t = wall(fe, centre);
  const a = fe.acc;
  const b = bt.pendFree.pop() ?? pendBeat();
  b.f = fe.fi;
  b.n = bt.beatN;
  b.t = t;
  b.ch.set(fe.chB);
  b.hasIv = a.n >= 5;
  if (b.hasIv) {
    const iv = b.iv;
    iv.loud = 10 * Math.log10(a.p / a.n + 1e-12);
    iv.bass = 10 * Math.log10(a.b / a.n + 1e-12);
    iv.lm = 10 * Math.log10(a.lm / a.n + 1e-12);
    iv.md = 10 * Math.log10(a.md / a.n + 1e-12);
    iv.hi = 10 * Math.log10(a.hi / a.n + 1e-12);
    iv.flat = a.flat / a.n;
    iv.bright = a.nb > 0 ? a.br / a.nb : fe.bright;
  }
  b.t0 = bt.prevBeatT;
  bt.pend.push(b);
  bt.prevBeatT = t;
  clearAcc(a);
  fe.chB.fill(0);
  btTempo(c);
}

/** A record for a beat waiting to be listened to (its numbers with double storage from the start). */
export function pendBeat(): PendBeat {
  return doubleFields(
    {
      f: 0,
      n: 0,
      t: 0,
      ch: new Float64Array(12),
      hasIv: false,
      iv: doubleFields({ loud: 0, bass: 0, lm: 0, md: 0, hi: 0, flat: 0, bright: 0 }),
      t0: 0,
    },
    ['f', 'n'],
  );
}

/**
 * Moves odf and cs on by one value (the last slot is then the caller's to write): the next views of
 * their buffers, and at the buffers' end the BN − 1 values kept copied back to their start.
 */
function shiftHistory(bt: Beat): void {
  let o = bt.histAt + 1;
  if (o > BN) {
    bt.odfBuf.copyWithin(0, BN + 1);
    bt.csBuf.copyWithin(0, BN + 1);
    o = 0;
  }
  bt.histAt = o;
  bt.odf = bt.odfViews[o];
  bt.cs = bt.csViews[o];
}

/** Novelty near position x of the tracker history (0 outside). */
function near(odf: Float64Array, x: number): number {
  const i = Math.round(x);
  if (i < 1 || i >= BN - 1) return 0;
  return Math.max(0.6 * odf[i - 1], odf[i], 0.6 * odf[i + 1]);
}

/** (The period is read from bt: a number passed to a call that is not inlined is boxed.) */
function phaseScore(odf: Float64Array, phi: number, bt: Beat, K: number): number {
  const P = bt.P;
  let s = 0;
  for (let k = 0; k < K; k++) s += near(odf, BN - 1 - phi - k * P);
  return s;
}

function posMod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

export function drumsPlaying(c: Core): boolean {
  const fe = c.fe;
  return fe.kRate + fe.sRate + 0.5 * fe.hRate >= 1;
}

/**
 * The frame (0..L − 1 after now) of the next beat: the best projected score, weighted towards half a
 * beat ahead.
 */
function nextBeat(fut: Float64Array, L: number, bt: Beat): number {
  const h = bt.P / 2;
  let j = 0;
  let best = -1;
  for (let q = 0; q < L; q++) {
    const d = q + 1 - h;
    const v = fut[BN + q] * Math.exp(-(d * d) / (2 * h * h));
    if (v > best) {
      best = v;
      j = q;
    }
  }
  return j;
}

/** Projects the score ahead, picks the next beat, checks the phase and files the prediction. */
export function btPredict(c: Core, centre: number): void {
  const bt = c.bt;
  const fe = c.fe;
  const P = bt.P;
  const L = Math.max(2, Math.round(P));
  const fut = bt.fut;
  fut.set(bt.cs);
  const w = bt.wasm;
  if (w && bt.W === w.W) w.project(w.aFut, BN, L, w.aW, bt.Wb, bt.Wa);
  else for (let s = 0; s < L; s++) fut[BN + s] = bestPrev(bt, fut, BN + s);
  const h = P / 2;
  let j = nextBeat(fut, L, bt);

  // Phase check.
  const odf = bt.odf;
  const K = Math.max(3, Math.floor(400 / P));
  const np = Math.ceil(P);
  let bestPhi = 0;
  let bestS = -1;
  for (let phi = 0; phi < np; phi++) {
    const s = phaseScore(odf, phi, bt, K);
    if (s > bestS) {
      bestS = s;
      bestPhi = phi;
    }
  }
  const cur = j % np;
  const curPhi = posMod(np - cur - 1, np);
  const curS = phaseScore(odf, curPhi, bt, K);
  const dist = Math.min(posMod(bestPhi - curPhi, P), posMod(curPhi - bestPhi, P));
  const ratio = bestS / (curS + 1e-9);
  if (fe.live && drumsPlaying(c) && ratio > 1.5 && dist > 0.2 * P && bt.beatN - bt.lastFix >= 8)
    bt.phaseVotes++;
  else bt.phaseVotes = 0;
  if (bt.phaseVotes >= 3) {
    bt.phaseVotes = 0;
    bt.lastFix = bt.beatN;
    c.ss.barS.fill(0);
    let off = -bestPhi;
    while (off <= 0.25 * P) off += P;
    j = clamp(Math.round(off - 1), 0, 4 * L);
    const span = Math.round(2.5 * P);
    const cs = bt.cs;
    for (let i = BN - span; i < BN; i++) {
      if (i < 0) continue;
      let away = true;
      for (let k = 0; k < 4; k++) if (Math.abs(i - (BN - 1 - bestPhi - k * P)) <= 3) away = false;
      if (away) cs[i] *= 0.3;
    }
  }

  bt.beatF = fe.fi + 1 + j;
  bt.m0 = j + 1 + Math.round(h);
  const p: BeatPred = {
    t: wall(fe, centre + (j + 1) * fe.hop) + CALIB_BEAT,
    n: bt.beatN + 1,
    id: ++bt.predId,
  };
  bt.preds.push(p);
  while (bt.preds.length > PRED_MAX) bt.preds.shift();
  c.tap?.predict?.(p);
}

/**
 * acf[l] = Σ x[i]·x[i + l] / (BN − l) for l < ACF_N. Only the non-zero x[i] (listed in `nz`) are
 * visited, in order, so every sum takes the same terms in the same order as the full one; eight lags
 * share each pass.
 */
export function autocorr(x: Float64Array, nz: Int32Array, nnz: number, acf: Float64Array): void {
  let l = 0;
  // eight lags a pass: eight sums in flight, none waiting on another
  for (; l + 7 < ACF_N; l += 8) {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let s4 = 0;
    let s5 = 0;
    let s6 = 0;
    let s7 = 0;
    let r = 0;
    for (; r < nnz; r++) {
      const i = nz[r];
      if (i + l + 7 >= BN) break;
      const xi = x[i];
      const j = i + l;
      s0 += xi * x[j];
      s1 += xi * x[j + 1];
      s2 += xi * x[j + 2];
      s3 += xi * x[j + 3];
      s4 += xi * x[j + 4];
      s5 += xi * x[j + 5];
      s6 += xi * x[j + 6];
      s7 += xi * x[j + 7];
    }
    for (; r < nnz; r++) {
      const i = nz[r];
      const xi = x[i];
      const j = i + l;
      if (j < BN) s0 += xi * x[j];
      if (j + 1 < BN) s1 += xi * x[j + 1];
      if (j + 2 < BN) s2 += xi * x[j + 2];
      if (j + 3 < BN) s3 += xi * x[j + 3];
      if (j + 4 < BN) s4 += xi * x[j + 4];
      if (j + 5 < BN) s5 += xi * x[j + 5];
      if (j + 6 < BN) s6 += xi * x[j + 6];
    }
    acf[l] = s0 / (BN - l);
    acf[l + 1] = s1 / (BN - l - 1);
    acf[l + 2] = s2 / (BN - l - 2);
    acf[l + 3] = s3 / (BN - l - 3);
    acf[l + 4] = s4 / (BN - l - 4);
    acf[l + 5] = s5 / (BN - l - 5);
    acf[l + 6] = s6 / (BN - l - 6);
    acf[l + 7] = s7 / (BN - l - 7);
  }
  for (; l + 3 < ACF_N; l += 4) {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let r = 0;
    for (; r < nnz; r++) {
      const i = nz[r];
      if (i + l + 3 >= BN) break;
      const xi = x[i];
      s0 += xi * x[i + l];
      s1 += xi * x[i + l + 1];
      s2 += xi * x[i + l + 2];
      s3 += xi * x[i + l + 3];
    }
    for (; r < nnz; r++) {
      const i = nz[r];
      const xi = x[i];
      if (i + l < BN) s0 += xi * x[i + l];
      if (i + l + 1 < BN) s1 += xi * x[i + l + 1];
      if (i + l + 2 < BN) s2 += xi * x[i + l + 2];
    }
    acf[l] = s0 / (BN - l);
    acf[l + 1] = s1 / (BN - l - 1);
    acf[l + 2] = s2 / (BN - l - 2);
    acf[l + 3] = s3 / (BN - l - 3);
  }
  for (; l < ACF_N; l++) {
    let s = 0;
    for (let r = 0; r < nnz; r++) {
      const i = nz[r];
      if (i + l >= BN) break;
      s += x[i] * x[i + l];
    }
    acf[l] = s / (BN - l);
  }
}

/** Per tempo state (T0 + j bpm): its beat and half-beat length in frames, and its prior weight. */
const BEAT_LAG = new Float64Array(NT);
const HALF_LAG = new Float64Array(NT);
const TEMPO_PRIOR = new Float64Array(NT);
for (let j = 0; j < NT; j++) {
  const bpm = T0 + j;
  const z = Math.log2(bpm / 125) / 0.6;
  BEAT_LAG[j] = 6000 / bpm;
  HALF_LAG[j] = 3000 / bpm;
  TEMPO_PRIOR[j] = Math.exp(-0.5 * z * z);
}

function ccAt(cc: Float64Array, p: number): number {
  if (p >= COMB_HI) return cc[COMB_HI];
  if (p <= COMB_LO) return cc[COMB_LO];
  const i = Math.floor(p);
  const f = p - i;
  return cc[i] * (1 - f) + cc[i + 1] * f;
}

/** Re-estimates the tempo (once per beat). */
export function btTempo(c: Core): void {
  const bt = c.bt;
  const drums = drumsPlaying(c);
  const { odf, x, nz, acf, comb, cc, obs, delta, dNew, trans } = bt;

  // Remove the local mean (frames i − 8 .. i + 7), keep the positive part.
  let sum = 0;
  let lo = 0;
  let hi = -1;
  let nnz = 0;
  for (let i = 0; i < BN; i++) {
    const a = Math.max(0, i - 8);
    const b = Math.min(BN - 1, i + 7);
    while (hi < b) sum += odf[++hi];
    while (lo < a) sum -= odf[lo++];
    const v = odf[i] - sum / (b - a + 1);
    x[i] = v > 0 ? v : 0;
    if (v > 0) nz[nnz++] = i;
  }
  // in WebAssembly when this tracker's arrays are views of the front end's instance
  const w = bt.wasm;
  if (w) w.autocorr(w.aX, w.aNz, nnz, BN, ACF_N, w.aAcf);
  else autocorr(x, nz, nnz, acf);
  if (acf[0] < 1e-9) return;
  const b2 = BETA * BETA;
  for (let L = COMB_LO; L <= COMB_HI; L++) {
    let s = 0;
    for (let a = 1; a <= 4; a++) {
      for (let b = 1 - a; b <= a - 1; b++) s += acf[a * L + b] / (2 * a - 1);
    }
    comb[L] = s * (L / b2) * Math.exp(-(L * L) / (2 * b2));
  }
  for (let L = COMB_LO; L <= COMB_HI; L++) {
    const a = Math.max(COMB_LO, L - 8);
    const b = Math.min(COMB_HI, L + 7);
    let m = 0;
    for (let i = a; i <= b; i++) m += comb[i];
    cc[L] = Math.max(0, comb[L] - m / (b - a + 1));
  }
  let tot = 0;
  for (let j = 0; j < NT; j++) {
    obs[j] = (ccAt(cc, BEAT_LAG[j]) + ccAt(cc, HALF_LAG[j])) * TEMPO_PRIOR[j];
    tot += obs[j];
  }
  if (tot < 1e-12 || !drums) return;
  let norm = 0;
  for (let j = 0; j < NT; j++) {
    let m = 0;
    const i0 = Math.max(0, j - 15);
    const i1 = Math.min(NT - 1, j + 15);
    // two running maxima (exact in any order)
    let m2 = 0;
    let i = i0;
    for (; i + 1 <= i1; i += 2) {
      const v = delta[i] * trans[i - j + 15];
      const v2 = delta[i + 1] * trans[i - j + 16];
      if (v > m) m = v;
      if (v2 > m2) m2 = v2;
    }
    if (i <= i1) {
      const v = delta[i] * trans[i - j + 15];
      if (v > m) m = v;
    }
    if (m2 > m) m = m2;
    dNew[j] = m * (obs[j] / tot + 1e-4);
    norm += dNew[j];
  }
  let bestJ = 0;
  for (let j = 0; j < NT; j++) {
    delta[j] = norm > 0 ? dNew[j] / norm : 1 / NT;
    if (delta[j] > delta[bestJ]) bestJ = j;
  }
  let bpm = T0 + bestJ;
  if (bestJ > 0 && bestJ < NT - 1) {
    const y0 = delta[bestJ - 1];
    const y1 = delta[bestJ];
    const y2 = delta[bestJ + 1];
    const den = y0 - 2 * y1 + y2;
    if (den < 0) bpm += clamp((0.5 * (y0 - y2)) / den, -0.5, 0.5);
  }
  bt.P = 6000 / bpm;
}

/** Number of the beat closest to frame f (queued, predicted next or last handled), or null if none lies within 0.35 P. */
export function beatNear(c: Core, f: number): number | null {
  const bt = c.bt;
  let bestN: number | null = null;
  let bestD = Infinity;
  for (const b of bt.pend) {
    const d = Math.abs(b.f - f);
    if (d < bestD) {
      bestD = d;
      bestN = b.n;
    }
  }
  // The predicted beat counts as the next one only while it is still ahead.
  if (bt.beatF > 0 && bt.beatF > c.fe.fi) {
    const d = Math.abs(bt.beatF - f);
    if (d < bestD) {
      bestD = d;
      bestN = bt.beatN + 1;
    }
  }
  if (bt.lastBeatF >= 0) {
    const d = Math.abs(bt.lastBeatF - f);
    if (d < bestD) {
      bestD = d;
      bestN = bt.lastBeatN;
    }
  }
  return bestD < 0.35 * bt.P ? bestN : null;
}
