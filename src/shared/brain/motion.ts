// Motion signals: once per display frame the brain replays the moment being heard (held back by the
// picture delay), and `visAnalyse` turns that replay into the shared record `VA` that every scene reads.
//
//   now ──► − visDelayMs ──► brain.update ──► S ──► visMotion ──► VA (rewritten in place)
//                                                       │
//                              vAgc, vDbRef, vWagc, vHueT ┘ ──► visHue (palette drift)
//
// The bands and the waveform run in WebAssembly with SIMD (motion-simd.ts, wasm/motion.ts) where it is
// there, with the same results to the bit as the JavaScript loops here, which run everywhere else.
// Pure computation without page access, so the same code runs in the player page and in Node.
import type { BrainOut } from './replay.js';
import { doubleFields } from './core.js';
import { type MotionKernel, createMotionKernel } from './motion-simd.js';
import { type VA, VA_BANDS, VA_WAVE, copyHeard, createVA } from './va.js';

/** What the motion signals need of the music brain. */
export interface MotionBrain {
  update(t: number): BrainOut;
  tick(dt: number): void;
  songReset(): void;
  seek(): void;
}

/** The page's motion state: the record, its followers, the picture delay and what it reads from outside. */
export interface VisMotion {
  brain: MotionBrain;
  VA: VA;
  /** band level follower (display bytes), falls 30 bytes per second */
  vAgc: number;
  /** the song's loudest band so far (display bytes), decays about 1 dB per second */
  vDbRef: number;
  /** waveform peak follower */
  vWagc: number;
  /** hue target, moved on by drops and new parts */
  vHueT: number;
  /** copy of `VA.hue` for the palette */
  visHue: number;
  /** picture delay (ms): holds the picture back for late outputs; 0 until set per output device */
  visDelayMs: number;
  /** the song position (s) of the player's last state record; 0 when there is none yet */
  songPos: () => number;
  /** sends the development drop mark; called on every drop the signals report */
  mark: ((kind: 'fire') => void) | null;
  /** the bands and the waveform in WebAssembly (VA's arrays are its views), or null: in JavaScript */
  kernel: MotionKernel | null;
}

export const VA_AGC0 = 200;
export const VA_DBREF0 = 40;
export const VA_WAGC0 = 0.3;
/** No drop and no new part is shown before this song position (s). */
export const NO_DROP_S = 15;

/**
 * The record's sizes, held here: where the module loader hands imported names out through accessors,
 * each read of the imported name would be a call.
 */
const BANDS = VA_BANDS;
const WAVE = VA_WAVE;

/** Steps of the band curve's table over 0..1 */
const CURVE_STEPS = 2048;
/** The band curve x^1.35 at every step (and one more, for the interpolation at 1). */
const CURVE = new Float64Array(CURVE_STEPS + 2);
for (let i = 0; i < CURVE.length; i++) CURVE[i] = Math.pow(Math.min(1, i / CURVE_STEPS), 1.35);

/** Per band the lift of its level: the quieter highs are lifted by up to 22 display bytes. */
const TILT = new Float64Array(BANDS);
for (let i = 0; i < BANDS; i++) TILT[i] = (22 * i) / 63;

/** x^1.35 for x in 0..1, interpolated in the table: a quarter of the time of Math.pow, within 4e-6. */
function curve(x: number): number {
  const at = x * CURVE_STEPS;
  const k = at | 0;
  return CURVE[k] + (CURVE[k + 1] - CURVE[k]) * (at - k);
}

/**
 * The motion state over `brain`; `wasm: false` keeps the bands and the waveform in JavaScript where
 * WebAssembly SIMD would run them.
 */
