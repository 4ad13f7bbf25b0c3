// The spectra of the music brain's front end in WebAssembly with 128-bit SIMD: the same transform as
// src/shared/brain/fft.ts (load with the size-2 and size-8 stages, radix-4 stages, a closing radix-2
// stage, the split step) in single precision, two complex numbers per f32x4 (re, im, re, im), every
// operation the one fft.ts rounds to single precision, in the same order, so the spectra come out bit
// for bit the same as the JavaScript path's.
//
// Memory is laid out by the caller above heapBase(). A transform is described by a header of i32 words:
//   0 n        real length N
//   1 z        N/2 complex points (f32 pairs)
//   2 pw       N/2 squared magnitudes (f64)
//   3 cs       split twiddles: (cos, sin) of k = 0, then per k = 2j + 1, 2j + 2 a twiddle pair (below)
//   4 tw       radix-4 twiddles from size 32 up: per stage and pair of k, the pairs of w^2k, w^k, w^3k
//   5 tw2      closing radix-2 twiddles per pair of k (0 when there is no closing stage)
//   6 src      per block of 8 points the sample offset of its first point (i32)
//   7 wsrc     the window in reading order, per two blocks and point the (re, im) weights of both
//   8 lin      room for a window that wraps round the ring, copied out straight
// A twiddle pair (c, s) of k and (c', s') of k + 1 is stored as two f32x4: (c, c, c', c') and
// (−s, s, −s', s'), so that x·w = x·(c, c, c', c') + swap(x)·(−s, s, −s', s').

export function heapBase(): usize {
  return (__heap_base + 15) & ~15;
}

// (im, re) of both numbers
// @ts-ignore: decorator
@inline function swap(x: v128): v128 {
  return i32x4.shuffle(x, x, 1, 0, 3, 2);
}

// (x.im, −x.re): multiplication by −i
// @ts-ignore: decorator
@inline function mulMinusI(x: v128): v128 {
  return f32x4.mul(swap(x), f32x4(1, -1, 1, -1));
}

// @ts-ignore: decorator
@inline function cmul(x: v128, t: usize): v128 {
  return f32x4.add(f32x4.mul(x, v128.load(t)), f32x4.mul(swap(x), v128.load(t, 16)));
}

// Point j of two blocks: the sample pairs at a + 4·i and a + 4·i', times their window weights.
// @ts-ignore: decorator
@inline function pts(a: usize, i: i32, i2: i32, w: usize): v128 {
  const v = v128.load64_lane(a + (<usize>i2 << 2), v128.load64_zero(a + (<usize>i << 2)), 1);
  return f32x4.mul(v, v128.load(w));
}

function loadStage8(h: usize, ring: usize, mask: i32, start: i32): void {
  const n = load<i32>(h);
  const z = <usize>load<i32>(h, 4);
  const src = <usize>load<i32>(h, 24);
  const wsrc = <usize>load<i32>(h, 28);
  // the window's samples straight from base
  const s0 = start & mask;
  let base = ring + (<usize>s0 << 2);
  if (s0 + n > mask + 1) {
    base = <usize>load<i32>(h, 32);
    const head = (mask + 1 - s0) << 2;
    memory.copy(base, ring + (<usize>s0 << 2), head);
    memory.copy(base + head, ring, (n << 2) - head);
  }
  const e = n >> 3;
  const blocks = n >> 4;
  const R = f32x4.splat(<f32>Math.SQRT1_2);
  for (let p = 0; p < blocks; p += 2) {
    const s = load<i32>(src + (<usize>p << 2));
    const s2 = load<i32>(src + (<usize>p << 2), 4);
    const w = wsrc + (<usize>p << 6);
    const o = z + (<usize>p << 6);
    const x0 = pts(base, s, s2, w);
    const x1 = pts(base, s + 4 * e, s2 + 4 * e, w + 16);
    const x2 = pts(base, s + 2 * e, s2 + 2 * e, w + 32);
    const x3 = pts(base, s + 6 * e, s2 + 6 * e, w + 48);
    const x4 = pts(base, s + e, s2 + e, w + 64);
    const x5 = pts(base, s + 5 * e, s2 + 5 * e, w + 80);
    const x6 = pts(base, s + 3 * e, s2 + 3 * e, w + 96);
    const x7 = pts(base, s + 7 * e, s2 + 7 * e, w + 112);
    // size 2
    const a0 = f32x4.add(x0, x1);
    const a1 = f32x4.sub(x0, x1);
    const b0 = f32x4.add(x2, x3);
    const b1 = f32x4.sub(x2, x3);
    const c0 = f32x4.add(x4, x5);
    const c1 = f32x4.sub(x4, x5);
    const d0 = f32x4.add(x6, x7);
    const d1 = f32x4.sub(x6, x7);
    // size 8, k = 0; the low halves go to block p, the high halves to block p + 1
    let s0 = f32x4.add(a0, b0);
    let s1 = f32x4.sub(a0, b0);
    let s2v = f32x4.add(c0, d0);
    let s3 = mulMinusI(f32x4.sub(c0, d0));
    let r = f32x4.add(s0, s2v);
    v128.store64_lane(o, r, 0);
    v128.store64_lane(o, r, 1, 64);
    r = f32x4.sub(s0, s2v);
    v128.store64_lane(o, r, 0, 32);
    v128.store64_lane(o, r, 1, 96);
    r = f32x4.add(s1, s3);
    v128.store64_lane(o, r, 0, 16);
    v128.store64_lane(o, r, 1, 80);
    r = f32x4.sub(s1, s3);
    v128.store64_lane(o, r, 0, 48);
    v128.store64_lane(o, r, 1, 112);
    // k = 1: b·(−i), c·(1 − i)/√2, d·(−1 − i)/√2
    const bb = mulMinusI(b1);
    const cc = f32x4.mul(f32x4.add(c1, mulMinusI(c1)), R);
    const dd = f32x4.mul(f32x4.sub(mulMinusI(d1), d1), R);
    s0 = f32x4.add(a1, bb);
    s1 = f32x4.sub(a1, bb);
    s2v = f32x4.add(cc, dd);
    s3 = mulMinusI(f32x4.sub(cc, dd));
    r = f32x4.add(s0, s2v);
    v128.store64_lane(o, r, 0, 8);
    v128.store64_lane(o, r, 1, 72);
    r = f32x4.sub(s0, s2v);
    v128.store64_lane(o, r, 0, 40);
    v128.store64_lane(o, r, 1, 104);
    r = f32x4.add(s1, s3);
    v128.store64_lane(o, r, 0, 24);
    v128.store64_lane(o, r, 1, 88);
    r = f32x4.sub(s1, s3);
    v128.store64_lane(o, r, 0, 56);
    v128.store64_lane(o, r, 1, 120);
  }
}

