// The EQ chain inside the engine page. Built once, on the first update that is on or forced, and kept
// for the life of the page; later updates only retarget gains, and an element the page swapped in is
// rebound to the same chain. A page never holds a second chain: chains left connected on every swap
// pile up on the real-time audio thread until the sound stutters.
import type { EqChainRequest, EqChainResult } from '../../shared/types.js';
import { attachCeiling, setCeiling, type PeakCeiling } from './peak-ceiling.js';
import { addPeakLimiter } from './peak-limiter.js';

/** The page-global chain record `__eq`, shared with the frame tap and the local engine page. */
export interface EqChain {
  ctx: AudioContext;
  /** the media element routed into the chain */
  el: HTMLMediaElement | null;
  /** that element's source node */
  src: MediaElementAudioSourceNode | null;
  pre: GainNode;
  /** the 31 band filters, empty until the first update builds them */
  bands: BiquadFilterNode[];
  lim: DynamicsCompressorNode;
  /** the limiter's make-up trim and sample-peak ceiling, between `lim` and where it goes on */
  limCeil?: PeakCeiling;
  /** every element captured so far with its source node (an element can be captured only once) */
  srcs?: WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>;
}

/** Time constant of every gain glide, s. */
const GLIDE_S = 0.02;

/**
 * Builds or updates the chain and answers "no-video", "off", "on" or "flat".
 *
 *   first <video> of the page (rebound to the same chain when the page swaps it)
 *        │
 *        ▼
 *       src ──► pre ──► band 0 ──► band 1 ──► … ──► band 30 ──► lim ──┬──► trim ──► ceiling ──► destination
 *                                                                     └──► frame tap analyser
 *
 *   src     one source node per element, kept in `srcs` (an element can be captured only once)
 *   pre     pre-gain: 10^(preamp/20) when on, 1 when off
 *   band i  at EQ_FREQS[i]: band 0 a low shelf, 1..29 peaking (Q 3), band 30 a high shelf
 *   lim     limiter: threshold -1 dB, ratio 20 when on; 0 dB, ratio 1 (no limiting) when off
 *   trim    takes the compressor's automatic make-up gain back out: unity below the threshold
 *   ceiling holds sample peaks at -1 dBFS while the limiter is on, after a look-ahead limiter (an
 *           AudioWorklet, where the page lets it load) that leaves it nothing to cut; out of the path when off
 */
export default function eqChain(req: EqChainRequest, freqs: number[], q: number): EqChainResult {
  const w = window as unknown as { __eq?: EqChain };
  const el = document.querySelector('video');
  if (!el) return 'no-video';
  const on = req.on === true;
  let eq = w.__eq;

  if (!eq || eq.el !== el) {
    // An element can be routed into a graph only once, so it is captured only when needed.
    if (!on && req.force !== true && !eq) return 'off';
    if (!eq) {
      const ctx = new AudioContext({ latencyHint: 'playback' });
      const pre = ctx.createGain();
      const lim = ctx.createDynamicsCompressor();
      lim.knee.value = 0;
      lim.attack.value = 0.003;
      lim.release.value = 0.12;
      lim.connect(ctx.destination);
      eq = { ctx, el: null, src: null, pre, bands: [], lim };
      w.__eq = eq;
    }
    if (!eq.srcs) {
      eq.srcs = new WeakMap();
      // A chain the local engine page built at load already holds its element.
      if (eq.el && eq.src) eq.srcs.set(eq.el, eq.src);
    }
    if (eq.src) {
      try {
        eq.src.disconnect();
      } catch {}
    }
    let src = eq.srcs.get(el);
    if (!src) {
      src = eq.ctx.createMediaElementSource(el);
      eq.srcs.set(el, src);
    }
    src.connect(eq.pre);
    eq.src = src;
    eq.el = el;
  }

  if (eq.bands.length !== freqs.length) {
    try {
      eq.pre.disconnect();
    } catch {}
    for (const b of eq.bands) {
      try {
        b.disconnect();
      } catch {}
    }
    const bands: BiquadFilterNode[] = [];
    for (let i = 0; i < freqs.length; i++) {
      const f = eq.ctx.createBiquadFilter();
      f.type = i === 0 ? 'lowshelf' : i === freqs.length - 1 ? 'highshelf' : 'peaking';
      f.frequency.value = freqs[i];
      f.Q.value = q;
      f.gain.value = 0;
      (i === 0 ? eq.pre : bands[i - 1]).connect(f);
      bands.push(f);
    }
    bands[bands.length - 1].connect(eq.lim);
    eq.bands = bands;
  }

  if (eq.ctx.state !== 'running') eq.ctx.resume().catch(() => {});

  const t = eq.ctx.currentTime;
  const pre = Number(req.preamp);
  eq.pre.gain.setTargetAtTime(on && Number.isFinite(pre) ? Math.pow(10, pre / 20) : 1, t, GLIDE_S);
  for (let i = 0; i < eq.bands.length; i++) {
    const g = on && Array.isArray(req.gains) ? Number(req.gains[i]) : 0;
    eq.bands[i].gain.setTargetAtTime(Number.isFinite(g) ? g : 0, t, GLIDE_S);
  }
  eq.lim.threshold.value = on ? -1 : 0;
  eq.lim.ratio.value = on ? 20 : 1;
  // a chain the local engine page built has its own; the one built here goes on to the output
  if (!eq.limCeil) {
    eq.limCeil = attachCeiling(eq.ctx, eq.lim, eq.ctx.destination);
    void addPeakLimiter(eq.ctx, eq.limCeil);
  }
  setCeiling(eq.limCeil, eq.lim, on);
  return on ? 'on' : 'flat';
}
