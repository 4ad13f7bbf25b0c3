// Song structure and mood: the song's own level range, energy, tension, drops, bars and phrases from
// the bar templates, per-beat listening, new parts, sections, key and valence. The state, Song, is
// declared in core.ts.
import {
  type Beat,
  type Core,
  type PendBeat,
  type SectionName,
  type Song,
  FAR_PAST,
  clamp,
  doubleFields,
  emit,
} from './core.js';
import { beatNear } from './beat.js';
import { subShare } from './spectra.js';

/** Bar templates per beat position (kicks on 1 and 3, snares on 2 and 4, chord changes on 1). */
export const TK = [1, -0.4, 0.4, -0.4];
export const TS = [-0.5, 0.6, -0.5, 0.6];
export const TH = [1, -0.3, 0.2, -0.3];
/** Key profiles from the tonic upwards. */
export const KMAJ = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
export const KMIN = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];
export const NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

const HB = 200;
const LR = 600;
const BH = 33;
/** The per-beat features, one column each in Song.bhF (the nine the new-part check compares come first). */
const F_LOUD = 0;
const F_BASS = 1;
const F_LM = 2;
const F_MD = 3;
const F_HI = 4;
const F_BRIGHT = 5;
const F_FLAT = 6;
const F_RATE = 7;
const F_KICK = 8;
const F_SN = 9;
const F_BR = 10;
const NF = 11;
/** Features the new-part check compares, and their floors. */
const N_CMP = 9;
const FLOORS = [1.5, 2.5, 2.5, 2.5, 2.5, 0.25, 0.04, 1.2, 0.6];

export function createSong(): Song {
  const ss: Song = {
    histL: new Float64Array(HB),
    histB: new Float64Array(HB),
    songF: 0,
    q: doubleFields({ l10: -30, l90: -12, l97: -8, b10: -35, b90: -14, b97: -10 }),
    energy: 0,
    tension: 0,
    section: 'intro',
    cand: null,
    candN: 0,
    sectionT: 0,
    loud: 0,
    bassIn: 0,
    rLoud: new Float32Array(LR),
    rBass: new Float32Array(LR),
    rPres: new Uint8Array(LR),
    hitF: FAR_PAST,
    hitT: 0,
    hitPos: 0,
    candHitF: FAR_PAST,
    lastDropF: FAR_PAST,
    dropN: FAR_PAST,
    dropE: -1,
    pendF: -1,
    pendT: 0,
    pendPos: 0,
    pendSt: 0,
    pendBeat: null,
    dropSens: 0.5,
    barS: new Float64Array(4),
    barP: 0,
    phraseO: 0,
    mK: 1,
    mS: 1,
    mH: 0.1,
    conf: 0,
    prevCh: new Float64Array(12),
    hasPrevCh: false,
    lastChangeN: FAR_PAST,
    bhF: new Float64Array(NF * BH),
    bhPos: new Int32Array(BH),
    bhNo: new Float64Array(BH),
    bhN: 0,
    bhHead: 0,
    work: new Float64Array(32),
    valence: 0,
    valT: 0,
    key: '',
  };
  return doubleFields(ss, [
    'songF',
    'candN',
    'hitF',
    'hitPos',
    'candHitF',
    'lastDropF',
    'dropN',
    'pendF',
    'pendPos',
    'barP',
    'phraseO',
    'lastChangeN',
    'bhN',
    'bhHead',
  ]);
}

/** A new song: forget its range, structure and mood (the hit memory and the last beat chroma stay). */
export function songResetSong(ss: Song): void {
  ss.histL.fill(0);
  ss.histB.fill(0);
  ss.songF = 0;
  Object.assign(ss.q, { l10: -30, l90: -12, l97: -8, b10: -35, b90: -14, b97: -10 });
  ss.energy = 0;
  ss.tension = 0;
  ss.section = 'intro';
  ss.cand = null;
  ss.candN = 0;
  ss.lastDropF = FAR_PAST;
  ss.lastChangeN = FAR_PAST;
  ss.dropN = FAR_PAST;
  ss.dropE = -1;
  ss.pendF = -1;
  ss.rLoud.fill(0);
  ss.rBass.fill(0);
  ss.rPres.fill(0);
  ss.barS.fill(0);
  ss.barP = 0;
  ss.phraseO = 0;
  ss.mK = 1;
  ss.mS = 1;
  ss.mH = 0.1;
  ss.conf = 0;
  ss.bhN = 0;
  ss.bhHead = 0;
  ss.valence = 0;
  ss.valT = 0;
  ss.key = '';
}