function stages(h: usize): void {
  const m = load<i32>(h) >> 1;
  const z = <usize>load<i32>(h, 4);
  let tw = <usize>load<i32>(h, 16);
  const end = z + (<usize>m << 3);
  let q = 8;
  for (; 4 * q <= m; q *= 4) {
    const q2 = <usize>q << 3; // bytes per quarter block
    const step = q2 << 2;
    for (let k = 0; k < q; k += 2) {
      const t = tw + <usize>(k >> 1) * 96;
      const w1c = v128.load(t);
      const w1s = v128.load(t, 16);
      const w2c = v128.load(t, 32);
      const w2s = v128.load(t, 48);
      const w3c = v128.load(t, 64);
      const w3s = v128.load(t, 80);
      for (let s = z + (<usize>k << 3); s < end; s += step) {
        const i1 = s + q2;
        const i2 = i1 + q2;
        const i3 = i2 + q2;
        const a = v128.load(s);
        const x1 = v128.load(i1);
        const x2 = v128.load(i2);
        const x3 = v128.load(i3);
        const b = f32x4.add(f32x4.mul(x1, w2c), f32x4.mul(swap(x1), w2s));
        const c = f32x4.add(f32x4.mul(x2, w1c), f32x4.mul(swap(x2), w1s));
        const d = f32x4.add(f32x4.mul(x3, w3c), f32x4.mul(swap(x3), w3s));
        const s0 = f32x4.add(a, b);
        const s1 = f32x4.sub(a, b);
        const s2 = f32x4.add(c, d);
        const s3 = mulMinusI(f32x4.sub(c, d));
        v128.store(s, f32x4.add(s0, s2));
        v128.store(i2, f32x4.sub(s0, s2));
        v128.store(i1, f32x4.add(s1, s3));
        v128.store(i3, f32x4.sub(s1, s3));
      }
    }
    tw += <usize>(q >> 1) * 96;
  }
  if (q < m) {
    const tw2 = <usize>load<i32>(h, 20);
    const hb = <usize>q << 3;
    for (let k = 0; k < q; k += 2) {
      const a = z + (<usize>k << 3);
      const b = a + hb;
      const x = cmul(v128.load(b), tw2 + (<usize>k << 4));
      const av = v128.load(a);
      v128.store(b, f32x4.sub(av, x));
      v128.store(a, f32x4.add(av, x));
    }
  }
}

// |x|² of the two numbers of a and the two of b in single precision, (re² + im²)·g, in bin order.
// @ts-ignore: decorator
@inline function norms4(a: v128, b: v128, g: v128): v128 {
  const sa = f32x4.mul(a, a);
  const sb = f32x4.mul(b, b);
  const re = i32x4.shuffle(sa, sb, 0, 2, 4, 6);
  const im = i32x4.shuffle(sa, sb, 1, 3, 5, 7);
  return f32x4.mul(f32x4.add(re, im), g);
}

// Four single-precision values as doubles at p.
// @ts-ignore: decorator
@inline function store4(p: usize, v: v128): void {
  v128.store(p, f64x2.promote_low_f32x4(v));
  v128.store(p, f64x2.promote_low_f32x4(i32x4.shuffle(v, v, 2, 3, 0, 1)), 16);
}

/**
 * The spectrum of the N samples of the ring (f32, indexed by `mask`) ending before stream position
 * `end`: Hann-windowed, scaled by 4/N; squared magnitudes of all N/2 bins into the header's pw, and
 * magnitudes of the first `nMag` bins into `mag` (f32).
 */
