// Offline analysis: pushes a whole signal through a brain the way the visualizer does (display-frame
// sized chunks, the clock advancing with the samples) and gathers what it files.
import { Brain } from './brain.js';
import type { SectionName } from './core.js';

export interface Analysis {
  sr: number;
  seconds: number;
  /** Beat times (s) as the picture shows them (re-predictions closer than 0.55 beat dropped). */
  beats: number[];
  /** Tempo once per second: [time s, bpm]. */
  tempo: [number, number][];
  /**
   * The song's main tempo: the median of the tempo track over the seconds with sound after the first
   * 4 s (the tracker's settling), so that a last bar in another tempo or a silent tail does not decide it.
   */
  bpm: number;
  hits: { t: number; k: 'kick' | 'snare' | 'hat'; s: number }[];
  onsets: number;
  drops: { t: number; s: number }[];
  changes: { t: number; s: number }[];
  sections: { t: number; section: SectionName }[];
  key: string;
  keys: [number, string][];
  /** Milliseconds spent inside `push`. */
  ms: number;
  /** Whether the spectra ran in WebAssembly. */
  wasm: boolean;
}

const r3 = (v: number): number => Math.round(v * 1000) / 1000;

/** Incremental offline analysis: push samples as they are decoded, then finish. */
export interface Analyser {
  push(x: Float32Array): void;
  finish(): Analysis;
  brain: Brain;
}

export interface AnalyseOpts {
  fps?: number;
  dropSens?: number;
  /** false: the JavaScript spectra even where WebAssembly SIMD runs */
  wasm?: boolean;
}

export function createAnalyser(sr: number, opts: AnalyseOpts = {}): Analyser {
  const brain = new Brain({ wasm: opts.wasm });
  if (opts.dropSens !== undefined) brain.dropSens = opts.dropSens;
  const res: Analysis = {
    sr,
    seconds: 0,
    beats: [],
    tempo: [],
    bpm: 120,
    hits: [],
    onsets: 0,
    drops: [],
    changes: [],
    sections: [],
    key: '',
    keys: [],
    ms: 0,
    wasm: brain.fe.wasm !== null,
  };
  const preds: { t: number; pm: number }[] = [];
  brain.tap = {
    event(e) {
      const t = r3(e.t / 1000);
      if (e.k === 'kick' || e.k === 'snare' || e.k === 'hat') res.hits.push({ t, k: e.k, s: r3(e.s) });
      else if (e.k === 'onset') res.onsets++;
      else if (e.k === 'drop') res.drops.push({ t, s: r3(e.s) });
      else if (e.k === 'change') res.changes.push({ t, s: r3(e.s) });
      else res.sections.push({ t, section: brain.ss.section });
    },
    predict(p) {
      // the beat length the replay will judge it by (the tempo of the moment)
      preds.push({ t: p.t, pm: 10 * brain.bt.P });
    },
  };
  const step = Math.max(1, Math.round(sr / (opts.fps ?? 60)));
  const carry = new Float32Array(step);
  let nCarry = 0;
  let n = 0;
  let nextSec = 1;
  // per second of the track: whether most of its chunks ended on a frame with sound
  const sounding: boolean[] = [];
  let chunks = 0;
  let withSound = 0;
  const chunk = (s: Float32Array): void => {
    const t0 = performance.now();
    brain.push(s, sr, (n * 1000) / sr, 1, true);
    res.ms += performance.now() - t0;
    n += s.length;
    chunks++;
    if (brain.fe.present) withSound++;
    if (n / sr >= nextSec) {
      res.tempo.push([nextSec, Math.round((6000 / brain.bt.P) * 100) / 100]);
      sounding.push(withSound * 2 > chunks);
      chunks = withSound = 0;
      const key = brain.ss.key;
      if (key && key !== res.keys[res.keys.length - 1]?.[1]) res.keys.push([nextSec, key]);
      nextSec++;
    }
  };
  return {
    brain,
    push(x: Float32Array): void {
      let i = 0;
      if (nCarry > 0) {
        const take = Math.min(step - nCarry, x.length);
        carry.set(x.subarray(0, take), nCarry);
        nCarry += take;
        i = take;
        if (nCarry < step) return;
        chunk(carry);
        nCarry = 0;
      }
      for (; i + step <= x.length; i += step) chunk(x.subarray(i, i + step));
      if (i < x.length) {
        carry.set(x.subarray(i));
        nCarry = x.length - i;
      }
    },
    finish(): Analysis {
      if (nCarry > 0) chunk(carry.subarray(0, nCarry));
      nCarry = 0;
      res.seconds = n / sr;
      res.beats = shownBeats(preds);
      res.bpm = mainTempo(res.tempo, sounding);
      res.key = brain.ss.key;
      return res;
    },
  };
}

/** Seconds of tempo track the tracker needs to settle; the main tempo leaves them out. */
export const TEMPO_SETTLE_S = 4;

/**
 * The main tempo of a track: the median of the tempo track over the seconds with sound after the
 * settling time; with none of those, over every second with sound; with none at all, 120.
 */
export function mainTempo(track: [number, number][], sounding: boolean[]): number {
  const pick = (late: boolean): number[] =>
    track.filter(([t], i) => sounding[i] && (!late || t > TEMPO_SETTLE_S)).map(([, b]) => b);
  let v = pick(true);
  if (!v.length) v = pick(false);
  if (!v.length) return 120;
  v.sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : Math.round(((v[m - 1] + v[m]) / 2) * 100) / 100;
}

/** Analyses mono samples at `sr`, pushed in display-frame-sized chunks (`fps` per second of audio). */
export function analyse(x: Float32Array, sr: number, opts: AnalyseOpts = {}): Analysis {
  const a = createAnalyser(sr, opts);
  a.push(x);
  return a.finish();
}

/**
 * The beats the picture shows: a prediction closer than 0.55 beat (of length `pm` ms, the tempo when it
 * was made) to the last shown one is a re-prediction.
 */
export function shownBeats(preds: { t: number; pm: number }[]): number[] {
  const out: number[] = [];
  let last = -1e15;
  for (const p of preds) {
    if (p.t - last < 0.55 * p.pm) continue;
    last = p.t;
    out.push(r3(p.t / 1000));
  }
  return out;
}