export function createVisMotion(
  brain: MotionBrain,
  opts: { songPos?: () => number; mark?: (kind: 'fire') => void; wasm?: boolean } = {},
): VisMotion {
  const kernel = opts.wasm === false ? null : createMotionKernel(CURVE, TILT);
  return doubleFields({
    brain,
    VA: createVA(kernel ?? undefined),
    vAgc: VA_AGC0,
    vDbRef: VA_DBREF0,
    vWagc: VA_WAGC0,
    vHueT: 0,
    visHue: 0,
    visDelayMs: 0,
    songPos: opts.songPos ?? (() => 0),
    mark: opts.mark ?? null,
    kernel,
  });
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * One display frame: replays the moment now − `visDelayMs` (dt: seconds since the previous frame, at
 * most 0.1; now: wall clock, ms) and rewrites `VA`.
 */
export function visAnalyse(m: VisMotion, dt: number, now: number): VA {
  dt = dt > 0 ? (dt < 0.1 ? dt : 0.1) : 0;
  const delay = Number.isFinite(m.visDelayMs) && m.visDelayMs > 0 ? m.visDelayMs : 0;
  // Without a delay `now` goes on as it came: no new number to box on every frame.
  const S = m.brain.update(delay > 0 ? now - delay : now);
  m.brain.tick(dt);
  return visMotion(m, S, dt);
}

/** A new song (or the same one from the top): the brain forgets the song, the loudest band starts over. */
export function visSongChange(m: VisMotion): void {
  try {
    m.brain.songReset();
  } catch {
    // the picture carries on with what it has
  }
  m.vDbRef = VA_DBREF0;
}

/** The player is about to seek within the song; the seek goes ahead whatever happens here. */
export function visSeekHook(m: VisMotion): void {
  try {
    m.brain.seek();
  } catch {
    // the brain re-locks on the jump the frame tap reports
  }
}

/** Rewrites `VA` from the replay S of this display frame. */
export function visMotion(m: VisMotion, S: BrainOut, dt: number): VA {
  const va = m.VA;
  const has = S.present;
  const k = m.kernel;
  if (k) {
    if (S.b !== k.b || S.wave !== k.sw) adopt(S, k);
    k.motion(k.h, has, dt, m.vAgc, m.vDbRef, m.vWagc);
    const out = k.out;
    m.vAgc = out[0];
    m.vDbRef = out[1];
    m.vWagc = out[2];
    bandMeans(va, out[3], out[4], out[5]);
  } else bandsAndWave(m, S, dt);

  // Events, positions, punches and palette. In the same function as the bands: V8 compiles a function
  // once it has run enough of its own code, so one function that runs all of this on every frame is
  // compiled seconds sooner in a song than two that share it.

  // Events and positions as heard.
  copyHeard(va, S);
  va.playing = S.playing && has;

  // The first seconds of a song never show a drop or a new part (a voice entering over an intro, a
  // replay, a seek back to the start).
  let pos = 0;
  try {
    pos = m.songPos();
  } catch {
    pos = 0;
  }
  // From here on each step runs on every frame, events or none (maxima against 0, choices between
  // values already computed), so that the first drop of a song meets no code the frames before have
  // not run: no detour into unoptimised code on the frame that shows it.
  const early = !(pos >= NO_DROP_S);
  const dropIn = va.drop;
  const dropStrIn = va.dropStr;
  const changeIn = va.change;
  va.drop = early ? false : dropIn;
  va.dropStr = early ? 0 : dropStrIn;
  va.change = early ? false : changeIn;
  va.intensity = va.energy;

  // Beat clock: a seek or a new song jumps it; that jump must not move anything.
  const clk = va.beatIdx + va.phase;
  const dc = clk - va.clock;
  const skipped = (dt * va.bpm) / 60;
  va.dClock = dc > 0 && dc < 0.5 ? dc : dc >= 0.5 && dc < 1.5 ? skipped : 0;
  va.clock = clk;

  // Decays, then the punches (every level here is 0 or more: a maximum with 0 leaves it as it is).
  va.pulse *= Math.exp(-6 * dt);
  va.accent *= Math.exp(-7 * dt);
  va.dropE *= Math.exp(-0.55 * dt);
  va.flash *= Math.exp(-3.2 * dt);
  const conf = 0.35 + 0.65 * va.beatConf;
  const beat = (va.downbeat ? 1 : 0.7) * conf;
  const kick = 0.45 + 0.5 * va.kickStr;
  const snare = 0.5 + 0.5 * va.snareStr;
  va.pulse = Math.max(va.pulse, va.beat ? beat : 0);
  va.pulse = Math.max(va.pulse, va.kick ? kick : 0);
  va.accent = Math.max(va.accent, va.snare ? snare : 0);
  const drop = va.drop;
  const change = !drop && va.change;
  const phrase = !drop && !change && va.phrase;
  va.dropE = drop ? 1 : va.dropE;
  va.flash = drop ? 1 : va.flash;
  va.flash = Math.max(va.flash, change ? 0.55 : phrase ? 0.3 : 0);
  m.vHueT += drop ? 0.34 : change ? 0.22 : 0;
  const mark = m.mark;
  if (drop && mark) {
    try {
      mark('fire');
    } catch {
      // a development aid: never in the way of the picture
    }
  }

  va.calm += ((va.section === 'calm' ? 1 : 0) - va.calm) * Math.min(1, dt / 1.2);
  const target = has ? clamp(0.15 + 0.85 * va.energy + 0.25 * va.dropE - 0.3 * va.calm, 0, 1) : 0;
  const kUp = Math.min(1, 3 * dt);
  const kDown = Math.min(1, 0.8 * dt);
  va.drive += (target - va.drive) * (target > va.drive ? kUp : kDown);

  // Palette drift: each new part moves the colours on; brighter music leans warm, darker music cool.
  va.hue += (m.vHueT + 0.08 * va.valence - va.hue) * Math.min(1, 0.7 * dt);
  m.visHue = va.hue;
  return va;
}

/**
 * The replay writes the bands and the waveform of the moment heard straight into the kernel's inputs
 * from here on: its record takes the kernel's views (holding what it held), so no frame copies them.
 * Should another set of motion signals take them over, the next frame here takes them back.
 */
function adopt(S: BrainOut, k: MotionKernel): void {
  k.b.set(S.b);
  k.sw.set(S.wave);
  S.b = k.b;
  S.wave = k.sw;
}

function bandMeans(va: VA, sb: number, sm: number, sh: number): void {
  va.bass = sb / 14;
  va.mid = sm / 26;
  va.high = sh / 24;
  va.level = (sb + sm + sh) / BANDS;
}

/** The bands and the waveform in JavaScript: what the kernel computes. */
function bandsAndWave(m: VisMotion, S: BrainOut, dt: number): void {
  const va = m.VA;
  const has = S.present;
  const b = S.b;

  // Followers of the loudest band: for the level and for the dB scale.
  let top = 0;
  if (has) for (let i = 0; i < BANDS; i++) if (b[i] > top) top = b[i];
  m.vAgc = Math.max(top, m.vAgc - 30 * dt, 40);
  m.vDbRef = Math.max(top, m.vDbRef - 2.8 * dt, 40);

  // Band levels: gated so that silence stays dark, tilted so that the quieter highs are lifted.
  const gate = clamp((top - 8) / 30, 0, 1);
  const lo = m.vAgc - 160;
  const rise = Math.min(1, 28 * dt);
  const fall = 1.5 * dt;
  const raw = va.raw;
  const bands = va.bands;
  const db = va.db;
  // Each band within its recent span as well: reacts to an entering sound even where the dB hardly move.
  const kLoDown = Math.min(1, dt * 6);
  const kLoUp = Math.min(1, dt * 1.5);
  const kHiUp = Math.min(1, dt * 12);
  const kHiDown = Math.min(1, dt * 0.3);
  const dlo = va.dlo;
  const dhi = va.dhi;
  const dyn = va.dyn;
  // Sums of the bass (the first 14 bands), mid (the next 26) and high bands (the last 24).
  let sb = 0;
  let sm = 0;
  let sh = 0;
  for (let i = 0; i < BANDS; i++) {
    const f = b[i];
    if (has && f > 0) {
      raw[i] = gate * curve(clamp((f + TILT[i] - lo) / 160, 0, 1));
      db[i] = ((f - m.vDbRef) * 90) / 255;
    } else {
      raw[i] = 0;
      db[i] = -90;
    }
    const v = Math.min(1, raw[i]);
    const d = bands[i];
    bands[i] = v > d ? d + (v - d) * rise : Math.max(v, d - fall);
    const s = bands[i];
    if (i < 14) sb += s;
    else if (i < 40) sm += s;
    else sh += s;
    dlo[i] += (s - dlo[i]) * (s < dlo[i] ? kLoDown : kLoUp);
    dhi[i] += (s - dhi[i]) * (s > dhi[i] ? kHiUp : kHiDown);
    dyn[i] = clamp((s - dlo[i]) / Math.max(0.18, dhi[i] - dlo[i]), 0, 1);
  }

  // Waveform: smoothed twice, levelled by its own peak follower (of the unsmoothed samples).
  const w = va.wave;
  let wm = 0;
  if (has) {
    const sw = S.wave;
    for (let i = 0; i < WAVE; i++) {
      const a = sw[i] < 0 ? -sw[i] : sw[i];
      if (a > wm) wm = a;
    }
  }
  m.vWagc = Math.max(wm, m.vWagc - 0.2 * dt, 0.004);
  if (!has || wm < 0.002) w.fill(0);
  else {
    // Both passes and the levelling in one sweep, the second pass one point behind the first; the
    // neighbours are carried in variables (rounded as an array would round them).
    const sw = S.wave;
    const g = 0.9 / m.vWagc;
    const last = WAVE - 1;
    const f32 = Math.fround;
    let b0 = f32(sw[0]); // second pass, left neighbour (already smoothed)
    let a1 = f32((b0 + 2 * sw[1] + sw[2]) / 4); // first pass at i
    w[0] = clamp(b0 * g, -1, 1);
    for (let i = 1; i < last; i++) {
      const a2 = i + 1 < last ? f32((a1 + 2 * sw[i + 1] + sw[i + 2]) / 4) : f32(sw[last]); // first pass at i + 1
      const v = f32((b0 + 2 * a1 + a2) / 4);
      w[i] = clamp(v * g, -1, 1);
      b0 = v;
      a1 = a2;
    }
    w[last] = clamp(f32(sw[last]) * g, -1, 1);
  }

  bandMeans(va, sb, sm, sh);
}
