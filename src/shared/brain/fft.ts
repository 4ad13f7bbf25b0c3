// Spectra of real signals: an in-place complex FFT of half the length and the split step that turns it
// into the spectrum of the real input; periodic Hann window; magnitudes |X_k|·4/N.
//
// The transform runs in single precision (every sum and product rounded to 32 bits with f32(), the
// tables and points held as 32-bit floats), which is what WebAssembly SIMD does four lanes at a time:
// the module of wasm/front.ts computes these very numbers, bit for bit, the squared magnitudes too.
//
// The complex transform is decimation in time over bit-reversed input. The windowed samples are read
// straight into bit-reversed order and the first two stages (sizes 2 and 8) are done on the way in; then
// radix-4 stages (three twiddle products per four points instead of four), and one last radix-2 stage
// when the number of points is not 2·4^k. Every table (bit reversal, window in reading order, twiddles of
// every stage, split twiddles) is built once.

export interface Fft {
  /** Real transform length N. */
  n: number;
  /** cos(2πk/N) and −sin(2πk/N) for k < N/2 (forward twiddles of the split step). */
  cos: Float32Array;
  sin: Float32Array;
  /** Twiddles of the radix-4 stages from size 32 up: per stage and k, (w^k, w^2k, w^3k), (cos, −sin) pairs. */
  tw: Float32Array;
  /** Twiddles of the closing radix-2 stage when there is one (cos, −sin pairs), else empty. */
  tw2: Float32Array;
  /** For each block p of 8 points: the real sample index 2·rev(8p) of its first point. */
  src: Int32Array;
  /** The window in reading order: for block p, the weights of its 8 points (re, im) in position order. */
  wsrc: Float32Array;
  /** Periodic Hann window 0.5 − 0.5·cos(2πi/N). */
  win: Float32Array;
  /** The N/2 complex points, interleaved (re, im). */
  z: Float32Array;
  /** Squared magnitudes when the caller keeps none. */
  pw: Float64Array;
}