export function spectrum(h: usize, ring: usize, mask: i32, end: i32, mag: usize, nMag: i32): void {
  const n = load<i32>(h);
  const m = n >> 1;
  const z = <usize>load<i32>(h, 4);
  const pw = <usize>load<i32>(h, 8);
  const cs = <usize>load<i32>(h, 12);
  loadStage8(h, ring, mask, end - n);
  stages(h);
  const g = 2 / <f64>n;
  const g2 = <f32>(g * g);
  const hh = m >> 1;
  // X_k = E_k + w^k·O_k and X_(m−k) = conj(E_k − w^k·O_k), from E_k = Z_k + conj Z_(m−k) and
  // O_k = −i·(Z_k − conj Z_(m−k)); the squared magnitudes in single precision. Bin 0 alone:
  {
    const zr = load<f32>(z);
    const zi = load<f32>(z, 4);
    const cr = zr;
    const ci = -zi;
    const wr = load<f32>(cs);
    const wi = load<f32>(cs, 4);
    const er = zr + cr;
    const ei = zi + ci;
    const or = zi - ci;
    const oi = cr - zr;
    const xr = er + (wr * or - wi * oi);
    const xi = ei + (wr * oi + wi * or);
    const p0 = (xr * xr + xi * xi) * g2;
    store<f64>(pw, <f64>p0);
    if (nMag > 0) store<f32>(mag, Mathf.sqrt(p0));
  }
  // then k to k + 3 together, their mirrors m − k − 3 to m − k with them; the last four end on m/2,
  // which has no mirror: the mirrors are stored first, so that bin m/2 ends as X
  const conj = f32x4(1, -1, 1, -1);
  const gv = f32x4.splat(g2);
  // the magnitudes of bins 1..m/2 come with them when all of those are wanted
  const magX = nMag > hh;
  for (let k = 1; k < hh; k += 4) {
    const Za = v128.load(z + (<usize>k << 3));
    const Zb = v128.load(z + (<usize>(k + 2) << 3));
    const Cma = v128.load(z + (<usize>(m - k - 1) << 3));
    const Cmb = v128.load(z + (<usize>(m - k - 3) << 3));
    const Ca = f32x4.mul(i32x4.shuffle(Cma, Cma, 2, 3, 0, 1), conj);
    const Cb = f32x4.mul(i32x4.shuffle(Cmb, Cmb, 2, 3, 0, 1), conj);
    const Ea = f32x4.add(Za, Ca);
    const Eb = f32x4.add(Zb, Cb);
    const Ta = cmul(mulMinusI(f32x4.sub(Za, Ca)), cs + 16 + (<usize>(k >> 1) << 5));
    const Tb = cmul(mulMinusI(f32x4.sub(Zb, Cb)), cs + 16 + (<usize>((k + 2) >> 1) << 5));
    const y = norms4(f32x4.sub(Ea, Ta), f32x4.sub(Eb, Tb), gv);
    store4(pw + (<usize>(m - k - 3) << 3), i32x4.shuffle(y, y, 3, 2, 1, 0));
    const x = norms4(f32x4.add(Ea, Ta), f32x4.add(Eb, Tb), gv);
    store4(pw + (<usize>k << 3), x);
    if (magX) v128.store(mag + (<usize>k << 2), f32x4.sqrt(x));
  }
  // magnitudes: square roots in single precision of the squared magnitudes rounded to it, four at a time
  const nm = nMag < m ? nMag : m;
  let k = magX ? hh + 1 : 0;
  for (; k + 4 <= nm; k += 4) {
    const a = f32x4.demote_f64x2_zero(v128.load(pw + (<usize>k << 3)));
    const b = f32x4.demote_f64x2_zero(v128.load(pw + (<usize>k << 3), 16));
    v128.store(mag + (<usize>k << 2), f32x4.sqrt(i32x4.shuffle(a, b, 0, 1, 4, 5)));
  }
  for (; k < nm; k++) store<f32>(mag + (<usize>k << 2), Mathf.sqrt(<f32>load<f64>(pw + (<usize>k << 3))));
}

// Input sample i times g into ring slot n + i, silence when the product is not finite; answers it.
// @ts-ignore: decorator
@inline function putSample(x: usize, i: i32, g: f64, n: i32, mask: i32, ring: usize): f64 {
  let v: f64 = <f64>load<f32>(x + (<usize>i << 2)) * g;
  if (v - v != 0) v = 0;
  store<f32>(ring + (<usize>((n + i) & mask) << 2), <f32>v);
  return v;
}

// Two input samples (as doubles) times g, each silence when its product is not finite.
// @ts-ignore: decorator
@inline function inPair(v: v128, g: v128): v128 {
  const p = f64x2.mul(v, g);
  return v128.and(p, f64x2.eq(f64x2.sub(p, p), f64x2.splat(0)));
}

/**
 * Appends `count` input samples (f32 at x, times g; zeros when x is 0) to the ring from slot n on
 * (indexed by mask), four at a time where they do not wrap round its end; a non-finite product counts
 * as silence. Answers the index of the last sample that is not zero, or −1.
 */
export function append(x: usize, count: i32, g: f64, n: i32, mask: i32, ring: usize): i32 {
  if (!x) {
    for (let i = 0; i < count; i++) store<f32>(ring + (<usize>((n + i) & mask) << 2), 0);
    return -1;
  }
  const gv = f64x2.splat(g);
  const zero = f64x2.splat(0);
  let nz = -1;
  let i = 0;
  for (; i + 4 <= count; i += 4) {
    const j = (n + i) & mask;
    if (j + 4 > mask + 1) {
      // the four across the ring's end one at a time
      for (let k = i; k < i + 4; k++) if (putSample(x, k, g, n, mask, ring) != 0) nz = k;
      continue;
    }
    const v = v128.load(x + (<usize>i << 2));
    const a = inPair(f64x2.promote_low_f32x4(v), gv);
    const b = inPair(f64x2.promote_low_f32x4(i32x4.shuffle(v, v, 2, 3, 0, 1)), gv);
    v128.store(
      ring + (<usize>j << 2),
      i32x4.shuffle(f32x4.demote_f64x2_zero(a), f32x4.demote_f64x2_zero(b), 0, 1, 4, 5),
    );
    const bits = i32x4.bitmask(i32x4.shuffle(f64x2.ne(a, zero), f64x2.ne(b, zero), 0, 2, 4, 6));
    if (bits) nz = i + 31 - clz(bits);
  }
  for (; i < count; i++) if (putSample(x, i, g, n, mask, ring) != 0) nz = i;
  return nz;
}

// @ts-ignore: decorator
@inline function word(t: usize, i: i32): i32 {
  return load<i32>(t + (<usize>i << 2));
}

// @ts-ignore: decorator
@inline function f64At(a: usize, k: i32): f64 {
  return load<f64>(a + (<usize>k << 3));
}

