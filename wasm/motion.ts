// The bulk of the motion signals' display frame in WebAssembly: the 64 band levels with their followers
// and the smoothed waveform, as src/shared/brain/motion.ts computes them in JavaScript. Every operation
// is the one the JavaScript path does, in double precision and in the same order, and every value the
// JavaScript path stores in (and reads back from) a Float32Array is rounded to single precision at the
// same place, so the results come out bit for bit the same. SIMD: two bands at a time in the two f64
// lanes; the waveform's chain of steps as four chains, two vectors of two lanes (see AHEAD); where the
// order does not matter, the loudest band sixteen bands at a time and the waveform's peak four samples
// at a time.
//
// Memory is laid out by the caller above heapBase(). A header of i32 words gives the places:
//   0 curve   the band curve's table (f64), CURVE_STEPS + 2 entries
//   1 b       the 64 display bands of the moment heard (u8)
//   2 sw      its 256 waveform samples (f32)
//   3 rec     the band records, 64 f32 each, one after another: raw, bands, db, dyn, dlo, dhi
//   4 wave    the smoothed waveform (256 f32)
//   5 out     results (f64): vAgc, vDbRef, vWagc, then the sums of the bass, mid and high bands
//   6 tilt    per band the lift of its level, (22·i)/63 (f64)

const BANDS = 64;
const WAVE = 256;
const CURVE_STEPS: f64 = 2048;
// byte offsets of the band records
const RAW = 0;
const BANDS_AT = 256;
const DB = 512;
const DYN = 768;
const DLO = 1024;
const DHI = 1280;

export function heapBase(): usize {
  return (__heap_base + 15) & ~15;
}

// @ts-ignore: decorator
@inline function word(h: usize, i: i32): usize {
  return <usize>load<i32>(h + (<usize>i << 2));
}

// v < lo ? lo : v > hi ? hi : v
// @ts-ignore: decorator
@inline function clamp(v: f64, lo: f64, hi: f64): f64 {
  return select<f64>(lo, select<f64>(hi, v, v > hi), v < lo);
}

// Single-precision rounding, as a store into a Float32Array and the read back.
// @ts-ignore: decorator
@inline function f32r(v: f64): f64 {
  return <f64>(<f32>v);
}

/** The loudest of the 64 bands. */
function topBand(b: usize): f64 {
  let m = v128.load(b);
  m = i8x16.max_u(m, v128.load(b, 16));
  m = i8x16.max_u(m, v128.load(b, 32));
  m = i8x16.max_u(m, v128.load(b, 48));
  m = i8x16.max_u(m, i8x16.shuffle(m, m, 8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7));
  m = i8x16.max_u(m, i8x16.shuffle(m, m, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3));
  m = i8x16.max_u(m, i8x16.shuffle(m, m, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3, 0, 1));
  m = i8x16.max_u(m, i8x16.shuffle(m, m, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0));
  return <f64>i8x16.extract_lane_u(m, 0);
}

/** The waveform's peak: the largest magnitude of a sample (a NaN counts for nothing, as a compare). */
function wavePeak(sw: usize): f64 {
  let m = f32x4.splat(0);
  for (let i = 0; i < WAVE; i += 4) m = f32x4.pmax(m, f32x4.abs(v128.load(sw + (<usize>i << 2))));
  m = f32x4.pmax(m, i32x4.shuffle(m, m, 2, 3, 0, 1));
  m = f32x4.pmax(m, i32x4.shuffle(m, m, 1, 0, 3, 2));
  return <f64>f32x4.extract_lane(m, 0);
}

// v < lo ? lo : v > hi ? hi : v, per lane: pmax(v, lo) is v < lo ? lo : v and pmin(t, hi) is
// hi < t ? hi : t, so a NaN and −0 come through as the comparisons let them.
// @ts-ignore: decorator
@inline function clamp2(v: v128, lo: v128, hi: v128): v128 {
  return f64x2.pmin(f64x2.pmax(v, lo), hi);
}

// Single-precision rounding of both lanes.
// @ts-ignore: decorator
@inline function f32r2(v: v128): v128 {
  return f64x2.promote_low_f32x4(f32x4.demote_f64x2_zero(v));
}

