// Spectral front end: the sample history and its clock, the two spectra of each 10 ms analysis frame,
// the SuperFlux onset novelty, levels, colour, chroma, the display bands, the four onset detectors and
// the kick / snare / hat / onset classification. The state, Front, is declared in core.ts.
import { makeFft, ringSpectrum } from './fft.js';
import { createWasmFront, placeTables } from './fft-wasm.js';
import {
  type Acc,
  type Core,
  type Detector,
  type Front,
  FAR_PAST,
  clamp,
  dB,
  doubleFields,
  emit,
  wall,
} from './core.js';

export const N1 = 1024;
export const N2 = 4096;
export const RING = 65536;
const MASK = RING - 1;
/** A hit's novelty peaks about 7 ms after the hit. */
export const CALIB = -7;
export const NB2 = N2 >> 1;
/** A frame has sound above this weighted level (dB). */
export const PRESENT_DB = -58;

function detector(gap: number, k: number, floor: number): Detector {
  const d: Detector = {
    h: new Float32Array(32),
    x: 0,
    m: 0,
    v: 0,
    last: FAR_PAST,
    pk: 0,
    pkS: 0,
    rate: 0,
    gap,
    k,
    floor,
    fired: false,
    str: 0,
  };
  return doubleFields(d, ['last', 'gap']);
}

function range(): [number, number] {
  return [0, 0];
}

/** A front end; `wasm` false keeps it on the JavaScript transforms even where WebAssembly SIMD runs. */
export function createFront(wasm = true): Front {
  const w = wasm ? createWasmFront(RING, N1, N2) : null;
  const fe: Front = {
    sr: 0,
    hop: 0,
    ring: w ? w.ring : new Float32Array(RING),
    aSubHi: 0,
    aSubLo: 0,
    nIn: 0,
    nzLast: -1,
    nextC: 0,
    fi: 0,
    quiet: 0,
    clock: false,
    wBase: 0,
    nBase: 0,
    playing: false,
    present: false,
    live: false,
    wasm: w,
    f1: makeFft(N1),
    f2: makeFft(N2),
    m1: w ? w.m1 : new Float32Array(N1 >> 1),
    m2: w ? w.m2 : new Float32Array(NB2),
    p2: w ? w.pw2 : new Float64Array(NB2),
    m2s: w ? w.m2s : new Float32Array(NB2),
    sums: w ? w.out : new Float64Array(16),
    nMag1: N1 >> 1,
    nMag2: NB2,
    deHi: NB2 - 1,
    byteT: byteThresholds(),
    nFb: 0,
    fbLo: new Int32Array(0),
    fbHi: new Int32Array(0),
    fbOff: new Int32Array(0),
    fbW: new Float32Array(0),
    fbFreq: new Float32Array(0),
    gLow: range(),
    gSn: range(),
    gHat: range(),
    gLm: range(),
    L: new Float32Array(0),
    kw: new Float32Array(NB2),
    lf: new Float32Array(NB2),
    pc: new Int8Array(NB2),
    kB: range(),
    kH: range(),
    kC: range(),
    kLm: range(),
    kMd: range(),
    kF: range(),
    kP: range(),
    de: new Int32Array(65),
    pM: 1e-9,
    pF: 1e-9,
    bM: 1e-9,
    bF: 1e-9,
    loudM: -90,
    loudF: -90,
    loudNow: -90,
    bassM: -90,
    bassF: -90,
    bright: 10.5,
    flat: 0.1,
    acc: doubleFields({ p: 0, b: 0, lm: 0, md: 0, hi: 0, flat: 0, n: 0, br: 0, nb: 0 }, ['n', 'nb']),
    chB: new Float64Array(12),
    chL: new Float64Array(12),
    chT: w ? w.ch : new Float64Array(12),
    det: {
      all: detector(5, 1.0, 1.5),
      low: detector(10, 1.0, 0.8),
      sn: detector(8, 1.2, 0.8),
      hat: detector(5, 1.2, 0.6),
    },
    fa: 0,
    fl: 0,
    fs: 0,
    fh: 0,
    rA: new Float32Array(16),
    rL: new Float32Array(16),
    rS: new Float32Array(16),
    rH: new Float32Array(16),
    kRate: 0,
    sRate: 0,
    hRate: 0,
    lastKickF: FAR_PAST,
    pkL: 0,
    hitT: 0,

    seekF: FAR_PAST,
  };
  return doubleFields(fe, [
    'sr',
    'hop',
    'nIn',
    'nzLast',
    'nextC',
    'fi',
    'quiet',
    'nBase',
    'nFb',
    'nMag1',
    'nMag2',
    'deHi',
    'lastKickF',
    'seekF',
  ]);
}

