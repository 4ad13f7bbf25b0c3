// The bulk of the motion signals' display frame in WebAssembly: the 64 band levels with their followers
// and the smoothed waveform, as src/shared/brain/motion.ts computes them in JavaScript. Every operation
// is the one the JavaScript path does, in double precision and in the same order, and every value the
// JavaScript path stores in (and reads back from) a Float32Array is rounded to single precision at the
// same place, so the results come out bit for bit the same. SIMD: two bands at a time in the two f64
// lanes; the waveform's chain of steps as two chains, one per lane (see JOIN); where the order does not
// matter, the loudest band sixteen bands at a time and the waveform's peak four samples at a time.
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

/** What every band of a frame shares, each in both lanes. */
@unmanaged
class Frame {
  has: v128 = f64x2.splat(0);
  gate: v128 = f64x2.splat(0);
  lo: v128 = f64x2.splat(0);
  dbRef: v128 = f64x2.splat(0);
  rise: v128 = f64x2.splat(0);
  fall: v128 = f64x2.splat(0);
  kLoDown: v128 = f64x2.splat(0);
  kLoUp: v128 = f64x2.splat(0);
  kHiUp: v128 = f64x2.splat(0);
  kHiDown: v128 = f64x2.splat(0);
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

/**
 * Bands i and i + 1 (rec: the band records, one after another; b: the bands heard; tilt: per band the
 * lift of its level): their levels, dB, smoothed levels, followers and places in their spans. Answers
 * the smoothed levels.
 */
// @ts-ignore: decorator
@inline function bandPair(fr: Frame, curve: usize, tilt: usize, b: usize, rec: usize, i: i32): v128 {
  const p = rec + (<usize>i << 2);
  const bytes = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load16_splat(b + <usize>i)));
  const f = f64x2.convert_low_i32x4_u(bytes);
  const on = v128.and(fr.has, f64x2.gt(f, f64x2.splat(0)));
  const x = clamp2(
    f64x2.div(f64x2.sub(f64x2.add(f, v128.load(tilt + (<usize>i << 3))), fr.lo), f64x2.splat(160)),
    f64x2.splat(0),
    f64x2.splat(1),
  );
  const at = f64x2.mul(x, f64x2.splat(CURVE_STEPS));
  const k = i32x4.trunc_sat_f64x2_s_zero(at);
  // (curve[k], curve[k + 1]) of each lane, then the k of both lanes and the k + 1 of both
  const e0 = v128.load(curve + (<usize>i32x4.extract_lane(k, 0) << 3));
  const e1 = v128.load(curve + (<usize>i32x4.extract_lane(k, 1) << 3));
  const c0 = i64x2.shuffle(e0, e1, 0, 2);
  const c1 = i64x2.shuffle(e0, e1, 1, 3);
  const frac = f64x2.sub(at, f64x2.convert_low_i32x4_s(k));
  const r = v128.and(on, f32r2(f64x2.mul(fr.gate, f64x2.add(c0, f64x2.mul(f64x2.sub(c1, c0), frac)))));
  const d = f64x2.div(f64x2.mul(f64x2.sub(f, fr.dbRef), f64x2.splat(90)), f64x2.splat(255));
  store2(p, r, RAW);
  store2(p, v128.bitselect(d, f64x2.splat(-90), on), DB);
  // Math.min(1, r) and Math.max(0.18, x): pmin(r, 1) is 1 < r ? 1 : r, pmax(x, 0.18) is
  // x < 0.18 ? 0.18 : x, the same for every r and x (a NaN included)
  const v = f64x2.pmin(r, f64x2.splat(1));
  const q = load2(p, BANDS_AT);
  const up = f64x2.add(q, f64x2.mul(f64x2.sub(v, q), fr.rise));
  const s = f32r2(v128.bitselect(up, f64x2.max(v, f64x2.sub(q, fr.fall)), f64x2.gt(v, q)));
  store2(p, s, BANDS_AT);
  const lo0 = load2(p, DLO);
  const kLo = v128.bitselect(fr.kLoDown, fr.kLoUp, f64x2.lt(s, lo0));
  const lo = f32r2(f64x2.add(lo0, f64x2.mul(f64x2.sub(s, lo0), kLo)));
  store2(p, lo, DLO);
  const hi0 = load2(p, DHI);
  const kHi = v128.bitselect(fr.kHiUp, fr.kHiDown, f64x2.gt(s, hi0));
  const hi = f32r2(f64x2.add(hi0, f64x2.mul(f64x2.sub(s, hi0), kHi)));
  store2(p, hi, DHI);
  const span = f64x2.pmax(f64x2.sub(hi, lo), f64x2.splat(0.18));
  store2(p, clamp2(f64x2.div(f64x2.sub(s, lo), span), f64x2.splat(0), f64x2.splat(1)), DYN);
  return s;
}