// @ts-ignore: decorator
@inline function f32At(a: usize, k: i32): f64 {
  return <f64>load<f32>(a + (<usize>k << 2));
}

// Σ (p[k] + c)·w[k] over k = k0..k1 (w 0: no weights, f32 otherwise) in four two-lane sums, combined
// as ((v0 + v1) + (v2 + v3)) and then its two lanes, the last few added in order: the eight interleaved
// partial sums of spectra.ts's sum8.
function sum8(p: usize, w: usize, c: f64, k0: i32, k1: i32): f64 {
  let v0 = f64x2.splat(0);
  let v1 = f64x2.splat(0);
  let v2 = f64x2.splat(0);
  let v3 = f64x2.splat(0);
  const cv = f64x2.splat(c);
  let k = k0;
  // with c = 0 the sums skip adding it (p + 0 is p: the squared magnitudes are never −0)
  if (w && c == 0) {
    for (; k + 7 <= k1; k += 8) {
      const a = p + (<usize>k << 3);
      const ww = w + (<usize>k << 2);
      const wa = v128.load(ww);
      const wb = v128.load(ww, 16);
      v0 = f64x2.add(v0, f64x2.mul(v128.load(a), f64x2.promote_low_f32x4(wa)));
      v1 = f64x2.add(v1, f64x2.mul(v128.load(a, 16), f64x2.promote_low_f32x4(i32x4.shuffle(wa, wa, 2, 3, 0, 1))));
      v2 = f64x2.add(v2, f64x2.mul(v128.load(a, 32), f64x2.promote_low_f32x4(wb)));
      v3 = f64x2.add(v3, f64x2.mul(v128.load(a, 48), f64x2.promote_low_f32x4(i32x4.shuffle(wb, wb, 2, 3, 0, 1))));
    }
  } else if (c == 0) {
    for (; k + 7 <= k1; k += 8) {
      const a = p + (<usize>k << 3);
      v0 = f64x2.add(v0, v128.load(a));
      v1 = f64x2.add(v1, v128.load(a, 16));
      v2 = f64x2.add(v2, v128.load(a, 32));
      v3 = f64x2.add(v3, v128.load(a, 48));
    }
  } else if (w) {
    for (; k + 7 <= k1; k += 8) {
      const a = p + (<usize>k << 3);
      const ww = w + (<usize>k << 2);
      const wa = v128.load(ww);
      const wb = v128.load(ww, 16);
      v0 = f64x2.add(v0, f64x2.mul(f64x2.add(v128.load(a), cv), f64x2.promote_low_f32x4(wa)));
      v1 = f64x2.add(v1, f64x2.mul(f64x2.add(v128.load(a, 16), cv), f64x2.promote_low_f32x4(i32x4.shuffle(wa, wa, 2, 3, 0, 1))));
      v2 = f64x2.add(v2, f64x2.mul(f64x2.add(v128.load(a, 32), cv), f64x2.promote_low_f32x4(wb)));
      v3 = f64x2.add(v3, f64x2.mul(f64x2.add(v128.load(a, 48), cv), f64x2.promote_low_f32x4(i32x4.shuffle(wb, wb, 2, 3, 0, 1))));
    }
  } else {
    for (; k + 7 <= k1; k += 8) {
      const a = p + (<usize>k << 3);
      v0 = f64x2.add(v0, f64x2.add(v128.load(a), cv));
      v1 = f64x2.add(v1, f64x2.add(v128.load(a, 16), cv));
      v2 = f64x2.add(v2, f64x2.add(v128.load(a, 32), cv));
      v3 = f64x2.add(v3, f64x2.add(v128.load(a, 48), cv));
    }
  }
  const t = f64x2.add(f64x2.add(v0, v1), f64x2.add(v2, v3));
  let sum = f64x2.extract_lane(t, 0) + f64x2.extract_lane(t, 1);
  for (; k <= k1; k++) sum += w ? (f64At(p, k) + c) * f32At(w, k) : f64At(p, k) + c;
  return sum;
}

// sum8 of p and of p·w over k0..k1 in one pass, into out and out + 8.
function sum8two(p: usize, w: usize, k0: i32, k1: i32, out: usize): void {
  let v0 = f64x2.splat(0);
  let v1 = f64x2.splat(0);
  let v2 = f64x2.splat(0);
  let v3 = f64x2.splat(0);
  let u0 = f64x2.splat(0);
  let u1 = f64x2.splat(0);
  let u2 = f64x2.splat(0);
  let u3 = f64x2.splat(0);
  let k = k0;
  for (; k + 7 <= k1; k += 8) {
    const a = p + (<usize>k << 3);
    const ww = w + (<usize>k << 2);
    const wa = v128.load(ww);
    const wb = v128.load(ww, 16);
    const p0 = v128.load(a);
    const p1 = v128.load(a, 16);
    const p2 = v128.load(a, 32);
    const p3 = v128.load(a, 48);
    v0 = f64x2.add(v0, p0);
    v1 = f64x2.add(v1, p1);
    v2 = f64x2.add(v2, p2);
    v3 = f64x2.add(v3, p3);
    u0 = f64x2.add(u0, f64x2.mul(p0, f64x2.promote_low_f32x4(wa)));
    u1 = f64x2.add(u1, f64x2.mul(p1, f64x2.promote_low_f32x4(i32x4.shuffle(wa, wa, 2, 3, 0, 1))));
    u2 = f64x2.add(u2, f64x2.mul(p2, f64x2.promote_low_f32x4(wb)));
    u3 = f64x2.add(u3, f64x2.mul(p3, f64x2.promote_low_f32x4(i32x4.shuffle(wb, wb, 2, 3, 0, 1))));
  }
  const t = f64x2.add(f64x2.add(v0, v1), f64x2.add(v2, v3));
  const tw = f64x2.add(f64x2.add(u0, u1), f64x2.add(u2, u3));
  let s = f64x2.extract_lane(t, 0) + f64x2.extract_lane(t, 1);
  let sw = f64x2.extract_lane(tw, 0) + f64x2.extract_lane(tw, 1);
  for (; k <= k1; k++) {
    s += f64At(p, k);
    sw += f64At(p, k) * f32At(w, k);
  }
  store<f64>(out, s);
  store<f64>(out, sw, 8);
}