/** Builds the sample-rate tables: hop, onset filterbank and its groups, display edges, per-bin tables. */
export function setupFront(fe: Front, sr: number): void {
  fe.sr = sr;
  fe.hop = Math.round(sr / 100);
  fe.aSubHi = 1 - Math.exp((-2 * Math.PI * 90) / sr);
  fe.aSubLo = 1 - Math.exp((-2 * Math.PI * 30) / sr);

  // Onset filterbank: semitone-spaced peaks from 30 Hz, one triangle per taken bin (not the ends).
  const bw1 = sr / N1;
  const bins: number[] = [];
  for (let i = 0; ; i++) {
    const f = 30 * Math.pow(2, i / 12);
    if (!(f < 16500 && f < sr / 2 - 2 * bw1)) break;
    const k = Math.max(1, Math.round(f / bw1));
    if (bins.length === 0 || k > bins[bins.length - 1]) bins.push(k);
  }
  const nFb = Math.max(0, bins.length - 2);
  fe.nFb = nFb;
  fe.fbLo = new Int32Array(nFb);
  fe.fbHi = new Int32Array(nFb);
  fe.fbOff = new Int32Array(nFb + 1);
  fe.fbFreq = new Float32Array(nFb);
  let total = 0;
  for (let b = 0; b < nFb; b++) total += bins[b + 2] - bins[b] + 1;
  fe.fbW = new Float32Array(total);
  let off = 0;
  for (let b = 0; b < nFb; b++) {
    const lo = bins[b];
    const c = bins[b + 1];
    const hi = bins[b + 2];
    fe.fbLo[b] = lo;
    fe.fbHi[b] = hi;
    fe.fbOff[b] = off;
    fe.fbFreq[b] = c * bw1;
    let sum = 0;
    for (let k = lo; k <= hi; k++) {
      const w = k <= c ? (k - lo) / Math.max(1, c - lo) : (hi - k) / Math.max(1, hi - c);
      fe.fbW[off + k - lo] = w;
      sum += w;
    }
    if (sum > 0) for (let k = lo; k <= hi; k++) fe.fbW[off + k - lo] /= sum;
    off += hi - lo + 1;
  }
  fe.fbOff[nFb] = off;
  fe.nMag1 = nFb > 0 ? Math.min(N1 >> 1, fe.fbHi[nFb - 1] + 1) : 0;
  const group = (g: [number, number], f0: number, f1: number): void => {
    let a = -1;
    let b = -1;
    for (let i = 0; i < nFb; i++) {
      if (fe.fbFreq[i] >= f0 && fe.fbFreq[i] <= f1) {
        if (a < 0) a = i;
        b = i + 1;
      }
    }
    g[0] = a < 0 ? 0 : a;
    g[1] = a < 0 ? 0 : b;
  };
  group(fe.gLow, 35, 130);
  group(fe.gSn, 1500, 5000);
  group(fe.gHat, 7000, 16500);
  group(fe.gLm, 150, 500);
  fe.L = new Float32Array(3 * nFb);

  // Display band edges: 64 bands evenly in log frequency from 32 Hz to 16 kHz.
  for (let i = 0; i <= 64; i++) {
    fe.de[i] = clamp(Math.round((32 * Math.pow(16000 / 32, i / 64) * N2) / sr), 1, 2047);
  }
  fe.deHi = 0;
  for (let i = 0; i < 64; i++) fe.deHi = Math.max(fe.deHi, Math.max(fe.de[i] + 1, fe.de[i + 1]) - 1);

  // Per-bin tables of the long spectrum.
  const bw2 = sr / N2;
  fe.kw[0] = 0;
  fe.lf[0] = 0;
  fe.pc[0] = -1;
  for (let k = 1; k < NB2; k++) {
    const f = k * bw2;
    fe.lf[k] = Math.log2(f);
    let w = f < 60 ? (f / 60) * (f / 60) : 1;
    if (f > 1500) w *= 2.5;
    else if (f > 500) w *= 1 + (1.5 * (f - 500)) / 1000;
    fe.kw[k] = w;
    fe.pc[k] = f >= 100 && f <= 4000 ? (((Math.round(12 * Math.log2(f / 440)) + 9) % 12) + 12) % 12 : -1;
  }
  const bin = (g: [number, number], f0: number, f1: number): void => {
    g[0] = clamp(Math.round(f0 / bw2), 1, 2046);
    g[1] = clamp(Math.round(f1 / bw2), 1, 2046);
  };
  bin(fe.kB, 30, 150);
  bin(fe.kH, 5000, 16000);
  bin(fe.kC, 100, 16000);
  bin(fe.kLm, 150, 600);
  bin(fe.kMd, 600, 2500);
  bin(fe.kF, 1000, 12000);
  bin(fe.kP, 100, 4000);
  fe.nMag2 = Math.min(NB2, Math.max(fe.deHi + 1, fe.kP[1] + 2));
  if (fe.wasm) placeTables(fe.wasm, fe);
}

