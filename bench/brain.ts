// Benchmark: the music brain against aubio (aubiotrack) on generated drum tracks whose beat times are
// known exactly. For each file and tool: tempo error, beat F-measure (±70 ms) and analysis time per
// second of audio, decoding excluded for both.
//
// Timing. Brain: the time spent inside `push` on samples already in memory. aubio: the wall time of
// `aubiotrack -i FILE` minus the wall time of `aubioquiet -i FILE` on the same WAV (the same program
// start-up and the same file reader with a trivial per-block level check), best of three runs each.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyse } from '../src/shared/brain/analyse.js';
import { type Track, drumTrack, midi, mixAt, tones } from '../test/helpers/music.js';
import { writeWav } from '../test/helpers/wav.js';

const SR = 48000;
const WINDOW = 0.07;
const SKIP = 5; // seconds at the start left out of the scores (both trackers are still listening)

interface Case {
  name: string;
  track: Track;
  /** Times around a tempo change left out of the tempo score. */
  settle?: [number, number];
}

function withPad(tr: Track): Track {
  // A quiet chord under the drums, so the files are not digital silence between hits.
  const roots = [45, 41, 48, 43];
  const bar = (4 * 60) / tr.bpms[0];
  for (let t = 0, i = 0; t < tr.x.length / SR; t += 2 * bar, i++) {
    const r = roots[i % 4];
    mixAt(
      tr.x,
      tones(Math.min(2 * bar, tr.x.length / SR - t), [midi(r), midi(r + 7), midi(r + 12)], SR, 0.025),
      t * SR,
    );
  }
  return tr;
}

function cases(): Case[] {
  const seconds = 40;
  const bars = (bpm: number): number => Math.round((seconds * bpm) / 240);
  const out: Case[] = [];
  for (const bpm of [80, 95, 110, 124, 140, 160]) {
    out.push({
      name: `straight ${bpm}`,
      track: withPad(drumTrack({ sr: SR, bpm, bars: bars(bpm), bass: true, fills: bpm % 2 === 0 })),
    });
  }
  out.push({
    name: 'swing 100',
    track: withPad(drumTrack({ sr: SR, bpm: 100, bars: bars(100), swing: 0.17, bass: true })),
  });
  out.push({
    name: 'swing 132',
    track: withPad(drumTrack({ sr: SR, bpm: 132, bars: bars(132), swing: 0.12 })),
  });
  out.push({
    name: 'fills 128',
    track: withPad(
      drumTrack({ sr: SR, bpm: 128, bars: bars(128), fills: true, fourOnFloor: true, bass: true }),
    ),
  });
  out.push({
    name: 'breakdown 120',
    track: withPad(drumTrack({ sr: SR, bpm: 120, bars: bars(120), breakdown: [8, 12], bass: true })),
  });
  const tc = withPad(
    drumTrack({ sr: SR, bpm: 105, bars: 24, tempoChange: { atBar: 10, bpm: 128 }, bass: true }),
  );
  const tAt = tc.beats[40];
  out.push({ name: 'tempo 105>128', track: tc, settle: [tAt, tAt + 8] });
  return out;
}

/** Beat F-measure with a ±70 ms window, each reference matched at most once. */
function fMeasure(est: number[], ref: number[]): number {
  // scored from SKIP s to the last drum beat (the file runs on a little after it)
  const end = ref[ref.length - 1] + WINDOW;
  const e = est.filter((t) => t >= SKIP && t <= end);
  const r = ref.filter((t) => t >= SKIP);
  if (e.length === 0 || r.length === 0) return 0;
  const used = new Uint8Array(r.length);
  let tp = 0;
  for (const t of e) {
    let best = -1;
    let bd = WINDOW;
    for (let i = 0; i < r.length; i++) {
      const d = Math.abs(r[i] - t);
      if (!used[i] && d <= bd) {
        bd = d;
        best = i;
      }
    }
    if (best >= 0) {
      used[best] = 1;
      tp++;
    }
  }
  const p = tp / e.length;
  const rc = tp / r.length;
  return p + rc > 0 ? (2 * p * rc) / (p + rc) : 0;
}

function trueBpm(tr: Track, t: number): number {
  let i = 0;
  while (i + 1 < tr.beats.length && tr.beats[i + 1] <= t) i++;
  return tr.bpms[i];
}

/** Mean relative tempo error (%) over once-a-second readings from 10 s on. */
function tempoErr(c: Case, at: (t: number) => number | null): number {
  let sum = 0;
  let n = 0;
  const end = c.track.beats[c.track.beats.length - 1];
  for (let t = 10; t <= end; t++) {
    if (c.settle && t >= c.settle[0] && t < c.settle[1]) continue;
    const est = at(t);
    const ref = trueBpm(c.track, t);
    sum += est === null ? 100 : (Math.abs(est - ref) / ref) * 100;
    n++;
  }
  return n ? sum / n : 0;
}