/** 1 + 1000·(energy) of each onset filter, for the logarithms. */
const MAX_BANDS = 160;
const bandE = memory.data(8 * MAX_BANDS, 16);

/**
 * log10 of two doubles of at least 1 (finite), each lane computed as the module's scalar Math.log10
 * computes it (musl's log10: the same operations in the same order, so the same bits), without its
 * branches for zero, negative, subnormal and infinite arguments.
 */
// @ts-ignore: decorator
@inline function log10x2(x: v128): v128 {
  const ivln10hi = f64x2.splat(reinterpret<f64>(0x3fdbcb7b15200000));
  const ivln10lo = f64x2.splat(reinterpret<f64>(0x3dbb9438ca9aadd5));
  const log10_2hi = f64x2.splat(reinterpret<f64>(0x3fd34413509f6000));
  const log10_2lo = f64x2.splat(reinterpret<f64>(0x3d59fef311f12b36));
  const Lg1 = f64x2.splat(reinterpret<f64>(0x3fe5555555555593));
  const Lg2 = f64x2.splat(reinterpret<f64>(0x3fd999999997fa04));
  const Lg3 = f64x2.splat(reinterpret<f64>(0x3fd2492494229359));
  const Lg4 = f64x2.splat(reinterpret<f64>(0x3fcc71c51d8e78af));
  const Lg5 = f64x2.splat(reinterpret<f64>(0x3fc7466496cb03de));
  const Lg6 = f64x2.splat(reinterpret<f64>(0x3fc39a09d078c69f));
  const Lg7 = f64x2.splat(reinterpret<f64>(0x3fc2f112df3e5244));
  // the high words, moved so that the mantissa lands in [√2/2, √2), and the power of two taken out
  let hx = i64x2.add(i64x2.shr_u(x, 32), i64x2.splat(0x3ff00000 - 0x3fe6a09e));
  const k = i64x2.sub(i64x2.shr_u(hx, 20), i64x2.splat(0x3ff));
  hx = i64x2.add(v128.and(hx, i64x2.splat(0x000fffff)), i64x2.splat(0x3fe6a09e));
  const m = v128.or(i64x2.shl(hx, 32), v128.and(x, i64x2.splat(0xffffffff)));
  const f = f64x2.sub(m, f64x2.splat(1));
  const hfsq = f64x2.mul(f64x2.mul(f64x2.splat(0.5), f), f);
  const s = f64x2.div(f, f64x2.add(f64x2.splat(2), f));
  const z = f64x2.mul(s, s);
  const w = f64x2.mul(z, z);
  const t1 = f64x2.mul(w, f64x2.add(Lg2, f64x2.mul(w, f64x2.add(Lg4, f64x2.mul(w, Lg6)))));
  const t2 = f64x2.mul(
    z,
    f64x2.add(Lg1, f64x2.mul(w, f64x2.add(Lg3, f64x2.mul(w, f64x2.add(Lg5, f64x2.mul(w, Lg7)))))),
  );
  const r = f64x2.add(t2, t1);
  const hi = v128.and(f64x2.sub(f, hfsq), i64x2.splat(0xffffffff00000000));
  const lo = f64x2.add(f64x2.sub(f64x2.sub(f, hi), hfsq), f64x2.mul(s, f64x2.add(hfsq, r)));
  const valHi = f64x2.mul(hi, ivln10hi);
  const dk = f64x2.convert_low_i32x4_s(i32x4.shuffle(k, k, 0, 2, 0, 2));
  const y = f64x2.mul(dk, log10_2hi);
  let valLo = f64x2.add(
    f64x2.add(f64x2.mul(dk, log10_2lo), f64x2.mul(f64x2.add(lo, hi), ivln10lo)),
    f64x2.mul(lo, ivln10hi),
  );
  const ww = f64x2.add(y, valHi);
  valLo = f64x2.add(valLo, f64x2.add(f64x2.sub(y, ww), valHi));
  return f64x2.add(valLo, ww);
}

/** The local peaks of the long spectrum in the harmony range: magnitudes and pitch classes. */
const peakV = memory.data(4 * 2048 + 16, 16);
const peakC = memory.data(2048 + 16, 16);

/**
 * Per mask of four lanes, the byte indices that move its set lanes to the front in order: of four
 * 32-bit lanes (16 masks of 16 bytes), then of four bytes (16 masks of 16 bytes).
 */
const packLanes = memory.data(512, 16);
for (let m = 0; m < 16; m++) {
  let o = 0;
  for (let j = 0; j < 4; j++) {
    if (!(m & (1 << j))) continue;
    for (let b = 0; b < 4; b++) store<u8>(packLanes + <usize>(16 * m + 4 * o + b), <u8>(4 * j + b));
    store<u8>(packLanes + <usize>(256 + 16 * m + o), <u8>j);
    o++;
  }
}

/** The largest smoothed magnitude of each display band, for the searches of its byte. */
const bandMax = memory.data(8 * 64, 16);