/** byte(m) = round((20·log10(0.21·m + 1e−12) + 90)·255/90) clamped to 0..255, as thresholds on m. */
function byteThresholds(): Float64Array {
  const t = new Float64Array(256);
  for (let j = 1; j < 256; j++) t[j] = (Math.pow(10, (((j - 0.5) * 90) / 255 - 90) / 20) - 1e-12) / 0.21;
  return t;
}

/** The display byte of a smoothed magnitude (a binary search of the thresholds). */
export function displayByte(t: Float64Array, m: number): number {
  let v = 0;
  for (let s = 128; s > 0; s >>= 1) if (m >= t[v + s]) v += s;
  return v;
}

function resetDetector(d: Detector): void {
  d.h.fill(0);
  d.m = 0;
  d.v = 0;
  d.last = FAR_PAST;
  d.pk = 0;
  d.pkS = 0;
  d.rate = 0;
  d.fired = false;
  d.str = 0;
}

export function clearAcc(a: Acc): void {
  a.p = a.b = a.lm = a.md = a.hi = a.flat = a.n = a.br = a.nb = 0;
}

/** Start values of everything the front end learns (the tables stay). */
export function resetFront(fe: Front): void {
  fe.ring.fill(0);
  fe.m1.fill(0);
  fe.m2.fill(0);
  fe.p2.fill(0);
  fe.m2s.fill(0);
  fe.L.fill(0);
  fe.nIn = fe.nextC = fe.fi = fe.quiet = 0;
  fe.nzLast = -1;
  fe.clock = false;
  fe.wBase = fe.nBase = 0;
  fe.playing = fe.present = fe.live = false;
  fe.pM = fe.pF = fe.bM = fe.bF = 1e-9;
  fe.loudM = fe.loudF = fe.bassM = fe.bassF = fe.loudNow = dB(1e-9);
  fe.bright = 10.5;
  fe.flat = 0.1;
  clearAcc(fe.acc);
  fe.chB.fill(0);
  fe.chL.fill(0);
  for (const d of [fe.det.all, fe.det.low, fe.det.sn, fe.det.hat]) resetDetector(d);
  fe.fa = fe.fl = fe.fs = fe.fh = 0;
  fe.rA.fill(0);
  fe.rL.fill(0);
  fe.rS.fill(0);
  fe.rH.fill(0);
  fe.kRate = fe.sRate = fe.hRate = 0;
  fe.pkL = 0;
  fe.lastKickF = fe.seekF = FAR_PAST;
}