/** Every start value, including what a song reset keeps. */
export function resetSong(ss: Song): void {
  ss.prevCh.fill(0);
  ss.hasPrevCh = false;
  ss.hitF = FAR_PAST;
  ss.candHitF = FAR_PAST;
  ss.sectionT = 0;
  ss.loud = 0;
  ss.bassIn = 0;
  songResetSong(ss);
}

/** A jump within the song. */
export function seekSong(c: Core): void {
  const ss = c.ss;
  ss.rPres.fill(0);
  ss.lastDropF = FAR_PAST;
  ss.pendF = -1;
  ss.barS.fill(0);
  ss.bhN = 0;
  ss.bhHead = 0;
  ss.lastChangeN = c.bt.beatN;
}

/** The levels the song's range is read at: its 10th, 90th and 97th percentiles. */
const PCT = [0.1, 0.9, 0.97];
const pctAt = new Float64Array(PCT.length);

/** The PCT percentiles of a level histogram of `total` frames, in one pass, into pctAt. */
function quantiles(h: Float64Array, total: number): void {
  let run = 0;
  let j = 0;
  for (let i = 0; i < HB && j < PCT.length; i++) {
    run += h[i];
    while (j < PCT.length && run >= PCT[j] * total) pctAt[j++] = i / 2 - 90 + 0.25;
  }
  for (; j < PCT.length; j++) pctAt[j] = (HB - 1) / 2 - 90 + 0.25;
}

function histBin(v: number): number {
  return clamp(Math.floor((v + 90) * 2), 0, HB - 1);
}

export function setSection(c: Core, s: SectionName, t: number): void {
  const ss = c.ss;
  if (ss.section === s) return;
  ss.section = s;
  ss.sectionT = t;
  ss.cand = null;
  ss.candN = 0;
  emit(c, t, 'section', 0);
}

/** Moves the downbeat to the best-scoring bar position when it clearly wins (or when forced). */
export function pickBar(ss: Song, force: boolean): void {
  let b = ss.barP;
  for (let p = 0; p < 4; p++) if (p !== ss.barP && ss.barS[p] > ss.barS[b]) b = p;
  if (b !== ss.barP && (force || ss.barS[b] > 1.15 * ss.barS[ss.barP] + 0.3)) ss.barP = b;
}

function mod4(n: number): number {
  return ((n % 4) + 4) % 4;
}

/** A level within the song's own range (trusted by ws), else within a default range; 0..1. */
function relLevel(ws: number, v: number, lo: number, hi: number, dlo: number, dhi: number): number {
  return clamp((ws * (v - lo)) / Math.max(6, hi - lo) + ((1 - ws) * (v - dlo)) / (dhi - dlo), 0, 1);
}

/** Step 8 of the frame: range and energy, drops, beat-level listening, mood. */
export function songFrame(c: Core): void {
  const fe = c.fe;
  const ss = c.ss;
  const fi = fe.fi;
  const present = fe.present;
  const q = ss.q;

  // Song range and energy.
  if (present) {
    ss.songF++;
    ss.histL[histBin(fe.loudM)]++;
    ss.histB[histBin(fe.bassM)]++;
    if (fi % 10 === 0) {
      const n = ss.songF;
      quantiles(ss.histL, n);
      q.l10 = pctAt[0];
      q.l90 = pctAt[1];
      q.l97 = pctAt[2];
      quantiles(ss.histB, n);
      q.b10 = pctAt[0];
      q.b90 = pctAt[1];
      q.b97 = pctAt[2];
    }
  }
  const ws = clamp(ss.songF / 1500, 0, 1);
  ss.loud = present ? relLevel(ws, fe.loudM, q.l10, q.l97, -30, -8) : 0;
  ss.bassIn = present ? relLevel(ws, fe.bassM, q.b10, q.b97, -35, -12) : 0;
  const target = present ? 0.55 * ss.loud + 0.25 * ss.bassIn + 0.2 * clamp(fe.det.all.rate / 7, 0, 1) : 0;
  ss.energy += (target - ss.energy) / (target > ss.energy ? 25 : 60);

  dropsFrame(c);

  const pend = c.bt.pend;
  while (pend.length > 0 && fi - pend[0].f >= 5) {
    const b = pend.shift() as PendBeat;
    listenBeat(c, b);
    c.bt.pendFree.push(b);
  }

  // Mood.
  if (fi % 100 === 0 && ss.songF > 400) readKey(c);
  ss.valence += (ss.valT - ss.valence) / 1000;
}

