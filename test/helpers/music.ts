// Generated music with known answers: clicks, drum hits, drum tracks with exact beat times (swing,
// fills, breakdowns, tempo changes), a build-up with a drop, and chords in a given key.

/** Small deterministic noise source. */
export function rng(seed = 1): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds `src` into `dst` starting at sample `at` (clipped at the end). */
export function mixAt(dst: Float32Array, src: Float32Array, at: number, gain = 1): void {
  const a = Math.round(at);
  for (let i = 0; i < src.length; i++) {
    const j = a + i;
    if (j >= 0 && j < dst.length) dst[j] += gain * src[i];
  }
}

/** Clicks: a few full-scale samples every 1/rate seconds, starting at `start` s. */
export function clicks(
  seconds: number,
  rate: number,
  sr: number,
  start = 0.5,
  amp = 0.9,
): { x: Float32Array; times: number[] } {
  const x = new Float32Array(Math.round(seconds * sr));
  const times: number[] = [];
  for (let t = start; t < seconds - 0.05; t += 1 / rate) {
    const i = Math.round(t * sr);
    for (let k = 0; k < 4; k++) x[i + k] = amp * (k % 2 ? -1 : 1);
    times.push(t);
  }
  return { x, times };
}

/** A kick drum: a sine gliding from 150 Hz down to 50 Hz. */
export function kick(sr: number, amp = 0.9): Float32Array {
  const n = Math.round(0.3 * sr);
  const out = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    ph += (2 * Math.PI * (50 + 100 * Math.exp(-t / 0.03))) / sr;
    out[i] = amp * Math.exp(-t / 0.08) * Math.sin(ph) * Math.min(1, i / 24);
  }
  return out;
}

/** A snare: low-passed noise and a 190 Hz body. */
export function snare(sr: number, amp = 0.5, seed = 7): Float32Array {
  const r = rng(seed);
  const n = Math.round(0.2 * sr);
  const out = new Float32Array(n);
  const a = 1 - Math.exp((-2 * Math.PI * 5000) / sr);
  const b = 1 - Math.exp((-2 * Math.PI * 400) / sr);
  let y = 0;
  let z = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    y += a * (r() * 2 - 1 - y); // low-pass at 5 kHz
    z += b * (y - z); // minus its part below 400 Hz
    const body = 0.4 * Math.exp(-t / 0.04) * Math.sin(2 * Math.PI * 220 * t);
    out[i] = amp * (Math.exp(-t / 0.07) * (y - z) * 1.8 + body) * Math.min(1, i / 24);
  }
  return out;
}

/** A closed hat: high-passed noise with a short decay. */
export function hat(sr: number, amp = 0.25, seed = 11): Float32Array {
  const r = rng(seed);
  const n = Math.round(0.06 * sr);
  const out = new Float32Array(n);
  let p1 = 0;
  let p2 = 0;
  for (let i = 0; i < n; i++) {
    const w = r() * 2 - 1;
    const d = w - 2 * p1 + p2; // second difference: a steep high-pass
    p2 = p1;
    p1 = w;
    out[i] = amp * 0.5 * d * Math.exp(-i / sr / 0.015);
  }
  return out;
}

/** A sustained tone of sines (with a few harmonics) at the given frequencies. */
export function tones(seconds: number, freqs: number[], sr: number, amp = 0.12, harmonics = 3): Float32Array {
  const n = Math.round(seconds * sr);
  const out = new Float32Array(n);
  const fade = Math.round(0.02 * sr);
  for (const f of freqs) {
    for (let h = 1; h <= harmonics; h++) {
      const w = (2 * Math.PI * f * h) / sr;
      const g = amp / h;
      for (let i = 0; i < n; i++) out[i] += g * Math.sin(w * i);
    }
  }
  for (let i = 0; i < fade; i++) {
    out[i] *= i / fade;
    out[n - 1 - i] *= i / fade;
  }
  return out;
}

export const midi = (m: number): number => 440 * Math.pow(2, (m - 69) / 12);

export interface DrumTrackOpts {
  sr: number;
  bpm: number;
  bars: number;
  /** 0 straight, up to about 0.33: the off-beat eighth is delayed by swing × beat. */
  swing?: number;
  /** Every fourth bar ends with a sixteenth-note snare fill. */
  fills?: boolean;
  /** Bars without drums (a pad plays instead), [from, to). */
  breakdown?: [number, number];
  /** From this bar on, the tempo is `bpm`. */
  tempoChange?: { atBar: number; bpm: number };
  /** Kick on every beat instead of on 1 and 3. */
  fourOnFloor?: boolean;
  /** A bass note under every beat. */
  bass?: boolean;
  lead?: number;
}

export interface Track {
  x: Float32Array;
  sr: number;
  /** Exact beat times (s), breakdown bars included. */
  beats: number[];
  kicks: number[];
  /** The tempo of each beat. */
  bpms: number[];
}