/** `clockIn`'s answer when the samples lost were too many to fill: the clock started over after them. */
export const CLOCK_RESTARTED = -1;

/**
 * Handles the clock of a chunk whose first sample is heard at `w`: anchors, follows drift, fills a gap
 * with silence or re-anchors. Returns the number of zero samples to insert before the chunk, or
 * CLOCK_RESTARTED after a gap too long to fill.
 */
export function clockIn(fe: Front, w: number): number {
  if (!fe.clock) {
    fe.clock = true;
    fe.wBase = w;
    fe.nBase = fe.nIn;
    return 0;
  }
  const d = w - (fe.wBase + ((fe.nIn - fe.nBase) * 1000) / fe.sr);
  if (d > 60) {
    const miss = Math.round((d * fe.sr) / 1000);
    if (miss > 2 * fe.sr) {
      fe.wBase = w;
      fe.nBase = fe.nIn;
      fe.quiet = fe.fi + 30;
      return CLOCK_RESTARTED;
    }
    fe.quiet = fe.fi + Math.ceil(miss / fe.hop) + 25;
    return miss;
  }
  if (d < -60) {
    fe.wBase = w;
    fe.nBase = fe.nIn;
  } else fe.wBase += 0.02 * d;
  return 0;
}

/**
 * Appends samples `from`..`to` − 1 of `x` (as 32-bit floats) times `g` to the history (a non-finite
 * product counts as silence); `x` null appends `to` − `from` zeros.
 */
export function appendRun(fe: Front, x: ArrayLike<number> | null, from: number, to: number, g: number): void {
  const w = fe.wasm;
  if (w) {
    // in WebAssembly: the push's samples when they are staged whole, else staged here in pieces
    const inp = w.input;
    const whole = x !== null && x === w.staged;
    for (let i = from; i < to;) {
      const c = whole ? to - i : Math.min(to - i, inp.length);
      if (x !== null && !whole) for (let k = 0; k < c; k++) inp[k] = x[i + k];
      const at = x === null ? 0 : whole ? w.aInput + 4 * i : w.aInput;
      const last = w.append(at, c, g, fe.nIn & MASK, MASK, w.aRing);
      if (last >= 0) fe.nzLast = fe.nIn + last;
      fe.nIn += c;
      i += c;
    }
    return;
  }
  const ring = fe.ring;
  let n = fe.nIn;
  let nz = fe.nzLast;
  for (let i = from; i < to; i++, n++) {
    let v = x === null ? 0 : Math.fround(x[i]) * g;
    if (v - v !== 0) v = 0;
    if (v !== 0) nz = n;
    ring[n & MASK] = v;
  }
  fe.nIn = n;
  fe.nzLast = nz;
}

/**
 * Stages a push's samples in the WebAssembly memory in one copy where they are 32-bit floats that fit
 * (until unstageInput, before the caller may reuse its array).
 */
export function stageInput(fe: Front, x: ArrayLike<number>): void {
  const w = fe.wasm;
  if (!w) return;
  if (x instanceof Float32Array && x.length <= w.input.length) {
    w.input.set(x);
    w.staged = x;
  } else w.staged = null;
}

export function unstageInput(fe: Front): void {
  if (fe.wasm) fe.wasm.staged = null;
}

/** Stream sample → ring slot. */
export function ringAt(fe: Front, n: number): number {
  return fe.ring[n & MASK];
}

/** Seconds of history the sub-bass filters run through before the samples they are read for. */
const SUB_SETTLE_S = 0.35;

/**
 * Sub-bass share (dB) of the `count` samples from stream position `from` (all of them in the history):
 * the band is the difference of two cascades of one-pole pairs (90 Hz and 30 Hz), run over the history
 * from SUB_SETTLE_S before `from` (some 65 time constants of the slower pole, after which what came before
 * has no weight left in a double), or from the start of the stream when that is later.
 */