/**
 * The sums of one analysis frame over the spectra, in the order of spectraFrame's JavaScript path (the
 * logarithms and the exponential are this module's own, within an ulp of the host's, so a sum may differ
 * from the JavaScript path's in its last bit). The
 * tables header `t` holds i32 words:
 *   0 m1  1 p2  2 m2  3 nFb  4 fbLo  5 fbHi  6 fbOff  7 fbW  8 L  9 lm0  10..15 gLow, gSn, gHat
 *   16 kw  17..26 kB, kH, kLm, kMd, kC  27 lf  28..31 kF, kP  32 pc  33 ch  34 de  35 m2s  36 byteT
 *   37 out  38 bands  39 deHi  40 h1  41 h2  42 ring  43 mask  44 nMag1  45 nMag2
 * out (f64): 0 fa  1 fl  2 fs  3 fh  4 P  5 pb  6 ph  7 plm  8 pmd  9 pc  10 pcl  11 flatness  12 tot.
 * `row` and `ref` are the L rows (as band offsets) of this frame and of two frames ago.
 */
export function frame(t: usize, row: i32, ref: i32): void {
  const m1 = <usize>word(t, 0);
  const p2 = <usize>word(t, 1);
  const m2 = <usize>word(t, 2);
  const nFb = word(t, 3);
  const fbLo = <usize>word(t, 4);
  const fbHi = <usize>word(t, 5);
  const fbOff = <usize>word(t, 6);
  const fbW = <usize>word(t, 7);
  const L = <usize>word(t, 8);
  const out = <usize>word(t, 37);

  // onset filterbank and its log energies
  for (let b = 0; b < nFb; b++) {
    const hi = word(fbHi, b);
    let k = word(fbLo, b);
    let w = word(fbOff, b);
    let v0 = f64x2.splat(0);
    let v1 = f64x2.splat(0);
    for (; k + 3 <= hi; k += 4, w += 4) {
      const wv = v128.load(fbW + (<usize>w << 2));
      const mv = v128.load(m1 + (<usize>k << 2));
      v0 = f64x2.add(v0, f64x2.mul(f64x2.promote_low_f32x4(wv), f64x2.promote_low_f32x4(mv)));
      v1 = f64x2.add(
        v1,
        f64x2.mul(
          f64x2.promote_low_f32x4(i32x4.shuffle(wv, wv, 2, 3, 0, 1)),
          f64x2.promote_low_f32x4(i32x4.shuffle(mv, mv, 2, 3, 0, 1)),
        ),
      );
    }
    const t = f64x2.add(v0, v1);
    let e = f64x2.extract_lane(t, 0) + f64x2.extract_lane(t, 1);
    for (; k <= hi; k++, w++) e += f32At(fbW, w) * f32At(m1, k);
    store<f64>(bandE + (<usize>b << 3), 1 + 1000 * e);
  }
  // their logarithms two at a time
  let b = 0;
  for (; b + 2 <= nFb; b += 2) {
    const l = log10x2(v128.load(bandE + (<usize>b << 3)));
    store<f32>(L + (<usize>(row + b) << 2), <f32>f64x2.extract_lane(l, 0));
    store<f32>(L + (<usize>(row + b) << 2), <f32>f64x2.extract_lane(l, 1), 4);
  }
  if (b < nFb) store<f32>(L + (<usize>(row + b) << 2), <f32>Math.log10(f64At(bandE, b)));
  let fa: f64 = 0;
  let fl: f64 = 0;
  let fs: f64 = 0;
  let fh: f64 = 0;
  const lm0 = word(t, 9);
  const gLow0 = word(t, 10);
  const gLow1 = word(t, 11);
  const gSn0 = word(t, 12);
  const gSn1 = word(t, 13);
  const gHat0 = word(t, 14);
  const gHat1 = word(t, 15);
  for (let b = 0; b < nFb; b++) {
    // without branches on the values (which no predictor guesses): maxima instead, the same as the
    // comparisons here (the log energies are never negative, NaN or −0), and a band that did not rise
    // adds +0, which leaves every sum as it was
    let r = f32At(L, ref + b);
    if (b >= lm0) {
      if (b > 0) r = max<f64>(r, f32At(L, ref + b - 1));
      if (b + 1 < nFb) r = max<f64>(r, f32At(L, ref + b + 1));
    }
    const d = max<f64>(f32At(L, row + b) - r, 0);
    fa += d;
    if (b >= gLow0 && b < gLow1) fl += d;
    else if (b >= gSn0 && b < gSn1) fs += d;
    else if (b >= gHat0 && b < gHat1) fh += d;
  }
  store<f64>(out, fa);
  store<f64>(out, fl, 8);
  store<f64>(out, fs, 16);
  store<f64>(out, fh, 24);

  // weighted power, band powers, brightness sums
  const kw = <usize>word(t, 16);
  const lf = <usize>word(t, 27);
  store<f64>(out, sum8(p2, kw, 0, 1, 2047), 32);
  store<f64>(out, sum8(p2, 0, 0, word(t, 17), word(t, 18)), 40);
  store<f64>(out, sum8(p2, 0, 0, word(t, 19), word(t, 20)), 48);
  store<f64>(out, sum8(p2, 0, 0, word(t, 21), word(t, 22)), 56);
  store<f64>(out, sum8(p2, 0, 0, word(t, 23), word(t, 24)), 64);
  sum8two(p2, lf, word(t, 25), word(t, 26), out + 72);

  // flatness: logs of products of 16, each product in four interleaved quarters
  const kF0 = word(t, 28);
  const kF1 = word(t, 29);
  const nF = kF1 - kF0 + 1;
  let lg: f64 = 0;
  const tiny = f64x2.splat(1e-14);
  let k = kF0;
  for (; k + 15 <= kF1; k += 16) {
    let qa = f64x2.splat(1);
    let qb = f64x2.splat(1);
    for (let j = k; j < k + 16; j += 4) {
      const a = p2 + (<usize>j << 3);
      qa = f64x2.mul(qa, f64x2.add(v128.load(a), tiny));
      qb = f64x2.mul(qb, f64x2.add(v128.load(a, 16), tiny));
    }
    const q = f64x2.mul(qa, qb);
    lg += Math.log(f64x2.extract_lane(q, 0) * f64x2.extract_lane(q, 1));
  }
  let prod: f64 = 1;
  for (; k <= kF1; k++) prod *= f64At(p2, k) + 1e-14;
  lg += Math.log(prod);
  const ar = sum8(p2, 0, 1e-14, kF0, kF1);
  store<f64>(out, Math.exp(lg / <f64>nF) / (ar / <f64>nF), 88);

  // harmony: local peaks of the long spectrum by pitch class
  const pcs = <usize>word(t, 32);
  const ch = <usize>word(t, 33);
  memory.fill(ch, 0, 96);
  // the peaks listed first without a branch on the values: four bins at a time, their peaks packed to
  // the front of the vector by the table of their mask, the count moved on by the number of them (the
  // last few bins one at a time, each written and counted only when a peak); then summed in order
  let np = 0;
  let h = word(t, 30);
  const h1 = word(t, 31);
  for (; h + 3 <= h1; h += 4) {
    const a = m2 + (<usize>h << 2);
    const v = v128.load(a);
    const cls = i32x4.extend_low_i16x8_s(i16x8.extend_low_i8x16_s(v128.load32_zero(pcs + <usize>h)));
    const peak = v128.and(
      v128.and(f32x4.gt(v, v128.load(a - 4)), f32x4.ge(v, v128.load(a + 4))),
      i32x4.ge_s(cls, i32x4.splat(0)),
    );
    const bits = i32x4.bitmask(peak);
    const pack = packLanes + (<usize>bits << 4);
    v128.store(peakV + (<usize>np << 2), i8x16.swizzle(v, v128.load(pack)));
    v128.store32_lane(peakC + <usize>np, i8x16.swizzle(v128.load32_zero(pcs + <usize>h), v128.load(pack, 256)), 0);
    np += popcnt(bits);
  }
  for (; h <= h1; h++) {
    const v = load<f32>(m2 + (<usize>h << 2));
    const cl = load<i8>(pcs + <usize>h);
    store<f32>(peakV + (<usize>np << 2), v);
    store<i8>(peakC + <usize>np, cl);
    np += <i32>(v > load<f32>(m2 + (<usize>(h - 1) << 2))) & <i32>(v >= load<f32>(m2 + (<usize>(h + 1) << 2))) & <i32>(cl >= 0);
  }
  let tot: f64 = 0;
  for (let i = 0; i < np; i++) {
    const v = f32At(peakV, i);
    const a = ch + (<usize>load<i8>(peakC + <usize>i) << 3);
    store<f64>(a, load<f64>(a) + v);
    tot += v;
  }
  store<f64>(out, tot, 96);

  // display bands from the smoothed long spectrum: the bands cover de[0]..deHi without a gap, so every
  // bin there is smoothed once, four at a time; then each band's maximum and its byte
  const de = <usize>word(t, 34);
  const m2s = <usize>word(t, 35);
  const bt = <usize>word(t, 36);
  const bands = <usize>word(t, 38);
  const kEnd = word(t, 39) + 1;
  // in single precision: 0.7·m2s + 0.3·m2, each product and the sum rounded to it
  const c7 = f32x4.splat(<f32>0.7);
  const c3 = f32x4.splat(<f32>0.3);
  let j = word(de, 0);
  for (; j + 4 <= kEnd; j += 4) {
    const a = m2s + (<usize>j << 2);
    v128.store(a, f32x4.add(f32x4.mul(c7, v128.load(a)), f32x4.mul(c3, v128.load(m2 + (<usize>j << 2)))));
  }
  for (; j < kEnd; j++) {
    const a = m2s + (<usize>j << 2);
    store<f32>(a, <f32>0.7 * load<f32>(a) + <f32>0.3 * load<f32>(m2 + (<usize>j << 2)));
  }
  for (let i = 0; i < 64; i++) {
    const d0 = word(de, i);
    const d1 = word(de, i + 1);
    const hi = d1 > d0 + 1 ? d1 : d0 + 1;
    let k = d0;
    let mv = f32x4.splat(0);
    for (; k + 4 <= hi; k += 4) mv = f32x4.pmax(mv, v128.load(m2s + (<usize>k << 2)));
    // across the lanes without branches (the smoothed magnitudes are never negative, NaN or −0)
    mv = f32x4.pmax(mv, i32x4.shuffle(mv, mv, 2, 3, 0, 1));
    mv = f32x4.pmax(mv, i32x4.shuffle(mv, mv, 1, 0, 3, 2));
    let m = f32x4.extract_lane(mv, 0);
    for (; k < hi; k++) m = max<f32>(m, load<f32>(m2s + (<usize>k << 2)));
    store<f64>(bandMax + (<usize>i << 3), <f64>m);
  }
  // the bytes by binary search of the thresholds, four bands at a time (four searches in flight)
  for (let i = 0; i < 64; i += 4) {
    const q = bandMax + (<usize>i << 3);
    const x0 = load<f64>(q);
    const x1 = load<f64>(q, 8);
    const x2 = load<f64>(q, 16);
    const x3 = load<f64>(q, 24);
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    let b3 = 0;
    for (let s = 128; s > 0; s >>= 1) {
      b0 = select<i32>(b0 + s, b0, x0 >= f64At(bt, b0 + s));
      b1 = select<i32>(b1 + s, b1, x1 >= f64At(bt, b1 + s));
      b2 = select<i32>(b2 + s, b2, x2 >= f64At(bt, b2 + s));
      b3 = select<i32>(b3 + s, b3, x3 >= f64At(bt, b3 + s));
    }
    const o = bands + <usize>i;
    store<u8>(o, <u8>b0);
    store<u8>(o, <u8>b1, 1);
    store<u8>(o, <u8>b2, 2);
    store<u8>(o, <u8>b3, 3);
  }
}