// Adds the smoothed levels of bands j and j + 1 (s) to their group's sum in the results at out: the
// bass (bands 0–13), mid (14–39) or high bands (40–63).
// @ts-ignore: decorator
@inline function sumPair(out: usize, j: i32, s: v128): void {
  const at = out + (j < 14 ? 24 : j < 40 ? 32 : 40);
  store<f64>(at, load<f64>(at) + f64x2.extract_lane(s, 0) + f64x2.extract_lane(s, 1));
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

// The waveform's chain in two lanes: lane 0 runs the steps 1 .. JOIN − 1 from the true start; lane 1
// starts AHEAD steps before the join from a guess (the samples themselves) and runs on to the end. Each
// step shrinks a difference in the state to a quarter; after AHEAD steps the guess has gone, and the
// lane writes from the join on what the one chain would have. The lanes run as many steps each.
const LAST = WAVE - 1;
const AHEAD = 28;
const JOIN = (WAVE + AHEAD) / 2;
const FROM = JOIN - AHEAD;
/** steps both lanes run together, four a round: lane 0 then has one step to the join, lane 1 one to the end */
const LANE_STEPS = JOIN - 2;

// The samples at p + o (lane 0) and p1 + o (lane 1).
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

// Both lanes' point of the waveform, levelled by G, written at p + o (lane 0) and p1 + o (lane 1).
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

const FRAME = changetype<Frame>(memory.data(offsetof<Frame>(), 16));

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
  const fr = FRAME;
  fr.has = has ? i64x2.splat(-1) : i64x2.splat(0);
  fr.gate = f64x2.splat(clamp((top - 8) / 30, 0, 1));
  fr.lo = f64x2.splat(vAgc - 160);
  fr.dbRef = f64x2.splat(vDbRef);
  fr.rise = f64x2.splat(Math.min(1, 28 * dt));
  fr.fall = f64x2.splat(1.5 * dt);
  fr.kLoDown = f64x2.splat(Math.min(1, dt * 6));
  fr.kLoUp = f64x2.splat(Math.min(1, dt * 1.5));
  fr.kHiUp = f64x2.splat(Math.min(1, dt * 12));
  fr.kHiDown = f64x2.splat(Math.min(1, dt * 0.3));
  // the sums band by band, in order, in the results
  store<f64>(out, 0, 24);
  store<f64>(out, 0, 32);
  store<f64>(out, 0, 40);

  const wm = has ? wavePeak(sw) : 0;
  vWagc = Math.max(Math.max(wm, vWagc - 0.2 * dt), 0.004);
  // Without a waveform to show only the bands run. With one, its steps are a chain, each waiting for
  // the one before: the chain is run as two, in the two lanes, the second from a guess some way ahead
  // (see below); and the bands, which do not depend on one another, fill the time in between.
  const wave = has && wm >= 0.002;
  const g = 0.9 / vWagc;
  if (wave) {
    let b0 = f32r(sample(sw, 0));
    let a1 = f32r((b0 + 2 * sample(sw, 1) + sample(sw, 2)) / 4);
    store<f32>(w, <f32>clamp(b0 * g, -1, 1));
    // lane 0 from the start, lane 1 from the guess: the state (second pass at i − 1, first at i)
    let B0 = f64x2.replace_lane(f64x2.splat(b0), 1, f32r(sample(sw, FROM - 1)));
    let A1 = f64x2.replace_lane(f64x2.splat(a1), 1, f32r(sample(sw, FROM)));
    const G = f64x2.splat(g);
    let j = 0;
    let joinB0: f64 = 0;
    let joinA1: f64 = 0;
    // the samples at i + 1 of both lanes
    let S1 = pair(sw + 8, sw + (<usize>(FROM + 1) << 2), 0);
    for (let q = 0; q < LANE_STEPS; q += 4) {
      if (j < BANDS) {
        sumPair(out, j, bandPair(fr, curve, tilt, b, rec, j));
        j += 2;
      }
      // steps i = 1 + q .. 4 + q (lane 0) and FROM + q .. FROM + q + 3 (lane 1)
      const in0 = sw + (<usize>(q + 3) << 2);
      const in1 = sw + (<usize>(FROM + q + 2) << 2);
      const out0 = w + (<usize>(q + 1) << 2);
      const out1 = w + (<usize>(FROM + q) << 2);
      let S2 = pair(in0, in1, 0);
      let A2 = first2(A1, S1, S2);
      let V = second2(B0, A1, A2);
      put2(out0, out1, 0, V, G);
      S1 = pair(in0, in1, 4);
      A1 = first2(A2, S2, S1);
      B0 = second2(V, A2, A1);
      put2(out0, out1, 4, B0, G);
      S2 = pair(in0, in1, 8);
      A2 = first2(A1, S1, S2);
      V = second2(B0, A1, A2);
      put2(out0, out1, 8, V, G);
      S1 = pair(in0, in1, 12);
      A1 = first2(A2, S2, S1);
      B0 = second2(V, A2, A1);
      put2(out0, out1, 12, B0, G);
      if (q == AHEAD - 4) {
        joinB0 = f64x2.extract_lane(B0, 1);
        joinA1 = f64x2.extract_lane(A1, 1);
      }
    }
    // lane 0 up to the join; lane 1 up to last − 1, whose first pass at i + 1 is the last sample
    b0 = f64x2.extract_lane(B0, 0);
    a1 = f64x2.extract_lane(A1, 0);
    let i = JOIN - 1;
    let a2 = pass1(sw, i, a1);
    let v = pass2(b0, a1, a2);
    store<f32>(w + (<usize>i << 2), <f32>clamp(v * g, -1, 1));
    const eb = f64x2.extract_lane(B0, 1);
    const ea = f64x2.extract_lane(A1, 1);
    const el = f32r(sample(sw, LAST));
    store<f32>(w + (<usize>(LAST - 1) << 2), <f32>clamp(pass2(eb, ea, el) * g, -1, 1));
    // Lane 1 took over from the guess: where it reached the join in the state lane 0 reached it in,
    // bit for bit, all it wrote from there is what one chain writes. Otherwise (it practically never
    // happens: a step shrinks a difference in the state to a quarter) the rest once more, from lane 0.
    if (!same(v, joinB0) || !same(a2, joinA1)) {
      b0 = v;
      a1 = a2;
      for (i = JOIN; i < LAST; i++) {
        a2 = i + 1 < LAST ? pass1(sw, i, a1) : f32r(sample(sw, LAST));
        v = pass2(b0, a1, a2);
        store<f32>(w + (<usize>i << 2), <f32>clamp(v * g, -1, 1));
        b0 = v;
        a1 = a2;
      }
    }
    store<f32>(w + (<usize>LAST << 2), <f32>clamp(f32r(sample(sw, LAST)) * g, -1, 1));
  } else {
    memory.fill(w, 0, WAVE << 2);
    for (let j = 0; j < BANDS; j += 2) sumPair(out, j, bandPair(fr, curve, tilt, b, rec, j));
  }

  store<f64>(out, vAgc);
  store<f64>(out, vDbRef, 8);
  store<f64>(out, vWagc, 16);
}