// Both lanes' values in single precision, stored as two f32 at p.
// @ts-ignore: decorator
@inline function store2(p: usize, v: v128, offset: usize): void {
  v128.store64_lane(p + offset, f32x4.demote_f64x2_zero(v), 0);
}

// @ts-ignore: decorator
@inline function load2(p: usize, offset: usize): v128 {
  return f64x2.promote_low_f32x4(v128.load64_zero(p + offset));
}

/** Per band the place in the curve's table and the gate (0 where nothing is heard): 64 f64 each. */
const AT = memory.data(8 * 64 * 2, 16);
const GATED = AT + 8 * 64;

/**
 * The levels of the 64 bands (rec: the band records, one after another; b: the bands heard; tilt: per
 * band the lift of its level; on: all ones where a moment is heard), two at a time: dB and raw levels.
 * The bands do not depend on one another; in short loops, of a few steps each, the processor runs
 * several rounds at once, where one long chain of steps per band would keep it waiting.
 */
// @ts-ignore: decorator
@inline function levels(curve: usize, tilt: usize, b: usize, rec: usize, on: v128, gate: f64, lo: f64, dbRef: f64): void {
  const vGate = f64x2.splat(gate);
  const vLo = f64x2.splat(lo);
  const vRef = f64x2.splat(dbRef);
  for (let i = 0; i < BANDS; i += 2) {
    const p = rec + (<usize>i << 2);
    const bytes = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load16_splat(b + <usize>i)));
    const f = f64x2.convert_low_i32x4_u(bytes);
    const heard = v128.and(on, f64x2.gt(f, f64x2.splat(0)));
    const x = clamp2(
      f64x2.div(f64x2.sub(f64x2.add(f, v128.load(tilt + (<usize>i << 3))), vLo), f64x2.splat(160)),
      f64x2.splat(0),
      f64x2.splat(1),
    );
    v128.store(AT + (<usize>i << 3), f64x2.mul(x, f64x2.splat(CURVE_STEPS)));
    // the gate where the band is heard, else 0: 0 times the curve, which is 0 or more, is the 0 due
    v128.store(GATED + (<usize>i << 3), v128.and(heard, vGate));
    const d = f64x2.div(f64x2.mul(f64x2.sub(f, vRef), f64x2.splat(90)), f64x2.splat(255));
    store2(p, v128.bitselect(d, f64x2.splat(-90), heard), DB);
  }
  for (let i = 0; i < BANDS; i += 2) {
    const at = v128.load(AT + (<usize>i << 3));
    const k = i32x4.trunc_sat_f64x2_s_zero(at);
    // (curve[k], curve[k + 1]) of each lane, then the k of both lanes and the k + 1 of both
    const e0 = v128.load(curve + (<usize>i32x4.extract_lane(k, 0) << 3));
    const e1 = v128.load(curve + (<usize>i32x4.extract_lane(k, 1) << 3));
    const c0 = i64x2.shuffle(e0, e1, 0, 2);
    const c1 = i64x2.shuffle(e0, e1, 1, 3);
    const frac = f64x2.sub(at, f64x2.convert_low_i32x4_s(k));
    const g = v128.load(GATED + (<usize>i << 3));
    store2(rec + (<usize>i << 2), f64x2.mul(g, f64x2.add(c0, f64x2.mul(f64x2.sub(c1, c0), frac))), RAW);
  }
}

/**
 * Bands i and i + 1 from their raw levels as stored: smoothed levels, followers and places in their
 * spans (k: rise, fall, kLoDown, kLoUp, kHiUp, kHiDown, each in both lanes). Answers the smoothed levels.
 */