function dropsFrame(c: Core): void {
  const fe = c.fe;
  const ss = c.ss;
  const fi = fe.fi;
  const q = ss.q;
  const slot = fi % LR;
  ss.rLoud[slot] = fe.loudM;
  ss.rBass[slot] = fe.bassM;
  ss.rPres[slot] = fe.present ? 1 : 0;
  if (fe.det.low.fired || fe.det.all.fired) {
    ss.hitF = fi;
    ss.hitT = fe.hitT;
    ss.hitPos = fe.nextC - fe.hop;
  }
  const dk = 1 + (0.5 - ss.dropSens) * 1.2;
  // the levels a return of the bass or of the full mix needs now, whatever came before: without either
  // there is nothing to compare with the frames before
  const bassUp = fe.bassF >= Math.max(q.b90 - 4 * dk, fe.loudF - 12);
  const mixUp = fe.loudF >= q.l90 - 2;
  if (
    ss.dropSens > 0 &&
    fe.live &&
    fi - ss.hitF <= 4 &&
    ss.hitF !== ss.candHitF &&
    ss.songF > 1500 &&
    fi - ss.lastDropF > 400 &&
    fi - fe.seekF > 120 &&
    ss.pendF < 0 &&
    (bassUp || mixUp)
  ) {
    let n = 0;
    let sb = 0;
    let sl = 0;
    for (let f = fi - 400; f <= fi - 20; f++) {
      if (f < 0) continue;
      const s = f % LR;
      if (!ss.rPres[s]) continue;
      n++;
      sb += ss.rBass[s];
      sl += ss.rLoud[s];
    }
    if (n >= 101) {
      const preB = sb / n;
      const preL = sl / n;
      const jB = fe.bassF - preB;
      const jL = fe.loudF - preL;
      const tense = ss.tension > 0.4;
      const bassBack = jB >= (tense ? 6 : 9) * dk && bassUp;
      const bassOut = preB < Math.max(q.b90 - 10, preL - 18);
      const mixBack = !bassOut && jL >= (tense ? 4.5 : 6.5) * dk && mixUp;
      if (bassBack || mixBack) {
        ss.pendF = ss.hitF;
        ss.pendT = ss.hitT;
        ss.pendPos = ss.hitPos;
        ss.pendSt = clamp(Math.max((jB - 4) / 12, (jL - 3) / 9), 0, 1);
        ss.pendBeat = beatNear(c, fi - 1);
        ss.candHitF = ss.hitF;
      }
    }
  }

  // Confirmation: the sub-bass share of the first 40 ms after the hit.
  if (ss.pendF >= 0) {
    const need = Math.round(0.04 * fe.sr);
    if (fe.nIn >= ss.pendPos + need) {
      const share = subShare(fe, ss.pendPos, need);
      if (share >= -12) {
        ss.lastDropF = ss.pendF;
        emit(c, ss.pendT, 'drop', 0.4 + 0.6 * ss.pendSt);
        ss.tension = 0;
        ss.dropE = -1;
        setSection(c, 'drop', ss.pendT);
        const b = ss.pendBeat;
        if (b !== null) {
          ss.barS[mod4(b)] += 6;
          pickBar(ss, true);
          ss.dropN = b;
          ss.phraseO = Math.floor((b - ss.barP) / 4);
        }
      }
      ss.pendF = -1;
    }
  }
}

/** Slot of the i-th newest beat in the feature ring (0 = newest). */
function bhSlot(ss: Song, i: number): number {
  return (ss.bhHead - 1 - i + BH * 2) % BH;
}

/** The slopes tensionStep reads (written by change, not returned: a returned number is boxed). */
const slope = new Float64Array(8);