/**
 * One analysis frame's spectra and sums: both spectra of the windows ending before stream position
 * `end` (bit 1 of `zero`: the short window is digital silence, its magnitudes are zeros; bit 2: the long
 * one), then frame(t, row, ref).
 */
export function step(t: usize, end: i32, zero: i32, row: i32, ref: i32): void {
  const h1 = <usize>word(t, 40);
  const h2 = <usize>word(t, 41);
  const ring = <usize>word(t, 42);
  const mask = word(t, 43);
  const n1 = load<i32>(h1);
  const n2 = load<i32>(h2);
  if (zero & 1) memory.fill(<usize>word(t, 0), 0, <usize>(n1 << 1));
  else spectrum(h1, ring, mask, end, <usize>word(t, 0), word(t, 44));
  if (zero & 2) {
    memory.fill(<usize>word(t, 2), 0, <usize>(n2 << 1));
    memory.fill(<usize>word(t, 1), 0, <usize>(n2 << 2));
  } else spectrum(h2, ring, mask, end, <usize>word(t, 2), word(t, 45));
  frame(t, row, ref);
}

/**
 * The tracker's autocorrelation, as beat.ts's autocorr computes it: acf[l] = Σ x[i]·x[i + l] / (n − l)
 * for l < lags, over the nnz non-zero x[i] whose indices are listed at nz (i32, in order), each sum's
 * terms added in that order. x (f64) is followed by lags + 8 zeros, so that a lag reaching past the end
 * adds zeros (x ≥ 0: nothing is ever −0) instead of testing each index; eight lags share a pass, two
 * per vector.
 */