// @ts-ignore: decorator
@inline function follow(rec: usize, i: i32, rise: v128, fall: v128, kLoDown: v128, kLoUp: v128, kHiUp: v128, kHiDown: v128): v128 {
  const p = rec + (<usize>i << 2);
  // Math.min(1, r) and Math.max(0.18, x): pmin(r, 1) is 1 < r ? 1 : r, pmax(x, 0.18) is
  // x < 0.18 ? 0.18 : x, the same for every r and x (a NaN included)
  const v = f64x2.pmin(load2(p, RAW), f64x2.splat(1));
  const q = load2(p, BANDS_AT);
  const up = f64x2.add(q, f64x2.mul(f64x2.sub(v, q), rise));
  const s = f32r2(v128.bitselect(up, f64x2.max(v, f64x2.sub(q, fall)), f64x2.gt(v, q)));
  store2(p, s, BANDS_AT);
  const lo0 = load2(p, DLO);
  const kLo = v128.bitselect(kLoDown, kLoUp, f64x2.lt(s, lo0));
  const lo = f32r2(f64x2.add(lo0, f64x2.mul(f64x2.sub(s, lo0), kLo)));
  store2(p, lo, DLO);
  const hi0 = load2(p, DHI);
  const kHi = v128.bitselect(kHiUp, kHiDown, f64x2.gt(s, hi0));
  const hi = f32r2(f64x2.add(hi0, f64x2.mul(f64x2.sub(s, hi0), kHi)));
  store2(p, hi, DHI);
  const span = f64x2.pmax(f64x2.sub(hi, lo), f64x2.splat(0.18));
  store2(p, clamp2(f64x2.div(f64x2.sub(s, lo), span), f64x2.splat(0), f64x2.splat(1)), DYN);
  return s;
}

// @ts-ignore: decorator
@inline function sample(sw: usize, i: i32): f64 {
  return <f64>load<f32>(sw + (<usize>i << 2));
}

// The waveform's first smoothing pass at i + 1, from the pass at i (a1).
// @ts-ignore: decorator
@inline function pass1(sw: usize, i: i32, a1: f64): f64 {
  return f32r((a1 + 2 * sample(sw, i + 1) + sample(sw, i + 2)) / 4);
}

// The second pass at i, from the second pass at i − 1 (b0) and the first at i and i + 1.
// @ts-ignore: decorator
@inline function pass2(b0: f64, a1: f64, a2: f64): f64 {
  return f32r((b0 + 2 * a1 + a2) / 4);
}

// The waveform's chain in four lanes, two vectors of two: lane 0 runs from the true start; lane k
// (1 to 3) starts AHEAD steps before its join from a guess (the samples themselves). Each step shrinks
// a difference in the state to a quarter; after AHEAD steps the guess has gone, and the lane writes
// from its join on what the one chain would have. Every lane runs LANE_STEPS steps, lane k from step
// 1 + k·SPAN, so that lane k − 1 ends on the step before lane k's join, where the two states are
// compared. The last lane ends on step LAST − 3; the last two steps follow on their own.
const LAST = WAVE - 1;
const AHEAD = 28;
const LANE_STEPS = 84;
const SPAN = LANE_STEPS - AHEAD;

// The samples at p + o (first lane of the vector) and p1 + o (second lane).
// @ts-ignore: decorator
@inline function pair(p: usize, p1: usize, o: usize): v128 {
  return f64x2.promote_low_f32x4(v128.load32_lane(p1 + o, v128.load32_zero(p + o), 1));
}

// Both lanes' first pass at i + 1 from the first pass at i (A1) and the samples at i + 1 and i + 2.
// @ts-ignore: decorator
@inline function first2(A1: v128, S1: v128, S2: v128): v128 {
  return f32r2(f64x2.mul(f64x2.add(f64x2.add(A1, f64x2.add(S1, S1)), S2), f64x2.splat(0.25)));
}

// Both lanes' second pass at i from the second pass at i − 1 (B0) and the first at i and i + 1.
// @ts-ignore: decorator
@inline function second2(B0: v128, A1: v128, A2: v128): v128 {
  return f32r2(f64x2.mul(f64x2.add(f64x2.add(B0, f64x2.add(A1, A1)), A2), f64x2.splat(0.25)));
}

// Both lanes' point of the waveform, levelled by G, written at p + o (first lane) and p1 + o (second).
// @ts-ignore: decorator
@inline function put2(p: usize, p1: usize, o: usize, V: v128, G: v128): void {
  const v = f32x4.demote_f64x2_zero(clamp2(f64x2.mul(V, G), f64x2.splat(-1), f64x2.splat(1)));
  v128.store32_lane(p + o, v, 0);
  v128.store32_lane(p1 + o, v, 1);
}

// The same number, bit for bit (−0 is not 0 here: it would go on to write −0 where 0 was due).
// @ts-ignore: decorator
@inline function same(x: f64, y: f64): bool {
  return reinterpret<i64>(x) == reinterpret<i64>(y);
}