/** Least-squares slope of feature column f over the last n beats, times n, into slope[at]. */
function change(ss: Song, f: number, n: number, at: number): void {
  const col = ss.bhF;
  const base = f * BH;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    const x = i;
    const y = col[base + bhSlot(ss, n - 1 - i)];
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const den = n * sxx - sx * sx;
  slope[at] = den > 0 ? ((n * sxy - sx * sy) / den) * n : 0;
}

// The per-beat loops below are functions of their own: compiled inside listenBeat, their running sums
// and maxima were kept as heap numbers, a few kilobytes of garbage every beat.

/** The largest kick, snare and whole novelty (kick included) within 4 frames of a beat. */
const peaks = new Float64Array(3);

function beatPeaks(bt: Beat, at: number): void {
  let K = 0;
  let S = 0;
  let A = 0;
  for (let f = at - 4; f <= at + 4; f++) {
    const s = f & 15;
    K = Math.max(K, bt.hL[s]);
    S = Math.max(S, bt.hS[s]);
    A = Math.max(A, bt.hA[s] + bt.hL[s]);
  }
  peaks[0] = K;
  peaks[1] = S;
  peaks[2] = A;
}

/** How far a beat's chroma turned from the previous beat's (1 − cosine), 0 for the first. */
function chromaStep(ss: Song, ch: Float64Array): number {
  let H = 0;
  if (ss.hasPrevCh) {
    let d = 0;
    let na = 0;
    let nb = 0;
    for (let i = 0; i < 12; i++) {
      d += ch[i] * ss.prevCh[i];
      na += ch[i] * ch[i];
      nb += ss.prevCh[i] * ss.prevCh[i];
    }
    if (na > 0 && nb > 0) H = 1 - d / Math.sqrt(na * nb);
  }
  return H;
}

/** The bar-position scores decay and take this beat's kick, snare and harmony against the templates. */
function barStep(ss: Song, n: number, Kn: number, Sn: number, Hn: number): void {
  for (let p = 0; p < 4; p++) {
    ss.barS[p] =
      0.95 * ss.barS[p] + TK[mod4(n - p)] * Kn + TS[mod4(n - p)] * Sn + 0.7 * TH[mod4(n - 1 - p)] * Hn;
  }
}

function listenBeat(c: Core, b: PendBeat): void {
  const fe = c.fe;
  const bt = c.bt;
  const ss = c.ss;
  const n = b.n;
  bt.lastBeatF = b.f;
  bt.lastBeatN = n;

  beatPeaks(bt, b.f);
  const K = peaks[0];
  const S = peaks[1];
  const A = peaks[2];
  ss.conf += 0.12 * (clamp((A / 2 - 1.2) / 3, 0, 1) - ss.conf);

  const H = chromaStep(ss, b.ch);
  ss.prevCh.set(b.ch);
  ss.hasPrevCh = true;

  ss.mK += 0.08 * (K - ss.mK);
  ss.mS += 0.08 * (S - ss.mS);
  ss.mH += 0.08 * (H - ss.mH);
  const Kn = K / (ss.mK + 0.1);
  const Sn = S / (ss.mS + 0.1);
  const Hn = H / (ss.mH + 0.02);
  barStep(ss, n, Kn, Sn, Hn);
  pickBar(ss, false);

  let changed = false;
  if (b.hasIv) {
    const iv = b.iv;
    const ipos = mod4(n - 1 - ss.barP);
    const e = ss.bhHead;
    ss.bhHead = (ss.bhHead + 1) % BH;
    if (ss.bhN < BH) ss.bhN++;
    const col = ss.bhF;
    col[F_RATE * BH + e] = fe.det.all.rate;
    col[F_SN * BH + e] = fe.sRate;
    col[F_KICK * BH + e] = fe.kRate;
    col[F_BR * BH + e] = ss.bassIn;
    col[F_LOUD * BH + e] = iv.loud;
    col[F_BASS * BH + e] = iv.bass;
    col[F_LM * BH + e] = iv.lm;
    col[F_MD * BH + e] = iv.md;
    col[F_HI * BH + e] = iv.hi;
    col[F_FLAT * BH + e] = iv.flat;
    col[F_BRIGHT * BH + e] = iv.bright;
    ss.bhPos[e] = ipos;
    ss.bhNo[e] = n - 1;

    if (ss.bhN >= 13) tensionStep(c);
    changed = newPart(c, b, ipos);
  }
  readSection(c, b, changed);
}

