// The audio frame tap: an analyser with a long buffer on the end of the EQ chain (after the filters
// and the limiter, so it carries what is heard). Each pull answers exactly the samples rendered since
// the previous pull, found by matching the previous pull's last samples in the new buffer, with the
// wall-clock time at which the first of them will be heard.
import type { VisFrame } from '../../shared/types.js';
import type { EqChain } from './eq-chain.page.js';

/** Analyser buffer length, samples. */
const TAP_LEN = 32768;
/** Samples kept from each pull to find the next pull's start. */
const TAIL = 64;
/** Samples answered by the first pull of a new tap. */
const FIRST_COUNT = 2048;
/** Furthest a found count may lie from the clock's, samples. */
const SEARCH = 4096;
/** A position step further than this from the clock's (s) is a jump. */
const JUMP_S = 0.4;
/** Beyond these the smoothed offsets are reset instead of followed (s, ms). */
const OFF_RESET_S = 0.05;
const WOFF_RESET_MS = 50;
/** Share of the way the smoothed offsets move towards each new reading. */
const FOLLOW = 0.05;

/** The page-global tap record `__vis`. */
export interface FrameTap {
  /** the chain limiter the analyser hangs on */
  lim: DynamicsCompressorNode;
  an: AnalyserNode;
  /** reused on every pull */
  buf: Float32Array<ArrayBuffer>;
  /** the last samples of the previous pull's buffer; null before the first pull */
  tail: Float32Array | null;
  /** context time at the previous pull, s */
  ct: number;
  /** samples delivered so far */
  n: number;
  /** smoothed context time of delivered sample 0, s */
  off?: number;
  /** smoothed offset from context time to the wall-clock time it is heard, ms */
  woff?: number;
  /** media position at the previous pull, s */
  mt?: number;
  /** the element was seen seeking and the jump is not yet reported */
  seekPend?: boolean;
}

/** Whether `buf` holds `tail` so that its last sample sits `c` samples before the end. */
function tailAt(buf: Float32Array, tail: Float32Array, c: number): boolean {
  const end = buf.length - c - 1;
  if (buf[end] !== tail[TAIL - 1]) return false;
  for (let i = 0, o = end - TAIL + 1; i < TAIL - 1; i++) if (buf[o + i] !== tail[i]) return false;
  return true;
}

/** Samples rendered since the previous pull: the tail's new place nearest the clock's count. */
function newCount(buf: Float32Array, tail: Float32Array, exp: number): number {
  const max = buf.length - TAIL;
  for (let d = 0; d <= SEARCH; d++) {
    const up = exp + d;
    if (up >= 0 && up <= max && tailAt(buf, tail, up)) return up;
    if (d === 0) continue;
    const down = exp - d;
    if (down >= 0 && down <= max && tailAt(buf, tail, down)) return down;
  }
  // The tail has left the buffer (a long gap between pulls): trust the clock.
  return Math.max(0, Math.min(buf.length, exp));
}

/** One pull: a frame, "need" while no chain holds the page's element, nothing without an element. */
export default function frameTap(): VisFrame | 'need' | undefined {
  const w = window as unknown as { __eq?: EqChain; __vis?: FrameTap };
  const el = document.querySelector('video');
  if (!el) return undefined;
  const eq = w.__eq;
  if (!eq || !eq.lim || eq.el !== el) return 'need';
  const ctx = eq.ctx;
  let tap = w.__vis;
  if (!tap || tap.lim !== eq.lim) {
    // A side branch: the analyser feeds nothing.
    const an = ctx.createAnalyser();
    an.fftSize = TAP_LEN;
    an.smoothingTimeConstant = 0;
    eq.lim.connect(an);
    tap = { lim: eq.lim, an, buf: new Float32Array(TAP_LEN), tail: null, ct: 0, n: 0 };
    w.__vis = tap;
  }

  const B = tap.buf;
  const L = B.length;
  tap.an.getFloatTimeDomainData(B);
  const ct = ctx.currentTime;
  const sr = ctx.sampleRate;
  const cnt = tap.tail ? newCount(B, tap.tail, Math.round((ct - tap.ct) * sr)) : FIRST_COUNT;

  const mt = el.currentTime;
  const rate = el.playbackRate || 1;
  let jump = false;
  if (tap.mt !== undefined && tap.tail && !el.paused && !el.seeking) {
    if (Math.abs(mt - tap.mt - (ct - tap.ct) * rate) > JUMP_S) jump = true;
  }
  if (el.seeking) tap.seekPend = true;
  else if (tap.seekPend) {
    tap.seekPend = false;
    jump = true;
  }
  tap.mt = mt;
  tap.ct = ct;
  if (!tap.tail) tap.tail = new Float32Array(TAIL);
  tap.tail.set(B.subarray(L - TAIL));
  tap.n += cnt;

  // ct moves in render bursts: the offsets are smoothed unless they moved for real.
  const o = ct - tap.n / sr;
  if (tap.off === undefined || Math.abs(tap.off - o) > OFF_RESET_S) tap.off = o;
  else tap.off += (o - tap.off) * FOLLOW;

  const now = Date.now();
  const ts = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : null;
  let wo: number;
  if (ts && (ts.contextTime ?? 0) > 0) {
    wo = now - performance.now() + (ts.performanceTime ?? 0) - (ts.contextTime ?? 0) * 1000;
  } else {
    wo = now - ct * 1000 + ((ctx.baseLatency || 0) + (ctx.outputLatency || 0)) * 1000;
  }
  if (tap.woff === undefined || Math.abs(tap.woff - wo) > WOFF_RESET_MS) tap.woff = wo;
  else tap.woff += (wo - tap.woff) * FOLLOW;

  const t0 = tap.off + (tap.n - cnt) / sr;
  return {
    s: Array.from(B.subarray(L - cnt)),
    sr,
    w: t0 * 1000 + tap.woff,
    vol: el.muted ? 0 : el.volume,
    p: !el.paused,
    j: jump ? 1 : 0,
    lat: Math.round(ct * 1000 + tap.woff - now),
  };
}
