// Replay: hands back, at the moment a sound is heard, what the brain found for it.
import { type Core, type SectionName, FR_N, doubleFields } from './core.js';

/** The brain's output record (one object, rewritten by every `update`). */
export interface BrainOut {
  b: Uint8Array;
  wave: Float32Array;
  present: boolean;
  playing: boolean;
  beat: boolean;
  downbeat: boolean;
  phrase: boolean;
  kick: boolean;
  kickStr: number;
  snare: boolean;
  snareStr: number;
  hat: boolean;
  hatStr: number;
  onset: boolean;
  onsetStr: number;
  drop: boolean;
  dropStr: number;
  change: boolean;
  phase: number;
  beatIdx: number;
  bar: number;
  barIdx: number;
  phraseBar: number;
  bpm: number;
  beatConf: number;
  energy: number;
  loud: number;
  bassIn: number;
  tension: number;
  section: SectionName;
  sectionT: number;
  valence: number;
  key: string;
}

/** Replay state: the beat shown last, how late events reach the screen and the moment replayed last. */
export interface Replay {
  shownT: number;
  shownN: number;
  lag: number;
  lastT: number;
}

/**
 * A chunk whose first sample was heard this much (ms) before the moment replayed last carries sound
 * from while nothing was pulled: the visualizer away or its page stalled. The tap then answers its
 * whole buffer, most of it heard already.
 */
export const CATCH_UP_MS = 100;

export function createOut(): BrainOut {
  const out: BrainOut = {
    b: new Uint8Array(64),
    wave: new Float32Array(256),
    present: false,
    playing: false,
    beat: false,
    downbeat: false,
    phrase: false,
    kick: false,
    kickStr: 0,
    snare: false,
    snareStr: 0,
    hat: false,
    hatStr: 0,
    onset: false,
    onsetStr: 0,
    drop: false,
    dropStr: 0,
    change: false,
    phase: 0,
    beatIdx: 0,
    bar: 0,
    barIdx: 0,
    phraseBar: 0,
    bpm: 120,
    beatConf: 0,
    energy: 0,
    loud: 0,
    bassIn: 0,
    tension: 0,
    section: 'intro',
    sectionT: 0,
    valence: 0,
    key: '',
  };
  return doubleFields(out, ['beatIdx', 'bar', 'barIdx', 'phraseBar']);
}

export function createReplay(): Replay {
  return doubleFields({ shownT: -1e15, shownN: 0, lag: 0, lastT: -1e15 }, ['shownN']);
}

export function resetReplay(rp: Replay): void {
  rp.shownT = -1e15;
  rp.shownN = 0;
  rp.lag = 0;
  rp.lastT = -1e15;
}

/**
 * Takes every event and beat due by the moment t from the queues without showing them: they belong to
 * display frames already drawn, and shown now they would come late, off the music. The beats still
 * move the beat shown last, so the position in beat and bar goes on.
 */
export function passOver(c: Core, rp: Replay, t: number): void {
  const ev = c.ev;
  while (ev.length > 0 && ev[0].t <= t + 8) ev.shift();
  const Pm = 10 * c.bt.P;
  const preds = c.bt.preds;
  while (preds.length > 0 && preds[0].t <= t + 8) {
    const p = preds.shift()!;
    if (p.t - rp.shownT < 0.55 * Pm) continue;
    rp.shownT = p.t;
    rp.shownN = p.n;
  }
}

/**
 * The length of the frame ring, held here: where the module loader hands imported names out through
 * accessors, each read of the imported name would be a call, twice per frame searched.
 */