export function makeFft(n: number): Fft {
  const m = n >> 1;
  if (n < 16 || (n & (n - 1)) !== 0)
    throw new Error(`FFT length must be a power of two of at least 16: ${n}`);
  const cos = new Float32Array(m);
  const sin = new Float32Array(m);
  for (let k = 0; k < m; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = -Math.sin((2 * Math.PI * k) / n);
  }
  const bits = Math.round(Math.log2(m));
  const rev = (i: number): number => {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    return r;
  };
  const win = new Float32Array(n);
  for (let i = 0; i < n; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  const blocks = m >> 3;
  const src = new Int32Array(blocks);
  const wsrc = new Float32Array(16 * blocks);
  const e = n >> 3;
  const offs = [0, 4, 2, 6, 1, 5, 3, 7];
  for (let p = 0; p < blocks; p++) {
    const s = 2 * rev(8 * p);
    src[p] = s;
    for (let j = 0; j < 8; j++) {
      wsrc[16 * p + 2 * j] = win[s + offs[j] * e];
      wsrc[16 * p + 2 * j + 1] = win[s + offs[j] * e + 1];
    }
  }
  const tw: number[] = [];
  let q = 8;
  for (; 4 * q <= m; q *= 4) {
    for (let k = 0; k < q; k++) {
      for (let e = 1; e <= 3; e++) {
        const a = (2 * Math.PI * e * k) / (4 * q);
        tw.push(Math.cos(a), -Math.sin(a));
      }
    }
  }
  const tw2 = new Float32Array(q < m ? 2 * q : 0);
  for (let k = 0; k < tw2.length >> 1; k++) {
    tw2[2 * k] = Math.cos((Math.PI * k) / q);
    tw2[2 * k + 1] = -Math.sin((Math.PI * k) / q);
  }
  return {
    n,
    cos,
    sin,
    tw: Float32Array.from(tw),
    tw2,
    src,
    wsrc,
    win,
    z: new Float32Array(n),
    pw: new Float64Array(m),
  };
}

/** Rounding to single precision. */
const f32 = Math.fround;
const R32 = f32(Math.SQRT1_2);

/**
 * Loads the N windowed samples of `ring` from stream position `start` (ring indexed by `mask`) as N/2
 * complex points (even samples real, odd imaginary) in bit-reversed order, and transforms each block of
 * 8 on the way in (a size-2 stage, then a radix-4 stage whose only non-trivial twiddles are −i and
 * (±1 − i)/√2).
 */
function loadStage8(f: Fft, ring: Float32Array, mask: number, start: number): void {
  const { src, wsrc, z } = f;
  const e = f.n >> 3; // real-sample distance between the 8 points of a block
  const blocks = src.length;
  const R = R32;
  for (let p = 0, o = 0, w = 0; p < blocks; p++, o += 16, w += 16) {
    const s = start + src[p];
    // positions 0..7 hold points at sample offsets rev3(j)*e: 0,4,2,6,1,5,3,7
    const x0r = f32(ring[s & mask] * wsrc[w]),
      x0i = f32(ring[(s + 1) & mask] * wsrc[w + 1]);
    const x1r = f32(ring[(s + 4 * e) & mask] * wsrc[w + 2]),
      x1i = f32(ring[(s + 4 * e + 1) & mask] * wsrc[w + 3]);
    const x2r = f32(ring[(s + 2 * e) & mask] * wsrc[w + 4]),
      x2i = f32(ring[(s + 2 * e + 1) & mask] * wsrc[w + 5]);
    const x3r = f32(ring[(s + 6 * e) & mask] * wsrc[w + 6]),
      x3i = f32(ring[(s + 6 * e + 1) & mask] * wsrc[w + 7]);
    const x4r = f32(ring[(s + e) & mask] * wsrc[w + 8]),
      x4i = f32(ring[(s + e + 1) & mask] * wsrc[w + 9]);
    const x5r = f32(ring[(s + 5 * e) & mask] * wsrc[w + 10]),
      x5i = f32(ring[(s + 5 * e + 1) & mask] * wsrc[w + 11]);
    const x6r = f32(ring[(s + 3 * e) & mask] * wsrc[w + 12]),
      x6i = f32(ring[(s + 3 * e + 1) & mask] * wsrc[w + 13]);
    const x7r = f32(ring[(s + 7 * e) & mask] * wsrc[w + 14]),
      x7i = f32(ring[(s + 7 * e + 1) & mask] * wsrc[w + 15]);
    // size 2
    const a0r = f32(x0r + x1r),
      a0i = f32(x0i + x1i),
      a1r = f32(x0r - x1r),
      a1i = f32(x0i - x1i);
    const b0r = f32(x2r + x3r),
      b0i = f32(x2i + x3i),
      b1r = f32(x2r - x3r),
      b1i = f32(x2i - x3i);
    const c0r = f32(x4r + x5r),
      c0i = f32(x4i + x5i),
      c1r = f32(x4r - x5r),
      c1i = f32(x4i - x5i);
    const d0r = f32(x6r + x7r),
      d0i = f32(x6i + x7i),
      d1r = f32(x6r - x7r),
      d1i = f32(x6i - x7i);
    // size 8, k = 0 (twiddles 1); the stores round
    let s0r = f32(a0r + b0r),
      s0i = f32(a0i + b0i),
      s1r = f32(a0r - b0r),
      s1i = f32(a0i - b0i);
    let s2r = f32(c0r + d0r),
      s2i = f32(c0i + d0i),
      s3r = f32(c0r - d0r),
      s3i = f32(c0i - d0i);
    z[o] = s0r + s2r;
    z[o + 1] = s0i + s2i;
    z[o + 8] = s0r - s2r;
    z[o + 9] = s0i - s2i;
    z[o + 4] = s1r + s3i;
    z[o + 5] = s1i - s3r;
    z[o + 12] = s1r - s3i;
    z[o + 13] = s1i + s3r;
    // k = 1: b·w^2 = b·(−i), c·w = c·(1 − i)/√2, d·w^3 = d·(−1 − i)/√2
    const br = b1i,
      bi = -b1r;
    const cr = f32(f32(c1r + c1i) * R),
      ci = f32(f32(c1i - c1r) * R);
    const dr = f32(f32(d1i - d1r) * R),
      di = f32(-f32(d1r + d1i) * R);
    s0r = f32(a1r + br);
    s0i = f32(a1i + bi);
    s1r = f32(a1r - br);
    s1i = f32(a1i - bi);
    s2r = f32(cr + dr);
    s2i = f32(ci + di);
    s3r = f32(cr - dr);
    s3i = f32(ci - di);
    z[o + 2] = s0r + s2r;
    z[o + 3] = s0i + s2i;
    z[o + 10] = s0r - s2r;
    z[o + 11] = s0i - s2i;
    z[o + 6] = s1r + s3i;
    z[o + 7] = s1i - s3r;
    z[o + 14] = s1r - s3i;
    z[o + 15] = s1i + s3r;
  }
}

/** The stages after the load: radix-4 from size 32 up, and a closing radix-2 stage if one is left. */
function stages(f: Fft, z: Float32Array): void {
  const m = f.n >> 1;
  const tw = f.tw;
  const end = 2 * m;
  let q = 8;
  let o = 0;
  for (; 4 * q <= m; q *= 4) {
    const q2 = 2 * q; // floats per quarter block
    const step = 4 * q2;
    for (let k = 0; k < q; k++) {
      const t = o + 6 * k;
      const w1r = tw[t];
      const w1i = tw[t + 1];
      const w2r = tw[t + 2];
      const w2i = tw[t + 3];
      const w3r = tw[t + 4];
      const w3i = tw[t + 5];
      for (let s = 2 * k; s < end; s += step) {
        // quarters in memory: A0 (x[4j]), A1 (x[4j + 2]), A2 (x[4j + 1]), A3 (x[4j + 3])
        const i1 = s + q2;
        const i2 = i1 + q2;
        const i3 = i2 + q2;
        const ar = z[s];
        const ai = z[s + 1];
        let xr = z[i1];
        let xi = z[i1 + 1];
        const br = f32(f32(xr * w2r) - f32(xi * w2i));
        const bi = f32(f32(xr * w2i) + f32(xi * w2r));
        xr = z[i2];
        xi = z[i2 + 1];
        const cr = f32(f32(xr * w1r) - f32(xi * w1i));
        const ci = f32(f32(xr * w1i) + f32(xi * w1r));
        xr = z[i3];
        xi = z[i3 + 1];
        const dr = f32(f32(xr * w3r) - f32(xi * w3i));
        const di = f32(f32(xr * w3i) + f32(xi * w3r));
        const s0r = f32(ar + br);
        const s0i = f32(ai + bi);
        const s1r = f32(ar - br);
        const s1i = f32(ai - bi);
        const s2r = f32(cr + dr);
        const s2i = f32(ci + di);
        const s3r = f32(cr - dr);
        const s3i = f32(ci - di);
        z[s] = s0r + s2r;
        z[s + 1] = s0i + s2i;
        z[i2] = s0r - s2r;
        z[i2 + 1] = s0i - s2i;
        // s1 − i·s3 and s1 + i·s3
        z[i1] = s1r + s3i;
        z[i1 + 1] = s1i - s3r;
        z[i3] = s1r - s3i;
        z[i3 + 1] = s1i + s3r;
      }
    }
    o += 6 * q;
  }
  if (q < m) {
    // closing radix-2 stage: two halves of q points each
    const tw2 = f.tw2;
    const h = 2 * q;
    for (let k = 0; k < q; k++) {
      const a = 2 * k;
      const b = a + h;
      const wr = tw2[a];
      const wi = tw2[a + 1];
      const br = z[b];
      const bi = z[b + 1];
      const xr = f32(f32(br * wr) - f32(bi * wi));
      const xi = f32(f32(br * wi) + f32(bi * wr));
      const ar = z[a];
      const ai = z[a + 1];
      z[b] = ar - xr;
      z[b + 1] = ai - xi;
      z[a] = ar + xr;
      z[a + 1] = ai + xi;
    }
  }
}

/**
 * Spectrum of the N samples of `ring` ending just before stream position `end` (ring indexed by `mask`),
 * Hann-windowed and scaled by 4/N, so a sine of amplitude 1 reads about 1. `mag` gets the magnitudes of
 * the first `nMag` bins (the bins above are left as they were); `pow`, when given, the squared
 * magnitudes of all N/2 bins.
 */
export function ringSpectrum(
  f: Fft,
  ring: Float32Array,
  mask: number,
  end: number,
  mag: Float32Array,
  pow: Float64Array | null = null,
  nMag = f.n >> 1,
): void {
  const { n, z, cos, sin } = f;
  const m = n >> 1;
  loadStage8(f, ring, mask, end - n);
  stages(f, z);
  // Split: X[k] = E[k] + w^k·O[k], E and O the spectra of the even and odd samples, from
  // E[k] = (Z[k] + conj Z[m − k])/2 and O[k] = −i·(Z[k] − conj Z[m − k])/2 (here without the halves);
  // and X[m − k] = conj(E[k] − w^k·O[k]), so each pass gives two bins.
  const pw = pow ?? f.pw;
  const g = 2 / n;
  const g2 = f32(g * g);
  const h = m >> 1;
  for (let k = 0; k <= h; k++) {
    const k1 = 2 * k;
    const k2 = 2 * ((m - k) & (m - 1));
    const zr = z[k1];
    const zi = z[k1 + 1];
    const cr = z[k2];
    const ci = -z[k2 + 1];
    const er = f32(zr + cr);
    const ei = f32(zi + ci);
    const or = f32(zi - ci);
    const oi = f32(cr - zr);
    const wr = cos[k];
    const wi = sin[k];
    const tr = f32(f32(wr * or) - f32(wi * oi));
    const ti = f32(f32(wr * oi) + f32(wi * or));
    const xr = f32(er + tr);
    const xi = f32(ei + ti);
    pw[k] = f32(f32(f32(xr * xr) + f32(xi * xi)) * g2);
    if (k > 0 && k < h) {
      const yr = f32(er - tr);
      const yi = f32(ei - ti);
      pw[m - k] = f32(f32(f32(yr * yr) + f32(yi * yi)) * g2);
    }
  }
  const nm = nMag < m ? nMag : m;
  // in single precision, of the squared magnitude rounded to it
  for (let k = 0; k < nm; k++) mag[k] = Math.sqrt(f32(pw[k]));
}
