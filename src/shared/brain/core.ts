// What the stages of the music brain share: the event queue, the display ring, the clock, and each
// stage's state record. The stages and the brain import from here; this file imports none of them.
import type { Fft } from './fft.js';
import type { WasmFront } from './fft-wasm.js';

export type EventKind = 'kick' | 'snare' | 'hat' | 'onset' | 'drop' | 'change' | 'section';
export type SectionName = 'intro' | 'groove' | 'peak' | 'calm' | 'build' | 'drop';

/** A finding filed under the wall-clock time (ms) at which it is heard. */
export interface BrainEvent {
  t: number;
  k: EventKind;
  s: number;
}

/** A predicted beat: heard time, beat number and a running id. */
export interface BeatPred {
  t: number;
  n: number;
  id: number;
}

/** The display record of one analysis frame. */
export interface FrameRec {
  t: number;
  b: Uint8Array;
  present: boolean;
  energy: number;
  loud: number;
  bassIn: number;
  tension: number;
  section: SectionName;
  valence: number;
  conf: number;
}

/** Optional observer for offline analysis: sees every event and prediction as it is filed. */
export interface BrainTap {
  event?(e: BrainEvent): void;
  predict?(p: BeatPred): void;
}

// The state of the spectral front end (spectra.ts).

/** One onset detector: its novelty history, running statistics and settings. */
export interface Detector {
  h: Float32Array;
  /** This frame's novelty, the input of the next step. */
  x: number;
  m: number;
  v: number;
  last: number;
  pk: number;
  pkS: number;
  rate: number;
  gap: number;
  k: number;
  floor: number;
  fired: boolean;
  str: number;
}

/** Sums over the frames with sound since the last beat. */
export interface Acc {
  p: number;
  b: number;
  lm: number;
  md: number;
  hi: number;
  flat: number;
  n: number;
  br: number;
  nb: number;
}

/** The front end's whole state. */
export interface Front {
  sr: number;
  hop: number;
  // sample history and clock
  ring: Float32Array;
  /** Coefficients of the one-pole pairs whose difference is the sub-bass band (90 Hz and 30 Hz). */
  aSubHi: number;
  aSubLo: number;
  nIn: number;
  /** Stream position of the last non-zero sample (−1 for none): a window wholly after it is silent. */
  nzLast: number;
  nextC: number;
  fi: number;
  quiet: number;
  clock: boolean;
  wBase: number;
  nBase: number;
  playing: boolean;
  present: boolean;
  live: boolean;
  // spectra: in WebAssembly when the host has it (ring, m1, m2 and p2 are then views of its memory),
  // else with the JavaScript transforms f1 and f2
  wasm: WasmFront | null;
  f1: Fft;
  f2: Fft;
  m1: Float32Array;
  m2: Float32Array;
  /** Squared magnitudes of the long spectrum (every bin). */
  p2: Float64Array;
  m2s: Float32Array;
  /** The sums of the current frame over its spectra (the SUM_* places of spectra.ts). */
  sums: Float64Array;
  /** Bins whose magnitudes anything reads: the short spectrum's up to the last filter, the long one's
   * up to the display and harmony ranges (the levels take the squared magnitudes). */
  nMag1: number;
  nMag2: number;
  /** Last bin of the display bands (the smoothing covers de[0]..deHi). */
  deHi: number;
  /** Smallest smoothed magnitude whose display byte is at least j (j = 1..255). */
  byteT: Float64Array;
  // onset filterbank
  nFb: number;
  fbLo: Int32Array;
  fbHi: Int32Array;
  fbOff: Int32Array;
  fbW: Float32Array;
  fbFreq: Float32Array;
  gLow: [number, number];
  gSn: [number, number];
  gHat: [number, number];
  gLm: [number, number];
  L: Float32Array;
  // long-spectrum tables
  kw: Float32Array;
  lf: Float32Array;
  pc: Int8Array;
  kB: [number, number];
  kH: [number, number];
  kC: [number, number];
  kLm: [number, number];
  kMd: [number, number];
  kF: [number, number];
  kP: [number, number];
  de: Int32Array;
  // levels and colour
  pM: number;
  pF: number;
  bM: number;
  bF: number;
  loudM: number;
  loudF: number;
  /** Unsmoothed weighted level of this frame (dB). */
  loudNow: number;
  bassM: number;
  bassF: number;
  bright: number;
  flat: number;
  acc: Acc;
  chB: Float64Array;
  chL: Float64Array;
  chT: Float64Array;
  // onsets and hits
  det: { all: Detector; low: Detector; sn: Detector; hat: Detector };
  fa: number;
  fl: number;
  fs: number;
  fh: number;
  rA: Float32Array;
  rL: Float32Array;
  rS: Float32Array;
  rH: Float32Array;
  kRate: number;
  sRate: number;
  hRate: number;
  lastKickF: number;
  pkL: number;
  /** Heard time of the hits found in this frame (they belong to the previous frame). */
  hitT: number;
  seekF: number;
}

// The state of beat tracking and tempo (beat.ts).

/** The sound of a beat interval, in dB (levels), flatness and brightness. */
export interface Interval {
  loud: number;
  bass: number;
  lm: number;
  md: number;
  hi: number;
  flat: number;
  bright: number;
}

/**
 * A beat waiting for the beat-level listening. The records are the tracker's own and are used again
 * once listened to, so their chroma and interval are written in place.
 */
