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
  hits: { t: number; k: 'kick' | 'snare' | 'hat'; s: number }[];
  onsets: number;
  drops: { t: number; s: number }[];
  changes: { t: number; s: number }[];
  sections: { t: number; section: SectionName }[];
  key: string;
  keys: [number, string][];
  /** Milliseconds spent inside `push`. */
  ms: number;
}

const r3 = (v: number): number => Math.round(v * 1000) / 1000;

/** Analyses mono samples at `sr`, pushed `fps` times per second of audio. */
export function analyse(
  x: Float32Array,
  sr: number,
  opts: { fps?: number; dropSens?: number } = {},
): Analysis {
  const brain = new Brain();
  if (opts.dropSens !== undefined) brain.dropSens = opts.dropSens;
  const res: Analysis = {
    sr,
    seconds: x.length / sr,
    beats: [],
    tempo: [],
    hits: [],
    onsets: 0,
    drops: [],
    changes: [],
    sections: [],
    key: '',
    keys: [],
    ms: 0,
  };
  const preds: { t: number }[] = [];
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
      preds.push({ t: p.t });
    },
  };
  const step = Math.max(1, Math.round(sr / (opts.fps ?? 60)));
  let nextSec = 1;
  for (let i = 0; i < x.length; i += step) {
    const s = x.subarray(i, Math.min(x.length, i + step));
    const t0 = performance.now();
    brain.push(s, sr, (i * 1000) / sr, 1, true);
    res.ms += performance.now() - t0;
    const now = (i + s.length) / sr;
    if (now >= nextSec) {
      res.tempo.push([nextSec, Math.round((6000 / brain.bt.P) * 100) / 100]);
      if (brain.ss.key && brain.ss.key !== res.keys[res.keys.length - 1]?.[1])
        res.keys.push([nextSec, brain.ss.key]);
      nextSec++;
    }
  }
  res.beats = shownBeats(preds, 6000 / brain.bt.P);
  res.key = brain.ss.key;
  return res;
}

/** The beats the picture shows: a prediction closer than 0.55 beat to the last shown one is a re-prediction. */
export function shownBeats(preds: { t: number }[], bpm: number): number[] {
  const out: number[] = [];
  let last = -1e15;
  const minGap = 0.55 * (60000 / bpm);
  for (const p of preds) {
    if (p.t - last < minGap) continue;
    last = p.t;
    out.push(r3(p.t / 1000));
  }
  return out;
}