export function subShare(fe: Front, from: number, count: number): number {
  const ring = fe.ring;
  const ah = fe.aSubHi;
  const al = fe.aSubLo;
  const bh = 1 - ah;
  const bl = 1 - al;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let s = 0;
  let a = 0;
  const start = Math.max(0, from - Math.ceil(SUB_SETTLE_S * fe.sr), fe.nIn - RING);
  for (let n = start; n < from + count; n++) {
    const x = ring[n & MASK];
    s0 = bh * s0 + ah * x;
    s1 = bh * s1 + ah * s0;
    s2 = bl * s2 + al * x;
    s3 = bl * s3 + al * s2;
    if (n < from) continue;
    // the band as the history held it, in single precision
    const y = Math.fround(s1 - s3);
    a += x * x;
    s += y * y;
  }
  return 10 * Math.log10((s + 1e-12) / (a + 1e-12));
}

/** Steps 1 to 5 of an analysis frame centred at stream sample c: spectra, novelty, levels, chroma, display. */
export function spectraFrame(fe: Front, c: number, bands: Uint8Array): void {
  const fi = fe.fi;
  // A window of digital silence (a pause, the gap between songs) has an all-zero spectrum.
  const w = fe.wasm;
  const nFb = fe.nFb;
  const row = (fi % 3) * nFb;
  const ref = ((fi + 1) % 3) * nFb;
  const silent1 = fe.nzLast < c + 512 - N1;
  const silent2 = fe.nzLast < c + 512 - N2;
  if (w && w.tables) {
    // both spectra and the sums in one call
    w.step(w.tables, c + 512, (silent1 ? 1 : 0) | (silent2 ? 2 : 0), row, ref);
    bands.set(w.bands);
  } else {
    if (silent1) fe.m1.fill(0);
    else if (w) w.spectrum(w.h1, w.aRing, MASK, c + 512, w.aM1, fe.nMag1);
    else ringSpectrum(fe.f1, fe.ring, MASK, c + 512, fe.m1, null, fe.nMag1);
    if (!silent2) {
      if (w) w.spectrum(w.h2, w.aRing, MASK, c + 512, w.aM2, fe.nMag2);
      else ringSpectrum(fe.f2, fe.ring, MASK, c + 512, fe.m2, fe.p2, fe.nMag2);
    } else {
      fe.m2.fill(0);
      fe.p2.fill(0);
    }
    frameSums(fe, row, ref, bands);
  }
  const S = fe.sums;
  const fa = S[SUM_FA];
  const fl = S[SUM_FL];
  const fs = S[SUM_FS];
  const fh = S[SUM_FH];
  fe.fa = fa;
  fe.fl = fl;
  fe.fs = fs;
  fe.fh = fh;
  const s16 = fi & 15;
  fe.rA[s16] = fa;
  fe.rL[s16] = fl;
  fe.rS[s16] = fs;
  fe.rH[s16] = fh;

  // Levels and colour.
  const P = S[SUM_P];
  const pb = S[SUM_PB];
  const pc = S[SUM_PC];
  const br = pc > 0 ? S[SUM_PCL] / pc : fe.bright;
  const fl1 = S[SUM_FLAT];
  fe.pM += (P - fe.pM) / 40;
  fe.pF += (P - fe.pF) / 8;
  fe.bM += (pb - fe.bM) / 25;
  fe.bF += (pb - fe.bF) / 6;
  fe.loudNow = dB(P);
  fe.loudM = dB(fe.pM);
  fe.loudF = dB(fe.pF);
  fe.bassM = dB(fe.bM);
  fe.bassF = dB(fe.bF);
  const present = fe.loudM > PRESENT_DB;
  fe.present = present;
  fe.live = present && fi >= fe.quiet;
  if (present) {
    if (pc > 1e-10) {
      fe.bright += (br - fe.bright) / 50;
      fe.flat += (fl1 - fe.flat) / 50;
    }
    const a = fe.acc;
    a.p += P;
    a.b += pb;
    a.lm += S[SUM_PLM];
    a.md += S[SUM_PMD];
    a.hi += S[SUM_PH];
    a.flat += fl1;
    a.n++;
    if (pc > 1e-10) {
      a.br += br;
      a.nb++;
    }
    // Harmony: local peaks of the long spectrum by pitch class (chT), their sum in SUM_TOT.
    const tot = S[SUM_TOT];
    if (tot > 0) {
      const ch = fe.chT;
      for (let i = 0; i < 12; i++) {
        const v = ch[i] / tot;
        fe.chB[i] += v;
        fe.chL[i] = fe.chL[i] * (1 - 1 / 1500) + v;
      }
    }
  }
}