function tensionStep(c: Core): void {
  const fe = c.fe;
  const ss = c.ss;
  change(ss, F_BRIGHT, 12, 0);
  change(ss, F_FLAT, 12, 1);
  change(ss, F_RATE, 12, 2);
  change(ss, F_SN, 12, 3);
  change(ss, F_LOUD, 12, 4);
  change(ss, F_BRIGHT, 6, 5);
  change(ss, F_RATE, 6, 6);
  change(ss, F_SN, 6, 7);
  const dB12 = slope[0];
  const dF = slope[1];
  const dR = slope[2] + slope[3];
  const dL = slope[4];
  const dB6 = slope[5];
  const dR6 = slope[6] + slope[7];
  let ev =
    0.9 * clamp(dB12 / 0.5, 0, 1.3) * (dB6 > 0 ? 1 : 0.3) +
    0.7 * clamp(dF / 0.08, 0, 1.3) +
    0.6 * clamp(dR / 3, 0, 1.3) * (dR6 > 0 ? 1 : 0.3) +
    0.4 * clamp(dL / 4, 0, 1.3);
  if (dB12 < -0.25) ev -= 0.5;
  if (dL < -3) ev -= 0.5;
  ev *= 0.4 + 0.6 * (1 - ss.bassIn);
  if (fe.sRate > 5 && fe.kRate < 2.5) ev += 0.35;
  const kb = c.bt.P / 50;
  ss.tension = clamp(ss.tension + 0.12 * kb * (ev - 0.5), 0, 1);
  if (ev < 0.25) ss.tension *= Math.pow(0.88, kb);
  if (ss.section === 'drop') ss.tension *= 0.8;
}

/** The jump and novelty of the newest beat against the nr references in ss.work. */
const partOut = new Float64Array(2);

/**
 * The new-part scores of the newest beat (ring slot `cur`) against the references listed in ss.work,
 * into partOut: the mean of its two largest level jumps (dB), and of its three largest deviations.
 */
function partScores(ss: Song, cur: number, nr: number): void {
  const col = ss.bhF;
  const refs = ss.work;
  let j1 = 0;
  let j2 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  for (let fIdx = 0; fIdx < N_CMP; fIdx++) {
    const base = fIdx * BH;
    let m = 0;
    for (let r = 0; r < nr; r++) m += col[base + refs[r]];
    m /= nr;
    let v = 0;
    for (let r = 0; r < nr; r++) {
      const d = col[base + refs[r]] - m;
      v += d * d;
    }
    const sd = Math.sqrt(v / nr);
    const diff = Math.abs(col[base + cur] - m);
    if (fIdx < 5) {
      if (diff > j1) {
        j2 = j1;
        j1 = diff;
      } else if (diff > j2) j2 = diff;
    }
    const sc = diff / (sd + FLOORS[fIdx]);
    if (sc > s1) {
      s3 = s2;
      s2 = s1;
      s1 = sc;
    } else if (sc > s2) {
      s3 = s2;
      s2 = sc;
    } else if (sc > s3) s3 = sc;
  }
  partOut[0] = (j1 + j2) / 2;
  partOut[1] = (s1 + s2 + s3) / 3;
}

/** Compares the beat just completed with the same bar position over the previous 4 bars. */
function newPart(c: Core, b: PendBeat, ipos: number): boolean {
  const ss = c.ss;
  const n = b.n;
  const since0 = Math.max(ss.lastChangeN, ss.dropN);
  const cur = bhSlot(ss, 0);
  const refs = ss.work; // ring slots of the references, newest first
  let nr = 0;
  for (let i = 1; i <= 16 && i < ss.bhN; i++) {
    const e = bhSlot(ss, i);
    if (ss.bhPos[e] === ipos && ss.bhNo[e] > since0) refs[nr++] = e;
  }
  let nov = 0;
  let jump = 0;
  if (nr >= 3) {
    partScores(ss, cur, nr);
    jump = partOut[0];
    nov = partOut[1];
  }
  const gap = n - 1 - ss.lastChangeN;
  const ok = ipos === 0 ? (nov > 2.5 || jump > 5) && gap >= 16 : (nov > 4 || jump > 8) && gap >= 8;
  if (!ok || Number.isNaN(b.t0) || n - 1 - ss.dropN <= 2) return false;
  ss.lastChangeN = n - 1;
  emit(c, b.t, 'change', clamp(Math.max(nov / 5, jump / 8), 0, 1));
  if (ipos === 0) ss.phraseO = Math.floor((n - 1 - ss.barP) / 4);
  return true;
}