/**
 * aubio's tempo at time t, from its beats within ±3 s: 60 over the mean of the intervals within 25 % of
 * their median (the mean evens out aubio's 256-sample time steps; the median rejects missed beats).
 */
function beatsTempo(beats: number[], t: number): number | null {
  const iv: number[] = [];
  for (let i = 1; i < beats.length; i++) if (Math.abs(beats[i] - t) <= 3) iv.push(beats[i] - beats[i - 1]);
  if (iv.length < 2) return null;
  const med = [...iv].sort((a, b) => a - b)[iv.length >> 1];
  const near = iv.filter((v) => Math.abs(v - med) <= 0.25 * med);
  return 60 / (near.reduce((a, b) => a + b, 0) / near.length);
}

function timeRun(cmd: string, args: string[]): { ms: number; out: string } {
  let best = Infinity;
  let out = '';
  for (let k = 0; k < 3; k++) {
    const t0 = performance.now();
    const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
    const ms = performance.now() - t0;
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
    if (ms < best) best = ms;
    out = r.stdout;
  }
  return { ms: best, out };
}

function ensureAubio(): void {
  const r = spawnSync('aubiotrack', ['--help'], { encoding: 'utf8' });
  if (r.error) {
    console.log('[vis] aubiotrack missing; installing aubio-tools');
    execFileSync('apt-get', ['install', '-y', 'aubio-tools'], { stdio: 'inherit' });
  }
}

function main(): void {
  ensureAubio();
  const dir = mkdtempSync(join(tmpdir(), 'bench-brain-'));
  const rows: string[] = [];
  let fB = 0;
  let fA = 0;
  let eB = 0;
  let eA = 0;
  let msB = 0;
  let msA = 0;
  let secs = 0;
  let wasm = true;
  try {
    const all = cases();
    for (const c of all) {
      const file = join(dir, c.name.replace(/[^a-z0-9]+/gi, '_') + '.wav');
      writeWav(file, [c.track.x], SR);
      const seconds = c.track.x.length / SR;
      // the brain: best of three runs of the analysis on the samples in memory
      let a = analyse(c.track.x, SR);
      for (let k = 0; k < 2; k++) {
        const b = analyse(c.track.x, SR);
        if (b.ms < a.ms) a = b;
      }
      wasm &&= a.wasm;
      const tempoAt = (t: number): number => a.tempo[Math.min(a.tempo.length - 1, Math.max(0, t - 1))][1];
      // aubio
      const tr = timeRun('aubiotrack', ['-i', file]);
      const rd = timeRun('aubioquiet', ['-i', file]);
      const aBeats = tr.out
        .split('\n')
        .map(Number)
        .filter((v) => Number.isFinite(v) && v > 0);
      const aMs = Math.max(0.01, tr.ms - rd.ms);
      const aWhole = spawnSync('aubio', ['tempo', file], { encoding: 'utf8' }).stdout.trim();
      const row = {
        file: c.name,
        brainF: fMeasure(a.beats, c.track.beats),
        aubioF: fMeasure(aBeats, c.track.beats),
        brainTempoErr: tempoErr(c, tempoAt),
        aubioTempoErr: tempoErr(c, (t) => beatsTempo(aBeats, t)),
        brainMsPerS: a.ms / seconds,
        aubioMsPerS: aMs / seconds,
        brainBpm: a.bpm,
        aubioBpm: aWhole,
      };
      fB += row.brainF;
      fA += row.aubioF;
      eB += row.brainTempoErr;
      eA += row.aubioTempoErr;
      msB += a.ms;
      msA += aMs;
      secs += seconds;
      rows.push(
        [
          row.file.padEnd(15),
          row.brainF.toFixed(3).padStart(7),
          row.aubioF.toFixed(3).padStart(7),
          row.brainTempoErr.toFixed(2).padStart(8),
          row.aubioTempoErr.toFixed(2).padStart(8),
          row.brainMsPerS.toFixed(2).padStart(8),
          row.aubioMsPerS.toFixed(2).padStart(8),
          String(row.brainBpm).padStart(8),
          row.aubioBpm.padStart(12),
        ].join(' '),
      );
    }
    console.log(
      [
        'file'.padEnd(15),
        'F brain',
        'F aubio',
        'tempo%b',
        'tempo%a',
        'ms/s b',
        'ms/s a',
        'bpm b',
        'bpm aubio',
      ].join(' '),
    );
    for (const r of rows) console.log(r);
    const n = all.length;
    console.log(
      `total audio ${secs.toFixed(1)} s; brain ${msB.toFixed(0)} ms in push; aubio ${msA.toFixed(0)} ms (aubiotrack minus aubioquiet)`,
    );
    console.log(
      `RESULT brain f_measure=${(fB / n).toFixed(3)} aubio_f_measure=${(fA / n).toFixed(3)} tempo_err_pct=${(eB / n).toFixed(2)} aubio_tempo_err_pct=${(eA / n).toFixed(2)} speed_ratio=${(msB / msA).toFixed(2)} wasm=${wasm ? 1 : 0}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