/** Places of the frame sums in Front.sums (the WebAssembly path writes the same record). */
export const SUM_FA = 0;
export const SUM_FL = 1;
export const SUM_FS = 2;
export const SUM_FH = 3;
export const SUM_P = 4;
export const SUM_PB = 5;
export const SUM_PH = 6;
export const SUM_PLM = 7;
export const SUM_PMD = 8;
export const SUM_PC = 9;
export const SUM_PCL = 10;
export const SUM_FLAT = 11;
export const SUM_TOT = 12;

/**
 * The sums of a frame over its spectra, into fe.sums: the SuperFlux novelty (log filterbank energies of
 * row against ref, two frames ago, max-filtered from the low-mids up) in all and per drum group, the
 * weighted and band powers, the brightness sums, the flatness, the pitch classes of the long spectrum's
 * local peaks (into chT), and the display bands from the smoothed long spectrum.
 */
function frameSums(fe: Front, row: number, ref: number, bands: Uint8Array): void {
  const S = fe.sums;
  const m1 = fe.m1;
  const m2 = fe.m2;
  const p2 = fe.p2;
  const nFb = fe.nFb;
  const L = fe.L;
  const { fbLo, fbHi, fbOff, fbW } = fe;
  // Every sum runs in interleaved partial sums (the order of the WebAssembly path's lanes), so that no
  // addition waits on the one before.
  for (let b = 0; b < nFb; b++) {
    const hi = fbHi[b];
    let k = fbLo[b];
    let w = fbOff[b];
    let e0 = 0;
    let e1 = 0;
    let e2 = 0;
    let e3 = 0;
    for (; k + 3 <= hi; k += 4, w += 4) {
      e0 += fbW[w] * m1[k];
      e1 += fbW[w + 1] * m1[k + 1];
      e2 += fbW[w + 2] * m1[k + 2];
      e3 += fbW[w + 3] * m1[k + 3];
    }
    let e = e0 + e2 + (e1 + e3);
    for (; k <= hi; k++, w++) e += fbW[w] * m1[k];
    L[row + b] = Math.log10(1 + 1000 * e);
  }
  let fa = 0;
  let fl = 0;
  let fs = 0;
  let fh = 0;
  const lm0 = fe.gLm[1] > fe.gLm[0] ? fe.gLm[0] : nFb;
  for (let b = 0; b < nFb; b++) {
    let r = L[ref + b];
    if (b >= lm0) {
      if (b > 0 && L[ref + b - 1] > r) r = L[ref + b - 1];
      if (b + 1 < nFb && L[ref + b + 1] > r) r = L[ref + b + 1];
    }
    const d = L[row + b] - r;
    if (d <= 0) continue;
    fa += d;
    if (b >= fe.gLow[0] && b < fe.gLow[1]) fl += d;
    else if (b >= fe.gSn[0] && b < fe.gSn[1]) fs += d;
    else if (b >= fe.gHat[0] && b < fe.gHat[1]) fh += d;
  }
  S[SUM_FA] = fa;
  S[SUM_FL] = fl;
  S[SUM_FS] = fs;
  S[SUM_FH] = fh;

  S[SUM_P] = sum8(p2, fe.kw, 0, 1, NB2 - 1);
  S[SUM_PB] = sum8(p2, null, 0, fe.kB[0], fe.kB[1]);
  S[SUM_PH] = sum8(p2, null, 0, fe.kH[0], fe.kH[1]);
  S[SUM_PLM] = sum8(p2, null, 0, fe.kLm[0], fe.kLm[1]);
  S[SUM_PMD] = sum8(p2, null, 0, fe.kMd[0], fe.kMd[1]);
  S[SUM_PC] = sum8(p2, null, 0, fe.kC[0], fe.kC[1]);
  S[SUM_PCL] = sum8(p2, fe.lf, 0, fe.kC[0], fe.kC[1]);
  // Flatness: logs of products of 16 (each factor is within 1e-14..1e5, so a product cannot leave the
  // double range), each product in four interleaved quarters.
  const kF0 = fe.kF[0];
  const kF1 = fe.kF[1];
  const nF = kF1 - kF0 + 1;
  let lg = 0;
  let k = kF0;
  for (; k + 15 <= kF1; k += 16) {
    let q0 = 1;
    let q1 = 1;
    let q2 = 1;
    let q3 = 1;
    for (let j = k; j < k + 16; j += 4) {
      q0 *= p2[j] + 1e-14;
      q1 *= p2[j + 1] + 1e-14;
      q2 *= p2[j + 2] + 1e-14;
      q3 *= p2[j + 3] + 1e-14;
    }
    lg += Math.log(q0 * q2 * (q1 * q3));
  }
  let prod = 1;
  for (; k <= kF1; k++) prod *= p2[k] + 1e-14;
  lg += Math.log(prod);
  const ar = sum8(p2, null, 1e-14, kF0, kF1);
  S[SUM_FLAT] = Math.exp(lg / nF) / (ar / nF);

  const ch = fe.chT;
  ch.fill(0);
  let tot = 0;
  const pcs = fe.pc;
  for (let k = fe.kP[0], k1 = fe.kP[1]; k <= k1; k++) {
    const v = m2[k];
    if (v > m2[k - 1] && v >= m2[k + 1] && pcs[k] >= 0) {
      ch[pcs[k]] += v;
      tot += v;
    }
  }
  S[SUM_TOT] = tot;

  // Display bands (−90..0 dB → 0..255). Only the bins the bands read are smoothed: nothing else reads
  // m2s. Bands are contiguous and the lowest ones may share a bin: each bin is smoothed once, when first
  // read.
  const m2s = fe.m2s;
  const de = fe.de;
  const bt = fe.byteT;
  let next = de[0];
  for (let i = 0; i < 64; i++) {
    const d0 = de[i];
    const d1 = de[i + 1];
    const hi = d1 > d0 + 1 ? d1 : d0 + 1;
    let m = 0;
    for (let k = d0; k < hi; k++) {
      let v: number;
      if (k >= next) {
        // in single precision, as the WebAssembly path does it four bins at a time
        v = Math.fround(Math.fround(C07 * m2s[k]) + Math.fround(C03 * m2[k]));
        m2s[k] = v;
        next = k + 1;
      } else v = m2s[k];
      m = v > m ? v : m;
    }
    bands[i] = displayByte(bt, m);
  }
}