/**
 * The lanes' states (second pass at i − 1, first at i) on the step before their joins and at their
 * ends: Y (lanes 1 and 3) at 0, 16, 32, 48, X (lanes 0 and 2) at 64, 80, 96, 112, each an f64x2.
 */
const JOINS = memory.data(16 * 8, 16);
/** Where JOINS holds the states of lanes 1, 2 and 3: Y's first lane, X's second, Y's second. */
// @ts-ignore: decorator
@inline function joinAt(k: i32): usize {
  return JOINS + (k == 0 ? 0 : k == 1 ? 64 + 8 : 8);
}

/**
 * One display frame of the bands and the waveform (has: a moment is heard; dt: seconds since the last
 * frame; the three followers as they stand). Writes the records and the results named in the header.
 */
export function motion(h: usize, has: bool, dt: f64, vAgc: f64, vDbRef: f64, vWagc: f64): void {
  const curve = word(h, 0);
  const b = word(h, 1);
  const sw = word(h, 2);
  const rec = word(h, 3);
  const w = word(h, 4);
  const out = word(h, 5);
  const tilt = word(h, 6);
  const top = has ? topBand(b) : 0;
  vAgc = Math.max(Math.max(top, vAgc - 30 * dt), 40);
  vDbRef = Math.max(Math.max(top, vDbRef - 2.8 * dt), 40);

  levels(curve, tilt, b, rec, has ? i64x2.splat(-1) : i64x2.splat(0), clamp((top - 8) / 30, 0, 1), vAgc - 160, vDbRef);
  const rise = f64x2.splat(Math.min(1, 28 * dt));
  const fall = f64x2.splat(1.5 * dt);
  const kLoDown = f64x2.splat(Math.min(1, dt * 6));
  const kLoUp = f64x2.splat(Math.min(1, dt * 1.5));
  const kHiUp = f64x2.splat(Math.min(1, dt * 12));
  const kHiDown = f64x2.splat(Math.min(1, dt * 0.3));
  // the sums of the bass (bands 0–13), mid (14–39) and high bands (40–63), band by band, in order
  let sb: f64 = 0;
  for (let i = 0; i < 14; i += 2) {
    const s = follow(rec, i, rise, fall, kLoDown, kLoUp, kHiUp, kHiDown);
    sb = sb + f64x2.extract_lane(s, 0) + f64x2.extract_lane(s, 1);
  }
  let sm: f64 = 0;
  for (let i = 14; i < 40; i += 2) {
    const s = follow(rec, i, rise, fall, kLoDown, kLoUp, kHiUp, kHiDown);
    sm = sm + f64x2.extract_lane(s, 0) + f64x2.extract_lane(s, 1);
  }
  let sh: f64 = 0;
  for (let i = 40; i < BANDS; i += 2) {
    const s = follow(rec, i, rise, fall, kLoDown, kLoUp, kHiUp, kHiDown);
    sh = sh + f64x2.extract_lane(s, 0) + f64x2.extract_lane(s, 1);
  }
  store<f64>(out, sb, 24);
  store<f64>(out, sm, 32);
  store<f64>(out, sh, 40);

  const wm = has ? wavePeak(sw) : 0;
  vWagc = Math.max(Math.max(wm, vWagc - 0.2 * dt), 0.004);
  store<f64>(out, vAgc);
  store<f64>(out, vDbRef, 8);
  store<f64>(out, vWagc, 16);
  const g = 0.9 / vWagc;
  if (!has || wm < 0.002) {
    memory.fill(w, 0, WAVE << 2);
    return;
  }

  // The waveform's steps are a chain, each waiting for the one before: run as four chains (see above).
  let b0 = f32r(sample(sw, 0));
  let a1 = f32r((b0 + 2 * sample(sw, 1) + sample(sw, 2)) / 4);
  store<f32>(w, <f32>clamp(b0 * g, -1, 1));
  // the state (second pass at i − 1, first at i) of lanes 0 and 2 in X, of lanes 1 and 3 in Y
  const F1 = 1 + SPAN;
  const F2 = 1 + 2 * SPAN;
  const F3 = 1 + 3 * SPAN;
  let XB = f64x2.replace_lane(f64x2.splat(b0), 1, f32r(sample(sw, F2 - 1)));
  let XA = f64x2.replace_lane(f64x2.splat(a1), 1, f32r(sample(sw, F2)));
  let YB = f64x2.replace_lane(f64x2.splat(f32r(sample(sw, F1 - 1))), 1, f32r(sample(sw, F3 - 1)));
  let YA = f64x2.replace_lane(f64x2.splat(f32r(sample(sw, F1))), 1, f32r(sample(sw, F3)));
  const G = f64x2.splat(g);
  // the samples at i + 1 of each lane
  let XS1 = pair(sw + 8, sw + (<usize>(F2 + 1) << 2), 0);
  let YS1 = pair(sw + (<usize>(F1 + 1) << 2), sw + (<usize>(F3 + 1) << 2), 0);
  for (let q = 0; q < LANE_STEPS; q += 2) {
    // steps i = F + q and F + q + 1 of each lane (F: the lane's first step)
    const xin0 = sw + (<usize>(1 + q + 2) << 2);
    const xin1 = sw + (<usize>(F2 + q + 2) << 2);
    const yin0 = sw + (<usize>(F1 + q + 2) << 2);
    const yin1 = sw + (<usize>(F3 + q + 2) << 2);
    const xout0 = w + (<usize>(1 + q) << 2);
    const xout1 = w + (<usize>(F2 + q) << 2);
    const yout0 = w + (<usize>(F1 + q) << 2);
    const yout1 = w + (<usize>(F3 + q) << 2);
    const XS2 = pair(xin0, xin1, 0);
    const YS2 = pair(yin0, yin1, 0);
    const XA2 = first2(XA, XS1, XS2);
    const YA2 = first2(YA, YS1, YS2);
    const XV = second2(XB, XA, XA2);
    const YV = second2(YB, YA, YA2);
    put2(xout0, xout1, 0, XV, G);
    put2(yout0, yout1, 0, YV, G);
    XS1 = pair(xin0, xin1, 4);
    YS1 = pair(yin0, yin1, 4);
    XA = first2(XA2, XS2, XS1);
    YA = first2(YA2, YS2, YS1);
    XB = second2(XV, XA2, XA);
    YB = second2(YV, YA2, YA);
    put2(xout0, xout1, 4, XB, G);
    put2(yout0, yout1, 4, YB, G);
    if (q == AHEAD - 2) {
      v128.store(JOINS, YB);
      v128.store(JOINS, YA, 16);
      v128.store(JOINS, XB, 64);
      v128.store(JOINS, XA, 80);
    }
  }
  v128.store(JOINS, YB, 32);
  v128.store(JOINS, YA, 48);
  v128.store(JOINS, XB, 96);
  v128.store(JOINS, XA, 112);
  // Lane 0 is the one chain up to the first join. Where the lane after a join reached it in the state
  // the chain reached it in, bit for bit, all it wrote from there is what the chain writes, and its end
  // is the chain's state at the next join. Otherwise (it practically never happens: a step shrinks a
  // difference in the state to a quarter) that lane's part once more, from the chain's state.
  b0 = f64x2.extract_lane(XB, 0);
  a1 = f64x2.extract_lane(XA, 0);
  for (let k = 0; k < 3; k++) {
    const at = joinAt(k);
    if (same(b0, load<f64>(at)) && same(a1, load<f64>(at, 16))) {
      b0 = load<f64>(at, 32);
      a1 = load<f64>(at, 48);
    } else {
      const end = 1 + (k + 1) * SPAN + LANE_STEPS;
      for (let i = 1 + (k + 1) * SPAN + AHEAD; i < end; i++) {
        const a2 = pass1(sw, i, a1);
        const v = pass2(b0, a1, a2);
        store<f32>(w + (<usize>i << 2), <f32>clamp(v * g, -1, 1));
        b0 = v;
        a1 = a2;
      }
    }
  }
  // the last two steps: at LAST − 2, and at LAST − 1, whose first pass at i + 1 is the last sample
  let a2 = pass1(sw, LAST - 2, a1);
  let v = pass2(b0, a1, a2);
  store<f32>(w + (<usize>(LAST - 2) << 2), <f32>clamp(v * g, -1, 1));
  const el = f32r(sample(sw, LAST));
  v = pass2(v, a2, el);
  store<f32>(w + (<usize>(LAST - 1) << 2), <f32>clamp(v * g, -1, 1));
  store<f32>(w + (<usize>LAST << 2), <f32>clamp(el * g, -1, 1));
}