const FRAMES = FR_N;

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** Replays the moment t (wall clock, ms) into `out`. */
export function replay(c: Core, rp: Replay, out: BrainOut, t: number): BrainOut {
  const fe = c.fe;
  const bt = c.bt;
  const ss = c.ss;
  out.beat = out.downbeat = out.phrase = false;
  out.kick = out.snare = out.hat = out.onset = out.drop = out.change = false;
  out.kickStr = out.snareStr = out.hatStr = out.onsetStr = out.dropStr = 0;
  rp.lastT = t;
  if (fe.sr <= 0) {
    out.present = false;
    return out;
  }

  // The frame heard now.
  let rec = null;
  for (let i = 0; i < FRAMES; i++) {
    const f = fe.fi - 1 - i;
    if (f < 0) break;
    const r = c.fr[f % FRAMES];
    if (r.t <= t && r.t > -1e15) {
      rec = r;
      break;
    }
  }
  const present = rec !== null && rec.present && t - rec.t < 300;
  out.present = present;

  // Events due now. Every comparison and every maximum runs for every event, whatever its kind, so
  // that the first drop or new part of a song finds its code already run (and compiled) by the kicks.
  const ev = c.ev;
  while (ev.length > 0 && ev[0].t <= t + 8) {
    const e = ev.shift()!;
    const age = t - e.t;
    if (age > 400 || !present) continue;
    rp.lag += 0.05 * (age - rp.lag);
    const k = e.k;
    const s = e.s;
    const kick = k === 'kick';
    const snare = k === 'snare';
    const hat = k === 'hat';
    const onset = k === 'onset';
    const drop = k === 'drop';
    out.kick = out.kick || kick;
    out.kickStr = Math.max(out.kickStr, kick ? s : 0);
    out.snare = out.snare || snare;
    out.snareStr = Math.max(out.snareStr, snare ? s : 0);
    out.hat = out.hat || hat;
    out.hatStr = Math.max(out.hatStr, hat ? s : 0);
    out.onset = out.onset || onset;
    out.onsetStr = Math.max(out.onsetStr, onset ? s : 0);
    out.drop = out.drop || drop;
    out.dropStr = Math.max(out.dropStr, drop ? s : 0);
    // a new part, or a new section
    out.change = out.change || !(kick || snare || hat || onset || drop);
  }

  // Beats due now (the bar and phrase tests likewise run for every beat shown).
  const Pm = 10 * bt.P;
  const preds = bt.preds;
  while (preds.length > 0 && preds[0].t <= t + 8) {
    const p = preds.shift()!;
    if (p.t - rp.shownT < 0.55 * Pm) continue;
    rp.shownT = p.t;
    rp.shownN = p.n;
    const shown = t - p.t < 250 && present;
    const k = p.n - ss.barP;
    const bar1 = mod(k, 4) === 0;
    const phrase1 = mod(Math.floor(k / 4) - ss.phraseO, 8) === 0;
    const down = shown && bar1;
    out.beat = out.beat || shown;
    out.downbeat = out.downbeat || down;
    out.phrase = out.phrase || (down && phrase1);
  }
  const next = preds.length > 0 ? preds[0].t : rp.shownT + Pm;
  out.phase = Math.min(0.999, Math.max(0, (t - rp.shownT) / Math.max(1, next - rp.shownT)));
  const n = rp.shownN;
  out.beatIdx = n;
  out.bar = mod(n - ss.barP, 4);
  out.barIdx = Math.floor((n - ss.barP) / 4);
  out.phraseBar = mod(out.barIdx - ss.phraseO, 8);
  out.bpm = 6000 / bt.P;

  if (rec) {
    out.b.set(rec.b);
    out.energy = rec.energy;
    out.loud = rec.loud;
    out.bassIn = rec.bassIn;
    out.tension = rec.tension;
    out.sectionT = rec.section !== out.section ? 0 : out.sectionT;
    out.section = rec.section;
    out.valence = rec.valence;
    // While nothing is heard the confidence shrinks from frame to frame instead of being re-read.
    if (present) out.beatConf = rec.conf;
  }
  if (!present) {
    out.b.fill(0);
    out.beatConf *= 0.9;
  }
  out.key = ss.key;
  out.playing = fe.playing;

  // Waveform: every 4th of the 1024 samples ending at the heard moment.
  const nt = Math.min(fe.nIn, Math.round(fe.nBase + ((t - fe.wBase) * fe.sr) / 1000));
  waveTap(out.wave, fe.ring, nt - 1024);
  return out;
}

/**
 * Every 4th sample of the ring from stream sample `from` on (the ring's length a power of two, the
 * waveform's a multiple of 8). A function of its own, so the loop is compiled early and stays compiled
 * whatever the replay meets; eight samples a round, which takes less than half the time of one a round.
 */
function waveTap(wave: Float32Array, ring: Float32Array, from: number): void {
  const mask = ring.length - 1;
  const n = wave.length;
  // the low bits of the position are all the ring needs, as `&` takes them of from + 4·i
  let j = from | 0;
  for (let i = 0; i < n; i += 8, j += 32) {
    wave[i] = ring[j & mask];
    wave[i + 1] = ring[(j + 4) & mask];
    wave[i + 2] = ring[(j + 8) & mask];
    wave[i + 3] = ring[(j + 12) & mask];
    wave[i + 4] = ring[(j + 16) & mask];
    wave[i + 5] = ring[(j + 20) & mask];
    wave[i + 6] = ring[(j + 24) & mask];
    wave[i + 7] = ring[(j + 28) & mask];
  }
}

/** Advances the section clock of the output record. */
export function tick(out: BrainOut, dt: number): void {
  out.sectionT += dt;
}