const C07 = Math.fround(0.7);
const C03 = Math.fround(0.3);

/**
 * Σ (p[k] + c)·w[k] (w null: 1) over k = k0..k1, in eight interleaved partial sums combined as the
 * WebAssembly path's four two-lane sums are, then the last few in order.
 */
function sum8(p: Float64Array, w: Float32Array | null, c: number, k0: number, k1: number): number {
  let a0 = 0;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  let a4 = 0;
  let a5 = 0;
  let a6 = 0;
  let a7 = 0;
  let k = k0;
  if (w) {
    for (; k + 7 <= k1; k += 8) {
      a0 += (p[k] + c) * w[k];
      a1 += (p[k + 1] + c) * w[k + 1];
      a2 += (p[k + 2] + c) * w[k + 2];
      a3 += (p[k + 3] + c) * w[k + 3];
      a4 += (p[k + 4] + c) * w[k + 4];
      a5 += (p[k + 5] + c) * w[k + 5];
      a6 += (p[k + 6] + c) * w[k + 6];
      a7 += (p[k + 7] + c) * w[k + 7];
    }
  } else {
    for (; k + 7 <= k1; k += 8) {
      a0 += p[k] + c;
      a1 += p[k + 1] + c;
      a2 += p[k + 2] + c;
      a3 += p[k + 3] + c;
      a4 += p[k + 4] + c;
      a5 += p[k + 5] + c;
      a6 += p[k + 6] + c;
      a7 += p[k + 7] + c;
    }
  }
  let s = a0 + a2 + (a4 + a6) + (a1 + a3 + (a5 + a7));
  for (; k <= k1; k++) s += w ? (p[k] + c) * w[k] : p[k] + c;
  return s;
}