export function autocorr(x: usize, nz: usize, nnz: i32, n: i32, lags: i32, acf: usize): void {
  const one = f64x2(0, 1);
  let l = 0;
  for (; l + 8 <= lags; l += 8) {
    let s0 = f64x2.splat(0);
    let s1 = f64x2.splat(0);
    let s2 = f64x2.splat(0);
    let s3 = f64x2.splat(0);
    for (let r = 0; r < nnz; r++) {
      const i = load<i32>(nz + (<usize>r << 2));
      // every later index is further on: nothing more to add
      if (i + l >= n) break;
      const xi = v128.load64_splat(x + (<usize>i << 3));
      const a = x + (<usize>(i + l) << 3);
      s0 = f64x2.add(s0, f64x2.mul(xi, v128.load(a)));
      s1 = f64x2.add(s1, f64x2.mul(xi, v128.load(a, 16)));
      s2 = f64x2.add(s2, f64x2.mul(xi, v128.load(a, 32)));
      s3 = f64x2.add(s3, f64x2.mul(xi, v128.load(a, 48)));
    }
    const d = f64x2.sub(f64x2.splat(<f64>(n - l)), one);
    const o = acf + (<usize>l << 3);
    v128.store(o, f64x2.div(s0, d));
    v128.store(o, f64x2.div(s1, f64x2.sub(d, f64x2.splat(2))), 16);
    v128.store(o, f64x2.div(s2, f64x2.sub(d, f64x2.splat(4))), 32);
    v128.store(o, f64x2.div(s3, f64x2.sub(d, f64x2.splat(6))), 48);
  }
  for (; l < lags; l++) {
    let s: f64 = 0;
    for (let r = 0; r < nnz; r++) {
      const i = load<i32>(nz + (<usize>r << 2));
      if (i + l >= n) break;
      s += f64At(x, i) * f64At(x, i + l);
    }
    store<f64>(acf + (<usize>l << 3), s / <f64>(n - l));
  }
}

// The largest of arr[at − lag]·W[lag] over lag = lo..min(hi, at), and 0 (f64 arrays). Two lags a
// vector; a maximum of values that are never NaN or −0 is the same in any order.
// @ts-ignore: decorator
@inline function prevMax(arr: usize, at: i32, W: usize, lo: i32, hi: i32): f64 {
  const top = hi < at ? hi : at;
  let m = f64x2.splat(0);
  let lag = lo;
  for (; lag + 1 <= top; lag += 2) {
    // arr[at − lag − 1], arr[at − lag] turned round to meet W[lag], W[lag + 1]
    const a = v128.load(arr + (<usize>(at - lag - 1) << 3));
    m = f64x2.pmax(m, f64x2.mul(i32x4.shuffle(a, a, 2, 3, 0, 1), v128.load(W + (<usize>lag << 3))));
  }
  let r = max<f64>(f64x2.extract_lane(m, 0), f64x2.extract_lane(m, 1));
  if (lag <= top) r = max<f64>(r, f64At(arr, at - lag) * f64At(W, lag));
  return r;
}

/** The tracker's best previous score before position `at` of arr (prevMax), into out. */
export function bestPrev(arr: usize, at: i32, W: usize, lo: i32, hi: i32, out: usize): void {
  store<f64>(out, prevMax(arr, at, W, lo, hi));
}

/** The score projected `count` frames past its n values: each next one the best previous score. */
export function project(arr: usize, n: i32, count: i32, W: usize, lo: i32, hi: i32): void {
  for (let s = 0; s < count; s++) store<f64>(arr + (<usize>(n + s) << 3), prevMax(arr, n + s, W, lo, hi));
}