function readSection(c: Core, b: PendBeat, changed: boolean): void {
  const fe = c.fe;
  const ss = c.ss;
  const P = c.bt.P;
  const bar = (4 * P) / 100;
  const since = (fe.fi - ss.lastDropF) / 100;
  if (since >= 2 * bar && ss.dropE < 0) ss.dropE = ss.energy;
  const noKick = (fe.fi - fe.lastKickF) / 100 > Math.max(1.5, (2.2 * P) / 100);
  const drumsOut = noKick && fe.sRate < 0.6 && fe.det.low.rate < 1;
  const want = wantedSection(
    ss.section,
    since / bar,
    ss.tension,
    ss.energy,
    drumsOut,
    changed,
    ss.dropE,
    ss.songF,
  );
  switchSection(c, want, b.t);
}

/**
 * The section the song reads as now: the first that applies, with hysteresis on the current one.
 * `sinceBars` counts bars since the last drop; `dropE` is the energy two bars after it.
 */
export function wantedSection(
  sec: SectionName,
  sinceBars: number,
  tension: number,
  energy: number,
  drumsOut: boolean,
  changed: boolean,
  dropE: number,
  songF: number,
): SectionName {
  if (songF < 400) return 'intro';
  if (sinceBars < 2) return 'drop';
  if (tension > (sec === 'build' ? 0.3 : 0.5)) return 'build';
  if (energy < 0.15 || (drumsOut && energy < (sec === 'calm' ? 0.6 : 0.5))) return 'calm';
  if (sec === 'drop' && !changed && sinceBars < 16 && energy > dropE - 0.12) return 'drop';
  if (energy > (sec === 'peak' ? 0.66 : 0.78)) return 'peak';
  return 'groove';
}

/** "drop" and "build" take over on the beat; any other section must be wanted on 4 beats in a row. */
export function switchSection(c: Core, want: SectionName, t: number): void {
  const ss = c.ss;
  if (want === ss.section) {
    ss.cand = null;
    ss.candN = 0;
    return;
  }
  if (want === 'drop' || want === 'build') {
    setSection(c, want, t);
    return;
  }
  if (ss.cand === want) ss.candN++;
  else {
    ss.cand = want;
    ss.candN = 1;
  }
  if (ss.candN >= 4) setSection(c, want, t);
}

function pearson(ch: Float64Array, prof: number[], r: number): number {
  let mx = 0;
  let my = 0;
  for (let i = 0; i < 12; i++) {
    mx += ch[(r + i) % 12];
    my += prof[i];
  }
  mx /= 12;
  my /= 12;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < 12; i++) {
    const x = ch[(r + i) % 12] - mx;
    const y = prof[i] - my;
    sxy += x * y;
    sxx += x * x;
    syy += y * y;
  }
  return sxx > 0 && syy > 0 ? sxy / Math.sqrt(sxx * syy) : 0;
}

function readKey(c: Core): void {
  const fe = c.fe;
  const ss = c.ss;
  let bMaj = -2;
  let rMaj = 0;
  let bMin = -2;
  let rMin = 0;
  for (let r = 0; r < 12; r++) {
    const a = pearson(fe.chL, KMAJ, r);
    const b = pearson(fe.chL, KMIN, r);
    if (a > bMaj) {
      bMaj = a;
      rMaj = r;
    }
    if (b > bMin) {
      bMin = b;
      rMin = r;
    }
  }
  const md = clamp((bMaj - bMin) / 0.12, -1, 1);
  ss.key = md >= 0 ? NOTES[rMaj] + ' major' : NOTES[rMin] + ' minor';
  ss.valT = 0.6 * md + 0.4 * clamp((fe.bright - 10.4) / 1.2, -1, 1);
}