/** One detector step on novelty x; sets `fired` and `str`. */
/** One detector step on its input `d.x` (a field: a number passed to a call that is not inlined is boxed). */
export function detect(d: Detector, fi: number, live: boolean): void {
  const x = d.x;
  d.fired = false;
  d.h[fi & 31] = x;
  d.pk *= 0.9967;
  d.pkS *= 0.99967;
  d.rate *= 0.995;
  if (!live) return;
  d.m += (x - d.m) / 150;
  d.v += ((x - d.m) * (x - d.m) - d.v) / 150;
  if (fi < 16) return;
  const h = d.h;
  const i = fi - 1;
  const val = h[i & 31];
  if (!(val > h[(i - 1) & 31] && val > h[(i - 2) & 31] && val > h[(i - 3) & 31]) || h[fi & 31] > val) return;
  let lm = 0;
  for (let j = i - 10; j <= i + 1; j++) lm += h[j & 31];
  lm /= 12;
  const thr = Math.max(d.floor, d.m + d.k * Math.sqrt(d.v), 1.3 * lm, 0.2 * d.pk, 0.25 * d.pkS);
  if (val < thr || i - d.last < d.gap) return;
  d.last = i;
  const top = Math.max(d.pk, val);
  const s = top > thr ? Math.sqrt((val - thr) / (top - thr)) : 1;
  d.pk = top;
  d.pkS = Math.max(d.pkS, 0.7 * val);
  d.rate += 0.5;
  d.fired = true;
  d.str = clamp(0.15 + 0.85 * s, 0, 1);
}

function sum3(r: Float32Array, fi: number): number {
  return r[fi & 15] + r[(fi - 1) & 15] + r[(fi - 2) & 15];
}

/** Step 6 of the frame: the four detectors and the hit classification. */
export function hitsFrame(c: Core, centre: number): void {
  const fe = c.fe;
  const fi = fe.fi;
  const live = fe.live;
  const { all, low, sn, hat } = fe.det;
  all.x = fe.fa;
  detect(all, fi, live);
  low.x = fe.fl;
  detect(low, fi, live);
  sn.x = fe.fs;
  detect(sn, fi, live);
  hat.x = fe.fh;
  detect(hat, fi, live);
  fe.kRate *= 0.995;
  fe.sRate *= 0.995;
  fe.hRate *= 0.995;
  const A3 = sum3(fe.rA, fi) + 1e-6;
  const L3 = sum3(fe.rL, fi);
  const S3 = sum3(fe.rS, fi);
  const H3 = sum3(fe.rH, fi);
  fe.pkL = Math.max(0.9967 * fe.pkL, low.fired ? L3 : 0);
  if (!(all.fired || low.fired || sn.fired || hat.fired)) return;
  const to = wall(fe, centre - fe.hop) + CALIB;
  fe.hitT = to;
  if (low.fired && fe.bassF >= fe.loudF - 8 && L3 >= 0.4 * fe.pkL) {
    emit(c, to, 'kick', low.str);
    fe.kRate += 0.5;
    fe.lastKickF = fi;
  }
  if (sn.fired && S3 >= 1.1 * H3 && S3 >= 0.3 * A3) {
    emit(c, to, 'snare', sn.str);
    fe.sRate += 0.5;
  }
  if (hat.fired && H3 >= 0.3 * A3) {
    emit(c, to, 'hat', hat.str);
    fe.hRate += 0.5;
  }
  if (all.fired) emit(c, to, 'onset', all.str);
}
