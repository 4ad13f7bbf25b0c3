// The motion signals every scene reads: one record, created once and rewritten in place every display
// frame. Arrays index the 64 display bands from 32 Hz up to 16 kHz.
import { doubleFields } from './core.js';
import { type BrainOut, createOut } from './replay.js';

export const VA_BANDS = 64;
export const VA_WAVE = 256;

/**
 * Taken over from the replay of the moment heard: `present`, `playing` (and the engine plays); the events,
 * true for one display frame (`beat`, `downbeat`, `phrase`, `kick`, `snare`, `hat`, `drop`, `change`) and
 * their strengths 0..1 (a fired hit 0.15..1, a drop 0.4..1); where the music is (`phase`, `beatIdx`,
 * `bar`, `barIdx`, `phraseBar`, `bpm`, `beatConf`); `energy` (0..1 in the song's own range), `tension`
 * (build-up level), `section`, `valence` (mood −1..1: minor or dark below 0, major or bright above).
 */
export const VA_HEARD = [
  'present',
  'playing',
  'beat',
  'downbeat',
  'phrase',
  'kick',
  'snare',
  'hat',
  'drop',
  'change',
  'kickStr',
  'snareStr',
  'hatStr',
  'dropStr',
  'phase',
  'beatIdx',
  'bar',
  'barIdx',
  'phraseBar',
  'bpm',
  'beatConf',
  'energy',
  'tension',
  'section',
  'valence',
] as const;

export type Heard = Pick<BrainOut, (typeof VA_HEARD)[number]>;

/** Copies the heard fields, one by one: a generic copy by name would box every number it moves. */
export function copyHeard(va: Heard, S: Heard): void {
  va.present = S.present;
  va.playing = S.playing;
  va.beat = S.beat;
  va.downbeat = S.downbeat;
  va.phrase = S.phrase;
  va.kick = S.kick;
  va.snare = S.snare;
  va.hat = S.hat;
  va.drop = S.drop;
  va.change = S.change;
  va.kickStr = S.kickStr;
  va.snareStr = S.snareStr;
  va.hatStr = S.hatStr;
  va.dropStr = S.dropStr;
  va.phase = S.phase;
  va.beatIdx = S.beatIdx;
  va.bar = S.bar;
  va.barIdx = S.barIdx;
  va.phraseBar = S.phraseBar;
  va.bpm = S.bpm;
  va.beatConf = S.beatConf;
  va.energy = S.energy;
  va.tension = S.tension;
  va.section = S.section;
  va.valence = S.valence;
}

export interface VA extends Heard {
  /** smoothed band levels 0..1: rise quickly, fall at most 1.5 per second */
  bands: Float32Array;
  /** band levels 0..1 before smoothing */
  raw: Float32Array;
  /** each band in dB under the song's loudest band so far; −90 without sound; the volume has no effect */
  db: Float32Array;
  /** each band placed within the span it recently covered (0 its recent low, 1 its recent high) */
  dyn: Float32Array;
  /** followers of each band's recent low and high */
  dlo: Float32Array;
  dhi: Float32Array;
  /** smoothed, self-levelling waveform −1..1 */
  wave: Float32Array;
  /** means of `bands` over 0–13, 14–39, 40–63 and 0–63 */
  bass: number;
  mid: number;
  high: number;
  level: number;
  /** beats as a continuous number; and how far it moved this display frame, jumps filtered */
  clock: number;
  dClock: number;
  /** the song's energy in its own range, the same as `energy` */
  intensity: number;
  /** beat and kick punch */
  pulse: number;
  /** snare punch */
  accent: number;
  /** glow after a drop */
  dropE: number;
  /** flash on a drop, a new part or a phrase */
  flash: number;
  /** how much the song is in a breakdown */
  calm: number;
  /** how hard to move */
  drive: number;
  /** palette position; moves on with each drop and new part */
  hue: number;
}

/** The records of `VA` that are arrays. */
export type VaArrays = Pick<VA, 'bands' | 'raw' | 'db' | 'dyn' | 'dlo' | 'dhi' | 'wave'>;

/** A new record; its arrays are `arrays` where given (zeroed, of VA_BANDS and VA_WAVE entries). */
export function createVA(arrays?: VaArrays): VA {
  // The heard fields start as the brain's output record does.
  const heard = {} as Heard;
  copyHeard(heard, createOut());
  const a = arrays ?? {
    bands: new Float32Array(VA_BANDS),
    raw: new Float32Array(VA_BANDS),
    db: new Float32Array(VA_BANDS),
    dyn: new Float32Array(VA_BANDS),
    dlo: new Float32Array(VA_BANDS),
    dhi: new Float32Array(VA_BANDS),
    wave: new Float32Array(VA_WAVE),
  };
  const va: VA = {
    ...heard,
    bands: a.bands,
    raw: a.raw,
    db: a.db.fill(-90),
    dyn: a.dyn,
    dlo: a.dlo,
    dhi: a.dhi.fill(0.5),
    wave: a.wave,
    bass: 0,
    mid: 0,
    high: 0,
    level: 0,
    clock: 0,
    dClock: 0,
    intensity: 0,
    pulse: 0,
    accent: 0,
    dropE: 0,
    flash: 0,
    calm: 0,
    drive: 0,
    hue: 0,
  };
  return doubleFields(va, ['beatIdx', 'bar', 'barIdx', 'phraseBar']);
}