/** A drum track with known beat times. */
export function drumTrack(o: DrumTrackOpts): Track {
  const sr = o.sr;
  const lead = o.lead ?? 0.5;
  const beats: number[] = [];
  const bpms: number[] = [];
  let t = lead;
  for (let bar = 0; bar < o.bars; bar++) {
    const bpm = o.tempoChange && bar >= o.tempoChange.atBar ? o.tempoChange.bpm : o.bpm;
    for (let b = 0; b < 4; b++) {
      beats.push(t);
      bpms.push(bpm);
      t += 60 / bpm;
    }
  }
  const x = new Float32Array(Math.round((t + 1) * sr));
  const K = kick(sr);
  const S = snare(sr);
  const Sf = snare(sr, 0.3, 9);
  const H = hat(sr);
  const kicks: number[] = [];
  const swing = o.swing ?? 0;
  for (let i = 0; i < beats.length; i++) {
    const bar = Math.floor(i / 4);
    const pos = i % 4;
    const bt = beats[i];
    const len = 60 / bpms[i];
    const inBreak = o.breakdown && bar >= o.breakdown[0] && bar < o.breakdown[1];
    if (inBreak) {
      if (pos === 0) {
        const root = [57, 53, 60, 55][bar % 4];
        mixAt(x, tones(4 * len, [midi(root), midi(root + 4), midi(root + 7)], sr, 0.06), bt * sr);
      }
      continue;
    }
    if (o.fourOnFloor || pos === 0 || pos === 2) {
      mixAt(x, K, bt * sr);
      kicks.push(bt);
    }
    if (o.bass) mixAt(x, tones(len * 0.9, [55], sr, 0.25, 2), bt * sr);
    const fill = o.fills && bar % 4 === 3 && pos === 3;
    if (fill) {
      for (let k = 0; k < 4; k++) mixAt(x, Sf, (bt + (k * len) / 4) * sr);
    } else if (pos === 1 || pos === 3) mixAt(x, S, bt * sr);
    mixAt(x, H, bt * sr);
    mixAt(x, H, (bt + len * (0.5 + swing)) * sr, 0.7);
  }
  return { x, sr, beats, kicks, bpms };
}

export interface DropTrack {
  x: Float32Array;
  sr: number;
  dropAt: number;
  beats: number[];
}

/** A groove, a build-up without kick and bass (snare roll, rising noise), then the full mix at `dropAt`. */
export function buildAndDrop(sr: number, bpm = 128, grooveBars = 12, buildBars = 4, dropBars = 6): DropTrack {
  const len = 60 / bpm;
  const lead = 0.5;
  const bars = grooveBars + buildBars + dropBars;
  const seconds = lead + bars * 4 * len + 1;
  const x = new Float32Array(Math.round(seconds * sr));
  const K = kick(sr);
  const S = snare(sr);
  const H = hat(sr);
  const beats: number[] = [];
  for (let i = 0; i < bars * 4; i++) beats.push(lead + i * len);
  const dropAt = lead + (grooveBars + buildBars) * 4 * len;
  const r = rng(3);
  for (let i = 0; i < beats.length; i++) {
    const bar = Math.floor(i / 4);
    const bt = beats[i];
    const build = bar >= grooveBars && bar < grooveBars + buildBars;
    if (bar % 2 === 0 && i % 4 === 0) {
      mixAt(x, tones(8 * len, [midi(57), midi(60), midi(64)], sr, 0.05), bt * sr);
    }
    if (!build) {
      mixAt(x, K, bt * sr);
      mixAt(x, tones(len * 0.9, [55], sr, 0.3, 2), bt * sr);
      if (i % 2 === 1) mixAt(x, S, bt * sr);
      mixAt(x, H, (bt + len / 2) * sr, 0.7);
    } else {
      const k = bar - grooveBars;
      const per = k < 2 ? 2 : 4; // eighths, then sixteenths
      for (let s = 0; s < per; s++) mixAt(x, S, (bt + (s * len) / per) * sr, 0.5 + 0.1 * k);
    }
  }
  // Riser: noise through a one-pole low-pass whose cut-off sweeps up over the build.
  const b0 = Math.round((lead + grooveBars * 4 * len) * sr);
  const b1 = Math.round(dropAt * sr);
  let y = 0;
  for (let i = b0; i < b1; i++) {
    const u = (i - b0) / (b1 - b0);
    const fc = 300 * Math.pow(40, u);
    const a = 1 - Math.exp((-2 * Math.PI * fc) / sr);
    y += a * (r() * 2 - 1 - y);
    x[i] += 0.15 * u * y;
  }
  return { x, sr, dropAt, beats };
}

/** Chords of a key for `seconds`: a triad on the tonic with its scale's fourth and fifth chords. */
export function keyChords(seconds: number, tonic: number, minor: boolean, sr: number): Float32Array {
  const third = minor ? 3 : 4;
  const chords = [
    [0, third, 7],
    [5, 5 + third, 12],
    [7, minor ? 10 : 11, 14],
    [0, third, 7],
  ];
  const x = new Float32Array(Math.round(seconds * sr));
  const per = 1;
  for (let t = 0, i = 0; t < seconds - 0.01; t += per, i++) {
    const ch = chords[i % chords.length].map((s) => midi(tonic + s));
    mixAt(x, tones(Math.min(per, seconds - t), ch, sr, 0.1), t * sr);
  }
  return x;
}

/** Pushes a signal through `push` in display-frame-sized chunks with the clock advancing exactly. */
export function feed(
  push: (s: Float32Array, sr: number, w: number, vol: number, playing: boolean) => void,
  x: Float32Array,
  sr: number,
  opts: { t0?: number; fps?: number; vol?: number; each?: (t: number) => void } = {},
): number {
  const step = Math.round(sr / (opts.fps ?? 60));
  const t0 = opts.t0 ?? 0;
  const vol = opts.vol ?? 1;
  for (let i = 0; i < x.length; i += step) {
    const s = x.subarray(i, Math.min(x.length, i + step));
    push(s, sr, t0 + (i * 1000) / sr, vol, true);
    opts.each?.(t0 + ((i + s.length) * 1000) / sr);
  }
  return t0 + (x.length * 1000) / sr;
}
