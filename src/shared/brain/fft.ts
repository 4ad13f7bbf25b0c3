// Spectra of real signals: an in-place complex FFT of half the length and the split step that turns it
// into the spectrum of the real input; periodic Hann window; magnitudes |X_k|·4/N.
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
  cos: Float64Array;
  sin: Float64Array;
  /** Twiddles of the radix-4 stages from size 32 up: per stage and k, (w^k, w^2k, w^3k), (cos, −sin) pairs. */
  tw: Float64Array;
  /** Twiddles of the closing radix-2 stage when there is one (cos, −sin pairs), else empty. */
  tw2: Float64Array;
  /** For each block p of 8 points: the real sample index 2·rev(8p) of its first point. */
  src: Int32Array;
  /** The window in reading order: for block p, the weights of its 8 points (re, im) in position order. */
  wsrc: Float64Array;
  /** Periodic Hann window 0.5 − 0.5·cos(2πi/N). */
  win: Float64Array;
  /** The N/2 complex points, interleaved (re, im). */
  z: Float64Array;
  /** Squared magnitudes when the caller keeps none. */
  pw: Float64Array;
}

export function makeFft(n: number): Fft {
  const m = n >> 1;
  if (n < 16 || (n & (n - 1)) !== 0)
    throw new Error(`FFT length must be a power of two of at least 16: ${n}`);
  const cos = new Float64Array(m);
  const sin = new Float64Array(m);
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
  const win = new Float64Array(n);
  for (let i = 0; i < n; i++) win[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  const blocks = m >> 3;
  const src = new Int32Array(blocks);
  const wsrc = new Float64Array(16 * blocks);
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
  const tw2 = new Float64Array(q < m ? 2 * q : 0);
  for (let k = 0; k < tw2.length >> 1; k++) {
    tw2[2 * k] = Math.cos((Math.PI * k) / q);
    tw2[2 * k + 1] = -Math.sin((Math.PI * k) / q);
  }
  return {
    n,
    cos,
    sin,
    tw: Float64Array.from(tw),
    tw2,
    src,
    wsrc,
    win,
    z: new Float64Array(n),
    pw: new Float64Array(m),
  };
}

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
  const R = Math.SQRT1_2;
  for (let p = 0, o = 0, w = 0; p < blocks; p++, o += 16, w += 16) {
    const s = start + src[p];
    // positions 0..7 hold points at sample offsets rev3(j)*e: 0,4,2,6,1,5,3,7
    const x0r = ring[s & mask] * wsrc[w],
      x0i = ring[(s + 1) & mask] * wsrc[w + 1];
    const x1r = ring[(s + 4 * e) & mask] * wsrc[w + 2],
      x1i = ring[(s + 4 * e + 1) & mask] * wsrc[w + 3];
    const x2r = ring[(s + 2 * e) & mask] * wsrc[w + 4],
      x2i = ring[(s + 2 * e + 1) & mask] * wsrc[w + 5];
    const x3r = ring[(s + 6 * e) & mask] * wsrc[w + 6],
      x3i = ring[(s + 6 * e + 1) & mask] * wsrc[w + 7];
    const x4r = ring[(s + e) & mask] * wsrc[w + 8],
      x4i = ring[(s + e + 1) & mask] * wsrc[w + 9];
    const x5r = ring[(s + 5 * e) & mask] * wsrc[w + 10],
      x5i = ring[(s + 5 * e + 1) & mask] * wsrc[w + 11];
    const x6r = ring[(s + 3 * e) & mask] * wsrc[w + 12],
      x6i = ring[(s + 3 * e + 1) & mask] * wsrc[w + 13];
    const x7r = ring[(s + 7 * e) & mask] * wsrc[w + 14],
      x7i = ring[(s + 7 * e + 1) & mask] * wsrc[w + 15];
    // size 2
    const a0r = x0r + x1r,
      a0i = x0i + x1i,
      a1r = x0r - x1r,
      a1i = x0i - x1i;
    const b0r = x2r + x3r,
      b0i = x2i + x3i,
      b1r = x2r - x3r,
      b1i = x2i - x3i;
    const c0r = x4r + x5r,
      c0i = x4i + x5i,
      c1r = x4r - x5r,
      c1i = x4i - x5i;
    const d0r = x6r + x7r,
      d0i = x6i + x7i,
      d1r = x6r - x7r,
      d1i = x6i - x7i;
    // size 8, k = 0 (twiddles 1)
    let s0r = a0r + b0r,
      s0i = a0i + b0i,
      s1r = a0r - b0r,
      s1i = a0i - b0i;
    let s2r = c0r + d0r,
      s2i = c0i + d0i,
      s3r = c0r - d0r,
      s3i = c0i - d0i;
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
    const cr = (c1r + c1i) * R,
      ci = (c1i - c1r) * R;
    const dr = (d1i - d1r) * R,
      di = -(d1r + d1i) * R;
    s0r = a1r + br;
    s0i = a1i + bi;
    s1r = a1r - br;
    s1i = a1i - bi;
    s2r = cr + dr;
    s2i = ci + di;
    s3r = cr - dr;
    s3i = ci - di;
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
function stages(f: Fft, z: Float64Array): void {
  const m = f.n >> 1;
  const tw = f.tw;
  const end = 2 * m;
  let q = 8;
  let o = 0;
  for (; 4 * q <= m; q *= 4) {
    const q2 = 2 * q; // doubles per quarter block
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
        const br = xr * w2r - xi * w2i;
        const bi = xr * w2i + xi * w2r;
        xr = z[i2];
        xi = z[i2 + 1];
        const cr = xr * w1r - xi * w1i;
        const ci = xr * w1i + xi * w1r;
        xr = z[i3];
        xi = z[i3 + 1];
        const dr = xr * w3r - xi * w3i;
        const di = xr * w3i + xi * w3r;
        const s0r = ar + br;
        const s0i = ai + bi;
        const s1r = ar - br;
        const s1i = ai - bi;
        const s2r = cr + dr;
        const s2i = ci + di;
        const s3r = cr - dr;
        const s3i = ci - di;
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
      const xr = br * wr - bi * wi;
      const xi = br * wi + bi * wr;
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
  const g2 = g * g;
  const h = m >> 1;
  for (let k = 0; k <= h; k++) {
    const k1 = 2 * k;
    const k2 = 2 * ((m - k) & (m - 1));
    const zr = z[k1];
    const zi = z[k1 + 1];
    const cr = z[k2];
    const ci = -z[k2 + 1];
    const er = zr + cr;
    const ei = zi + ci;
    const or = zi - ci;
    const oi = cr - zr;
    const wr = cos[k];
    const wi = sin[k];
    const tr = wr * or - wi * oi;
    const ti = wr * oi + wi * or;
    const xr = er + tr;
    const xi = ei + ti;
    pw[k] = (xr * xr + xi * xi) * g2;
    if (k > 0 && k < h) {
      const yr = er - tr;
      const yi = ei - ti;
      pw[m - k] = (yr * yr + yi * yi) * g2;
    }
  }
  const nm = nMag < m ? nMag : m;
  for (let k = 0; k < nm; k++) mag[k] = Math.sqrt(pw[k]);
}