export interface PendBeat {
  f: number;
  n: number;
  t: number;
  ch: Float64Array;
  /** Whether the interval had enough frames with sound for `iv` to hold its sound. */
  hasIv: boolean;
  iv: Interval;
  /** Heard time of the beat before it, NaN for none. */
  t0: number;
}

/** The tracker and the brain-level beat state. */
export interface Beat {
  // beat novelty
  nA: number;
  nLo: number;
  nSn: number;
  hA: Float32Array;
  hL: Float32Array;
  hS: Float32Array;
  seekWait: boolean;
  /** The front end's WebAssembly instance when cs, fut and W are views of its memory. */
  wasm: WasmFront | null;
  // tracker: odf and cs are the last BN values, as views that move along odfBuf and csBuf (twice as long)
  odf: Float64Array;
  cs: Float64Array;
  odfBuf: Float64Array;
  csBuf: Float64Array;
  /** The views at each offset into the buffers, made once, and the offset of odf and cs. */
  odfViews: Float64Array[];
  csViews: Float64Array[];
  histAt: number;
  fut: Float64Array;
  x: Float64Array;
  /** Indices of the non-zero entries of x, in order. */
  nz: Int32Array;
  acf: Float64Array;
  comb: Float64Array;
  cc: Float64Array;
  obs: Float64Array;
  delta: Float64Array;
  dNew: Float64Array;
  trans: Float64Array;
  P: number;
  W: Float64Array;
  WP: number;
  Wa: number;
  Wb: number;
  m0: number;
  beatF: number;
  phaseVotes: number;
  lastFix: number;
  // beats
  beatN: number;
  pend: PendBeat[];
  /** Records listened to, for the next beats. */
  pendFree: PendBeat[];
  preds: BeatPred[];
  predId: number;
  /** Heard time of the last beat, NaN for none. */
  prevBeatT: number;
  lastBeatF: number;
  lastBeatN: number;
}

// The state of song structure and mood (structure.ts).

export interface SongRange {
  l10: number;
  l90: number;
  l97: number;
  b10: number;
  b90: number;
  b97: number;
}

/** The structure stage's whole state. */
export interface Song {
  histL: Float64Array;
  histB: Float64Array;
  songF: number;
  q: SongRange;
  energy: number;
  tension: number;
  section: SectionName;
  cand: SectionName | null;
  candN: number;
  sectionT: number;
  loud: number;
  bassIn: number;
  // drops
  rLoud: Float32Array;
  rBass: Float32Array;
  rPres: Uint8Array;
  hitF: number;
  hitT: number;
  hitPos: number;
  candHitF: number;
  lastDropF: number;
  dropN: number;
  dropE: number;
  pendF: number;
  pendT: number;
  pendPos: number;
  pendSt: number;
  pendBeat: number | null;
  dropSens: number;
  // bars, phrases, per-beat listening
  barS: Float64Array;
  barP: number;
  phraseO: number;
  mK: number;
  mS: number;
  mH: number;
  conf: number;
  prevCh: Float64Array;
  hasPrevCh: boolean;
  lastChangeN: number;
  /** The features of the last BH beats with sound, one column of BH per feature, a ring at bhHead. */
  bhF: Float64Array;
  /** Each ring slot's bar position and beat number. */
  bhPos: Int32Array;
  bhNo: Float64Array;
  bhN: number;
  bhHead: number;
  work: Float64Array;
  // mood
  valence: number;
  valT: number;
  key: string;
}

/** What every stage is handed: the three stage states, the event queue, the display ring and the tap. */
export interface Core {
  fe: Front;
  bt: Beat;
  ss: Song;
  ev: BrainEvent[];
  fr: FrameRec[];
  tap: BrainTap | null;
}

export const EV_MAX = 600;
/** The slowest tempo the tracker follows (bpm). */
export const T0 = 75;
/** Frames of beat novelty the tracker keeps, and lags of its autocorrelation. */
export const BN = 512;
export const ACF_N = 345;
/** The score projected ahead (BN frames and up to 200 more), and lags of its transition weights. */
export const FUT = BN + 200;
export const W_N = Math.ceil((2 * 6000) / T0) + 8;
export const FR_N = 256;
export const FAR_PAST = -1e9;

/** Heard wall-clock time (ms) of stream sample n. */
export function wall(fe: Front, n: number): number {
  return fe.wBase + ((n - fe.nBase) * 1000) / fe.sr;
}

/** Files an event after every queued event not later than it, keeping at most EV_MAX (oldest dropped). */
export function emit(c: Core, t: number, k: EventKind, s: number): void {
  const ev = c.ev;
  const e: BrainEvent = { t, k, s };
  let i = ev.length;
  while (i > 0 && ev[i - 1].t > t) i--;
  if (i === ev.length) ev.push(e);
  else ev.splice(i, 0, e);
  while (ev.length > EV_MAX) ev.shift();
  c.tap?.event?.(e);
}

/**
 * Gives every number field of a new record, except the integer ones named, double storage now. A field
 * that is first written with a fraction later changes the record's shape, and every compiled function
 * that reads the record is thrown away and compiled again.
 */
export function doubleFields<T extends object>(o: T, ints: readonly (keyof T)[] = []): T {
  const r = o as Record<string, unknown>;
  for (const k of Object.keys(r)) {
    const v = r[k];
    if (typeof v !== 'number' || ints.includes(k as keyof T)) continue;
    r[k] = 0.5;
    r[k] = v;
  }
  return o;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function dB(p: number): number {
  return 10 * Math.log10(p + 1e-12);
}
